// The route card of the riding screen: the gradient, the distance, the record or climbing line, the
// profile and the map. Route names come from files, so every text goes in as text.
import { setText } from '../app/base/dom';
import { html, setHtml } from '../app/base/trusted-html';
import './route.css';
import type { Lookup } from '../app/base/i18n';
import type { Route } from './route';
import type { RouteFrame, RouteView } from './route-ride';
import { fmtTime } from './workout';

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

/** The card's boxes, looked up once: the card is updated every second of a route. */
interface CardParts {
  card: HTMLElement;
  name: HTMLElement | null;
  stop: HTMLElement | null;
  grade: HTMLElement | null;
  km: HTMLElement | null;
  info: HTMLElement | null;
  profile: HTMLCanvasElement | null;
  map: HTMLCanvasElement | null;
}

type Drawing = typeof import('./route-draw');

export class RouteCard implements RouteView {
  private parts: CardParts | null = null;
  // The profile and the map are drawn by code that loads with the first route; the latest frame is drawn
  // as soon as it is there.
  private drawing: Drawing | null = null;
  private loading = false;
  private last: Readonly<RouteFrame> | null = null;

  constructor(private readonly d: RouteCardDeps) {}

  /** Fills `#routeCard` once and keeps its boxes. */
  build(): void {
    if (this.parts) return;
    const doc = this.d.doc;
    const card = doc.getElementById('routeCard');
    if (!card) return;
    if (!doc.getElementById('rtName')) {
      setHtml(card, CARD_HTML);
      card.classList.add('rt-card');
      doc.getElementById('rtStop')?.addEventListener('click', () => this.d.onStop());
    }
    const el = (id: string): HTMLElement | null => doc.getElementById(id);
    const canvas = (id: string): HTMLCanvasElement | null => {
      const e = el(id);
      return e instanceof HTMLCanvasElement ? e : null;
    };
    this.parts = {
      card,
      name: el('rtName'),
      stop: el('rtStop'),
      grade: el('rtGrade'),
      km: el('rtKm'),
      info: el('rtInfo'),
      profile: canvas('rtProfile'),
      map: canvas('rtMap'),
    };
  }

  enter(route: Route): void {
    this.loadDrawing();
    this.build();
    const p = this.parts;
    this.d.closeSheet();
    if (p) p.card.hidden = false;
    this.d.doc.body.classList.add('route-on');
    setText(p?.name, route.name);
    setText(p?.stop, this.d.t('route.stop'));
    this.d.layout();
  }

  leave(): void {
    if (this.parts) this.parts.card.hidden = true;
    this.d.doc.body.classList.remove('route-on');
    this.d.layout();
  }

  update(f: Readonly<RouteFrame>): void {
    const p = this.parts;
    if (!p) return;
    const { fmtDec } = this.d;
    setText(p.grade, fmtDec(f.pos.grade, 1));
    setText(p.km, `${fmtDec(f.distance / 1000, 2)} / ${fmtDec(f.route.total / 1000, 1)} km`);
    if (p.info) this.info(p.info, f);
    this.last = f;
    this.loadDrawing();
    this.draw(f);
  }

  private draw(f: Readonly<RouteFrame>): void {
    const p = this.parts;
    const d = this.drawing;
    if (!p || !d) return;
    if (p.profile) d.drawElevation(p.profile, f.route, f.distance, f.pos);
    if (p.map) d.drawMap(p.map, f.route, f.distance, f.pos);
  }

  private loadDrawing(): void {
    if (this.drawing || this.loading) return;
    this.loading = true;
    import('./route-draw').then(
      (d) => {
        this.drawing = d;
        if (this.last && !this.parts?.card.hidden) this.draw(this.last);
      },
      () => {
        // The loader has offered the reload; the next route tries again.
        this.loading = false;
      },
    );
  }

  private info(box: HTMLElement, f: Readonly<RouteFrame>): void {
    const { t, doc } = this.d;
    const ele = Math.round(f.pos.ele);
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
