// @vitest-environment happy-dom
import { freeze } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { page } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import {
  type BackupCenterData,
  backupCenterBody,
  backupRefusal,
  cutoffIsoForDays,
  handleBackupClick,
  PAGE_MESSAGES,
  recoveryRows,
  renderBackupPage,
} from "./backup-page";
import { SAFETY_MESSAGES, type SnapshotRecord } from "./storage-safety";
import { lastExportKey, workspaceHealth } from "./workspace-health";

// Each test starts from a fresh workspace state, storage marked ready and an empty page shell. The
// last matters because the tests look controls up through `document`, so leftovers from an earlier
// render could satisfy a selector by mistake.
beforeEach(() => {
  setupStorage(newState(PRODUCTION));
  markStorageReady();
  document.body.innerHTML = `<div class="main-column"><header class="topbar"></header><main id="appContent"></main></div><div id="modalRoot"></div>`;
});

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Throws with the selector in the message, so a control that was never drawn fails by name instead
 * of as a property read on null.
 */
function button(selector: string): HTMLButtonElement {
  const found = document.querySelector<HTMLButtonElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

describe("the backup page", () => {
  it("a manager sees the owner-only controls disabled with the refusal, the catalogue ones enabled", async () => {
    // `as never` lets a partial employee through the type check; only the role matters to the
    // expectations below.
    page.activeEmployee = { id: "m1", name: "Mia", role: "manager" } as never;
    await renderBackupPage();
    for (const selector of [
      '[data-safety-action="download"][data-backup-type="full"]',
      '[data-safety-action="restore-file"]',
      '[data-safety-action="year-end-trim"]',
    ]) {
      expect(button(selector).disabled).toBe(true);
      expect(button(selector).title).toBe(SAFETY_MESSAGES.ownerOnly);
    }
    // The same download action is judged by its `data-backup-type`: a manager is refused the full
    // backup but may take the catalogue one.
    expect(button('[data-safety-action="download"][data-backup-type="catalog"]').disabled).toBe(false);
  });

  it("in cashier mode even the owner gets the refusal on every control", async () => {
    // No employee is set, so the refusal comes from cashier mode alone. It reaches the catalogue
    // backup too, with its own message instead of the owner-only one.
    page.cashierModeEnabled = true;
    await renderBackupPage();
    expect(button('[data-backup-type="catalog"]').title).toBe(SAFETY_MESSAGES.catalogRole);
    expect(button('[data-safety-action="restore-file"]').disabled).toBe(true);
  });

  it("the owner gets every control enabled and the empty-list line", async () => {
    // Relies on `page` starting out as the owner with cashier mode off, although the two tests
    // above change it.
    await renderBackupPage();
    expect(button('[data-safety-action="restore-file"]').disabled).toBe(false);
    expect(document.querySelector("[data-backup-body]")?.textContent).toContain(
      "The first recovery copy will appear after Lumora saves this workspace.",
    );
  });
});

describe("a backup the restore would refuse", () => {
  it("is refused before any file is offered, records nothing and stays shown on the page", async () => {
    // The array is one row over the 1,000,000 limit quoted in the message. Its entries are plain
    // zeros because the refusal tested here depends on the row count, not on what the rows hold.
    const base = newState(PRODUCTION);
    // More stock movements than a restore accepts.
    setState(
      freeze({ ...base, inventoryEvents: new Array(1_000_001).fill(0) } as unknown as WorkspaceState, true),
    );
    // Both prompts are answered at once with a password and a yes, so a cancelled dialog cannot be
    // the reason that no file appears.
    publish("BriselDialog", { input: async () => "a long enough password", confirm: async () => true });
    // Creating an object URL is the sign that a file was offered, so this spy must stay uncalled.
    const offered = vi.fn(() => "blob:backup");
    vi.stubGlobal("URL", { ...URL, createObjectURL: offered, revokeObjectURL: () => undefined });
    await renderBackupPage();
    const download = button('[data-safety-action="download"][data-backup-type="full"]');
    // The handler is called directly with an object holding only `target`, and awaited so that the
    // checks below see its finished result.
    await handleBackupClick({ target: download } as unknown as Event);
    const message =
      "This backup would hold more than 1,000,000 inventoryEvents rows, more than a restore accepts. Run Year-End Archive & Smart Trim with a shorter window, then back up again.";
    expect(offered).not.toHaveBeenCalled();
    // A refused backup must not count as an export, so the last-export key stays absent.
    expect(localStorage.getItem(lastExportKey())).toBeNull();
    expect(backupRefusal()).toBe(message);
    expect(document.querySelector(".backup-refusal")?.textContent).toBe(message);
    // Drawn again, the page still says why.
    await renderBackupPage();
    expect(document.querySelector(".backup-refusal")?.textContent).toBe(message);
    vi.unstubAllGlobals();
  });
});

describe("the backup centre body", () => {
  // The index is used as the minute of `createdAt` and as the sales count, so a higher index means
  // a newer copy and the sales figure identifies it in the rendered text. Keep it below 60 if the
  // minute is to stay within the hour.
  function copy(index: number, reason = "automatic"): SnapshotRecord {
    return {
      id: `c${index}`,
      workspace: "workspace",
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
      reason,
      summary: { sales: index, businesses: 1 },
      syncEvents: [],
      photoKeys: [],
    };
  }

  it("lists the newest 8 and every protected copy, and counts all of them", () => {
    // Twenty copies belong to "workspace": c2, c30 down to c13, and c1. c40 is the newest but
    // belongs elsewhere, so it must be neither listed nor counted.
    const stored = [
      copy(2, "pre-catalogue-clear"),
      ...Array.from({ length: 18 }, (_, i) => copy(30 - i)),
      { ...copy(40), workspace: "another" },
      copy(1, "pre-year-end-trim"),
    ];
    const { copies, rows } = recoveryRows(stored, "workspace");
    // c30 to c23 are the newest eight; c2 and c1 are far older and stay only because of their
    // reasons. c22 to c13 are counted but not listed.
    expect(rows.map((row) => row.id)).toEqual([
      "c30",
      "c29",
      "c28",
      "c27",
      "c26",
      "c25",
      "c24",
      "c23",
      "c2",
      "c1",
    ]);
    const data: BackupCenterData = {
      copies,
      rows,
      health: workspaceHealth(newState(PRODUCTION)),
      persistence: "best-effort",
      folderPicker: false,
    };
    const holder = document.createElement("div");
    holder.innerHTML = backupCenterBody(data).toString();
    expect(holder.querySelectorAll("[data-safety-restore]")).toHaveLength(10);
    // The count comes from `copies`, not `rows`: 20 in the text against 10 restore buttons.
    expect(holder.textContent).toContain("20 recent copies · browser storage can still be cleared");
    expect(holder.textContent).toContain("Before year-end trim · 1 sales · 1 businesses");
    expect(holder.querySelector('[data-safety-action="save-folder"]')).toBeNull();
    expect(holder.textContent).toContain("Folder saving is not supported by this browser. Download a file");
  });
});

describe("cutoffIsoForDays", () => {
  // 29 is just under the 30 days accepted below. NaN needs its own case because it compares false
  // with both ends of a range, so a plain below-or-above check would let it through.
  it.each([29, 3651, Number.NaN])("refuses %s days", (days) => {
    expect(() => cutoffIsoForDays(days)).toThrow(PAGE_MESSAGES.retention);
  });

  it("counts whole UTC days back", () => {
    // Times close to midnight would expose a cutoff taken from local time, which could land on a
    // neighbouring date. In the second case, 30 days back from 1 March 2026 crosses all 28 days of
    // February and gives 30 January.
    expect(cutoffIsoForDays(365, Date.UTC(2026, 11, 31, 23, 30))).toBe("2025-12-31");
    expect(cutoffIsoForDays(30, Date.UTC(2026, 2, 1, 0, 10))).toBe("2026-01-30");
  });
});
