// Cost of parsing one Indoor Bike Data notification, the packet trainers send several times a second.
import { newIndoorBikeSample, parseIndoorBikeData } from '../../devices/ftms-parse';
import { fmt, heapPerCall, medianMicros } from './measure';

export function run(): void {
  // Speed, cadence, distance, resistance, power and heart rate, inside a larger buffer as a stack hands it.
  const bytes = Uint8Array.of(
    0xee,
    0x74,
    0x02,
    0x10,
    0x0e,
    0xb4,
    0x00,
    0x10,
    0x27,
    0x00,
    0x05,
    0x00,
    0xc8,
    0x00,
    0x8c,
    0xee,
  );
  const view = new DataView(bytes.buffer, 1, bytes.length - 2);
  const out = newIndoorBikeSample();
  let sink = 0;
  const parse = () => {
    parseIndoorBikeData(view, out);
    sink += out.power;
  };
  console.log(`Indoor Bike Data parse: median ${fmt(medianMicros(parse, 100_000), 3)} µs`);
  console.log(`Indoor Bike Data parse: heap ${fmt(heapPerCall(parse, 1_000_000), 3)} B per parse`);
  if (sink === 42) console.log(''); // keeps the work observable
}
