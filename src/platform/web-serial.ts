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
  close?(): Promise<void>;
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

export interface SerialPortAccess {
  /** The first port granted earlier, else the one the user picks; null when none was picked. */
  choosePort(): Promise<SerialPortHandle | null>;
  /** Always opens the web view's port chooser; rejects with the chooser's refusal (a cancel too). */
  requestPort(): Promise<SerialPortHandle>;
}

/** A chooser that found no port because the user picked none. */
export function noPortChosen(error: unknown): boolean {
  return error instanceof Error && error.name === "NotFoundError";
}

/**
 * Access to ask for and open a port, or null where the web view offers no serial ports. The
 * user's "no port" answer resolves to null; any other failure rejects.
 */
export function serialPortAccess(
  scope: WebSerialScope = globalThis as WebSerialScope,
): SerialPortAccess | null {
  const granted = webSerial(scope);
  if (!granted) return null;
  return {
    async choosePort() {
      const [first] = await granted.getPorts();
      if (first) return first;
      const serial = isObject(scope.navigator) ? scope.navigator.serial : undefined;
      const requestPort = isObject(serial) ? serial.requestPort : undefined;
      if (typeof requestPort !== "function") return null;
      try {
        const picked: unknown = await requestPort.call(serial);
        return isObject(picked) ? (picked as SerialPortHandle) : null;
      } catch (error) {
        if (noPortChosen(error)) return null;
        throw error;
      }
    },
    async requestPort() {
      const serial = isObject(scope.navigator) ? scope.navigator.serial : undefined;
      const requestPort = isObject(serial) ? serial.requestPort : undefined;
      if (typeof requestPort !== "function") throw new Error("This device offers no serial port chooser.");
      const picked: unknown = await requestPort.call(serial);
      if (!isObject(picked)) throw new Error("No serial port was chosen.");
      return picked as SerialPortHandle;
    },
  };
}

/** Closes a port; a port that cannot close (already closed, device gone) is left as it is. */
export async function closePortQuietly(port: SerialPortHandle): Promise<void> {
  try {
    await port.close?.();
  } catch {
    // the port is forgotten either way
  }
}

/** Opens the port at the baud rate unless it is open already. */
export async function openPort(port: SerialPortHandle, baudRate: number): Promise<void> {
  if (port.writable) return;
  if (typeof port.open !== "function") throw new Error("This port cannot be opened.");
  await port.open({ baudRate });
}

/** Writes the bytes to an open port and releases its writer. */
export async function writeToPort(port: SerialPortHandle, bytes: Uint8Array): Promise<void> {
  const writable = port.writable;
  if (!writable || typeof writable.getWriter !== "function") throw new Error("The port is not open.");
  const writer = writable.getWriter();
  try {
    await writer.write(bytes);
  } finally {
    writer.releaseLock();
  }
}
