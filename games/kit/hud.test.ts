import { describe, expect, it } from 'vitest';
import { type HudContext, hudText, setHudView } from './hud';

// Every character is half the font size wide, so fitted sizes can be worked out by hand.
function fakeCtx() {
  const drawn: { op: string; text: string; font: string; lineWidth: number }[] = [];
  const ctx = {
    font: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    lineJoin: 'miter',
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '',
    measureText(s: string) {
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 0);
      return { width: s.length * size * 0.5 } as TextMetrics;
    },
    fillText(text: string) {
      drawn.push({ op: 'fill', text, font: this.font, lineWidth: this.lineWidth });
    },
    strokeText(text: string) {
      drawn.push({ op: 'stroke', text, font: this.font, lineWidth: this.lineWidth });
    },
  };
  return { ctx: ctx as unknown as HudContext & typeof ctx, drawn };
}

const sizeOf = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1]);

describe('hudText', () => {
  it('draws at the given size without a registered view', () => {
    const { ctx, drawn } = fakeCtx();
    const w = hudText(ctx, 'A'.repeat(100), 10, 20, { size: 20 });
    expect(w).toBe(1000);
    expect(drawn.map((d) => [d.op, sizeOf(d.font)])).toEqual([
      ['stroke', 20],
      ['fill', 20],
    ]);
  });

  it.each<[string, number, number | undefined, string, number]>([
    ['fits as it is', 10, undefined, 'ABCDEFGH', 20],
    // room 100 - 10 - 10 = 80 px for 10 characters: 16 px
    ['shrinks to the room', 10, undefined, 'ABCDEFGHIJKLMNOPQRST', 8],
    ['shrinks to maxW', 10, 50, 'ABCDEFGHIJ', 10],
  ])('%s', (_name, x, maxW, text, expectedSize) => {
    const { ctx, drawn } = fakeCtx();
    setHudView(ctx, { width: 100, height: 50, margin: 10 });
    hudText(ctx, text, x, 20, { size: 20, maxW, minK: 0.1 });
    expect(drawn.at(-1)!.text).toBe(text);
    expect(sizeOf(drawn.at(-1)!.font)).toBeCloseTo(expectedSize, 5);
  });

  it('cuts the end with an ellipsis when even the smallest size is too wide', () => {
    const { ctx, drawn } = fakeCtx();
    setHudView(ctx, { width: 100, height: 50, margin: 10 });
    // room 80 px; smallest size 0.6 × 20 = 12 px: 6 px a character, 13 characters fit
    const w = hudText(ctx, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 10, 20, { size: 20 });
    const last = drawn.at(-1)!;
    expect(sizeOf(last.font)).toBe(12);
    expect(last.text).toBe('ABCDEFGHIJKL\u2026');
    expect(w).toBeLessThanOrEqual(80);
  });

  it.each<['left' | 'center' | 'right', number, number]>([
    ['left', 80, 10], // room 100 - 10 - 80 = 10
    ['right', 30, 20], // room 30 - 10 = 20
    ['center', 50, 80], // room 2 × 40
  ])('measures the room for %s alignment', (align, x, room) => {
    const { ctx } = fakeCtx();
    setHudView(ctx, { width: 100, height: 50, margin: 10 });
    const w = hudText(ctx, 'A'.repeat(40), x, 20, { size: 10, align, minK: 0.01 });
    expect(w).toBeLessThanOrEqual(room);
    expect(w).toBeGreaterThan(room - 1);
  });

  it('draws no outline with stroke none, and a round outline at least 3 px wide otherwise', () => {
    const a = fakeCtx();
    hudText(a.ctx, 'x', 0, 0, { stroke: 'none' });
    expect(a.drawn.map((d) => d.op)).toEqual(['fill']);
    const b = fakeCtx();
    hudText(b.ctx, 'x', 0, 0, { size: 12 });
    expect(b.drawn[0].lineWidth).toBe(3);
    expect(b.ctx.lineJoin).toBe('round');
    const c = fakeCtx();
    hudText(c.ctx, 'x', 0, 0, { size: 48 });
    expect(c.drawn[0].lineWidth).toBe(8);
  });

  it.each<[string, object, RegExp]>([
    ['the display face always at 400', { weight: 900 }, /^400 16px/],
    ['the text face heavy for weight 800 and more', { font: 'text', weight: 800 }, /^900 16px/],
    ['the text face at 700 below that', { font: 'text', weight: 600 }, /^700 16px/],
    ['italic when asked', { italic: true }, /^italic 400 16px/],
  ])('uses %s', (_name, o, font) => {
    const { ctx, drawn } = fakeCtx();
    hudText(ctx, 'x', 0, 0, o);
    expect(drawn[0].font).toMatch(font);
  });
});
