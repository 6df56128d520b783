// @vitest-environment happy-dom

import { freeze } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page, resetPageContext } from "../../app/workspace/page-context";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import {
  BANNER_ID,
  DAY_MS,
  type DeviceStorage,
  noteBackupWritten,
  snoozeBackupReminder,
  updateBackupReminderBanner,
  workspaceHealth,
} from "./workspace-health";

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
/**
 * Spelled out instead of built with lastExportKey(): a renamed key would lose the times already
 * stored on devices, and only a literal makes that fail here.
 */
const LAST_EXPORT = "brisel-last-backup-export";
const SNOOZE = "brisel-backup-reminder-snooze";

class MemoryStorage implements DeviceStorage {
  readonly items = new Map<string, string>();
  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.items.set(key, value);
  }
  getItem(key: string): string | null {
    // A Map gives undefined for a missing key where Storage gives null. The ?? keeps an empty
    // string as it is, which the empty-snooze case below relies on.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * The row counts use only the length, but the size estimate also sees the text. A row such as
 * {"id":"r74999"} has 15 characters, so 75,000 of them come to about 0.3 MB of estimated file:
 * these rows can trip the row limit but not the size limit.
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `r${i}` }));

/**
 * Collections not given stay absent and count as 0, hence the cast. The banner needs a business,
 * and extra is spread last so that a test can replace the default one.
 */
function workspace(extra: Record<string, unknown> = {}): WorkspaceState {
  return {
    businesses: [{ id: "biz-1", name: "Shop", locations: [], products: [] }],
    sales: [],
    purchases: [],
    expenses: [],
    ...extra,
  } as unknown as WorkspaceState;
}

const exportedAgo = (ms: number) => new MemoryStorage({ [LAST_EXPORT]: new Date(NOW - ms).toISOString() });

describe("workspace health", () => {
  it("counts the collections; archived periods stay out of the largest", () => {
    // Each collection has a different length, so a count read from the wrong one shows. The
    // largest live one is the activity log with 7; if the archived periods took part, maxBucket
    // would be 100.
    const health = workspaceHealth(
      workspace({
        sales: rows(3),
        purchases: rows(2),
        expenses: rows(1),
        returns: rows(4),
        shifts: rows(5),
        inventoryEvents: rows(6),
        activityLog: rows(7),
        archivedPeriods: rows(100),
      }),
      NOW,
      new MemoryStorage(),
    );
    expect(health).toMatchObject({
      salesCount: 3,
      purchasesCount: 2,
      expensesCount: 1,
      returnsCount: 4,
      shiftsCount: 5,
      eventsCount: 6,
      auditCount: 7,
      archivedCount: 100,
      maxBucket: 7,
      cap: 100000,
      warnAt: 75000,
    });
  });

  // The age limit is strict: at exactly 7 days (604,800,000 ms) nothing is overdue, 1 ms later it
  // is, while the day figure still floors to 7. A backup 3 days ahead gives -3, raised to 0. A
  // text that does not parse is handed back in lastExport but counts as no backup. Log rows are
  // not operational data, so in the last two cases only the row limit can show the reminder.
  it.each<[string, Record<string, unknown>, DeviceStorage, Record<string, unknown>]>([
    [
      "a new workspace without a backup",
      {},
      new MemoryStorage(),
      { hasOperationalData: false, backupOverdue: false, reminderVisible: false, daysSinceBackup: null },
    ],
    [
      "one sale and no backup",
      { sales: rows(1) },
      new MemoryStorage(),
      { backupOverdue: true, reminderVisible: true, lastExport: null, daysSinceBackup: null },
    ],
    [
      "one expense and a backup exactly 7 days ago",
      { expenses: rows(1) },
      exportedAgo(7 * DAY_MS),
      { backupOverdue: false, reminderVisible: false, daysSinceBackup: 7 },
    ],
    [
      "one purchase and a backup 7 days and 1 ms ago",
      { purchases: rows(1) },
      exportedAgo(7 * DAY_MS + 1),
      { backupOverdue: true, reminderVisible: true, daysSinceBackup: 7 },
    ],
    [
      "a last backup in the future",
      { sales: rows(1) },
      exportedAgo(-3 * DAY_MS),
      { backupOverdue: false, daysSinceBackup: 0 },
    ],
    [
      "a last-backup text that is no time",
      { sales: rows(1) },
      new MemoryStorage({ [LAST_EXPORT]: "yesterday" }),
      { lastExport: "yesterday", daysSinceBackup: null, backupOverdue: true },
    ],
    [
      "75,000 log rows, no sales and a backup today",
      { activityLog: rows(75000) },
      exportedAgo(0),
      { nearCapacity: true, backupOverdue: false, reminderVisible: true },
    ],
    [
      "74,999 log rows",
      { activityLog: rows(74999) },
      exportedAgo(0),
      { nearCapacity: false, reminderVisible: false },
    ],
  ])("%s", (_label, data, storage, expected) => {
    expect(workspaceHealth(workspace(data), NOW, storage)).toMatchObject(expected);
  });

  it("counts unreadable device storage as no backup and no snooze, without raising", () => {
    // Only getItem throws, since the health figures never write. Each key is read in its own try,
    // so both come back as null: no export and a snooze of 0.
    const broken: DeviceStorage = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {},
      removeItem: () => {},
    };
    expect(workspaceHealth(workspace({ sales: rows(1) }), NOW, broken)).toMatchObject({
      lastExport: null,
      backupOverdue: true,
      reminderVisible: true,
    });
    expect(workspaceHealth(null, NOW, null)).toMatchObject({ maxBucket: 0, reminderVisible: false });
  });

  // The reminder returns at the very millisecond the snooze names, as the check is now >= snooze.
  // NOW + DAY_MS is the furthest time a postponement made now can set; 1 ms beyond that counts as
  // 0, which leaves the reminder visible.
  it.each<[string, string, boolean]>([
    ["a snooze still running", String(NOW + 1), false],
    ["a snooze that ended", String(NOW), true],
    ["a snooze text that is no number", "tomorrow", true],
    ["an empty snooze text", "", true],
    ["a snooze further ahead than one postponement", String(NOW + DAY_MS + 1), true],
  ])("with %s (%j) the reminder visible is %s", (_label, snooze, visible) => {
    const storage = new MemoryStorage({ [SNOOZE]: snooze });
    expect(workspaceHealth(workspace({ sales: rows(1) }), NOW, storage).reminderVisible).toBe(visible);
  });

  it("reads the clean-install keys apart from the normal ones", () => {
    const storage = new MemoryStorage({ [LAST_EXPORT]: new Date(NOW).toISOString() });
    // The key suffix is worked out on each call, not once at import, so the flag redirects the
    // very next read and the export under the normal key goes unseen.
    (globalThis as Record<string, unknown>).BRISEL_CLEAN_INSTALL = true;
    try {
      expect(workspaceHealth(workspace({ sales: rows(1) }), NOW, storage).backupOverdue).toBe(true);
      storage.setItem(`${LAST_EXPORT}-clean-sample`, new Date(NOW).toISOString());
      expect(workspaceHealth(workspace({ sales: rows(1) }), NOW, storage).backupOverdue).toBe(false);
    } finally {
      // Left set, the flag would send later tests to the suffixed keys, where their stored times
      // are not found; the finally clears it even when an expectation fails.
      delete (globalThis as Record<string, unknown>).BRISEL_CLEAN_INSTALL;
    }
  });
});

describe("backup reminder banner", () => {
  // The page object is shared by the tests and some cases below change it; without the reset, a
  // cashier mode or manager set by one test would hide the banner in the next.
  beforeEach(() => {
    resetPageContext();
    document.body.innerHTML =
      '<div class="main-column"><header class="topbar" id="topbar"></header><main id="appContent"></main></div>';
  });
  afterEach(() => {
    resetPageContext();
    document.body.innerHTML = "";
  });

  const banner = () => document.getElementById(BANNER_ID);
  const show = (state: WorkspaceState, storage: DeviceStorage, now = NOW) =>
    updateBackupReminderBanner({ state, storage, now });

  it("shows the owner the no-backup reminder directly under the header", () => {
    show(workspace({ sales: rows(1) }), new MemoryStorage());
    const shown = banner();
    expect(shown?.tagName).toBe("DIV");
    expect(shown?.previousElementSibling?.id).toBe("topbar");
    expect(shown?.className).toBe("backup-alert-banner");
    expect(shown?.getAttribute("role")).toBe("status");
    expect(shown?.querySelector(".backup-alert-copy strong")?.textContent).toBe(
      "No encrypted backup file saved yet (1 sales on this device)",
    );
    expect(shown?.querySelector(".backup-alert-copy small")?.textContent).toBe(
      "Sales, payables and receivables live on this device. Save a password-protected copy to USB or another folder.",
    );
    expect(shown?.querySelector(".primary-button[data-backup-go]")?.textContent).toBe("Back up now");
    expect(shown?.querySelector(".quiet-button[data-backup-snooze]")?.textContent).toBe("Remind tomorrow");
  });

  it("says how many days since the last backup", () => {
    show(workspace({ sales: rows(2) }), exportedAgo(7 * DAY_MS + 1));
    expect(banner()?.querySelector("strong")?.textContent).toBe("Last backup was 7 days ago");
  });

  it("turns critical near capacity and offers the archive, even after a backup today", () => {
    // The log alone passes 75,000 rows while the backup is fresh, so capacity is the only reason
    // to show.
    show(workspace({ activityLog: rows(80000) }), exportedAgo(0));
    expect(banner()?.className).toBe("backup-alert-banner critical");
    expect(banner()?.querySelector("strong")?.textContent).toBe(
      "Storage nearing limit (80,000 / 100,000 records)",
    );
    expect(banner()?.querySelector("small")?.textContent).toBe(
      "Run Year-End Archive & Smart Trim in Backups to save an encrypted archive and keep checkout fast.",
    );
    expect(banner()?.querySelector("[data-backup-go]")?.textContent).toBe("Archive & trim");
  });

  it("rewrites the one banner in place and removes it once a backup is written", () => {
    const storage = new MemoryStorage();
    show(workspace({ sales: rows(1) }), storage);
    const first = banner();
    show(workspace({ sales: rows(2) }), storage);
    // Identity, not equality: the same element must survive while its contents are replaced, so
    // the strong element is looked up anew below.
    expect(banner()).toBe(first);
    expect(document.querySelectorAll(`#${BANNER_ID}`)).toHaveLength(1);
    expect(first?.querySelector("strong")?.textContent).toContain("(2 sales");
    noteBackupWritten(NOW, storage);
    show(workspace({ sales: rows(2) }), storage);
    expect(banner()).toBeNull();
  });

  it("goes before the content area where the page has no header", () => {
    document.body.innerHTML = '<div class="main-column"><main id="appContent"></main></div>';
    show(workspace({ sales: rows(1) }), new MemoryStorage());
    expect(banner()?.nextElementSibling?.id).toBe("appContent");
  });

  const manager = { id: "e1", role: "manager" } as Employee;
  // The arrange functions run inside the test, after beforeEach has reset the page and after a
  // first draw as owner.
  it.each<[string, () => void]>([
    ["cashier mode is on", () => (page.cashierModeEnabled = true)],
    ["the register is locked", () => (page.workspaceLoginRequired = true)],
    ["a manager is signed in", () => (page.activeEmployee = manager)],
  ])("is removed while %s", (_label, arrange) => {
    const storage = new MemoryStorage();
    show(workspace({ sales: rows(1) }), storage);
    // Proves the banner stood before the change, so the null below means removal and not that it
    // was never drawn.
    expect(banner()).not.toBeNull();
    arrange();
    show(workspace({ sales: rows(1) }), storage);
    expect(banner()).toBeNull();
  });

  it("is not shown for a workspace without a business", () => {
    show(workspace({ sales: rows(1), businesses: [] }), new MemoryStorage());
    expect(banner()).toBeNull();
  });

  it("stays away for 24 hours after Remind tomorrow, and a new backup ends the snooze", () => {
    const storage = new MemoryStorage();
    // 75,000 sales without a backup are both overdue and near capacity. The second reason must
    // outlast the new backup below; otherwise the return of the banner could not show that the
    // snooze had ended.
    const nearFull = workspace({ sales: rows(75000) });
    show(nearFull, storage);
    snoozeBackupReminder(NOW, storage);
    show(nearFull, storage);
    expect(banner()).toBeNull();
    show(nearFull, storage, NOW + DAY_MS - 1);
    expect(banner()).toBeNull();
    show(nearFull, storage, NOW + DAY_MS);
    expect(banner()).not.toBeNull();

    // This snooze would run until NOW + 2 * DAY_MS, so the banner drawn 3 ms later can only come
    // from noteBackupWritten removing the key.
    snoozeBackupReminder(NOW + DAY_MS, storage);
    show(nearFull, storage, NOW + DAY_MS + 1);
    expect(banner()).toBeNull();
    noteBackupWritten(NOW + DAY_MS + 2, storage);
    show(nearFull, storage, NOW + DAY_MS + 3);
    expect(banner()?.className).toContain("critical");
  });
});

describe("the backup size the banner measures", () => {
  // One long note shared by every row: a large payload text that costs no memory to build.
  const NOTE = "n".repeat(330_000);
  const heavy = (count: number) =>
    freeze(
      workspace({ sales: Array.from({ length: count }, (_, i) => ({ id: `s${i}`, total: 1, note: NOTE })) }),
      true,
    );

  // The warning starts at 0.8 * 104,857,600 = 83,886,080 bytes. 1100 rows give about 1100 *
  // 330,050 * 0.25 = 90.8 million, 300 rows about 24.8 million. Both counts are far below 75,000
  // rows and the backup is one day old, so size alone sets all three flags.
  it.each<[number, boolean]>([
    [1100, true],
    [300, false],
  ])("%s sales of 330 KB each: near the file cap %s", (count, near) => {
    const health = workspaceHealth(heavy(count), NOW, exportedAgo(DAY_MS));
    expect(health.backupCap).toBe(104_857_600);
    // A quarter of the payload text: the compressed, sealed file of such history.
    expect(
      Math.abs((health.backupBytes ?? 0) - count * 330_050 * 0.25) / (count * 330_050 * 0.25),
    ).toBeLessThan(0.01);
    expect(health.nearBackupLimit).toBe(near);
    expect(health.nearCapacity).toBe(near);
    expect(health.reminderVisible).toBe(near);
    // Row counts stay as they were.
    expect(health.salesCount).toBe(count);
  });

  it("the banner names the backup size against the cap", () => {
    // The hooks of the banner tests above do not reach this group, so the page and body are set up
    // by hand.
    resetPageContext();
    document.body.innerHTML =
      '<div class="main-column"><header class="topbar"></header><main id="appContent"></main></div>';
    const state = heavy(1100);
    updateBackupReminderBanner({ state, now: NOW, storage: exportedAgo(DAY_MS) });
    const banner = document.getElementById(BANNER_ID);
    // About 363 million characters give 90.8 million bytes, or 86.6 MB, rounded up to 87. The size
    // check comes before the record check, so the banner speaks of megabytes, not records.
    const megabytes = Math.ceil((JSON.stringify(state).length * 0.25) / 1024 / 1024);
    expect(megabytes).toBe(87);
    expect(banner?.textContent).toContain(`Backup size nearing limit (about ${megabytes} / 100 MB)`);
    expect(banner?.className).toContain("critical");
    document.body.innerHTML = "";
  });
});
