/*
 * Checks that the device's day, the business's day and the UTC day stay independent of each other.
 * The device zone is set through the `TZ` variable, which the hooks reset around each test, while
 * business zones are passed in as data. One late-evening UTC instant serves most cases because it
 * falls on different dates in different zones. The last group goes the other way, from a
 * wall-clock hour in a zone to its instant.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  businessDay,
  businessDayIn,
  businessTimeZone,
  deviceDay,
  deviceTimeZone,
  isKnownTimeZone,
  storedTimeZone,
  utcDay,
  zoneClockMs,
  zoneDay,
} from "./local-date-core";

// 23:10 UTC on 4 March: still the 4th in UTC and in Los Angeles, already the 5th in Manila
// (UTC+8) and in Kiritimati (UTC+14).
const LATE = "2026-03-04T23:10:00.000Z";

/**
 * Read at load, before a hook changes the variable, so the original setting can be put back.
 */
const zoneBefore = process.env.TZ;
function deviceIn(zone: string): void {
  process.env.TZ = zone;
}
beforeEach(() => deviceIn("UTC"));
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe("the two clocks", () => {
  it.each([
    ["Pacific/Kiritimati", { timeZone: "Pacific/Kiritimati" }, "2026-03-05"],
    ["the older field", { timeZone: "", timezone: " Pacific/Kiritimati " }, "2026-03-05"],
    ["Los Angeles", { timeZone: "America/Los_Angeles" }, "2026-03-04"],
    ["no zone (the home zone)", { timeZone: "" }, "2026-03-05"],
    ["no business", undefined, "2026-03-05"],
    ["a zone the platform does not know (the UTC day)", { timeZone: "Not/AZone" }, "2026-03-04"],
  ])("the business's day in %s", (_case, business, day) => {
    // With no zone, the day is counted in Asia/Manila, where it is already 07:10 on the 5th. An
    // unknown zone makes `zoneDay` give "", and `businessDayIn` then takes the UTC day, the 4th.
    expect(businessDay(business, LATE)).toBe(day);
    // The device's day does not move with the business's zone.
    expect(deviceDay(LATE)).toBe("2026-03-04");
  });

  it.each([
    ["UTC", "2026-03-04"],
    ["Pacific/Kiritimati", "2026-03-05"],
    ["America/Los_Angeles", "2026-03-04"],
  ])("the device's day follows the device's zone (%s)", (zone, day) => {
    deviceIn(zone);
    // Confirms that the switch of zone took effect before the days are compared.
    expect(deviceTimeZone()).toBe(zone);
    expect(deviceDay(LATE)).toBe(day);
    expect(deviceDay(new Date(LATE))).toBe(day);
    expect(deviceDay(Date.parse(LATE))).toBe(day);
    // Neither the business's day nor the UTC day moves with the device.
    expect(businessDay({ timeZone: "America/Los_Angeles" }, LATE)).toBe("2026-03-04");
    expect(utcDay(LATE)).toBe("2026-03-04");
  });

  it.each([
    ["an empty text", ""],
    ["a text that is no time", "garbage"],
    ["NaN", Number.NaN],
    ["nothing", null],
  ])("gives no day for %s", (_case, value) => {
    // Null needs its own guard in `dateOf`, since `new Date(null)` is the valid instant 1 January
    // 1970.
    expect([deviceDay(value), utcDay(value), zoneDay(value, "Pacific/Kiritimati")]).toEqual(["", "", ""]);
  });

  it.each([
    ["", "no zone"],
    ["Not/AZone", "an unknown zone"],
    [14, "a number"],
  ])("gives no zone day in %j (%s)", (zone, _case) => {
    expect(zoneDay(LATE, zone)).toBe("");
  });

  it("dates a business day in a zone it is handed, the UTC day for an unknown one", () => {
    expect(businessDayIn("Pacific/Kiritimati", LATE)).toBe("2026-03-05");
    expect(businessDayIn("Not/AZone", LATE)).toBe("2026-03-04");
    // The year has to be padded to four digits, or the text would not sort or compare with other
    // days.
    expect(zoneDay("0999-06-01T12:00:00.000Z", "UTC")).toBe("0999-06-01");
  });
});

describe("the business's zone", () => {
  it.each([
    [{ timeZone: " Asia/Tokyo ", timezone: "UTC" }, "Asia/Tokyo", "Asia/Tokyo"],
    [{ timeZone: "", timezone: "Europe/Paris" }, "Europe/Paris", "Europe/Paris"],
    [{ timeZone: "   " }, "", "Asia/Manila"],
    [{ timeZone: 8 }, "", "Asia/Manila"],
    [null, "", "Asia/Manila"],
    ["Asia/Tokyo", "", "Asia/Manila"],
  ])("%j stores %j and counts its days in %j", (business, stored, counted) => {
    // Names are trimmed and `timeZone` wins over `timezone`. Blank text, a number or a business
    // that is no object stores "", which leads to the home zone.
    expect(storedTimeZone(business)).toBe(stored);
    expect(businessTimeZone(business)).toBe(counted);
  });

  it.each([
    ["Pacific/Kiritimati", true],
    ["UTC", true],
    ["Not/AZone", false],
    ["", false],
    [undefined, false],
  ])("knows %j: %s", (zone, known) => {
    expect(isKnownTimeZone(zone)).toBe(known);
  });
});

describe("a wall-clock hour in a zone", () => {
  it.each([
    ["noon in Kiritimati", [2026, 3, 5, 12, "Pacific/Kiritimati"], "2026-03-04T22:00:00.000Z"],
    ["midnight in Manila", [2026, 1, 1, 0, "Asia/Manila"], "2025-12-31T16:00:00.000Z"],
    // The clocks go forward at 02:00 that morning; midnight is still standard time.
    [
      "midnight in Los Angeles on the change",
      [2026, 3, 8, 0, "America/Los_Angeles"],
      "2026-03-08T08:00:00.000Z",
    ],
    ["noon in Los Angeles after it", [2026, 3, 8, 12, "America/Los_Angeles"], "2026-03-08T19:00:00.000Z"],
  ] as const)("%s", (_case, [year, month, day, hour, zone], iso) => {
    // For midnight on the change, the first pass reads the offset at 00:00 UTC, -8 hours, and so
    // tries 08:00 UTC. The change comes at 10:00 UTC, so the second pass finds -8 again. At noon
    // the first pass is already past it and finds -7, giving 19:00 UTC. A null answer becomes NaN,
    // on which `toISOString` throws.
    expect(new Date(zoneClockMs(year, month, day, hour, zone) ?? Number.NaN).toISOString()).toBe(iso);
  });

  it("is none for a zone the platform does not know", () => {
    expect(zoneClockMs(2026, 3, 5, 12, "Not/AZone")).toBeNull();
    expect(zoneClockMs(2026, 3, 5, 12, "")).toBeNull();
  });
});
