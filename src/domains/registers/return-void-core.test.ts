/*
 * Checks by tables of cases how a return's tender and amounts decide the cash correction and an
 * external refund, and which closed shift covers its creation time.
 */
import { describe, expect, it } from "vitest";
import type { Shift } from "../../shared/workspace-types";
import { cashCorrectionMinor, closedShiftOf, isExternalRefund } from "./return-void-core";

describe("the cash a void corrects", () => {
  // Refunded cash counts positive and collected cash negative, so 12.5 collected gives −1250; the
  // tender's letter case makes no difference.
  it.each([
    ["Cash", 25, 0, 2500],
    ["cash", 25, 0, 2500],
    ["CASH", 0, 12.5, -1250],
    ["Card", 25, 0, 0],
    ["None", 0, 0, 0],
    ["", 25, 0, 0],
  ])(
    "settled in %j, refund %d, collected %d → %d minor",
    (settlementTender, refundAmount, collectedAmount, minor) => {
      expect(cashCorrectionMinor({ settlementTender, refundAmount, collectedAmount }, 2)).toBe(minor);
    },
  );

  // An empty tender is not external even with 25 refunded, while a single minor unit by Other is.
  it.each([
    ["Card", 25, true],
    ["GCash / e-wallet", 25, true],
    ["Other", 0.01, true],
    ["Other", 0, false],
    ["Cash", 25, false],
    ["NONE", 25, false],
    ["", 25, false],
  ])("a refund by %j of %d is external: %j", (settlementTender, refundAmount, external) => {
    expect(isExternalRefund({ settlementTender, refundAmount }, 2)).toBe(external);
  });
});

describe("the closed shift of a return", () => {
  const scope = { businessId: "b", locationId: "l" };
  // The first entry shares its hours with "day", so matching on time alone would pick the wrong
  // location.
  const shifts: Shift[] = [
    {
      id: "other-place",
      businessId: "b",
      locationId: "x",
      openedAt: "2026-01-01T08:00:00Z",
      closedAt: "2026-01-01T18:00:00Z",
    },
    { id: "day", ...scope, openedAt: "2026-01-01T08:00:00Z", closedAt: "2026-01-01T18:00:00Z" },
    { id: "open", ...scope, openedAt: "2026-01-02T08:00:00Z" },
  ];
  // Both ends of a shift are inclusive; the 09:00 return falls after an opening without a
  // closedAt, so it finds nothing.
  it.each([
    ["2026-01-01T08:00:00Z", "day"],
    ["2026-01-01T18:00:00Z", "day"],
    ["2026-01-01T18:00:01Z", undefined],
    ["2026-01-02T09:00:00Z", undefined],
    ["not a time", undefined],
  ])("a return at %s lies in %j", (createdAt, id) => {
    expect(closedShiftOf({ ...scope, createdAt }, shifts)?.id).toBe(id);
  });
});
