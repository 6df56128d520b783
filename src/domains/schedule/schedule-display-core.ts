/**
 * How the schedule screens word times, lead times and pre-order bookings. Pure: the clock, the
 * catalogue and the priced cart come in as arguments.
 */
import { fromMinor, toAmount, toMinor } from "../../shared/money";
import { finiteOf, isRecord, timeMs } from "./schedule-values-core";

/** "At target time", "15m before", "1 hour before", "3 hours before", "1 day before", "90m before". */
export function leadLabel(minutes: unknown): string {
  const n = finiteOf(minutes) ?? 0;
  if (n <= 0) return "At target time";
  if (n < 60) return `${n}m before`;
  if (n === 60) return "1 hour before";
  if (n < 1440 && n % 60 === 0) return `${n / 60} hours before`;
  if (n === 1440) return "1 day before";
  return `${n}m before`;
}

const DATE_TIME: Intl.DateTimeFormatOptions = {
  month: "short",
  day: "numeric",
  year: "numeric",
  hour: "numeric",
  minute: "2-digit",
};

/** Short month, day, year, hour and minute in the device's locale; "—" when missing or unreadable. */
export function formatDateTime(value: unknown): string {
  const ms = timeMs(value);
  if (!Number.isFinite(ms)) return "—";
  try {
    return new Intl.DateTimeFormat(undefined, DATE_TIME).format(new Date(ms));
  } catch {
    return new Date(ms).toLocaleString();
  }
}

const pad = (n: number): string => String(n).padStart(2, "0");

/** The device-local reading "YYYY-MM-DDTHH:MM" of a time, as a date-and-time field holds it. */
export function localDateTimeInput(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The booking form's target: a day from now, on the hour of the device's clock. */
export function defaultDueInput(nowMs: number): string {
  const date = new Date(nowMs + 24 * 3_600_000);
  date.setMinutes(0, 0, 0);
  return localDateTimeInput(date.getTime());
}

// ---------------------------------------------------------------------------------------------
// Booking

export type PaymentMode = "paid_online" | "deposit" | "unpaid";

export interface BookingPayment {
  mode: PaymentMode;
  method: string;
  reference: string;
  /** Asked of the core, which clamps it to the total. */
  deposit: number;
}

/** The form's payment answers as booked: "unpaid" pays on delivery, a full payment is the total. */
export function bookingPayment(
  form: { mode?: unknown; method?: unknown; reference?: unknown; deposit?: unknown },
  total: number,
): BookingPayment {
  const mode: PaymentMode = form.mode === "deposit" || form.mode === "unpaid" ? form.mode : "paid_online";
  const chosen = typeof form.method === "string" && form.method.trim() ? form.method.trim() : "";
  const method = mode === "unpaid" ? "Pay on Delivery" : chosen || "GCash / e-wallet";
  const reference = typeof form.reference === "string" ? form.reference.trim() : "";
  let deposit = total;
  if (mode === "unpaid") deposit = 0;
  else if (mode === "deposit") deposit = Math.max(0, finiteOf(form.deposit) ?? 0);
  return { mode, method, reference, deposit };
}

/** The priced figures of one cart line, as the checkout's totals give them. */
export interface PricedLineFigures {
  amount?: number;
  tax?: number;
  discount?: number;
  itemDiscount?: number;
  privilegeDiscount?: number;
  vatRemoved?: number;
  vatExemptSales?: number;
  total?: number;
}

export interface BookingLineInput {
  line: Record<string, unknown>;
  priced: PricedLineFigures | undefined;
  product: Record<string, unknown> | null;
  /** The line's unit price before add-ons (a manual price, a tier, a service price or the price). */
  unitPrice: number;
  digits: number;
}

/** A cart line as the pre-order keeps it: the line itself with its sold price and figures. */
export function bookingLine({
  line,
  priced,
  product,
  unitPrice,
  digits,
}: BookingLineInput): Record<string, unknown> {
  const qty = finiteOf(line.qty) ?? 1;
  const addons = Array.isArray(line.customAddons) ? line.customAddons.filter(isRecord) : [];
  let perUnitMinor = 0;
  let flatMinor = 0;
  for (const addon of addons) {
    const price = toMinor(addon.price, digits);
    if (addon.chargeMode === "per_unit") perUnitMinor += price;
    else flatMinor += price;
  }
  const major = (minor: number) => fromMinor(minor, digits);
  const soldMinor = toMinor(unitPrice, digits) + perUnitMinor;
  const fallbackMinor = toMinor(major(soldMinor) * qty, digits) + flatMinor;
  const figure = (value: unknown) => toAmount(value);
  const cost = product ? finiteOf(product.unitCost) : null;
  return {
    ...line,
    product,
    unitCost: line.isAddon === true ? 0 : (cost ?? undefined),
    soldUnitPrice: major(soldMinor),
    addonPerUnitPrice: major(perUnitMinor),
    addonFlatTotal: major(flatMinor),
    addonTotal: major(toMinor(major(perUnitMinor) * qty, digits) + flatMinor),
    unitPriceIncludesAddons: flatMinor <= 0,
    lineTax: figure(priced?.tax),
    lineDiscount: figure(priced?.discount),
    itemDiscount: figure(priced?.itemDiscount),
    privilegeDiscount: figure(priced?.privilegeDiscount),
    vatRemoved: figure(priced?.vatRemoved),
    vatExemptSales: figure(priced?.vatExemptSales),
    lineSubtotal: finiteOf(priced?.amount) ?? major(fallbackMinor),
    lineTotal: finiteOf(priced?.total) ?? major(fallbackMinor),
  };
}

// ---------------------------------------------------------------------------------------------
// Processing

/** "1 Kitchen Menu dish + 2 Grocery/Bar items", or "ready to prepare" for an order without lines. */
export function processingParts(kitchen: number, packing: number): string {
  const parts: string[] = [];
  if (kitchen > 0) parts.push(`${kitchen} Kitchen Menu dish${kitchen > 1 ? "es" : ""}`);
  if (packing > 0) parts.push(`${packing} Grocery/Bar item${packing > 1 ? "s" : ""}`);
  return parts.length > 0 ? parts.join(" + ") : "ready to prepare";
}
