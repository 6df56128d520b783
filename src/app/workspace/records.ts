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
import type { ReturnRecord, Sale, VoidedSale, WorkspaceState } from "../../shared/workspace-types";
import { liveState } from "./business";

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

type SaleRef = Pick<Sale, "id" | "voidedAt"> | string | null | undefined;

interface VoidSources {
  sales: readonly Sale[];
  voidedSales: readonly VoidedSale[];
}

function voidSources(): VoidSources {
  const state = liveState();
  return { sales: state?.sales ?? [], voidedSales: state?.voidedSales ?? [] };
}

/** The sale's id and its own record (looked up in the workspace when only an id is given). */
function resolveSale(
  sale: SaleRef,
  sources: VoidSources,
): { id: string; record: Pick<Sale, "voidedAt"> | undefined } {
  if (typeof sale === "string") return { id: sale, record: sources.sales.find((row) => row.id === sale) };
  return { id: typeof sale?.id === "string" ? sale.id : "", record: sale ?? undefined };
}

function voidEntries(id: string, sources: VoidSources): VoidedSale[] {
  if (!id) return [];
  return sources.voidedSales.filter((entry) => entry.id === id || entry.saleId === id);
}

function timeOf(value: unknown): number {
  return typeof value === "string" && value ? Date.parse(value) : Number.NaN;
}

/** Whether the sale was voided at any time. */
export function isVoidedSale(sale: SaleRef, sources: VoidSources = voidSources()): boolean {
  const { id, record } = resolveSale(sale, sources);
  return Boolean(record?.voidedAt) || voidEntries(id, sources).length > 0;
}

/**
 * The same question as `isVoidedSale` for many sales of one state: the void records are read
 * once into a set, so a list of sales is checked in one pass.
 */
export function voidedSaleCheck(sources: VoidSources = voidSources()): (sale: SaleRef) => boolean {
  const ids = new Set<string>();
  for (const entry of sources.voidedSales) {
    if (typeof entry?.id === "string" && entry.id) ids.add(entry.id);
    if (typeof entry?.saleId === "string" && entry.saleId) ids.add(entry.saleId);
  }
  return (sale) => {
    if (typeof sale === "string") return isVoidedSale(sale, sources);
    // Read in place: a list of sales asks this once per sale.
    if (sale?.voidedAt) return true;
    return typeof sale?.id === "string" && sale.id !== "" && ids.has(sale.id);
  };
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
