// The route card of the riding screen: the gradient, the distance, the record or climbing line, the
// profile and the map. Route names come from files, so every text goes in as text.
import { html, setHtml } from '../app/trusted-html';
import './route.css';
import type { Route } from './route';
import { drawElevation, drawMap } from './route-draw';
import type { RouteFrame, RouteView } from './route-ride';
import { fmtTime } from './workout';

type Lookup = (key: string, params?: Record<string, string | number>) => string;

export interface RouteCardDeps {
  doc: Document;
  t: Lookup;
  /** A number with `digits` decimals in the current language. */
  fmtDec(n: number, digits: number): string;
  /** The card's End route button. */
  onStop(): void;
  /** Closes the Workouts sheet, which a route starts from. */
  closeSheet(): void;
  /** Re-renders what the route layout changes (the grade presets step aside). */
  layout(): void;
}

// Our own static markup; every value goes in later as text.
const CARD_HTML = html`
<div class="rt-head"><b id="rtName"></b><button id="rtStop" type="button" class="danger" data-i18n="route.stop"></button></div>
<div class="rt-figures">
  <span><span id="rtGrade" class="big-num"></span> <small>%</small></span>
  <span id="rtKm"></span>
</div>
<div id="rtInfo" class="rt-info"></div>
<div class="rt-draw"><canvas id="rtProfile"></canvas><canvas id="rtMap" class="rt-map"></canvas></div>`;

// Stands in for the bold part while the sentence is looked up, so the bold part never passes as markup.
const SLOT = '\uE000';

export class RouteCard implements RouteView {
  constructor(private readonly d: RouteCardDeps) {}

  private el(id: string): HTMLElement | null {
    return this.d.doc.getElementById(id);
  }

  private setText(id: string, s: string): void {
    const e = this.el(id);
    if (e && e.textContent !== s) e.textContent = s;
  }

  /** Fills `#routeCard` once. */
  build(): void {
    const card = this.el('routeCard');
    if (!card || this.el('rtName')) return;
    setHtml(card, CARD_HTML);
    card.classList.add('rt-card');
    this.el('rtStop')?.addEventListener('click', () => this.d.onStop());
  }

  enter(route: Route): void {
    this.build();
    this.d.closeSheet();
    const card = this.el('routeCard');
    if (card) card.hidden = false;
    this.d.doc.body.classList.add('route-on');
    this.setText('rtName', route.name);
    this.setText('rtStop', this.d.t('route.stop'));
    this.d.layout();
  }

  leave(): void {
    const card = this.el('routeCard');
    if (card) card.hidden = true;
    this.d.doc.body.classList.remove('route-on');
    this.d.layout();
  }

  update(f: RouteFrame): void {
    const { fmtDec } = this.d;
    this.setText('rtGrade', fmtDec(f.grade, 1));
    this.setText('rtKm', `${fmtDec(f.distance / 1000, 2)} / ${fmtDec(f.route.total / 1000, 1)} km`);
    this.info(f);
    const profile = this.el('rtProfile');
    if (profile instanceof HTMLCanvasElement) drawElevation(profile, f.route, f.distance);
    const map = this.el('rtMap');
    if (map instanceof HTMLCanvasElement) drawMap(map, f.route, f.distance);
  }

  private info(f: RouteFrame): void {
    const { t, doc } = this.d;
    const box = this.el('rtInfo');
    if (!box) return;
    const ele = Math.round(f.ele);
    if (f.delta !== null) {
      const sign = f.delta <= 0 ? '\u2212' : '+';
      const delta = `${sign}${fmtTime(Math.abs(f.delta))}`;
      const [before, after = ''] = t('route.vsRecord', { delta: SLOT, ele }).split(SLOT);
      const b = box.firstElementChild;
      // The same line a second later: only the texts change, the nodes stay.
      if (box.childNodes.length === 3 && b?.tagName === 'B') {
        if (box.firstChild?.textContent !== before) box.firstChild!.textContent = before;
        if (b.textContent !== delta) b.textContent = delta;
        if (box.lastChild?.textContent !== after) box.lastChild!.textContent = after;
        return;
      }
      const bold = doc.createElement('b');
      bold.textContent = delta;
      box.replaceChildren(doc.createTextNode(before), bold, doc.createTextNode(after));
      return;
    }
    let line = t('route.info', { gain: f.route.gain, ele });
    if (f.realism < 1) line += ` · ${t('route.realism', { pct: Math.round(f.realism * 100) })}`;
    if (f.hasGhost) line += ` · ${t('route.beatRecord')}`;
    if (box.childElementCount || box.textContent !== line) box.textContent = line;
  }
}
