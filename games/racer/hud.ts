// The racer's HUD over the 3D view: place, power, grade, time and distance left, gear and cadence, the
// draft meter, the objective or workout card, the name tags of the rivals just ahead, the short standings,
// the stage profile, the messages, the pause, the countdown; the finish overlay and the podium labels.
// It reads the run and the course, never writes them.
import { fmtDec, ordinal, t } from '../../app/base/i18n';
import { gradeColor, HUD, type MessageQueue, panel, powerColor, rrect, txt, uiScale } from '../kit/hud';
import { kindKey } from '../kit/workout-plan';
import { type Course, fmt, STEP, shortName, WORLD_SCALE } from './course';
import type { MomentKind } from './race-plan';
import { DRAFT_SAVING, type RaceRun } from './race-run-sim';
import { ME } from './racer-sim';
import { KIND_COLORS, PLAYER_COLOR, RIVALS } from './rivals';

type Ctx = CanvasRenderingContext2D;
type Lookup = (key: string, params?: Record<string, string | number>) => string;

/** The texts the HUD shows, from the page's dictionaries unless a test hands in its own. */
export interface HudTexts {
  t: Lookup;
  ordinal: (n: number) => string;
  dec: (n: number, digits?: number) => string;
}

/**
 * Default for finishTitle and coolNote, which can be called without a HudInput. The draw functions
 * take their texts from v.texts.
 */
export const PAGE_TEXTS: HudTexts = { t, ordinal, dec: fmtDec };

/** A screen point of a world point. */
export type Project = (x: number, y: number, z: number) => { x: number; y: number; visible: boolean };

/**
 * What one frame is drawn from. Rivals are looked up by their index i in both `names` and RIVALS,
 * so the two must keep the same order.
 */
export interface HudInput {
  run: RaceRun;
  course: Course;
  /** The virtual gear, null outside virtual-gears mode. */
  gear: number | null;
  /**
   * False adds the demo note at the bottom; the other readouts are drawn just the same.
   */
  connected: boolean;
  msgs: MessageQueue;
  /**
   * A point that comes back with visible false gets no label.
   */
  project: Project;
  /** The rivals' shown names, by index. */
  names: readonly string[];
  texts: HudTexts;
}

/**
 * Pixels left free at the top. Not multiplied by the scale u, unlike the offsets added to it.
 */
const TOP = 56;
const DARK = 'rgba(12,12,18,.72)';

/**
 * Rounds down and holds negatives at zero: 65.9 gives 1:05 and -3 gives 0:00. Minutes run on past
 * 59, so 3600 gives 60:00.
 */
const mmss = (sec: number): string => {
  const v = Math.max(0, Math.floor(sec));
  const s = v % 60;
  return `${Math.floor(v / 60)}:${s < 10 ? '0' : ''}${s}`;
};

/** The distance to go as the rider reads it: rider metres, km from 1000 m on. */
export function distanceText(worldM: number): string {
  const m = Math.max(0, worldM) / WORLD_SCALE;
  // Kilometres are rounded to 100 m first: 1248 m becomes 12 hundreds and then "1.2 km". Below the
  // limit the value is rounded to 10 m, which is how 999.2 reads "1000 m".
  if (m >= 999.5) return `${(Math.round(m / 100) / 10).toFixed(1)} km`;
  return `${Math.round(m / 10) * 10} m`;
}

/** The grade pill's text: a sign above 0.05, one decimal in the language's own way. */
export function gradeText(grade: number, dec: HudTexts['dec']): string {
  // Anything nearer to zero than 0.05 is replaced by a plain 0, otherwise -0.04 would print as
  // "-0.0". The minus of steeper descents comes from `dec`.
  return `${grade > 0.05 ? '+' : ''}${dec(Math.abs(grade) < 0.05 ? 0 : grade, 1)}%`;
}

/** The race HUD of the countdown and the race. */
export function drawRace(ctx: Ctx, W: number, H: number, v: HudInput): void {
  const u = uiScale(W, H);
  const run = v.run;
  const T = v.texts;
  // Drawn before the rest, so readouts and cards cover a tag that falls beneath them.
  drawTags(ctx, W, H, u, v);

  // Place, top left.
  const place = run.race.place;
  const py = TOP + 50 * u;
  // txt answers the drawn width, which puts "/8" 4 px behind the place however wide the ordinal is
  // in the current language.
  const pw = txt(ctx, T.ordinal(place), 16, py, {
    size: 58 * u,
    italic: true,
    color: place <= 3 ? HUD.lime : HUD.white,
  });
  // The size of the field is written in here: the rider and seven rivals. It has to change
  // together with the number of rivals.
  txt(ctx, '/8', 20 + pw, py, { size: 22 * u, color: HUD.dim });

  // Power and grade, top right.
  const right = W - 16;
  const pcol = powerColor(run.power, run.ftp);
  // The unit goes first, at the right edge, and its width tells where the number must end.
  const unit = txt(ctx, 'W', right, py, { size: 22 * u, color: HUD.dim, align: 'right' });
  txt(ctx, String(Math.round(run.power)), right - unit - 4, py, {
    size: 58 * u,
    color: pcol,
    align: 'right',
  });
  const pctY = py + 26 * u;
  // Needs an FTP above zero. The width is kept because the draft meter must end before this text.
  const pctW = txt(ctx, `${Math.round((100 * run.power) / run.ftp)} % FTP`, right, pctY, {
    size: 22 * u,
    color: pcol,
    align: 'right',
  });
  const gy = pctY + 12 * u;
  const gcol = gradeColor(run.grade);
  panel(ctx, right - 92 * u, gy, 92 * u, 32 * u, { r: 16 * u, fill: DARK, border: gcol });
  txt(ctx, gradeText(run.grade, T.dec), right - 46 * u, gy + 23 * u, {
    size: 20 * u,
    color: gcol,
    align: 'center',
  });

  // Time and distance left, top centre.
  const left = Math.max(0, run.tl.race - run.race.t);
  txt(ctx, mmss(left), W / 2, TOP + 30 * u, {
    size: 34 * u,
    color: left < 30 ? HUD.red : HUD.white,
    align: 'center',
  });
  if (!run.wk) {
    const togo = run.length - run.s;
    txt(ctx, distanceText(togo), W / 2, TOP + 52 * u, {
      size: 17 * u,
      color: togo / WORLD_SCALE < 500 ? HUD.red : HUD.dim,
      align: 'center',
    });
  }

  // Gear and cadence under the place.
  let ly = py + 14 * u;
  if (v.gear !== null) {
    const flash = run.gearFlash > 0;
    panel(ctx, 16, ly, 104 * u, 32 * u, {
      r: 16 * u,
      fill: flash ? HUD.lime : DARK,
      border: flash ? HUD.lime : '#ffffff55',
    });
    txt(ctx, T.t('games.racer.gear', { n: v.gear }), 16 + 52 * u, ly + 22 * u, {
      size: 18 * u,
      color: flash ? '#15141b' : HUD.white,
      align: 'center',
      stroke: flash ? 'none' : undefined,
    });
    ly += 32 * u;
  }
  txt(ctx, `${Math.round(run.cadence)} rpm`, 16, ly + 20 * u, { size: 18 * u, color: HUD.dim });

  // The draft meter between the left column and the "% FTP".
  if (run.draft > 0.05) {
    const full = run.draft >= 1;
    const roomL = 16 + 110 * u;
    const roomR = right - pctW - 10;
    // Takes the room between the two columns, up to 130 and at least 70. With W 390, u 1 and a 100
    // px wide "% FTP", the room runs from 126 to 264, so w is 130 and x is 130, centred. A 150 px
    // text leaves 88, and the meter starts at 126. If even 70 doesn't fit, the left limit wins.
    const w = Math.max(70, Math.min(130 * u, roomR - roomL));
    const x = Math.max(roomL, Math.min(roomR - w, W / 2 - w / 2));
    const y = TOP + 62 * u;
    panel(ctx, x, y, w, 26 * u, { r: 13 * u, fill: DARK });
    ctx.fillStyle = full ? HUD.cyan : '#2a6f97';
    // The filled part is inset by 3 px on each side, and a draft above 1 is capped so that it
    // stays inside the panel.
    rrect(ctx, x + 3, y + 3, Math.max(0, (w - 6) * Math.min(1, run.draft)), 26 * u - 6, 10 * u);
    ctx.fill();
    txt(
      ctx,
      full ? T.t('games.racer.inDraft', { p: DRAFT_SAVING }) : T.t('games.racer.drafting'),
      x + w / 2,
      y + 18 * u,
      {
        size: 13 * u,
        color: HUD.white,
        align: 'center',
        maxW: w - 8,
      },
    );
  }

  // On a phone held sideways the middle of the view is the road: the card goes down to the left, above
  // the profile, beside the standings.
  const low = isLow(W, H);
  // Counted up from the bottom: margin, profile, gap and the card's own height, which must match h
  // in card(). At H 390 and u 1 the card spans 248 to 308, above the profile panel that begins at
  // 322.
  const cardY = low ? H - 14 - 44 * u - 24 * u - 60 * u : TOP + 132 * u;
  const cardBottom = run.wk ? drawWkCard(ctx, W, u, cardY, v, low) : drawObjective(ctx, W, u, cardY, v, low);
  drawStandings(ctx, W, H, u, v);
  drawProfile(ctx, W, H, u, v);
  // Upright, messages follow the card's bottom. Sideways the card lies low, so they get a fixed
  // height and a narrower width.
  v.msgs.draw(ctx, W, H, low ? { u, y: 0.48 * H, maxW: 0.6 * W } : { u, y: cardBottom + 34 * u });

  if (run.paused && run.phase === 'race') {
    const w = 300 * u;
    const h = 84 * u;
    const y = 0.42 * H - h / 2;
    panel(ctx, W / 2 - w / 2, y, w, h, { r: 14 * u, fill: 'rgba(12,12,18,.85)', border: HUD.gold });
    txt(ctx, T.t('games.racer.paused'), W / 2, y + 36 * u, {
      size: 30 * u,
      color: HUD.gold,
      italic: true,
      align: 'center',
    });
    txt(ctx, T.t('games.racer.pausedHint'), W / 2, y + 64 * u, {
      size: 15 * u,
      color: HUD.white,
      align: 'center',
      font: 'text',
      maxW: w - 16,
    });
  }
  if (run.phase === 'countdown') {
    // phaseT 0.4 gives 3, 1.2 gives 2 and 2.9 gives 1; the lower limit keeps 1 if the phase runs
    // past three seconds.
    const digit = Math.max(1, 3 - Math.floor(run.phaseT));
    // The part of the second gone by shrinks the digit from 96 to 72: at phaseT 1.5 the 2 is drawn
    // at 84, times u.
    const k = run.phaseT - Math.floor(run.phaseT);
    txt(ctx, String(digit), W / 2, 0.5 * H, {
      size: (96 - 24 * k) * u,
      color: HUD.lime,
      italic: true,
      align: 'center',
    });
  }
  if (!v.connected)
    txt(ctx, T.t('games.common.demo'), W / 2, H - 70 * u, { size: 13 * u, color: HUD.gold, align: 'center' });
}

/**
 * The data between deciding what a card says and painting it in card(). `bar` is a share from 0 to
 * 1, and null means no watts or no border.
 */
interface CardLook {
  kind: MomentKind | null;
  title: string;
  watts: number | null;
  status: string;
  statusColor: string;
  bar: number;
  border: string | null;
}

/**
 * One object reused from frame to frame by both objectiveLook and drawWkCard. Its contents last
 * until the next call of either, so a caller that wants to keep a result passes its own `out`.
 */
const _look: CardLook = {
  kind: null,
  title: '',
  watts: null,
  status: '',
  statusColor: HUD.dim,
  bar: 0,
  border: null,
};

/** What the objective card shows: the announced next moment, the open objective or the moment itself. */
export function objectiveLook(v: HudInput, out: CardLook = _look): CardLook {
  const run = v.run;
  const race = run.race;
  const T = v.texts;
  const obj = race.obj;
  const next = race.tl.moments[race.mi + 1];
  const m = race.moment();
  const p = race.player;
  // `out` still holds the previous frame, so the fields that some paths below leave alone are
  // reset first.
  out.bar = 0;
  out.watts = null;
  out.border = null;
  out.statusColor = HUD.dim;
  // Percentages go to the nearest 5: 1.03 gives 105 and 1.02 gives 100. The watts are worked out
  // from that rounded figure, so they agree with the title: 105 % of 230 W is 241.5, shown as 240.
  const pctOf = (frac: number) => Math.round((frac * 100) / 5) * 5;
  const wattsOf = (pct: number) => Math.round(((pct / 100) * run.ftp) / 5) * 5;
  // An announcement takes the card while the rider is still short of the moment's start and has
  // nothing else to finish. An open hold or chase keeps the card until it is done; a "stay"
  // objective gives way at once.
  const announced =
    next &&
    next.obj.type !== 'rest' &&
    race.announced.has(next.i) &&
    p.s < next.s0 &&
    (!obj || obj.done || obj.type === 'stay');
  if (announced) {
    // A missing percentage counts as full FTP. race.scale adjusts the announced target in an
    // ordinary race, while a workout's target is taken unchanged.
    const pct = pctOf((next.obj.pct ?? 1) * (run.wk ? 1 : race.scale));
    const rawSec = next.obj.sec ?? 0;
    // Below 1 the value is a share of the moment's duration: 0.5 of an 80 s moment is 40 s. From 1
    // on it is seconds already.
    const sec = rawSec < 1 ? Math.round(rawSec * next.dur) : rawSec;
    out.kind = next.kind;
    // The name is left empty, and trim removes the space it leaves behind in a text such as "CHASE
    // {name}".
    out.title = T.t(`games.racer.obj.${next.kind}`, { pct, sec, name: '' }).trim();
    out.watts = next.obj.type === 'close' ? null : wattsOf(pct);
    // Time to the start at the present speed, with at least 6 assumed so that a rider standing
    // still doesn't yield infinity: 50 away at speed 2 gives 9 s. It stays at 1 or more until the
    // start.
    const s = Math.max(1, Math.ceil((next.s0 - p.s) / Math.max(6, p.speed)));
    out.status = T.t('games.racer.obj.soon', { s });
    out.statusColor = HUD.gold;
    out.border = 'rgba(255,255,255,.35)';
    return out;
  }
  out.kind = obj ? obj.kind : m.kind;
  const color = KIND_COLORS[out.kind] ?? HUD.cyan;
  out.border = color;
  // Also covers a moment without an objective. Just a recovery gets its own text there; other
  // kinds fall back to the one about staying in the bunch.
  if (!obj || obj.type === 'stay') {
    const recovering = !obj && m.kind === 'recover';
    out.title = T.t(recovering ? 'games.racer.obj.recover' : 'games.racer.obj.start');
    out.status = T.t(recovering ? 'games.racer.obj.recoverHint' : 'games.racer.obj.stayHint');
    // Fills as p.s comes up to race.P: 25 short is empty, 10 short is 0.6, level or ahead is full.
    if (obj) out.bar = Math.max(0, Math.min(1, 1 - (race.P - p.s) / 25));
    if (obj?.done) {
      out.status = '✓';
      out.bar = 1;
    }
    return out;
  }
  const pct = pctOf(obj.pct);
  if (obj.type === 'close') {
    const esc = race.rivals[race.escapee];
    // Without a rival at the escapee index the gap counts as 0 and the name stays empty. The bar
    // below is empty from 30 s on and reaches 0.6 at 12 s.
    const gap = esc ? Math.max(0, race.gapSec(esc)) : 0;
    out.title = T.t('games.racer.obj.chase', { name: esc ? shortName(v.names[esc.i] ?? '', ME, '') : '' });
    out.bar = Math.max(0, Math.min(1, 1 - gap / 30));
    out.status = `+${Math.round(gap)} s`;
  } else {
    out.title = T.t(`games.racer.obj.${obj.kind}`, { pct, sec: obj.sec, name: '' });
    out.watts = wattsOf(pct);
    // Share of the required seconds already held, 10 of 40 giving 0.25. A zero length would divide
    // by zero and gives an empty bar.
    out.bar = obj.sec > 0 ? Math.min(1, obj.bar / obj.sec) : 0;
    const e = run.power / run.ftp;
    // A little under the target still counts as holding: for 1.05 the limit is 1.0185, about 204 W
    // at an FTP of 200, where the card asks for 210.
    if (e >= 0.97 * obj.pct) {
      out.status = T.t('games.racer.obj.holdOk', { a: Math.round(obj.bar), b: obj.sec });
      out.statusColor = HUD.lime;
    } else {
      out.status = T.t('games.racer.obj.holdLow', { p: Math.round(100 * e) });
      out.statusColor = HUD.gold;
    }
  }
  // Comes after both branches because it replaces the status and bar they have just set.
  if (obj.done) {
    out.status = '✓';
    out.statusColor = HUD.lime;
    out.bar = 1;
  }
  return out;
}

/** A wide, short view: a phone held sideways. */
const isLow = (W: number, H: number): boolean => W > H && H < 520;

/**
 * Paints a CardLook and answers the bottom edge, which drawRace uses to place the messages.
 */
function card(
  ctx: Ctx,
  W: number,
  u: number,
  y: number,
  look: CardLook,
  color: string,
  right: string | null,
  left: boolean,
): number {
  // On the left the card keeps to 46 % of the width, leaving the middle of the view open.
  const w = left ? Math.min(0.46 * W, 350 * u) : Math.min(W - 24, 350 * u);
  const x = left ? 16 : (W - w) / 2;
  const h = 60 * u;
  panel(ctx, x, y, w, h, { r: 12 * u, fill: 'rgba(12,12,18,.78)', border: look.border ?? undefined });
  ctx.fillStyle = color;
  ctx.fillRect(x, y + 6 * u, 5 * u, h - 12 * u);
  // Drawn before the title, whose width limit is what this text leaves over.
  const rw = right
    ? txt(ctx, right, x + w - 12 * u, y + 24 * u, { size: 17 * u, color: HUD.white, align: 'right' })
    : 0;
  txt(ctx, look.title, x + 16 * u, y + 24 * u, { size: 19 * u, color, maxW: w - 32 * u - rw });
  const bx = x + 16 * u;
  const bw = w - 32 * u;
  ctx.fillStyle = 'rgba(255,255,255,.16)';
  ctx.fillRect(bx, y + 32 * u, bw, 7 * u);
  ctx.fillStyle = look.bar >= 1 ? HUD.lime : color;
  // Limited here as well, because drawWkCard passes shares it hasn't capped.
  ctx.fillRect(bx, y + 32 * u, bw * Math.max(0, Math.min(1, look.bar)), 7 * u);
  txt(ctx, look.status, bx, y + 53 * u, { size: 13 * u, color: look.statusColor, font: 'text', maxW: bw });
  return y + h;
}

/** The objective card; answers its bottom. */
export function drawObjective(ctx: Ctx, W: number, u: number, y: number, v: HudInput, left = false): number {
  const look = objectiveLook(v);
  const color = (look.kind && KIND_COLORS[look.kind]) || HUD.cyan;
  // Null watts, as for a chase or a recovery, leave the right side empty and the title gets the
  // full width.
  return card(ctx, W, u, y, look, color, look.watts ? `≈ ${look.watts} W` : null, left);
}

/** The workout card of a race on the running workout; answers its bottom. */
export function drawWkCard(ctx: Ctx, W: number, u: number, y: number, v: HudInput, left = false): number {
  const run = v.run;
  const T = v.texts;
  const seg = run.seg;
  const kind = run.race.moment().kind;
  const color = KIND_COLORS[kind] ?? HUD.cyan;
  const obj = run.race.obj;
  // Sets each field that card() reads. `watts` may be left over from objectiveLook, which does no
  // harm as the target goes in as separate text.
  const look = _look;
  look.kind = kind;
  look.title = seg ? (seg.label ?? T.t(kindKey(seg.kind))) : '';
  look.border = color;
  // An open hold shows its own progress; otherwise the bar is the part of the step gone by. For a
  // step from 100 to 160 at wsec 130 that is 1 - 30/60 = 0.5. The divisor of at least 1 covers a
  // step without length.
  if (obj && obj.type === 'hold' && !obj.done) look.bar = obj.sec > 0 ? obj.bar / obj.sec : 0;
  else if (seg) look.bar = 1 - Math.max(0, seg.stepEnd - run.wsec) / Math.max(1, seg.stepEnd - seg.stepStart);
  else look.bar = 0;
  // Rounded up, so the last fraction of a step still reads 0:01.
  const leftS = seg ? Math.max(0, Math.ceil(seg.stepEnd - run.wsec)) : 0;
  look.status = T.t('games.wk.left', { left: mmss(leftS) });
  look.statusColor = HUD.dim;
  return card(ctx, W, u, y, look, color, `${Math.round(run.tgtW)} W`, left);
}

/**
 * Scratch space for drawTags, nearest rival first; an index of -1 marks an empty place.
 */
const _tags: { i: number; d: number }[] = [
  { i: -1, d: 0 },
  { i: -1, d: 0 },
];
/**
 * The boxes placed so far in one call, with x and y at their centres. There must be as many as
 * there are tags.
 */
const _boxes = [
  { x: 0, y: 0, w: 0, h: 0 },
  { x: 0, y: 0, w: 0, h: 0 },
];

/** Name tags over the two nearest rivals 1 to 30 m ahead. */
export function drawTags(ctx: Ctx, W: number, _H: number, u: number, v: HudInput): void {
  const run = v.run;
  const s = run.s;
  _tags[0].i = _tags[1].i = -1;
  for (const r of run.race.rivals) {
    const d = r.s - s;
    if (d <= 1 || d >= 30) continue;
    // One pass keeps the two smallest distances. For 12, 5 and 8 the pair goes from 12 to 5 and
    // 12, then to 5 and 8.
    if (_tags[0].i < 0 || d < _tags[0].d) {
      _tags[1].i = _tags[0].i;
      _tags[1].d = _tags[0].d;
      _tags[0].i = r.i;
      _tags[0].d = d;
    } else if (_tags[1].i < 0 || d < _tags[1].d) {
      _tags[1].i = r.i;
      _tags[1].d = d;
    }
  }
  let drawn = 0;
  for (const tag of _tags) {
    if (tag.i < 0) continue;
    const p = v.course.at(run.drawS(tag.i + 1), run.drawX(tag.i + 1));
    const sp = v.project(p.x, p.y + 2, p.z);
    // A hidden tag leaves `drawn` as it is, so it takes no box and can't push the other one away.
    if (!sp.visible) continue;
    const gap = tag.d;
    const size = Math.max(13, Math.min(17, 17 - 0.12 * gap)) * u;
    const name = shortName(v.names[tag.i] ?? '', ME, '');
    // measureText works with the context's current font, so this must be set before the width is
    // taken.
    ctx.font = `800 ${size}px "Tarvelo Display", sans-serif`;
    const w = ctx.measureText(name).width + 20;
    const h = size + 8;
    const box = _boxes[drawn];
    box.x = sp.x;
    box.y = sp.y;
    box.w = w;
    box.h = h;
    for (let k = 0; k < drawn; k++) {
      const o = _boxes[k];
      // A tag that would overlap an earlier one moves above it with 2 px between: over a box
      // centred at 100 and 24 high, one 22 high goes to 75.
      if (Math.abs(o.x - box.x) < (o.w + box.w) / 2 && Math.abs(o.y - box.y) < h)
        box.y = o.y - o.h / 2 - 2 - h / 2;
    }
    // Keeps the whole tag at least 6 px from the sides and the top, after the shift above.
    box.x = Math.max(6 + w / 2, Math.min(W - 6 - w / 2, box.x));
    box.y = Math.max(6 + h / 2, box.y);
    // Opaque up to 26 m and then fading: 0.8 at 28 m, close to 0.6 where the 30 m limit drops the
    // tag.
    const alpha = Math.max(0, Math.min(1, 1 - (gap - 26) / 10));
    const before = ctx.globalAlpha;
    ctx.globalAlpha = before * alpha;
    panel(ctx, box.x - w / 2, box.y - h / 2, w, h, { r: 6, fill: 'rgba(12,12,18,.78)' });
    ctx.fillStyle = RIVALS[tag.i].color;
    ctx.fillRect(box.x - w / 2, box.y - h / 2 + 3, 4, h - 6);
    txt(ctx, name, box.x + 2, box.y + size * 0.36, {
      size,
      color: HUD.white,
      align: 'center',
      stroke: 'none',
    });
    ctx.globalAlpha = before;
    drawn++;
  }
}

/** The leader, the rider ahead, the rider and the rider behind, right-aligned above the profile. */
export function drawStandings(ctx: Ctx, W: number, H: number, u: number, v: HudInput): void {
  const run = v.run;
  const list = run.standing;
  if (!list || run.phase === 'countdown') return;
  const me = list.findIndex((e) => e.me);
  const rows: number[] = [];
  // Skips places outside the list and repeats. From fifth place the indexes are 0, 3, 4 and 5; the
  // leader gets 0 and 1.
  for (const k of [0, me - 1, me, me + 1]) if (k >= 0 && k < list.length && !rows.includes(k)) rows.push(k);
  // Distances become seconds at the rider's own speed, at least 5, so gaps stay readable when the
  // rider slows down: 20 apart at speed 2 reads 4 s.
  const speed = Math.max(5, run.speed);
  // Starts one row above the first, as the loop adds a row's height before drawing. The last row
  // thus ends at the same height however many there are.
  let y = H - (isLow(W, H) ? 72 : 92) * u - rows.length * 21 * u;
  for (const k of rows) {
    y += 21 * u;
    const e = list[k];
    const name = e.me ? v.texts.t('games.racer.you') : shortName(v.names[e.i] ?? '', ME, '');
    let gap = '';
    if (!e.me) {
      const d = e.s - run.s;
      gap = `  ${d >= 0 ? '+' : '−'}${Math.round(Math.abs(d) / speed)} s`;
    }
    txt(ctx, `${k + 1}. ${name}${gap}`, W - 14 - 8, y, {
      size: 16 * u,
      color: e.me ? HUD.lime : HUD.white,
      align: 'right',
    });
    ctx.fillStyle = e.me ? PLAYER_COLOR : RIVALS[e.i].color;
    ctx.fillRect(W - 14 - 4, y - 13 * u, 4, 15 * u);
  }
}

/** The stage profile along the bottom: ridden part, moments, lines, rivals and the rider. */
export function drawProfile(ctx: Ctx, W: number, H: number, u = 1, v?: HudInput): void {
  if (!v) return;
  const c = v.course;
  const run = v.run;
  const x0 = 16;
  const w = W - 32;
  const h = 44 * u;
  const yb = H - 14;
  const top = yb - h;
  panel(ctx, x0 - 6, top - 10 * u, w + 12, h + 14 * u, { r: 10, fill: 'rgba(12,12,18,.6)' });
  const L = c.length;
  // The least span of 10 avoids a division by zero on a flat stage and keeps small bumps from
  // looking like mountains.
  const span = Math.max(10, c.maxY - c.minY);
  const X = (s: number) => x0 + (Math.min(L, Math.max(0, s)) / L) * w;
  const Y = (y: number) => yb - ((y - c.minY) / span) * (h - 6 * u);
  // Index step for one height sample per 12 m. It indexes c.ys, so STEP has to divide 12 evenly.
  const every = 12 / STEP;
  const trace = (upTo: number) => {
    ctx.beginPath();
    ctx.moveTo(X(0), yb);
    for (let k = 0; k * STEP <= upTo; k += every) ctx.lineTo(X(k * STEP), Y(c.ys[k]));
    // The samples stop at a multiple of 12, so the exact end is added: for 100 the last sample is
    // at 96 and this point closes the gap.
    ctx.lineTo(X(upTo), Y(c.at(upTo).y));
    ctx.lineTo(X(upTo), yb);
    ctx.closePath();
    ctx.fill();
  };
  ctx.fillStyle = 'rgba(217,255,61,.22)';
  trace(L);
  ctx.fillStyle = 'rgba(217,255,61,.55)';
  // Laid over the faint shape of the whole stage. The rider's position can pass the end, hence the
  // limit.
  trace(Math.min(L, run.s));
  const band = top - 6 * u;
  ctx.globalAlpha = 0.9;
  for (const m of run.tl.moments) {
    if (m.kind === 'recover') continue;
    const a = X(m.s0);
    ctx.fillStyle = KIND_COLORS[m.kind];
    // A short moment still gets 2 px and stays visible on a long stage.
    ctx.fillRect(a, band, Math.max(2, X(m.s1) - a), 4 * u);
  }
  ctx.globalAlpha = 1;
  for (const l of c.lines) {
    ctx.fillStyle = l.type === 'green' ? '#3ccf6a' : '#ff5a6a';
    ctx.fillRect(X(l.s) - 1.5, top, 3, h);
  }
  for (const r of run.race.rivals) {
    ctx.fillStyle = RIVALS[r.i].color;
    ctx.beginPath();
    ctx.arc(X(r.s), Y(c.at(Math.min(L, r.s)).y), 3.5 * u, 0, Math.PI * 2);
    ctx.fill();
  }
  // The rider comes after the rivals, larger and outlined, so a bunch of dots can't hide it.
  ctx.beginPath();
  ctx.arc(X(run.s), Y(c.at(Math.min(L, run.s)).y), 6 * u, 0, Math.PI * 2);
  ctx.fillStyle = HUD.lime;
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#000000';
  ctx.stroke();
}

/** The title of the finish and of the results: by the place. */
export const finishTitle = (place: number, T: HudTexts = PAGE_TEXTS): string =>
  T.t(place === 1 ? 'games.racer.victory' : place <= 3 ? 'games.racer.podium' : 'games.racer.finish');

/** The finish overlay: a veil over the top, the title growing in, the place and the time. */
export function drawFinish(ctx: Ctx, W: number, H: number, v: HudInput): void {
  const u = uiScale(W, H);
  const run = v.run;
  const res = run.result;
  if (!res) return;
  // Goes from 0 to 1 in the first 0.4 s and drives the veil, the opacity and the title size
  // together: at 0.2 s k is 0.5 and the size 49, times u.
  const k = Math.max(0, Math.min(1, 2.5 * run.phaseT));
  const g = ctx.createLinearGradient(0, 0, 0, 0.4 * H);
  g.addColorStop(0, `rgba(8,8,14,${0.75 * k})`);
  g.addColorStop(1, 'rgba(8,8,14,0)');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, 0.4 * H);
  const before = ctx.globalAlpha;
  ctx.globalAlpha = before * k;
  const podium = res.place <= 3;
  txt(ctx, finishTitle(res.place, v.texts), W / 2, 120 * u, {
    size: (34 + 30 * k) * u,
    italic: true,
    color: podium ? HUD.lime : HUD.white,
    align: 'center',
  });
  const sub = v.texts.ordinal(res.place) + (run.wk ? '' : ` · ${fmt(res.time)}`);
  txt(ctx, sub, W / 2, 158 * u, { size: 30 * u, color: HUD.white, align: 'center' });
  ctx.globalAlpha = before;
}

/** The names over the three riders on the podium. */
export function drawPodiumLabels(
  ctx: Ctx,
  W: number,
  H: number,
  v: HudInput,
  roots: readonly { x: number; y: number; z: number }[],
): void {
  const u = uiScale(W, H);
  const list = v.run.standing ?? [];
  // The order of `roots` decides who stands where: the first gets the leader of the standing. A
  // place without an entry gets no label.
  roots.forEach((r, place) => {
    const e = list[place];
    if (!e) return;
    const p = v.project(r.x, r.y + 2.15, r.z);
    if (!p.visible) return;
    const name = e.me ? v.texts.t('games.racer.you') : shortName(v.names[e.i] ?? '', ME, '');
    txt(ctx, `${place + 1}. ${name}`, p.x, p.y, {
      size: 16 * u,
      color: e.me ? HUD.lime : HUD.white,
      align: 'center',
    });
  });
}

/** The cool-down note of the results: counting 0:30 down to 0:01, then done. */
export function coolNote(cool: number, T: HudTexts = PAGE_TEXTS): string {
  if (cool <= 0) return T.t('games.racer.res.coolDone');
  // Rounded up, so 0.2 s still reads 0:01. The minute is a fixed 0, which suits values up to 59 s.
  const s = Math.ceil(cool);
  return T.t('games.racer.res.cool', { t: `0:${s < 10 ? '0' : ''}${s}` });
}
