// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { setupStorage } from "../../../test/storage-harness";
import { page, resetPageContext } from "../../app/workspace/page-context";
import { markStorageReady, saveState } from "../../app/workspace/save-queue";
import { newState } from "../../app/workspace/state-model";
import type { WorkspaceState } from "../../shared/workspace-types";
import { installLocalSafety } from "./local-safety";
import {
  localSafety,
  RECOVERY_NOTICE_ID,
  type RecoveryStatus,
  SAFETY_MESSAGES,
  updateRecoveryNotice,
} from "./storage-safety";

/**
 * A status with nothing to report: no failed copy and no photo left out. The tests spread it and
 * override one field, so the notice they find comes from that field alone; handed over as it is,
 * it must take a standing notice away.
 */
const quiet: RecoveryStatus = {
  lastFailure: null,
  skippedPhotoKeys: [],
  lastCopyAt: "2026-01-01T00:00:00.000Z",
};

/**
 * Looks the element up again on each call, so a test sees the notice come and go; null means it is
 * not on the page.
 */
function notice(): HTMLElement | null {
  return document.getElementById(RECOVERY_NOTICE_ID);
}

// The page context and the document outlive a test. Without this the cashier values assigned below
// would carry over and hide the notice from a later test.
afterEach(() => {
  resetPageContext();
  document.body.innerHTML = "";
});

describe("the owner's recovery-copy notice", () => {
  it("shows a failed copy with its message as text, and goes once a copy is written", () => {
    document.body.innerHTML = `<div class="main-column"><header class="topbar"></header><main id="appContent"></main></div>`;
    updateRecoveryNotice({
      ...quiet,
      lastFailure: { message: "<b>disk full</b>", at: "2026-01-01T00:00:00.000Z" },
    });
    expect(notice()?.textContent).toContain(SAFETY_MESSAGES.copyFailed);
    // The tags must be readable as characters while no b element exists: together the two checks
    // prove the message was inserted as text and not parsed as markup.
    expect(notice()?.textContent).toContain("<b>disk full</b>");
    expect(notice()?.querySelector("b")).toBeNull();
    expect(notice()?.previousElementSibling?.className).toBe("topbar");
    updateRecoveryNotice(quiet);
    expect(notice()).toBeNull();
  });

  it("names the photos an automatic copy left out", () => {
    document.body.innerHTML = `<main id="appContent"></main>`;
    updateRecoveryNotice({ ...quiet, skippedPhotoKeys: ["photo-1", "photo-2"] });
    expect(notice()?.textContent).toContain("2 product photos");
    expect(notice()?.textContent).toContain("photo-1, photo-2");
  });

  it.each([
    ["cashier mode", { cashierModeEnabled: true }],
    ["a signed-in cashier", { activeEmployee: { role: "cashier" } }],
  ])("stays hidden in %s", (_label, values) => {
    document.body.innerHTML = `<main id="appContent"></main>`;
    // The same status with a photo left out shows a notice in the test above, so its absence here
    // is due to these values.
    Object.assign(page, values);
    updateRecoveryNotice({ ...quiet, skippedPhotoKeys: ["photo-1"] });
    expect(notice()).toBeNull();
  });
});

describe("on the page", () => {
  it("the save queue hands every saved snapshot to a recovery copy", async () => {
    const saved = { ...newState(), owner: "from the save queue" } as WorkspaceState;
    setupStorage(saved);
    markStorageReady();
    const { storage } = installLocalSafety();
    const runs: unknown[] = [];
    // The member is wrapped on the very object that was published, after installation, so a run is
    // recorded when the save queue reaches the copy through that service.
    const take = storage.checkpoint;
    storage.checkpoint = (data) => {
      const run = take(data);
      runs.push(run);
      return run;
    };
    expect((await saveState()).ok).toBe(true);
    expect(runs).toHaveLength(1);
    // The save's own result does not prove that the copy has been written, so its promise is
    // awaited before the list is read.
    await runs[0];
    const [record] = await localSafety().listSnapshots();
    expect(record.reason).toBe("automatic");
    expect((record.data as WorkspaceState).owner).toBe("from the save queue");
  });
});
