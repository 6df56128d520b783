// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import {
  type AudioCall,
  type FakeAndroid,
  type FakePageNotifier,
  fakeAndroid,
  fakeAudioContext,
  fakePageNotifier,
} from "../../../test/fakes/reminder-channels";
import { localReminderPlugin, playChime } from "../../platform/reminder-channels";
import type { ScheduleEvent, WorkspaceState } from "../../shared/workspace-types";
import { createLMReminderEngine, formatShortTime, relativeCountdown } from "./reminder-engine";
import { createLMScheduleCore } from "./schedule-core";

/**
 * Drives the reminder engine with a hand-set clock, recorded timers and fake notification
 * channels. Each test builds a rig from events, calls checkAndArm or runs a recorded timer, then
 * reads what the engine wrote to the state, the channels and the page. The schedule core is the
 * real one, so due times and stamps follow its rules. Times are offsets from one fixed instant,
 * and no test waits for a real alarm. Channels that answer through promises need a settle before
 * they are read.
 */
const T0 = Date.UTC(2027, 2, 1, 8, 0, 0);
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The core's own clock stays at T0 even when a test moves the rig's clock forward.
 */
const core = createLMScheduleCore({ lane: null, pillar: null, vertical: null, now: () => T0 });

/**
 * The reminder time equals the due time, so an event fires at the moment it falls due unless a
 * test overrides one of them.
 */
function event(id: string, dueMs: number, extra: Partial<ScheduleEvent> = {}): ScheduleEvent {
  return {
    id,
    businessId: "b",
    locationId: "l",
    type: "delivery",
    title: "LPG refill",
    dueAt: iso(dueMs),
    reminderAt: iso(dueMs),
    status: "pending",
    ...extra,
  };
}

/**
 * What the engine did, plus the inputs a test may change between checks. Timers stay in the list
 * after being cancelled, so a test can tell a replaced timer from one still armed; later holds the
 * chime's delayed callbacks until a test runs them.
 */
interface Rig {
  state: WorkspaceState;
  now: number;
  timers: { ms: number; run: () => void; cancelled: boolean }[];
  saves: number;
  sets: number;
  audio: AudioCall[];
  desktop: { title: string; body: string; tag: string }[];
  android: FakeAndroid;
  page: FakePageNotifier;
  later: (() => void)[];
}

function rig(
  events: ScheduleEvent[],
  options: { granted?: boolean; prefs?: object; preOrders?: object[] } = {},
) {
  // The state is frozen at the top level, so the engine must hand a new object to setState;
  // assigning to a field of this one would throw.
  const r: Rig = {
    state: Object.freeze({
      scheduleEvents: events,
      preOrders: options.preOrders ?? [],
      schedulePrefs: {
        defaultLeadMinutes: 60,
        soundMuted: false,
        webNotificationsOptIn: true,
        ...options.prefs,
      },
    }) as unknown as WorkspaceState,
    now: T0,
    timers: [],
    saves: 0,
    sets: 0,
    audio: [],
    desktop: [],
    android: fakeAndroid(options.granted ?? true),
    page: fakePageNotifier(),
    later: [],
  };
  const AudioContext = fakeAudioContext(r.audio);
  const engine = createLMReminderEngine({
    core: () => core,
    getState: () => r.state,
    setState: (next) => {
      r.sets += 1;
      r.state = next;
    },
    // Each save is counted and then rejected, so every test that saves also requires the engine to
    // handle the failure: an unhandled rejection would fail the run.
    saveState: () => {
      r.saves += 1;
      return Promise.reject(new Error("quota"));
    },
    businessId: () => "b",
    locationId: () => "l",
    now: () => r.now,
    // The record itself serves as the timer handle, which is how cancelTimer can mark the right
    // entry.
    setTimer: (run, ms) => {
      const t = { ms, run, cancelled: false };
      r.timers.push(t);
      return t;
    },
    cancelTimer: (t) => {
      (t as { cancelled: boolean }).cancelled = true;
    },
    desktop: () => ({ notify: (m) => r.desktop.push(m) }),
    android: () => localReminderPlugin(r.android.scope),
    page: () => r.page,
    // The real chime code runs against a fake audio context, so the exact calls can be compared
    // without sound.
    chime: () => playChime({ AudioContext }, (run) => r.later.push(run)),
  });
  return { r, engine };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the Android calls
 * time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Running a timer does not mark it, so an expired one counts as live until the engine cancels it.
 */
const live = (r: Rig) => r.timers.filter((t) => !t.cancelled);

// Rebuilding the body drops the bell, chip and banner of the test before. The badge in the
// navigation is there so that a check can be seen to remove it.
beforeEach(() => {
  document.body.innerHTML =
    '<div class="main-column"><header class="topbar"><div class="topbar-right"></div></header><main id="content"></main></div>' +
    '<nav><a data-view="tasks">Tasks <span class="nav-badge">3</span></a></nav>';
});

describe("the one timer", () => {
  // The delay is kept between one second and 15 minutes: two hours ahead arms 900,000 ms, 300 ms
  // ahead arms 1,000 ms, and ten minutes passes unchanged.
  it.each([
    ["two hours ahead", 120 * MIN, 900_000],
    ["300 ms ahead", 300, 1_000],
    ["ten minutes ahead", 10 * MIN, 10 * MIN],
  ])("an alarm %s arms the clamped delay", (_name, ahead, armed) => {
    const { r, engine } = rig([event("e", T0 + ahead)]);
    expect(engine.checkAndArm({ silent: true }).nextAlarmMs).toBe(T0 + ahead);
    expect(live(r).map((t) => t.ms)).toEqual([armed]);
    // This is when the timer wakes, not when the alarm is due: for the two-hour case it is T0 + 15
    // minutes, although nextAlarmMs says T0 + 120.
    expect(engine.getNextScheduledMs()).toBe(T0 + armed);
  });

  it("re-arms toward the same alarm, never stacks, and its expiry fires the reminder", () => {
    const { r, engine } = rig([event("e", T0 + 20 * MIN)]);
    engine.checkAndArm({ silent: true });
    r.now = T0 + 10 * MIN;
    engine.checkAndArm({ silent: true });
    // The first check armed the 15-minute cap for an alarm 20 minutes away. Ten minutes later that
    // timer is cancelled and one for the remaining ten minutes takes its place.
    expect(live(r).map((t) => t.ms)).toEqual([10 * MIN]);
    r.now = T0 + 20 * MIN;
    live(r)[0].run();
    expect(engine.getActiveAlerts().map((a) => a.id)).toEqual(["e"]);
    expect(r.saves).toBe(1);
    // Fired and due now: nothing lies ahead, so no timer runs for it again.
    expect(live(r)).toHaveLength(0);
    expect(engine.getNextScheduledMs()).toBeNull();
    // Passing T0 as the time puts the due time 20 minutes ahead again, yet with disableTimer set
    // nothing may be armed.
    engine.checkAndArm({ disableTimer: true, nowMs: T0 });
    expect(live(r)).toHaveLength(0);
  });
});

describe("firing", () => {
  // One event is a minute overdue and linked to po1, the other is five minutes ahead. The second
  // pre-order has no link, so it shows that only the linked one is stamped.
  const withOrder = () =>
    rig(
      [
        event("ev-po1", T0 - MIN, { linkedPreOrderId: "po1", type: "preorder" }),
        event("other", T0 + 5 * MIN),
      ],
      {
        preOrders: [{ id: "po1", status: "booked", businessId: "b", locationId: "l" }, { id: "po2" }],
      },
    );

  it("a silent check stamps the event and its pre-order without chime, notification or save", () => {
    const { r, engine } = withOrder();
    const before = r.state;
    expect(engine.checkAndArm({ silent: true })).toMatchObject({ due: 1, activeAlerts: 1, upcoming: 1 });
    expect(r.state.scheduleEvents?.[0].reminderFiredAt).toBe(iso(T0));
    expect(r.state.preOrders?.[0]).toMatchObject({ reminderFiredAt: iso(T0) });
    expect(r.state.preOrders?.[1]).not.toHaveProperty("reminderFiredAt");
    // Compared by identity: an event that did not fire must keep its object, while the old state
    // checked below must stay without a stamp.
    expect(r.state.scheduleEvents?.[1]).toBe(before.scheduleEvents?.[1]);
    expect(before.scheduleEvents?.[0].reminderFiredAt).toBeUndefined();
    // The event and its pre-order are stamped in a single state write, so sets is 1 and not 2.
    expect([r.sets, r.saves, r.audio.length, r.desktop.length, r.page.shown.length]).toEqual([1, 0, 0, 0, 0]);
    // Stamped: a second check finds nothing due and adds no second alert.
    expect(engine.checkAndArm({ silent: true })).toMatchObject({ due: 0, activeAlerts: 1 });
  });

  it("a firing chimes once, notifies every channel and saves once", async () => {
    const { r, engine } = rig([event("e", T0, { customerName: "Mara", note: "Back door" })]);
    engine.checkAndArm();
    await settle();
    const title = "📦 Non-POS Delivery: LPG refill";
    const body = `Mara · Target: ${formatShortTime(iso(T0))} — Back door`;
    expect(r.desktop).toEqual([{ title, body, tag: "e" }]);
    expect(r.android.shown).toEqual([{ id: "e", title, body }]);
    expect(r.page.shown).toEqual([{ title, body, tag: "e", silent: false }]);
    expect(r.saves).toBe(1);
    // The pitch steps from 587.33 to 880 at 0.11 s. The gain rises to 0.12 by 0.02 s and fades to
    // 0.0001 by 0.34 s, just before the tone stops at 0.35 s.
    expect(r.audio).toEqual([
      ["frequency", "set", 587.33, 0],
      ["frequency", "set", 880, 0.11],
      ["gain", "set", 0.001, 0],
      ["gain", "ramp", 0.12, 0.02],
      ["gain", "ramp", 0.0001, 0.34],
      ["tone", "start", 0, "sine"],
      ["tone", "stop", 0.35],
    ]);
    // The audio context is closed by a delayed callback, so the close entry appears only once the
    // collected callbacks are run.
    r.later.forEach((run) => {
      run();
    });
    expect(r.audio.at(-1)).toEqual(["context", "close"]);
  });

  it("a refused Android permission drops only the Android notification; it is asked once", async () => {
    const { r, engine } = rig([event("a", T0), event("b", T0 + 2 * MIN)], { granted: false });
    engine.checkAndArm();
    r.now = T0 + 2 * MIN;
    engine.checkAndArm();
    await settle();
    expect(r.android.shown).toEqual([]);
    expect(r.desktop.map((m) => m.tag)).toEqual(["a", "b"]);
    // Two reminders have fired by now, two minutes apart, but the permission was requested only
    // for the first.
    expect(r.android.permissionAsks).toBe(1);
    expect(await engine.requestNotificationPermission()).toEqual({ available: true, granted: false });
    r.android.granted = true;
    // With force set, the engine picks up the permission granted since the refusal.
    expect(await engine.requestNotificationPermission({ force: true })).toEqual({
      available: true,
      granted: true,
    });
    expect(document.querySelectorAll("#schedAlertBanner").length).toBe(1);
  });

  // Muting keeps the page's notification but marks it silent and drops the chime. A missing opt-in
  // or permission drops the notification and leaves the chime.
  it.each([
    ["muted", { soundMuted: true }, "granted", [true]],
    ["not opted in", { webNotificationsOptIn: false }, "granted", []],
    ["permission not granted", {}, "default", []],
  ])("%s: the page's notification follows its switches", (_name, prefs, permission, silent) => {
    const { r, engine } = rig([event("e", T0)], { prefs });
    r.page.permission = permission;
    engine.checkAndArm();
    expect(r.page.shown.map((m) => m.silent)).toEqual(silent);
    // Only the muted row has the soundMuted key, so testing for the key is enough to know whether
    // a chime is expected.
    expect(r.audio.length > 0).toBe(!("soundMuted" in prefs));
  });

  // The 25 events lie 1 to 25 minutes ahead and the list stops at 20. Once the events are gone an
  // empty list is still sent, not skipped.
  it("sends the Android alarm list on every check, also empty, at most 20", async () => {
    const many = Array.from({ length: 25 }, (_, i) =>
      event(`e${i}`, T0 + (i + 1) * MIN, { note: i === 0 ? "x".repeat(200) : "" }),
    );
    const { r, engine } = rig(many);
    engine.checkAndArm({ silent: true });
    r.state = { ...r.state, scheduleEvents: [] } as WorkspaceState;
    engine.checkAndArm({ silent: true });
    await settle();
    expect(r.android.synced.map((list) => list.length)).toEqual([20, 0]);
    // The 200-character note is cut to 140, and the title goes without the emoji that a fired
    // reminder carries. An event with an empty note gets a fixed body instead.
    expect(r.android.synced[0][0]).toEqual({
      id: "e0",
      triggerAtMs: T0 + MIN,
      title: "Non-POS Delivery: LPG refill",
      body: "x".repeat(140),
    });
    expect(r.android.synced[0][1].body).toBe("Tap to open Lumora POS");
  });
});

describe("countdown", () => {
  // Only the larger units are kept: 65 minutes gives "1h 5m", an even two hours drops the zero
  // minutes, and three days and seven minutes gives just "3d". A minute past the time still reads
  // "Due now"; twelve minutes past reads as overdue.
  it.each([
    [30_000, "Due now"],
    [-60_000, "Due now"],
    [45 * MIN, "in 45m"],
    [120 * MIN, "in 2h"],
    [65 * MIN, "in 1h 5m"],
    [3 * 24 * 60 * MIN + 7 * MIN, "in 3d"],
    [-12 * MIN, "12m overdue"],
  ])("%i ms ahead → %s", (ahead, textOut) => {
    expect(relativeCountdown(T0 + ahead, T0)).toBe(textOut);
  });
});

describe("the top bar and the banner", () => {
  const bell = () => document.getElementById("topbarReminderBell");
  const chip = () => document.getElementById("topbarNextUpChip");

  // The bell shows one count, not a sum. In the first row event a fires and gives 1, although b is
  // overdue and a pre-order is open. With no new alert the two overdue events give 2. Open
  // pre-orders count only when neither exists, without the urgent class, and a completed one is
  // left out.
  it.each([
    [
      "alerts first",
      [event("a", T0 - MIN), event("b", T0 - 2 * MIN, { reminderFiredAt: iso(T0) })],
      [{ id: "p", status: "booked", businessId: "b", locationId: "l" }],
      "1",
      true,
    ],
    [
      "overdue next",
      [
        event("b", T0 - 2 * MIN, { reminderFiredAt: iso(T0) }),
        event("c", T0 - 3 * MIN, { reminderFiredAt: iso(T0) }),
      ],
      [],
      "2",
      true,
    ],
    [
      "open pre-orders last",
      [],
      [
        { id: "p", status: "ready", businessId: "b", locationId: "l" },
        { id: "q", status: "completed", businessId: "b", locationId: "l" },
      ],
      "1",
      false,
    ],
  ])("the bell counts %s", (_name, events, preOrders, count, urgent) => {
    const { engine } = rig(events, { preOrders });
    engine.checkAndArm({ silent: true });
    expect(bell()?.querySelector(".reminder-bell-count")?.textContent).toBe(count);
    expect(bell()?.classList.contains("urgent")).toBe(urgent);
    expect(bell()?.dataset.action).toBe("sched-open-quick-reminders");
    // The badge placed in the navigation before each test must be gone after a check.
    expect(document.querySelector(".nav-badge")).toBeNull();
  });

  it("the bell goes at zero; the chip cuts the title and hides with nothing ahead", () => {
    const { r, engine } = rig([
      event("u", T0 + 30 * MIN, { title: "A very long delivery title that runs on" }),
    ]);
    engine.checkAndArm({ silent: true });
    expect(bell()).toBeNull();
    // The title is cut to 28 characters, which here ends in the middle of "that".
    expect(chip()?.textContent).toBe("📦 A very long delivery title t · in 30m");
    expect(chip()?.classList.contains("alert")).toBe(false);
    engine.checkAndArm({ silent: true, nowMs: T0 + 30 * MIN });
    expect(chip()?.textContent).toContain("Due now");
    expect(chip()?.classList.contains("alert")).toBe(true);
    const fired = r.state.scheduleEvents?.[0] as ScheduleEvent;
    // A due date that cannot be parsed leaves nothing to show ahead. Dismissing the alert is
    // enough to redraw the chip, with no new check, and the chip is hidden while the bell is
    // removed.
    r.state = { ...r.state, scheduleEvents: [{ ...fired, dueAt: "later" }] } as WorkspaceState;
    engine.dismissAlert("u");
    expect(chip()?.hidden).toBe(true);
  });

  it("shows the first alert right after the top bar with its buttons; dismissing by a pre-order id removes only its alert", () => {
    const { engine } = rig([
      event("ev-po1", T0 - 2 * MIN, { type: "preorder", linkedPreOrderId: "po1", title: "PO-00001" }),
      event("own", T0 - MIN, { note: "Gate code 44" }),
    ]);
    engine.checkAndArm({ silent: true });
    const banner = document.getElementById("schedAlertBanner") as HTMLElement;
    expect(document.querySelector(".topbar")?.nextElementSibling).toBe(banner);
    expect(banner.getAttribute("role")).toBe("alert");
    expect(banner.textContent).toContain("Pre-Order Reminder · Target");
    expect(banner.textContent).toContain("+1 more");
    const buttons = [...banner.querySelectorAll("button")].map((b) => [
      b.textContent,
      b.dataset.action,
      b.dataset.eventId,
      b.dataset.preorderId,
    ]);
    // Every button carries both ids, so a click handler can find the event and its pre-order from
    // the button alone.
    expect(buttons).toEqual([
      ["🍳 Start Processing & Print", "sched-alert-start-processing", "ev-po1", "po1"],
      ["Open Pre-Order", "sched-alert-open-preorder", "ev-po1", "po1"],
      ["Snooze 15m", "sched-alert-snooze", "ev-po1", "po1"],
      ["✕", "sched-alert-dismiss", "ev-po1", "po1"],
    ]);
    expect(banner.querySelector('[data-action="sched-alert-dismiss"]')?.getAttribute("aria-label")).toBe(
      "Dismiss alert",
    );
    // An alert can be dismissed by its own id or by the id of its linked pre-order; here the
    // second alert has no link and stays.
    engine.dismissAlert("po1");
    expect(engine.getActiveAlerts().map((a) => a.id)).toEqual(["own"]);
    // The element fetched earlier shows the next alert, so the banner is refilled in place and
    // later only hidden, never replaced.
    expect(banner.textContent).toContain("LPG refill — Gate code 44");
    expect([...banner.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "✓ Mark Done",
      "Open Schedule",
      "Snooze 15m",
      "✕",
    ]);
    engine.dismissAlert("own");
    expect(banner.hidden).toBe(true);
  });

  it("checks again when the page shows or gains focus, with listeners installed once", () => {
    const { r, engine } = rig([event("e", T0 + 5 * MIN)]);
    engine.installLifecycleListeners();
    engine.installLifecycleListeners();
    r.now = T0 + 5 * MIN;
    window.dispatchEvent(new Event("focus"));
    expect(r.saves).toBe(1);
    // The first event is already stamped, so a fresh one is needed for the second check to fire.
    // The save count rises each time because these checks are not silent.
    r.state = { ...r.state, scheduleEvents: [event("f", T0)] } as WorkspaceState;
    document.dispatchEvent(new Event("visibilitychange"));
    expect(r.saves).toBe(2);
  });
});
