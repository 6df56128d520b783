/**
 * A stand-in for the web view's serial-port access, which headless runs lack: the ports granted
 * to the page earlier, each with the USB VID and PID it reports, or a list that fails.
 */
import type { SerialPortReader, WebSerialScope } from "../../src/platform/web-serial";

export interface FakeSerialPort {
  readonly label: string;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
}

export function fakeSerialPort(label: string, usbVendorId?: number, usbProductId?: number): FakeSerialPort {
  return {
    label,
    getInfo: () => ({
      ...(usbVendorId === undefined ? {} : { usbVendorId }),
      ...(usbProductId === undefined ? {} : { usbProductId }),
    }),
  };
}

export interface FakeWebSerial {
  readonly scope: WebSerialScope;
  /** How often the page asked for its granted ports. */
  readonly asked: () => number;
}

/** A page whose serial access grants these ports, or rejects the list with the error. */
export function fakeWebSerial(ports: readonly FakeSerialPort[] | Error): FakeWebSerial {
  let asked = 0;
  const serial = {
    async getPorts() {
      asked += 1;
      if (ports instanceof Error) throw ports;
      return [...ports];
    },
  };
  return { scope: { navigator: { serial } }, asked: () => asked };
}

/** One step a writable fake port saw, in order. */
export type SerialPortEvent =
  | { kind: "open"; baudRate: number }
  | { kind: "write"; bytes: number[] }
  | { kind: "release" }
  | { kind: "close" };

export interface WritableFakeSerialPort extends FakeSerialPort {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: { getWriter(): { write(chunk: Uint8Array): Promise<void>; releaseLock(): void } } | null;
  /** Every open, write and release, in order; a test may share the list with its clock. */
  readonly events: Array<SerialPortEvent | { kind: string; [field: string]: unknown }>;
  /** The bytes of every write, joined. */
  received(): number[];
  /** The bytes of each payload: the writes between two releases of the writer. */
  payloads(): number[][];
}

/**
 * A granted port that opens and takes writes, as a USB or Bluetooth COM printer does; a write
 * fails after `failAfterWrites` successful ones when that is given.
 */
export function writableSerialPort(
  options: {
    label?: string;
    events?: WritableFakeSerialPort["events"];
    failAfterWrites?: number;
    failRelease?: boolean;
  } = {},
): WritableFakeSerialPort {
  const events = options.events ?? [];
  let open = false;
  let locked = false;
  let writes = 0;
  const writer = {
    async write(chunk: Uint8Array) {
      if (options.failAfterWrites !== undefined && writes >= options.failAfterWrites) {
        throw new Error("The device has been lost.");
      }
      writes += 1;
      events.push({ kind: "write", bytes: [...chunk] });
    },
    releaseLock() {
      events.push({ kind: "release" });
      locked = false;
      if (options.failRelease) throw new Error("Cannot release a lock with a pending write.");
    },
  };
  return {
    ...fakeSerialPort(options.label ?? "printer", 0x0416, 0x5011),
    async open({ baudRate }) {
      if (open) throw new Error("The port is already open.");
      open = true;
      events.push({ kind: "open", baudRate });
    },
    async close() {
      open = false;
      events.push({ kind: "close" });
    },
    get writable() {
      if (!open) return null;
      return {
        getWriter() {
          if (locked) throw new Error("The stream is locked.");
          locked = true;
          return writer;
        },
      };
    },
    events,
    received: () => events.flatMap((event) => (event.kind === "write" ? (event.bytes as number[]) : [])),
    payloads() {
      const out: number[][] = [[]];
      for (const event of events) {
        if (event.kind === "write") out[out.length - 1].push(...(event.bytes as number[]));
        if (event.kind === "release") out.push([]);
      }
      return out.slice(0, -1);
    },
  };
}

/** The refusal a web view gives when the port chooser is closed without a pick. */
export function chooserClosed(): Error {
  return new DOMException("No port selected by the user.", "NotFoundError");
}

/** What a readable fake port saw, in order. */
export type ReadablePortEvent =
  | { kind: "open"; options: Record<string, unknown> }
  | { kind: "close" }
  | { kind: "cancel" }
  | { kind: "release" };

export interface ReadableFakeSerialPort extends FakeSerialPort {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: { getReader(): SerialPortReader } | null;
  readonly writable: null;
  /** Every open, close, cancel and release, in order. */
  readonly events: ReadablePortEvent[];
  /** Hands bytes (or text, sent as UTF-8) to the pending or the next read. */
  send(chunk: Uint8Array | string): void;
  /** Ends the stream: the next read is done. */
  end(): void;
  /** Makes the next read fail, as a device pulled out does. */
  fail(error: Error): void;
  /** Whether a reader holds the lock now. */
  readonly locked: boolean;
  readonly isOpen: boolean;
}

/**
 * A granted port that opens and sends bytes when the test says, as a serial scanner or scale
 * does; its reads wait for `send`, `end` or `fail`, and `cancel` ends a pending read and drops
 * what was not read yet, as the next reader of a real port gets a fresh stream.
 */
export function readableSerialPort(
  options: { label?: string; failOpen?: Error } = {},
): ReadableFakeSerialPort {
  const events: ReadablePortEvent[] = [];
  type Step = { value: Uint8Array } | { done: true } | { error: Error };
  const queued: Step[] = [];
  let waiting: ((step: Step) => void) | null = null;
  let open = false;
  let locked = false;
  const deliver = (step: Step) => {
    if (waiting) {
      const resolve = waiting;
      waiting = null;
      resolve(step);
    } else queued.push(step);
  };
  const reader = {
    read(): Promise<{ done: false; value: Uint8Array } | { done: true; value?: undefined }> {
      const next = queued.shift();
      const step = next ? Promise.resolve(next) : new Promise<Step>((resolve) => (waiting = resolve));
      return step.then((taken) => {
        if ("error" in taken) throw taken.error;
        if ("done" in taken) return { done: true as const };
        return { done: false as const, value: taken.value };
      });
    },
    async cancel() {
      events.push({ kind: "cancel" });
      // A cancelled stream is gone: what it still held is dropped, a pending read ends.
      queued.length = 0;
      if (waiting) deliver({ done: true });
    },
    releaseLock() {
      events.push({ kind: "release" });
      locked = false;
    },
  };
  return {
    ...fakeSerialPort(options.label ?? "scanner"),
    async open(given) {
      if (options.failOpen) throw options.failOpen;
      if (open) throw new Error("The port is already open.");
      open = true;
      events.push({ kind: "open", options: { ...given } });
    },
    async close() {
      if (locked) throw new Error("Cannot close a port with a locked stream.");
      open = false;
      events.push({ kind: "close" });
    },
    get readable() {
      if (!open) return null;
      return {
        getReader() {
          if (locked) throw new Error("The stream is locked.");
          locked = true;
          return reader;
        },
      };
    },
    writable: null,
    events,
    send(chunk) {
      deliver({ value: typeof chunk === "string" ? new TextEncoder().encode(chunk) : chunk });
    },
    end() {
      deliver({ done: true });
    },
    fail(error) {
      deliver({ error });
    },
    get locked() {
      return locked;
    },
    get isOpen() {
      return open;
    },
  };
}

/** A page whose serial access lets the user pick the port (or refuses with the error). */
export function pickingWebSerial(picked: () => unknown): { scope: WebSerialScope; requests: () => number } {
  let requests = 0;
  const serial = {
    getPorts: async () => [],
    async requestPort() {
      requests += 1;
      return picked();
    },
  };
  return { scope: { navigator: { serial } }, requests: () => requests };
}
