/**
 * The rules of the counter's controls: the low-stock alert level, the 30-day profit figures and
 * what a sale void moves and refuses. Money is summed in integer minor units of the currency's
 * digits and given back in major units once, at the end. Pure: every input is an argument.
 */
import { fromMinor, toMinor } from "../../shared/money";
import type { ReturnRecord, Sale, Shift } from "../../shared/workspace-types";

/** The operations settings every workspace carries; stored values win over these. */
export const OPS_DEFAULTS = Object.freeze({ lowStock: 0, idleLockMin: 0 });

/** The highest low-stock alert level the register accepts. */
export const LOW_STOCK_MAX = 1_000_000_000;

export const OPS_MESSAGES = Object.freeze({
  notAllowed: "Only an authorized owner or manager can change these records.",
  notSaved: "This device could not save that change. Please try again.",
  invalidThreshold: "Enter a valid stock alert threshold.",
  saved: "Saved.",
  noteNotSaved: "Stock was saved, but its activity note could not be saved.",
  reasonNeeded: "Enter a reason.",
  reversalNeeded:
    "Reverse the external payment first, then enter its provider/reference and confirm it here.",
  accountCollected:
    "This account sale has collected payments. Settle or refund them before voiding the sale.",
  hasReturns: "This sale already has returns. Keep its original sale and return records for reconciliation.",
  preOrder:
    "Pre-order completed sales with released escrow cannot be voided directly. Record a Return so escrow and cash drawer reconcile accurately.",
  shiftNeeded:
    "Open a new cash shift before voiding a closed-shift cash sale so the cash refund can be recorded.",
  voided: "Sale voided.",
});

/** Text limits of the void dialog's entries. */
export const VOID_LIMITS = Object.freeze({ reason: 120, provider: 120, reference: 160, note: 240 });

/** A finite number, anything else counting as 0. */
export function finite(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === "string" && value.trim() === "");
}

/** The typed alert level when it is a number from 0 to the maximum; null otherwise. */
export function validLowStock(value: unknown): number | null {
  if (!present(value)) return null;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) && n >= 0 && n <= LOW_STOCK_MAX ? n : null;
}

// ---------------------------------------------------------------------------------------------
// Thirty-day profit

/** One line of a sale or a return as the profit figures read it. */
export interface CostedLine {
  kind?: unknown;
  unitCost?: unknown;
  qty?: unknown;
  lineTax?: unknown;
}

export interface ProfitInput {
  /** The window's sales that are not voided. */
  sales: readonly Sale[];
  /** The window's returns that are not voided and whose sale is not voided. */
  returns: readonly ReturnRecord[];
  /** Minor digits of the currency. */
  digits: number;
}

export interface ProfitFigures {
  revenue: number;
  cost: number;
  missingCost: number;
  missingTax: number;
  /** Null when a cost or a tax is missing: the estimate cannot be checked. */
  profit: number | null;
}

function lineCost(line: CostedLine, digits: number): { minor: number; missing: boolean } {
  if (line.kind === "service") return { minor: 0, missing: false };
  const cost = line.unitCost;
  const n = typeof cost === "number" ? cost : present(cost) ? Number(cost) : Number.NaN;
  if (!Number.isFinite(n) || n < 0) return { minor: 0, missing: true };
  return { minor: toMinor(n * finite(line.qty), digits), missing: false };
}

function lines(list: unknown): CostedLine[] {
  return Array.isArray(list) ? list.filter((line) => typeof line === "object" && line !== null) : [];
}

function finiteOrMissing(value: unknown): number | null {
  const n = typeof value === "number" ? value : present(value) ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** Revenue after returns and recorded tax, sale-time cost and the profit estimate. */
export function profitFigures(input: ProfitInput): ProfitFigures {
  const { digits } = input;
  let revenue = 0;
  let cost = 0;
  let missingCost = 0;
  let missingTax = 0;
  const costOf = (line: CostedLine): number => {
    const found = lineCost(line, digits);
    if (found.missing) missingCost += 1;
    return found.minor;
  };
  for (const sale of input.sales) {
    const tax = finiteOrMissing(sale.tax);
    if (tax === null) missingTax += 1;
    revenue += toMinor(finite(sale.total), digits) - toMinor(tax ?? 0, digits);
    revenue -= toMinor(finite(sale.serviceCharge), digits);
    for (const line of lines(sale.items)) cost += costOf(line);
  }
  for (const record of input.returns) {
    let returnedTax = 0;
    for (const line of lines(record.returnedItems)) {
      const tax = finiteOrMissing(line.lineTax);
      if (tax === null) missingTax += 1;
      returnedTax += toMinor(tax ?? 0, digits);
    }
    const exchange = String(record.type ?? "").toLowerCase() === "exchange";
    const replacementTax = finiteOrMissing(record.replacementTax);
    if (exchange && replacementTax === null) missingTax += 1;
    revenue += toMinor(finite(record.netAmount), digits) + returnedTax - toMinor(replacementTax ?? 0, digits);
    if (record.stockDisposition !== "exclude") {
      for (const line of lines(record.returnedItems)) cost -= costOf(line);
    }
    for (const line of lines(record.replacementItems)) cost += costOf(line);
  }
  const complete = missingCost === 0 && missingTax === 0;
  return {
    revenue: fromMinor(revenue, digits),
    cost: fromMinor(cost, digits),
    missingCost,
    missingTax,
    profit: complete ? fromMinor(revenue - cost, digits) : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Sale void

/** A payment line of a split sale. */
export interface PaymentLine {
  method: string;
  amount: number;
}

export interface VoidAmounts {
  tender: string;
  paymentLines: PaymentLine[];
  /** Paid through a card, wallet, bank or QR provider: reversed outside the register. */
  external: number;
  /** Cash that went into a drawer (the change handed back not included). */
  cash: number;
  /** Payments already collected on an account sale. */
  collected: number;
}

/** What a void of the sale must reverse. */
export function voidAmounts(
  sale: Sale,
  customerPayments: readonly Record<string, unknown>[],
  digits: number,
): VoidAmounts {
  const tender = typeof sale.tender === "string" && sale.tender ? sale.tender : "Cash";
  const details = sale.paymentDetails as { payments?: unknown } | null | undefined;
  const listed = tender === "Split" && Array.isArray(details?.payments) ? details.payments : [];
  const paymentLines: PaymentLine[] = listed
    .filter((line): line is Record<string, unknown> => typeof line === "object" && line !== null)
    .map((line) => ({ method: String(line.method ?? ""), amount: finite(line.amount) }));
  const total = toMinor(finite(sale.total), digits);
  let external = 0;
  let cash = 0;
  if (paymentLines.length > 0) {
    let cashLines = 0;
    for (const line of paymentLines) {
      if (line.method === "Cash") cashLines += toMinor(line.amount, digits);
      else external += toMinor(line.amount, digits);
    }
    cash = Math.min(cashLines, Math.max(0, total - external));
  } else {
    external = tender !== "Cash" && tender !== "On account" ? total : 0;
    cash = tender === "Cash" ? total : 0;
  }
  let collected = 0;
  for (const payment of customerPayments) {
    if (payment?.recordId === sale.id && !payment.voidedAt)
      collected += toMinor(finite(payment.amount), digits);
  }
  return {
    tender,
    paymentLines,
    external: fromMinor(external, digits),
    cash: fromMinor(cash, digits),
    collected: fromMinor(collected, digits),
  };
}

function instant(value: unknown): number {
  return typeof value === "string" && value ? Date.parse(value) : Number.NaN;
}

/** The closed shift of the sale's business and location whose open and close times hold the sale. */
export function closedShiftOf(shifts: readonly Shift[] | undefined, sale: Sale): Shift | undefined {
  const at = instant(sale.createdAt);
  if (!Number.isFinite(at)) return undefined;
  return (shifts ?? []).find(
    (shift) =>
      shift?.businessId === sale.businessId &&
      shift.locationId === sale.locationId &&
      typeof shift.closedAt === "string" &&
      shift.closedAt !== "" &&
      instant(shift.openedAt) <= at &&
      at <= instant(shift.closedAt),
  );
}

/** Whether the open shift must pay the sale's cash out: it was taken before this shift opened. */
export function needsCashRefund(openShift: Shift | undefined, sale: Sale, amounts: VoidAmounts): boolean {
  if (!openShift || !(amounts.cash > 0)) return false;
  const opened = instant(openShift.openedAt);
  if (!Number.isFinite(opened)) return true;
  const at = instant(sale.createdAt);
  return Number.isFinite(at) && at < opened;
}

/** The void dialog's entries, trimmed and cut to their limits. */
export interface VoidEntries {
  reason: string;
  provider: string;
  reference: string;
  note: string;
  confirmed: boolean;
}

function cutText(value: unknown, limit: number): string {
  return Array.from(typeof value === "string" ? value.trim() : "")
    .slice(0, limit)
    .join("");
}

/** The entries as the void stores them. */
export function cleanVoidEntries(typed: {
  reason?: unknown;
  provider?: unknown;
  reference?: unknown;
  note?: unknown;
  confirmed?: unknown;
}): VoidEntries {
  return {
    reason: cutText(typed.reason, VOID_LIMITS.reason),
    provider: cutText(typed.provider, VOID_LIMITS.provider),
    reference: cutText(typed.reference, VOID_LIMITS.reference),
    note: cutText(typed.note, VOID_LIMITS.note),
    confirmed: typed.confirmed === true,
  };
}

export interface VoidCheckInput {
  sale: Sale;
  entries: VoidEntries;
  amounts: VoidAmounts;
  returns: readonly ReturnRecord[];
  openShift: Shift | undefined;
  closedShift: Shift | undefined;
}

/** The first reason the void is refused, in the order the user meets them; null when it may go on. */
export function voidRefusal(input: VoidCheckInput): string | null {
  const { sale, entries, amounts } = input;
  if (!entries.reason) return OPS_MESSAGES.reasonNeeded;
  if (amounts.external > 0 && !(entries.provider && entries.reference && entries.confirmed)) {
    return OPS_MESSAGES.reversalNeeded;
  }
  if (amounts.tender === "On account" && amounts.collected > 0) return OPS_MESSAGES.accountCollected;
  if (input.returns.some((record) => record?.saleId === sale.id && !record.voidedAt)) {
    return OPS_MESSAGES.hasReturns;
  }
  if (present(sale.preOrderId) || sale.alreadyCollectedViaEscrow || finite(sale.escrowReleasedAmount) > 0) {
    return OPS_MESSAGES.preOrder;
  }
  if (input.closedShift && amounts.cash > 0 && !input.openShift) return OPS_MESSAGES.shiftNeeded;
  return null;
}
