// The road from "Add device" to the readout: the drivers' and the hub's events reach the live readings,
// the device bar and the notices. Each concept lives in its own module; this one only connects them.
import type { BluetoothSupport } from '../devices/connect-diagnostics';
import type { DeviceEntry, HubNotice, PendingDevice } from '../devices/hub';
import type { TrainerConnected, TrainerData, TrainerFeatures } from '../trainers/types';
import type { AppEventBus } from './base/app-events';
import type { Lookup } from './base/i18n';
import { ConnectFlows } from './connect-flows';
import { DeviceBar } from './device-bar';
import { DeviceNotices, hubNoticeText } from './device-notices';
import { LiveReadings, type ReadingsDeps, type WiredMeter } from './live-readings';
import type { Reports, ReportTrainer } from './reports';
import type { RideController } from './ride/ride-controller';

export interface WiredTrainer {
  readonly connected: boolean;
  readonly controllable: boolean;
  readonly hasCadence: boolean;
  readonly services?: readonly string[];
  on(type: 'connected', fn: (c: TrainerConnected) => void): unknown;
  on(type: 'disconnected', fn: () => void): unknown;
  on(type: 'data', fn: (d: TrainerData) => void): unknown;
  on(type: 'log', fn: (line: string) => void): unknown;
}

export interface WiredHeartRate {
  readonly connected: boolean;
  readonly device: { name?: string } | null | undefined;
  on(type: 'hr', fn: (bpm: number) => void): unknown;
  on(type: 'disconnected', fn: () => void): unknown;
}

export interface WiredClick {
  readonly connected: boolean;
  readonly label: string;
  readonly device?: { readonly name?: string } | null;
  on(type: 'connected' | 'disconnected', fn: () => void): unknown;
}

type HubEntry = Pick<DeviceEntry, 'name' | 'roles' | 'state' | 'wanted' | 'lostAt'>;

export interface WiredHub {
  readonly entries: readonly HubEntry[];
  readonly pending: readonly PendingDevice[];
  readonly meters: readonly WiredMeter[];
  readonly busy: boolean;
  readonly needsTap: readonly PendingDevice[];
  add(opts?: { kind?: string | null }): Promise<unknown>;
  reconnectNext(): Promise<unknown>;
  retryLost(): void;
  on(type: 'change', fn: () => void): unknown;
  on(type: 'meter', fn: (m: WiredMeter) => void): unknown;
  on(type: 'drop' | 'back' | 'lost', fn: (e: HubEntry) => void): unknown;
  on(type: 'notice', fn: (n: HubNotice) => void): unknown;
}

/** The trainer's protocol as the trainer report names it. */
export function reportProtocol(c: Pick<TrainerConnected, 'protocol' | 'ftms'>): string {
  if (c.protocol === 'CP/CSC') return 'CPS';
  if (c.protocol) return c.protocol;
  return c.ftms ? 'FTMS' : '';
}

/** "Features: ERG ✓ · Grade ✗ · Resistance ✓" for the event log. */
export function featuresLine(f: TrainerFeatures): string {
  const mark = (on: boolean): string => (on ? '✓' : '✗');
  return `Features: ERG ${mark(f.power)} · Grade ${mark(f.simulation)} · Resistance ${mark(f.resistance)}`;
}

/** The reports the device wiring opens and offers. */
export type WiringReports = Pick<
  Reports,
  'offerTrainerReport' | 'hideOffer' | 'openReport' | 'openTrainerReport' | 'openProblemReport'
>;

export interface DeviceWiringDeps {
  doc: Document;
  ride: ReadingsDeps['ride'] & Pick<RideController, 'state' | 'liveRide' | 'trainerUp' | 'trainerGone'>;
  trainer: WiredTrainer;
  hrm: WiredHeartRate;
  click: WiredClick;
  hub: WiredHub;
  support: BluetoothSupport;
  bluetoothOff(): Promise<boolean>;
  isNative: boolean;
  store: Storage;
  events: AppEventBus;
  /** The saved rides, for the suggestion. */
  history(): readonly unknown[];
  text: { t: Lookup; lang(): string };
  toast(msg: string): void;
  log(msg: string): void;
  /** Problem and trainer reports; null where the page has none (the help box then offers no report). */
  reports: WiringReports | null;
  /** One anonymous count: the protocol of each trainer that connects. */
  track(name: 'trainer', detail: string): void;
}

export interface DeviceWiring {
  readonly readings: LiveReadings;
  readonly bar: DeviceBar;
  readonly notices: DeviceNotices;
  readonly flows: ConnectFlows;
  /** What the last trainer connection told, for reports; null before any. */
  lastTrainer(): ReportTrainer | null;
  /** The help box's buttons, in the home screen's box or the devices panel's. */
  problemAction(action: 'retry' | 'report'): void;
  onLangChange(): void;
}

/** Builds the device bar, the notices, the flows and the readings, and subscribes them; run once at start. */
export function wireDevices(d: DeviceWiringDeps): DeviceWiring {
  const { trainer, hrm, hub, click, ride, events } = d;
  const { t } = d.text;
  let lastTrainer: ReportTrainer | null = null;

  const readings = new LiveReadings({
    ride,
    trainer,
    meters: () => hub.meters,
    store: d.store,
    events,
  });
  const devices = {
    get entries() {
      return hub.entries;
    },
    get pending() {
      return hub.pending;
    },
    meterNames: () => hub.meters.filter((m) => m.connected).map((m) => m.name || t('pm.title')),
    trainer,
    click,
    hrm,
  };
  const bar = new DeviceBar({
    doc: d.doc,
    t,
    devices,
    support: d.support,
    isNative: d.isNative,
  });
  // The flows are built after the notices, whose buttons start them again.
  let flows: ConnectFlows | null = null;
  let notices: DeviceNotices | null = null;
  const reports = d.reports;
  const problemAction = (action: 'retry' | 'report'): void => {
    if (action === 'retry') {
      notices?.hideHelp();
      void flows?.addDevice({ skipCheck: true });
      return;
    }
    if (!reports) return;
    const problem = notices?.lastProblem ?? null;
    if (problem?.code === 'unsupportedDevice') reports.openReport('device', problem, null);
    else reports.openReport('trainer', null, trainer.connected ? lastTrainer : null);
  };
  notices = new DeviceNotices({
    doc: d.doc,
    t,
    store: d.store,
    support: d.support,
    devices,
    busyRiding: () => ride.liveRide() || ride.state.ride.log.length > 0,
    history: d.history,
    actions: {
      retry: () => void flows?.addDevice({ skipCheck: true }),
      retryLost: () => hub.retryLost(),
      suggest: (kind) => void flows?.addDevice({ kind }),
      report: reports ? () => problemAction('report') : null,
    },
    problemShown: (p) => events.emit('devices:problem', p),
  });
  flows = new ConnectFlows({
    hub,
    support: d.support,
    bluetoothOff: d.bluetoothOff,
    notices,
    t,
    toast: d.toast,
    log: d.log,
  });

  bar.build();
  notices.build();

  trainer.on('connected', (c) => {
    notices.hideHelp();
    bar.trainer(c);
    d.log(featuresLine(c.features));
    if (!trainer.controllable) d.log('Trainer is read-only (no resistance control).');
    readings.trainerConnected();
    void ride.trainerUp();
    lastTrainer = {
      name: c.name ?? '',
      protocol: reportProtocol(c),
      features: c.features,
      services: trainer.services ?? [],
    };
    d.track('trainer', lastTrainer.protocol || 'unknown');
    reports?.offerTrainerReport(lastTrainer);
    readings.refresh();
    events.emit('devices:change');
  });
  // A trainer that is gone leaves no frozen values: the ride goes on recording zeros from its side.
  trainer.on('disconnected', () => {
    bar.trainer(null);
    reports?.hideOffer();
    d.log('Trainer disconnected');
    ride.trainerGone(readings.src);
    readings.refresh();
    events.emit('devices:change');
  });
  trainer.on('data', (data) => readings.trainerData(data));
  trainer.on('log', (line) => d.log(line));

  hrm.on('hr', (bpm) => readings.hr(bpm));
  hrm.on('disconnected', () => {
    readings.hrGone();
    bar.refresh();
  });

  hub.on('meter', (m) => readings.addMeter(m));
  hub.on('change', () => {
    bar.refresh();
    notices.showDrop();
    notices.renderSuggest();
    events.emit('devices:change');
  });
  hub.on('drop', (e) => {
    d.log(`Dropped: ${e.name}`);
    notices.showDrop();
  });
  hub.on('back', (e) => {
    d.log(`Back: ${e.name}`);
    d.toast(t('connect.back', { name: e.name || t('devices.unnamed') }));
    notices.showDrop();
  });
  hub.on('lost', () => notices.showDrop());
  hub.on('notice', (n) => d.toast(hubNoticeText(n, t, d.text.lang())));

  click.on('connected', () => bar.refresh());
  click.on('disconnected', () => bar.refresh());

  // The reports of Settings name what is connected now: the trainer's connection, the devices' names.
  const connectedNames = (): string[] => [
    trainer.connected ? (lastTrainer?.name ?? '') : '',
    click.connected ? (click.device?.name ?? '') : '',
    hrm.connected ? (hrm.device?.name ?? '') : '',
  ];
  d.doc
    .getElementById('reportTrainer')
    ?.addEventListener('click', () => reports?.openTrainerReport(trainer.connected ? lastTrainer : null));
  d.doc
    .getElementById('reportIssue')
    ?.addEventListener('click', () => reports?.openProblemReport(connectedNames()));

  // A ride start hides the suggestion and gives lost devices another chance.
  events.on('ride:start', () => {
    hub.retryLost();
    notices.renderSuggest();
  });

  return {
    readings,
    bar,
    notices,
    flows,
    lastTrainer: () => lastTrainer,
    problemAction,
    onLangChange() {
      bar.onLangChange();
      notices.onLangChange();
    },
  };
}
