/**
 * The two lists of the Returns page for a time range: the sales that may still be returned and
 * the returns recorded. The returns are indexed by sale once per list, so a sale's lines are
 * checked against its own returns only, never against every return of the workspace. Pure.
 */
import { toMinor } from "../../shared/money";
import type { ReturnRecord, Sale, SaleLine } from "../../shared/workspace-types";
import { WEIGHT_DECIMALS } from "../inventory/quantity-core";

/** A range of times in ms, both ends included; an invalid range holds nothing. */
export interface TimeRange {
  from: number;
  to: number;
  valid: boolean;
}

/** Who may see a record, and which sales count as voided. */
export interface ListRules {
  mayAccess(businessId: string, locationId: string): boolean;
  isVoided(sale: Sale): boolean;
}

function idOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function timeIn(value: unknown, range: TimeRange): number | null {
  if (typeof value !== "string" || !value) return null;
  const at = Date.parse(value);
  return Number.isFinite(at) && at >= range.from && at <= range.to ? at : null;
}

/** The returns of each sale that still count (not voided). */
export function activeReturnsBySale(returns: readonly ReturnRecord[]): Map<string, ReturnRecord[]> {
  const index = new Map<string, ReturnRecord[]>();
  for (const record of returns) {
    if (!record || record.voidedAt) continue;
    const id = idOf(record.saleId);
    if (!id) continue;
    const list = index.get(id);
    if (list) list.push(record);
    else index.set(id, [record]);
  }
  return index;
}

const UNITS = 10 ** WEIGHT_DECIMALS;
const NONE: readonly ReturnRecord[] = Object.freeze([]);
const NO_LINES: readonly SaleLine[] = Object.freeze([]);

/** A quantity in thousandths, as the return rules count it; a whole number needs no rounding. */
function quantityUnits(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value)
    ? value * UNITS
    : toMinor(value, WEIGHT_DECIMALS);
}

function lineIndexOf(value: unknown): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : -1;
  if (value === undefined || value === null || value === "") return -1;
  const index = Number(value);
  return Number.isInteger(index) ? index : -1;
}

/**
 * Whether a line of the sale has more sold than its active returns took back: the rule of the
 * returnable quantity, counted for all lines at once from the sale's own returns.
 */
function hasReturnableLine(sale: Sale, returns: readonly ReturnRecord[]): boolean {
  const items = Array.isArray(sale.items) ? sale.items : NO_LINES;
  if (returns.length === 0) {
    for (const line of items) if (quantityUnits(line?.qty) > 0) return true;
    return false;
  }
  const taken: number[] = [];
  for (let index = 0; index < items.length; index += 1) taken.push(0);
  for (const record of returns) {
    const lines = record.returnedItems;
    if (!Array.isArray(lines)) continue;
    for (const item of lines) {
      const index = lineIndexOf(item?.originalLineIndex);
      if (index >= 0 && index < items.length) taken[index] += quantityUnits(item.qty);
    }
  }
  for (let index = 0; index < items.length; index += 1) {
    if (quantityUnits(items[index]?.qty) - taken[index] > 0) return true;
  }
  return false;
}

/** The rows newest first, from rows and their times in the same order. */
function newestFirst<T>(rows: T[], times: number[]): T[] {
  // Records are mostly stored oldest first: then turning the list round is the whole sort.
  let ordered = true;
  for (let index = 1; index < times.length && ordered; index += 1) ordered = times[index - 1] <= times[index];
  if (ordered) return rows.reverse();
  const order = rows.map((_, index) => index).sort((a, b) => times[b] - times[a]);
  return order.map((index) => rows[index]);
}

/** The sales of the range that are not voided, may be seen and have a line left to return. */
export function eligibleSales(
  sales: readonly Sale[],
  returns: readonly ReturnRecord[],
  range: TimeRange,
  rules: ListRules,
): Sale[] {
  if (!range.valid) return [];
  const bySale = activeReturnsBySale(returns);
  const found: Sale[] = [];
  const times: number[] = [];
  for (let position = 0; position < sales.length; position += 1) {
    const sale = sales[position];
    const at = timeIn(sale?.createdAt, range);
    if (at === null) continue;
    if (rules.isVoided(sale)) continue;
    if (!rules.mayAccess(idOf(sale.businessId), idOf(sale.locationId))) continue;
    if (!hasReturnableLine(sale, bySale.get(idOf(sale.id)) ?? NONE)) continue;
    found.push(sale);
    times.push(at);
  }
  return newestFirst(found, times);
}

/** The returns of the range that may be seen, voided ones included. */
export function returnsInRange(
  returns: readonly ReturnRecord[],
  range: TimeRange,
  rules: Pick<ListRules, "mayAccess">,
): ReturnRecord[] {
  if (!range.valid) return [];
  const found: ReturnRecord[] = [];
  const times: number[] = [];
  for (const record of returns) {
    const at = timeIn(record?.createdAt, range);
    if (at === null) continue;
    if (!rules.mayAccess(idOf(record.businessId), idOf(record.locationId))) continue;
    found.push(record);
    times.push(at);
  }
  return newestFirst(found, times);
}
