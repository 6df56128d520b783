// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { markStorageReady, saveState } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import type { WorkspaceState } from "../../shared/workspace-types";
import { BACKUP_APP } from "./backup-format";
import { createRestorer, type ParsedBackup, parseBackupText, RESTORE_MESSAGES } from "./backup-restore";
import { localSafety } from "./storage-safety";

let harness: Harness;
let before: WorkspaceState;

beforeEach(async () => {
  const initial = { ...newState(PRODUCTION), terminalId: "this-device", owner: "Before" } as WorkspaceState;
  harness = setupStorage(initial);
  markStorageReady();
  expect((await saveState()).ok).toBe(true);
  before = getState();
});

function fileBackup(): ParsedBackup {
  const data = JSON.parse(JSON.stringify(newState(PRODUCTION))) as Record<string, unknown>;
  data.owner = "From the file";
  data.terminalId = "other-device";
  data.sales = [{ id: "file-sale-1" }];
  return { data, photos: [], syncEvents: [], backupType: "full", exportedAt: "2026-02-01T08:00:00.000Z" };
}

function restorer() {
  return createRestorer({ confirm: () => true, reload: () => undefined, setTimer: () => undefined });
}

describe("restore on the real store", () => {
  it("stores the file's workspace with this device's id and leaves a before-restore copy", async () => {
    await expect(restorer().restoreParsed(fileBackup(), "Counts.")).resolves.toBe(true);
    const stored = await harness.stored.root();
    expect(stored?.owner).toBe("From the file");
    expect(stored?.terminalId).toBe("this-device");
    expect(stored?.sales.map((sale) => sale.id)).toEqual(["file-sale-1"]);
    const copies = await localSafety().listSnapshots();
    expect(copies.map((copy) => copy.reason)).toContain("before-restore");
  });

  it("a file whose sale carries its money as text is stored with numbers", async () => {
    const data = fileBackup().data;
    data.sales = [{ id: "s1", total: "87.00", items: [{ id: "p", qty: "2", price: "43.50" }] }];
    const parsed = await parseBackupText(JSON.stringify({ app: BACKUP_APP, version: 1, data }));
    await expect(restorer().restoreParsed(parsed, "Counts.")).resolves.toBe(true);
    const [sale] = (await harness.stored.root())?.sales ?? [];
    expect(sale.total).toBe(87);
    expect(sale.items).toEqual([{ id: "p", qty: 2, price: 43.5 }]);
  });

  it("a failed save keeps the stored and the live workspace as they were", async () => {
    // Both the store and its fallback copy refuse the first save only.
    harness.faults.write = 1;
    harness.faults.recovery = 1;
    await expect(restorer().restoreParsed(fileBackup(), "Counts.")).rejects.toThrow(
      new Error(RESTORE_MESSAGES.saveFailed),
    );
    expect(getState()).toBe(before);
    expect((await harness.stored.root())?.owner).toBe("Before");
  });

  it("a roll-back that cannot be saved either is told to the owner", async () => {
    harness.faults.write = true;
    harness.faults.recovery = true;
    await expect(restorer().restoreParsed(fileBackup(), "Counts.")).rejects.toThrow(
      RESTORE_MESSAGES.rollbackFailed,
    );
    expect(getState()).toBe(before);
  });
});

describe("restoring a recovery copy", () => {
  it("asks in the copy's words and restores its workspace", async () => {
    const written = await localSafety().writeSnapshot({ ...before, owner: "From the copy" }, "automatic");
    const prompts: string[] = [];
    const restored = createRestorer({
      confirm: (text) => {
        prompts.push(text);
        return true;
      },
      reload: () => undefined,
      setTimer: () => undefined,
      formatTime: () => "today",
    });
    await expect(restored.restoreLocalCopy(written.id)).resolves.toBe(true);
    expect(prompts).toEqual([
      `Restore this local recovery copy? This copy was saved today.${RESTORE_MESSAGES.keptCopy}`,
    ]);
    expect((await harness.stored.root())?.owner).toBe("From the copy");
  });

  it("refuses a copy that is gone, before anything changes", async () => {
    await expect(restorer().restoreLocalCopy("no-such-copy")).rejects.toThrow(RESTORE_MESSAGES.copyGone);
    expect(getState()).toBe(before);
  });
});
