/**
 * The reminder engine: one timer to the next alarm of the schedule, the alert banner, the chime,
 * notifications through whichever shell hosts the page, the Android alarm list and the header's
 * reminder bell and next-up chip. It never polls: every check cancels the one timer and arms the
 * next, clamped between 1 second and 15 minutes so a device that slept re-checks soon.
 */
import { produce } from "immer";
import type {
  DesktopNotifier,
  LocalReminderPlugin,
  PageNotifier,
  ReminderAlarm,
} from "../../platform/reminder-channels";
import { esc } from "../../shared/html";
import { valueText } from "../../shared/values-core";
import type { OpenRecord, ScheduleEvent, SchedulePrefs, WorkspaceState } from "../../shared/workspace-types";
import type { AlarmEntry, AlarmList } from "./schedule-calendar-core";
import { EVENT_TYPE_META } from "./schedule-core";
import { timeMs } from "./schedule-values-core";

const MAX_SLEEP_MS = 900_000;
const MIN_SLEEP_MS = 1_000;
/**
 * Caps one sync to the plugin: androidAlarmsOf keeps the first 20 entries of the list it is given
 * and drops the rest.
 */
const MAX_ANDROID_ALARMS = 20;
const BANNER_ID = "schedAlertBanner";
const BELL_ID = "topbarReminderBell";
const CHIP_ID = "topbarNextUpChip";
/**
 * Pre-order statuses that count as open for the bell; a row with another status, or none, is left
 * out.
 */
const OPEN_ORDER = new Set(["booked", "processing", "ready"]);

export interface CheckOptions {
  /**
   * Replaces the clock for this one check; a value that is not a finite number is ignored and the
   * clock is read instead.
   */
  nowMs?: number;
  /**
   * A silent check still stamps due events and adds them to the alerts. It skips the
   * notifications, the chime and the save, so the marks wait in the live state for a save started
   * elsewhere.
   */
  silent?: boolean;
  /**
   * Leaves no timer armed, though getNextScheduledMs still reports the moment it would have run.
   */
  disableTimer?: boolean;
}

export interface CheckResult {
  due: number;
  activeAlerts: number;
  upcoming: number;
  /**
   * The core's own next alarm time, before clamping. getNextScheduledMs gives the clamped wake-up
   * instead, so for an alarm two hours away the two differ by 105 minutes.
   */
  nextAlarmMs: number | null;
}

export interface PermissionAnswer {
  /**
   * False when there is no plugin that can be asked; notify then goes on to show its message
   * rather than treating it as a refusal.
   */
  available: boolean;
  granted: boolean;
}

export interface ReminderEngine {
  checkAndArm(options?: CheckOptions): CheckResult;
  reschedule(): CheckResult;
  requestNotificationPermission(options?: { force?: boolean }): Promise<PermissionAnswer>;
  clearTimer(): void;
  dismissAlert(id: string): void;
  getActiveAlerts(): ScheduleEvent[];
  formatShortTime(value: unknown): string;
  relativeCountdown(dueMs: number, nowMs?: number): string;
  playSoftChime(): void;
  installLifecycleListeners(): void;
  getNextScheduledMs(): number | null;
}

/** What the engine reads and calls; all of it injectable so tests run on fake clocks and shells. */
export interface ReminderEngineDeps {
  /**
   * Looked up again on each check; null ends the check early, with the old timer cancelled and no
   * new one armed.
   */
  core(): {
    ensureState(state: unknown): unknown;
    collectDueAndUpcomingAlarms(
      state: unknown,
      options: { businessId?: string | null; locationId?: string | null; nowMs?: number },
    ): AlarmList;
  } | null;
  getState(): WorkspaceState | null;
  /** Sets the next state straight into the live one, as routing writes the active view. */
  setState(next: WorkspaceState): void;
  /** Starts a save; its answer is not awaited. */
  saveState(): unknown;
  businessId(): string | null;
  locationId(): string | null;
  now?(): number;
  setTimer?(run: () => void, ms: number): unknown;
  cancelTimer?(handle: unknown): void;
  desktop?(): DesktopNotifier | null;
  android?(): LocalReminderPlugin | null;
  page?(): PageNotifier | null;
  chime?(): boolean;
  document?(): Document | null;
  window?(): Window | null;
}

function metaOf(type: unknown): { label: string; icon: string } {
  return (
    (EVENT_TYPE_META as Readonly<Record<string, { label: string; icon: string }>>)[String(type)] ?? {
      label: "Reminder",
      icon: "\u23F0",
    }
  );
}

/** Countdown text to a due time. */
export function relativeCountdown(dueMs: number, nowMs: number = Date.now()): string {
  // Rounding comes before the comparisons, so anything from 90 seconds late to just under 90
  // seconds ahead reads "Due now". A time 90 seconds late gives -1.5, which Math.round turns into
  // -1; 150 seconds late gives -2 and "2m overdue".
  const minutes = Math.round((dueMs - nowMs) / 60000);
  // Has to come before the comparisons: they are all false for NaN, which would fall through to
  // the days branch and print "in NaNd".
  if (!Number.isFinite(minutes)) return "Scheduled";
  if (minutes < -1) return `${Math.abs(minutes)}m overdue`;
  if (minutes <= 1) return "Due now";
  if (minutes < 60) return `in ${minutes}m`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  // 125 minutes gives "in 2h 5m" and 120 gives "in 2h". From 24 hours on only whole days remain,
  // so 1,500 minutes reads "in 1d".
  if (hours < 24) return rest === 0 ? `in ${hours}h` : `in ${hours}h ${rest}m`;
  return `in ${Math.floor(hours / 24)}d`;
}

/** Short date and time in the device's locale; "Scheduled" for an unreadable time. */
export function formatShortTime(value: unknown): string {
  const ms = timeMs(value);
  if (!Number.isFinite(ms)) return "Scheduled";
  const date = new Date(ms);
  try {
    return new Intl.DateTimeFormat(undefined, {
      month: "short",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
    }).format(date);
  } catch {
    return date.toLocaleString();
  }
}

/**
 * A missing customer or note drops out together with its separator, so the body can shrink to the
 * target time alone.
 */
export function notificationOf(event: ScheduleEvent): { title: string; body: string } {
  const meta = metaOf(event.type);
  const customer = valueText(event.customerName);
  const note = valueText(event.note);
  return {
    title: `${meta.icon} ${meta.label}: ${valueText(event.title)}`,
    body: `${customer ? `${customer} · ` : ""}Target: ${formatShortTime(event.dueAt)}${note ? ` — ${note}` : ""}`,
  };
}

export function androidAlarmsOf(upcoming: readonly AlarmEntry[], nowMs: number): ReminderAlarm[] {
  // Relies on the caller's order, since the cut keeps the front of the list. An entry without a
  // finite alarm time is set one minute after nowMs, and the text is cut to 80 characters for the
  // title and 140 for the body.
  return upcoming.slice(0, MAX_ANDROID_ALARMS).map(({ event, alarmMs }) => ({
    id: valueText(event.id),
    triggerAtMs: typeof alarmMs === "number" && Number.isFinite(alarmMs) ? alarmMs : nowMs + 60_000,
    title: `${metaOf(event.type).label}: ${valueText(event.title) || "Lumora Reminder"}`.slice(0, 80),
    body: (valueText(event.note) || valueText(event.customerName) || "Tap to open Lumora POS").slice(0, 140),
  }));
}

/**
 * Builds one engine whose timer, alerts and permission answer live in this closure, so two engines
 * would each run a timer and a banner list of their own. Nothing starts here: the first
 * checkAndArm call arms the timer.
 */
export function createLMReminderEngine(deps: ReminderEngineDeps): ReminderEngine {
  const clock = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const cancelTimer = deps.cancelTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  // Looked up on each call, so an engine can be created where there is no DOM; the drawing
  // functions then return without doing anything.
  const doc = deps.document ?? (() => (typeof document === "undefined" ? null : document));
  const win = deps.window ?? (() => (typeof window === "undefined" ? null : window));

  let timer: unknown = null;
  let nextScheduledMs: number | null = null;
  // Fired events that wait for an answer, oldest firing first; the banner and the chip show the
  // first. They are held in memory only and leave through dismissAlert. Each is the object
  // collected before stamping, so it lacks the mark of that firing.
  let alerts: ScheduleEvent[] = [];
  let listenersInstalled = false;
  let permissionAsked = false;
  let permissionAnswer: Promise<PermissionAnswer> | null = null;

  // Read afresh on each use, so a changed preference counts from the next alert on. Missing
  // preferences mean sound on and page notifications off.
  function prefs(): SchedulePrefs {
    const state = deps.getState();
    const raw = state?.schedulePrefs as SchedulePrefs | undefined;
    return {
      defaultLeadMinutes: 60,
      soundMuted: Boolean(raw?.soundMuted),
      webNotificationsOptIn: Boolean(raw?.webNotificationsOptIn),
    };
  }

  // Resets the reported wake-up along with the handle, so getNextScheduledMs is null whenever
  // nothing has been scheduled since.
  function clearTimer(): void {
    if (timer !== null) cancelTimer(timer);
    timer = null;
    nextScheduledMs = null;
  }

  // Asks the plugin once and hands the same promise to later callers, so several events due in one
  // check lead to one question. With force it asks again and the new answer replaces the kept one.
  function requestNotificationPermission(options: { force?: boolean } = {}): Promise<PermissionAnswer> {
    const plugin = deps.android?.() ?? null;
    if (!plugin?.requestNotificationPermission) return Promise.resolve({ available: false, granted: false });
    if (permissionAsked && !options.force)
      return permissionAnswer ?? Promise.resolve({ available: true, granted: true });
    permissionAsked = true;
    const ask = plugin.requestNotificationPermission;
    // Starting from a resolved promise turns a synchronous throw in ask into a rejection, and the
    // second handler turns a rejection into "not granted". Callers therefore get an answer either
    // way.
    permissionAnswer = Promise.resolve()
      .then(() => ask())
      .then(
        (answer) => ({ available: true, granted: Boolean(answer?.granted) }),
        () => ({ available: true, granted: false }),
      );
    return permissionAnswer;
  }

  // Tries the desktop, Android and page channels in turn; a failure in one does not stop the next.
  // Nothing is awaited, which keeps checkAndArm synchronous.
  function notify(event: ScheduleEvent): void {
    const { title, body } = notificationOf(event);
    const tag = valueText(event.id);
    try {
      deps.desktop?.()?.notify({ title, body, tag });
    } catch {
      // Each channel stands alone.
    }
    const plugin = deps.android?.() ?? null;
    if (plugin?.showNotification) {
      const show = plugin.showNotification;
      requestNotificationPermission()
        .then((answer) => {
          // Only a real refusal stops the message; a plugin without a permission method answers
          // available: false and still shows it.
          if (answer.available && !answer.granted) return;
          return show({ id: tag, title, body });
        })
        .catch(() => undefined);
    }
    const { webNotificationsOptIn, soundMuted } = prefs();
    // The page channel needs both the user's opt-in here and the permission already granted; this
    // code never asks for that permission.
    if (webNotificationsOptIn) {
      try {
        const pageService = deps.page?.() ?? null;
        if (pageService && pageService.permission === "granted")
          pageService.show({ title, body, tag, silent: soundMuted });
      } catch {
        // Dropped.
      }
    }
  }

  function playSoftChime(): void {
    if (prefs().soundMuted) return;
    try {
      deps.chime?.();
    } catch {
      // Audio may be blocked before the first gesture; the banner shows regardless.
    }
  }

  /** Stamps the fired marks of the due events and their pre-orders as one next state. */
  function stampFired(state: WorkspaceState, due: readonly AlarmEntry[], nowIso: string): WorkspaceState {
    const ids = new Set(due.map((entry) => entry.event.id));
    // Dropping empty links matters: with undefined in the set, a pre-order without an id would
    // match and be stamped too.
    const orderIds = new Set(due.map((entry) => entry.event.linkedPreOrderId).filter(Boolean));
    // produce leaves the given state untouched and returns a new one, so events and pre-orders get
    // their marks in a single replacement.
    return produce(state, (draft) => {
      for (const event of (draft.scheduleEvents ?? []) as ScheduleEvent[]) {
        if (ids.has(event.id)) event.reminderFiredAt = nowIso;
      }
      for (const order of (draft.preOrders ?? []) as OpenRecord[]) {
        if (orderIds.has(order.id as string)) order.reminderFiredAt = nowIso;
      }
    });
  }

  function syncAndroid(list: AlarmList, now: number): void {
    const plugin = deps.android?.() ?? null;
    if (!plugin?.syncAlarms) return;
    // Permission is asked for only once there is something to announce. The sync below does not
    // wait for the answer, and an empty list is sent as well.
    if (list.upcoming.length > 0) requestNotificationPermission().catch(() => undefined);
    try {
      plugin.syncAlarms({ alarms: androidAlarmsOf(list.upcoming, now) }).catch(() => undefined);
    } catch {
      // Ignored.
    }
  }

  // A null business or location id means no limit on that field; deleted rows fail in any case.
  function inScope(row: OpenRecord, businessId: string | null, locationId: string | null): boolean {
    return (
      !row.deletedAt &&
      (!businessId || row.businessId === businessId) &&
      (!locationId || row.locationId === locationId)
    );
  }

  function refreshTopBar(list: AlarmList, now: number): void {
    const d = doc();
    const state = deps.getState();
    if (!d || !state) return;
    const businessId = deps.businessId();
    const locationId = deps.locationId();
    const openOrders = ((state.preOrders ?? []) as OpenRecord[]).filter(
      (row) => inScope(row, businessId, locationId) && OPEN_ORDER.has(String(row.status)),
    ).length;
    const overdue = ((state.scheduleEvents ?? []) as ScheduleEvent[]).filter(
      (row) =>
        inScope(row, businessId, locationId) &&
        row.status !== "done" &&
        row.status !== "cancelled" &&
        timeMs(row.dueAt) < now,
    ).length;
    for (const view of ["preorders", "tasks"]) {
      for (const badge of d.querySelectorAll(
        `[data-view="${view}"] .nav-badge, [data-view="${view}"] .nav-count`,
      ))
        badge.remove();
    }
    const area = d.querySelector(".topbar-right") ?? d.querySelector(".topbar");
    // The first non-zero number wins; they are not added up. With no alerts, 3 overdue events and
    // 5 open orders the bell shows 3, and the 5 appears only once nothing is overdue.
    const count = alerts.length || overdue || openOrders;
    let bell = d.getElementById(BELL_ID);
    if (count > 0 && area) {
      if (!bell) {
        bell = d.createElement("button");
        bell.id = BELL_ID;
        bell.setAttribute("type", "button");
        bell.className = "topbar-button reminder-bell";
        bell.dataset.action = "sched-open-quick-reminders";
        area.prepend(bell);
      }
      bell.innerHTML = `<span aria-hidden="true">\u{1F514}</span> <span class="reminder-bell-count">${count}</span>`;
      bell.setAttribute("aria-label", `Reminders ${count}`);
      // Open orders alone show the bell without the urgent style.
      bell.classList.toggle("urgent", alerts.length > 0 || overdue > 0);
    } else bell?.remove();
    // An unanswered alert takes the chip before the next upcoming event; with neither, the chip is
    // hidden but stays in the page for reuse.
    const first = alerts[0] ?? list.upcoming[0]?.event ?? null;
    let chip = d.getElementById(CHIP_ID);
    if (!first) {
      if (chip) chip.hidden = true;
      return;
    }
    if (!chip && area) {
      chip = d.createElement("button");
      chip.id = CHIP_ID;
      chip.setAttribute("type", "button");
      chip.className = "topbar-button next-up-chip";
      chip.dataset.action = "sched-open-quick-reminders";
      bell ? bell.after(chip) : area.prepend(chip);
    }
    if (!chip) return;
    const due = timeMs(first.dueAt);
    const countdown = Number.isFinite(due) ? relativeCountdown(due, now) : "Scheduled";
    chip.hidden = false;
    // The title is cut to 28 characters before escaping, so the cut cannot fall inside an escape
    // sequence.
    chip.innerHTML = `${esc(metaOf(first.type).icon)} ${esc(valueText(first.title).slice(0, 28))} · <b>${esc(countdown)}</b>`;
    // Written as a negation so that a NaN due time also counts as alert; due <= now would be false
    // for it.
    chip.classList.toggle("alert", alerts.length > 0 || !(due > now));
  }

  // Draws the first alert into a single banner element that is created once and then reused. With
  // no alerts it is hidden, not removed.
  function renderBanner(): void {
    const d = doc();
    if (!d) return;
    let banner = d.getElementById(BANNER_ID);
    if (alerts.length === 0) {
      if (banner) banner.hidden = true;
      return;
    }
    if (!banner) {
      banner = d.createElement("div");
      banner.id = BANNER_ID;
      banner.className = "sched-alert-banner";
      banner.setAttribute("role", "alert");
      const topbar = d.querySelector(".main-column > .topbar, #topbar");
      const column = d.querySelector(".main-column");
      if (topbar) topbar.after(banner);
      else if (column) column.prepend(banner);
      else d.body?.prepend(banner);
    }
    const event = alerts[0];
    const meta = metaOf(event.type);
    const more = alerts.length > 1 ? ` +${alerts.length - 1} more` : "";
    const note = valueText(event.note);
    const id = esc(valueText(event.id));
    const orderId = valueText(event.linkedPreOrderId);
    // The pre-order buttons need both the type and a linked id; a pre-order event without a link
    // gets the ordinary "Mark Done" pair.
    const isOrder = event.type === "preorder" && Boolean(orderId);
    const orderAttr = isOrder ? ` data-preorder-id="${esc(orderId)}"` : "";
    // action and extra go into the markup as they are, so pass only fixed text; id and orderId
    // were escaped above, and label is escaped here.
    const button = (action: string, label: string, extra = "") =>
      `<button type="button" data-action="${action}" data-event-id="${id}"${orderAttr}${extra}>${esc(label)}</button>`;
    const actions = isOrder
      ? button("sched-alert-start-processing", "\u{1F373} Start Processing & Print") +
        button("sched-alert-open-preorder", "Open Pre-Order")
      : button("sched-alert-mark-done", "\u2713 Mark Done") +
        button("sched-alert-open-calendar", "Open Schedule");
    banner.hidden = false;
    banner.innerHTML =
      `<span class="sched-alert-icon" aria-hidden="true">${esc(meta.icon)}</span>` +
      `<div class="sched-alert-text"><strong>${esc(`${meta.label} Reminder · Target ${formatShortTime(event.dueAt)}${more}`)}</strong>` +
      `<span>${esc(valueText(event.title) + (note ? ` — ${note}` : ""))}</span></div>` +
      `<div class="sched-alert-actions">${actions}${button("sched-alert-snooze", "Snooze 15m", ' data-minutes="15"')}` +
      button("sched-alert-dismiss", "\u2715", ' aria-label="Dismiss alert"') +
      "</div>";
  }

  // One full pass: cancel the timer, collect alarms, stamp and announce what is due, arm the next
  // wake-up, then redraw. The drawing comes last because it reads the alerts added on the way.
  function checkAndArm(options: CheckOptions = {}): CheckResult {
    clearTimer();
    const core = deps.core();
    const state = deps.getState();
    if (!core || !state) return { due: 0, activeAlerts: alerts.length, upcoming: 0, nextAlarmMs: null };
    const now = typeof options.nowMs === "number" && Number.isFinite(options.nowMs) ? options.nowMs : clock();
    const list = core.collectDueAndUpcomingAlarms(state, {
      businessId: deps.businessId(),
      locationId: deps.locationId(),
      nowMs: now,
    });
    if (list.dueNow.length > 0) {
      // Stamped before anything is announced, since the mark is what keeps the next check from
      // finding the same reminder due again.
      deps.setState(stampFired(state, list.dueNow, new Date(now).toISOString()));
      for (const { event } of list.dueNow) {
        // An event can fire more than once, at its reminder and again at its due time or after a
        // snooze. It then keeps its one place in the list but is notified again.
        if (!alerts.some((alert) => alert.id === event.id)) alerts.push(event);
        if (!options.silent) notify(event);
      }
      if (!options.silent) {
        // Outside the loop, so three events due together give three notifications but one chime
        // and one save.
        playSoftChime();
        try {
          const pending = deps.saveState() as Promise<unknown> | undefined;
          pending?.catch?.(() => undefined);
        } catch {
          // The next save carries the marks.
        }
      }
    }
    if (list.nextAlarmMs !== null) {
      // An alarm 7,200,000 ms away sleeps for 900,000 ms and is then looked at again; one 200 ms
      // away waits 1,000 ms. A null alarm time skips this block and leaves the engine without a
      // timer.
      const delay = Math.min(MAX_SLEEP_MS, Math.max(MIN_SLEEP_MS, list.nextAlarmMs - now));
      nextScheduledMs = now + delay;
      if (!options.disableTimer) timer = setTimer(() => checkAndArm(), delay);
    }
    syncAndroid(list, now);
    refreshTopBar(list, now);
    renderBanner();
    return {
      due: list.dueNow.length,
      activeAlerts: alerts.length,
      upcoming: list.upcoming.length,
      nextAlarmMs: list.nextAlarmMs,
    };
  }

  // Accepts the id of the event or of its linked pre-order. It takes the alert off the list
  // without changing the event's status, then redraws at once, because the check below returns
  // before drawing when core or state is missing.
  function dismissAlert(id: string): void {
    alerts = alerts.filter((alert) => alert.id !== id && alert.linkedPreOrderId !== id);
    renderBanner();
    checkAndArm({ silent: true });
  }

  function installLifecycleListeners(): void {
    if (listenersInstalled) return;
    const d = doc();
    const w = win();
    if (!d && !w) return;
    // Set only after a document or window was found, so a call made too early can be repeated
    // later.
    listenersInstalled = true;
    d?.addEventListener("visibilitychange", () => {
      if (d.visibilityState === "visible") checkAndArm();
    });
    // Coming back to the page can raise both events; the second check simply cancels the first
    // one's timer and arms its own.
    w?.addEventListener("focus", () => checkAndArm());
  }

  return Object.freeze({
    checkAndArm,
    reschedule: () => checkAndArm(),
    requestNotificationPermission,
    clearTimer,
    dismissAlert,
    // A copy, so callers cannot change the engine's list; the event objects inside are shared.
    getActiveAlerts: () => [...alerts],
    formatShortTime,
    relativeCountdown,
    playSoftChime,
    installLifecycleListeners,
    getNextScheduledMs: () => nextScheduledMs,
  });
}
