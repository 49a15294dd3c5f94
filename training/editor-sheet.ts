// Opens the workout editor in its sheet and saves what it makes into the custom workouts. The editor's
// code loads when it is first needed; one editor is made and reused.
import './editor.css';
import type { Lookup } from '../app/base/i18n';
import type { WorkoutEditor } from './editor';
import type { Workout } from './workout';
import { saveCustom } from './workout-sheet';

export interface EditorSheetDeps {
  doc: Document;
  t: Lookup;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  ftp(): number;
  now(): number;
  openSheet(id: string): void;
  closeSheet(id: string): void;
  toast(text: string): void;
  /** The account learns of a changed custom workout. */
  dataChanged(col: 'workouts', id: string): void;
  /** The workout sheet's list, rendered again after a save. */
  renderList(): void;
}

export class EditorSheet {
  private editor: WorkoutEditor | null = null;

  constructor(private readonly d: EditorSheetDeps) {}

  /** Opens the editor on `w` (or a new workout); false when its code cannot be loaded. */
  async open(w: Workout | null): Promise<boolean> {
    const { doc, t } = this.d;
    const body = doc.getElementById('editorBody') ?? doc.getElementById('editorSheetContent');
    if (!body) return false;
    if (!this.editor) {
      try {
        const { WorkoutEditor } = await import('./editor');
        this.editor = new WorkoutEditor(body, {
          ftp: this.d.ftp(),
          onSave: (saved) => this.saved(saved),
          t,
          now: () => this.d.now(),
        });
      } catch {
        return false;
      }
    }
    this.editor.ftp = this.d.ftp();
    this.editor.open(w);
    const title = doc.getElementById('editorTitle');
    if (title) title.textContent = t(w?.custom ? 'editor.edit' : 'editor.create');
    this.d.closeSheet('workoutSheet');
    this.d.openSheet('editorSheet');
    return true;
  }

  private saved(w: Workout): void {
    const { t } = this.d;
    saveCustom(this.d.store, w);
    this.d.dataChanged('workouts', w.id);
    this.d.closeSheet('editorSheet');
    this.d.toast(t('editor.saved', { name: w.name }));
    this.d.renderList();
    this.d.openSheet('workoutSheet');
  }
}
