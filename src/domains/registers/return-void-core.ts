/**
 * The rules of a return's void that need no page: which closed drawer shift counted the return,
 * the cash its void must correct and whether its refund was paid outside the register. Pure.
 */
import { toMinor } from "../../shared/money";
import { trimmedText } from "../../shared/values-core";
import type { OpenRecord, Shift } from "../../shared/workspace-types";

type Fields = OpenRecord;

function timeOf(value: unknown): number {
  return typeof value === "string" && value ? Date.parse(value) : Number.NaN;
}

function sameScope(shift: Shift, record: Fields): boolean {
  return shift.businessId === record.businessId && shift.locationId === record.locationId;
}

/**
 * The closed shift whose window holds the return's time: the first shift of the same business
 * and location with a close time, opened at or before the return and closed at or after it.
 */
export function closedShiftOf(record: Fields, shifts: readonly Shift[] | undefined): Shift | undefined {
  const at = timeOf(record.createdAt);
  if (!Number.isFinite(at)) return undefined;
  return (shifts ?? []).find((shift) => {
    if (!shift || !sameScope(shift, record) || !trimmedText(shift.closedAt)) return false;
    const opened = timeOf(shift.openedAt);
    const closed = timeOf(shift.closedAt);
    return Number.isFinite(opened) && Number.isFinite(closed) && opened <= at && closed >= at;
  });
}

/**
 * The drawer cash the void gives back, in minor units: the cash paid out less the cash taken in,
 * for a return settled in cash; 0 for any other settlement.
 */
export function cashCorrectionMinor(record: Fields, digits: number): number {
  if (trimmedText(record.settlementTender).toLowerCase() !== "cash") return 0;
  return toMinor(record.refundAmount, digits) - toMinor(record.collectedAmount, digits);
}

/** A refund paid through a card terminal, a wallet, a bank or any way but cash. */
export function isExternalRefund(record: Fields, digits: number): boolean {
  const tender = trimmedText(record.settlementTender).toLowerCase();
  return toMinor(record.refundAmount, digits) > 0 && tender !== "" && tender !== "cash" && tender !== "none";
}
