// The ZWO text of a workout, the XML that other training apps import.
import type { PowerStep } from '../training/workout';

export const ZWO_MIME = 'application/xml';

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escapeXml = (s: string): string => s.replace(/[&<>"]/g, (c) => ESCAPES[c]);

function stepLine(x: PowerStep, ftp: number): string {
  if (x.w != null) {
    // ZWO knows only fractions of FTP: absolute watts are expressed against the rider's FTP.
    const f = ftp > 0 ? x.w / ftp : 0;
    return `    <SteadyState Duration="${x.d}" Power="${f.toFixed(3)}"/>`;
  }
  if (x.to != null) {
    return `    <Ramp Duration="${x.d}" PowerLow="${x.p.toFixed(3)}" PowerHigh="${x.to.toFixed(3)}"/>`;
  }
  return `    <SteadyState Duration="${x.d}" Power="${x.p.toFixed(3)}"/>`;
}

/** The ZWO text of a workout; every line ends with a line feed. */
export function encodeZwo(name: string, steps: readonly PowerStep[], ftp: number, desc = ''): string {
  return [
    '<workout_file>',
    '  <author>Tarvelo</author>',
    `  <name>${escapeXml(name)}</name>`,
    `  <description>${escapeXml(desc)}</description>`,
    '  <sportType>bike</sportType>',
    '  <workout>',
    steps.map((x) => stepLine(x, ftp)).join('\n'),
    '  </workout>',
    '</workout_file>',
    '',
  ].join('\n');
}
