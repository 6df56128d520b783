/**
 * The web view's Bluetooth LE access, as far as the page uses it: the device chooser and a chosen
 * printer's GATT server with its services and characteristics. TypeScript's DOM types lack it and
 * most web views (and every headless run) do not offer it, so it is probed before each use.
 */

export interface GattCharacteristicProperties {
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
}

export interface GattCharacteristic {
  readonly uuid: string;
  readonly properties: GattCharacteristicProperties;
  writeValueWithResponse?(data: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(data: Uint8Array): Promise<void>;
}

export interface GattService {
  readonly uuid: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  getPrimaryServices(): Promise<GattService[]>;
  getPrimaryService(uuid: string): Promise<GattService>;
}

/** A device picked in the chooser; the page keeps the object itself. */
export interface BluetoothLeDevice {
  readonly id?: string;
  readonly name?: string;
  readonly gatt?: GattServer;
}

export interface BluetoothChooserOptions {
  acceptAllDevices: true;
  optionalServices: readonly string[];
}

export interface WebBluetoothAccess {
  /** Opens the web view's device chooser; rejects when the user closes it. */
  requestDevice(options: BluetoothChooserOptions): Promise<BluetoothLeDevice>;
}

export interface WebBluetoothScope {
  readonly navigator?: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

/** The Bluetooth access, or null where the web view offers no device chooser. */
export function webBluetooth(
  scope: WebBluetoothScope = globalThis as WebBluetoothScope,
): WebBluetoothAccess | null {
  try {
    const bluetooth = isObject(scope.navigator) ? scope.navigator.bluetooth : undefined;
    if (!isObject(bluetooth) || typeof bluetooth.requestDevice !== "function") return null;
    const requestDevice = bluetooth.requestDevice as (options: BluetoothChooserOptions) => Promise<unknown>;
    return {
      async requestDevice(options) {
        const device: unknown = await requestDevice.call(bluetooth, options);
        if (!isObject(device)) throw new Error("No Bluetooth device was chosen.");
        return device as BluetoothLeDevice;
      },
    };
  } catch {
    return null;
  }
}

/** Whether the device's GATT server holds a connection now; false for none or an unreadable one. */
export function bluetoothDeviceConnected(device: BluetoothLeDevice | null | undefined): boolean {
  try {
    return device?.gatt?.connected === true;
  } catch {
    return false;
  }
}
