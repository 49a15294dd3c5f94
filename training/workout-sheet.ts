// The workout sheet's list: the library and the rider's own workouts with start, play, edit, delete and
// export, and the ZWO import. Names, tags and descriptions come from files and the account, so they always
// go in as text.

import type { Lookup } from '../app/base/i18n';
import { STORED } from '../app/base/stored-keys';
import { errorText } from '../devices/error-text';
import { drawProfile } from './draw-profile';
import { tss } from './tss';
import type { Workout } from './workout';
import { parseCustomWorkouts, withCustom } from './workout-rules';
import { readXmlFile } from './xml';

export interface SheetDeps {
  doc: Document;
  t: Lookup;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  /** Built-in workouts in the current language. */
  library(): Workout[];
  ftp(): number;
  now(): number;
  start(w: Workout, o: { game: boolean }): void;
  /** The workout editor, once there is one: without it the sheet offers no create or edit. */
  openEditor: ((w: Workout | null) => void) | null;
  /** The ZWO reader, once there is one: without it the sheet offers no import. */
  parseZwo: ((text: string, fileName: string) => Workout | Promise<Workout>) | null;
  ask(message: string, o?: { danger?: boolean }): Promise<boolean>;
  toast(text: string): void;
  offerFile(file: File, hint: string): void;
  dataChanged(col: string, id: string, opts?: { deleted?: boolean }): void;
}

/** The rider's imported and edited workouts, newest first. */
export function readCustom(store: Pick<Storage, 'getItem'>): Workout[] {
  try {
    return parseCustomWorkouts(STORED.customWorkouts.text(store));
  } catch {
    return [];
  }
}

function writeCustom(store: Pick<Storage, 'setItem'>, list: readonly Workout[]): void {
  try {
    STORED.customWorkouts.write(store, list as unknown[]);
  } catch {
    // the storage guard announces a full store; the list holds until the page closes
  }
}

/** Stores `w` first among the custom workouts, replacing an older copy (the editor, the ZWO import). */
export function saveCustom(store: Pick<Storage, 'getItem' | 'setItem'>, w: Workout): void {
  writeCustom(store, withCustom(readCustom(store), w));
}

/** The files a workout exports as, named by its safe name; the writers load with the first export. */
export async function workoutFiles(w: Workout, ftp: number, now: number): Promise<{ fit: File; zwo: File }> {
  const [{ FIT_MIME }, { encodeWorkoutFit }, { safeName }, { encodeZwo, ZWO_MIME }] = await Promise.all([
    import('../records/fit-activity'),
    import('../records/fit-workout'),
    import('../records/workout-file-name'),
    import('../records/zwo-writer'),
  ]);
  const base = safeName(w.name);
  return {
    fit: new File([encodeWorkoutFit(w.name, w.steps, ftp, now)], `${base}.fit`, { type: FIT_MIME }),
    zwo: new File([encodeZwo(w.name, w.steps, ftp, w.desc)], `${base}.zwo`, { type: ZWO_MIME }),
  };
}

export class WorkoutSheet {
  constructor(private readonly d: SheetDeps) {}

  customWorkouts(): Workout[] {
    return readCustom(this.d.store);
  }

  allWorkouts(): Workout[] {
    return [...this.customWorkouts(), ...this.d.library()];
  }

  /** Fills `#workoutList`; the profiles are drawn on the next frame, once the list has a layout. */
  render(): void {
    const { doc, t } = this.d;
    const list = doc.getElementById('workoutList');
    if (!list) return;
    const wkFtp = doc.getElementById('wkFtp');
    if (wkFtp) wkFtp.textContent = String(this.d.ftp());

    const top = doc.createElement('div');
    top.className = 'wk-top';
    const edit = this.d.openEditor;
    if (edit) top.append(this.button('wkCreate', t('editor.create'), () => edit(null)));
    if (this.d.parseZwo) top.append(this.importButton());

    const items: HTMLElement[] = [top];
    const drawn: [HTMLCanvasElement, Workout][] = [];
    for (const w of this.allWorkouts()) {
      const item = doc.createElement('article');
      item.className = 'wk-item';
      item.dataset.id = w.id;
      const name = doc.createElement('h4');
      name.className = 'wk-name';
      name.textContent = w.name;
      const tag = doc.createElement('div');
      tag.className = 'wk-tag';
      const load = tss(w);
      tag.textContent = load ? `${w.tag} · ${t('workouts.load', { n: load })}` : w.tag;
      const canvas = doc.createElement('canvas');
      canvas.className = 'wk-profile';
      drawn.push([canvas, w]);
      const desc = doc.createElement('p');
      desc.className = 'wk-desc';
      desc.textContent = w.desc;
      const actions = doc.createElement('div');
      actions.className = 'wk-actions';
      actions.append(
        this.button('', t('workouts.start'), () => this.d.start(w, { game: false }), 'primary wk-start'),
        this.button('', t('workouts.play'), () => this.d.start(w, { game: true }), 'wk-play'),
      );
      item.append(name, tag, canvas, desc, actions);
      if (!w.test) item.append(this.tools(w));
      items.push(item);
    }
    list.replaceChildren(...items);
    const win = doc.defaultView;
    const ftp = this.d.ftp();
    win?.requestAnimationFrame?.(() => {
      for (const [c, w] of drawn) drawProfile(c, w, ftp);
    });
  }

  private button(id: string, text: string, fn: () => void, cls = ''): HTMLButtonElement {
    const b = this.d.doc.createElement('button');
    b.type = 'button';
    if (id) b.id = id;
    if (cls) b.className = cls;
    b.textContent = text;
    b.addEventListener('click', fn);
    return b;
  }

  private tools(w: Workout): HTMLElement {
    const { doc, t } = this.d;
    const row = doc.createElement('div');
    row.className = 'wk-tools';
    const edit = this.d.openEditor;
    if (edit)
      row.append(this.button('', w.custom ? t('ui.edit') : t('workouts.copyEdit'), () => edit(w), 'wk-edit'));
    row.append(
      this.button('', 'Garmin (.FIT)', () => this.exportFit(w), 'wk-fit'),
      this.button('', '.zwo', () => this.exportZwo(w), 'wk-zwo'),
    );
    if (w.custom) row.append(this.button('', t('ui.delete'), () => void this.remove(w), 'danger wk-delete'));
    return row;
  }

  // A real button, so keys and the controller reach it; the file input itself stays hidden.
  private importButton(): HTMLElement {
    const { doc, t } = this.d;
    const wrap = doc.createElement('span');
    const input = doc.createElement('input');
    input.type = 'file';
    input.id = 'wkImport';
    input.accept = '.zwo,application/xml,text/xml';
    input.hidden = true;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.value = '';
      if (file) void this.importFile(file);
    });
    wrap.append(
      this.button('wkImportBtn', t('workouts.importZwo'), () => input.click()),
      input,
    );
    return wrap;
  }

  /**
   * Reads a ZWO file into a new custom workout; any failure is one toast and stores nothing. The bytes are
   * decoded as the file declares: older tools save Latin-1, which `file.text()` would turn into garbage.
   */
  async importFile(file: Pick<File, 'name' | 'arrayBuffer'>): Promise<void> {
    const { t } = this.d;
    try {
      if (!this.d.parseZwo) throw new Error('ZWO reader not loaded');
      const w = await this.d.parseZwo(await readXmlFile(file), file.name);
      saveCustom(this.d.store, w);
      this.d.dataChanged('workouts', w.id);
      this.d.toast(t('workouts.imported', { name: w.name }));
      this.render();
    } catch (err) {
      this.d.toast(t('workouts.importFailed', { error: errorText(err) }));
    }
  }

  private async remove(w: Workout): Promise<void> {
    if (!(await this.d.ask(this.d.t('workouts.confirmDelete'), { danger: true }))) return;
    writeCustom(
      this.d.store,
      this.customWorkouts().filter((x) => x.id !== w.id),
    );
    this.d.dataChanged('workouts', w.id, { deleted: true });
    this.render();
  }

  private exportFit(w: Workout): void {
    void workoutFiles(w, this.d.ftp(), this.d.now()).then(
      (f) => this.d.offerFile(f.fit, this.d.t('workouts.fitHint')),
      (err) => this.d.toast(errorText(err)),
    );
  }

  private exportZwo(w: Workout): void {
    void workoutFiles(w, this.d.ftp(), this.d.now()).then(
      (f) => this.d.offerFile(f.zwo, this.d.t('workouts.zwoHint')),
      (err) => this.d.toast(errorText(err)),
    );
  }
}
