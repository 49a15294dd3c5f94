// The workout editor's form: a name, a profile, a summary and one box per block with its fields. Values
// outside a field's range are held at the nearest bound, with a line under the field that says so; the
// name and every block title go in as text.

import type { Lookup } from '../app/base/i18n';
import { drawProfile } from './draw-profile';
import {
  blockLabel,
  blockOf,
  blocksToSteps,
  type EditorBlock,
  FIELDS,
  holdField,
  kindOf,
  stepsToBlocks,
  TYPES,
} from './editor-blocks';
import { tss } from './tss';
import { duration, fmtTime, type PowerStep, type Workout, wholeMinutes } from './workout';

export interface EditorOptions {
  /** W; set by the caller before each `open`. */
  ftp: number;
  onSave(w: Workout): void;
  t: Lookup;
  now(): number;
}

const NAME_MAX = 60;

/**
 * A field's number as shown, to two decimals: a file's 0.40000001 reads as 40 %. The block keeps the
 * number itself until the rider types in the field, so an untouched block saves as it came.
 */
const shown = (v: number): string => String(Math.round(v * 100) / 100);

export class WorkoutEditor {
  ftp: number;
  /** The custom workout being edited, or null for a new one. */
  private id: string | null = null;
  private name = '';
  private blocks: EditorBlock[] = [];
  private canvas: HTMLCanvasElement | null = null;
  private summary: HTMLElement | null = null;

  constructor(
    private readonly el: HTMLElement,
    private readonly o: EditorOptions,
  ) {
    this.ftp = o.ftp;
  }

  private get doc(): Document {
    return this.el.ownerDocument;
  }

  /** Opens on `w` (a custom workout keeps its id; any other is copied) or on a new workout. */
  open(w: Workout | null): void {
    const { t } = this.o;
    this.id = w?.custom ? w.id : null;
    this.name = !w ? t('editor.defaultName') : w.custom ? w.name : `${w.name} ${t('editor.copySuffix')}`;
    if (w?.blocks?.length) this.blocks = structuredClone(w.blocks as EditorBlock[]);
    else if (w) this.blocks = stepsToBlocks(w.steps);
    else this.blocks = [blockOf('warm'), blockOf('reps'), blockOf('cool')];
    this.render();
  }

  steps(): PowerStep[] {
    return blocksToSteps(this.blocks, this.o.t);
  }

  render(): void {
    const { t } = this.o;
    const doc = this.doc;
    const label = doc.createElement('label');
    label.className = 'ed-name';
    label.textContent = t('editor.name');
    const name = doc.createElement('input');
    name.type = 'text';
    name.id = 'edName';
    name.maxLength = NAME_MAX;
    name.value = this.name;
    name.addEventListener('input', () => {
      this.name = name.value;
    });
    label.append(' ', name);
    this.canvas = doc.createElement('canvas');
    this.canvas.className = 'ed-profile';
    this.summary = doc.createElement('p');
    this.summary.className = 'hint ed-summary';
    const boxes = doc.createElement('div');
    boxes.className = 'ed-blocks';
    this.blocks.forEach((b, i) => {
      boxes.append(this.blockBox(b, i));
    });
    const add = doc.createElement('div');
    add.className = 'ed-add';
    add.append(t('editor.addBlock'));
    for (const type of TYPES) {
      add.append(this.button(`+ ${t(type.key)}`, () => this.add(type.type), `edAdd-${type.type}`));
    }
    const save = this.button(t('editor.save'), () => this.save(), 'edSave');
    save.classList.add('primary');
    this.el.replaceChildren(label, this.canvas, this.summary, boxes, add, save);
    this.preview();
  }

  private button(text: string, fn: () => void, id = ''): HTMLButtonElement {
    const b = this.doc.createElement('button');
    b.type = 'button';
    if (id) b.id = id;
    b.textContent = text;
    b.addEventListener('click', fn);
    return b;
  }

  /** One block's box: its title as text, Up and Delete, and its fields with their units. */
  blockBox(b: EditorBlock, i: number): HTMLElement {
    const { t } = this.o;
    const doc = this.doc;
    const box = doc.createElement('div');
    box.className = 'ed-block';
    box.dataset.index = String(i);
    const head = doc.createElement('div');
    head.className = 'ed-head';
    const title = doc.createElement('b');
    title.textContent = b.k === 'reps' ? t('editor.type.reps') : blockLabel(b, t);
    head.append(title);
    if (i > 0) head.append(this.button(t('editor.up'), () => this.up(i)));
    const del = this.button(t('ui.delete'), () => this.remove(i));
    del.classList.add('danger');
    head.append(del);
    box.append(head);
    for (const spec of FIELDS[b.k]) {
      const row = doc.createElement('label');
      row.className = 'ed-field';
      const field = doc.createElement('input');
      field.type = 'number';
      field.dataset.field = spec.f;
      field.min = String(spec.min);
      field.max = String(spec.max);
      field.step = String(spec.step);
      const v = b[spec.f];
      field.value = typeof v === 'number' ? shown(v) : '';
      const note = doc.createElement('small');
      note.className = 'ed-note';
      note.hidden = true;
      field.addEventListener('input', () => {
        const typed = field.value.trim() === '' ? Number.NaN : Number(field.value);
        if (!Number.isFinite(typed)) return; // the block keeps its value
        const held = holdField(spec, typed);
        b[spec.f] = held;
        const out = held !== typed;
        note.hidden = !out;
        note.textContent = out ? t('editor.range', { min: spec.min, max: spec.max, value: held }) : '';
        field.setCustomValidity(out ? note.textContent : '');
        this.preview();
      });
      // Once the rider leaves the field it shows the value the block really holds.
      field.addEventListener('change', () => {
        const v2 = b[spec.f];
        if (typeof v2 === 'number' && field.value !== shown(v2)) field.value = shown(v2);
        note.hidden = true;
        field.setCustomValidity('');
      });
      row.append(t(spec.key), ' ', field);
      if (spec.unit) row.append(' ', spec.unit);
      row.append(note);
      box.append(row);
    }
    return box;
  }

  private add(type: (typeof TYPES)[number]['type']): void {
    const b = blockOf(type);
    const last = this.blocks.at(-1);
    if (type !== 'cool' && last && kindOf(last) === 'cool') this.blocks.splice(this.blocks.length - 1, 0, b);
    else this.blocks.push(b);
    this.render();
  }

  private up(i: number): void {
    if (i <= 0) return;
    [this.blocks[i - 1], this.blocks[i]] = [this.blocks[i], this.blocks[i - 1]];
    this.render();
  }

  private remove(i: number): void {
    this.blocks.splice(i, 1);
    this.render();
  }

  preview(): void {
    const { t } = this.o;
    const steps = this.steps();
    const summary = this.summary;
    if (!steps.length) {
      if (summary) summary.textContent = t('editor.addAtLeast');
      this.canvas?.getContext('2d')?.clearRect(0, 0, this.canvas.width, this.canvas.height);
      return;
    }
    const w = { steps } as Workout;
    if (this.canvas) drawProfile(this.canvas, w, this.ftp);
    if (summary) {
      summary.textContent = t('editor.summary', {
        duration: fmtTime(duration(w)),
        load: tss(w) ?? 0,
        ftp: this.ftp,
      });
    }
  }

  save(): void {
    const { t } = this.o;
    const steps = this.steps();
    if (!steps.length) return;
    const name = this.name.trim().slice(0, NAME_MAX) || t('editor.fallbackName');
    this.o.onSave({
      id: this.id ?? `my-${this.o.now()}`,
      name,
      tag: t('editor.tag', { mins: wholeMinutes({ steps }) }),
      desc: t('editor.desc'),
      steps,
      blocks: structuredClone(this.blocks),
      custom: true,
    });
  }
}
