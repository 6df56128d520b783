/**
 * A stand-in for the Android shell's printer plug-in, which this machine lacks. It records every
 * call with what it was passed, answers or rejects as the test scripts it, and emits the
 * scanner events to the listeners the page attached.
 */
import type { AndroidShellBridge, AndroidShellScope } from "../../src/platform/android-shell";
import type { LocalPrinterEvent, LocalPrinterEvents } from "../../src/platform/local-printer";

export const LOCAL_PRINTER_OPERATIONS = [
  "printRaw",
  "printText",
  "printCurrentReceipt",
  "scanBluetoothDevices",
  "listPairedBluetoothDevices",
  "pairBluetoothDevice",
  "connectBluetoothPrinter",
  "disconnectBluetoothPrinter",
  "getBluetoothPrinterStatus",
  "connectBluetoothScanner",
  "disconnectBluetoothScanner",
  "openBluetoothSettings",
] as const;

export type LocalPrinterOperation = (typeof LOCAL_PRINTER_OPERATIONS)[number];

export interface FakeLocalPrinterCall {
  operation: LocalPrinterOperation | "addListener" | "remove";
  request?: unknown;
}

type Script = { answer: unknown } | { error: Error };

export interface FakeLocalPrinter {
  /** The plug-in object the shell hands out: only the operations this build has. */
  readonly plugin: Record<string, unknown>;
  /** Every call, in order. */
  readonly calls: FakeLocalPrinterCall[];
  /** The operation answers this from now on. */
  answer(operation: LocalPrinterOperation, value: unknown): void;
  /** The operation rejects with this message from now on. */
  reject(operation: LocalPrinterOperation, message: string): void;
  /** Sends an event to every listener attached for it and not removed. */
  emit<E extends LocalPrinterEvent>(event: E, payload: LocalPrinterEvents[E]): void;
  /** How many listeners are attached now for the event. */
  listeners(event: LocalPrinterEvent): number;
  /** The requests of one operation, in order. */
  requests(operation: LocalPrinterOperation): unknown[];
}

export interface FakeLocalPrinterOptions {
  /** Operations this app build lacks. */
  without?: readonly (LocalPrinterOperation | "addListener")[];
}

export function createFakeLocalPrinter(options: FakeLocalPrinterOptions = {}): FakeLocalPrinter {
  const calls: FakeLocalPrinterCall[] = [];
  const scripts = new Map<LocalPrinterOperation, Script>();
  const attached = new Map<LocalPrinterEvent, Set<(payload: unknown) => void>>();
  const without = new Set<string>(options.without ?? []);
  const plugin: Record<string, unknown> = {};

  for (const operation of LOCAL_PRINTER_OPERATIONS) {
    if (without.has(operation)) continue;
    plugin[operation] = async (request?: unknown) => {
      calls.push(request === undefined ? { operation } : { operation, request });
      const script = scripts.get(operation);
      if (script && "error" in script) throw script.error;
      return script ? script.answer : {};
    };
  }
  if (!without.has("addListener")) {
    plugin.addListener = async (event: LocalPrinterEvent, callback: (payload: unknown) => void) => {
      calls.push({ operation: "addListener", request: event });
      const set = attached.get(event) ?? new Set();
      attached.set(event, set);
      set.add(callback);
      return {
        remove: async () => {
          calls.push({ operation: "remove", request: event });
          set.delete(callback);
        },
      };
    };
  }

  return {
    plugin,
    calls,
    answer(operation, value) {
      scripts.set(operation, { answer: value });
    },
    reject(operation, message) {
      scripts.set(operation, { error: new Error(message) });
    },
    emit(event, payload) {
      for (const callback of [...(attached.get(event) ?? [])]) callback(payload);
    },
    listeners(event) {
      return attached.get(event)?.size ?? 0;
    },
    requests(operation) {
      return calls.filter((call) => call.operation === operation).map((call) => call.request);
    },
  };
}

/** A page inside the Android shell carrying this plug-in (or, with null, a build without it). */
export function androidShellWithPrinter(
  printer: FakeLocalPrinter | { plugin: unknown } | null,
): AndroidShellScope {
  const shell: AndroidShellBridge = {
    isNative: () => true,
    hasPlugin: (name) => printer !== null && name === "LocalPrinter",
    plugin: (name) => (printer !== null && name === "LocalPrinter" ? printer.plugin : null),
  };
  return { LumoraAndroidShell: shell };
}
