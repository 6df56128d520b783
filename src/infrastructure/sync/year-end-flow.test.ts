// @vitest-environment happy-dom
/**
 * The year-end archive and trim of a busy shop's year: a sale made through the checkout, repeated
 * 100,000 times with its stock movements and log entries and saved as every sale is, is archived
 * and trimmed at a cutoff halfway through, and the archive opens on a fresh device up to the
 * owner's confirmation.
 */
import { describe, expect, it } from "vitest";
import {
  answeringRestorer,
  busyYear,
  checkoutSale,
  FIRST_SALE_MS,
  fullRestorePrompt,
  SALE_GAP_MS,
  SHOP_PASSWORD,
  startPage,
} from "../../../test/builders/checkout-year";
import { saveState } from "../../app/workspace/save-queue";
import { getState, setState } from "../../app/workspace/state";
import type { WorkspaceState } from "../../shared/workspace-types";
import { MAX_BACKUP_BYTES } from "./backup-format";
import { runYearEndArchiveAndTrim } from "./smart-trim";
import { localSafety, YEAR_END_SNAPSHOT_REASON } from "./storage-safety";
import { lastExportKey } from "./workspace-health";

const SALES = 100_000;

const salesOf = (state: WorkspaceState) =>
  state.sales.map((sale) => `${sale.id} ${sale.number} ${sale.total}`);

describe("the year-end trim of a busy shop's year", () => {
  it("archives the whole year, trims the older half, and the archive restores to the confirmation", async () => {
    const records = await checkoutSale();
    setState(await busyYear(records, SALES));
    // Saved, as every sale is: the store holds the year as its committed pages.
    expect((await saveState()).ok).toBe(true);
    const expected = salesOf(getState());

    let archive: string | null = null;
    const cutoff = new Date(FIRST_SALE_MS + (SALES / 2) * SALE_GAP_MS).toISOString().slice(0, 10);
    const result = await runYearEndArchiveAndTrim(cutoff, {
      passphrase: SHOP_PASSWORD,
      saveArchive: (text) => {
        archive = text;
        return true;
      },
    });
    expect(result.trimmed).toBe(true);
    // Exactly the newer sales stay, in their order.
    const kept = salesOf(getState());
    expect(kept.length).toBeGreaterThan(SALES * 0.45);
    expect(kept.length).toBeLessThan(SALES * 0.55);
    expect(kept).toEqual(expected.slice(SALES - kept.length));
    expect(localStorage.getItem(lastExportKey())).not.toBeNull();
    // The protected copy on the device holds the whole year too, as the store's pages.
    const copies = await localSafety().listSnapshots();
    expect(copies.find((copy) => copy.reason === YEAR_END_SNAPSHOT_REASON)?.summary?.sales).toBe(SALES);
    if (archive === null) throw new Error("no archive was handed over");
    const text: string = archive;
    expect(text.length).toBeLessThan(MAX_BACKUP_BYTES);

    // On a fresh device the archive passes every check of a restore and reaches the owner's
    // confirmation with the whole year; the confirmed road at this size is the full backup's test.
    startPage();
    const fresh = getState();
    const { restoreFile, prompts } = answeringRestorer(false);
    await expect(restoreFile(new Blob([text]))).resolves.toBe(false);
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toMatch(fullRestorePrompt(SALES));
    expect(getState()).toBe(fresh);
  }, 120_000);
});
