/**
 * The desktop shell's printer bridge `BriselDesktopPrinter`: operating-system printers without
 * the print dialog. The object's presence alone marks the desktop shell. Each operation is
 * probed on its own and every answer is read defensively; rejections reach the caller.
 */

/**
 * The bits of a printer's `status` as the bridge reports them. The operating system's own mask
 * puts paper jam, paper out and manual feed on other bits; the shell translates to these, so
 * the page reads them as they are and never guesses. 0 is ready.
 */
export const PRINTER_STATUS_BITS = Object.freeze({
  offline: 0x80,
  paperOut: 0x20,
  paperJam: 0x10,
  coverOpen: 0x00400000,
  error: 0x2,
  paused: 0x1,
  printing: 0x400,
  busy: 0x200,
});

export interface DesktopPrinterRow {
  /** The identifier given back as `deviceName`. */
  name: string;
  /** Shown in the printer list. */
  displayName: string;
  isDefault: boolean;
  /** `PRINTER_STATUS_BITS`; a missing or unreadable status reads 0. */
  status: number;
}

export interface DesktopPrintJob {
  /** Empty: the system default printer. */
  deviceName: string;
  paper: "58" | "80" | "A4";
  /** 1 to 3; the bridge makes the copies. */
  copies: number;
  /** Print without the operating system's dialog. */
  silent: boolean;
  /** 40000 to 2000000. */
  heightMicrons: number;
  scaleFactor: 100;
  /** 28 to 120, only for a left-aligned custom printable width. */
  customWidthMm?: number;
}

export interface DesktopPrinter {
  list?(): Promise<DesktopPrinterRow[]>;
  /** Prints what the page shows for printing now; `ok` is true only when the job was accepted. */
  print?(job: DesktopPrintJob): Promise<{ ok: boolean }>;
  openBluetoothSettings?(): Promise<void>;
}

export interface DesktopPrinterScope {
  BriselDesktopPrinter?: unknown;
}

type RawOperation = (...args: unknown[]) => unknown;
type Answer = Record<string, unknown>;

function isRecord(value: unknown): value is Answer {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function printerRows(value: unknown): DesktopPrinterRow[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .filter((row) => typeof row.name === "string")
    .map((row) => {
      const status = Number(row.status);
      return {
        name: row.name as string,
        displayName:
          typeof row.displayName === "string" && row.displayName ? row.displayName : (row.name as string),
        isDefault: row.isDefault === true,
        status: Number.isInteger(status) && status >= 0 ? status : 0,
      };
    });
}

function rawBridge(scope: DesktopPrinterScope): Answer | null {
  try {
    const bridge = scope.BriselDesktopPrinter;
    return (typeof bridge === "object" || typeof bridge === "function") && bridge !== null
      ? (bridge as Answer)
      : null;
  } catch {
    return null;
  }
}

/** Whether the page runs inside the desktop shell. */
export function isDesktopShell(scope: DesktopPrinterScope = globalThis as DesktopPrinterScope): boolean {
  return rawBridge(scope) !== null;
}

/** The bridge with the operations it offers, or null outside the desktop shell. Probe before each use. */
export function desktopPrinter(
  scope: DesktopPrinterScope = globalThis as DesktopPrinterScope,
): DesktopPrinter | null {
  const raw = rawBridge(scope);
  if (!raw) return null;
  const call = (name: string): ((request?: unknown) => Promise<unknown>) | undefined => {
    const fn = raw[name];
    if (typeof fn !== "function") return undefined;
    return async (request?: unknown) =>
      (fn as RawOperation).apply(raw, request === undefined ? [] : [request]);
  };
  const bridge: DesktopPrinter = {};
  const list = call("list");
  if (list) bridge.list = async () => printerRows(await list());
  const print = call("print");
  if (print) {
    bridge.print = async (job) => {
      const answer = await print(job);
      return { ok: isRecord(answer) && answer.ok === true };
    };
  }
  const settings = call("openBluetoothSettings");
  if (settings) bridge.openBluetoothSettings = async () => void (await settings());
  return Object.freeze(bridge);
}
