/**
 * A stand-in for the desktop shell's printer bridge, which this machine lacks: a list of
 * installed printers, a print that accepts or refuses as scripted, and every call recorded.
 */
import type { DesktopPrinterScope } from "../../src/platform/desktop-printer";

export type DesktopPrinterOperation = "list" | "print" | "openBluetoothSettings";

export interface FakeDesktopPrinter {
  readonly bridge: Record<string, unknown>;
  readonly calls: Array<{ operation: DesktopPrinterOperation; request?: unknown }>;
  answer(operation: DesktopPrinterOperation, value: unknown): void;
  reject(operation: DesktopPrinterOperation, message: string): void;
}

export interface FakeDesktopPrinterOptions {
  /** What `list` answers until scripted otherwise. */
  printers?: unknown[];
  without?: readonly DesktopPrinterOperation[];
}

export function createFakeDesktopPrinter(options: FakeDesktopPrinterOptions = {}): FakeDesktopPrinter {
  const calls: FakeDesktopPrinter["calls"] = [];
  const scripts = new Map<DesktopPrinterOperation, { answer: unknown } | { error: Error }>([
    ["list", { answer: options.printers ?? [] }],
    ["print", { answer: { ok: true } }],
  ]);
  const bridge: Record<string, unknown> = {};
  for (const operation of ["list", "print", "openBluetoothSettings"] as const) {
    if (options.without?.includes(operation)) continue;
    bridge[operation] = async (request?: unknown) => {
      calls.push(request === undefined ? { operation } : { operation, request });
      const script = scripts.get(operation);
      if (script && "error" in script) throw script.error;
      return script?.answer;
    };
  }
  return {
    bridge,
    calls,
    answer(operation, value) {
      scripts.set(operation, { answer: value });
    },
    reject(operation, message) {
      scripts.set(operation, { error: new Error(message) });
    },
  };
}

/** A page inside the desktop shell. */
export function desktopShellWithPrinter(printer: FakeDesktopPrinter): DesktopPrinterScope {
  return { BriselDesktopPrinter: printer.bridge };
}
