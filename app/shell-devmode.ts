// The version line, the beta badge and developer mode.

import { isNative } from '../devices/native-shim';
import type { AppEventBus } from './base/app-events';
import { BUILD, CHANNEL } from './base/build';
import { t } from './base/i18n';
import { STORED } from './base/stored-keys';
import { toast } from './shell';
import { DevTaps } from './shell-dev-taps';

const taps = new DevTaps();

export const devModeOn = (): boolean => {
  try {
    return STORED.devMode.text(localStorage) === '1';
  } catch {
    return false;
  }
};

/** The body class `dev` and the switch follow the stored key. */
export function applyDevMode(): void {
  const on = devModeOn();
  document.body.classList.toggle('dev', on);
  const sw = document.getElementById('devModeOff') as HTMLInputElement | null;
  if (sw) sw.checked = on;
}

/** "Web · version 26", "Android app · version 26 · BETA". */
export function versionText(native: boolean, build: string, channel: string): string {
  const platform = native ? t('about.android') : 'Web';
  const line = t('about.version', { platform, build });
  return channel === 'beta' ? `${line} · BETA` : line;
}

export function renderVersion(): void {
  const el = document.getElementById('appVersion');
  if (el) el.textContent = versionText(isNative, BUILD, CHANNEL);
}

/** One tap on the version line. */
export function tapVersion(): void {
  if (devModeOn()) {
    toast(t('dev.alreadyOn'));
    return;
  }
  const r = taps.tap(Date.now());
  if (r.kind === 'on') {
    STORED.devMode.write(localStorage, true);
    applyDevMode();
    toast(t('dev.on'));
  } else if (r.kind === 'left') {
    toast(t('dev.tapsLeft', { count: r.left }));
  }
}

function switchOff(): void {
  STORED.devMode.remove(localStorage);
  applyDevMode();
  const panel = document.getElementById('debugPanel');
  if (panel && !panel.hidden) {
    const close = document.getElementById('closeDebug');
    if (close) close.click();
    else panel.hidden = true;
  }
  toast(t('dev.off'));
}

/** The version line (a button, so Enter and Space tap it too), the badge and the switch. */
export function wireDevMode(events: Pick<AppEventBus, 'on'>): void {
  renderVersion();
  const badge = document.getElementById('betaBadge');
  if (badge) badge.hidden = CHANNEL !== 'beta';
  document.getElementById('appVersion')?.addEventListener('click', tapVersion);
  const sw = document.getElementById('devModeOff') as HTMLInputElement | null;
  sw?.addEventListener('change', () => {
    if (!sw.checked) switchOff();
  });
  applyDevMode();
  events.on('langchange', renderVersion);
}
