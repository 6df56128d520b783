/**
 * What the schedule views list, on plain values: the device-local day of a time, the month grid,
 * the pre-order filters and counts, the task tabs and the quick reminder rows. Pure: the clock
 * and the records come in as arguments.
 */
import { deviceDay } from "../../shared/local-date-core";
import type { PreOrder, ScheduleEvent } from "../../shared/workspace-types";
import type { AlarmList } from "./schedule-calendar-core";
import { defaultDueInput } from "./schedule-display-core";
import { timeMs } from "./schedule-values-core";

const HOUR_MS = 3_600_000;
const GRID_CELLS = 42;
export const QUICK_LIST_MAX = 12;

/** The device's day of a stored time as YYYY-MM-DD (`deviceDay`); empty for a time that does not read. */
export function localDateIso(value: unknown): string {
  const ms = timeMs(value);
  return Number.isFinite(ms) ? deviceDay(ms) : "";
}

/** Local midnight of a YYYY-MM-DD day; NaN for a text that is not one. */
export function localDayStartMs(day: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return Number.NaN;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
}

export interface GridCell {
  /** YYYY-MM-DD, device-local. */
  day: string;
  date: number;
  inMonth: boolean;
}

export interface MonthGrid {
  year: number;
  /** 0 to 11. */
  month: number;
  cells: GridCell[];
  /** Local midnight of the first cell, and the last millisecond of the last one. */
  startMs: number;
  endMs: number;
}

/** The six weeks shown for the month `offset` months from the one of `nowMs`, from the Sunday on or before the 1st. */
export function monthGrid(nowMs: number, offset: number): MonthGrid {
  const now = new Date(nowMs);
  const first = new Date(now.getFullYear(), now.getMonth() + (Number.isFinite(offset) ? offset : 0), 1);
  const year = first.getFullYear();
  const month = first.getMonth();
  const lead = first.getDay();
  const cells: GridCell[] = [];
  for (let i = 0; i < GRID_CELLS; i += 1) {
    // Built from the day number, so a daylight-saving change never skips or repeats a day.
    const date = new Date(year, month, 1 - lead + i);
    cells.push({ day: localDateIso(date), date: date.getDate(), inMonth: date.getMonth() === month });
  }
  const startMs = new Date(year, month, 1 - lead).getTime();
  const endMs = new Date(year, month, 1 - lead + GRID_CELLS).getTime() - 1;
  return { year, month, cells, startMs, endMs };
}

/** Earliest due first; an unreadable time sorts last instead of disordering the rest. */
export function byDueTime(a: { dueAt?: string }, b: { dueAt?: string }): number {
  const at = (row: { dueAt?: string }) => {
    const ms = timeMs(row.dueAt);
    return Number.isFinite(ms) ? ms : Number.POSITIVE_INFINITY;
  };
  const [x, y] = [at(a), at(b)];
  return x === y ? 0 : x < y ? -1 : 1;
}

/** Items by their device-local due day, each day's items in due order. */
export function itemsByDay<T extends { dueAt?: string }>(items: readonly T[]): Map<string, T[]> {
  const byDay = new Map<string, T[]>();
  const sorted = items.filter((item) => localDateIso(item.dueAt) !== "").sort(byDueTime);
  for (const item of sorted) {
    const day = localDateIso(item.dueAt);
    const list = byDay.get(day);
    if (list) list.push(item);
    else byDay.set(day, [item]);
  }
  return byDay;
}

// ---------------------------------------------------------------------------------------------
// Pre-orders

const OPEN_ORDER: ReadonlySet<string> = new Set(["booked", "processing", "ready"]);

export interface PreOrderFilter {
  status: string;
  lane: string;
  search: string;
}

/** Whether the order passes the status chip, the lane chip and the search (any letter case). */
export function preOrderMatches(order: PreOrder, filter: PreOrderFilter): boolean {
  const status = String(order.status ?? "");
  if (
    filter.status === "open" ? !OPEN_ORDER.has(status) : filter.status !== "all" && status !== filter.status
  )
    return false;
  if (filter.lane !== "all" && !(order.lanes ?? []).includes(filter.lane)) return false;
  const search = filter.search.trim().toLowerCase();
  if (!search) return true;
  const haystack = [
    order.number,
    order.customerName,
    order.customerPhone,
    order.paymentReference,
    ...(order.items ?? []).map((line) => line.name),
  ]
    .map((part) => (part === null || part === undefined ? "" : String(part)))
    .join(" ")
    .toLowerCase();
  return haystack.includes(search);
}

export interface PreOrderCounts {
  booked: number;
  inProgress: number;
  completed: number;
}

/** The figures' counts, over every order of the scope whatever the filters. */
export function preOrderCounts(orders: readonly PreOrder[]): PreOrderCounts {
  const counts = { booked: 0, inProgress: 0, completed: 0 };
  for (const order of orders) {
    if (order.status === "booked") counts.booked += 1;
    else if (order.status === "processing" || order.status === "ready") counts.inProgress += 1;
    else if (order.status === "completed") counts.completed += 1;
  }
  return counts;
}

/** "1 pre-paid order", "2 pre-paid orders". */
export function countedOrders(n: number, what: string): string {
  return `${n} ${what}${n === 1 ? "" : "s"}`;
}

// ---------------------------------------------------------------------------------------------
// Tasks

export function isClosedItem(item: ScheduleEvent): boolean {
  return item.status === "done" || item.status === "cancelled";
}

/**
 * The items of a tasks tab: "today" (open, due today or earlier, or within a day), "deliveries"
 * (open deliveries and supplier drops), "upcoming" (open, due after now), "done" (closed); any
 * other tab lists everything.
 */
export function itemsOfTab(items: readonly ScheduleEvent[], tab: string, nowMs: number): ScheduleEvent[] {
  const today = localDateIso(nowMs);
  return items.filter((item) => {
    const closed = isClosedItem(item);
    const due = timeMs(item.dueAt);
    switch (tab) {
      case "today": {
        if (closed) return false;
        const day = localDateIso(item.dueAt);
        return (day !== "" && day <= today) || due <= nowMs + 24 * HOUR_MS;
      }
      case "deliveries":
        return !closed && (item.type === "delivery" || item.type === "supplier");
      case "upcoming":
        return !closed && due > nowMs;
      case "done":
        return closed;
      default:
        return true;
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Quick reminders

/** The due items first, then the upcoming ones, at most twelve. */
export function quickReminderRows(alarms: AlarmList): AlarmList["dueNow"] {
  return [...alarms.dueNow, ...alarms.upcoming].slice(0, QUICK_LIST_MAX);
}

/** The add-item form's proposed date and time: the day at 10:00, else a day from now on the hour. */
export function proposedDueInput(day: string, nowMs: number): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(day)) return `${day}T10:00`;
  return defaultDueInput(nowMs);
}
