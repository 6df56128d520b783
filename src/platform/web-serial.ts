/**
 * The web view's serial-port access, as far as the page uses it: the ports this page was granted
 * earlier, each port's USB maker and product numbers, and writing to an open port. TypeScript's DOM types lack it and most
 * web views (and every headless run) do not offer it, so it is probed before each use and every
 * answer is read defensively.
 */

/** The lock on a port's output stream; only one is held at a time. */
export interface SerialPortWriter {
  write(chunk: Uint8Array): Promise<void>;
  releaseLock(): void;
}

/** A granted port as the web view hands it out; the page keeps the object itself. */
export interface SerialPortHandle {
  getInfo?(): unknown;
  /** Opens the port; rejects when it is open already or the device is gone. */
  open?(options: { baudRate: number }): Promise<void>;
  /** The output stream while the port is open, else null. */
  readonly writable?: { getWriter(): SerialPortWriter } | null;
}

export interface SerialPortIds {
  /** A positive whole number, or 0 when the port does not say. */
  usbVendorId: number;
  usbProductId: number;
}

export interface WebSerialAccess {
  /** The ports this page was granted earlier, without asking the user. */
  getPorts(): Promise<SerialPortHandle[]>;
}

export interface WebSerialScope {
  readonly navigator?: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

/** The serial-port access, or null where the web view offers no list of granted ports. */
export function webSerial(scope: WebSerialScope = globalThis as WebSerialScope): WebSerialAccess | null {
  try {
    const serial = isObject(scope.navigator) ? scope.navigator.serial : undefined;
    if (!isObject(serial) || typeof serial.getPorts !== "function") return null;
    const getPorts = serial.getPorts as () => unknown;
    return {
      async getPorts() {
        const ports: unknown = await getPorts.call(serial);
        return Array.isArray(ports) ? ports.filter(isObject) : [];
      },
    };
  } catch {
    return null;
  }
}

function positiveWhole(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : 0;
}

/** The port's USB VID and PID where the port reports them; 0 for what it does not know. */
export function serialPortIds(port: SerialPortHandle): SerialPortIds {
  let info: unknown;
  try {
    info = typeof port.getInfo === "function" ? port.getInfo() : undefined;
  } catch {
    info = undefined;
  }
  const fields = isObject(info) ? info : {};
  return { usbVendorId: positiveWhole(fields.usbVendorId), usbProductId: positiveWhole(fields.usbProductId) };
}
