/*
 * Checks the English labels and the history range against fixed local dates. The label cases cover
 * formatting and unusable input; the range cases cover inclusive ends, open sides and reversed
 * days.
 */
import { describe, expect, it } from "vitest";
import { dateLabel, dateTimeLabel, historyRangeBounds, ownerDateInputValue } from "./dates";

describe("date labels", () => {
  // Local dates, so the labels do not depend on the machine's zone.
  const evening = new Date(2026, 11, 26, 21, 54);

  it("writes the long English date", () => {
    expect(dateLabel(evening)).toBe("Saturday, December 26, 2026");
  });

  it("writes the short English date and time with plain blanks", () => {
    expect(dateTimeLabel(evening)).toBe("Dec 26, 9:54 PM");
    // The ISO text is in UTC but names the same instant, so formatting in the device's zone gives
    // back hour 0, written as 12 AM.
    expect(dateTimeLabel(new Date(2026, 0, 5, 0, 7).toISOString())).toBe("Jan 5, 12:07 AM");
  });

  // The first three return before a Date is built; the last builds one whose time is NaN.
  it.each([null, undefined, "", "not a date"])("gives nothing for %j", (value) => {
    expect(dateTimeLabel(value)).toBe("");
  });

  it("zero-pads the local date for date fields", () => {
    expect(ownerDateInputValue(new Date(2026, 2, 7, 23, 59))).toBe("2026-03-07");
    expect(ownerDateInputValue("garbage")).toBe("");
  });
});

describe("historyRangeBounds", () => {
  it("spans from local midnight of the start day to the last millisecond of the end day", () => {
    const bounds = historyRangeBounds({ historyStartDate: "2026-03-01", historyEndDate: "2026-03-02" });
    expect(bounds).toEqual({
      from: new Date(2026, 2, 1).getTime(),
      to: new Date(2026, 2, 2, 23, 59, 59, 999).getTime(),
      valid: true,
    });
  });

  it("is open on a side without a date", () => {
    expect(historyRangeBounds({ historyStartDate: "", historyEndDate: "" })).toEqual({
      from: Number.NEGATIVE_INFINITY,
      to: Number.POSITIVE_INFINITY,
      valid: true,
    });
    // February 30 would roll over to March 2, so the day no longer matches the text and the side
    // stays open.
    expect(historyRangeBounds({ historyStartDate: "2026-02-30", historyEndDate: "" }).from).toBe(
      Number.NEGATIVE_INFINITY,
    );
  });

  it("is invalid when the start comes after the end", () => {
    expect(historyRangeBounds({ historyStartDate: "2026-03-05", historyEndDate: "2026-03-04" }).valid).toBe(
      false,
    );
    // One day is a full range: midnight to 23:59:59.999.
    expect(historyRangeBounds({ historyStartDate: "2026-03-05", historyEndDate: "2026-03-05" }).valid).toBe(
      true,
    );
  });
});
