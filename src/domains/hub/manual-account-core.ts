/**
 * The manual account records: customer invoices and supplier bills written outside the register,
 * and the payments against them. Which entries count, and how a payment's kind, time and currency
 * are read, is decided here once for the money worksheet, the settlements and the balances. Pure.
 */
import type { ManualAccountEntry, ManualAccountPayment } from "../../shared/workspace-types";

export type ManualKind = "receivable" | "payable";

/** Entries whose id begins so are copies of the sales, kept for the worksheet, never accounts. */
export const SALES_SNAPSHOT_PREFIX = "sales-snap-";

function carries(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** Whether an entry counts at all: not archived (either spelling), not void, not a sales snapshot. */
export function isActiveManualEntry(entry: ManualAccountEntry | null | undefined): boolean {
  if (!entry || typeof entry !== "object") return false;
  if (carries(entry.archivedAt) || carries(entry.archived_at) || carries(entry.voidedAt)) return false;
  return !(typeof entry.id === "string" && entry.id.startsWith(SALES_SNAPSHOT_PREFIX));
}

/** "payable" is a supplier bill; every other value reads as a customer invoice. */
export function manualKindOf(value: unknown): ManualKind {
  return value === "payable" ? "payable" : "receivable";
}

/** A payment's kind: its own where it carries one, else its entry's. */
export function manualPaymentKind(
  payment: ManualAccountPayment | null | undefined,
  entry: ManualAccountEntry | null | undefined,
): ManualKind {
  return manualKindOf(carries(payment?.kind) ? payment?.kind : entry?.kind);
}

/** A payment's time: `recordedAt`, else `createdAt`; "" when it carries neither. */
export function manualPaymentTime(payment: ManualAccountPayment | null | undefined): string {
  if (typeof payment?.recordedAt === "string" && payment.recordedAt !== "") return payment.recordedAt;
  return typeof payment?.createdAt === "string" ? payment.createdAt : "";
}

/** A payment's currency: its own, else its entry's (the worksheet's own payments carry none). */
export function manualPaymentCurrency(
  payment: ManualAccountPayment | null | undefined,
  entry: ManualAccountEntry | null | undefined,
): string {
  if (typeof payment?.currency === "string" && payment.currency.trim() !== "") return payment.currency;
  return typeof entry?.currency === "string" ? entry.currency : "";
}

/** A payment that carries `voidedAt` counts for nothing. */
export function isActiveManualPayment(payment: ManualAccountPayment | null | undefined): boolean {
  return Boolean(payment) && !carries(payment?.voidedAt);
}
