/**
 * The hardware pages' action table. Every button of those pages carries a `data-hardware-action`
 * name; the page's one click entry looks the name up here. Each part registers the rows of its
 * own buttons, by exact name or by a prefix ("station-tab-" + station).
 */
import type { HardwareContext } from "./context";

/**
 * A failure the person has already been told about (the save queue's own error toast); the
 * click entry shows nothing more for it.
 */
export class FailureAlreadyShown extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FailureAlreadyShown";
  }
}

/** Runs one action; a thrown error's message is shown as the failure. */
export type HardwareActionRun = (ctx: HardwareContext, button: HTMLElement, name: string) => unknown;

export interface HardwareAction {
  run: HardwareActionRun;
  /** Runs without the access check (navigation inside the page, the weight prompt). */
  open?: boolean;
}

const exact = new Map<string, HardwareAction>();
const prefixes = new Map<string, HardwareAction>();

function asAction(row: HardwareAction | HardwareActionRun): HardwareAction {
  return typeof row === "function" ? { run: row } : row;
}

/** Adds rows by exact action name; returns their removal. */
export function registerHardwareActions(
  rows: Readonly<Record<string, HardwareAction | HardwareActionRun>>,
): () => void {
  const added = Object.entries(rows).map(([name, row]) => {
    const action = asAction(row);
    exact.set(name, action);
    return () => {
      if (exact.get(name) === action) exact.delete(name);
    };
  });
  return () => {
    for (const remove of added) remove();
  };
}

/** Adds a row for every action name that begins with the prefix; returns its removal. */
export function registerHardwareActionPrefix(
  prefix: string,
  row: HardwareAction | HardwareActionRun,
): () => void {
  const action = asAction(row);
  prefixes.set(prefix, action);
  return () => {
    if (prefixes.get(prefix) === action) prefixes.delete(prefix);
  };
}

/** The row of an action name (an exact row before a prefix), or undefined for an unknown action. */
export function hardwareAction(name: string): HardwareAction | undefined {
  const row = exact.get(name);
  if (row) return row;
  for (const [prefix, action] of prefixes) {
    if (name.startsWith(prefix) && name.length > prefix.length) return action;
  }
  return undefined;
}
