/*
 * Checks the share card's layout without a real canvas: first the pure helpers for wrapping, chart
 * points and cell positions, then drawCard itself against a recording context. That context keeps
 * each text with its position and the style set at that moment, and the drawing tests search this
 * list. Both wrapping and unit placement rest on the same fixed character width, so expected
 * positions can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  type CardContext,
  cellAt,
  chartPoints,
  drawCard,
  type ShareCardInput,
  wrapTitle,
} from './share-image';

// Every character 50 px wide: the wrapping is easy to follow.
const w50 = (s: string): number => s.length * 50;

describe('title wrapping', () => {
  // "WHAT A RIDE THROUGH" has 19 characters, 950 px, and passes 936, so THROUGH opens a new line.
  // The 27-letter word is 1350 px wide and still goes in whole: words are never split, and the
  // line before it is pushed first, so no empty line appears.
  it.each([
    ['one short line', 'GREAT WORK', ['GREAT WORK']],
    [
      'a word that would pass 936 px starts the next line',
      'WHAT A RIDE THROUGH THE HILLS',
      ['WHAT A RIDE', 'THROUGH THE HILLS'],
    ],
    [
      'a word wider than a line stands alone',
      'A SUPERCALIFRAGILISTICEXPIALI B',
      ['A', 'SUPERCALIFRAGILISTICEXPIALI', 'B'],
    ],
  ])('%s', (_name, text, lines) => expect(wrapTitle(text, w50)).toEqual(lines));
});

describe('chart', () => {
  it.each([
    ['two values: no chart', [100, 200], 0],
    ['three values: a chart', [100, 200, 150], 3],
  ])('%s', (_name, series, n) => expect(chartPoints(series, 200)).toHaveLength(n));

  // In the first series the peak of 520 beats 1.3 × 200 = 260, in the second both are 260. Either
  // way the peak sits at 1 / 1.05 of the chart height, y ≈ 1117.1, which leaves a little room
  // above the line.
  it('spans the box and scales to the larger of 1.3 × FTP and the highest value', () => {
    const pts = chartPoints([0, 260, 520], 200);
    expect(pts[0]).toEqual({ x: 72, y: 1260 });
    expect(pts[2].x).toBe(1008);
    expect(pts[2].y).toBeCloseTo(1260 - 150 / 1.05);
    expect(chartPoints([0, 130, 260], 200)[2].y).toBeCloseTo(1260 - 150 / 1.05);
  });
});

// Even indexes take the left column and odd ones the right; cell 5 is in the third row, 520 + 2 ×
// 190 = 900.
it.each([
  [0, 72, 520],
  [1, 552, 520],
  [4, 72, 900],
  [5, 552, 900],
])('cell %i stands at (%i, %i)', (i, x, y) => expect(cellAt(i)).toEqual({ x, y }));

/** A context that records every text with the colour and font it was drawn in. */
function recorder(): CardContext & {
  texts: { text: string; fill: string; font: string; x: number; y: number }[];
} {
  const gradient = { addColorStop: () => {} };
  const ctx = {
    texts: [] as { text: string; fill: string; font: string; x: number; y: number }[],
    fillStyle: '' as unknown,
    strokeStyle: '',
    lineWidth: 1,
    lineJoin: 'miter',
    font: '',
    globalAlpha: 1,
    fillRect() {},
    // Style is copied at the call because drawCard keeps changing the same context; reading it
    // afterwards would give only the last colour and font.
    fillText(text: string, x: number, y: number) {
      ctx.texts.push({ text, fill: String(ctx.fillStyle), font: ctx.font, x, y });
    },
    // The font is ignored, so a 120 px value measures the same per character as a 30 px label.
    measureText: (s: string) => ({ width: w50(s) }),
    beginPath() {},
    moveTo() {},
    lineTo() {},
    closePath() {},
    fill() {},
    stroke() {},
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
  };
  // The cast goes through unknown because the stub gradient and the loosely typed fillStyle do not
  // match the real context's types.
  return ctx as unknown as CardContext & { texts: typeof ctx.texts };
}

/**
 * Overrides replace whole fields, so a test passing stats or series supplies the full array. Three
 * series values are the fewest that draw a chart.
 */
const input = (o: Partial<ShareCardInput> = {}): ShareCardInput => ({
  title: 'Great work',
  date: 'Friday 7 March',
  stats: [
    { label: 'Average power', value: '200', unit: 'W' },
    { label: 'Time', value: '45:00', unit: '' },
    { label: 'Distance', value: '21.6', unit: 'km' },
  ],
  series: [150, 200, 250],
  ftp: 250,
  route: null,
  ...o,
});

describe('drawing the card', () => {
  it('draws the first value in the accent colour and the others in the light colour', () => {
    const ctx = recorder();
    drawCard(ctx, input(), 'Power', 'tarvelo.app');
    const value = (v: string) => ctx.texts.find((t) => t.text === v)?.fill;
    expect(value('200')).toBe('#d9ff3d');
    expect(value('45:00')).toBe('#f2f0e6');
    expect(value('21.6')).toBe('#f2f0e6');
    // the unit follows its value 12 px after its width; an empty unit is not drawn
    expect(ctx.texts.find((t) => t.text === 'km')).toMatchObject({ x: 72 + 4 * 50 + 12, y: 710 + 112 });
    expect(ctx.texts.some((t) => t.text === '')).toBe(false);
  });

  it('wraps the title in upper case 110 px apart and keeps the cells in place', () => {
    const ctx = recorder();
    drawCard(ctx, input({ title: 'what a ride through the hills' }), 'Power', 'tarvelo.app');
    // Only the title is drawn at 110 px, so the font size picks out its lines; cell values use 120
    // px.
    const title = ctx.texts.filter((t) => t.font.includes('110px'));
    expect(title.map((t) => [t.text, t.y])).toEqual([
      ['WHAT A RIDE', 320],
      ['THROUGH THE HILLS', 430],
    ]);
    // Cell positions do not depend on the number of title lines, so a second line must not push
    // the first label down.
    expect(ctx.texts.find((t) => t.text === 'AVERAGE POWER')).toMatchObject({ x: 72, y: 520 });
  });

  it.each([
    ['with a chart, its caption', [1, 2, 3], true],
    ['without a chart, no caption', [1, 2], false],
  ])('%s', (_name, series, caption) => {
    const ctx = recorder();
    drawCard(ctx, input({ series }), 'Route: Stelvio', 'tarvelo.app');
    expect(ctx.texts.some((t) => t.text === 'Route: Stelvio')).toBe(caption);
    // The footer is the last text drawn, with or without a chart, which is why the final entry is
    // checked.
    expect(ctx.texts.at(-1)).toMatchObject({ text: 'tarvelo.app', x: 72, y: 1300 });
  });

  it('draws at most six cells', () => {
    const ctx = recorder();
    const stats = Array.from({ length: 8 }, (_, i) => ({ label: `L${i}`, value: `${i}00`, unit: 'W' }));
    drawCard(ctx, input({ stats }), '', '');
    // The pattern keeps labels only, since values such as "100" and the unit W are recorded in the
    // same list.
    expect(ctx.texts.filter((t) => /^L\d$/.test(t.text)).map((t) => t.text)).toEqual([
      'L0',
      'L1',
      'L2',
      'L3',
      'L4',
      'L5',
    ]);
  });
});
