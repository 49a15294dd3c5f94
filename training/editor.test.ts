/*
 * Drives the editor through its DOM as a rider would: it opens a workout, types and clicks, then
 * checks the block titles, the notes and the workout handed to `onSave`. Adding, moving or
 * deleting a block renders the form again, so the helpers look elements up at each call instead of
 * holding on to them. The last test puts the editor inside its sheet, with in-memory storage and a
 * log of calls, to check the stored list and the order of the steps after a save.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../app/base/storage-guard';
import { WorkoutEditor } from './editor';
import { EditorSheet } from './editor-sheet';
import { en } from './fixtures/english';
import { workouts } from './library';
import type { Workout } from './workout';
import { parseZwo } from './zwo';

// The editor takes its texts through the `t` option; this replaces i18n for modules that import it
// themselves.
vi.mock('../app/base/i18n', () => import('../records/fixtures/i18n-dict'));

/**
 * Builds an editor on a fresh host element. `saved` is filled by later clicks on Save, and the
 * fixed clock makes the id of a new workout predictable: `my-1700000000000`.
 */
function editor() {
  document.body.innerHTML = '<div id="editorBody"></div>';
  const saved: Workout[] = [];
  const ed = new WorkoutEditor(document.getElementById('editorBody')!, {
    ftp: 250,
    onSave: (w) => saved.push(w),
    t: en,
    now: () => 1_700_000_000_000,
  });
  return { ed, saved };
}

const titles = () => [...document.querySelectorAll('.ed-block .ed-head b')].map((b) => b.textContent);
const click = (id: string) => document.getElementById(id)!.click();
/**
 * `block` is the position at the last render, so after a move or a delete the same number can mean
 * another block.
 */
const field = (block: number, f: string) =>
  document.querySelector<HTMLInputElement>(`.ed-block[data-index="${block}"] input[data-field="${f}"]`)!;
/**
 * Setting `value` from script fires no event, so `input` is dispatched by hand. `change` is left
 * out, as it would also hide the range note.
 */
const type = (input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('input'));
};

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the workout editor', () => {
  // 38 minutes is 10 of warm-up, 5 × 3 of work, 4 × 2 of rest and 5 of cool-down.
  it('starts a new workout with a warm-up, intervals and a cool-down, and saves it as the rider’s', () => {
    const { ed, saved } = editor();
    ed.open(null);
    expect((document.getElementById('edName') as HTMLInputElement).value).toBe('My workout');
    expect(titles()).toEqual(['Warm-up', 'Intervals', 'Cool-down']);
    expect(document.querySelector('.ed-summary')?.textContent).toMatch(
      /^Duration 38:00 · load \d+ · percentages are of your FTP \(250 W\)$/,
    );
    click('edSave');
    expect(saved[0]).toMatchObject({
      id: 'my-1700000000000',
      name: 'My workout',
      tag: 'Mine · 38 min',
      desc: 'Made with the editor',
      custom: true,
    });
    // The blocks are saved beside the 11 steps they make, so opening the workout again shows three
    // boxes and not eleven.
    expect(saved[0].blocks).toHaveLength(3);
  });

  // A workout without the `custom` flag gets a new id and the copy suffix. The JSON taken before
  // opening would differ if the editor had changed the library's object.
  it('copies a built-in workout block by block under a new name, leaving the original alone', () => {
    const { ed, saved } = editor();
    const sweet = workouts().find((w) => w.id === 'sweet')!;
    const before = JSON.stringify(sweet);
    ed.open(sweet);
    expect((document.getElementById('edName') as HTMLInputElement).value).toBe('Sweet spot 3×10 (copy)');
    expect(titles()).toEqual(sweet.steps.map((s) => s.label));
    click('edSave');
    expect(saved[0].id).toBe('my-1700000000000');
    expect(saved[0].steps.map((s) => s.d)).toEqual(sweet.steps.map((s) => s.d));
    expect(JSON.stringify(sweet)).toBe(before);
  });

  it('keeps the id of a custom workout it edits', () => {
    const { ed, saved } = editor();
    ed.open({
      id: 'zwo-5',
      name: 'Imported',
      tag: '',
      desc: '',
      steps: [{ d: 60, p: 0.5, label: 'A' }],
      custom: true,
    });
    click('edSave');
    expect(saved[0].id).toBe('zwo-5');
    expect(saved[0].name).toBe('Imported');
  });

  // A new block goes in before the last one only if that is a cool-down and the new block is not.
  it('puts a new block before a closing cool-down, and a second cool-down at the end', () => {
    const { ed } = editor();
    ed.open(null);
    click('edAdd-steady');
    expect(titles()).toEqual(['Warm-up', 'Intervals', 'Steady pace', 'Cool-down']);
    click('edAdd-cool');
    expect(titles()).toEqual(['Warm-up', 'Intervals', 'Steady pace', 'Cool-down', 'Cool-down']);
  });

  it('moves a block up and deletes one', () => {
    const { ed } = editor();
    ed.open(null);
    // The first button in a head is Up only from index 1 on; the first block has no Up, so there
    // it would be Delete.
    document.querySelector<HTMLButtonElement>('.ed-block[data-index="1"] .ed-head button')!.click();
    expect(titles()).toEqual(['Intervals', 'Warm-up', 'Cool-down']);
    document.querySelector<HTMLButtonElement>('.ed-block[data-index="0"] .danger')!.click();
    expect(titles()).toEqual(['Warm-up', 'Cool-down']);
  });

  it('stores a typed number and ignores what is no number', () => {
    const { ed } = editor();
    ed.open(null);
    type(field(1, 'n'), '3');
    // Counts the work steps only; the rests are labelled "Recovery".
    expect(ed.steps().filter((s) => s.label.startsWith('Interval'))).toHaveLength(3);
    // Both entries read as not a number, so the handler returns early and the block stays at 3.
    type(field(1, 'n'), 'abc');
    type(field(1, 'n'), '');
    expect(ed.steps().filter((s) => s.label.startsWith('Interval'))).toHaveLength(3);
  });

  it.each([
    ['ten million repeats', 1, 'n', '10000000', 'Between 1 and 100: held at 100'],
    ['a negative intensity', 0, 'p', '-80', 'Between 0 and 500: held at 0'],
    ['a two-day ramp', 0, 'd', '2880', 'Between 0 and 1440: held at 1440'],
  ])('holds %s to the field’s range and says so', (_n, block, f, typed, note) => {
    const { ed } = editor();
    ed.open(null);
    const input = field(block, f);
    type(input, typed);
    const shown = input.parentElement!.querySelector('.ed-note')!;
    expect(shown.textContent).toBe(note);
    expect(shown.hasAttribute('hidden')).toBe(false);
    // Leaving the field writes the held value into it and hides the note, which is why the note is
    // checked first.
    input.dispatchEvent(new Event('change'));
    expect(input.value).toBe(note.split('held at ')[1]);
    // The bound is warm-up and cool-down plus a work step and a rest for each of 100 repeats; the
    // real maximum is one less, as the last repeat has no rest.
    expect(ed.steps().length).toBeLessThanOrEqual(2 + 2 * 100);
  });

  it('saves an imported workout it was not asked to change as it was, its extremes included', () => {
    const { ed, saved } = editor();
    const imported = parseZwo(
      `<workout_file><name>Track day</name><workout>
        <Warmup Duration="900" PowerLow="0.40000001" PowerHigh="0.72500002"/>
        <IntervalsT Repeat="6" OnDuration="12" OffDuration="228" OnPower="3.0" OffPower="0"/>
        <SteadyState Duration="21600" Power="0.6875"/>
      </workout></workout_file>`,
      'track.zwo',
      5,
    );
    ed.open(imported);
    // The form shows two decimals, so 40.000001 % reads as 40, yet the steps saved below must
    // equal the imported ones. Saving therefore has to use the blocks and never the text in the
    // fields.
    expect(field(0, 'p').value).toBe('40');
    expect(field(1, 'p').value).toBe('300');
    expect(field(2, 'p').value).toBe('0');
    // Index 0 is the warm-up and 1 to 12 are the six pairs of work and rest, so the six-hour block
    // is at 13.
    expect(field(13, 'd').value).toBe('360');
    click('edSave');
    // 900 + 6 × 240 + 21,600 s is 23,940 s, or 399 minutes.
    expect(saved[0]).toMatchObject({ id: 'zwo-5', name: 'Track day', tag: 'Mine · 399 min' });
    expect(saved[0].steps).toEqual(imported.steps);
  });

  it('changes only the field the rider typed in', () => {
    const { ed, saved } = editor();
    const steps = [
      { d: 15, p: 3, label: 'Sprint' },
      { d: 600, p: 0.875, label: 'Sweet spot' },
    ];
    ed.open({ id: 'zwo-7', name: 'Mixed', tag: '', desc: '', steps, custom: true });
    type(field(1, 'p'), '90');
    click('edSave');
    expect(saved[0].steps).toEqual([steps[0], { d: 600, p: 0.9, label: 'Sweet spot' }]);
  });

  it('saves a name of blanks as "Workout" and shows a block’s own name as text', () => {
    const { ed, saved } = editor();
    ed.open({
      id: 'zwo-1',
      name: 'x',
      tag: '',
      desc: '',
      steps: [{ d: 60, p: 0.5, label: '<img src=x onerror=alert(1)>' }],
      custom: true,
    });
    // The markup in the label must show up as the title's text and create no element.
    expect(titles()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(document.querySelector('.ed-block img')).toBeNull();
    const name = document.getElementById('edName') as HTMLInputElement;
    name.value = '   ';
    // The editor copies the name on `input`, so without this event it would save "x".
    name.dispatchEvent(new Event('input'));
    click('edSave');
    expect(saved[0].name).toBe('Workout');
  });

  it('saves nothing without a step and asks for a block', () => {
    const { ed, saved } = editor();
    ed.open({
      id: 'zwo-1',
      name: 'x',
      tag: '',
      desc: '',
      steps: [{ d: 60, p: 0.5, label: 'A' }],
      custom: true,
    });
    document.querySelector<HTMLButtonElement>('.ed-block .danger')!.click();
    expect(document.querySelector('.ed-summary')?.textContent).toBe('Add at least one block');
    click('edSave');
    expect(saved).toEqual([]);
  });
});

describe('the editor sheet', () => {
  // Saving the sixth of 30 workouts moves it to the front and leaves 30. Saving a new one then
  // pushes out the last, `my-29`, which shows that the list is held at 30.
  it('opens with its title and saves the workout first in the custom list, replacing its old copy', async () => {
    document.body.innerHTML = '<span id="editorTitle"></span><div id="editorBody"></div>';
    const store = new MemoryStorage();
    const old: Workout[] = Array.from({ length: 30 }, (_, i) => ({
      id: `my-${i}`,
      name: `W${i}`,
      tag: '',
      desc: '',
      steps: [{ d: 60, p: 0.5, label: 'A' }],
      custom: true,
    }));
    store.setItem('customWorkouts', JSON.stringify(old));
    const calls: string[] = [];
    const sheet = new EditorSheet({
      doc: document,
      t: en,
      store,
      ftp: () => 200,
      now: () => 42,
      openSheet: (id) => calls.push(`open ${id}`),
      closeSheet: (id) => calls.push(`close ${id}`),
      toast: (s) => calls.push(s),
      dataChanged: (col, id) => calls.push(`changed ${col} ${id}`),
      renderList: () => calls.push('list'),
    });
    expect(await sheet.open(old[5])).toBe(true);
    expect(document.getElementById('editorTitle')?.textContent).toBe('Edit workout');
    click('edSave');
    const list = JSON.parse(store.getItem('customWorkouts')!) as Workout[];
    expect(list.map((w) => w.id).slice(0, 3)).toEqual(['my-5', 'my-0', 'my-1']);
    expect(list).toHaveLength(30);
    await sheet.open(null);
    expect(document.getElementById('editorTitle')?.textContent).toBe('Create workout');
    click('edSave');
    const after = JSON.parse(store.getItem('customWorkouts')!) as Workout[];
    expect(after[0].id).toBe('my-42');
    expect(after).toHaveLength(30);
    expect(after.some((w) => w.id === 'my-29')).toBe(false);
    // The first two calls come from opening the sheet. The list is rendered after the store is
    // written and before the workout sheet opens, so the rider sees the saved workout in it.
    expect(calls.slice(2, 7)).toEqual([
      'changed workouts my-5',
      'close editorSheet',
      'Saved: W5',
      'list',
      'open workoutSheet',
    ]);
  });
});
