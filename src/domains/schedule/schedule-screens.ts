/**
 * The schedule's own actions: items (add, complete, snooze, remove), the calendar and list
 * filters, the reminder preferences, handover notes, the add-item and add-note forms and the
 * quick reminder list. Every change is one `commitChange`; a core's refusal is its `refuse`, and
 * the form closes, the reminders re-arm and the toast shows only after the save.
 */
import type { Draft } from "immer";
import { type ClickEntry, registerClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { closeModal, minorUnitStep, openModal } from "../../app/shell/modals";
import { setView } from "../../app/shell/render";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { commitChange, refuse } from "../../app/workspace/commit";
import { currencyDigits } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { render } from "../../app/workspace/startup";
import { getState, hasState } from "../../app/workspace/state";
import { type Html, html } from "../../shared/html";
import { deviceDay } from "../../shared/local-date-core";
import { service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { formatDateTime, leadLabel } from "./schedule-display-core";
import { getActor, scheduleActionAllowed, screen } from "./schedule-ui-context";
import { renderEscrowView, renderPreOrdersView, SEARCH_ID, scheduleCore, typeMeta } from "./schedule-views";
import { renderCalendarView, renderNotesView, renderTasksView } from "./schedule-views-calendar";
import { proposedDueInput, quickReminderRows } from "./schedule-views-core";

export const SCREEN_MESSAGES = Object.freeze({
  eventNotSaved: "Could not save schedule item.",
  noteNotSaved: "Could not save note.",
  noteSaved: "Handover note saved.",
  itemRemoved: "Schedule item removed.",
  noteRemoved: "Note removed.",
  markedDone: "Marked done.",
  muted: "Reminder chime muted.",
  unmuted: "Reminder chime enabled.",
  popUpsOn: "OS / browser pop-up notifications enabled.",
  popUpsOff: "OS / browser pop-ups turned off.",
});

/** The views whose controls change items and the reminder preferences, and those of notes. */
const ITEM_VIEWS = ["calendar", "tasks"] as const;
const NOTE_VIEWS = ["notes"] as const;
const EVENT_FORM_ID = "schedEventForm";
const NOTE_FORM_ID = "schedNoteForm";

const VIEWS: Readonly<Record<string, () => void>> = {
  preorders: renderPreOrdersView,
  escrow: renderEscrowView,
  calendar: renderCalendarView,
  tasks: renderTasksView,
  notes: renderNotesView,
};

function engine() {
  return service("LMReminderEngine") ?? null;
}

/** A step that must not hide the rest: the change is stored whatever it does. */
function quietly(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(error);
  }
}

function currentView(): string {
  return hasState() ? String(getState().view ?? "") : "";
}

/** Redraws the active view when it is one of these. */
function redrawWhenOn(views: readonly string[]): void {
  if (views.includes(currentView())) quietly(() => render());
}

function rearm(): void {
  quietly(() => engine()?.reschedule?.());
}

function dismiss(id: string): void {
  if (id) quietly(() => engine()?.dismissAlert?.(id));
}

// ---------------------------------------------------------------------------------------------
// renderView

let lifecycleAsked = false;

/** Draws one schedule view by name (default: the workspace's view); another name draws nothing. */
export function renderView(view?: string): void {
  if (!hasState() || !scheduleCore()) return;
  const name = view ?? String(getState().view ?? "");
  const reminders = engine();
  if (!lifecycleAsked && reminders?.installLifecycleListeners) {
    lifecycleAsked = true;
    quietly(() => reminders.installLifecycleListeners());
  }
  quietly(() => reminders?.checkAndArm?.({ silent: true }));
  VIEWS[name]?.();
}

// ---------------------------------------------------------------------------------------------
// Items

type ScheduleStep = (
  draft: Draft<WorkspaceState>,
  core: NonNullable<ReturnType<typeof scheduleCore>>,
) => string;

/**
 * One schedule change by someone whose page shows its controls: the core's step on the draft
 * answers the toast (empty for none) or refuses; `saved` runs after the save, before the toast.
 */
async function scheduleChange(
  label: string,
  views: readonly string[],
  step: ScheduleStep,
  saved: () => void,
): Promise<void> {
  const core = scheduleCore();
  if (!hasState() || !core || !scheduleActionAllowed(views)) return;
  let toast = "";
  await commitChange({
    label,
    render: false,
    recipe: (draft) => {
      toast = step(draft, core);
    },
    after: () => {
      saved();
      if (toast) notify(toast);
    },
  });
}

/** A change to an item: after the save its alert is dismissed, the reminders re-armed, the list redrawn. */
function itemChange(label: string, id: string, step: ScheduleStep): Promise<void> {
  if (!id) return Promise.resolve();
  return scheduleChange(label, ITEM_VIEWS, step, () => {
    dismiss(id);
    rearm();
    redrawWhenOn(ITEM_VIEWS);
  });
}

/** Completes the item (a repeating one moves on to its next time). A missing item does nothing. */
export async function completeEvent(eventId: string): Promise<void> {
  if (!hasState() || !(getState().scheduleEvents ?? []).some((row) => row.id === eventId)) return;
  await itemChange("Complete schedule item", eventId, (draft, core) => {
    const done = core.completeScheduleEvent(draft, eventId, getActor());
    if (!done.ok) refuse(done.error);
    return done.advancedRecurrence
      ? `Completed! Next occurrence scheduled for ${formatDateTime(done.event.dueAt)}.`
      : SCREEN_MESSAGES.markedDone;
  });
}

/** Removes the item at once, without a confirmation. */
export function deleteEvent(eventId: string): Promise<void> {
  return itemChange("Remove schedule item", eventId, (draft) => {
    const list = draft.scheduleEvents ?? [];
    const kept = list.filter((row) => row.id !== eventId);
    if (kept.length === list.length) refuse("Schedule item not found.");
    draft.scheduleEvents = kept;
    return SCREEN_MESSAGES.itemRemoved;
  });
}

/** Snoozes the item or pre-order of the id for the minutes. */
export function snoozeItem(id: string, minutes: number): Promise<void> {
  // The core holds a snooze within a minute and a day.
  const told = Math.min(1440, Math.max(1, Math.round(minutes)));
  return itemChange("Snooze reminder", id, (draft, core) => {
    if (!core.snoozeScheduleItem(draft, id, told).ok) refuse("Schedule item not found.");
    return `Snoozed for ${told} minutes.`;
  });
}

// ---------------------------------------------------------------------------------------------
// Preferences

/** A change to the reminder preferences, made sure to exist first; they never re-arm. */
function preferenceChange(
  label: string,
  change: (prefs: NonNullable<WorkspaceState["schedulePrefs"]>) => string,
  redraw = true,
): Promise<void> {
  return scheduleChange(
    label,
    ITEM_VIEWS,
    (draft, core) => {
      core.ensureState(draft);
      return change(draft.schedulePrefs as NonNullable<WorkspaceState["schedulePrefs"]>);
    },
    () => {
      if (redraw) redrawWhenOn(["tasks"]);
    },
  );
}

export function toggleSound(): Promise<unknown> {
  return preferenceChange("Reminder chime", (prefs) => {
    prefs.soundMuted = !prefs.soundMuted;
    return prefs.soundMuted ? SCREEN_MESSAGES.muted : SCREEN_MESSAGES.unmuted;
  });
}

interface PermissionAsker {
  permission?: string;
  requestPermission?: () => Promise<string> | undefined;
}

/** Asks the page's notification service for permission where it exists and has not granted it. */
async function askPagePermission(): Promise<void> {
  const service = (globalThis as { Notification?: PermissionAsker }).Notification;
  if (!service || typeof service.requestPermission !== "function") return;
  try {
    if (service.permission !== "granted") await service.requestPermission();
  } catch {
    // A refusal or a failure leaves the preference to the owner: pop-ups stay silent until granted.
  }
}

export async function toggleOsNotify(): Promise<unknown> {
  if (!hasState() || !scheduleCore() || !scheduleActionAllowed(ITEM_VIEWS)) return;
  const turningOn = getState().schedulePrefs?.webNotificationsOptIn !== true;
  if (turningOn) await askPagePermission();
  return preferenceChange("Reminder pop-ups", (prefs) => {
    prefs.webNotificationsOptIn = !prefs.webNotificationsOptIn;
    return prefs.webNotificationsOptIn ? SCREEN_MESSAGES.popUpsOn : SCREEN_MESSAGES.popUpsOff;
  });
}

/** Stores the chosen default lead (60 for a choice that is not a positive number); no redraw, no re-arm. */
export function changeDefaultLead(value: string): Promise<void> {
  const chosen = Number(value);
  const lead = Number.isFinite(chosen) && chosen > 0 ? chosen : 60;
  return preferenceChange(
    "Default reminder lead",
    (prefs) => {
      prefs.defaultLeadMinutes = lead;
      return `Default reminder lead time set to ${leadLabel(lead)}.`;
    },
    false,
  );
}

// ---------------------------------------------------------------------------------------------
// Notes

/** A change to a note: after the save the notes page is redrawn; notes never re-arm. */
function noteChange(label: string, step: ScheduleStep): Promise<void> {
  return scheduleChange(label, NOTE_VIEWS, step, () => redrawWhenOn(NOTE_VIEWS));
}

/** Pins or unpins the note; a fifth pin is refused with the core's words. No toast. */
export function togglePin(noteId: string): Promise<void> {
  return noteChange("Pin note", (draft, core) => {
    const flipped = core.togglePinNote(draft, noteId);
    if (!flipped.ok) refuse(flipped.error);
    return "";
  });
}

/** Removes the note at once, without a confirmation. */
export function deleteNote(noteId: string): Promise<void> {
  return noteChange("Remove note", (draft, core) => {
    const removed = core.deleteCounterNote(draft, noteId);
    if (!removed.ok) refuse(removed.error);
    return SCREEN_MESSAGES.noteRemoved;
  });
}

// ---------------------------------------------------------------------------------------------
// Forms

function field(id: string): string {
  const element = document.getElementById(id) as
    | HTMLInputElement
    | HTMLSelectElement
    | HTMLTextAreaElement
    | null;
  return element ? element.value : "";
}

/** The form's own required and limit checks; the page says what is wrong. */
function formValid(formId: string): boolean {
  const form = document.getElementById(formId) as HTMLFormElement | null;
  if (!form) return false;
  if (form.checkValidity()) return true;
  form.reportValidity();
  return false;
}

/** The core's own refusals are plain errors with the user's sentence; anything else is the fallback. */
function refusalOf(error: unknown, fallback: string): never {
  if (error instanceof Error && error.constructor === Error && error.message) refuse(error.message);
  refuse(fallback);
}

let saving = false;

/** Runs one form save at a time: a second press while the first saves is dropped. */
async function oneSave(run: () => Promise<unknown>): Promise<void> {
  if (saving) return;
  saving = true;
  try {
    await run();
  } finally {
    saving = false;
  }
}

function placeLine(): string {
  return `${currentBusiness()?.name ?? ""} · ${currentLocation()?.name || "Main location"}`;
}

const EVENT_TYPES_OFFERED: ReadonlyArray<[string, string]> = [
  ["delivery", "📦 Non-POS Delivery / Parcel / Service"],
  ["appointment", "📅 Customer Appointment / Table Booking"],
  ["supplier", "🚚 Supplier Stock Delivery Reminder"],
  ["bill", "💳 Bill / Rent / Utility Due"],
  ["task", "⏰ Everyday Store Task / Reminder"],
];

const EVENT_LEADS: ReadonlyArray<[number, string]> = [
  [60, "⏰ 1 hour before"],
  [15, "15 minutes before"],
  [30, "30 minutes before"],
  [120, "2 hours before"],
  [1440, "1 day before"],
  [0, "At exact scheduled time"],
];

const RECURRENCES: ReadonlyArray<[string, string]> = [
  ["none", "One-time only"],
  ["daily", "Daily"],
  ["weekly", "Weekly"],
  ["monthly", "Monthly"],
];

function options(list: ReadonlyArray<[string | number, string]>, selected: string | number): Html[] {
  return list.map(
    ([value, label]) =>
      html`<option value="${String(value)}"${String(value) === String(selected) ? html` selected` : ""}>${label}</option>`,
  );
}

export interface EventFormDefaults {
  day?: string;
  type?: string;
  title?: string;
}

/** Opens the add-item form: the day at 10:00, else a day from now on the hour. */
export function openAddScheduleEventModal(defaults: EventFormDefaults = {}): void {
  const core = scheduleCore();
  const business = currentBusiness();
  if (!hasState() || !core || !business) return;
  const type = EVENT_TYPES_OFFERED.some(([value]) => value === defaults.type)
    ? String(defaults.type)
    : "delivery";
  const lead = getState().schedulePrefs?.defaultLeadMinutes ?? 60;
  const step = minorUnitStep(currencyDigits(business));
  const body = html`<form id="${EVENT_FORM_ID}" class="form-grid sched-form" novalidate>
  <label>Category<select id="schedEventType" name="type">${options(EVENT_TYPES_OFFERED, type)}</select></label>
  <label>Date &amp; time<input type="datetime-local" id="schedEventDueAt" name="dueAt" required value="${proposedDueInput(defaults.day ?? "", Date.now())}"></label>
  <label>Title / description<input id="schedEventTitle" name="title" maxlength="120" required autocomplete="off" placeholder="e.g. LPG Tank Refill Delivery, Aircon Technician, Supplier Drop-off" value="${defaults.title ?? ""}"></label>
  <label>Pop-up reminder<select id="schedEventLead" name="leadMinutes">${options(EVENT_LEADS, lead)}</select></label>
  <label>Repeat schedule<select id="schedEventRecurrence" name="recurrence">${options(RECURRENCES, "none")}</select></label>
  <label>Contact / courier / supplier (optional)<input id="schedEventContact" name="customerName" maxlength="80" autocomplete="off" placeholder="e.g. J&amp;T Rider / Petron LPG"></label>
  <label>Estimated amount to prepare (optional)<input type="number" id="schedEventAmount" name="amount" min="0" step="${step}" inputmode="decimal" placeholder="0.00 (Informational only)"></label>
  <label>Handover note / instructions (optional)<textarea id="schedEventNote" name="note" rows="2" maxlength="400" placeholder="e.g. Pay COD from petty cash or check parcel receipt"></textarea></label>
  <p class="sched-form-hint">Non-POS deliveries and reminders keep your team on schedule without touching POS sales, escrow, or product stock.</p>
</form>`;
  const footer = html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-action="sched-save-event">Save &amp; Arm Reminder</button>`;
  openModal("Add Delivery, Appointment or Reminder", placeLine(), body, footer);
}

/**
 * Saves the add-item form as one new item. A refusal keeps the form open with the core's words;
 * after the save the reminders re-arm, the form closes and the page redraws.
 */
export function saveScheduleEventFromModal(): Promise<void> {
  return oneSave(async () => {
    const core = scheduleCore();
    const business = currentBusiness();
    const location = currentLocation();
    if (!hasState() || !core || !business || !location) return;
    if (!document.getElementById(EVENT_FORM_ID) || !formValid(EVENT_FORM_ID)) return;
    if (!scheduleActionAllowed(ITEM_VIEWS)) return;
    const leadText = field("schedEventLead");
    const amount = Number(field("schedEventAmount"));
    const input = {
      businessId: business.id,
      locationId: location.id,
      locationName: location.name,
      type: field("schedEventType") || "delivery",
      title: field("schedEventTitle").trim(),
      // The device-local reading of the field, as the page parses it.
      dueAt: field("schedEventDueAt"),
      leadMinutes: leadText === "" ? 60 : Number(leadText),
      recurrence: field("schedEventRecurrence") || "none",
      customerName: field("schedEventContact").trim(),
      amount: Number.isFinite(amount) ? amount : 0,
      currency: business.currency || "PHP",
      note: field("schedEventNote").trim(),
      actor: getActor(),
    };
    let toast = "";
    await commitChange({
      label: "Save schedule item",
      render: false,
      recipe: (draft) => {
        try {
          const event = core.createScheduleEvent(draft, input);
          toast = `Scheduled "${event.title ?? ""}" (${leadLabel(event.leadMinutes)} reminder armed).`;
        } catch (error) {
          refusalOf(error, SCREEN_MESSAGES.eventNotSaved);
        }
      },
      after: () => {
        rearm();
        quietly(() => closeModal());
        redrawWhenOn(["calendar", "tasks", "preorders"]);
        notify(toast);
      },
    });
  });
}

const NOTE_COLOURS: ReadonlyArray<[string, string]> = [
  ["amber", "Amber Sticky"],
  ["mint", "Emerald Mint"],
  ["sky", "Sky Blue"],
  ["rose", "Coral Rose"],
  ["slate", "Clean Slate"],
];

export function openAddNoteModal(): void {
  if (!hasState() || !scheduleCore() || !currentBusiness()) return;
  const body = html`<form id="${NOTE_FORM_ID}" class="form-grid sched-form" novalidate>
  <label>Heading<input id="schedNoteTitle" name="title" maxlength="120" required autocomplete="off" placeholder="e.g. Morning Shift Handover"></label>
  <label>Card color<select id="schedNoteColor" name="color">${options(NOTE_COLOURS, "amber")}</select></label>
  <label>Message (up to 400 chars)<textarea id="schedNoteBody" name="body" rows="3" maxlength="400" required placeholder="e.g. Rider for the Santos order arrives at 2 PM. Change bills are in the drawer's back tray."></textarea></label>
  <label class="sched-check"><input type="checkbox" id="schedNotePinned" name="pinned" checked> 📌 Pin to top of Checkout screen</label>
  <p class="sched-form-hint">Up to 4 pinned notes appear in the Checkout header strip.</p>
</form>`;
  const footer = html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-action="sched-save-note">Save Note</button>`;
  openModal(
    "New Shift Handover / Counter Note",
    "Pin important notes so they show at the top of the Checkout counter.",
    body,
    footer,
  );
}

/** Saves the add-note form; a pin beyond the limit is dropped by the core without a word. */
export function saveNoteFromModal(): Promise<void> {
  return oneSave(async () => {
    const core = scheduleCore();
    const business = currentBusiness();
    const location = currentLocation();
    if (!hasState() || !core || !business || !location) return;
    if (!document.getElementById(NOTE_FORM_ID) || !formValid(NOTE_FORM_ID)) return;
    if (!scheduleActionAllowed(NOTE_VIEWS)) return;
    const input = {
      businessId: business.id,
      locationId: location.id,
      locationName: location.name,
      title: field("schedNoteTitle").trim(),
      body: field("schedNoteBody").trim(),
      color: field("schedNoteColor") || "amber",
      pinned: (document.getElementById("schedNotePinned") as HTMLInputElement | null)?.checked === true,
      actor: getActor(),
    };
    await commitChange({
      label: "Save note",
      render: false,
      recipe: (draft) => {
        try {
          core.createCounterNote(draft, input);
        } catch (error) {
          refusalOf(error, SCREEN_MESSAGES.noteNotSaved);
        }
      },
      after: () => {
        quietly(() => closeModal());
        // The checkout shows the pinned notes too.
        redrawWhenOn(["notes", "sales"]);
        notify(SCREEN_MESSAGES.noteSaved);
      },
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Quick reminder list

/** The due and upcoming reminders of the scope, due ones first, at most twelve; not refreshed while open. */
export function openQuickReminderModal(): void {
  const core = scheduleCore();
  const business = currentBusiness();
  if (!hasState() || !core || !business) return;
  const location = currentLocation();
  const nowMs = Date.now();
  const rows = quickReminderRows(
    core.collectDueAndUpcomingAlarms(getState(), {
      businessId: business.id,
      locationId: location?.id ?? null,
      nowMs,
    }),
  );
  const countdown = (dueMs: number) => engine()?.relativeCountdown?.(dueMs, nowMs) ?? "";
  const list =
    rows.length > 0
      ? html`<ul class="sched-quick-list">${rows.map(({ event, dueMs }) => {
          const linked = event.linkedPreOrderId ?? "";
          const action = linked
            ? html`<button type="button" class="primary-button sched-small" data-action="sched-start-processing" data-preorder-id="${linked}">🍳 Process</button>`
            : html`<button type="button" class="secondary-button sched-small" data-action="sched-complete-event" data-event-id="${event.id ?? ""}">✓ Done</button>`;
          const when = countdown(dueMs);
          return html`<li class="sched-quick-row">
  <div><strong>${typeMeta(event.type).icon} ${event.title ?? ""}</strong>
  <small class="sched-sub">Target: ${formatDateTime(event.dueAt)}${when ? ` (${when})` : ""}</small></div>
  ${action}
</li>`;
        })}</ul>`
      : html`<div class="sched-empty">
  <span class="sched-empty-icon" aria-hidden="true">⏰</span>
  <h3>All caught up!</h3>
  <p>No due or upcoming reminders right now.</p>
</div>`;
  const footer = html`<button type="button" class="secondary-button" data-action="sched-open-add-event" data-no-day>+ Add Delivery / Reminder</button>
<button type="button" class="secondary-button" data-action="sched-open-preorders-view">Open Pre-Orders</button>
<button type="button" class="primary-button" data-action="close-modal">Close</button>`;
  openModal("Upcoming Schedule & Reminders", placeLine(), list, footer);
}

// ---------------------------------------------------------------------------------------------
// Wiring

function attr(element: Element, name: string): string {
  return element.getAttribute(name) ?? "";
}

function redrawView(view: string): void {
  if (currentView() === view) VIEWS[view]?.();
}

/** Draws the pre-orders again and puts the focus and caret back into the new search box. */
function searchTyped(input: HTMLInputElement): void {
  screen().preOrderSearch = input.value;
  const start = input.selectionStart;
  const end = input.selectionEnd;
  redrawView("preorders");
  try {
    const box = document.getElementById(SEARCH_ID) as HTMLInputElement | null;
    if (!box) return;
    box.focus();
    if (start !== null && end !== null) box.setSelectionRange(start, end);
  } catch {
    // A box that cannot take the caret back still holds the text.
  }
}

const run = (step: (element: Element) => unknown): ClickEntry => ({ run: (element) => step(element) });

/** Fills the schedule's own slots of the click table and its two fields. */
export function installScheduleScreens(): () => void {
  lifecycleAsked = false;
  saving = false;
  const clicks = registerClickEntries("schedule", {
    "sched-filter-preorder-status": run((element) => {
      screen().preOrderStatus = attr(element, "data-status") || "open";
      redrawView("preorders");
    }),
    "sched-filter-preorder-lane": run((element) => {
      screen().preOrderLane = attr(element, "data-lane") || "all";
      redrawView("preorders");
    }),
    "sched-open-add-event": run((element) =>
      openAddScheduleEventModal({
        // The quick list always proposes a day from now; elsewhere the calendar's day stands in.
        day: element.hasAttribute("data-no-day") ? "" : attr(element, "data-date") || screen().selectedDay,
        type: attr(element, "data-type") || "delivery",
      }),
    ),
    "sched-save-event": run(() => saveScheduleEventFromModal()),
    "sched-select-cal-date": run((element) => {
      screen().selectedDay = attr(element, "data-date") || deviceDay(Date.now());
      redrawView("calendar");
    }),
    "sched-cal-month": run((element) => {
      const step = Number(attr(element, "data-step") || 0);
      if (!Number.isFinite(step) || step === 0) {
        screen().monthOffset = 0;
        screen().selectedDay = deviceDay(Date.now());
      } else screen().monthOffset += step;
      redrawView("calendar");
    }),
    "sched-complete-event": run((element) => completeEvent(attr(element, "data-event-id"))),
    "sched-alert-mark-done": run((element) => completeEvent(attr(element, "data-event-id"))),
    "sched-delete-event": run((element) => deleteEvent(attr(element, "data-event-id"))),
    "sched-alert-snooze": run((element) => {
      const minutes = Number(attr(element, "data-minutes"));
      return snoozeItem(
        attr(element, "data-event-id") || attr(element, "data-preorder-id"),
        Number.isFinite(minutes) && minutes > 0 ? minutes : 15,
      );
    }),
    "sched-alert-dismiss": run((element) => dismiss(attr(element, "data-event-id"))),
    "sched-alert-open-preorder": run((element) => {
      dismiss(attr(element, "data-event-id"));
      screen().preOrderStatus = "open";
      setView("preorders");
      const id = attr(element, "data-preorder-id");
      if (id) notify(`Opened Pre-Orders for ${id}`);
    }),
    "sched-alert-open-calendar": run((element) => {
      dismiss(attr(element, "data-event-id"));
      setView("tasks");
    }),
    "sched-filter-task-tab": run((element) => {
      screen().tasksTab = attr(element, "data-tab") || "today";
      redrawView("tasks");
    }),
    "sched-toggle-sound": run(() => toggleSound()),
    "sched-enable-os-notify": run(() => toggleOsNotify()),
    "sched-open-add-note": run(() => openAddNoteModal()),
    "sched-save-note": run(() => saveNoteFromModal()),
    "sched-toggle-pin-note": run((element) => togglePin(attr(element, "data-note-id"))),
    "sched-delete-note": run((element) => deleteNote(attr(element, "data-note-id"))),
    "sched-open-quick-reminders": run(() => openQuickReminderModal()),
    // The select's change does the work; its click only must not fall through.
    "sched-change-default-lead": run(() => undefined),
  });
  const typing = registerFieldEntries("input", {
    "#schedPreorderSearch": { run: (input) => searchTyped(input as HTMLInputElement) },
  });
  const changes = registerFieldEntries("change", {
    "#schedDefaultLead": { run: (select) => changeDefaultLead((select as HTMLSelectElement).value) },
  });
  return () => {
    clicks();
    typing();
    changes();
  };
}
