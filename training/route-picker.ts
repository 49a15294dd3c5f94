// The route part of the Workouts sheet: the sample routes, the gradient-realism chips and loading a GPX
// file. File names and route names are outside text: they reach the page as text only.
import './route.css';
import type { Lookup } from '../app/base/i18n';
import { STORED } from '../app/base/stored-keys';
import { parseGpx } from './gpx';
import { type Route, RouteError } from './route';
import { REALISM_CHOICES, readRealism } from './route-realism';
import { SAMPLES } from './sample-routes';
import { readXmlFile } from './xml';

export interface RoutePickerDeps {
  doc: Document;
  t: Lookup;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  /** Starts riding a route (the route ride's `startRoute`). */
  start(route: Route): void;
  toast(text: string): void;
}

export const GPX_ACCEPT = '.gpx,application/gpx+xml,application/xml,text/xml';

export class RoutePicker {
  constructor(private readonly d: RoutePickerDeps) {}

  /** Fills `#routePicker`: samples, realism chips, the GPX button. */
  render(): void {
    const { doc, t } = this.d;
    const box = doc.getElementById('routePicker');
    if (!box) return;
    box.classList.add('rt-pick');
    const title = doc.createElement('h3');
    title.textContent = t('routes.title');
    const samples = doc.createElement('div');
    samples.className = 'rt-samples';
    for (const s of SAMPLES) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'rt-sample';
      b.dataset.route = s.id;
      const name = doc.createElement('b');
      name.textContent = s.name;
      const tag = doc.createElement('small');
      tag.className = 'rt-tag';
      tag.textContent = t('routes.sample');
      const desc = doc.createElement('small');
      desc.textContent = s.desc;
      b.append(name, ' ', tag, desc);
      b.addEventListener('click', () => this.d.start(s.make()));
      samples.append(b);
    }
    box.replaceChildren(title, samples, this.chips(), this.gpxButton());
  }

  private chips(): HTMLElement {
    const { doc, t } = this.d;
    const row = doc.createElement('div');
    row.className = 'rt-real';
    const label = doc.createElement('span');
    label.id = 'routeRealLabel';
    label.textContent = t('routes.realism');
    const chips = doc.createElement('div');
    chips.id = 'routeReal';
    chips.className = 'chips';
    chips.setAttribute('role', 'group');
    chips.setAttribute('aria-labelledby', 'routeRealLabel');
    // A press changes the marks only: the rest of the picker, and the focus, stay as they are.
    const mark = (): void => {
      const now = readRealism(this.d.store);
      for (const b of chips.children) {
        if (!(b instanceof HTMLElement)) continue;
        const on = Number(b.dataset.real) === now;
        b.classList.toggle('on', on);
        b.setAttribute('aria-pressed', String(on));
      }
    };
    for (const v of REALISM_CHOICES) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.dataset.real = String(v);
      b.textContent = `${v * 100}%`;
      b.addEventListener('click', () => {
        try {
          STORED.routeRealism.put(this.d.store, String(v));
        } catch {
          // a full store keeps the old factor
        }
        mark();
      });
      chips.append(b);
    }
    mark();
    row.append(label, chips);
    return row;
  }

  // A real button, so keys and the controller reach it; the file input itself stays hidden.
  private gpxButton(): HTMLElement {
    const { doc, t } = this.d;
    const wrap = doc.createElement('div');
    const input = doc.createElement('input');
    input.type = 'file';
    input.id = 'gpxFile';
    input.accept = GPX_ACCEPT;
    input.hidden = true;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) void this.load(file).finally(() => (input.value = ''));
    });
    const b = doc.createElement('button');
    b.type = 'button';
    b.id = 'gpxLoad';
    b.textContent = t('routes.loadGpx');
    b.addEventListener('click', () => input.click());
    wrap.append(b, input);
    return wrap;
  }

  /** Reads a picked GPX file and starts it; a failure is one toast with its message. */
  async load(file: Pick<File, 'name' | 'arrayBuffer'>): Promise<void> {
    try {
      const route = parseGpx(await readXmlFile(file), file.name);
      this.d.start(route);
    } catch (err) {
      // A file the platform cannot read is as useless to the rider as a broken one.
      this.d.toast(err instanceof RouteError ? err.message : this.d.t('route.errInvalid'));
    }
  }
}
