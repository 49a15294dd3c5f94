// Problem and trainer reports. There is no feedback server: a report is the public issue tracker's
// new-issue form opened with its fields filled in, and the rider decides whether to send it. A report
// carries technical facts only: version, platform, language and, for trainers and devices, the Bluetooth
// name, services, protocol and control functions. Never a hardware address, an identifier, ride data,
// account data, settings or a position; and not the browser's user agent, which is close to a fingerprint
// once it sits on a public page.
import type { ConnectProblem } from '../devices/connect-diagnostics';
import type { TrainerFeatures } from '../trainers/types';
import { BUILD } from './base/build';
import { ISSUE_FORM_URL } from './base/config';
import type { Lookup } from './base/i18n';
import { STORED } from './base/stored-keys';

/** The tracker's form template for trainer and device reports. */
export const TEMPLATE = 'trainer_compatibility.yml';
export const SEEN_MAX = 20;

/** What a trainer connection leaves for the trainer report. */
export interface ReportTrainer {
  name: string;
  protocol: string;
  features: TrainerFeatures;
  services: readonly string[];
}

export interface TrainerReportInput {
  name?: string;
  services?: readonly string[];
  protocol?: string;
  features?: TrainerFeatures | null;
  kind?: 'trainer' | 'device';
  native: boolean;
  android: boolean;
  version: string;
  lang?: string;
}

const MAC = /\b(?:[0-9a-f]{2}[:-]){5}[0-9a-f]{2}\b/gi;
// The page's Bluetooth identifiers: 16 random bytes in base64.
const BT_ID = /^[A-Za-z0-9+/]{22}==$/;

/**
 * A device name fit for a public report. A device without a name of its own is shown by some platforms
 * under its hardware address or identifier; those never leave the device.
 */
export function reportName(name: string | null | undefined): string {
  const n = (name ?? '').trim();
  if (!n || BT_ID.test(n)) return '';
  return n
    .replace(MAC, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/** The platform option of the tracker's form; these texts must match the template's options exactly. */
export function platformOption(native: boolean, android: boolean): string {
  if (native) return 'Android app';
  if (android) return 'Web app (Chrome or another Chromium browser on Android)';
  return 'Web app (Chrome on desktop)';
}

/** True when the platform's user-agent text names Android (only this fact goes into a report). */
export const isAndroid = (userAgent: string): boolean => /android/i.test(userAgent);

const yesNo = (v: boolean): string => (v ? 'yes' : 'no');

/** The address of the prefilled trainer (or device) form. */
export function buildReportUrl(input: TrainerReportInput, formUrl = ISSUE_FORM_URL): string {
  const name = reportName(input.name);
  const services = input.services ?? [];
  const protocol = input.protocol ?? '';
  const lines = [
    `BLE name: ${name || 'not connected'}`,
    `BLE services: ${services.length ? services.join(', ') : 'unknown'}`,
    `Protocol used: ${protocol || 'unknown'}`,
  ];
  const f = input.features;
  if (f) {
    lines.push(
      `ERG (target power) available: ${yesNo(f.power)}`,
      `Gradient (simulation) available: ${yesNo(f.simulation)}`,
      `Resistance control available: ${yesNo(f.resistance)}`,
    );
  }
  lines.push(`Platform: ${input.native ? 'Android app' : 'Web'}`, `App version: ${input.version}`);
  if (input.lang) lines.push(`Language: ${input.lang}`);
  lines.push('', 'What works and what does not:', '');
  const title =
    input.kind === 'device' ? `[Device] ${name || 'Unknown device'}` : `[Trainer] ${name || 'My trainer'}`;
  const query = new URLSearchParams();
  query.set('template', TEMPLATE);
  query.set('title', title);
  query.set('model', name);
  query.set('platform', platformOption(input.native, input.android));
  query.set('details', lines.join('\n'));
  // Form encoding writes a space as "+", which the tracker keeps as a plus sign.
  return `${formUrl}?${query.toString().replaceAll('+', '%20')}`;
}

export interface ProblemReportInput {
  native: boolean;
  version: string;
  lang: string;
  /** Bluetooth names of the connected trainer, controller and heart-rate strap, in this order. */
  devices: readonly string[];
}

/** The address of the prefilled general problem report. */
export function problemReportUrl(input: ProblemReportInput, formUrl = ISSUE_FORM_URL): string {
  const names = input.devices.map(reportName).filter((n) => n !== '');
  const body = [
    '**What happened?**',
    '',
    '',
    '**What did you expect?**',
    '',
    '',
    '---',
    `App version: ${input.version}`,
    `Platform: ${input.native ? 'Android app' : 'Web'}`,
    `Connected device: ${names.length ? names.join(', ') : 'none'}`,
    `Language: ${input.lang}`,
  ].join('\n');
  return `${formUrl}?title=${encodeURIComponent('Report from Tarvelo')}&body=${encodeURIComponent(body)}`;
}

/**
 * The remembered trainer names with `name` noted: `fresh` when it was not there (the hint shows), the
 * newest last, at most 20. An empty name is never noted.
 */
export function noteTrainer(stored: string | null, name: string): { list: string[]; fresh: boolean } {
  let list: string[] = [];
  try {
    const v: unknown = JSON.parse(stored ?? '[]');
    if (Array.isArray(v)) list = v.filter((x): x is string => typeof x === 'string');
  } catch {
    list = [];
  }
  if (!name || list.includes(name)) return { list, fresh: false };
  return { list: [...list, name].slice(-SEEN_MAX), fresh: true };
}

/** What the reports need from the page. */
export interface ReportsPort {
  doc: Document;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  t: Lookup;
  /** The shell's outside-address action (the phone app's plugin, else a new browsing context). */
  openExternal(url: string): void;
  isNative: boolean;
  /** Read only to tell Android from desktop; never copied into a report. */
  userAgent: string;
  lang(): string;
}

export interface Reports {
  /** The first-connection hint, once per trainer name; its button reports this trainer. */
  offerTrainerReport(trainer: ReportTrainer): void;
  /** The trainer went away: its hint goes with it. */
  hideOffer(): void;
  /** The connection-help box's report button. */
  openReport(kind: 'device' | 'trainer', problem: ConnectProblem | null, trainer: ReportTrainer | null): void;
  /** The trainer report of the connected trainer (none: the form asks for everything). */
  openTrainerReport(trainer: ReportTrainer | null): void;
  /** The problem report, naming the connected devices (the trainer, controller and strap). */
  openProblemReport(devices: readonly string[]): void;
  /** Redraws the texts written by code (the hint) after a language switch. */
  renderTexts(): void;
}

export function startReports(port: ReportsPort): Reports {
  const { doc, t } = port;
  let offered: ReportTrainer | null = null;
  let offeredName = '';
  const base = () => ({
    native: port.isNative,
    android: isAndroid(port.userAgent),
    version: BUILD,
    lang: port.lang(),
  });

  const trainerUrl = (tr: ReportTrainer | null): string =>
    buildReportUrl({
      ...base(),
      ...(tr ? { name: tr.name, protocol: tr.protocol, features: tr.features, services: tr.services } : {}),
    });

  const openTrainerReport = (tr: ReportTrainer | null): void => port.openExternal(trainerUrl(tr));
  const openProblemReport = (devices: readonly string[]): void =>
    port.openExternal(
      problemReportUrl({ native: port.isNative, version: BUILD, lang: port.lang(), devices }),
    );

  const hint = (): HTMLElement | null => doc.getElementById('reportHint');

  const hideOffer = (): void => {
    const box = hint();
    if (box) box.hidden = true;
  };

  const drawOffer = (): void => {
    const box = hint();
    if (!box || !offered) return;
    const tr = offered;
    box.classList.add('notice', 'report-hint');
    const text = doc.createElement('span');
    text.textContent = t('trainerReport.first', { name: offeredName });
    const report = doc.createElement('button');
    report.type = 'button';
    report.className = 'primary';
    report.textContent = t('trainerReport.button');
    report.addEventListener('click', () => {
      hideOffer();
      openTrainerReport(tr);
    });
    const later = doc.createElement('button');
    later.type = 'button';
    later.className = 'link';
    later.textContent = t('trainerReport.later');
    later.addEventListener('click', hideOffer);
    box.replaceChildren(text, report, later);
  };

  const offerTrainerReport = (trainer: ReportTrainer): void => {
    let stored: string | null = null;
    try {
      stored = STORED.seenTrainers.text(port.store);
    } catch {
      stored = null;
    }
    const shown = reportName(trainer.name);
    const { list, fresh } = noteTrainer(stored, shown);
    if (!fresh) return;
    try {
      STORED.seenTrainers.put(port.store, JSON.stringify(list));
    } catch {
      // the hint may come again next time
    }
    offered = trainer;
    offeredName = shown;
    drawOffer();
    const box = hint();
    if (box) box.hidden = false;
  };

  return {
    offerTrainerReport,
    hideOffer,
    openReport(kind, problem, trainer) {
      if (kind === 'device') {
        port.openExternal(
          buildReportUrl({
            ...base(),
            kind: 'device',
            name: problem?.name ?? '',
            services: problem?.services ?? [],
            protocol: 'not supported',
          }),
        );
      } else port.openExternal(trainerUrl(trainer));
    },
    openTrainerReport,
    openProblemReport,
    renderTexts: () => {
      if (!hint()?.hidden) drawOffer();
    },
  };
}
