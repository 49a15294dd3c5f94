// The workout editor's blocks: their types, the ranges of their fields, and the conversions between
// blocks and steps. Pure. Every block goes through `normBlock` before it becomes steps: a block typed into
// the form, or stored by an older version or another device, may hold any number, and ten million repeats
// would hang the page. The ranges are the workout's own step limits, which the ZWO reader holds files to,
// so a block made from any step the reader gives passes through unchanged.

import type { Lookup } from '../app/base/i18n';
import { POWER_MAX, type PowerStep, REPEAT_MAX, STEP_MAX_S } from './workout';

export type BlockKind = 'warm' | 'steady' | 'ramp' | 'cool';

export interface EditorBlock {
  k: 'steady' | 'ramp' | 'reps';
  /** Minutes (steady and ramp). */
  d?: number;
  /** % of FTP; a ramp's start. */
  p?: number;
  /** % of FTP at a ramp's end. */
  to?: number;
  /** Repeats, work s, work %, rest s, rest %. */
  n?: number;
  on?: number;
  onP?: number;
  off?: number;
  offP?: number;
  kind?: BlockKind;
  /** The name of the step the block was made from. */
  label?: string;
}

export type BlockType = 'warm' | 'steady' | 'reps' | 'ramp' | 'cool';

/** The add buttons, in order, with the block each makes. */
export const TYPES: readonly { type: BlockType; key: string; make(): EditorBlock }[] = [
  { type: 'warm', key: 'editor.type.warm', make: () => ({ k: 'ramp', d: 10, p: 45, to: 75, kind: 'warm' }) },
  { type: 'steady', key: 'editor.type.steady', make: () => ({ k: 'steady', d: 10, p: 88, kind: 'steady' }) },
  {
    type: 'reps',
    key: 'editor.type.reps',
    make: () => ({ k: 'reps', n: 5, on: 180, onP: 110, off: 120, offP: 55 }),
  },
  { type: 'ramp', key: 'editor.type.ramp', make: () => ({ k: 'ramp', d: 5, p: 60, to: 100, kind: 'ramp' }) },
  { type: 'cool', key: 'editor.type.cool', make: () => ({ k: 'ramp', d: 5, p: 60, to: 40, kind: 'cool' }) },
];

export const blockOf = (type: BlockType): EditorBlock => TYPES.find((x) => x.type === type)!.make();

/** Default names that blocks saved before the texts were translated carry as their label. */
export const LEGACY: Readonly<Record<string, BlockKind>> = {
  Riscaldamento: 'warm',
  'Ritmo costante': 'steady',
  Rampa: 'ramp',
  Defaticamento: 'cool',
};

export type FieldName = 'n' | 'on' | 'onP' | 'off' | 'offP' | 'd' | 'p' | 'to';

export interface FieldSpec {
  f: FieldName;
  key: string;
  min: number;
  max: number;
  step: number;
  unit: '' | 's' | '%' | 'min';
}

// Lengths start at 0, as a file's may (a step of no length gives nothing), and 0 is also the base of
// the steppers' grid: with a minimum of 0.5 a 10 s step would sit below the field's range.
const PCT_MAX = POWER_MAX * 100;
const MIN_MAX = STEP_MAX_S / 60;

/** The form's fields per block, in the order shown. */
export const FIELDS: Readonly<Record<EditorBlock['k'], readonly FieldSpec[]>> = {
  reps: [
    { f: 'n', key: 'editor.f.count', min: 1, max: REPEAT_MAX, step: 1, unit: '' },
    { f: 'on', key: 'editor.f.work', min: 0, max: STEP_MAX_S, step: 5, unit: 's' },
    { f: 'onP', key: 'editor.f.intensity', min: 0, max: PCT_MAX, step: 5, unit: '%' },
    { f: 'off', key: 'editor.f.rest', min: 0, max: STEP_MAX_S, step: 5, unit: 's' },
    { f: 'offP', key: 'editor.f.restIntensity', min: 0, max: PCT_MAX, step: 5, unit: '%' },
  ],
  ramp: [
    { f: 'd', key: 'editor.f.duration', min: 0, max: MIN_MAX, step: 0.5, unit: 'min' },
    { f: 'p', key: 'editor.f.from', min: 0, max: PCT_MAX, step: 5, unit: '%' },
    { f: 'to', key: 'editor.f.to', min: 0, max: PCT_MAX, step: 5, unit: '%' },
  ],
  steady: [
    { f: 'd', key: 'editor.f.duration', min: 0, max: MIN_MAX, step: 0.5, unit: 'min' },
    { f: 'p', key: 'editor.f.intensity', min: 0, max: PCT_MAX, step: 5, unit: '%' },
  ],
};

// Percent and fraction to a millionth of a percent: a file's 0.875 or 0.60000002 comes back from a block
// as the same number, where × 100 and / 100 turn some fractions into their neighbours (0.320027 into
// 0.32002699999999995).
const pctOf = (f: number): number => Math.round(f * 1e8) / 1e6;
const fracOf = (pct: number): number => Math.round(pct * 1e6) / 1e8;

/** `v` within the field's range; a repeat count is whole. */
export function holdField(spec: FieldSpec, v: number): number {
  const whole = spec.f === 'n' ? Math.round(v) : v;
  return Math.min(spec.max, Math.max(spec.min, whole));
}

// What a field without a usable value falls back to.
const FALLBACK: Readonly<Record<EditorBlock['k'], EditorBlock>> = {
  steady: { k: 'steady', d: 10, p: 88 },
  ramp: { k: 'ramp', d: 5, p: 60, to: 100 },
  reps: { k: 'reps', n: 5, on: 180, onP: 110, off: 120, offP: 55 },
};

/** A copy of `b` whose every field is a finite number within its field's range. */
export function normBlock(b: EditorBlock): EditorBlock {
  const k = b.k === 'ramp' || b.k === 'reps' ? b.k : 'steady';
  const out: EditorBlock = { ...b, k };
  for (const spec of FIELDS[k]) {
    const raw = b[spec.f];
    const v = typeof raw === 'number' && Number.isFinite(raw) ? raw : (FALLBACK[k][spec.f] as number);
    out[spec.f] = holdField(spec, v);
  }
  return out;
}

export function kindOf(b: EditorBlock): BlockKind {
  if (b.kind) return b.kind;
  const legacy = b.label ? LEGACY[b.label] : undefined;
  if (legacy) return legacy;
  return b.k === 'ramp' ? 'ramp' : 'steady';
}

/** The block's name: its kind's text, unless it carries a name of its own from the step it came from. */
export function blockLabel(b: EditorBlock, t: Lookup): string {
  if (b.kind || !b.label || LEGACY[b.label]) return t(`editor.label.${kindOf(b)}`);
  return b.label;
}

/** The steps of the blocks, in order; steps without length are dropped. */
export function blocksToSteps(blocks: readonly EditorBlock[], t: Lookup): PowerStep[] {
  const out: PowerStep[] = [];
  for (const raw of blocks) {
    const b = normBlock(raw);
    if (b.k === 'reps') {
      const n = b.n!;
      for (let i = 1; i <= n; i++) {
        out.push({ d: Math.round(b.on!), p: fracOf(b.onP!), label: t('editor.label.rep', { i, n }) });
        if (i < n && b.off! > 0)
          out.push({ d: Math.round(b.off!), p: fracOf(b.offP!), label: t('editor.label.recovery') });
      }
    } else {
      const step: PowerStep = { d: Math.round(b.d! * 60), p: fracOf(b.p!), label: blockLabel(b, t) };
      if (b.k === 'ramp') step.to = fracOf(b.to!);
      out.push(step);
    }
  }
  return out.filter((x) => x.d > 0);
}

/**
 * One block per step, for editing a workout that has no blocks (built-in or imported). Lengths are kept to
 * a hundredth of a minute, which gives every whole second back; intensities are not rounded, so a block
 * the rider leaves alone saves as the step it came from.
 */
export function stepsToBlocks(steps: readonly PowerStep[]): EditorBlock[] {
  const out: EditorBlock[] = [];
  for (const x of steps) {
    const d = Math.round((x.d / 60) * 100) / 100;
    if (!(d > 0)) continue;
    if (x.to != null) out.push({ k: 'ramp', d, p: pctOf(x.p), to: pctOf(x.to), label: x.label });
    else out.push({ k: 'steady', d, p: x.p != null ? pctOf(x.p) : 60, label: x.label });
  }
  return out;
}
