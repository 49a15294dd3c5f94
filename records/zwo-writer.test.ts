/*
 * Pins the exact text `encodeZwo` writes: a whole file, the escaping in both free-text fields, and
 * the layout without steps.
 */
import { describe, expect, it } from 'vitest';
import type { PowerStep } from '../training/workout';
import { encodeZwo } from './zwo-writer';

describe('encodeZwo', () => {
  it('writes the whole file of a short workout', () => {
    // The steps cover each form of line: `to` gives a ramp, `p` alone a steady state, and `w` wins
    // over `p`, so 100 W at an FTP of 250 is written as 0.400 although `p` is 0. The cool-down
    // shows that PowerLow carries the start and PowerHigh the end, even when power falls.
    const steps: PowerStep[] = [
      { d: 300, p: 0.45, to: 0.7, label: 'Warm-up' },
      { d: 120, p: 0.75, label: 'Build-up' },
      { d: 60, p: 0, w: 100, label: 'Step 1' },
      { d: 300, p: 0.6, to: 0.4, label: 'Cool-down' },
    ];
    expect(encodeZwo('Tempo 2×12', steps, 250, 'Two blocks.')).toBe(
      [
        '<workout_file>',
        '  <author>Tarvelo</author>',
        '  <name>Tempo 2×12</name>',
        '  <description>Two blocks.</description>',
        '  <sportType>bike</sportType>',
        '  <workout>',
        '    <Ramp Duration="300" PowerLow="0.450" PowerHigh="0.700"/>',
        '    <SteadyState Duration="120" Power="0.750"/>',
        '    <SteadyState Duration="60" Power="0.400"/>',
        '    <Ramp Duration="300" PowerLow="0.600" PowerHigh="0.400"/>',
        '  </workout>',
        '</workout_file>',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['& and "', 'Tom & "Jerry"', 'Tom &amp; &quot;Jerry&quot;'],
    ['angle brackets', '<script>', '&lt;script&gt;'],
    ['an apostrophe, unchanged', "Rider's day", "Rider's day"],
  ])('escapes %s in the name and the description', (_name, text, escaped) => {
    const zwo = encodeZwo(text, [], 200, text);
    expect(zwo).toContain(`<name>${escaped}</name>`);
    expect(zwo).toContain(`<description>${escaped}</description>`);
  });

  it('leaves one empty line inside the workout element of a workout without steps', () => {
    // The empty step list joins to an empty string, which still takes its place in the outer join
    // and so leaves a blank line.
    expect(encodeZwo('x', [], 200)).toContain('  <workout>\n\n  </workout>\n');
  });
});
