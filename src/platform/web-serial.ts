/**
 * The web view's serial-port access, as far as the page uses it: the ports this page was granted
 * earlier, each port's USB maker and product numbers, writing to an open port and reading its
 * byte stream. TypeScript's DOM types lack it and most
 * web views (and every headless run) do not offer it, so it is probed before each use and every
 * answer is read defensively.
 */

/** The lock on a port's output stream; only one is held at a time. */
export interface SerialPortWriter {
  write(chunk: Uint8Array): Promise<void>;
  releaseLock(): void;
}

/** One read of a port's input: bytes, or the end of the stream. */
export type SerialReadResult = { done: false; value: Uint8Array } | { done: true; value?: undefined };

/** The lock on a port's input stream; only one is held at a time. */
export interface SerialPortReader {
  read(): Promise<SerialReadResult>;
  /** Ends the pending read (it resolves as done); the lock stays until released. */
  cancel(): Promise<void>;
  releaseLock(): void;
}

/** A granted port as the web view hands it out; the page keeps the object itself. */
export interface SerialPortHandle {
  getInfo?(): unknown;
  /** Opens the port; rejects when it is open already or the device is gone. */
  open?(options: { baudRate: number }): Promise<void>;
  /** Closes an open port; rejects while a stream is still locked. */
  close?(): Promise<void>;
  /** The output stream while the port is open, else null. */
  readonly writable?: { getWriter(): SerialPortWriter } | null;
  /** The input stream while the port is open, else null. */
  readonly readable?: { getReader(): SerialPortReader } | null;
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
  /**
   * Always asks the user (no filter), so a scanner or a scale never takes the printer's granted
   * port; a cancelled choice rejects with the chooser's own refusal.
   */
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
  const ask = async (): Promise<SerialPortHandle | null> => {
    const serial = isObject(scope.navigator) ? scope.navigator.serial : undefined;
    const requestPort = isObject(serial) ? serial.requestPort : undefined;
    if (typeof requestPort !== "function") return null;
    const picked: unknown = await requestPort.call(serial);
    return isObject(picked) ? (picked as SerialPortHandle) : null;
  };
  return {
    async choosePort() {
      const [first] = await granted.getPorts();
      if (first) return first;
      try {
        return await ask();
      } catch (error) {
        if (noPortChosen(error)) return null;
        throw error;
      }
    },
    async requestPort() {
      const picked = await ask();
      if (!picked) throw new Error("No serial port was chosen.");
      return picked;
    },
  };
}

/**
 * Opens the port at the baud rate unless it is open already. Only the rate is given, so the
 * platform's own framing applies: 8 data bits, no parity, one stop bit, no flow control.
 */
export async function openPort(port: SerialPortHandle, baudRate: number): Promise<void> {
  if (isPortOpen(port)) return;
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

/** Whether the port's input stream is there, that is, the port is open. */
export function isPortOpen(port: SerialPortHandle): boolean {
  return Boolean(port.readable ?? port.writable);
}

/** Takes the lock on an open port's input stream. */
export function portReader(port: SerialPortHandle): SerialPortReader {
  const readable = port.readable;
  if (!readable || typeof readable.getReader !== "function") throw new Error("The port is not open.");
  return readable.getReader();
}

/** Closes the port; a port that will not close (gone, still locked) is left as it is. */
export async function closePort(port: SerialPortHandle): Promise<void> {
  try {
    await port.close?.();
  } catch {
    // Nothing more can be done with such a port; the caller forgets it.
  }
}

/** Cancels the pending read and releases the lock, whatever state the stream is in. */
export async function releaseReader(reader: SerialPortReader): Promise<void> {
  try {
    await reader.cancel();
  } catch {
    // A stream that already failed cannot be cancelled; releasing still frees the port.
  }
  try {
    reader.releaseLock();
  } catch {
    // Released already.
  }
}

/**
 * Decodes a port's bytes as UTF-8 text, a character split across two chunks once it is whole,
 * and cuts the text into frames at the separators; the unfinished last piece waits for more.
 */
export function createFrameSplitter(separators: RegExp): {
  push(chunk: Uint8Array): string[];
  /** The unfinished text held (its length is what a caller limits). */
  readonly pending: string;
} {
  const decoder = new TextDecoder("utf-8");
  let pending = "";
  return {
    push(chunk) {
      pending += decoder.decode(chunk, { stream: true });
      const pieces = pending.split(separators);
      pending = pieces.pop() ?? "";
      return pieces.filter((piece) => piece !== "");
    },
    get pending() {
      return pending;
    },
  };
}
