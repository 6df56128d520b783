/**
 * The floor tables of a restaurant: the business's own list (twelve default tables until the
 * owner sets any), every table the owner enters cleaned, and each table's status taken afresh
 * from the parked sales that name it. Pure: the writers change only the `restaurantTables` of
 * the business handed to them, and the caller saves the workspace.
 */
import { valueText } from "../../shared/values-core";

type Fields = { readonly [field: string]: unknown };

export interface FloorTable {
  id: string;
  label: string;
  capacity: number;
  section: string;
  x: number;
  y: number;
}

export const STATUS = Object.freeze({ VACANT: "vacant", OCCUPIED: "occupied", BILLED: "billed" } as const);

export type TableStatus = (typeof STATUS)[keyof typeof STATUS];

export interface TableOrderInfo {
  saleId: unknown;
  orderNumber: string;
  openedAt: unknown;
  itemCount: number;
  total: number;
}

export interface TableView extends FloorTable {
  status: TableStatus;
  orderInfo: TableOrderInfo | null;
}

export interface TableStatusRecord {
  status: TableStatus;
  orderId: string;
  orderNumber: string;
  parkedOrder: Fields | null;
  itemCount: number;
  total: number;
  since: string;
}

/** A business as the table rules read and write it: only `restaurantTables` is ever written. */
export interface TableBusiness {
  restaurantTables?: unknown;
  readonly [field: string]: unknown;
}

const MAX_CODE = 24;
const MAX_TEXT = 48;
const DEFAULT_SECTION = "Main Dining";
const DEFAULT_CAPACITY = 4;

function table(
  id: string,
  label: string,
  capacity: number,
  section: string,
  x: number,
  y: number,
): Readonly<FloorTable> {
  return Object.freeze({ id, label, capacity, section, x, y });
}

export const DEFAULT_TABLES: readonly Readonly<FloorTable>[] = Object.freeze([
  table("T1", "Table 1", 2, "Main Dining", 1, 1),
  table("T2", "Table 2", 4, "Main Dining", 2, 1),
  table("T3", "Table 3", 4, "Main Dining", 3, 1),
  table("T4", "Table 4", 6, "Main Dining", 4, 1),
  table("T5", "Table 5", 2, "Main Dining", 1, 2),
  table("T6", "Table 6", 4, "Main Dining", 2, 2),
  table("T7", "Table 7", 4, "Main Dining", 3, 2),
  table("T8", "Table 8", 8, "VIP / Family", 4, 2),
  table("B1", "Bar 1", 1, "Bar Counter", 1, 3),
  table("B2", "Bar 2", 1, "Bar Counter", 2, 3),
  table("P1", "Patio 1", 4, "Outdoor Patio", 3, 3),
  table("P2", "Patio 2", 4, "Outdoor Patio", 4, 3),
]);

export const DEFAULT_SECTIONS: readonly string[] = Object.freeze([
  "Main Dining",
  "Bar Counter",
  "Outdoor Patio",
  "VIP / Family",
]);

const ALL_SECTIONS = "All Sections";

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

function folded(value: unknown): string {
  return valueText(value).trim().toLowerCase();
}

function gridPosition(value: unknown): number {
  if (!present(value)) return 1;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : 1;
}

/** A clean floor table from whatever the owner entered; p is its position, counting from 0. */
export function normalizeTable(raw?: unknown, position = 0): FloorTable {
  const entry = isRecord(raw) ? raw : {};
  const fallbackCode = `T${position + 1}`;
  const id =
    valueText(firstPresent(entry.id, entry.code, fallbackCode))
      .trim()
      .slice(0, MAX_CODE) || fallbackCode;
  const label =
    valueText(firstPresent(entry.label, entry.name, id))
      .trim()
      .slice(0, MAX_TEXT) || id;
  const seats = Number(entry.capacity);
  const capacity = Number.isFinite(seats) && seats >= 1 && seats <= 50 ? Math.round(seats) : DEFAULT_CAPACITY;
  const section =
    valueText(firstPresent(entry.section, entry.zone, DEFAULT_SECTION))
      .trim()
      .slice(0, MAX_TEXT) || DEFAULT_SECTION;
  return { id, label, capacity, section, x: gridPosition(entry.x), y: gridPosition(entry.y) };
}

function storedTables(business: Fields | null | undefined): FloorTable[] {
  const list = isRecord(business) ? business.restaurantTables : undefined;
  const source: readonly unknown[] = Array.isArray(list) && list.length > 0 ? list : DEFAULT_TABLES;
  return source.map((entry, index) => normalizeTable(entry, index));
}

/**
 * Stores the cleaned list as the business's `restaurantTables` (the defaults when nothing is
 * kept); a later code that matches an earlier one without regard to case is dropped. Writes the
 * business only; the caller saves the workspace.
 */
export function saveTables(business: TableBusiness | null | undefined, list: unknown): FloorTable[] {
  if (!isRecord(business)) return [];
  const kept: FloorTable[] = [];
  const codes = new Set<string>();
  for (const entry of Array.isArray(list) ? list : []) {
    const clean = normalizeTable(entry, kept.length);
    const code = clean.id.toLowerCase();
    if (codes.has(code)) continue;
    codes.add(code);
    kept.push(clean);
  }
  const stored = kept.length > 0 ? kept : DEFAULT_TABLES.map((entry, index) => normalizeTable(entry, index));
  business.restaurantTables = stored;
  return stored;
}

/** Replaces the table of the same code in place, or adds it at the end; writes the business only. */
export function upsertTable(business: TableBusiness | null | undefined, raw: unknown): FloorTable[] {
  if (!isRecord(business)) return [];
  const current = storedTables(business);
  const next = normalizeTable(raw, current.length);
  const code = next.id.toLowerCase();
  const at = current.findIndex((entry) => entry.id.toLowerCase() === code);
  if (at >= 0) current[at] = next;
  else current.push(next);
  return saveTables(business, current);
}

/** Drops every table whose code or label is the target; the defaults return when none is left. */
export function removeTable(business: TableBusiness | null | undefined, codeOrLabel: unknown): FloorTable[] {
  if (!isRecord(business)) return [];
  const target = folded(codeOrLabel);
  const rest = storedTables(business).filter(
    (entry) => entry.id.toLowerCase() !== target && entry.label.toLowerCase() !== target,
  );
  return saveTables(business, rest);
}

/** The table a parked sale names: its order's table, else its `tableId`. */
function tableNameOf(parked: Fields): string {
  const order = isRecord(parked.restaurant) ? parked.restaurant : {};
  return folded(firstPresent(order.table, parked.tableId));
}

function orderNumberOf(parked: Fields): string {
  const order = isRecord(parked.restaurant) ? parked.restaurant : {};
  return valueText(firstPresent(order.orderNumber, parked.number));
}

function quantitySum(lines: unknown): number {
  let count = 0;
  for (const line of Array.isArray(lines) ? lines : []) {
    const qty = Number(isRecord(line) ? line.qty : undefined);
    count += Number.isFinite(qty) && qty !== 0 ? qty : 1;
  }
  return count;
}

function amount(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function statusOf(parked: Fields): TableStatus {
  return present(parked.billedAt) ? STATUS.BILLED : STATUS.OCCUPIED;
}

function parkedList(parked: unknown): Fields[] {
  return (Array.isArray(parked) ? parked : []).filter(isRecord);
}

/** Every table with its status; when two parked sales name one table, the later one shows. */
export function getTables(business: Fields | null | undefined, parked: unknown = []): TableView[] {
  const byName = new Map<string, Fields>();
  for (const sale of parkedList(parked)) {
    const name = tableNameOf(sale);
    if (name) byName.set(name, sale);
  }
  return storedTables(business).map((entry) => {
    const match = byName.get(folded(entry.id)) ?? byName.get(folded(entry.label));
    if (!match) return { ...entry, status: STATUS.VACANT, orderInfo: null };
    return {
      ...entry,
      status: statusOf(match),
      orderInfo: {
        saleId: match.id,
        orderNumber: orderNumberOf(match),
        openedAt: match.createdAt,
        itemCount: quantitySum(match.items),
        total: amount(match.total),
      },
    };
  });
}

/** One table's status; when two parked sales name it, the earlier one shows. */
export function getTableStatus(
  code: unknown,
  parked: unknown,
  label: unknown,
  now: number,
): TableStatusRecord {
  const wanted = folded(code);
  const wantedLabel = folded(label);
  const match = parkedList(parked).find((sale) => {
    const name = tableNameOf(sale);
    return name !== "" && (name === wanted || (wantedLabel !== "" && name === wantedLabel));
  });
  if (!match) {
    return {
      status: STATUS.VACANT,
      orderId: "",
      orderNumber: "",
      parkedOrder: null,
      itemCount: 0,
      total: 0,
      since: "",
    };
  }
  return {
    status: statusOf(match),
    orderId: valueText(match.id),
    orderNumber: orderNumberOf(match),
    parkedOrder: match,
    itemCount: quantitySum(Array.isArray(match.items) ? match.items : match.lines),
    total: amount(match.total),
    since: valueText(firstPresent(match.createdAt, match.at)) || new Date(now).toISOString(),
  };
}

/** "All Sections", then each section in order of first appearance. */
export function getSections(tables: unknown): string[] {
  const sections = [ALL_SECTIONS];
  for (const entry of Array.isArray(tables) ? tables : []) {
    const section = isRecord(entry) ? valueText(entry.section) : "";
    if (section && !sections.includes(section)) sections.push(section);
  }
  return sections;
}

/** Whole minutes since the opening time; 0 for a missing, unreadable or pre-epoch time. */
export function getElapsedMinutes(openedAt: unknown, now: number): number {
  if (!present(openedAt)) return 0;
  const start = Date.parse(valueText(openedAt));
  if (!Number.isFinite(start) || start <= 0) return 0;
  return Math.max(0, Math.floor((now - start) / 60_000));
}

export function formatElapsedTime(minutes: unknown): string {
  const whole = Math.floor(Number(minutes));
  if (!Number.isFinite(whole) || whole < 1) return "Just now";
  if (whole < 60) return `${whole}m`;
  return `${Math.floor(whole / 60)}h ${whole % 60}m`;
}

export const LumoraTableCore = Object.freeze({
  normalizeTable,
  getTables,
  saveTables,
  upsertTable,
  removeTable,
  getTableStatus,
  getSections,
  getElapsedMinutes,
  formatElapsedTime,
  STATUS,
  DEFAULT_TABLES,
  DEFAULT_SECTIONS,
});

export type TableCore = typeof LumoraTableCore;
