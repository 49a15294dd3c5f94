// The FTP question asked before the first workout: four levels estimated from the rider's weight, a field
// for a known FTP, and the ramp test. Workouts are in percent of FTP, so riding one on a guess of 200 W
// would be far too hard or far too easy for most riders.
import { type CancellableOverlay, dialogButton, dialogLayer, showLayer } from '../app/base/dialog';
import type { Lookup } from '../app/base/i18n';
import { FTP_LEVELS, FTP_MAX, FTP_MIN, levelEstimate } from './workout-rules';

export interface FtpQuestionDeps {
  doc: Document;
  t: Lookup;
  mass: number;
  ftp: number;
}

/** What the rider answered: an FTP to set, and whether to take the ramp test instead of the workout. */
export interface FtpAnswer {
  ftp: number;
  test: boolean;
}

/**
 * Shows the question as a modal overlay and calls `answered` once with the rider's choice. It has no
 * cancel button: the back action removes it and then nothing is answered. `closed` is called once when it
 * goes, answered or not, before `answered`.
 */
export function showFtpQuestion(
  d: FtpQuestionDeps,
  answered: (a: FtpAnswer) => void,
  closed: () => void = () => {},
): CancellableOverlay {
  const { doc, t } = d;
  const title = doc.createElement('h2');
  title.id = 'ftpAskTitle';
  title.textContent = t('ftpAsk.title');
  let open = true;
  const close = (): void => {
    layer.close();
    if (!open) return;
    open = false;
    closed();
  };
  const layer = dialogLayer(doc, { cls: 'ftp-ask', title, onCancel: close });
  const { overlay, box } = layer;
  overlay.id = 'ftpAsk';
  const why = doc.createElement('p');
  why.textContent = t('ftpAsk.why');

  const done = (a: FtpAnswer): void => {
    close();
    answered(a);
  };

  const levels = doc.createElement('div');
  levels.className = 'ftp-levels';
  FTP_LEVELS.forEach((lv, i) => {
    const w = levelEstimate(d.mass, lv.wkg);
    const b = dialogButton(doc, 'ftp-level', '', i === 1 ? ['primary'] : []);
    b.dataset.ftp = String(w);
    const name = doc.createElement('span');
    name.textContent = t(lv.key);
    const est = doc.createElement('small');
    est.textContent = `≈ ${w} W`;
    b.append(name, est);
    b.addEventListener('click', () => done({ ftp: w, test: false }));
    levels.append(b);
  });

  const own = doc.createElement('label');
  own.className = 'row ftp-own';
  const ownText = doc.createElement('span');
  ownText.textContent = t('ftpAsk.own');
  const field = doc.createElement('input');
  field.id = 'ftpAskOwn';
  field.type = 'number';
  field.inputMode = 'numeric';
  field.min = String(FTP_MIN);
  field.max = String(FTP_MAX);
  field.step = '5';
  field.placeholder = String(d.ftp);
  own.append(ownText, field);

  const row = doc.createElement('div');
  row.className = 'ask-row';
  const test = dialogButton(doc, 'btn ftp-test', t('ftpAsk.test'));
  test.id = 'ftpAskTest';
  test.addEventListener('click', () => done({ ftp: d.ftp, test: true }));
  const ok = dialogButton(doc, 'btn primary ftp-ok', t('ftpAsk.ok'));
  ok.id = 'ftpAskOk';
  ok.addEventListener('click', () => {
    const typed = field.value.trim() === '' ? Number.NaN : Number(field.value);
    // Too low or empty keeps the current FTP, which is then written so the question does not come back.
    done({ ftp: typed >= FTP_MIN ? typed : d.ftp, test: false });
  });
  row.append(test, ok);

  box.append(title, why, levels, own, row);
  showLayer(doc, overlay);
  return overlay;
}
