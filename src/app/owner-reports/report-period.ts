/**
 * The owner report period on the page: one setter for the period and its custom dates, which
 * every owner view reads. Changes the page values only; the caller draws the owner view again.
 */
import { ownerDateInputValue } from "../workspace/dates";
import { page } from "../workspace/page-context";
import { type OwnerPeriodState, resolveOwnerReportWindow } from "./report-window-core";

export interface OwnerPeriodChange {
  period?: string;
  customStart?: string;
  customEnd?: string;
}

/** The period choice as it stands now. */
export function ownerPeriodState(): OwnerPeriodState {
  return {
    ownerReportPeriod: page.ownerReportPeriod,
    ownerCustomStart: page.ownerCustomStart,
    ownerCustomEnd: page.ownerCustomEnd,
  };
}

/**
 * Applies a change to the period state. Custom texts are kept exactly as typed (empty included);
 * choosing "custom" while either date is empty fills a 14-day window ending today.
 */
export function setOwnerReportPeriod(change: OwnerPeriodChange, now: Date | number = Date.now()): void {
  if (typeof change.customStart === "string") page.ownerCustomStart = change.customStart;
  if (typeof change.customEnd === "string") page.ownerCustomEnd = change.customEnd;
  if (typeof change.period !== "string") return;
  page.ownerReportPeriod = change.period;
  if (change.period !== "custom" || (page.ownerCustomStart && page.ownerCustomEnd)) return;
  const today = resolveOwnerReportWindow("daily", now).today;
  const first = new Date(today);
  first.setDate(first.getDate() - 13);
  page.ownerCustomEnd = ownerDateInputValue(today);
  page.ownerCustomStart = ownerDateInputValue(first);
}
