/**
 * A schedule item that came due while the page was closed shows in the alert banner at start-up,
 * silently: the bell counts it, and neither a notification nor a chime is started.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { LumoraFacade } from "../src/app/shell/facade";
import type { ScheduleCore } from "../src/domains/schedule/schedule-core";
import { setupE2E } from "./harness";
import { type AppWindow, setUpBusiness, startWithPassword } from "./page-steps";

const e2e = setupE2E();
/**
 * The same password is given twice: the first start sets it with "protect", and the start after
 * the reload opens the saved records with "unlock".
 */
const PASSWORD = "records password for the reminders";

type Commit = Parameters<LumoraFacade["commitChange"]>[0];
/**
 * Only a view of the page's globals for the casts below. `__outlets` exists only in a document
 * where STUB_OUTLETS has run.
 */
type ReminderWindow = AppWindow & { LMScheduleCore: ScheduleCore; __outlets: string[] };

// Records every notification and audio context the page starts.
const STUB_OUTLETS = `
  window.__outlets = [];
  window.Notification = class { constructor(title) { window.__outlets.push("notification:" + title); } };
  window.Notification.permission = "granted";
  window.Notification.requestPermission = async () => "granted";
  window.AudioContext = class { constructor() { window.__outlets.push("audio"); } };
  window.webkitAudioContext = window.AudioContext;
`;

test("an item due in the past shows in the banner after a reload, without notification or chime", async () => {
  const { page, context, errors } = await e2e.open("/");
  // An init script runs in documents loaded after it is added, so the page already open keeps its
  // real outlets. The stubs take hold at the reload, with a new empty list, which limits the last
  // check to that second start.
  await context.addInitScript(STUB_OUTLETS);
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const saved = await page.evaluate(async () => {
    const w = window as unknown as ReminderWindow;
    const business = w.Lumora.currentBusiness();
    const location = w.Lumora.currentLocation();
    // Ten minutes ago, 600,000 ms. With `leadMinutes` at 0 the item is already due when it is
    // saved.
    const due = new Date(Date.now() - 10 * 60_000).toISOString();
    const change: Partial<Commit> = { label: "add a delivery reminder" };
    change.recipe = (draft) => {
      w.LMScheduleCore.createScheduleEvent(draft, {
        businessId: business?.id,
        locationId: location?.id,
        type: "delivery",
        title: "LPG refill",
        dueAt: due,
        leadMinutes: 0,
      });
      // With the opt-in on and the stubbed permission "granted", an empty outlet list cannot be
      // put down to notifications being switched off.
      if (draft.schedulePrefs) draft.schedulePrefs.webNotificationsOptIn = true;
    };
    return w.Lumora.commitChange(change as Commit);
  });
  assert.equal(saved.ok, true);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  const banner = page.locator("#schedAlertBanner");
  await banner.waitFor();
  assert.match((await banner.textContent()) ?? "", /LPG refill/);
  // The texts are compared in order. The last button shows only a cross, so its spoken name is
  // checked separately through `aria-label`.
  assert.deepEqual(await banner.locator("button").allTextContents(), [
    "✓ Mark Done",
    "Open Schedule",
    "Snooze 15m",
    "✕",
  ]);
  assert.equal(
    await banner.locator('[data-action="sched-alert-dismiss"]').getAttribute("aria-label"),
    "Dismiss alert",
  );
  assert.equal(await page.locator("#topbarReminderBell .reminder-bell-count").textContent(), "1");
  // Read after the banner has appeared. Had the stubs not run, the value would be undefined and
  // the comparison with an empty list would fail.
  assert.deepEqual(await page.evaluate(() => (window as unknown as ReminderWindow).__outlets), []);
  assert.deepEqual(errors, []);
});
