/**
 * Document numbering and the record rules that reports and returns share: how much of a sale
 * line is still returnable, and whether a sale or a return was voided at a given moment.
 */

import {
  remainingQuantity,
  returnedQuantity as returnedQuantityOf,
} from "../../domains/registers/return-amounts-core";
import type { ReturnRecord, Sale, VoidedSale, WorkspaceState } from "../../shared/workspace-types";
import { liveState } from "./business";

/**
 * The number that ends a record's `number` text ("S-00042" gives 42), 0 when it ends in no digit.
 * Read by hand, not by a pattern: the first sale after a reload reads it from a year of records.
 */
export function trailingNumberOf(record: unknown): number {
  const number =
    typeof record === "object" && record !== null && "number" in record ? record.number : undefined;
  if (typeof number !== "string") return 0;
  let start = number.length;
  while (start > 0) {
    const code = number.charCodeAt(start - 1);
    if (code < 48 || code > 57) break;
    start -= 1;
  }
  return start === number.length ? 0 : Number(number.slice(start));
}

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
  return nextNumber("S", [...(state.sales ?? []), ...(state.voidedSales ?? [])], 5);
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
