// @vitest-environment happy-dom
/**
 * A busy shop's year through the full backup: a sale made through the checkout, repeated 100,000
 * times with its stock movements and log entries, is downloaded from the backup page and restored
 * on a fresh device. The year-end trim of the same year is its own file (year-end-flow.test.ts):
 * each road at this size takes tens of seconds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  answeringRestorer,
  busyYear,
  checkoutSale,
  fullRestorePrompt,
  startPage,
} from "../../../test/builders/checkout-year";
import { getState, setState } from "../../app/workspace/state";
import type { WorkspaceState } from "../../shared/workspace-types";
import { MAX_BACKUP_BYTES } from "./backup-format";
import { downloadBackup } from "./backup-page";
import { lastExportKey } from "./workspace-health";

const SALES = 100_000;

/** The file the page offers, caught where it hands it to the web view; nothing navigates. */
function catchDownload(): () => Blob {
  let caught: Blob | null = null;
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    caught = blob as Blob;
    return "blob:backup";
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
  return () => {
    if (!caught) throw new Error("no file was offered");
    return caught;
  };
}

const salesOf = (state: WorkspaceState) =>
  state.sales.map((sale) => `${sale.id} ${sale.number} ${sale.total}`);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a full backup of a busy shop's year", () => {
  // One test for the whole road: the year takes seconds to build and each step is memory-bound.
  it("downloads under 100 MB and restores every sale on a fresh device", async () => {
    const records = await checkoutSale();
    setState(await busyYear(records, SALES));
    const expected = salesOf(getState());
    expect(expected).toHaveLength(SALES);

    const offered = catchDownload();
    await expect(downloadBackup("full")).resolves.toBe(true);
    const file = offered();
    expect(file.size).toBeGreaterThan(0);
    expect(file.size).toBeLessThan(MAX_BACKUP_BYTES);
    expect(localStorage.getItem(lastExportKey())).not.toBeNull();

    startPage();
    const { restoreFile, prompts } = answeringRestorer(true);
    await expect(restoreFile(file)).resolves.toBe(true);
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toMatch(fullRestorePrompt(SALES));
    expect(salesOf(getState())).toEqual(expected);
    expect(getState().inventoryEvents).toHaveLength(SALES * 3);
  }, 120_000);
});
