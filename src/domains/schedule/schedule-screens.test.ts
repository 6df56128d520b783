// @vitest-environment happy-dom
import { produce } from "immer";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { $ } from "../../../test/fakes/click-through";
import { modalTitle, mountScheduleScreen, type ScheduleScreen } from "../../../test/fixtures/schedule-screen";
import { dispatchClick } from "../../app/shell/click-dispatch";
import { installKeyboard } from "../../app/shell/keyboard";
import { setView } from "../../app/shell/render";
import { page } from "../../app/workspace/page-context";
import { getState, setState } from "../../app/workspace/state";
import { publish, service } from "../../shared/registry";
import type { Employee, EscrowEntry, PreOrder, ScheduleEvent } from "../../shared/workspace-types";
import { relativeCountdown } from "./reminder-engine";
import { formatDateTime } from "./schedule-display-core";
import { money } from "./schedule-ui-context";
import { localDateIso } from "./schedule-views-core";

const savedZone = process.env.TZ;
// Day cells, day panels and default times are read from the local clock. Manila has no clock
// changes, so adding 24 hours in these tests always lands on the same wall time a day later.
beforeAll(() => {
  process.env.TZ = "Asia/Manila";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Mounted anew for each test. The helpers below read it when they are called, so they work inside
 * a test but not while the file is being loaded.
 */
let ui: ScheduleScreen;
/**
 * The options of each checkAndArm call, in order, so a test can tell silent checks from audible
 * ones.
 */
let checks: Array<{ silent?: boolean }>;

const HOUR = 3_600_000;
/**
 * Looked up on each call, and the result may be empty, which is why callers use optional chaining.
 */
const core = () => service("LMScheduleCore");
const screens = () => service("LMScheduleUI");
/**
 * Read afresh from the current state each time: setState replaces the state object, so a business
 * kept from before a change would be out of date.
 */
const business = () => getState().businesses[0];
const location = () => business().locations[0];
/**
 * Confirmations only; error toasts are filtered out here and read through errors().
 */
const toasts = () => ui.h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
const errors = () => ui.errors();
/**
 * Collapses runs of white space, so markup indentation does not matter. A selector that matches
 * nothing gives "", so a "not contain" check on it also passes when the element is absent.
 */
const text = (selector: string) =>
  document.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim() ?? "";
/**
 * A workspace that never held schedule data has no list at all, which reads as empty here.
 */
const items = () => getState().scheduleEvents ?? [];
/**
 * Finds a figure by its exact label rather than its position, and gives undefined when no figure
 * has that label.
 */
const figureValue = (label: string) =>
  [...document.querySelectorAll(".sched-figure")]
    .find((figure) => figure.querySelector(".sched-figure-label")?.textContent === label)
    ?.querySelector("strong")?.textContent;

/** A press of the element through the page's click table, waited for until its change is saved. */
async function tap(element: Element): Promise<void> {
  // The plain object carries nothing but a target, the one part of a mouse event these presses
  // supply.
  await dispatchClick({ target: element } as unknown as MouseEvent);
}

/** A control as the banner or a page would carry it, pressed once. */
async function press(action: string, attributes: Record<string, string> = {}): Promise<void> {
  // The button is attached to the page for the press and removed afterwards, so later lookups by
  // data-action do not find it.
  const button = document.createElement("button");
  button.type = "button";
  button.dataset.action = action;
  for (const [name, value] of Object.entries(attributes)) button.setAttribute(name, value);
  document.body.append(button);
  await tap(button);
  button.remove();
}

/**
 * Puts an item into the state through the core, without going through the form. The given fields
 * are spread last and so override the defaults, a delivery with a 60-minute lead.
 */
function addItem(fields: Partial<ScheduleEvent> & { dueAt: string }): ScheduleEvent {
  let id = "";
  setState(
    produce(getState(), (draft) => {
      // Just the id leaves the recipe. Immer revokes the draft when produce returns, so a row kept
      // from inside it could not be read afterwards.
      id =
        core()?.createScheduleEvent(draft, {
          businessId: business().id,
          locationId: location().id,
          locationName: location().name,
          type: "delivery",
          title: "LPG Tank Refill",
          leadMinutes: 60,
          ...fields,
        }).id ?? "";
    }),
  );
  // The returned row is the item as first stored. Later changes make a new row, so tests read
  // items() for the current values and use this one for the original due time.
  return items().find((row) => row.id === id) as ScheduleEvent;
}

/**
 * Books two soaps at 45, 90 in total, due in two hours with a 60-minute lead. A deposit above zero
 * makes the payment mode "deposit"; without one the order is unpaid. Booking also creates a linked
 * schedule item, which the list and calendar tests look up.
 */
function addOrder(
  fields: { phone?: string; reference?: string; deposit?: number; status?: string } = {},
): PreOrder {
  let id = "";
  setState(
    produce(getState(), (draft) => {
      const booked = core()?.createPreOrder(draft, {
        businessId: business().id,
        locationId: location().id,
        locationName: location().name,
        currency: "PHP",
        customerName: "Maria Santos",
        customerPhone: fields.phone ?? "",
        dueAt: new Date(Date.now() + 2 * HOUR).toISOString(),
        leadMinutes: 60,
        items: [{ id: "soap", name: "Bath soap", qty: 2, price: 45, kind: "retail", lineTotal: 90 }],
        paymentMode: fields.deposit ? "deposit" : "unpaid",
        paymentMethod: "GCash / e-wallet",
        paymentReference: fields.reference ?? "",
        depositAmount: fields.deposit ?? 0,
      });
      id = booked?.preOrder.id ?? "";
    }),
  );
  return getState().preOrders?.find((row) => row.id === id) as PreOrder;
}

/**
 * Raises the write fault and the recovery fault together. Nothing here lowers them again, so call
 * it just before the press whose save should fail.
 */
function failNextSave(): void {
  ui.h.faults.write = true;
  ui.h.faults.recovery = true;
}

/**
 * Changes who is signed in without redrawing. A test can therefore open a page in one role and
 * press its buttons in another; null means no employee.
 */
function as(role: string | null): void {
  page.activeEmployee = role ? ({ id: `e-${role}`, name: "Ben", role } as Employee) : null;
}

beforeEach(() => {
  ui = mountScheduleScreen();
  checks = [];
  // A recording engine: re-arming, dismissals and listener requests are written to ui.engine as
  // short strings, and checks go to the list above. It arms no alarm, so no reminder fires during
  // a test. relativeCountdown is the real function, which keeps the countdown wording real.
  publish("LMReminderEngine", {
    reschedule: () => {
      ui.engine.push("reschedule");
      return { due: 0, activeAlerts: 0, upcoming: 0, nextAlarmMs: null };
    },
    dismissAlert: (id: string) => ui.engine.push(`dismiss:${id}`),
    checkAndArm: (options: { silent?: boolean } = {}) => {
      checks.push(options);
      return { due: 0, activeAlerts: 0, upcoming: 0, nextAlarmMs: null };
    },
    installLifecycleListeners: () => ui.engine.push("lifecycle"),
    relativeCountdown,
  } as never);
});

describe("the five pages", () => {
  it.each([
    ["preorders", "Pre-Orders & Future Deliveries"],
    ["escrow", "Pre-Order Escrow Liability Ledger"],
    ["calendar", "Unified Business Calendar"],
    ["tasks", "Tasks, Non-POS Deliveries & Reminders"],
    ["notes", "Shift Handover & Counter Notes"],
  ])("%s draws its own heading on a workspace that never held schedule data", (view, title) => {
    // States the precondition: the list is undefined, not empty, so each page has to draw without
    // it.
    expect(getState().scheduleEvents).toBeUndefined();
    setView(view);
    expect(text("#appContent h1")).toBe(title);
    expect(errors()).toEqual([]);
  });

  // Two draws are made, one through setView and one directly. The listeners must be requested once
  // across both, or each redraw would add another set.
  it("asks the engine for its listeners once and a silent check on every draw; another name draws nothing", () => {
    setView("tasks");
    screens()?.renderView("calendar");
    expect(ui.engine.filter((step) => step === "lifecycle")).toHaveLength(1);
    // A lower bound, so extra checks are accepted as long as each one is silent.
    expect(checks.length).toBeGreaterThanOrEqual(2);
    expect(checks.every((options) => options.silent === true)).toBe(true);
    const before = $("#appContent").innerHTML;
    screens()?.renderView("sales");
    expect($("#appContent").innerHTML).toBe(before);
  });

  it("escapes every record text", () => {
    // The title is live markup. It must appear in the table as literal characters, and no image
    // element may come into being from it.
    addItem({ title: '<img src=x onerror="alert(1)">', dueAt: new Date(Date.now() + HOUR).toISOString() });
    setView("tasks");
    expect(document.querySelector("#appContent img")).toBeNull();
    expect(text("#appContent tbody")).toContain('<img src=x onerror="alert(1)">');
  });
});

describe("the add-item form", () => {
  const dueField = () => $<HTMLInputElement>("#schedEventDueAt").value;
  // Works out the expected value from the real clock by the form's own rule: opened at 14:37
  // today, the form proposes 14:00 tomorrow.
  const tomorrowOnTheHour = () => {
    const at = new Date(Date.now() + 24 * HOUR);
    at.setMinutes(0, 0, 0);
    return `${localDateIso(at)}T${String(at.getHours()).padStart(2, "0")}:00`;
  };

  it("proposes tomorrow on the hour from the tasks page before the calendar showed, and from the quick list", async () => {
    setView("tasks");
    await tap($('#appContent [data-action="sched-open-add-event"]'));
    expect(modalTitle()).toBe("Add Delivery, Appointment or Reminder");
    expect(dueField()).toBe(tomorrowOnTheHour());
    setView("calendar");
    // The calendar has been drawn by now and has a day of its own. A form opened from the quick
    // list must still propose tomorrow on the hour, and not that day at 10:00.
    await press("sched-open-quick-reminders");
    await tap($('#modalRoot [data-action="sched-open-add-event"]'));
    expect(dueField()).toBe(tomorrowOnTheHour());
  });

  it("proposes the selected calendar day at 10:00", async () => {
    setView("calendar");
    // Which day this cell holds depends on the current month, so the expected value is read from
    // the cell's own date. The element still carries that date after the page is redrawn.
    const cell = document.querySelectorAll<HTMLElement>('[data-action="sched-select-cal-date"]')[20];
    await tap(cell);
    await tap($('.sched-day-panel [data-action="sched-open-add-event"]'));
    expect(dueField()).toBe(`${cell.dataset.date}T10:00`);
    expect($<HTMLSelectElement>("#schedEventType").value).toBe("delivery");
  });

  it("refuses a title of spaces with the core's words and keeps the form open", async () => {
    setView("tasks");
    // The title is handed to the form as spaces, so the refusal comes from the save and not from
    // an empty field. A refused save must store nothing and re-arm nothing.
    screens()?.openAddScheduleEventModal({ title: "   " });
    await press("sched-save-event");
    expect(errors()).toEqual(["Enter a title for this schedule or delivery reminder."]);
    expect(modalTitle()).toBe("Add Delivery, Appointment or Reminder");
    expect(items()).toEqual([]);
    expect(ui.engine).not.toContain("reschedule");
  });

  it("saves an item, re-arms, closes, lists it under Today & Due Soon and confirms", async () => {
    setView("tasks");
    screens()?.openAddScheduleEventModal({});
    // The spaces around the title are deliberate: the toast, the stored item and the table are all
    // expected to show it trimmed.
    $<HTMLInputElement>("#schedEventTitle").value = "  LPG Tank Refill ";
    $<HTMLInputElement>("#schedEventContact").value = "Petron LPG";
    const amount = $<HTMLInputElement>("#schedEventAmount");
    // happy-dom reads every amount as off a decimal step; a browser checks the step itself.
    amount.removeAttribute("step");
    amount.value = "1250";
    await press("sched-save-event");
    expect(toasts()).toEqual(['Scheduled "LPG Tank Refill" (1 hour before reminder armed).']);
    expect(modalTitle()).toBe("");
    expect(ui.engine).toContain("reschedule");
    expect(items()).toHaveLength(1);
    expect(items()[0]).toMatchObject({
      title: "LPG Tank Refill",
      type: "delivery",
      customerName: "Petron LPG",
      amount: 1250,
      recurrence: "none",
      leadMinutes: 60,
    });
    expect(text("#appContent tbody")).toContain("LPG Tank Refill");
    // Reads the workspace back from storage, which shows that the item was written and is not just
    // held in memory.
    expect(await ui.h.stored.root()).toMatchObject({ scheduleEvents: [{ title: "LPG Tank Refill" }] });
  });

  it("on a failed save puts the state back, keeps the form, shows the error and confirms nothing", async () => {
    setView("tasks");
    const before = getState().scheduleEvents;
    screens()?.openAddScheduleEventModal({ title: "LPG Tank Refill" });
    failNextSave();
    await press("sched-save-event");
    // Compared by identity: the earlier value itself must be back, not an equal copy.
    expect(getState().scheduleEvents).toBe(before);
    expect(modalTitle()).toBe("Add Delivery, Appointment or Reminder");
    expect(toasts()).toEqual([]);
    expect(errors().length).toBeGreaterThan(0);
    // Re-arming has to wait for the save to succeed, or a reminder would be armed for an item that
    // was rolled back.
    expect(ui.engine).not.toContain("reschedule");
  });

  it("drops a second press while the first save runs", async () => {
    setView("tasks");
    screens()?.openAddScheduleEventModal({ title: "LPG Tank Refill" });
    // Holds the save open until release is called, which makes the two presses overlap. Both are
    // started before either is awaited; awaiting the first here would wait for a save that is
    // still being held.
    const release = ui.h.hold();
    const button = document.createElement("button");
    button.dataset.action = "sched-save-event";
    document.body.append(button);
    const first = tap(button);
    const second = tap(button);
    release();
    await Promise.all([first, second]);
    expect(items()).toHaveLength(1);
  });
});

describe("item actions", () => {
  // The next date is counted from the item's own due time, not from the moment of the press. Due
  // in 3 hours, it moves to 27 hours from now and stays pending.
  it("moves a daily item on by a day and says when; a one-off is marked done", async () => {
    const due = new Date(Date.now() + 3 * HOUR).toISOString();
    const daily = addItem({ title: "Open shutters", recurrence: "daily", dueAt: due });
    const once = addItem({ title: "Parcel", dueAt: due });
    setView("tasks");
    await tap($(`[data-action="sched-complete-event"][data-event-id="${daily.id}"]`));
    const next = new Date(Date.parse(due) + 24 * HOUR).toISOString();
    expect(items().find((row) => row.id === daily.id)).toMatchObject({ dueAt: next, status: "pending" });
    await tap($(`[data-action="sched-complete-event"][data-event-id="${once.id}"]`));
    expect(items().find((row) => row.id === once.id)?.status).toBe("done");
    expect(toasts()).toEqual([
      `Completed! Next occurrence scheduled for ${formatDateTime(next)}.`,
      "Marked done.",
    ]);
    // Checks that both alerts were dismissed and the engine was re-armed, without fixing the order
    // of the calls.
    expect(ui.engine).toEqual(
      expect.arrayContaining([`dismiss:${daily.id}`, `dismiss:${once.id}`, "reschedule"]),
    );
  });

  it("snoozes, then removes an item at once", async () => {
    const item = addItem({ dueAt: new Date(Date.now() + HOUR).toISOString() });
    setView("tasks");
    await tap($(`[data-action="sched-alert-snooze"][data-event-id="${item.id}"]`));
    const snoozed = Date.parse(items()[0].snoozedUntil ?? "");
    // Rounding to whole minutes absorbs the moment that passes between the press and this line, so
    // 14.99 still counts as 15.
    expect(Math.round((snoozed - Date.now()) / 60_000)).toBe(15);
    // The item is gone after a single press; no confirmation step stands in between.
    await tap($(`[data-action="sched-delete-event"][data-event-id="${item.id}"]`));
    expect(items()).toEqual([]);
    expect(toasts()).toEqual(["Snoozed for 15 minutes.", "Schedule item removed."]);
    expect(text("#appContent")).toContain("No reminders in this view");
  });

  it("acts on the stored item from an occurrence of a repeating one in the calendar", async () => {
    // Due two days ago and daily, so what today's panel shows is a repeat worked out from the
    // stored row, not a row of its own.
    const item = addItem({
      title: "Count float",
      recurrence: "daily",
      dueAt: new Date(Date.now() - 2 * 24 * HOUR).toISOString(),
    });
    setView("calendar");
    const today = localDateIso(Date.now());
    await tap($(`[data-action="sched-select-cal-date"][data-date="${today}"]`));
    const done = $('.sched-day-panel [data-action="sched-complete-event"]');
    // The button must carry the stored item's id, because a repeat has no row that an action could
    // change.
    expect(done.dataset.eventId).toBe(item.id);
    await tap(done);
    // One day is added to the stored due time, so an item from two days ago moves to yesterday,
    // not to tomorrow.
    expect(items()[0].dueAt).toBe(new Date(Date.parse(item.dueAt ?? "") + 24 * HOUR).toISOString());
  });

  it("refuses the banner's Mark Done for an inventory clerk and leaves the item open", async () => {
    const item = addItem({ dueAt: new Date(Date.now() - HOUR).toISOString() });
    as("inventory_clerk");
    const before = getState();
    // The banner can be pressed from any page, so the role has to be checked when the action runs
    // and not just when a page opens.
    await press("sched-alert-mark-done", { "data-event-id": item.id ?? "" });
    expect(errors()).toEqual(["Your inventory clerk access does not include this page."]);
    // Identity again: a refused press must not replace the state object, even with an equal one.
    expect(getState()).toBe(before);
    expect(items()[0].status).toBe("pending");
  });

  it("opens the tasks page from the banner's Open Schedule, and the quick list from the bell", async () => {
    const item = addItem({ dueAt: new Date(Date.now() - 5 * 60_000).toISOString() });
    // No page has been opened beforehand, so the change of view is entirely the action's own work.
    // It also dismisses the alert it was pressed from.
    await press("sched-alert-open-calendar", { "data-event-id": item.id ?? "" });
    expect(getState().view).toBe("tasks");
    expect(ui.engine).toContain(`dismiss:${item.id}`);
    await press("sched-open-quick-reminders");
    expect(modalTitle()).toBe("Upcoming Schedule & Reminders");
    expect(text("#modalRoot .sched-quick-list")).toContain("LPG Tank Refill");
    expect(text("#modalRoot .sched-quick-list")).toContain("Target:");
  });
});

describe("the quick reminder list", () => {
  it("lists the due items before the upcoming ones, twelve at most, with the pre-order's Process", async () => {
    // Thirteen items due 5 to 17 hours from now, plus the two added below, make 15 candidates for
    // 12 rows.
    for (let i = 0; i < 13; i += 1)
      addItem({ title: `Later ${i}`, dueAt: new Date(Date.now() + (5 + i) * HOUR).toISOString() });
    // Due in 30 minutes with a 60-minute lead, so its reminder time has already passed and it
    // counts as due. The order below is due in 2 hours: still upcoming, but ahead of the thirteen,
    // so its row survives the cut.
    addItem({ title: "Due now", dueAt: new Date(Date.now() + 30 * 60_000).toISOString() });
    const order = addOrder();
    await press("sched-open-quick-reminders");
    const rows = [...document.querySelectorAll("#modalRoot .sched-quick-row")];
    expect(rows).toHaveLength(12);
    expect(rows[0].textContent).toContain("Due now");
    const process = document.querySelector<HTMLElement>('#modalRoot [data-action="sched-start-processing"]');
    expect(process?.dataset.preorderId).toBe(order.id);
  });

  it("says all caught up with nothing due", async () => {
    await press("sched-open-quick-reminders");
    expect(text("#modalRoot")).toContain("All caught up!");
  });
});

describe("preferences", () => {
  it("mutes and enables the chime, and sets the default lead without re-arming", async () => {
    setView("tasks");
    await tap($('[data-action="sched-toggle-sound"]'));
    expect(getState().schedulePrefs?.soundMuted).toBe(true);
    expect(text('[data-action="sched-toggle-sound"]')).toBe("🔇 Sound Muted");
    await tap($('[data-action="sched-toggle-sound"]'));
    const select = $<HTMLSelectElement>("#schedDefaultLead");
    select.value = "120";
    // dispatchEvent returns before the save has finished and gives nothing to await, unlike tap.
    // The short pause and the read from storage give the change time to land.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await ui.h.stored.root();
    expect(getState().schedulePrefs?.defaultLeadMinutes).toBe(120);
    expect(toasts()).toEqual([
      "Reminder chime muted.",
      "Reminder chime enabled.",
      "Default reminder lead time set to 2 hours before.",
    ]);
    // The default lead is for items still to be added, so changing it, like muting the chime,
    // leaves the armed reminders alone.
    expect(ui.engine).not.toContain("reschedule");
  });

  it("turns pop-ups on even when the page's permission is refused", async () => {
    const asked: string[] = [];
    // Replaces the browser's Notification with an object that has not been asked yet and answers
    // "denied".
    (globalThis as { Notification?: unknown }).Notification = {
      permission: "default",
      requestPermission: async () => {
        asked.push("asked");
        return "denied";
      },
    };
    try {
      setView("tasks");
      await tap($('[data-action="sched-enable-os-notify"]'));
      expect(asked).toEqual(["asked"]);
      // The choice is recorded despite the refusal: the preference belongs to the workspace, while
      // the permission belongs to this browser page.
      expect(getState().schedulePrefs?.webNotificationsOptIn).toBe(true);
      expect(toasts()).toEqual(["OS / browser pop-up notifications enabled."]);
    } finally {
      // In a finally block so that a failed assertion cannot leave the replacement in place for
      // later tests.
      delete (globalThis as { Notification?: unknown }).Notification;
    }
  });
});

describe("notes", () => {
  // Saves a note the way a user does: open the form, fill it in, press save. It asks for a pin
  // unless told otherwise.
  async function saveNote(title: string, pinned = true): Promise<void> {
    screens()?.renderView("notes");
    await press("sched-open-add-note");
    $<HTMLInputElement>("#schedNoteTitle").value = title;
    $<HTMLTextAreaElement>("#schedNoteBody").value = "Rider at 2 PM";
    $<HTMLInputElement>("#schedNotePinned").checked = pinned;
    await press("sched-save-note");
  }

  it("saves a fifth requested pin unpinned, refuses pinning it, then removes a note", async () => {
    setView("notes");
    // Each save is awaited before the next form opens, which fixes the order of the notes and
    // decides which one meets the full pin limit.
    for (const title of ["One", "Two", "Three", "Four", "Five"]) await saveNote(title);
    const notes = getState().counterNotes ?? [];
    // The newest note comes first. Four pins are already taken when "Five" arrives, so the note is
    // kept and just its pin is dropped.
    expect(notes.map((note) => [note.title, note.pinned])).toEqual([
      ["Five", false],
      ["Four", true],
      ["Three", true],
      ["Two", true],
      ["One", true],
    ]);
    expect(toasts().filter((toast) => toast === "Handover note saved.")).toHaveLength(5);
    const before = getState();
    // Pinning afterwards is treated more strictly than saving: here the limit gives an error and
    // the state stays the same object.
    await tap($(`[data-action="sched-toggle-pin-note"][data-note-id="${notes[0].id}"]`));
    expect(errors()).toEqual(["Up to 4 notes can be pinned to Checkout at once."]);
    expect(getState()).toBe(before);
    // The list was read before the refused pin, and index 1 in it is "Four".
    await tap($(`[data-action="sched-delete-note"][data-note-id="${notes[1].id}"]`));
    expect((getState().counterNotes ?? []).map((note) => note.title)).toEqual([
      "Five",
      "Three",
      "Two",
      "One",
    ]);
    expect(toasts().at(-1)).toBe("Note removed.");
    expect(document.querySelectorAll("#appContent .sched-note")).toHaveLength(4);
  });

  it("keeps the form open with the core's words for an empty message", async () => {
    setView("notes");
    await press("sched-open-add-note");
    $<HTMLInputElement>("#schedNoteTitle").value = "Heading";
    // The heading is filled in, so the message of spaces is the one reason for the refusal.
    $<HTMLTextAreaElement>("#schedNoteBody").value = "   ";
    await press("sched-save-note");
    expect(errors()).toEqual(["Write a short note before saving."]);
    expect(modalTitle()).toBe("New Shift Handover / Counter Note");
  });
});

describe("the lists", () => {
  it("lists an item due in 20 hours under Today & Due Soon, and a cancelled linked order's item as Done without Remove", async () => {
    // Its 60-minute reminder is still 19 hours away, so the tab must reach further ahead than the
    // reminder window.
    const soon = addItem({ title: "Courier", dueAt: new Date(Date.now() + 20 * HOUR).toISOString() });
    const order = addOrder();
    // The void matters: Immer throws when a recipe changes the draft and also returns a value, and
    // an arrow without braces would return the result of cancelPreOrder.
    setState(
      produce(getState(), (draft) => void core()?.cancelPreOrder(draft, order.id ?? "", { reason: "x" })),
    );
    setView("tasks");
    expect(document.querySelector(`[data-event-row="${soon.id}"]`)).not.toBeNull();
    await tap($('[data-action="sched-filter-task-tab"][data-tab="done"]'));
    // The linked item's id is "ev-" followed by the order's id. Its row offers no Remove, since
    // the item belongs to the order.
    const row = $(`[data-event-row="ev-${order.id}"]`);
    expect(row.textContent).toContain("Done");
    expect(row.querySelector('[data-action="sched-delete-event"]')).toBeNull();
    expect(document.querySelector(`[data-event-row="${soon.id}"]`)).toBeNull();
  });

  it("counts every order whatever the filter, finds a phone or reference in any case and keeps the caret", async () => {
    addOrder({ phone: "0917 555 0101", reference: "GCASH-77", deposit: 40 });
    addOrder({ phone: "0918 222 3333", reference: "BANK-12", deposit: 30 });
    // Typing in the search box is handled by the keyboard module, so it has to be installed before
    // the input events below. The function it returns is called at the end of the test.
    const stopKeyboard = installKeyboard();
    setView("preorders");
    const figures = () => text(".sched-figures");
    expect(figures()).toContain("2 pre-paid orders (Not in Sales yet)");
    const box = $<HTMLInputElement>("#schedPreorderSearch");
    box.focus();
    // Lower case and cut short on purpose: it has to find GCASH-77 and leave out BANK-12.
    box.value = "gcash-7";
    // A caret in the middle can be told apart from one that was merely put at the end of a new
    // field.
    box.setSelectionRange(4, 4);
    box.dispatchEvent(new Event("input", { bubbles: true }));
    // Each keystroke redraws the page, so the old box is no longer the one on screen. It has to be
    // looked up again before its focus, text and caret are compared.
    const fresh = $<HTMLInputElement>("#schedPreorderSearch");
    expect(fresh).not.toBe(box);
    expect(document.activeElement).toBe(fresh);
    expect([fresh.value, fresh.selectionStart, fresh.selectionEnd]).toEqual(["gcash-7", 4, 4]);
    expect(document.querySelectorAll("[data-preorder-row]")).toHaveLength(1);
    expect(figures()).toContain("2 pre-paid orders");
    fresh.value = "555 0101";
    fresh.dispatchEvent(new Event("input", { bubbles: true }));
    expect(document.querySelectorAll("[data-preorder-row]")).toHaveLength(1);
    // Neither order is completed, so the table is empty while the figure still counts 2: the
    // figures are taken before the filter.
    await tap($('[data-action="sched-filter-preorder-status"][data-status="completed"]'));
    expect(text("#appContent")).toContain("No pre-orders match this filter");
    expect(figureValue("Booked (Upcoming)")).toBe("2");
    stopKeyboard();
  });

  it("reads one pre-paid order in the singular and a completed one as posted to its sale", async () => {
    const order = addOrder({ reference: "GCASH-1", deposit: 90 });
    setView("preorders");
    expect(text(".sched-figures")).toContain("1 pre-paid order (Not in Sales yet)");
    setState(
      produce(getState(), (draft) => {
        // Completing the order returns the sale, and the test adds it to the sales itself. Both
        // changes belong to one recipe, so the state never shows the order completed without its
        // sale.
        const done = core()?.completePreOrderToSale(draft, order.id ?? "", { tender: "GCash / e-wallet" });
        if (done?.ok) draft.sales.push(done.sale);
      }),
    );
    // setState is followed by an explicit draw; without a name, renderView draws the current page
    // again.
    screens()?.renderView();
    // The open orders are the default filter: the completed one shows under "All".
    expect(document.querySelector("[data-preorder-row]")).toBeNull();
    await tap($('[data-action="sched-filter-preorder-status"][data-status="all"]'));
    expect(text(`[data-preorder-row="${order.id}"]`)).toContain("Posted → S-00001");
    expect(figureValue("Completed to Sales")).toBe("1");
  });

  it.each([
    ["booked", ["🍳 Start Processing & Print", "Complete → Sale", "🖨️ Slip", "Cancel"], "Booked · Waiting"],
    ["processing", ["✓ Mark Ready", "✅ Complete → Post to Sales", "🖨️ Slip", "Cancel"], "🍳 In Processing"],
    ["ready", ["✅ Complete → Post to Sales", "🖨️ Slip", "Cancel"], "✓ Ready for Pickup/Delivery"],
    ["cancelled", ["🖨️ Slip"], "Cancelled"],
  ])("offers a %s order its own actions", async (status, labels, badge) => {
    const order = addOrder();
    setState(
      produce(getState(), (draft) => {
        // The status is written straight into the state, skipping the steps that lead to it, so
        // each row tests the buttons of one status alone.
        const row = draft.preOrders?.find((entry) => entry.id === order.id);
        if (row) row.status = status;
      }),
    );
    setView("preorders");
    // The default filter shows open orders, and the cancelled row would not be listed there.
    await tap($('[data-action="sched-filter-preorder-status"][data-status="all"]'));
    const row = $(`[data-preorder-row="${order.id}"]`);
    const buttons = [...row.querySelectorAll<HTMLElement>(".sched-actions button")];
    // Compared as a whole list, so an extra button or a changed order fails as well as an absent
    // one.
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
    expect(buttons.every((button) => button.dataset.preorderId === order.id)).toBe(true);
    expect(row.querySelector(".sched-badge")?.textContent).toBe(badge);
  });

  it("shows each item of the selected day with the buttons of its type", async () => {
    const at = new Date();
    // 23:00 local time puts the items on today's panel whatever the hour at which the test runs.
    at.setHours(23, 0, 0, 0);
    const supplier = addItem({ title: "Rice drop", type: "supplier", dueAt: at.toISOString() });
    const bill = addItem({ title: "Power bill", type: "bill", dueAt: at.toISOString() });
    const order = addOrder();
    setState(
      produce(getState(), (draft) => {
        // The order is due two hours from now, which after 22:00 would be tomorrow. Its linked
        // item is moved to 23:00 as well, so it stays on today's panel.
        const event = draft.scheduleEvents?.find((row) => row.linkedPreOrderId === order.id);
        if (event) event.dueAt = at.toISOString();
      }),
    );
    setView("calendar");
    const entries = [...document.querySelectorAll(".sched-day-panel .sched-panel-item")];
    // Finds an entry by text it contains, so the order of entries in the panel does not matter. An
    // entry that is not there gives an empty list.
    const labelsOf = (title: string) =>
      [
        ...(entries.find((entry) => entry.textContent?.includes(title))?.querySelectorAll("button") ?? []),
      ].map((button) => button.textContent);
    expect(text(".sched-day-head h2")).toBe(`Today · ${localDateIso(Date.now())}`);
    expect(labelsOf(supplier.title ?? "")).toEqual(["✓ Mark Done", "Open Receiving", "Remove"]);
    expect(labelsOf(bill.title ?? "")).toEqual(["✓ Mark Done", "Expenses ↗", "Remove"]);
    // The linked item is found by its order number, and its buttons act on the order: no plain
    // Mark Done and no Remove.
    expect(labelsOf("PO-00001")).toEqual(["🍳 Process", "✅ Complete"]);
    expect(text(".sched-day-head p")).toBe("3 scheduled items");
  });

  it("leaves escrow entries of another currency out of the ledger", () => {
    const order = addOrder({ reference: "GCASH-1", deposit: 50 });
    setState(
      produce(getState(), (draft) => {
        // Shares the business, location and order of the real entry, so the currency is what must
        // keep it out. Its different order number makes it easy to spot if it does appear.
        const foreign: EscrowEntry = {
          id: "escrow-usd",
          businessId: business().id,
          locationId: location().id,
          preOrderId: order.id,
          preOrderNumber: "PO-99999",
          type: "deposit",
          amount: 10,
          delta: 10,
          currency: "USD",
          createdAt: new Date().toISOString(),
        };
        draft.escrowLedger?.push(foreign);
      }),
    );
    setView("escrow");
    const rows = [...document.querySelectorAll("#appContent tbody tr")].map((row) => row.textContent ?? "");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain("PO-00001");
    expect(rows[0]).toContain("+ Deposit Held");
    expect(text("#appContent")).not.toContain("PO-99999");
    // The foreign 10 must not be added in, which would give 60. The deposit was paid by e-wallet,
    // so it counts as digital and the cash figure stays at zero.
    expect(figureValue("Active Escrow Liability")).toBe(money(50));
    expect(figureValue("Digital / Bank Escrow Held")).toBe(money(50));
    expect(figureValue("Cash Escrow Held")).toBe(money(0));
  });

  it("shows three titles, +2 more and the count 5 on a day of five items; a daily item on every day from its due day", () => {
    const day = new Date();
    // Starting at 09:00 keeps the five items, one minute apart, on the same local day.
    day.setHours(9, 0, 0, 0);
    for (let i = 0; i < 5; i += 1)
      addItem({ title: `Drop ${i}`, dueAt: new Date(day.getTime() + i * 60_000).toISOString() });
    // The daily item starts two days later, so it does not raise today's count above five.
    const later = new Date(day.getTime() + 2 * 24 * HOUR);
    addItem({ title: "Sweep", type: "task", recurrence: "daily", dueAt: later.toISOString() });
    setView("calendar");
    const cell = $(`[data-action="sched-select-cal-date"][data-date="${localDateIso(day)}"]`);
    expect(cell.querySelectorAll(".sched-cell-item")).toHaveLength(3);
    expect(cell.querySelector(".sched-cell-more")?.textContent).toBe("+2 more");
    expect(cell.querySelector(".sched-cell-count")?.textContent).toBe("5");
    const cells = [...document.querySelectorAll<HTMLElement>('[data-action="sched-select-cal-date"]')];
    // Six full weeks of seven days, whatever the length of the month.
    expect(cells).toHaveLength(42);
    const swept = cells.map(
      (row) => [row.dataset.date ?? "", (row.textContent ?? "").includes("Sweep")] as const,
    );
    // ISO dates sort as text in calendar order, so >= compares days. The date is part of both
    // sides, so a failure names the day that is wrong.
    for (const [date, shown] of swept) expect([date, shown]).toEqual([date, date >= localDateIso(later)]);
  });
});

describe("roles", () => {
  it("lets an accountant open pre-orders and escrow but not the calendar", () => {
    as("accountant");
    setView("preorders");
    expect(getState().view).toBe("preorders");
    setView("escrow");
    expect(getState().view).toBe("escrow");
    setView("calendar");
    // A refused page leaves the previous one open, so the view is still the escrow ledger.
    expect(getState().view).toBe("escrow");
    expect(errors()).toHaveLength(1);
  });

  it("shows a cashier the escrow ledger button but refuses the ledger itself", () => {
    as("cashier");
    setView("preorders");
    // The button is drawn without regard to the role; the refusal comes when the page is opened.
    expect($('#appContent [data-view="escrow"]').textContent).toContain("View Escrow Ledger");
    setView("escrow");
    expect(getState().view).toBe("preorders");
    expect(errors()).toEqual(["Your cashier access does not include this page."]);
  });

  it("refuses a note change for a role without the notes page", async () => {
    setView("notes");
    // The role changes after the page is open, so the check on opening has already passed and the
    // save has to do its own.
    as("accountant");
    await press("sched-open-add-note");
    $<HTMLInputElement>("#schedNoteTitle").value = "x";
    $<HTMLTextAreaElement>("#schedNoteBody").value = "y";
    await press("sched-save-note");
    // A single error shows that opening the form was allowed and that the refusal came from the
    // save.
    expect(errors()).toEqual(["Your accountant (attendance only) access does not include this page."]);
    expect(getState().counterNotes ?? []).toEqual([]);
  });
});
