/**
 * What every payroll accounting operation shares: currency money, the money text, text cleaning,
 * typed dates, record ids, the workforce engine and the open drawer shift.
 * Pure: every input is an argument; the clock is read only where no instant is given.
 */

import { esc } from "../../shared/html";
import { type RandomSource, stampedId } from "../../shared/ids";
import { deviceDay, isKnownTimeZone, zoneDay } from "../../shared/local-date-core";
import { currencyCode, currencyDigitsOf, toAmount, toMinor } from "../../shared/money";
import { trimmedTextOrNumber } from "../../shared/values-core";
import type { CashMovement, Shift, WorkspaceState } from "../../shared/workspace-types";
import { WorkforceRefusal } from "./workforce-calendar-core";
import type { WorkforceCore } from "./workforce-core";

export { WorkforceRefusal };

/** A currency code as payroll records store it: trimmed and upper-cased, "PHP" when empty. */
export function payrollCurrency(value: unknown): string {
  return currencyCode(value, "PHP");
}

function symbolOf(code: string): string {
  if (code === "PHP") return "₱";
  if (code === "USD") return "$";
  return `${code} `;
}

/** Money as payroll texts write it: "₱1,234.50", "(₱1,234.50)" below zero, "JPY 1,000". */
export function fmtCur(amount: unknown, currency: unknown = "PHP"): string {
  const code = payrollCurrency(currency);
  const places = currencyDigitsOf(code);
  const value = toAmount(amount);
  const units = Math.abs(toMinor(value, places));
  const factor = 10 ** places;
  const whole = String(Math.floor(units / factor)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  const text = places > 0 ? `${whole}.${String(units % factor).padStart(places, "0")}` : whole;
  const shown = `${symbolOf(code)}${text}`;
  return value < -0.0001 ? `(${shown})` : shown;
}

function textForm(value: unknown): string {
  if (value === undefined || value === null || typeof value === "symbol") return "";
  return String(value);
}

/** One line of text: control characters become spaces, white space runs one space, cut to `max`. */
export function cleanText(value: unknown, max = 140): string {
  let out = "";
  for (const ch of textForm(value)) {
    const code = ch.charCodeAt(0);
    out += code <= 0x1f || code === 0x7f ? " " : ch;
  }
  return out.replace(/\s+/g, " ").trim().slice(0, max);
}

/** The page's one escaper, for the printable documents the core builds. */
export const escHtml = esc;

/**
 * The given instant as UTC timestamp text; the present instant `nowMs` when it is missing or
 * unreadable.
 */
export function instantText(given: unknown, nowMs: number): string {
  const ms = typeof given === "string" && given.trim() ? Date.parse(given) : Number.NaN;
  return new Date(Number.isFinite(ms) ? ms : nowMs).toISOString();
}

/** Milliseconds of a stored timestamp; NaN for an empty or unreadable one. */
export function timeMs(value: unknown): number {
  if (typeof value !== "string" || value.trim() === "") return Number.NaN;
  return Date.parse(value);
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A typed date or date-time as UTC timestamp text. A date of today (in `zone`, else the device's
 * zone) keeps the fallback instant, any other date becomes 12:00 UTC of that day; an empty or
 * unreadable value gives the fallback, the present instant as `instantText` writes it.
 */
export function parseTs(value: unknown, fallback: string, zone?: unknown): string {
  const text = trimmedTextOrNumber(value);
  if (!text) return fallback;
  if (DATE_ONLY.test(text)) {
    const noon = new Date(`${text}T12:00:00.000Z`);
    if (!Number.isFinite(noon.getTime()) || noon.toISOString().slice(0, 10) !== text) return fallback;
    const today = isKnownTimeZone(zone) ? zoneDay(fallback, zone) : deviceDay(fallback);
    return text === fallback.slice(0, 10) || text === today ? fallback : noon.toISOString();
  }
  const ms = typeof value === "number" ? value : Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : fallback;
}

export type IdPrefix = "vale" | "vrec" | "prun" | "exp" | "pdisb" | "remit" | "cash";

/** An id "prefix_<ms base 36>_<five base-36 characters>" (`stampedId`); readers only compare ids. */
export function payrollRecordId(prefix: IdPrefix, nowMs: number, random?: RandomSource): string {
  return stampedId(prefix, { nowMs, random });
}

/** Where the core finds the workforce engine; the installer hands it the registry lookup. */
export type WorkforceSource = () => Partial<WorkforceCore> | undefined;

/** The engine, or the refusal every payroll screen shows when it is missing. */
export function requireWorkforce(getWorkforce: WorkforceSource): Partial<WorkforceCore> {
  const engine = getWorkforce();
  if (!engine) throw new WorkforceRefusal("Workforce calculation engine is unavailable.");
  return engine;
}

/** The first open drawer shift of a store; an empty id does not narrow the search. */
export function findOpenShift(
  state: Pick<WorkspaceState, "shifts"> | null | undefined,
  businessId: unknown,
  locationId: unknown,
): Shift | undefined {
  const shifts = Array.isArray(state?.shifts) ? state.shifts : [];
  return shifts.find(
    (shift) =>
      !!shift &&
      !shift.closedAt &&
      (!businessId || shift.businessId === businessId) &&
      (!locationId || shift.locationId === locationId),
  );
}

/**
 * Pays cash out of the open shift: appends the drawer's "out" movement, dated `at` (the present
 * instant, whatever day the payment is dated, so the shift's window counts it), and returns it.
 */
export function payOutOfDrawer(
  state: Pick<WorkspaceState, "cashMovements">,
  shift: Shift,
  payout: {
    businessId?: string;
    locationId?: string;
    amount?: number;
    reason: string;
    at: string;
    by: string;
  },
  links: Partial<CashMovement>,
): CashMovement {
  const movement: CashMovement = {
    id: payrollRecordId("cash", Date.parse(payout.at)),
    shiftId: shift.id,
    businessId: payout.businessId,
    locationId: payout.locationId,
    type: "out",
    amount: payout.amount,
    reason: payout.reason,
    createdAt: payout.at,
    by: payout.by,
    ...links,
  };
  if (!Array.isArray(state.cashMovements)) state.cashMovements = [];
  state.cashMovements.push(movement);
  return movement;
}
