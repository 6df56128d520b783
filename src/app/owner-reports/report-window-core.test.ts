/*
 * Checks the report window, the custom date parser and the period setter against days written out
 * by hand. The cases' expected instants come from python's zoneinfo, so a mistake in JavaScript's
 * local date arithmetic can't appear on both sides. For each zone a hook sets process.env.TZ and
 * fills a map from wall time to epoch, which the test bodies read through `at`. The setter tests
 * share the page object and depend on their order. python3 has to be on the path.
 */
import { execFileSync } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sixMonthRange } from "../back-office/back-office-actions";
import { page } from "../workspace/page-context";
import { setOwnerReportPeriod } from "./report-period";
import { longDayLabel, reportInstants } from "./report-scope-core";
import {
  CUSTOM_WINDOW_ERROR,
  parseCustomDate,
  previousPeriod,
  resolveOwnerReportWindow,
} from "./report-window-core";

/** Epoch ms of local wall times ("YYYY-MM-DDTHH:MM") in a zone, as python's zoneinfo gives them. */
function zoneEpochs(zone: string, wallTimes: readonly string[]): Map<string, number> {
  // A wall time that occurs twice gets its first occurrence, since fromisoformat leaves fold at 0:
  // 01:30 on 2 November 2025 in New York is read as daylight time.
  const script = `
import json, sys
from datetime import datetime
from zoneinfo import ZoneInfo
zone = ZoneInfo(sys.argv[1])
out = {}
for text in json.load(sys.stdin):
    out[text] = round(datetime.fromisoformat(text).replace(tzinfo=zone).timestamp() * 1000)
print(json.dumps(out))
`;
  // Throws when python exits with an error, so an unknown zone stops the suite in beforeAll.
  const out = execFileSync("python3", ["-c", script, zone], {
    input: JSON.stringify(wallTimes),
    encoding: "utf8",
  });
  return new Map(Object.entries(JSON.parse(out) as Record<string, number>));
}

interface WindowCase {
  name: string;
  /** Local wall time of "now". */
  now: string;
  period: string;
  customStart?: string;
  customEnd?: string;
  /** First and last local day of the window. */
  first: string;
  last: string;
  error?: string;
}

/**
 * Works in UTC, so the result does not depend on the zone under test. A day past the month's end
 * rolls over: "2025-08-31" becomes Date.UTC(2025, 7, 32), which is 2025-09-01.
 */
function nextDay(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/**
 * Weekly counts back to Monday: Sunday 9 March has getDay() 0, so (0 + 6) % 7 = 6 days back gives
 * 3 March. Bi-weekly goes back 13 days, from 15 to 2 March. Six months before 31 August would be
 * 31 February, which rolls over to 3 March in 2025 and to 2 March in the leap year 2024. Refused
 * custom dates expect today's window with the error set.
 */
const CASES: WindowCase[] = [
  { name: "daily", now: "2025-03-12T15:20", period: "daily", first: "2025-03-12", last: "2025-03-12" },
  {
    name: "weekly on a Monday is the day",
    now: "2025-03-10T08:00",
    period: "weekly",
    first: "2025-03-10",
    last: "2025-03-10",
  },
  {
    name: "weekly on a Sunday runs from Monday",
    now: "2025-03-09T23:59",
    period: "weekly",
    first: "2025-03-03",
    last: "2025-03-09",
  },
  {
    name: "weekly on the Sunday of the autumn change",
    now: "2025-11-02T01:30",
    period: "weekly",
    first: "2025-10-27",
    last: "2025-11-02",
  },
  {
    name: "bi-weekly across the spring change",
    now: "2025-03-15T12:00",
    period: "biweekly",
    first: "2025-03-02",
    last: "2025-03-15",
  },
  {
    name: "bi-weekly across the autumn change",
    now: "2025-11-10T00:00",
    period: "biweekly",
    first: "2025-10-28",
    last: "2025-11-10",
  },
  {
    name: "monthly on the 1st",
    now: "2025-11-01T09:00",
    period: "monthly",
    first: "2025-11-01",
    last: "2025-11-01",
  },
  {
    name: "monthly to date",
    now: "2025-03-20T09:00",
    period: "monthly",
    first: "2025-03-01",
    last: "2025-03-20",
  },
  {
    name: "six months from 31 August",
    now: "2025-08-31T10:00",
    period: "sixmonths",
    first: "2025-03-03",
    last: "2025-08-31",
  },
  {
    name: "six months from 31 August of a leap year",
    now: "2024-08-31T10:00",
    period: "sixmonths",
    first: "2024-03-02",
    last: "2024-08-31",
  },
  {
    name: "custom one day",
    now: "2025-04-02T10:00",
    period: "custom",
    customStart: "2025-03-01",
    customEnd: "2025-03-01",
    first: "2025-03-01",
    last: "2025-03-01",
  },
  {
    name: "custom over the spring change",
    now: "2025-04-02T10:00",
    period: "custom",
    customStart: "2025-03-08",
    customEnd: "2025-03-10",
    first: "2025-03-08",
    last: "2025-03-10",
  },
  {
    name: "custom day rolls over",
    now: "2025-04-02T10:00",
    period: "custom",
    customStart: "2025-02-30",
    customEnd: "2025-03-04",
    first: "2025-03-02",
    last: "2025-03-04",
  },
  {
    name: "custom month rolls over",
    now: "2025-04-02T10:00",
    period: "custom",
    customStart: "2024-13-01",
    customEnd: "2025-01-02",
    first: "2025-01-01",
    last: "2025-01-02",
  },
  ...[
    ["start after end", "2025-03-05", "2025-03-01"],
    ["missing start", "", "2025-03-01"],
    ["unreadable end", "2025-03-01", "2025-3"],
    ["text part", "2025-x-01", "2025-03-02"],
  ].map(([name, customStart, customEnd]) => ({
    name: `custom refused: ${name}`,
    now: "2025-11-02T13:00",
    period: "custom",
    customStart,
    customEnd,
    first: "2025-11-02",
    last: "2025-11-02",
    error: CUSTOM_WINDOW_ERROR,
  })),
  {
    name: "unknown period falls back to today",
    now: "2025-03-09T03:00",
    period: "quarterly",
    first: "2025-03-09",
    last: "2025-03-09",
  },
];

// Manila keeps one offset through these dates, while New York has a 23-hour day on 9 March 2025
// and a 25-hour day on 2 November 2025, where adding fixed 24-hour days would miss midnight.
for (const zone of ["Asia/Manila", "America/New_York"]) {
  describe(`the report window in ${zone}`, () => {
    // Read while the suites are collected, before a hook has changed it, so both zones remember
    // the original value.
    const zoneBefore = process.env.TZ;
    let epochs = new Map<string, number>();
    const at = (wall: string) => {
      const ms = epochs.get(wall);
      if (ms === undefined) throw new Error(`no epoch for ${wall}`);
      return ms;
    };
    beforeAll(() => {
      process.env.TZ = zone;
      const walls = new Set<string>();
      for (const c of CASES) {
        walls.add(c.now);
        walls.add(`${c.now.slice(0, 10)}T00:00`);
        walls.add(`${nextDay(c.now.slice(0, 10))}T00:00`);
        walls.add(`${c.first}T00:00`);
        walls.add(`${nextDay(c.last)}T00:00`);
      }
      // Wall times the tests below ask for by literal; a new literal there needs an entry here
      // unless a case already brings it.
      walls.add("2025-03-07T00:00");
      walls.add("2025-03-12T11:00");
      walls.add("2025-04-02T10:00");
      walls.add("2025-03-03T00:00");
      walls.add("2025-03-09T12:00");
      epochs = zoneEpochs(zone, [...walls]);
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a TZ
      // that was unset is deleted.
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    });

    it.each(CASES)("$name", (c) => {
      const now = at(c.now);
      const window = resolveOwnerReportWindow(c.period, now, c.customStart ?? "", c.customEnd ?? "");
      expect(window).toEqual({
        start: at(`${c.first}T00:00`),
        end: at(`${nextDay(c.last)}T00:00`),
        today: at(`${c.now.slice(0, 10)}T00:00`),
        error: c.error ?? "",
      });
    });

    it("bi-weekly always holds 14 calendar days including today", () => {
      for (let day = 1; day <= 28; day += 1) {
        const now = new Date(2025, 10, day, 12).getTime();
        const window = resolveOwnerReportWindow("biweekly", now);
        const first = new Date(window.start);
        const last = new Date(window.end - 1);
        // Local calendar fields go through Date.UTC, where a day is exactly 86,400,000 ms. For 10
        // November the window starts on 28 October: 13 days apart, 14 counting both ends.
        const days = Math.round(
          (Date.UTC(last.getFullYear(), last.getMonth(), last.getDate()) -
            Date.UTC(first.getFullYear(), first.getMonth(), first.getDate())) /
            86_400_000,
        );
        expect(days + 1).toBe(14);
        expect(last.getDate()).toBe(day);
      }
    });

    it("a weekly window on a Wednesday has the Friday to Sunday before as its previous period", () => {
      const window = resolveOwnerReportWindow("weekly", at("2025-03-12T11:00"));
      const previous = previousPeriod(window);
      expect(previous).toEqual({ start: window.start - (window.end - window.start), end: window.start });
      // In Manila and in New York after the change, three whole days are exactly three local days.
      if (zone === "Asia/Manila") expect(previous.start).toBe(at("2025-03-07T00:00"));
      else expect(new Date(previous.start).getDay()).toBe(4); // the spring change makes it 23:00 on Thursday
      expect(new Date(previous.end - 1).getDay()).toBe(0);
    });

    // Taking 24 hours off the exclusive end, midnight of 10 March, lands at 23:00 on 8 March in
    // New York and would name the wrong day.
    it("names a window's last day right when that day is shortened by the clock change", () => {
      const period = {
        ownerReportPeriod: "custom",
        ownerCustomStart: "2025-03-03",
        ownerCustomEnd: "2025-03-09",
      };
      const window = resolveOwnerReportWindow("custom", at("2025-04-02T10:00"), "2025-03-03", "2025-03-09");
      const instants = reportInstants(window, period, at("2025-04-02T10:00"));
      expect([instants.startIso, instants.endIso]).toEqual(["2025-03-03", "2025-03-09"]);
      expect(instants.rangeLabel).toBe(
        `${longDayLabel(at("2025-03-03T00:00"))} – ${longDayLabel(at("2025-03-09T12:00"))}`,
      );
    });

    it("the sales history's six months and the report's start on the same day", () => {
      // Both instants are in the map because two six-month cases use them as `now`.
      for (const wall of ["2025-08-31T10:00", "2024-08-31T10:00"]) {
        const now = at(wall);
        const reportStart = resolveOwnerReportWindow("sixmonths", now).start;
        // The sv-SE locale writes a date as YYYY-MM-DD, so the two starts compare as text.
        expect(sixMonthRange(new Date(now)).start).toBe(new Date(reportStart).toLocaleDateString("sv-SE"));
      }
    });
  });
}

describe("custom date texts", () => {
  // Expected months are zero-based: 30 February 2025 is two days past the 28th, so 2 March reads
  // [2025, 2, 2]. Year 25 must not turn into 1925.
  it.each([
    ["2025-02-30", [2025, 2, 2]],
    ["2025-1-5", [2025, 0, 5]],
    ["0025-01-05", [25, 0, 5]],
  ] as const)("%s reads as a local date", (text, [year, month, day]) => {
    const date = parseCustomDate(text);
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      year,
      month,
      day,
      0,
    ]);
  });

  // "2025--01" has three parts with an empty middle one. Number("") is 0, so without the parser's
  // blank check it would roll back to December 2024.
  it.each(["", "2025-03", "2025-03-01-02", "2025-03-aa", "2025--01", "   "])("%j is unreadable", (text) => {
    expect(parseCustomDate(text)).toBeNull();
  });
});

describe("the period setter", () => {
  // Resets the period alone; custom dates stay on the shared page from one test to the next.
  afterEach(() => {
    page.ownerReportPeriod = "weekly";
  });

  // Needs the custom dates still empty, so it has to run before the test that sets them. 13 days
  // before 12 March is 27 February.
  it("starts weekly and fills an empty custom window with the 14 days ending today", () => {
    expect(page.ownerReportPeriod).toBe("weekly");
    setOwnerReportPeriod({ period: "custom" }, new Date(2025, 2, 12, 15));
    expect([page.ownerReportPeriod, page.ownerCustomStart, page.ownerCustomEnd]).toEqual([
      "custom",
      "2025-02-27",
      "2025-03-12",
    ]);
  });

  it("keeps dates already set across period switches and stores typed text as it is", () => {
    setOwnerReportPeriod({ customStart: "2025-01-02", customEnd: "2025-01-09" });
    setOwnerReportPeriod({ period: "monthly" });
    setOwnerReportPeriod({ period: "custom" }, new Date(2025, 2, 12));
    expect([page.ownerCustomStart, page.ownerCustomEnd]).toEqual(["2025-01-02", "2025-01-09"]);
    setOwnerReportPeriod({ customEnd: "" });
    expect([page.ownerReportPeriod, page.ownerCustomEnd]).toEqual(["custom", ""]);
    // One empty date is enough to refill both: the start 2025-01-02 is replaced too.
    setOwnerReportPeriod({ period: "custom" }, new Date(2025, 2, 12));
    expect([page.ownerCustomStart, page.ownerCustomEnd]).toEqual(["2025-02-27", "2025-03-12"]);
  });
});
