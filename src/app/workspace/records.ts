/**
 * Document numbering and the record rules that reports and returns share: how much of a sale
 * line is still returnable, and whether a sale or a return was voided at a given moment.
 */

import {
  remainingQuantity,
  returnedQuantity as returnedQuantityOf,
} from "../../domains/registers/return-amounts-core";
import { olderHistoryOf } from "../../infrastructure/storage/paged-snapshot";
import { trailingNumberOf } from "../../shared/document-number-core";
import type { ReturnRecord, Sale, WorkspaceState } from "../../shared/workspace-types";
import { liveState } from "./business";
import {
  isVoidedSaleIn,
  resolveSale,
  type SaleRef,
  type VoidSources,
  voidEntries,
  voidedSaleCheckIn,
} from "./sale-void-core";

export { trailingNumberOf };

/**
 * The next document number: prefix, "-", and one above the larger of the highest trailing number
 * and the record count, padded to `pad` digits (a longer number is never cut).
 * Sale numbers go through `nextSaleNumber`, which also counts voided sales.
 */
export function nextNumber(
  prefix: string,
  records: readonly object[] | null | undefined,
  pad: number,
): string {
  const list = records ?? [];
  let highest = 0;
  for (const record of list) highest = Math.max(highest, trailingNumberOf(record));
  const sequence = String(Math.max(highest, list.length) + 1).padStart(Math.max(0, pad), "0");
  return `${prefix}-${sequence}`;
}

/**
 * The next sale number. A void moves its sale into `voidedSales`, so those records count too:
 * a voided sale's number is never given out again.
 */
export function nextSaleNumber(state: Pick<WorkspaceState, "sales" | "voidedSales">): string {
  const records = [...(state.sales ?? []), ...(state.voidedSales ?? [])];
  const older = olderHistoryOf(state, "sales");
  if (!older) return nextNumber("S", records, 5);
  // Sales still only in storage count as well, by their number and by their count.
  let highest = older.highestNumber;
  for (const record of records) highest = Math.max(highest, trailingNumberOf(record));
  return `S-${String(Math.max(highest, older.rows + records.length) + 1).padStart(5, "0")}`;
}

/** Quantity of one sale line already returned by returns that are not voided. */
export function returnedQuantity(
  sale: Pick<Sale, "id"> | undefined,
  lineIndex: number,
  returns: readonly ReturnRecord[] = liveState()?.returns ?? [],
): number {
  return returnedQuantityOf(sale, lineIndex, returns);
}

/** Quantity of one sale line still returnable; never below 0. */
export function returnableQuantity(
  sale: Pick<Sale, "id" | "items"> | undefined,
  lineIndex: number,
  returns: readonly ReturnRecord[] = liveState()?.returns ?? [],
): number {
  return remainingQuantity(sale, lineIndex, returns);
}

function voidSources(): VoidSources {
  const state = liveState();
  return { sales: state?.sales ?? [], voidedSales: state?.voidedSales ?? [] };
}

function timeOf(value: unknown): number {
  return typeof value === "string" && value ? Date.parse(value) : Number.NaN;
}

/** Whether the sale was voided at any time. */
export function isVoidedSale(sale: SaleRef, sources: VoidSources = voidSources()): boolean {
  return isVoidedSaleIn(sale, sources);
}

/**
 * The same question as `isVoidedSale` for many sales of one state: the void records are read
 * once into a set, so a list of sales is checked in one pass.
 */
export function voidedSaleCheck(sources: VoidSources = voidSources()): (sale: SaleRef) => boolean {
  return voidedSaleCheckIn(sources);
}

/** Whether the sale was voided at or before the cutoff (ms); without a finite cutoff, ever. */
export function isVoidedBy(sale: SaleRef, cutoff?: number, sources: VoidSources = voidSources()): boolean {
  const { id, record } = resolveSale(sale, sources);
  const entries = voidEntries(id, sources);
  const ownTime = timeOf(record?.voidedAt);
  if (typeof cutoff !== "number" || !Number.isFinite(cutoff)) {
    return Number.isFinite(ownTime) || entries.length > 0;
  }
  if (Number.isFinite(ownTime) && ownTime <= cutoff) return true;
  return entries.some((entry) => {
    const at = timeOf(entry.voidedAt);
    return Number.isFinite(at) && at <= cutoff;
  });
}

/** Whether a return counted at the cutoff: not voided, or voided only after it. */
export function isReturnActiveAt(
  record: Pick<ReturnRecord, "voidedAt"> | undefined,
  cutoff?: number,
): boolean {
  if (!record?.voidedAt) return true;
  if (typeof cutoff !== "number" || !Number.isFinite(cutoff)) return false;
  return timeOf(record.voidedAt) > cutoff;
}
