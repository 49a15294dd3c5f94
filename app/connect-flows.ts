// The two connection flows the rider starts, "Add device" and "Reconnect", and how their failures reach
// the help box or a toast. Automatic reconnection never comes here: it never reports.
import { type BluetoothSupport, type ConnectProblem, explainError } from '../devices/connect-diagnostics';
import type { Lookup } from './base/i18n';

/** An error of a connection flow, with the fields the hub adds. */
interface FlowError {
  name?: string;
  message?: string;
  deviceName?: string;
  afterPick?: boolean;
  unsupported?: { name?: string; services?: string[] };
}

/** The problem the help box shows for a failed flow. */
export function problemFrom(err: unknown): ConnectProblem {
  const e = (typeof err === 'object' && err !== null ? err : {}) as FlowError;
  return {
    code: explainError(err, { afterPick: e.afterPick === true }),
    name: e.deviceName || e.unsupported?.name || '',
    services: e.unsupported?.services ?? [],
  };
}

/**
 * True only when the platform says Bluetooth is off: the phone plugin's answer in the app, the page
 * Bluetooth's availability in the browser. No answer, no such call or a failure count as on.
 */
export async function platformBluetoothOff(
  native: boolean,
  plugin: { isEnabled(): Promise<{ value: boolean }> } | null,
  bt: { getAvailability?(): Promise<boolean> } | undefined,
): Promise<boolean> {
  try {
    if (native) return (await plugin?.isEnabled())?.value === false;
    return (await bt?.getAvailability?.()) === false;
  } catch {
    return false;
  }
}

/** The hub's side of the flows. */
export interface FlowHub {
  readonly busy: boolean;
  readonly needsTap: readonly unknown[];
  add(opts?: { kind?: string | null }): Promise<unknown>;
  reconnectNext(): Promise<unknown>;
}

export interface ConnectFlowsDeps {
  hub: FlowHub;
  support: BluetoothSupport;
  /** True only when the platform says Bluetooth is off. */
  bluetoothOff(): Promise<boolean>;
  notices: { showProblem(p: ConnectProblem): void; hideHelp(): void };
  t: Lookup;
  toast(msg: string): void;
  log(msg: string): void;
}

const errName = (err: unknown): string => {
  const n = (err as FlowError | null)?.name;
  return typeof n === 'string' ? n : '';
};
const errMessage = (err: unknown): string => {
  const m = (err as FlowError | null)?.message;
  return typeof m === 'string' ? m : String(err);
};

export class ConnectFlows {
  // Set from the first line of a flow: the Bluetooth-off check waits before the hub counts as busy,
  // and a second tap in that gap would open a second chooser.
  private running = false;

  constructor(private readonly d: ConnectFlowsDeps) {}

  /** The add flow: one chooser for every kind of device, or only controllers or heart-rate devices. */
  async addDevice(opts: { kind?: 'click' | 'hr' | null; skipCheck?: boolean } = {}): Promise<unknown> {
    const { hub, support, notices } = this.d;
    if (hub.busy || this.running) return null;
    if (!support.ok) {
      notices.showProblem({ code: 'browser', reason: support.reason ?? 'other' });
      return null;
    }
    this.running = true;
    try {
      if (!opts.skipCheck && (await this.d.bluetoothOff())) {
        notices.showProblem({ code: 'off' });
        return null;
      }
      const entry = await hub.add({ kind: opts.kind ?? null });
      notices.hideHelp();
      return entry;
    } catch (err) {
      const p = problemFrom(err);
      if (p.code === 'already') this.toastAlready(err);
      else {
        notices.showProblem(p);
        this.d.log(`Device error: ${errName(err)} ${errMessage(err)}`);
      }
      return null;
    } finally {
      this.running = false;
    }
  }

  /** The reconnect flow: one remembered device per call. */
  async reconnect(): Promise<unknown> {
    const { hub, t, notices } = this.d;
    if (hub.busy || this.running) return null;
    this.running = true;
    try {
      if (await this.d.bluetoothOff()) {
        notices.showProblem({ code: 'off' });
        return null;
      }
      const entry = await hub.reconnectNext();
      if (entry) notices.hideHelp();
      return entry ?? null;
    } catch (err) {
      const p = problemFrom(err);
      if (p.code === 'cancelled') this.d.toast(t('devices.tapToReconnect'));
      else if (p.code === 'already') this.toastAlready(err);
      else {
        notices.showProblem(p);
        this.d.log(`Reconnect error: ${errName(err)} ${errMessage(err)}`);
      }
      return null;
    } finally {
      this.running = false;
    }
  }

  /** The home screen's connect button: a remembered device that needs a tap first, else a new one. */
  primaryConnect(): void {
    if (this.d.hub.needsTap.length) void this.reconnect();
    else void this.addDevice();
  }

  private toastAlready(err: unknown): void {
    const name = (err as FlowError | null)?.deviceName;
    this.d.toast(name ? this.d.t('devices.alreadyNamed', { name }) : this.d.t('devices.already'));
  }
}
