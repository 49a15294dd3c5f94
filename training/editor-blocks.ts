// The workout editor's blocks: their types, the ranges of their fields, and the conversions between
// blocks and steps. Pure. Every block goes through `normBlock` before it becomes steps: a block typed into
// the form, or stored by an older version or another device, may hold any number, and ten million repeats
// would hang the page.

import type { Lookup } from '../app/i18n';
import type { PowerStep } from './workout';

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

/** The form's fields per block, in the order shown. */
export const FIELDS: Readonly<Record<EditorBlock['k'], readonly FieldSpec[]>> = {
  reps: [
    { f: 'n', key: 'editor.f.count', min: 1, max: 40, step: 1, unit: '' },
    { f: 'on', key: 'editor.f.work', min: 5, max: 3600, step: 5, unit: 's' },
    { f: 'onP', key: 'editor.f.intensity', min: 30, max: 250, step: 5, unit: '%' },
    { f: 'off', key: 'editor.f.rest', min: 0, max: 3600, step: 5, unit: 's' },
    { f: 'offP', key: 'editor.f.restIntensity', min: 20, max: 150, step: 5, unit: '%' },
  ],
  ramp: [
    { f: 'd', key: 'editor.f.duration', min: 0.5, max: 180, step: 0.5, unit: 'min' },
    { f: 'p', key: 'editor.f.from', min: 20, max: 250, step: 5, unit: '%' },
    { f: 'to', key: 'editor.f.to', min: 20, max: 250, step: 5, unit: '%' },
  ],
  steady: [
    { f: 'd', key: 'editor.f.duration', min: 0.5, max: 300, step: 0.5, unit: 'min' },
    { f: 'p', key: 'editor.f.intensity', min: 20, max: 250, step: 5, unit: '%' },
  ],
};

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

const LENGTHS: ReadonlySet<FieldName> = new Set(['d', 'on', 'off']);

/**
 * A copy of `b` whose every field is a finite number no higher than its field allows. Lengths may stay
 * below the field's minimum: a built-in 10 s recovery copied into the editor keeps its 10 s.
 */
export function normBlock(b: EditorBlock): EditorBlock {
  const k = b.k === 'ramp' || b.k === 'reps' ? b.k : 'steady';
  const out: EditorBlock = { ...b, k };
  for (const spec of FIELDS[k]) {
    const raw = b[spec.f];
    const v = typeof raw === 'number' && Number.isFinite(raw) ? raw : (FALLBACK[k][spec.f] as number);
    const floor = LENGTHS.has(spec.f) ? 0 : spec.min;
    out[spec.f] = Math.min(spec.max, Math.max(floor, spec.f === 'n' ? Math.round(v) : v));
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
        out.push({ d: Math.round(b.on!), p: b.onP! / 100, label: t('editor.label.rep', { i, n }) });
        if (i < n && b.off! > 0)
          out.push({ d: Math.round(b.off!), p: b.offP! / 100, label: t('editor.label.recovery') });
      }
    } else {
      const step: PowerStep = { d: Math.round(b.d! * 60), p: b.p! / 100, label: blockLabel(b, t) };
      if (b.k === 'ramp') step.to = b.to! / 100;
      out.push(step);
    }
  }
  return out.filter((x) => x.d > 0);
}

/** One block per step, for editing a workout that has no blocks (built-in or imported). */
export function stepsToBlocks(steps: readonly PowerStep[]): EditorBlock[] {
  const out: EditorBlock[] = [];
  for (const x of steps) {
    const d = Math.round((x.d / 60) * 100) / 100;
    if (!(d > 0)) continue;
    if (x.to != null)
      out.push({ k: 'ramp', d, p: Math.round(x.p * 100), to: Math.round(x.to * 100), label: x.label });
    else out.push({ k: 'steady', d, p: x.p != null ? Math.round(x.p * 100) : 60, label: x.label });
  }
  return out;
}
