/**
 * The month calendar, the tasks and reminders list and the handover notes board. Their buttons
 * carry the schedule actions; an occurrence of a repeating item acts on the stored item.
 */
import { type Html, html } from "../../shared/html";
import { deviceDay } from "../../shared/local-date-core";
import { heading } from "../../shared/markup";
import type { ScheduleEvent } from "../../shared/workspace-types";
import type { ListedEvent } from "./schedule-calendar-core";
import { CAPS } from "./schedule-core";
import { formatDateTime, leadLabel } from "./schedule-display-core";
import { money, screen } from "./schedule-ui-context";
import { timeMs } from "./schedule-values-core";
import { draw, inViewScope, scheduleCore, typeMeta, viewScope } from "./schedule-views";
import { byDueTime, isClosedItem, itemsByDay, itemsOfTab, monthGrid } from "./schedule-views-core";

/**
 * Sunday comes first because these headings are laid over the grid by position alone; the order
 * has to match the column order of the cells that monthGrid returns.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
/**
 * Caps the titles listed in a day cell, while the count badge still shows the full number. A day
 * with 5 items shows the badge 5, three titles and "+2 more"; a day with exactly 3 has no "more"
 * line.
 */
const CELL_TITLES = 3;

/** The stored item a listed one stands for (an occurrence names its source). */
export function storedIdOf(item: ListedEvent): string {
  // The source id wins, so a button on one occurrence of a repeating item acts on the stored
  // record behind it. Using || means an empty source id also falls through to the item's own id,
  // and an item with neither gives "".
  return item.sourceEventId || item.id || "";
}

/**
 * Gives "" for a time that does not parse. That test has to come before the formatter, because
 * Intl.DateTimeFormat throws a RangeError on an invalid date.
 */
function timeOfDay(value: unknown): string {
  const ms = timeMs(value);
  if (!Number.isFinite(ms)) return "";
  try {
    return new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(new Date(ms));
  } catch {
    return new Date(ms).toLocaleTimeString();
  }
}

/**
 * The month is zero-based, as the Date constructor expects, so the fallback adds 1: year 2025 with
 * month 0 becomes "2025-01". Day 1 is used because it exists in every month; a later day such as
 * 31 could roll over into the next one.
 */
function monthTitle(year: number, month: number): string {
  try {
    return new Intl.DateTimeFormat(undefined, { month: "long", year: "numeric" }).format(
      new Date(year, month, 1),
    );
  } catch {
    return `${year}-${String(month + 1).padStart(2, "0")}`;
  }
}

/**
 * A missing recurrence and the stored word "none" both mean a one-off item and add nothing. A
 * recurrence of "daily" appends " · Repeats daily" to the lead label.
 */
function reminderLine(item: ScheduleEvent): string {
  const repeats = item.recurrence && item.recurrence !== "none" ? ` · Repeats ${item.recurrence}` : "";
  return `${leadLabel(item.leadMinutes)}${repeats}`;
}

/**
 * The extra markup lands inside the opening tag straight after the event id, so it has to bring
 * its own leading space, as the snooze button's data-minutes does.
 */
function eventButton(action: string, id: string, label: string, extra: Html = html``): Html {
  return html`<button type="button" class="secondary-button sched-small" data-action="${action}" data-event-id="${id}"${extra}>${label}</button>`;
}

/**
 * Carries data-preorder-id rather than data-event-id, since the pre-order actions in
 * schedule-ui.ts read the order's id from that attribute. Passing an event id here would hand
 * those actions the wrong kind of record.
 */
function preOrderButton(action: string, preOrderId: string, label: string): Html {
  return html`<button type="button" class="primary-button sched-small" data-action="${action}" data-preorder-id="${preOrderId}">${label}</button>`;
}

/**
 * An item linked to a pre-order is worked through the order's own actions, so it gets Process and
 * Complete in place of Mark Done, and no Remove. Other items act on the stored id, which means
 * that marking one occurrence of a repeating item done sends the id of its source.
 */
function panelButtons(item: ListedEvent): Html[] {
  const buttons: Html[] = [];
  const stored = storedIdOf(item);
  const linked = item.linkedPreOrderId ?? "";
  if (!isClosedItem(item)) {
    if (linked) {
      buttons.push(preOrderButton("sched-start-processing", linked, "🍳 Process"));
      buttons.push(preOrderButton("sched-complete-preorder", linked, "✅ Complete"));
    } else buttons.push(eventButton("sched-complete-event", stored, "✓ Mark Done"));
  }
  // The shortcuts to other screens depend on the type alone, so a closed item keeps them after its
  // status buttons are gone. They carry data-view instead of data-action and need no id.
  if (item.type === "supplier")
    buttons.push(
      html`<button type="button" class="secondary-button sched-small" data-view="receipts">Open Receiving</button>`,
    );
  if (item.type === "bill" || item.type === "delivery")
    buttons.push(
      html`<button type="button" class="secondary-button sched-small" data-view="expenses">Expenses ↗</button>`,
    );
  if (!linked) buttons.push(eventButton("sched-delete-event", stored, "Remove"));
  return buttons;
}

/**
 * Optional lines are left out when their value is empty. A missing amount counts as 0, and an
 * amount of 0 or less prints no money line.
 */
function panelEntry(item: ListedEvent): Html {
  const meta = typeMeta(item.type);
  const closed = isClosedItem(item);
  return html`<li class="sched-panel-item${closed ? " is-done" : ""}">
  <span class="sched-tag sched-badge-${meta.badge}">${meta.icon} ${meta.label} · ${timeOfDay(item.dueAt)}</span>
  <strong class="sched-item-title">${item.title ?? ""}</strong>
  ${item.customerName ? html`<small class="sched-sub">Contact: ${item.customerName}</small>` : ""}
  ${item.note ? html`<small class="sched-sub">${item.note}</small>` : ""}
  <small class="sched-sub">⏰ Reminder: ${reminderLine(item)}</small>
  ${(item.amount ?? 0) > 0 ? html`<small class="sched-sub">${money(item.amount)}</small>` : ""}
  <div class="sched-actions">${panelButtons(item)}</div>
</li>`;
}

/** The month grid of six weeks with the selected day's items beside it. */
export function renderCalendarView(): void {
  // Without a scope or the schedule core the method returns before drawing, leaving the page as it
  // was. The core is needed here, unlike in the tasks view, because the items come from its date
  // range query.
  const scope = viewScope();
  const core = scheduleCore();
  if (!scope || !core) return;
  // One clock reading serves both today's mark and the month grid, so the two cannot disagree when
  // midnight passes during a redraw.
  const nowMs = Date.now();
  const today = deviceDay(nowMs);
  // Fills in an empty selection during the draw itself; a day already chosen survives later
  // redraws. The cells, the panel and both add buttons below read this value, so it must be set
  // before them.
  if (!screen().selectedDay) screen().selectedDay = today;
  const grid = monthGrid(nowMs, screen().monthOffset);
  // The range is that of the whole grid, not of the month, so the cells of neighbouring days
  // outside the month get their items too. Completed items are asked for because the panel shows
  // them, marked as done.
  const items = core.eventsForDateRange(scope.state, {
    businessId: scope.business.id,
    locationId: scope.location?.id ?? null,
    startMs: grid.startMs,
    endMs: grid.endMs,
    includeCompleted: true,
  });
  // The keys must have the same day format as cell.day and selectedDay, since both look up their
  // items in this map by plain text.
  const byDay = itemsByDay(items);
  const cells = grid.cells.map((cell) => {
    const list = byDay.get(cell.day) ?? [];
    // Unused marks are empty strings, which the filter drops before joining. Today's cell, when
    // inside the month and selected, ends up as "sched-cell is-today is-selected".
    const marks = [
      "sched-cell",
      cell.inMonth ? "" : "is-outside",
      cell.day === today ? "is-today" : "",
      cell.day === screen().selectedDay ? "is-selected" : "",
    ]
      .filter(Boolean)
      .join(" ");
    return html`<button type="button" class="${marks}" data-action="sched-select-cal-date" data-date="${cell.day}" aria-pressed="${String(cell.day === screen().selectedDay)}">
  <span class="sched-cell-date">${String(cell.date)}</span>${
    list.length > 0 ? html`<span class="sched-cell-count">${String(list.length)}</span>` : ""
  }
  ${list.slice(0, CELL_TITLES).map((item) => html`<span class="sched-cell-item">${typeMeta(item.type).icon} ${item.title ?? ""}</span>`)}
  ${list.length > CELL_TITLES ? html`<span class="sched-cell-more">+${String(list.length - CELL_TITLES)} more</span>` : ""}
</button>`;
  });
  // The panel reuses the map built for the grid, so its item count and the badge on the selected
  // cell come from the same list.
  const selected = byDay.get(screen().selectedDay) ?? [];
  const dayHeading =
    screen().selectedDay === today ? `Today · ${screen().selectedDay}` : screen().selectedDay;
  const panel =
    selected.length > 0
      ? html`<ul class="sched-panel-list">${selected.map(panelEntry)}</ul>`
      : html`<div class="sched-empty">
  <span class="sched-empty-icon" aria-hidden="true">📦</span>
  <h3>Nothing scheduled on ${screen().selectedDay}</h3>
  <p>Add a non-POS delivery (e.g. LPG refill, parcel, technician), supplier drop, or task reminder.</p>
</div>`;
  draw(
    scope,
    html`<section class="sched-page" aria-label="Calendar">
${heading(
  "SCHEDULE & BOOKINGS",
  "Unified Business Calendar",
  "Pre-orders, non-POS parcel/LPG deliveries, customer appointments, supplier drops, and bill reminders in one calendar.",
  html`<button type="button" class="secondary-button" data-action="sched-go-preorder-checkout">+ Book Pre-Order</button>
<button type="button" class="primary-button" data-action="sched-open-add-event" data-date="${screen().selectedDay}">+ Add Delivery / Reminder</button>`,
)}
<div class="sched-calendar-layout">
  <div class="sched-month">
    <div class="sched-month-head">
      <div><h2>${monthTitle(grid.year, grid.month)}</h2><p>Click any date to inspect or schedule deliveries and bookings.</p></div>
      <div class="sched-month-nav">
        <button type="button" class="secondary-button" data-action="sched-cal-month" data-step="-1">◀ Prev</button>
        <button type="button" class="secondary-button" data-action="sched-cal-month" data-step="0">Today</button>
        <button type="button" class="secondary-button" data-action="sched-cal-month" data-step="1">Next ▶</button>
      </div>
    </div>
    <div class="sched-weekdays" aria-hidden="true">${WEEKDAYS.map((name) => html`<span>${name}</span>`)}</div>
    <div class="sched-grid">${cells}</div>
  </div>
  <aside class="sched-day-panel" aria-label="Selected day">
    <div class="sched-day-head"><div><h2>${dayHeading}</h2><p>${String(selected.length)} scheduled ${selected.length === 1 ? "item" : "items"}</p></div>
      <button type="button" class="primary-button sched-small" data-action="sched-open-add-event" data-date="${screen().selectedDay}">+ Add</button></div>
    ${panel}
  </aside>
</div>
</section>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Tasks

const TABS: ReadonlyArray<[string, string]> = [
  ["today", "Today & Due Soon"],
  ["deliveries", "📦 Non-POS & Supplier Deliveries"],
  ["upcoming", "All Upcoming"],
  ["done", "Completed"],
];

/**
 * Exported so that other code can address the select drawn in renderTasksView without repeating
 * the id.
 */
export const DEFAULT_LEAD_ID = "schedDefaultLead";

/**
 * Each pair is a lead in minutes and its label; 1440 is 24 × 60. The select marks an option only
 * on an exact match, so a value used as the default needs an entry here, as the fallback of 60
 * has.
 */
const LEAD_CHOICES: ReadonlyArray<[number, string]> = [
  [15, "15m before"],
  [30, "30m before"],
  [60, "1 hour before"],
  [120, "2 hours before"],
  [1440, "1 day before"],
];

/**
 * Rows show stored items rather than occurrences, so the item's own id goes straight to the
 * buttons without storedIdOf. The caller passes the time in, which judges every row against the
 * same moment.
 */
function taskRow(item: ScheduleEvent, nowMs: number): Html {
  const meta = typeMeta(item.type);
  const closed = isClosedItem(item);
  // A due time that cannot be read is NaN, and NaN < nowMs is false, so such an item is not
  // flagged. An open item due at 09:00 is overdue at 09:05; a closed one is not.
  const overdue = !closed && timeMs(item.dueAt) < nowMs;
  const id = item.id ?? "";
  const linked = item.linkedPreOrderId ?? "";
  const actions: Html[] = [];
  if (!closed) {
    if (linked) actions.push(preOrderButton("sched-start-processing", linked, "🍳 Process"));
    else actions.push(eventButton("sched-complete-event", id, "✓ Mark Done"));
    // Snooze is offered on open items whether or not they are linked to a pre-order, because it
    // acts on the event and not on the order. The minutes in the attribute and in the label are
    // written separately and must be changed together.
    actions.push(eventButton("sched-alert-snooze", id, "Snooze 15m", html` data-minutes="15"`));
  } else actions.push(html`<span class="sched-tag">Done</span>`);
  if (!linked) actions.push(eventButton("sched-delete-event", id, "Remove"));
  return html`<tr data-event-row="${id}">
  <td><span class="sched-tag sched-badge-${meta.badge}${overdue ? " is-warning" : ""}">${meta.icon} ${meta.label}</span></td>
  <td><strong>${item.title ?? ""}</strong>${item.note ? html`<small class="sched-sub">${item.note}</small>` : ""}</td>
  <td>${formatDateTime(item.dueAt)}<small class="sched-sub">${overdue ? "⚠️ Overdue · " : ""}Reminder: ${reminderLine(item)}</small></td>
  <td>${item.customerName || "—"}</td>
  <td class="sched-actions">${actions}</td>
</tr>`;
}

/** The stored items of the scope by due time, in the chosen tab, with the reminder settings. */
export function renderTasksView(): void {
  const scope = viewScope();
  if (!scope) return;
  const nowMs = Date.now();
  // Reads the stored list directly, so a repeating item takes one row here instead of one per
  // occurrence. The filter returns a new array, which lets sort work in place without reordering
  // the list held in the workspace state.
  const items = (scope.state.scheduleEvents ?? []).filter((item) => inViewScope(item, scope)).sort(byDueTime);
  const shown = itemsOfTab(items, screen().tasksTab, nowMs);
  const prefs = scope.state.schedulePrefs;
  // Missing preferences fall back to a 60 minute lead, sound on and pop-ups off. Because ??
  // replaces only null and undefined, a stored lead of 0 is kept as 0.
  const lead = prefs?.defaultLeadMinutes ?? 60;
  // The sound button's aria-pressed is the reverse of this flag: pressed means the chime is on,
  // while the stored value says muted.
  const muted = prefs?.soundMuted === true;
  const popUps = prefs?.webNotificationsOptIn === true;
  const list =
    shown.length > 0
      ? html`<div class="table-wrap"><table class="sched-table">
  <thead><tr><th scope="col">Type</th><th scope="col">Task / Delivery</th><th scope="col">Scheduled &amp; Reminder</th><th scope="col">Contact</th><th scope="col"><span class="visually-hidden">Actions</span></th></tr></thead>
  <tbody>${shown.map((item) => taskRow(item, nowMs))}</tbody>
</table></div>`
      : html`<div class="sched-empty">
  <span class="sched-empty-icon" aria-hidden="true">⏰</span>
  <h2>No reminders in this view</h2>
  <p>Add non-POS deliveries (couriers, utilities, technicians) or recurring daily/weekly store tasks.</p>
  <button type="button" class="primary-button" data-action="sched-open-add-event" data-type="delivery">+ Add Delivery / Reminder</button>
</div>`;
  draw(
    scope,
    html`<section class="sched-page" aria-label="Tasks & Reminders">
${heading(
  "SCHEDULE & BOOKINGS",
  "Tasks, Non-POS Deliveries & Reminders",
  "Important deliveries outside store inventory (parcels, LPG, maintenance), recurring tasks, and pop-up alarm preferences.",
  html`<button type="button" class="primary-button" data-action="sched-open-add-event" data-type="delivery">+ Add Delivery / Task Reminder</button>`,
)}
<div class="sched-settings">
  <div><h2>🔔 Pop-up Reminder Settings</h2><p>Single-timer zero-idle-CPU engine · Default 1-hour advance preparation alert</p></div>
  <label>Default Lead Time:<select id="${DEFAULT_LEAD_ID}" data-action="sched-change-default-lead">${LEAD_CHOICES.map(
    ([minutes, label]) =>
      html`<option value="${String(minutes)}"${minutes === lead ? html` selected` : ""}>${label}</option>`,
  )}</select></label>
  <button type="button" class="secondary-button" data-action="sched-toggle-sound" aria-pressed="${String(!muted)}">${muted ? "🔇 Sound Muted" : "🔊 Chime On"}</button>
  <button type="button" class="secondary-button" data-action="sched-enable-os-notify" aria-pressed="${String(popUps)}">${popUps ? "✓ OS Alerts Enabled" : "Enable OS / Browser Pop-ups"}</button>
</div>
<div class="sched-chips" role="group" aria-label="Tasks">${TABS.map(([value, label]) => {
      const pressed = value === screen().tasksTab;
      return html`<button type="button" class="sched-chip${pressed ? " is-active" : ""}" data-action="sched-filter-task-tab" data-tab="${value}" aria-pressed="${String(pressed)}">${label}</button>`;
    })}</div>
${list}
</section>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Notes

/** The active notes of the scope as cards in their colours, newest first. */
export function renderNotesView(): void {
  const scope = viewScope();
  if (!scope) return;
  // Archived notes are dropped here, on top of the scope test. The cards follow the order of the
  // stored list, as nothing in this method sorts them.
  const notes = (scope.state.counterNotes ?? []).filter(
    (note) => inViewScope(note, scope) && !note.archivedAt,
  );
  // A note without a colour takes the amber class, so any other colour value needs a matching
  // sched-note- style.
  const board =
    notes.length > 0
      ? html`<div class="sched-notes">${notes.map(
          (note) => html`<article class="sched-note sched-note-${note.color || "amber"}">
  <h2>${note.title ?? ""}</h2>
  ${note.pinned ? html`<span class="sched-tag">📌 Pinned to Checkout</span>` : ""}
  <p>${note.body ?? ""}</p>
  <small>${note.createdBy ?? ""} · ${formatDateTime(note.createdAt)}</small>
  <div class="sched-actions">
    <button type="button" class="secondary-button sched-small" data-action="sched-toggle-pin-note" data-note-id="${note.id ?? ""}">${note.pinned ? "Unpin" : "📌 Pin"}</button>
    <button type="button" class="secondary-button sched-small" data-action="sched-delete-note" data-note-id="${note.id ?? ""}">Remove</button>
  </div>
</article>`,
        )}</div>`
      : html`<div class="sched-empty">
  <span class="sched-empty-icon" aria-hidden="true">📝</span>
  <h2>No shift handover notes yet</h2>
  <p>Write a quick note for the next shift or pin a reminder to the Checkout counter.</p>
  <button type="button" class="primary-button" data-action="sched-open-add-note">+ Add First Note</button>
</div>`;
  // The pin limit in the heading is read from CAPS, whereas the checkout strip in schedule-ui.ts
  // cuts its list at its own PINNED_LIMIT of 4. Changing one means checking the other, or the text
  // and the strip will differ.
  draw(
    scope,
    html`<section class="sched-page" aria-label="Notes & Handover">
${heading(
  "SCHEDULE & BOOKINGS",
  "Shift Handover & Counter Notes",
  `Leave quick notes for the next cashier or shift. Pin up to ${CAPS.pinnedNotesMax} important notes directly to the top of Checkout.`,
  html`<button type="button" class="primary-button" data-action="sched-open-add-note">+ New Handover Note</button>`,
)}
${board}
</section>`,
  );
}
