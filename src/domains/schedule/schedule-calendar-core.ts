/**
 * The owner's own schedule items (one-off or repeating), handover notes and the alarm resolver.
 * Pure: writers change the draft they are given inside their caller's `commitChange` recipe;
 * readers take the frozen state and never write. The schedule core builds this with its shared
 * text, id and time rules and publishes its members as its own.
 */
import type { CounterNote, OpenRecord, ScheduleEvent } from "../../shared/workspace-types";
import { finiteOf, isRecord, normalIso, timeMs } from "./schedule-values-core";

/**
 * Daily and weekly steps add whole 24-hour days in UTC, so the local hour can shift where clocks
 * change for summer time.
 */
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/**
 * Counts steps from the stored due date, including those before the asked range: a daily item is
 * listed at most 60 days past its stored date, a weekly one 420.
 */
const MAX_OCCURRENCE_STEPS = 60;
const EVENT_TYPES: readonly string[] = ["preorder", "delivery", "appointment", "supplier", "bill", "task"];
const EVENT_STATUSES: readonly string[] = ["pending", "in_progress", "done", "cancelled"];
const RECURRENCE_MODES: readonly string[] = ["none", "daily", "weekly", "monthly"];
const NOTE_COLORS: readonly string[] = ["amber", "mint", "sky", "rose", "slate"];
/**
 * The refusal texts below repeat this limit and the two note limits as plain words, so a change
 * here needs the same change there.
 */
const ACTIVE_EVENTS_MAX = 500;
const ACTIVE_NOTES_MAX = 50;
const PINNED_NOTES_MAX = 4;
/**
 * These two set the listing window used when the caller gives no readable bounds.
 */
const HOT_PAST_DAYS = 30;
const HOT_FUTURE_DAYS = 365;
const COLD_ARCHIVE_DAYS = 90;
/**
 * Thirty days in minutes: 30 × 24 × 60.
 */
const MAX_LEAD_MINUTES = 43200;

/**
 * The limit, title, date and body texts are thrown as errors by the two create functions. The
 * not-found texts and `pinLimit` come back inside an `ok: false` result, so callers must handle
 * both ways.
 */
export const CALENDAR_MESSAGES = Object.freeze({
  eventLimit: "You have reached the 500 active schedule items limit. Complete or archive older tasks first.",
  noTitle: "Enter a title for this schedule or delivery reminder.",
  badDueAt: "Choose a valid date and time.",
  eventNotFound: "Schedule item not found.",
  noteLimit: "Maximum of 50 active notes reached. Archive or clear old notes first.",
  noBody: "Write a short note before saving.",
  noteNotFound: "Note not found.",
  pinLimit: "Up to 4 notes can be pinned to Checkout at once.",
});

/** The part of the state these operations touch. */
export interface CalendarState {
  preOrders?: OpenRecord[];
  scheduleEvents?: ScheduleEvent[];
  counterNotes?: CounterNote[];
  schedulePrefs?: OpenRecord;
}

/** The schedule core's shared rules these operations use. */
export interface CalendarTools {
  /**
   * Milliseconds since the epoch. It must be a readable time, since it is the last fallback for
   * each stamp written here.
   */
  now(): number;
  /**
   * An empty result is what triggers the `||` defaults and the missing-title and missing-body
   * refusals below.
   */
  cleanText(value: unknown, max?: number): string;
  makeId(prefix?: string): string;
  recordCurrency(value: unknown): string;
  /**
   * May be null; the alarm resolver then rings at the due time itself.
   */
  computeReminderIso(dueAtIso: unknown, leadMinutes: unknown): string | null;
  /** Creates missing collections on the draft; null for a value that is not a record. */
  ensureState(state: unknown): Required<Pick<CalendarState, "scheduleEvents" | "counterNotes">> | null;
  defaultLeadMinutes(state: unknown): number;
}

/**
 * Values are untrusted and cleaned one by one on creation. A non-empty `id` turns creation into
 * "replace or add under this id".
 */
export interface ScheduleEventInput extends OpenRecord {
  id?: string;
  title?: unknown;
  dueAt?: unknown;
  nowIso?: unknown;
}

export interface CounterNoteInput extends OpenRecord {
  id?: string;
}

/**
 * `advancedRecurrence: true` means the same stored event was moved to its next date and is pending
 * again, not finished.
 */
export type CompleteEventResult =
  { ok: true; event: ScheduleEvent; advancedRecurrence: boolean } | { ok: false; error: string };

/**
 * `snoozedUntil` is filled in even when `ok` is false and nothing was changed.
 */
export interface SnoozeResult {
  ok: boolean;
  snoozedUntil: string;
  event: ScheduleEvent | null;
  preOrder: OpenRecord | null;
}

/**
 * Both bounds are inclusive, and only an explicit `false` for `includeCompleted` hides finished
 * items.
 */
export interface RangeOptions {
  businessId?: string | null;
  locationId?: string | null;
  startMs?: number;
  endMs?: number;
  includeCompleted?: boolean;
}

/** A listed item: the stored event, or a copy standing for a later occurrence of a repeating one. */
export interface ListedEvent extends ScheduleEvent {
  sourceEventId?: string;
  virtualOccurrence?: boolean;
}

export type NoteResult = { ok: true; note: CounterNote } | { ok: false; error: string };
/**
 * The removed note is handed back with its deletion time beside it, because the list no longer
 * holds the note.
 */
export type DeleteNoteResult =
  { ok: true; note: CounterNote; deletedAt: string } | { ok: false; error: string };

export interface AlarmEntry {
  event: ScheduleEvent;
  alarmMs: number;
  dueMs: number;
}

/**
 * `dueNow` is ordered by due time and `upcoming` by alarm time. `nextAlarmMs` is strictly later
 * than now, or null.
 */
export interface AlarmList {
  dueNow: AlarmEntry[];
  upcoming: AlarmEntry[];
  nextAlarmMs: number | null;
}

export interface AlarmOptions {
  businessId?: string | null;
  locationId?: string | null;
  nowMs?: number;
}

export interface ScheduleCalendar {
  createScheduleEvent(state: CalendarState, input: ScheduleEventInput): ScheduleEvent;
  advanceRecurringDueIso(dueAtIso: unknown, recurrence: unknown): string | null;
  completeScheduleEvent(
    state: CalendarState,
    eventId: string,
    actor?: unknown,
    nowIso?: unknown,
  ): CompleteEventResult;
  snoozeScheduleItem(state: CalendarState, id: string, minutes?: unknown, nowMs?: number): SnoozeResult;
  eventsForDateRange(state: CalendarState | null | undefined, options?: RangeOptions): ListedEvent[];
  pruneColdArchive(state: CalendarState, nowMs?: number): number;
  createCounterNote(state: CalendarState, input: CounterNoteInput): CounterNote;
  togglePinNote(state: CalendarState, noteId: string, nowIso?: unknown): NoteResult;
  deleteCounterNote(state: CalendarState, noteId: string, nowIso?: unknown): DeleteNoteResult;
  collectDueAndUpcomingAlarms(state: CalendarState | null | undefined, options?: AlarmOptions): AlarmList;
}

/**
 * Readers use this rather than `ensureState`, which would write to a frozen state. The entries
 * themselves are unchecked, so callers still test each with `isRecord`.
 */
function listIn<T>(state: unknown, key: "scheduleEvents" | "counterNotes" | "preOrders"): readonly T[] {
  if (!isRecord(state)) return [];
  const list = state[key];
  return Array.isArray(list) ? (list as T[]) : [];
}

/**
 * A missing or unknown status counts as open; only deletion, "done" and "cancelled" close an item.
 */
function isOpenEvent(event: unknown): boolean {
  return isRecord(event) && !event.deletedAt && event.status !== "done" && event.status !== "cancelled";
}

function isActiveNote(note: unknown): boolean {
  return isRecord(note) && !note.deletedAt && !note.archivedAt;
}

/**
 * An empty or null filter lets every record through. A given filter must match exactly, so a
 * record without that field is left out.
 */
function inScope(record: Record<string, unknown>, businessId?: string | null, locationId?: string | null) {
  if (businessId && record.businessId !== businessId) return false;
  if (locationId && record.locationId !== locationId) return false;
  return true;
}

/** One step of a repeating item in UTC calendar arithmetic; a day past the month's end overflows. */
export function advanceRecurringDueIso(dueAtIso: unknown, recurrence: unknown): string | null {
  const ms = timeMs(dueAtIso);
  // Null for an unreadable date or an unknown mode tells callers that there is no further
  // occurrence.
  if (!Number.isFinite(ms)) return null;
  if (recurrence === "daily") return normalIso(ms + DAY_MS);
  if (recurrence === "weekly") return normalIso(ms + 7 * DAY_MS);
  if (recurrence !== "monthly") return null;
  // For example 2026-01-31 asks for 31 February and lands on 2026-03-03. The next step then counts
  // from the 3rd, as the day 31 is not remembered.
  const date = new Date(ms);
  // Date.UTC carries a day beyond the month's end into the following month, as the rule wants.
  const next = Date.UTC(
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
  );
  return normalIso(next);
}

/**
 * Keeps no state of its own; each call works on the state it is given. `cleanText` is taken off
 * `tools`, so it must work without `this`.
 */
export function createScheduleCalendar(tools: CalendarTools): ScheduleCalendar {
  const { cleanText } = tools;
  // An unreadable or missing time falls back to the clock, so a stamp is always written.
  const nowIsoOf = (value: unknown): string => normalIso(value) ?? (normalIso(tools.now()) as string);
  const nowMsOf = (value: unknown): number =>
    typeof value === "number" && Number.isFinite(value) ? value : tools.now();

  // Each writer calls this first, so the collections exist before it searches, pushes or splices.
  function ensured(state: CalendarState) {
    const target = tools.ensureState(state);
    if (!target) throw new Error("The workspace is not ready.");
    return target;
  }

  // A readable lead is rounded, then held between 0 and 43200: -5 becomes 0 and 12.5 becomes 13.
  // An unreadable one takes the owner's default.
  function leadOf(state: unknown, value: unknown): number {
    const lead = finiteOf(value);
    if (lead === null) return tools.defaultLeadMinutes(state);
    return Math.min(MAX_LEAD_MINUTES, Math.max(0, Math.round(lead)));
  }

  // Drops closed and deleted events older than 90 days and returns how many events remain, not how
  // many were removed.
  function pruneColdArchive(state: CalendarState, nowMs?: number): number {
    const target = ensured(state);
    const cutoff = nowMsOf(nowMs) - COLD_ARCHIVE_DAYS * DAY_MS;
    const kept = target.scheduleEvents.filter((event) => {
      // Open events stay however old they are, as do entries that are not records.
      if (!isRecord(event) || isOpenEvent(event)) return true;
      // The first stamp present decides alone. If it is unreadable the event is kept, without
      // trying the next one.
      const stamp = timeMs(event.completedAt ?? event.dueAt ?? event.createdAt);
      return !(Number.isFinite(stamp) && stamp < cutoff);
    });
    // Splices the existing array, so references to it held by a caller stay valid. Skipping the
    // write when nothing goes lets an immer recipe return the same state.
    if (kept.length !== target.scheduleEvents.length) {
      target.scheduleEvents.splice(0, target.scheduleEvents.length, ...kept);
    }
    return target.scheduleEvents.length;
  }

  // Adds an event, or overwrites the one with the given id. Bad title or date throws before any
  // event is stored.
  function createScheduleEvent(state: CalendarState, input: ScheduleEventInput): ScheduleEvent {
    const target = ensured(state);
    const source: ScheduleEventInput = isRecord(input) ? input : {};
    const id = cleanText(source.id, 100);
    const nowIso = nowIsoOf(source.nowIso);
    // The limit on open events concerns calls without an id only.
    if (!id) {
      const openCount = () => target.scheduleEvents.filter(isOpenEvent).length;
      if (openCount() >= ACTIVE_EVENTS_MAX) {
        pruneColdArchive(state, timeMs(nowIso));
        if (openCount() >= ACTIVE_EVENTS_MAX) throw new Error(CALENDAR_MESSAGES.eventLimit);
      }
    }
    // Unknown choices fall back to a default here rather than refuse the save; recurrence and
    // status below do the same.
    const type = EVENT_TYPES.includes(source.type as string) ? (source.type as string) : "task";
    const title = cleanText(source.title, 120);
    if (!title) throw new Error(CALENDAR_MESSAGES.noTitle);
    const dueAt = normalIso(source.dueAt);
    if (!dueAt) throw new Error(CALENDAR_MESSAGES.badDueAt);
    const leadMinutes = leadOf(state, source.leadMinutes);
    const amount = finiteOf(source.amount);
    const linkedId = cleanText(source.linkedPreOrderId, 100);
    const linkedNumber = cleanText(source.linkedPreOrderNumber, 24);
    // A full record with the reminder marks cleared, so an event saved again can ring again for
    // its new time.
    const fresh: ScheduleEvent = {
      id: id || tools.makeId("ev"),
      businessId: cleanText(source.businessId, 80) || "biz-1",
      locationId: cleanText(source.locationId, 80) || "loc-1",
      locationName: cleanText(source.locationName, 80) || "Main location",
      type,
      linkedPreOrderId: linkedId || null,
      linkedPreOrderNumber: linkedNumber || null,
      title,
      dueAt,
      leadMinutes,
      reminderAt: tools.computeReminderIso(dueAt, leadMinutes),
      reminderFiredAt: null,
      snoozedUntil: null,
      recurrence: RECURRENCE_MODES.includes(source.recurrence as string)
        ? (source.recurrence as string)
        : "none",
      status: EVENT_STATUSES.includes(source.status as string) ? (source.status as string) : "pending",
      customerName: cleanText(source.customerName, 80),
      customerPhone: cleanText(source.customerPhone, 40),
      lane: cleanText(source.lane, 24),
      amount: amount !== null && amount >= 0 ? amount : 0,
      currency: tools.recordCurrency(source.currency),
      note: cleanText(source.note, 400),
      createdAt: nowIso,
      createdBy: cleanText(source.actor, 80) || "Owner",
      syncUpdatedAt: nowIso,
    };
    const index = id ? target.scheduleEvents.findIndex((event) => isRecord(event) && event.id === id) : -1;
    if (index >= 0) {
      // New values win, while fields that `fresh` does not carry, such as `lastCompletedAt`,
      // survive from the stored event.
      const merged = { ...target.scheduleEvents[index], ...fresh };
      target.scheduleEvents[index] = merged;
      return merged;
    }
    target.scheduleEvents.push(fresh);
    return fresh;
  }

  // A one-off event is closed; a repeating one is rolled forward in place, keeping its id.
  function completeScheduleEvent(
    state: CalendarState,
    eventId: string,
    actor: unknown = "Cashier",
    nowIso?: unknown,
  ): CompleteEventResult {
    const target = ensured(state);
    const event = target.scheduleEvents.find((row) => isRecord(row) && row.id === eventId && !row.deletedAt);
    // The id is tested as well, so an empty id cannot match a stored row whose id is empty too.
    if (!event || !eventId) return { ok: false, error: CALENDAR_MESSAGES.eventNotFound };
    const now = nowIsoOf(nowIso);
    const by = cleanText(actor, 80) || "Cashier";
    // Steps once from the stored due date, not from now: a daily item due 1 March and completed on
    // 5 March becomes due 2 March. A null result, as for an unreadable date, closes the event like
    // a one-off.
    const next =
      event.recurrence && event.recurrence !== "none"
        ? advanceRecurringDueIso(event.dueAt, event.recurrence)
        : null;
    if (next) {
      event.lastCompletedAt = now;
      event.lastCompletedBy = by;
      event.dueAt = next;
      // The reminder must follow the new date. A snooze left over could outlast that reminder and
      // replace it in `collectDueAndUpcomingAlarms`.
      event.reminderAt = tools.computeReminderIso(next, event.leadMinutes);
      event.reminderFiredAt = null;
      event.snoozedUntil = null;
      event.status = "pending";
      event.syncUpdatedAt = now;
      return { ok: true, event, advancedRecurrence: true };
    }
    event.status = "done";
    // This stamp is the first one `pruneColdArchive` looks at when it works out the event's age.
    event.completedAt = now;
    event.completedBy = by;
    event.syncUpdatedAt = now;
    return { ok: true, event, advancedRecurrence: false };
  }

  // Accepts an event id or a pre-order id and delays the event and its linked order together, so
  // the two never disagree after a snooze.
  function snoozeScheduleItem(
    state: CalendarState,
    id: string,
    minutes: unknown = 15,
    nowMs?: number,
  ): SnoozeResult {
    const target = ensured(state);
    const asked = finiteOf(minutes);
    // Between one minute and one day: 0 becomes 1, 5000 becomes 1440, and an unreadable value
    // means 15.
    const span = asked === null ? 15 : Math.min(1440, Math.max(1, Math.round(asked)));
    const now = nowMsOf(nowMs);
    const until = normalIso(now + span * 60000) as string;
    const stamp = normalIso(now) as string;
    const event =
      (id &&
        target.scheduleEvents.find(
          (row) => isRecord(row) && !row.deletedAt && (row.id === id || row.linkedPreOrderId === id),
        )) ||
      null;
    // Lets a snooze asked for by event id reach the linked order as well.
    const orderId = event?.linkedPreOrderId;
    // `ensureState` promises only events and notes in its type, so the orders are checked here.
    const preOrders = isRecord(state) && Array.isArray(state.preOrders) ? state.preOrders : [];
    const preOrder =
      (id &&
        preOrders.find(
          (row) => isRecord(row) && !row.deletedAt && (row.id === id || (orderId && row.id === orderId)),
        )) ||
      null;
    for (const record of [event, preOrder]) {
      if (record) {
        record.snoozedUntil = until;
        record.syncUpdatedAt = stamp;
      }
    }
    return { ok: Boolean(event || preOrder), snoozedUntil: until, event, preOrder };
  }

  // Lists stored events themselves, plus copies for later dates of open repeating ones. Nothing is
  // written to the state.
  function eventsForDateRange(
    state: CalendarState | null | undefined,
    options: RangeOptions = {},
  ): ListedEvent[] {
    const now = tools.now();
    const start =
      typeof options.startMs === "number" && Number.isFinite(options.startMs)
        ? options.startMs
        : now - HOT_PAST_DAYS * DAY_MS;
    const end =
      typeof options.endMs === "number" && Number.isFinite(options.endMs)
        ? options.endMs
        : now + HOT_FUTURE_DAYS * DAY_MS;
    const includeCompleted = options.includeCompleted !== false;
    const out: ListedEvent[] = [];
    for (const event of listIn<ScheduleEvent>(state, "scheduleEvents")) {
      if (!isRecord(event) || event.deletedAt || !inScope(event, options.businessId, options.locationId))
        continue;
      const due = timeMs(event.dueAt);
      if (!Number.isFinite(due)) continue;
      const finished = event.status === "done" || event.status === "cancelled";
      if (finished && !includeCompleted) continue;
      if (due >= start && due <= end) out.push(event);
      // Finished items are never projected forward.
      if (finished || !event.recurrence || event.recurrence === "none") continue;
      let at = event.dueAt as string;
      // For a weekly item due 1 March and a range of 10 to 25 March, the 8th is passed over, the
      // 15th and 22nd are listed, and the 29th ends the loop.
      for (let step = 0; step < MAX_OCCURRENCE_STEPS; step += 1) {
        const next = advanceRecurringDueIso(at, event.recurrence);
        if (!next) break;
        const nextMs = timeMs(next);
        if (nextMs > end) break;
        // Must come before the `continue`, or the loop would compute the same early date until its
        // steps ran out.
        at = next;
        if (nextMs < start) continue;
        // Steps are at least a day apart, so the date makes each id unique, as in
        // `ev-1::2026-03-08`. No stored row has that id, so writers must be given `sourceEventId`.
        out.push({
          ...event,
          id: `${event.id}::${next.slice(0, 10)}`,
          sourceEventId: event.id,
          virtualOccurrence: true,
          dueAt: next,
          reminderAt: tools.computeReminderIso(next, event.leadMinutes),
        });
      }
    }
    return out.sort((a, b) => timeMs(a.dueAt) - timeMs(b.dueAt));
  }

  // Works like `createScheduleEvent`: the limit holds without an id, and a known id is
  // overwritten.
  function createCounterNote(state: CalendarState, input: CounterNoteInput): CounterNote {
    const target = ensured(state);
    const source: CounterNoteInput = isRecord(input) ? input : {};
    const id = cleanText(source.id, 100);
    if (!id && target.counterNotes.filter(isActiveNote).length >= ACTIVE_NOTES_MAX) {
      throw new Error(CALENDAR_MESSAGES.noteLimit);
    }
    // `note` is read only when `body` is null or undefined; an empty `body` is refused even if
    // `note` has text.
    const body = cleanText(source.body ?? source.note, 400);
    if (!body) throw new Error(CALENDAR_MESSAGES.noBody);
    const nowIso = nowIsoOf(source.nowIso);
    const noteId = id || tools.makeId("note");
    // The note's own pin is left out of the count. With four pinned, saving one of them again
    // finds three others and keeps its pin.
    const otherPins = target.counterNotes.filter(
      (note) => isActiveNote(note) && note.pinned && note.id !== noteId,
    ).length;
    const fresh: CounterNote = {
      id: noteId,
      businessId: cleanText(source.businessId, 80) || "biz-1",
      locationId: cleanText(source.locationId, 80) || "loc-1",
      locationName: cleanText(source.locationName, 80) || "Main location",
      title: cleanText(source.title, 120) || "Handover Note",
      body,
      color: NOTE_COLORS.includes(source.color as string) ? (source.color as string) : "amber",
      // Past the pin limit the note is still kept, only unpinned, so no typed text is lost.
      pinned: Boolean(source.pinned) && otherPins < PINNED_NOTES_MAX,
      createdAt: nowIso,
      createdBy: cleanText(source.actor, 80) || "Owner",
      archivedAt: null,
      syncUpdatedAt: nowIso,
    };
    const index = id ? target.counterNotes.findIndex((note) => isRecord(note) && note.id === id) : -1;
    if (index >= 0) {
      // `fresh` carries a null `archivedAt`, so saving an archived note under its id makes it
      // active again.
      const merged = { ...target.counterNotes[index], ...fresh };
      target.counterNotes[index] = merged;
      return merged;
    }
    // New notes go to the front of the list, unlike events, which are appended.
    target.counterNotes.unshift(fresh);
    return fresh;
  }

  function togglePinNote(state: CalendarState, noteId: string, nowIso?: unknown): NoteResult {
    const target = ensured(state);
    const note = target.counterNotes.find((row) => isRecord(row) && row.id === noteId && !row.deletedAt);
    if (!note || !noteId) return { ok: false, error: CALENDAR_MESSAGES.noteNotFound };
    // Only pinning is limited; unpinning works even at the limit.
    if (
      !note.pinned &&
      target.counterNotes.filter((row) => isActiveNote(row) && row.pinned).length >= PINNED_NOTES_MAX
    ) {
      return { ok: false, error: CALENDAR_MESSAGES.pinLimit };
    }
    note.pinned = !note.pinned;
    note.syncUpdatedAt = nowIsoOf(nowIso);
    return { ok: true, note };
  }

  // Takes the row out of the list entirely; the deletion time exists only in the result.
  function deleteCounterNote(state: CalendarState, noteId: string, nowIso?: unknown): DeleteNoteResult {
    const target = ensured(state);
    const index = noteId ? target.counterNotes.findIndex((row) => isRecord(row) && row.id === noteId) : -1;
    if (index < 0) return { ok: false, error: CALENDAR_MESSAGES.noteNotFound };
    const [note] = target.counterNotes.splice(index, 1);
    return { ok: true, note: note as CounterNote, deletedAt: nowIsoOf(nowIso) };
  }

  // Sorts open events into those that should ring now and those still to come.
  function collectDueAndUpcomingAlarms(
    state: CalendarState | null | undefined,
    options: AlarmOptions = {},
  ): AlarmList {
    const now = nowMsOf(options.nowMs);
    const dueNow: AlarmEntry[] = [];
    const upcoming: AlarmEntry[] = [];
    for (const event of listIn<ScheduleEvent>(state, "scheduleEvents")) {
      if (!isOpenEvent(event) || !inScope(event, options.businessId, options.locationId)) continue;
      const dueMs = timeMs(event.dueAt);
      if (!Number.isFinite(dueMs)) continue;
      const reminder = timeMs(event.reminderAt ?? event.dueAt);
      const snooze = timeMs(event.snoozedUntil);
      const floor = Number.isFinite(reminder) ? reminder : 0;
      // A snooze counts only when it is later than the reminder: a 09:00 reminder snoozed until
      // 09:20 rings at 09:20. Without a readable reminder the due time is used.
      const alarmMs =
        Number.isFinite(snooze) && snooze > floor ? snooze : Number.isFinite(reminder) ? reminder : dueMs;
      // A mark set at or after the alarm time silences it. A reminder that fired at 09:00 and was
      // snoozed to 09:15 rings again, since 09:00 is before 09:15.
      const firedAt = timeMs(event.reminderFiredAt);
      const fired = Number.isFinite(firedAt) && firedAt >= alarmMs;
      if (alarmMs <= now && !fired) dueNow.push({ event, alarmMs, dueMs });
      else if (alarmMs > now) upcoming.push({ event, alarmMs, dueMs });
      else if (dueMs >= now - HOUR_MS) upcoming.push({ event, alarmMs: dueMs, dueMs });
    }
    dueNow.sort((a, b) => a.dueMs - b.dueMs);
    upcoming.sort((a, b) => a.alarmMs - b.alarmMs);
    // `upcoming` can hold fired entries whose time has passed, so the first one later than now is
    // looked for.
    const next = upcoming.find((entry) => entry.alarmMs > now);
    return { dueNow, upcoming, nextAlarmMs: next ? next.alarmMs : null };
  }

  return {
    createScheduleEvent,
    advanceRecurringDueIso,
    completeScheduleEvent,
    snoozeScheduleItem,
    eventsForDateRange,
    pruneColdArchive,
    createCounterNote,
    togglePinNote,
    deleteCounterNote,
    collectDueAndUpcomingAlarms,
  };
}
