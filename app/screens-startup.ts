// The start-up of the screens the rider sees: the home cards, the riding screen and the virtual-gears group
// of Settings. They are built last, because they show what every other subsystem knows.
import type { AppEventBus } from './base/app-events';
import { FrameRender } from './base/frame';
import { fmtDec, t } from './base/i18n';
import type { DeviceWiring } from './device-wiring';
import { Home, type HomeDeps } from './home';
import { Readout } from './readout';
import type { RideController } from './ride/ride-controller';
import { GearSettings } from './ride-gear-settings';
import { closeSheet, openSheet } from './shell';
import { devModeOn } from './shell-devmode';

export interface ScreensDeps {
  doc: Document;
  ride: RideController;
  events: AppEventBus;
  store: Storage;
  wiring: DeviceWiring;
  trainer: { readonly connected: boolean };
  pending: HomeDeps['devices']['pending'];
  isNative: boolean;
  /** The saved rides, oldest first. */
  history(): readonly { maxHr?: number | null }[];
  records: HomeDeps['records'] & {
    /** A Strava upload is under way. */
    uploading(): boolean;
  };
  renderPlan: HomeDeps['renderPlan'];
}

export interface Screens {
  /** Draws the readout and the home screen once, at the next frame. */
  readonly frame: FrameRender;
  /** The virtual-gears group of Settings, drawn again when the cadence factor changes. */
  readonly gears: GearSettings;
  /** After the stored session came back: the mode applied, the page drawn once, the Settings switches. */
  afterRestore(): void;
}

/** Builds the home cards, the riding screen and the virtual-gears Settings group. */
export function startScreens(d: ScreensDeps): Screens {
  const { doc, ride, events, wiring } = d;
  const win = doc.defaultView ?? window;
  const { readings, flows, notices } = wiring;

  const readout = new Readout({
    doc,
    ride,
    store: d.store,
    text: { t, fmtDec },
    sources: {
      trainerConnected: () => d.trainer.connected,
      meterConnected: () => readings.meterConnected(),
      hasRealCadence: () => readings.hasRealCadence(),
    },
    history: d.history,
    uploading: d.records.uploading,
    events,
    actions: { connect: () => flows.primaryConnect() },
    sheets: { openSheet, closeSheet },
  });
  const home = new Home({
    doc,
    ride,
    t,
    modeName: (m) => readout.modeName(m),
    devices: {
      trainerConnected: () => d.trainer.connected,
      pending: d.pending,
      primaryConnect: () => flows.primaryConnect(),
      addDevice: () => void flows.addDevice(),
      renderSuggest: () => notices.renderSuggest(),
    },
    isNative: d.isNative,
    history: d.history,
    records: d.records,
    renderPlan: d.renderPlan,
    now: () => new Date(),
  });
  const gears = new GearSettings({
    doc,
    ride,
    t,
    fmtDec,
    hasRealCadence: () => readings.hasRealCadence(),
    devMode: devModeOn,
  });

  const frame = new FrameRender(
    (draw) => win.requestAnimationFrame(draw),
    () => {
      readout.render();
      home.render();
    },
  );
  const draw = (): void => frame.invalidate();

  // The home cards first: the dashboard moves the dial and Start/Pause into their slots, and the readout
  // writes their preset values.
  home.build();
  readout.build();
  gears.build();

  events.on('ride:change', draw);
  events.on('sources:change', () => {
    gears.render();
    draw();
  });
  events.on('devices:change', () => {
    home.renderWelcome();
    draw();
  });
  events.on('layout:change', () => home.renderWelcome());
  events.on('goal:change', () => home.renderWelcome());
  events.on('plan:change', () => home.renderWelcome());
  events.on('mode:change', ({ mode, save }) => home.onMode(mode, save));
  events.on('ride:reset', () => home.renderWelcome());
  events.on('workout:change', draw);

  home.start();
  events.on('langchange', () => {
    home.renderTexts();
    home.renderWelcome();
    readout.findTranslatedFigures();
    wiring.onLangChange();
    gears.render();
    draw();
  });

  return {
    frame,
    gears,
    afterRestore(): void {
      ride.setMode(ride.state.mode);
      if (ride.state.mode !== 'erg') home.openMore(true);
      // A draw that changes the layout announces it, and the home cards are rendered on that; only when
      // the layout stays (a frame was drawn while the tab lock was asked) are they rendered here.
      const layout = readout.viewRiding;
      frame.invalidate();
      frame.flush();
      if (readout.viewRiding === layout) home.renderWelcome();
      readout.wireSettings();
    },
  };
}
