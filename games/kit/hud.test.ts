/*
 * Checks the HUD drawing helpers, the message queue and the trainer guard against a hand-made
 * canvas context whose text width is a simple formula, so the expected sizes, cuts and positions
 * are exact. The fake writes two logs, one of text draws and one of path steps, and the tests read
 * those instead of pixels. Safe areas are remembered per context object, so every drawing test
 * builds its own context and starts with no area registered. Time in the queue moves only through
 * `update`, and the guard tests switch the trainer on and off through one shared object.
 */
import { describe, expect, it } from 'vitest';
import type { GameHooks, RiderStats } from '../types';
import {
  clockText,
  FONT_DISPLAY,
  FONT_TEXT,
  fitText,
  fontOf,
  gradeColor,
  guardTrainer,
  HUD,
  type HudContext,
  hudView,
  MessageQueue,
  paragraph,
  powerBar,
  powerColor,
  powerScale,
  requestPanel,
  rrect,
  safeBox,
  trainerLostBanner,
  txt,
  uiScale,
  wrapLines,
} from './hud';

// Every character is half the font size wide, so fitted sizes can be worked out by hand.
function fakeCtx() {
  // Font, place and alpha are copied at the moment of each draw, because the context is reused and
  // its fields change afterwards.
  const drawn: { op: string; text: string; font: string; x: number; y: number; alpha: number }[] = [];
  const path: string[] = [];
  const ctx = {
    font: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    lineJoin: 'miter',
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '',
    globalAlpha: 1,
    // A method and not an arrow, so that `this.font` is the font set just before measuring: ten
    // characters at 20px are 100 wide.
    measureText(s: string) {
      return { width: s.length * sizeOf(this.font) * 0.5 } as TextMetrics;
    },
    fillText(text: string, x: number, y: number) {
      drawn.push({ op: 'fill', text, font: this.font, x, y, alpha: this.globalAlpha });
    },
    strokeText(text: string, x: number, y: number) {
      drawn.push({ op: 'stroke', text, font: this.font, x, y, alpha: this.globalAlpha });
    },
    beginPath: () => path.push('begin'),
    moveTo: (x: number, y: number) => path.push(`move ${x} ${y}`),
    // Logs the corner point and the radius; the second tangent point is not part of the logged
    // string.
    arcTo: (x1: number, y1: number, _x2: number, _y2: number, r: number) => path.push(`arc ${x1} ${y1} ${r}`),
    closePath: () => path.push('close'),
    rect: () => path.push('rect'),
    fill: () => path.push('fill'),
    stroke: () => path.push('stroke'),
  };
  // The cast hides that just these members exist; a test that needs another, such as `fillRect`,
  // has to add it first.
  return { ctx: ctx as unknown as HudContext & CanvasRenderingContext2D, drawn, path };
}

/**
 * Reads the number directly before "px", so the weight in "700 18.5px" is passed over and the
 * result is 18.5; a font without a size gives 0.
 */
const sizeOf = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 0);
/**
 * Outlined text is logged twice, as stroke and as fill; keeping the fills gives each drawn text
 * once.
 */
const fills = (drawn: { op: string; text: string }[]) =>
  drawn.filter((d) => d.op === 'fill').map((d) => d.text);

describe('fonts', () => {
  it.each([
    ['display ignores the weight: one face at 400', 'display', 900, false, `400 20px ${FONT_DISPLAY}`],
    ['text from 800 is the black weight', 'text', 800, false, `900 20px ${FONT_TEXT}`],
    ['text below 800 is bold', 'text', 700, true, `italic 700 20px ${FONT_TEXT}`],
  ] as const)('%s', (_n, font, weight, italic, out) => {
    expect(fontOf(20, { font, weight, italic })).toBe(out);
  });
});

describe('fitting text', () => {
  it('shrinks no further than minK, then cuts with an ellipsis', () => {
    const { ctx } = fakeCtx();
    // 20 characters at size 20: 200 px wide, against a 100 px limit.
    const f = fitText(ctx, 'abcdefghijklmnopqrst', 20, 100);
    // The proportional size would be 20 × 100 / 200 = 10, but the default minK of 0.6 stops at 12.
    // At 6 px a character 16 characters make 96 px, hence 15 letters and the ellipsis.
    expect(f.size).toBe(12);
    expect(f.text.endsWith('\u2026')).toBe(true);
    expect(f.width).toBeLessThanOrEqual(100);
    expect(f.text).toBe('abcdefghijklmno\u2026');
  });

  it('shrinks on a tenth-of-a-pixel grid when shrinking is enough', () => {
    const { ctx } = fakeCtx();
    // 100 px wide at size 20, so 20 × 90 / 100 = 18, above the floor of 12; the text stays whole.
    expect(fitText(ctx, 'abcdefghij', 20, 90)).toEqual({ text: 'abcdefghij', size: 18, width: 90 });
  });

  it('never shrinks or cuts without a registered area and without maxW', () => {
    const { ctx, drawn } = fakeCtx();
    txt(ctx, 'a very long title that would never fit a phone', 5, 5, { size: 40 });
    expect(sizeOf(drawn[0].font)).toBe(40);
    expect(drawn[0].text).toBe('a very long title that would never fit a phone');
  });

  it.each([
    ['centred text gets twice the room to the nearer edge', 'center', 60, 100],
    ['right-aligned text gets the room to the left', 'right', 60, 50],
    ['left-aligned text gets the room to the right', 'left', 60, 130],
    // 8 px of room shrinks the size to 0.1 px on its grid: 100 × 0.05 px.
    ['text at the edge still gets 8 px', 'left', 195, 5],
  ] as const)('%s', (_n, align, x, room) => {
    const { ctx } = fakeCtx();
    // The margins leave 10 to 190. At x = 60 that is 50 px to the left and 130 to the right, and
    // centred text gets twice the smaller, 100.
    hudView(ctx, 200, 100, 10);
    // 100 characters at size 10: 500 px wide, so the drawn width is the room it was given.
    const w = txt(ctx, 'x'.repeat(100), x, 50, { size: 10, align, minK: 0.01 });
    // The fitted sizes are 2, 1 and 2.6 for the first three rows. With the default minK the size
    // would stop at 6 and the text would be cut instead.
    expect(w).toBeCloseTo(room, 0);
  });

  it('outlines first, with round joins, then fills; a stroke of none draws no outline', () => {
    const { ctx, drawn } = fakeCtx();
    txt(ctx, 42, 0, 0, { size: 30 });
    expect(drawn.map((d) => [d.op, d.text])).toEqual([
      ['stroke', '42'],
      ['fill', '42'],
    ]);
    // The outline is a sixth of the size, 30 / 6, and is at least 3.
    expect(ctx.lineWidth).toBe(5);
    // Emptied in place, because the fake keeps pushing into this same array.
    drawn.length = 0;
    txt(ctx, 'x', 0, 0, { stroke: 'none' });
    expect(drawn.map((d) => d.op)).toEqual(['fill']);
  });

  it('gives the safe box from the registered area or from the size asked', () => {
    const { ctx } = fakeCtx();
    expect(safeBox(ctx, 300, 200)).toEqual({ x: 10, y: 10, w: 280, h: 180, W: 300, H: 200 });
    hudView(ctx, 400, 300, 20);
    expect(safeBox(ctx)).toEqual({ x: 20, y: 20, w: 360, h: 260, W: 400, H: 300 });
  });

  it('fits to the area registered last for a surface, every frame', () => {
    const { ctx } = fakeCtx();
    hudView(ctx, 400, 300, 20);
    // The margin left out returns to 10; the 20 of the earlier call is not carried over.
    expect(hudView(ctx, 200, 100)).toEqual({ W: 200, H: 100, m: 10 });
    expect(safeBox(ctx)).toEqual({ x: 10, y: 10, w: 180, h: 80, W: 200, H: 100 });
    // Left-aligned at 60: 130 px of room, so 100 characters at size 10 are drawn 130 px wide.
    expect(txt(ctx, 'x'.repeat(100), 60, 50, { size: 10, minK: 0.01 })).toBeCloseTo(130, 0);
  });
});

describe('wrapping', () => {
  it('keeps the first lines and ends the last one kept with an ellipsis', () => {
    const { ctx } = fakeCtx();
    // size 10: 5 px a character, 50 px holds ten.
    const lines = wrapLines(ctx, 'aaaa bbbb cccc dddd eeee ffff gggg', 50, 10, { maxLines: 2 });
    // "aaaa bbbb" is 45 px and a third word would make it 70. The second line plus the ellipsis is
    // exactly ten characters, 50 px, so no letter is lost.
    expect(lines).toEqual(['aaaa bbbb', 'cccc dddd\u2026']);
  });

  it('splits a word wider than the line into pieces ending in "-"', () => {
    const { ctx } = fakeCtx();
    // The waiting "go" is pushed before the split so the order holds. Nine letters and the hyphen
    // fill 50 px, and the eight left over take 40.
    expect(wrapLines(ctx, 'go abcdefghijklmnopq', 50, 10)).toEqual(['go', 'abcdefghi-', 'jklmnopq']);
  });

  it('drops empty words from runs of white space', () => {
    const { ctx } = fakeCtx();
    expect(wrapLines(ctx, '  one \n\t two  ', 500, 10)).toEqual(['one two']);
  });

  it('draws a paragraph smaller until it fits its height, and reports where it ends', () => {
    const { ctx, drawn } = fakeCtx();
    // Two lines at size 10 need 2 × 10 × 1.3 = 26 px. Steps of 0.5 lead to 7.5, which needs 19.5,
    // just above the floor of 7.
    const r = paragraph(ctx, 'aaaa bbbb cccc dddd', 0, 100, { size: 10, maxW: 50, maxH: 20, align: 'left' });
    expect(r.size).toBeLessThan(10);
    expect(r.size).toBeGreaterThanOrEqual(7);
    expect(fills(drawn).join(' ')).toBe('aaaa bbbb cccc dddd');
    expect(r.bottom).toBeGreaterThan(100);
  });
});

describe('the message queue', () => {
  const run = (q: MessageQueue, s: number, dt = 0.01) => {
    // The tiny margin keeps rounding in the summed `t` from adding one step too many.
    for (let t = 0; t < s - 1e-9; t += dt) q.update(dt);
  };

  it('shows a text said twice once, for the longer duration', () => {
    const q = new MessageQueue();
    q.say('GO', { dur: 1 });
    // `say` only queues; this update puts the text on screen, so the repeat below lengthens the
    // current message instead of matching a waiting one.
    q.update(0.01);
    q.say('GO', { dur: 3 });
    expect(q.queued).toEqual([]);
    run(q, 2.5);
    expect(q.showing).toBe('GO');
    run(q, 0.6);
    expect(q.showing).toBeNull();
  });

  it('raises the priority of a waiting text said again, without a second entry', () => {
    const q = new MessageQueue();
    q.say('a');
    q.update(0.01);
    q.say('b');
    q.say('c');
    // Repeats are matched by key, which defaults to the text. Priority 2 is just one above that of
    // "a", and a cut takes two, so "a" stays on screen.
    q.say('b', { prio: 2 });
    expect(q.queued).toEqual(['b', 'c']);
  });

  it('keeps four waiting messages: the fifth of equal priority is dropped', () => {
    const q = new MessageQueue();
    // Without an update nothing reaches the screen, so all five compete for the four places; among
    // equals the newest sorts last and is removed.
    for (const s of ['1', '2', '3', '4', '5']) q.say(s);
    expect(q.queued).toEqual(['1', '2', '3', '4']);
  });

  it('lets an urgent message cut the current one to 0.15 s, and shows it after the gap', () => {
    const q = new MessageQueue();
    q.say('low');
    q.update(0.01);
    // Priority 3 is two above the default 1, which is what triggers the cut. The 0.12 s gap then
    // starts once "low" has gone.
    q.say('URGENT', { prio: 3 });
    run(q, 0.14);
    expect(q.showing).toBe('low');
    run(q, 0.02);
    expect(q.showing).toBeNull();
    run(q, 0.13);
    expect(q.showing).toBe('URGENT');
  });

  it('drops a message that waited past its maxWait unseen', () => {
    const q = new MessageQueue();
    // Ten seconds on screen outlast the default maxWait of 3 s, so "late" never gets its turn.
    q.say('long', { dur: 10 });
    q.update(0.01);
    q.say('late');
    run(q, 3.05);
    expect(q.queued).toEqual([]);
  });

  it('shortens a 1.6 s message to 1.281 s while two or more wait', () => {
    const q = new MessageQueue();
    q.say('first');
    q.update(0.001);
    q.say('b', { maxWait: 9 });
    q.say('c', { maxWait: 9 });
    // The limit is 0.8 × 1.6 + 0.001 = 1.281 and is applied in the first of these updates; fine
    // steps keep the end between 1.27 and 1.29 s.
    run(q, 1.27, 0.001);
    expect(q.showing).toBe('first');
    run(q, 0.02, 0.001);
    expect(q.showing).toBeNull();
  });

  it('draws a big message larger at first, then at its size, and answers the y under it', () => {
    const { ctx, drawn } = fakeCtx();
    const q = new MessageQueue();
    q.say('BOSS', { big: true, sub: 'below' });
    q.update(0.01);
    expect(q.busyBig).toBe(true);
    // With a line below, the answer is y + 28 × u. The message has age 0 here, so its size is 36 ×
    // 1.35 = 48.6; the enlargement is gone after 0.25 s.
    expect(q.draw(ctx, 400, 600, { u: 1, y: 100 })).toBe(128);
    expect(sizeOf(drawn[0].font)).toBeGreaterThan(36);
    expect(drawn[0].font.startsWith('italic')).toBe(true);
    drawn.length = 0;
    run(q, 0.3);
    q.draw(ctx, 400, 600, { y: 100 });
    expect(sizeOf(drawn[0].font)).toBe(36);
    expect(fills(drawn)).toEqual(['BOSS', 'below']);
    q.clear();
    expect(q.draw(ctx, 400, 600)).toBe(0);
  });
});

describe('the trainer guard', () => {
  function hooks() {
    // The hooks read this object at each call, so changing `live.on` acts as a connect or a drop.
    const live = { on: false, stats: { power: 200, cadence: 90, gear: 3, heartRate: 120 } as RiderStats };
    const h = {
      connected: () => live.on,
      stats: () => live.stats,
      speedKmh: () => 30,
      ftp: () => 250,
    } as unknown as GameHooks;
    return { live, h };
  }

  it('passes everything through while no trainer was ever seen', () => {
    const { h } = hooks();
    const g = guardTrainer(h);
    expect([g.connected(), g.lost, g.stats().power, g.speedKmh()]).toEqual([false, false, 200, 30]);
  });

  it('reads a dropped trainer as a stopped rider, then live again when it returns', () => {
    const { h, live } = hooks();
    const g = guardTrainer(h);
    live.on = true;
    // The guard learns of a trainer only when one of its methods asks the hooks; without this call
    // the drop would pass through as if none had been seen.
    expect(g.connected()).toBe(true);
    live.on = false;
    // Only power and cadence become 0, in a copy; gear and heart rate keep their last values.
    expect(g.stats()).toEqual({ power: 0, cadence: 0, gear: 3, heartRate: 120 });
    expect([g.connected(), g.lost, g.speedKmh()]).toEqual([true, true, 0]);
    live.on = true;
    // Order matters: `stats()` asks the hooks and clears the loss, while `lost` merely reports
    // what the last such call found.
    expect([g.stats().power, g.lost, g.speedKmh()]).toEqual([200, false, 30]);
  });

  it('forgets the trainer on reset, and sees later patches of the hooks', () => {
    const { h, live } = hooks();
    const g = guardTrainer(h);
    live.on = true;
    g.connected();
    live.on = false;
    g.reset();
    expect([g.connected(), g.lost]).toEqual([false, false]);
    // The guard inherits from the hooks object, so a member replaced after wrapping is still
    // found.
    h.ftp = () => 300;
    expect(g.ftp()).toBe(300);
  });
});

describe('colours, scale and shapes', () => {
  // The rows sit on the limits themselves: -1 is already cyan, 1.5 already gold and 4 already red.
  it.each([
    [-1, HUD.cyan],
    [0, HUD.white],
    [1.5, HUD.gold],
    [4, HUD.red],
  ])('grade %d %%', (g, c) => expect(gradeColor(g)).toBe(c));

  // A threshold of 0 counts as none and gives white; gold begins at 0.8 × 200 = 160.
  it.each([
    [250, 0, HUD.white],
    [200, 200, HUD.cyan],
    [160, 200, HUD.gold],
    [159, 200, HUD.white],
  ])('power %d against %d', (p, thr, c) => expect(powerColor(p, thr)).toBe(c));

  // The shorter side over 390, held between 1 and 1.45: 1080 / 390 is about 2.77 and is capped.
  it.each([
    [390, 844, 1],
    [1920, 1080, 1.45],
    [800, 500, 500 / 390],
  ])('scale on %dx%d', (w, h, u) => expect(uiScale(w, h)).toBeCloseTo(u, 6));

  it('draws a capsule when the radius passes half the height', () => {
    const { ctx, path } = fakeCtx();
    // The radius is limited to half of each side, min(50, 50, 10) = 10, so the arcs at either end
    // meet.
    rrect(ctx, 0, 0, 100, 20, 50);
    expect(path).toEqual([
      'begin',
      'move 10 0',
      'arc 100 0 10',
      'arc 100 20 10',
      'arc 0 20 10',
      'arc 0 0 10',
      'close',
    ]);
  });

  // An exact 60 stays 1:00 when rounding up, and negative time is held at 0.
  it.each([
    [65.2, false, '1:05'],
    [65.2, true, '1:06'],
    [60, true, '1:00'],
    [-3, true, '0:00'],
    [605, false, '10:05'],
  ])('writes %d s as m:ss (rounded up: %s)', (sec, up, text) => expect(clockText(sec, up)).toBe(text));
});

describe('the request panel and the power bar', () => {
  /** Records the rectangles filled, with the colour they were filled in. */
  function rects() {
    const { ctx, drawn } = fakeCtx();
    const filled: [string, number, number, number, number][] = [];
    // Panels are filled through the path, so this list holds only direct rectangles: the band, the
    // tick and the stripe.
    (ctx as unknown as { fillRect(x: number, y: number, w: number, h: number): void }).fillRect = (
      x,
      y,
      w,
      h,
    ) => void filled.push([String(ctx.fillStyle), x, y, w, h]);
    return { ctx, drawn, filled };
  }

  it('scales to 1.7 times the FTP or 1.25 times the target, bands 92 to 115 % and ticks the target', () => {
    // A 200 W target at an FTP of 250 W: full scale 425 W on a 425 px bar, one pixel a watt.
    const { ctx, filled } = rects();
    powerBar(ctx, 0, 100, 425, 22, { power: 150, target: 200, ftp: 250, color: HUD.lime });
    expect(powerScale(250, 200)).toBe(425);
    expect(powerScale(100, 400)).toBe(500);
    const [band, tick] = filled;
    // The band runs from 0.92 × 200 = 184 to 1.15 × 200 = 230, so it is 46 wide; rounding absorbs
    // floating-point remainders.
    expect(band.slice(1).map((v) => Math.round(Number(v)))).toEqual([184, 100, 46, 22]);
    // The 3 px tick is centred on 200 and reaches 4 px past the bar above and below.
    expect(tick).toEqual([HUD.white, 198.5, 96, 3, 30]);
  });

  it('draws no band and no tick without a target', () => {
    const { ctx, filled } = rects();
    powerBar(ctx, 0, 0, 200, 10, { power: 100, target: 0, ftp: 200, color: HUD.white });
    // The bar's track and power fill are still drawn, but as paths.
    expect(filled).toEqual([]);
  });

  it.each([
    ['on target', false, HUD.white],
    ['short of the target in a hard segment', true, HUD.gold],
  ])('writes the name, the watts and the time left rounded up, %s', (_name, short, color) => {
    const { ctx, drawn } = rects();
    const colours = new Map<string, string>();
    // Bound to the context because the original reads `this.font` and `this.globalAlpha`; the
    // wrapper notes the colour, which the text log lacks.
    const fill = ctx.fillText.bind(ctx);
    ctx.fillText = (text: string, x: number, y: number) => {
      colours.set(text, String(ctx.fillStyle));
      fill(text, x, y);
    };
    const bottom = requestPanel(ctx, 10, 50, 370, {
      color: '#ff9f43',
      name: 'EFFORT',
      watts: 212.4,
      short,
      left: 21.2,
    });
    expect(fills(drawn)).toEqual(['EFFORT', '212 W', '0:22']);
    // The panel is 44 px high at scale 1, so it ends at 50 + 44.
    expect(bottom).toBe(94);
    const watts = drawn.find((d) => d.text === '212 W');
    expect(watts && sizeOf(watts.font)).toBe(32);
    expect([colours.get('EFFORT'), colours.get('212 W')]).toEqual(['#ff9f43', color]);
  });
});

describe('the trainer-lost banner', () => {
  it('draws the trainer-lost banner with its text through the given lookup', () => {
    const { ctx, drawn, path } = fakeCtx();
    // The brackets show that the drawn text came from the lookup and not from the bare key.
    trainerLostBanner(ctx, 390, 844, (k) => `[${k}]`);
    expect(fills(drawn)).toEqual(['[games.common.trainerLost]']);
    // Text outlines go to the other log, so this stroke is the panel's border.
    expect(path).toContain('stroke');
    expect(drawn[0].y).toBeCloseTo(0.64 * 844 + 7, 6);
  });
});
