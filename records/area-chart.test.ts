/*
 * Checks the drawing order of fillUnderLine on a fake context that logs its method calls and
 * fillStyle writes into one list. Comparing that whole list makes an extra, missing or reordered
 * step fail, not just a wrong coordinate.
 */
import { describe, expect, it } from 'vitest';
import { type AreaContext, fillUnderLine } from './area-chart';

type Call = [op: string, ...args: unknown[]];

function recorder(): { ctx: AreaContext; calls: Call[] } {
  const calls: Call[] = [];
  const ctx = {
    set fillStyle(v: unknown) {
      calls.push(['fillStyle', v]);
    },
    beginPath: () => calls.push(['beginPath']),
    moveTo: (x: number, y: number) => calls.push(['moveTo', x, y]),
    lineTo: (x: number, y: number) => calls.push(['lineTo', x, y]),
    closePath: () => calls.push(['closePath']),
    fill: () => calls.push(['fill']),
  } as unknown as AreaContext;
  return { ctx, calls };
}

const fill = { addColorStop() {} } as unknown as CanvasGradient;

describe('fillUnderLine', () => {
  it('closes the area on the baseline and leaves the line open and unfilled for the caller to stroke', () => {
    const { ctx, calls } = recorder();
    fillUnderLine(
      ctx,
      [
        { x: 0, y: 30 },
        { x: 10, y: 20 },
        { x: 20, y: 25 },
      ],
      80,
      fill,
    );
    // The first path drops to the baseline at x 0 and x 20 and is filled; the second starts over
    // with the three points alone, so a later stroke draws neither sides nor baseline.
    expect(calls).toEqual([
      ['beginPath'],
      ['moveTo', 0, 80],
      ['lineTo', 0, 30],
      ['lineTo', 10, 20],
      ['lineTo', 20, 25],
      ['lineTo', 20, 80],
      ['closePath'],
      ['fillStyle', fill],
      ['fill'],
      ['beginPath'],
      ['moveTo', 0, 30],
      ['lineTo', 0, 30],
      ['lineTo', 10, 20],
      ['lineTo', 20, 25],
    ]);
  });
});
