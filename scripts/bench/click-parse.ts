// Cost of reading one handlebar-controller key message: a Click v2 / Ride button mask, as it arrives
// several times a second while a key is held.
import { newClickFields, numberField, parseFields } from '../../controller/click-parse';
import { fmt, heapPerCall, medianMicros } from './measure';

export function run(): void {
  // 23 08 FF DF 0D: the mask with + held, inside a larger buffer as a stack hands it.
  const bytes = Uint8Array.of(0xee, 0x23, 0x08, 0xff, 0xdf, 0x0d, 0xee);
  const view = new DataView(bytes.buffer, 1, bytes.length - 2);
  const out = newClickFields();
  let sink = 0;
  const parse = () => {
    parseFields(view, 1, out);
    sink ^= numberField(out, 1);
  };
  console.log(`Controller key message parse: median ${fmt(medianMicros(parse, 100_000), 3)} µs`);
  console.log(`Controller key message parse: heap ${fmt(heapPerCall(parse, 1_000_000), 3)} B per parse`);
  if (sink === 42) console.log(''); // keeps the work observable
}
