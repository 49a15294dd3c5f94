/*
 * Runs `backAnswer` over a table of presses. Each row gives the closed layer, the time now, the
 * armed time and whether the ride runs, and the whole result is compared, so the armed time handed
 * back is checked along with the answer and the hint.
 */
import { describe, expect, it } from 'vitest';
import { backAnswer } from './shell-back';

/**
 * Well above 0, because an armed time of 0 reads as unarmed: with T0 = 0 the second-press rows
 * would answer 'ok'.
 */
const T0 = 1_000_000;

// 2000 ms is inside the window, while exactly 2500 ms arms again. In the last row 1200 - 0 is
// inside it too, so only the `armed > 0` test prevents an exit.
describe('back with nothing to close', () => {
  it.each([
    [
      'a closed layer is all a press does',
      true,
      T0 + 100,
      T0,
      false,
      { answer: 'ok', armed: T0, hint: null },
    ],
    [
      'the first press arms and hints at exit',
      false,
      T0,
      0,
      false,
      { answer: 'ok', armed: T0, hint: 'back.exit' },
    ],
    [
      'riding, the hint says the ride keeps recording',
      false,
      T0,
      0,
      true,
      { answer: 'ok', armed: T0, hint: 'back.background' },
    ],
    [
      'a second press 2 s later exits',
      false,
      T0 + 2000,
      T0,
      false,
      { answer: 'exit', armed: T0, hint: null },
    ],
    [
      'riding, a second press goes to the background',
      false,
      T0 + 2000,
      T0,
      true,
      { answer: 'background', armed: T0, hint: null },
    ],
    [
      'at 2.5 s the window has closed',
      false,
      T0 + 2500,
      T0,
      false,
      { answer: 'ok', armed: T0 + 2500, hint: 'back.exit' },
    ],
    [
      '3 s later the hint comes again',
      false,
      T0 + 3000,
      T0,
      false,
      { answer: 'ok', armed: T0 + 3000, hint: 'back.exit' },
    ],
    [
      'a clock near 0 at start is not an armed press',
      false,
      1200,
      0,
      false,
      { answer: 'ok', armed: 1200, hint: 'back.exit' },
    ],
  ])('%s', (_name, closed, now, armed, running, result) =>
    expect(backAnswer(closed, now, armed, running)).toEqual(result),
  );
});
