// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { ZERO_LIST_PASSWORD, zeroListFile } from "../../../test/builders/backup-files";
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

describe("a backup file that unpacks to tens of millions of values", () => {
  /** A restorer that opens files with their password and answers the confirmation with no. */
  function fileRestorer(asked: string[]) {
    return createRestorer({
      dialog: () => ({
        input: async () => ZERO_LIST_PASSWORD,
        confirm: async (options) => {
          asked.push(options?.title ?? "a question");
          return true;
        },
      }),
      confirm: (text) => {
        asked.push(text);
        return false;
      },
      reload: () => undefined,
      setTimer: () => undefined,
    });
  }

  /** The live and the stored workspace and the recovery copies: a refusal leaves them as they were. */
  async function device() {
    return {
      live: getState(),
      stored: await harness.stored.root(),
      copies: await localSafety().listSnapshots(),
    };
  }

  it.each<[string, () => string]>([
    ["30,000,001 values", () => zeroListFile(30_000_001)],
    ["90,000,000 values", () => zeroListFile(90_000_000)],
    ["120,000,000 values", () => zeroListFile(120_000_000)],
    ["150,000,000 values", () => zeroListFile(150_000_000)],
    ["150,000,000 zeros beside the data", () => zeroListFile(150_000_000, { outside: "notes" })],
    // Were the whole stream unpacked first, its broken end would be all the owner heard of it.
    ["60,000,000 values and a broken stream after them", () => zeroListFile(60_000_000, { brokenEnd: true })],
  ])("refuses a file of %s before parsing it, changing nothing", async (_label, file) => {
    const was = await device();
    const asked: string[] = [];
    await expect(fileRestorer(asked).restoreFile(new Blob([file()]))).rejects.toThrow(
      RESTORE_MESSAGES.oversizedData,
    );
    expect(asked).toEqual([]);
    expect(await device()).toEqual(was);
    expect(getState()).toBe(before);
  });

  it.each([29_999_999, 30_000_000])(
    "takes a file of %i values to the owner's confirmation",
    async (values) => {
      const was = await device();
      const asked: string[] = [];
      await expect(fileRestorer(asked).restoreFile(new Blob([zeroListFile(values)]))).resolves.toBe(false);
      expect(asked).toEqual([
        expect.stringMatching(
          /^Restore full operation created .+\? This replaces data on this device with 1 business, 0 sales, and 0 returns\./,
        ),
      ]);
      expect(await device()).toEqual(was);
      expect(getState()).toBe(before);
    },
  );

  it("refuses a plain file over the value limit before asking whether to trust it", async () => {
    // The top, `businesses`, its entry and that entry's four members, and the `pad` member: 8.
    const text = `{"app":"brisel-pos","version":1,"data":{"businesses":[{"id":"b1","name":"Zeros","locations":[],"products":[]}],"pad":[0${",0".repeat(30_000_000 - 8)}]}}`;
    const was = await device();
    const asked: string[] = [];
    await expect(fileRestorer(asked).restoreFile(new Blob([text]))).rejects.toThrow(
      RESTORE_MESSAGES.oversizedData,
    );
    expect(asked).toEqual([]);
    expect(await device()).toEqual(was);
    expect(getState()).toBe(before);
  });
});
