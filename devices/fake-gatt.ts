// A small in-memory GATT device for driver tests: characteristics that can be read, written and made to
// notify real bytes, services found by any form of their identifier, and a server whose listing can fail.
import { uuid } from './native-ble';

type Bytes = number[] | Uint8Array;
// Real platforms may hand out views into a larger buffer: junk on both sides makes any driver that reads
// through `view.buffer` instead of the view itself fail its tests.
const view = (b: Bytes): DataView => {
  const u = Uint8Array.of(0xee, ...Uint8Array.from(b), 0xee);
  return new DataView(u.buffer, 1, u.length - 2);
};

export class FakeChar extends EventTarget {
  value: DataView | null = null;
  readonly uuid: string;
  properties = { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false };
  notifying = false;
  readonly writes: number[][] = [];
  refuseNotify: Error | null = null;
  /** Fails the next write only. */
  failNextWrite: Error | null = null;
  onWrite: ((bytes: Uint8Array) => void) | null = null;

  constructor(
    id: number | string,
    public readData: Bytes | Error | null = null,
  ) {
    super();
    this.uuid = uuid(id);
  }

  async readValue(): Promise<DataView> {
    if (this.readData instanceof Error) throw this.readData;
    if (!this.readData) throw new DOMException('Not supported', 'NotSupportedError');
    this.value = view(this.readData);
    return this.value;
  }

  async startNotifications(): Promise<FakeChar> {
    if (this.refuseNotify) throw this.refuseNotify;
    this.notifying = true;
    return this;
  }

  async writeValueWithResponse(data: BufferSource): Promise<void> {
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
    this.writes.push([...bytes]);
    const err = this.failNextWrite;
    this.failNextWrite = null;
    if (err) throw err;
    this.onWrite?.(bytes);
  }

  /** Delivers one notification, as the platform would. */
  notify(bytes: Bytes): void {
    this.value = view(bytes);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeService {
  readonly uuid: string;
  constructor(
    id: number | string,
    readonly chars: FakeChar[],
  ) {
    this.uuid = uuid(id);
  }
  async getCharacteristic(id: number | string): Promise<FakeChar> {
    const c = this.chars.find((x) => x.uuid === uuid(id));
    if (!c) throw new DOMException('Characteristic not found', 'NotFoundError');
    return c;
  }
  async getCharacteristics(): Promise<FakeChar[]> {
    return this.chars;
  }
}

export class FakeDevice extends EventTarget {
  readonly id = 'AA:BB:CC:DD:EE:FF';
  listFails = false;
  readonly gatt: {
    connected: boolean;
    device: FakeDevice;
    connect(): Promise<unknown>;
    disconnect(): void;
    getPrimaryService(id: number | string): Promise<FakeService>;
    getPrimaryServices(): Promise<FakeService[]>;
  };

  constructor(
    public name: string | undefined,
    public services: FakeService[],
  ) {
    super();
    const self = this;
    this.gatt = {
      connected: false,
      device: this,
      async connect() {
        self.gatt.connected = true;
        return self.gatt;
      },
      disconnect() {
        self.gatt.connected = false;
        self.dispatchEvent(new Event('gattserverdisconnected'));
      },
      async getPrimaryService(id) {
        const s = self.services.find((x) => x.uuid === uuid(id));
        if (!s) throw new DOMException('Service not found', 'NotFoundError');
        return s;
      },
      async getPrimaryServices() {
        if (self.listFails) throw new DOMException('No Services found', 'NotFoundError');
        return self.services;
      },
    };
  }

  get bt(): BluetoothDevice {
    return this as unknown as BluetoothDevice;
  }
  get server(): BluetoothRemoteGATTServer {
    return this.gatt as unknown as BluetoothRemoteGATTServer;
  }
}
