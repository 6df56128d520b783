/*
 * Exercises the schedule core through its public functions: repeating dates, schedule items, range
 * listings, counter notes and the alarm resolver. The tests share one core with a fixed clock,
 * while each builds its own state, so they do not depend on each other. Some pass plain objects
 * that the core changes in place; others pass frozen trees to show that reading functions write
 * nothing. Expected times are mostly offsets from the fixed moment, and the date steps are checked
 * against a small calendar written here.
 */
import { produce } from "immer";
import { describe, expect, it } from "vitest";
import type { ScheduleEvent } from "../../shared/workspace-types";
import { CALENDAR_MESSAGES } from "./schedule-calendar-core";
import { createLMScheduleCore, type ScheduleState } from "./schedule-core";

const NOW = Date.UTC(2027, 4, 10, 12, 0, 0);
/**
 * The fixed clock makes every age and offset exact; the core holds no schedule data of its own
 * here, as each call is handed its state.
 */
const core = createLMScheduleCore({ lane: null, pillar: null, vertical: null, now: () => NOW });
const iso = (ms: number) => new Date(ms).toISOString();
const MIN = 60_000;
const DAY = 86_400_000;

// An independent Gregorian calendar: day counts from month lengths and the leap-year rule.
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
/**
 * Months count from 1, hence the -1 for the array index.
 */
const monthLength = (y: number, m: number) =>
  [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
/**
 * Adds n days by carrying over month ends, without using Date, so a mistake in date arithmetic
 * cannot hide on both sides of a comparison. 28 December 2027 plus 7 gives day 35, which becomes
 * day 4 of month 13 and so 4 January 2028.
 */
function addDays(y: number, m: number, d: number, n: number): [number, number, number] {
  let [yy, mm, dd] = [y, m, d + n];
  while (dd > monthLength(yy, mm)) {
    dd -= monthLength(yy, mm);
    mm += 1;
    if (mm > 12) [yy, mm] = [yy + 1, 1];
  }
  return [yy, mm, dd];
}
const pad = (n: number, w = 2) => String(n).padStart(w, "0");
const stamp = ([y, m, d]: [number, number, number], time: string) =>
  `${pad(y, 4)}-${pad(m)}-${pad(d)}T${time}Z`;

describe("recurrence", () => {
  // A monthly step keeps the day number and lets it overflow. 31 January becomes 31 February,
  // which is 3 March in 2027 and 2 March in the leap year 2028. An unknown mode and an unreadable
  // time both give null.
  it.each([
    ["2027-01-31T09:00:00.000Z", "monthly", "2027-03-03T09:00:00.000Z"],
    ["2028-01-31T09:00:00.000Z", "monthly", "2028-03-02T09:00:00.000Z"],
    ["2027-12-15T23:30:00.000Z", "monthly", "2028-01-15T23:30:00.000Z"],
    ["2027-01-31T09:00:00.000Z", "none", null],
    ["2027-01-31T09:00:00.000Z", "yearly", null],
    ["not a time", "daily", null],
  ])("%s %s → %s", (due, mode, next) => {
    expect(core.advanceRecurringDueIso(due, mode)).toBe(next);
  });

  it("daily and weekly steps agree with a plain Gregorian count for every day of 2027–2029", () => {
    let day: [number, number, number] = [2027, 1, 1];
    const time = "17:45:30.250";
    // Three whole years, so each month end, both year changes inside the span and 29 February 2028
    // are covered; the odd seconds and milliseconds show that the time of day is kept.
    while (day[0] < 2030) {
      const due = stamp(day, time);
      expect(core.advanceRecurringDueIso(due, "daily")).toBe(stamp(addDays(...day, 1), time));
      expect(core.advanceRecurringDueIso(due, "weekly")).toBe(stamp(addDays(...day, 7), time));
      day = addDays(...day, 1);
    }
  });

  // The next date counts from the old due date, not from the completion: completed on 10 May, the
  // rent due on 1 May moves to 1 June. Its reminder again lies 30 minutes earlier, and both
  // cleared stamps let the new round fire afresh.
  it("completing a repeating item moves it on and clears its stamps; a one-off is done", () => {
    const state = produce({} as ScheduleState, (draft) => {
      core.createScheduleEvent(draft, {
        id: "r",
        title: "Rent",
        dueAt: "2027-05-01T08:00:00Z",
        recurrence: "monthly",
        leadMinutes: 30,
      });
      core.createScheduleEvent(draft, { id: "o", title: "Call", dueAt: "2027-05-01T08:00:00Z" });
      const ev = draft.scheduleEvents?.[0] as ScheduleEvent;
      ev.reminderFiredAt = "2027-05-01T07:30:00.000Z";
      ev.snoozedUntil = "2027-05-01T07:45:00.000Z";
      const a = core.completeScheduleEvent(draft, "r", "Ana", iso(NOW));
      // Without a name the core records "Cashier" as the person who completed it, as checked
      // below.
      const b = core.completeScheduleEvent(draft, "o", undefined, iso(NOW));
      expect(a).toMatchObject({ ok: true, advancedRecurrence: true });
      expect(b).toMatchObject({ ok: true, advancedRecurrence: false });
      expect(core.completeScheduleEvent(draft, "zz")).toEqual({
        ok: false,
        error: "Schedule item not found.",
      });
    });
    expect(state.scheduleEvents?.[0]).toMatchObject({
      dueAt: "2027-06-01T08:00:00.000Z",
      reminderAt: "2027-06-01T07:30:00.000Z",
      reminderFiredAt: null,
      snoozedUntil: null,
      status: "pending",
      lastCompletedBy: "Ana",
    });
    expect(state.scheduleEvents?.[1]).toMatchObject({
      status: "done",
      completedBy: "Cashier",
      completedAt: iso(NOW),
    });
  });
});

describe("schedule items", () => {
  // Bad choices fall back to defaults, but a missing title or time throws. The offset is folded
  // into UTC, so 10:00+02:00 is stored as 08:00Z, and with no lead given the reminder falls 60
  // minutes before, at 07:00Z.
  it("repairs type, recurrence and status and refuses a missing title or time", () => {
    const state: ScheduleState = {};
    const ev = core.createScheduleEvent(state, {
      title: " Gas ",
      dueAt: "2027-05-11T10:00:00+02:00",
      type: "x",
      recurrence: "hourly",
      status: "odd",
      amount: -3,
    });
    expect(ev).toMatchObject({
      type: "task",
      recurrence: "none",
      status: "pending",
      amount: 0,
      title: "Gas",
      dueAt: "2027-05-11T08:00:00.000Z",
      reminderAt: "2027-05-11T07:00:00.000Z",
      createdBy: "Owner",
    });
    expect(() => core.createScheduleEvent(state, { title: "  ", dueAt: iso(NOW) })).toThrow(
      CALENDAR_MESSAGES.noTitle,
    );
    expect(() => core.createScheduleEvent(state, { title: "a", dueAt: "nope" })).toThrow(
      "Choose a valid date and time.",
    );
    // The two refused items left nothing behind.
    expect(state.scheduleEvents).toHaveLength(1);
  });

  it("holds 500 open items, prunes old finished ones first, and lets an existing id be replaced", () => {
    const state: ScheduleState = { scheduleEvents: [] };
    for (let i = 0; i < 500; i += 1)
      state.scheduleEvents?.push({ id: `e${i}`, title: "t", dueAt: iso(NOW), status: "pending" });
    // Finished 91 days ago, just past the 90-day limit, so creating an item clears it away.
    state.scheduleEvents?.push({ id: "old", title: "t", status: "done", completedAt: iso(NOW - 91 * DAY) });
    expect(() => core.createScheduleEvent(state, { title: "n", dueAt: iso(NOW) })).toThrow(
      "You have reached the 500 active schedule items limit. Complete or archive older tasks first.",
    );
    // The cleanup has happened even though the call threw, so a refused creation can still change
    // the state.
    expect(state.scheduleEvents?.some((e) => e.id === "old")).toBe(false);
    // Allowed at the limit because the id exists already: the item is replaced and the count stays
    // at 500.
    const replaced = core.createScheduleEvent(state, { id: "e7", title: "new", dueAt: iso(NOW) });
    expect(replaced.title).toBe("new");
    expect(state.scheduleEvents).toHaveLength(500);
    // Only open items count towards the limit, so finishing one makes room although it stays in
    // the list.
    (state.scheduleEvents as ScheduleEvent[])[0].status = "done";
    expect(core.createScheduleEvent(state, { title: "fits", dueAt: iso(NOW) }).title).toBe("fits");
  });

  // Replacing by id merges over the old record; completedAt is absent from the new data and
  // therefore survives.
  it("keeps fields the new record lacks when an id is replaced", () => {
    const state: ScheduleState = {
      scheduleEvents: [{ id: "k", title: "a", completedAt: "2027-01-01T00:00:00.000Z" }],
    };
    core.createScheduleEvent(state, { id: "k", title: "b", dueAt: iso(NOW) });
    expect(state.scheduleEvents?.[0]).toMatchObject({ title: "b", completedAt: "2027-01-01T00:00:00.000Z" });
  });

  // Age alone is not enough: c is 400 days old but still open, and d is finished but has no time
  // to judge by, so both stay. A deleted item counts as finished, and e goes by its 100-day-old
  // creation time although it was deleted just now.
  it("prunes only finished items stamped more than 90 days ago", () => {
    const state: ScheduleState = {
      scheduleEvents: [
        { id: "a", status: "done", completedAt: iso(NOW - 91 * DAY) },
        { id: "b", status: "cancelled", dueAt: iso(NOW - 89 * DAY) },
        { id: "c", status: "pending", dueAt: iso(NOW - 400 * DAY) },
        { id: "d", status: "done" },
        { id: "e", status: "pending", deletedAt: iso(NOW), createdAt: iso(NOW - 100 * DAY) },
      ],
    };
    // The result is the number of items kept, not removed: five went in, a and e were dropped,
    // three remain.
    expect(core.pruneColdArchive(state, NOW)).toBe(3);
    expect(state.scheduleEvents?.map((e) => e.id)).toEqual(["b", "c", "d"]);
  });

  it("snoozing by a pre-order's id stamps its event and the pre-order", () => {
    const state: ScheduleState = {
      preOrders: [{ id: "po1" } as never],
      scheduleEvents: [{ id: "ev-po1", linkedPreOrderId: "po1" }, { id: "other" }],
    };
    // 30.4 minutes is rounded to 30. The id given is the pre-order's, and the event is found
    // through its link.
    const result = core.snoozeScheduleItem(state, "po1", 30.4, NOW);
    expect(result).toMatchObject({ ok: true, snoozedUntil: iso(NOW + 30 * MIN) });
    expect(state.scheduleEvents?.[0].snoozedUntil).toBe(iso(NOW + 30 * MIN));
    expect(state.preOrders?.[0]).toMatchObject({ snoozedUntil: iso(NOW + 30 * MIN) });
    expect(state.scheduleEvents?.[1]).not.toHaveProperty("snoozedUntil");
    // Text that is no number means 15 minutes; below, 5000 is held to 1440, one day, and 0 is
    // raised to one minute.
    expect(core.snoozeScheduleItem(state, "other", "x", NOW).snoozedUntil).toBe(iso(NOW + 15 * MIN));
    expect(core.snoozeScheduleItem(state, "other", 5000, NOW).snoozedUntil).toBe(iso(NOW + 1440 * MIN));
    // A failed lookup still reports the time it worked out, so callers must look at ok and not at
    // snoozedUntil.
    expect(core.snoozeScheduleItem(state, "none", 0, NOW)).toMatchObject({
      ok: false,
      snoozedUntil: iso(NOW + MIN),
    });
  });
});

describe("listing a date range", () => {
  const today = Date.UTC(2027, 4, 10);
  // An empty recipe returns the same tree, frozen by Immer, so a listing that tried to write to
  // the stored events would throw.
  const frozen = (events: ScheduleEvent[]) =>
    produce({ scheduleEvents: events } as ScheduleState, () => undefined);

  // The stored item keeps yesterday's date; today's entry is computed for the listing, with the
  // date added to its id and sourceEventId pointing back to the stored one. Its reminder moves
  // along, 10 minutes before 09:00.
  it("lists a daily item due yesterday once over today, as today's occurrence, on a frozen state", () => {
    const state = frozen([
      {
        id: "d",
        title: "Feed fish",
        dueAt: iso(today - DAY + 9 * 3_600_000),
        recurrence: "daily",
        leadMinutes: 10,
      },
    ]);
    // Ends one millisecond before midnight, which keeps tomorrow's occurrence out.
    const listed = core.eventsForDateRange(state, { startMs: today, endMs: today + DAY - 1 });
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({
      id: "d::2027-05-10",
      sourceEventId: "d",
      virtualOccurrence: true,
      dueAt: "2027-05-10T09:00:00.000Z",
      reminderAt: "2027-05-10T08:50:00.000Z",
    });
    expect(state.scheduleEvents).toHaveLength(1);
  });

  it("steps a repeating item at most 60 times and skips items out of scope, deleted or finished", () => {
    const state = frozen([
      { id: "w", dueAt: iso(today), recurrence: "daily", businessId: "b" },
      { id: "x", dueAt: iso(today), businessId: "other" },
      { id: "y", dueAt: iso(today), businessId: "b", status: "done" },
      { id: "z", dueAt: iso(today), businessId: "b", deletedAt: iso(today) },
    ]);
    const all = core.eventsForDateRange(state, { businessId: "b", startMs: today, endMs: today + 400 * DAY });
    // The range spans 400 days, but the step limit stops the daily item at 60 entries.
    expect(all.filter((e) => e.sourceEventId === "w")).toHaveLength(60);
    // The finished y is listed here because includeCompleted was left out; only the call below,
    // which sets it to false, hides it.
    expect(all.filter((e) => !e.virtualOccurrence).map((e) => e.id)).toEqual(["w", "y"]);
    // Sorting as text is enough, since ISO times of one format in UTC sort in time order.
    expect(all.map((e) => e.dueAt)).toEqual([...all.map((e) => e.dueAt)].sort());
    // Start and end are the same instant, so finding w shows that both ends of the range are
    // inclusive.
    const open = core.eventsForDateRange(state, {
      businessId: "b",
      startMs: today,
      endMs: today,
      includeCompleted: false,
    });
    expect(open.map((e) => e.id)).toEqual(["w"]);
  });
});

describe("counter notes", () => {
  it("refuses a 51st active note and an empty body; new notes go first", () => {
    const state: ScheduleState = { counterNotes: [] };
    // Exactly fills the limit of 50; the newest note, n49, stands first.
    for (let i = 0; i < 50; i += 1) core.createCounterNote(state, { body: `n${i}` });
    expect(state.counterNotes?.[0].body).toBe("n49");
    expect(() => core.createCounterNote(state, { body: "one more" })).toThrow(
      "Maximum of 50 active notes reached. Archive or clear old notes first.",
    );
    // Archiving one note frees a place, so the next error comes from the blank body and not from
    // the limit.
    (state.counterNotes as { archivedAt?: string | null }[])[3].archivedAt = iso(NOW);
    expect(() => core.createCounterNote(state, { body: "  " })).toThrow("Write a short note before saving.");
    // The text may also arrive as note; an unknown colour becomes amber, and a missing title gets
    // the default.
    expect(core.createCounterNote(state, { note: "fits", color: "neon" })).toMatchObject({
      body: "fits",
      color: "amber",
      title: "Handover Note",
    });
  });

  it("saves a fifth pinned note unpinned, then refuses to pin it", () => {
    const state: ScheduleState = {};
    for (let i = 0; i < 4; i += 1) core.createCounterNote(state, { body: `p${i}`, pinned: true });
    const fifth = core.createCounterNote(state, { body: "p5", pinned: true });
    // Creating never fails over the pin limit, it only drops the pin; togglePinNote, in contrast,
    // reports an error.
    expect(fifth.pinned).toBe(false);
    expect(core.togglePinNote(state, fifth.id as string)).toEqual({
      ok: false,
      error: "Up to 4 notes can be pinned to Checkout at once.",
    });
    // New notes go first, so index 0 is the fifth and index 1 is p3, a pinned one. Unpinning it
    // frees the place the fifth then takes.
    const first = state.counterNotes?.[1];
    expect(core.togglePinNote(state, first?.id as string)).toMatchObject({
      ok: true,
      note: { pinned: false },
    });
    expect(core.togglePinNote(state, fifth.id as string)).toMatchObject({ ok: true, note: { pinned: true } });
    expect(core.togglePinNote(state, "gone")).toEqual({ ok: false, error: "Note not found." });
  });

  it("deletes a note outright", () => {
    const state: ScheduleState = {};
    const note = core.createCounterNote(state, { id: "n1", body: "x" });
    // The note leaves the list entirely and no deleted mark stays behind; the caller gets the note
    // and the given time back.
    expect(core.deleteCounterNote(state, "n1", iso(NOW))).toEqual({ ok: true, note, deletedAt: iso(NOW) });
    expect(state.counterNotes).toEqual([]);
    expect(core.deleteCounterNote(state, "n1")).toEqual({ ok: false, error: "Note not found." });
  });
});

describe("alarm resolver", () => {
  const T0 = NOW;
  // Reminder one hour after T0 and due after two; each case below changes only the fields it is
  // about.
  const base: ScheduleEvent = {
    id: "a",
    businessId: "b",
    locationId: "l",
    dueAt: iso(T0 + 120 * MIN),
    reminderAt: iso(T0 + 60 * MIN),
  };
  // In order: name, changes to the base event, the current time, the list the event should land
  // in, its alarm time, and the next alarm overall.
  type Case = [
    string,
    Partial<ScheduleEvent>,
    number,
    "dueNow" | "upcoming" | "none",
    number | null,
    number | null,
  ];
  // An unfired event rings at its reminder, a fired one waits for its due time, and a snooze set
  // after firing takes over from both. At 10 minutes past due the fired event is still listed, but
  // its alarm lies behind, so nextAlarmMs is null; at 61 minutes it is gone.
  const cases: Case[] = [
    ["ahead", {}, T0, "upcoming", T0 + 60 * MIN, T0 + 60 * MIN],
    ["61 minutes later", {}, T0 + 61 * MIN, "dueNow", T0 + 60 * MIN, null],
    [
      "stamped, waits for due",
      { reminderFiredAt: iso(T0 + 61 * MIN) },
      T0 + 61 * MIN,
      "upcoming",
      T0 + 120 * MIN,
      T0 + 120 * MIN,
    ],
    [
      "10 minutes past due",
      { reminderFiredAt: iso(T0 + 61 * MIN) },
      T0 + 130 * MIN,
      "upcoming",
      T0 + 120 * MIN,
      null,
    ],
    ["61 minutes past due", { reminderFiredAt: iso(T0 + 61 * MIN) }, T0 + 181 * MIN, "none", null, null],
    [
      "snoozed after firing, before",
      { reminderFiredAt: iso(T0 + 61 * MIN), snoozedUntil: iso(T0 + 76 * MIN) },
      T0 + 61 * MIN,
      "upcoming",
      T0 + 76 * MIN,
      T0 + 76 * MIN,
    ],
    [
      "snoozed after firing, at",
      { reminderFiredAt: iso(T0 + 61 * MIN), snoozedUntil: iso(T0 + 76 * MIN) },
      T0 + 76 * MIN,
      "dueNow",
      T0 + 76 * MIN,
      null,
    ],
    ["no reminder", { reminderAt: null }, T0, "upcoming", T0 + 120 * MIN, T0 + 120 * MIN],
    ["done", { status: "done" }, T0 + 61 * MIN, "none", null, null],
    ["cancelled", { status: "cancelled" }, T0 + 61 * MIN, "none", null, null],
    ["deleted", { deletedAt: iso(T0) }, T0 + 61 * MIN, "none", null, null],
    ["unreadable due", { dueAt: "soon" }, T0 + 61 * MIN, "none", null, null],
    ["other location", { locationId: "x" }, T0 + 61 * MIN, "none", null, null],
  ];
  it.each(cases)("%s", (_name, patch, now, list, alarmMs, next) => {
    const state = produce({ scheduleEvents: [{ ...base, ...patch }] } as ScheduleState, () => undefined);
    const result = core.collectDueAndUpcomingAlarms(state, { businessId: "b", locationId: "l", nowMs: now });
    // Joins both lists into one, so the test also fails if an event lands in both or twice in one.
    const listed = [...result.dueNow.map(() => "dueNow"), ...result.upcoming.map(() => "upcoming")];
    expect(listed).toEqual(list === "none" ? [] : [list]);
    if (alarmMs !== null)
      expect(result[list as "dueNow"][0]).toMatchObject({
        alarmMs,
        dueMs: Date.parse(state.scheduleEvents?.[0].dueAt as string),
      });
    expect(result.nextAlarmMs).toBe(next);
    // toBe checks identity: the entry carries the state's own event object, not a copy.
    if (alarmMs !== null) expect(result[list as "dueNow"][0].event).toBe(state.scheduleEvents?.[0]);
  });

  // The times are crossed on purpose. "late" has the earlier reminder but the later due time, and
  // "near" has the later due time but the earlier alarm, so sorting either list by the other key
  // would turn its order around.
  it("sorts due items by due time and upcoming ones by alarm time", () => {
    const state: ScheduleState = {
      scheduleEvents: [
        { id: "late", dueAt: iso(T0 - MIN), reminderAt: iso(T0 - 50 * MIN) },
        { id: "early", dueAt: iso(T0 - 5 * MIN), reminderAt: iso(T0 - 10 * MIN) },
        { id: "far", dueAt: iso(T0 + 10 * MIN), reminderAt: iso(T0 + 9 * MIN) },
        { id: "near", dueAt: iso(T0 + 300 * MIN), reminderAt: iso(T0 + 2 * MIN) },
      ],
    };
    const result = core.collectDueAndUpcomingAlarms(state, { nowMs: T0 });
    expect(result.dueNow.map((e) => e.event.id)).toEqual(["early", "late"]);
    expect(result.upcoming.map((e) => e.event.id)).toEqual(["near", "far"]);
    expect(result.nextAlarmMs).toBe(T0 + 2 * MIN);
  });
});
