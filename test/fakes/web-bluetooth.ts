/**
 * A stand-in for the web view's Bluetooth LE access, which headless runs lack: a device chooser
 * that hands out one printer, whose GATT server lists services with characteristics that can or
 * cannot write, and whose steps can be made to fail.
 */
import type {
  BluetoothLeDevice,
  GattCharacteristic,
  GattServer,
  GattService,
  WebBluetoothScope,
} from "../../src/platform/web-bluetooth";

export interface FakeCharacteristicSpec {
  uuid: string;
  write?: boolean;
  writeWithoutResponse?: boolean;
  /** Every write rejects with this message. */
  failWrite?: string;
}

export interface FakeServiceSpec {
  uuid: string;
  characteristics: FakeCharacteristicSpec[];
  /** Listing its characteristics rejects with this message. */
  fail?: string;
  /** Left out of the list of all services; found only when asked for by its UUID. */
  unlisted?: boolean;
}

export interface FakeGattWrite {
  service: string;
  characteristic: string;
  withResponse: boolean;
  bytes: number[];
}

export interface FakeBluetoothPrinter {
  readonly device: BluetoothLeDevice;
  /** Every successful write, in order. */
  readonly writes: FakeGattWrite[];
  /** Ends the connection, as a printer that is switched off does. */
  drop(): void;
  /** The UUIDs asked for one by one, in order. */
  readonly asked: string[];
  /** How often the page connected. */
  readonly connects: () => number;
}

export interface FakeBluetoothOptions {
  name?: string;
  services: FakeServiceSpec[];
  /** Connecting rejects with this message. */
  failConnect?: string;
  /** Listing all services rejects with this message. */
  failList?: string;
}

export function fakeBluetoothPrinter(options: FakeBluetoothOptions): FakeBluetoothPrinter {
  const writes: FakeGattWrite[] = [];
  const asked: string[] = [];
  let connected = false;
  let connects = 0;
  const characteristic = (service: string, spec: FakeCharacteristicSpec): GattCharacteristic => {
    const write = (withResponse: boolean) => async (data: Uint8Array) => {
      if (spec.failWrite) throw new Error(spec.failWrite);
      writes.push({ service, characteristic: spec.uuid, withResponse, bytes: [...data] });
    };
    return {
      uuid: spec.uuid,
      properties: { write: spec.write === true, writeWithoutResponse: spec.writeWithoutResponse === true },
      writeValueWithResponse: write(true),
      writeValueWithoutResponse: write(false),
    };
  };
  const services: GattService[] = options.services.map((spec) => ({
    uuid: spec.uuid,
    async getCharacteristics() {
      if (spec.fail) throw new Error(spec.fail);
      return spec.characteristics.map((entry) => characteristic(spec.uuid, entry));
    },
  }));
  const server: GattServer = {
    get connected() {
      return connected;
    },
    async connect() {
      if (options.failConnect) throw new Error(options.failConnect);
      connects += 1;
      connected = true;
      return server;
    },
    async getPrimaryServices() {
      if (options.failList) throw new Error(options.failList);
      return services.filter((_, i) => !options.services[i].unlisted);
    },
    async getPrimaryService(uuid: string) {
      asked.push(uuid);
      const found = services.find((entry) => entry.uuid === uuid.toLowerCase());
      if (!found) throw new Error(`No service ${uuid}.`);
      return found;
    },
  };
  return {
    device: { id: "ble-1", name: options.name ?? "BLE Printer", gatt: server },
    writes,
    asked,
    connects: () => connects,
    drop() {
      connected = false;
    },
  };
}

/** A page whose device chooser hands out this printer (or none: the chooser is closed). */
export function fakeWebBluetooth(printer: FakeBluetoothPrinter | null): {
  scope: WebBluetoothScope;
  requests: unknown[];
} {
  const requests: unknown[] = [];
  const bluetooth = {
    async requestDevice(request: unknown) {
      requests.push(request);
      if (!printer) throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
      return printer.device;
    },
  };
  return { scope: { navigator: { bluetooth } }, requests };
}
