import assert from "node:assert/strict";
import { mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/shell/facade";
import { productAt, saleRecords } from "../test/builders/workspace";
import { setupE2E } from "./harness";
import { whenHistoryJoined } from "./page-steps";

const e2e = setupE2E();

const RECORDS_PASSWORD = "records password for start-up";
const BACKUP_PASSWORD = "backup password 2026";

type BackupWindow = { Lumora: LumoraFacade; __lmAppReady?: boolean };

async function giveRecordsPassword(page: Page, form: "protect" | "unlock"): Promise<void> {
  const dialog = page.locator("dialog.records-password-dialog");
  await dialog.waitFor();
  await dialog.locator("input[name=recordsPassword]").fill(RECORDS_PASSWORD);
  if (form === "protect") await dialog.locator("input[name=recordsPasswordRepeat]").fill(RECORDS_PASSWORD);
  await dialog.locator("button[type=submit]").click();
  await dialog.waitFor({ state: "detached" });
}

async function whenStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as BackupWindow;
    return w.__lmAppReady === true && w.Lumora?.storageReady === true;
  });
}

async function typeBackupPassword(page: Page): Promise<void> {
  const dialog = page.locator("dialog.brisel-input-dialog");
  await dialog.waitFor();
  const fields = dialog.locator("input.brisel-dialog-field:visible");
  const count = await fields.count();
  for (let i = 0; i < count; i += 1) await fields.nth(i).fill(BACKUP_PASSWORD);
  await dialog.locator("button[type=submit]").click();
  await dialog.waitFor({ state: "detached" });
}

function saleIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as BackupWindow).Lumora.getState().sales.map((sale) => String(sale.id)),
  );
}

/** Downloads a full backup through the backup page; the path of the saved file. */
async function downloadFullBackup(page: Page, name: string): Promise<string> {
  await page.evaluate(() => (window as unknown as BackupWindow).Lumora.setView("backup"));
  const download = page.waitForEvent("download");
  download.catch(() => undefined);
  await page.locator('#appContent [data-safety-action="download"][data-backup-type="full"]').click();
  await typeBackupPassword(page);
  const file = join(mkdtempSync(join(tmpdir(), "lumora-backup-")), name);
  await (await download).saveAs(file);
  await page.locator("#modalRoot", { hasText: "Local backups" }).waitFor();
  return file;
}

/**
 * Restores the file in a new browser context (a profile with nothing stored) through the page's
 * hidden file picker, as "Restore from file" opens it, and waits for the page the restore reloads.
 */
async function restoreInFreshProfile(
  file: string,
): Promise<{ page: Page; errors: string[]; boxes: string[]; threads: string[] }> {
  const { page, errors } = await e2e.open("/");
  await giveRecordsPassword(page, "protect");
  await whenStarted(page);
  assert.deepEqual(await saleIds(page), []);
  const boxes: string[] = [];
  page.on("dialog", (box) => {
    boxes.push(`${box.type()}: ${box.message()}`);
    void (box.type() === "confirm" ? box.accept() : box.dismiss());
  });
  const threads: string[] = [];
  page.on("worker", (worker) => threads.push(new URL(worker.url()).pathname));
  await page.locator("#briselBackupFileInput").waitFor({ state: "attached" });
  await page.setInputFiles("#briselBackupFileInput", file);
  await typeBackupPassword(page);
  await giveRecordsPassword(page, "unlock");
  await whenStarted(page);
  return { page, errors, boxes, threads };
}

test("records exported in an encrypted backup come back in a fresh profile", async () => {
  const { page: first, errors } = await e2e.open("/");
  await giveRecordsPassword(first, "protect");
  await whenStarted(first);

  const saved = await first.evaluate(async () => {
    const { Lumora } = window as unknown as BackupWindow;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "record three sales" };
    change.recipe = (draft) => {
      // Regional setup done, so the page opens the views it is asked for.
      Object.assign(draft.businesses[0], { country: "PH", currency: "PHP", timeZone: "Asia/Manila" });
      for (const n of [1, 2, 3]) {
        draft.sales.push({
          id: `backup-sale-${n}`,
          number: `S-${n}`,
          createdAt: new Date(Date.UTC(2026, 0, n, 10)).toISOString(),
          businessId: draft.businessId,
          locationId: draft.locationId,
          items: [],
          total: n * 10,
        } as never);
      }
    };
    return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
  });
  assert.equal(saved.ok, true);
  const recorded = await saleIds(first);
  assert.deepEqual(recorded, ["backup-sale-1", "backup-sale-2", "backup-sale-3"]);

  const file = await downloadFullBackup(first, "backup.json");
  const { page: fresh, errors: freshErrors, boxes } = await restoreInFreshProfile(file);
  assert.equal(boxes.length, 1, boxes.join("\n"));
  assert.match(boxes[0], /^confirm: Restore full operation created .*3 sales, and 0 returns\./);
  assert.deepEqual(await saleIds(fresh), recorded);
  assert.deepEqual(errors, []);
  assert.deepEqual(freshErrors, []);
  writeFileSync(file, "");
});

const YEAR_SALES = 20_000;

test("a full backup of 20,000 checkout sales restores every sale in a fresh profile", async () => {
  const { page: first, errors } = await e2e.open("/");
  await giveRecordsPassword(first, "protect");
  await whenStarted(first);

  // One checkout-shaped sale with its three movements and its log entry, repeated in the page
  // with fresh ids, numbers and times; the save queue seals the log as it does every sale's.
  const template = saleRecords(
    1,
    Array.from({ length: 50 }, (_, index) => productAt(index)),
  );
  const { hash: _hash, previousHash: _previous, ...entry } = template.entry;
  const saved = await first.evaluate(
    ({ sale, movements, entry, count }) => {
      const { Lumora } = window as unknown as BackupWindow;
      const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "a year of sales" };
      change.recipe = (draft) => {
        Object.assign(draft.businesses[0], { country: "PH", currency: "PHP", timeZone: "Asia/Manila" });
        const start = Date.UTC(2025, 0, 6, 1);
        for (let n = 0; n < count; n += 1) {
          const createdAt = new Date(start + n * 600_000).toISOString();
          const id = `${sale.id}-${n}`;
          const number = `S-${String(n + 1).padStart(5, "0")}`;
          const place = { businessId: draft.businessId, locationId: draft.locationId };
          draft.sales.push({ ...sale, ...place, id, number, createdAt } as never);
          for (const movement of movements) {
            draft.inventoryEvents.push({
              ...movement,
              ...place,
              id: `${movement.id}-${n}`,
              saleId: id,
              reason: `Sale ${number}`,
              createdAt,
            } as never);
          }
          draft.activityLog?.push({
            ...entry,
            id: `${entry.id}-${n}`,
            at: createdAt,
            detail: number,
          } as never);
        }
      };
      return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
    },
    { sale: template.sale, movements: template.movements, entry, count: YEAR_SALES },
  );
  assert.equal(saved.ok, true);
  const recorded = await saleIds(first);
  assert.equal(recorded.length, YEAR_SALES);

  // The page hands the compression to a thread of its own, which ends with the file.
  const threads: string[] = [];
  first.on("worker", (worker) => threads.push(new URL(worker.url()).pathname));
  const file = await downloadFullBackup(first, "year.json");
  assert.ok(
    threads.some((path) => /\/deflate-worker[^/]*\.js$/.test(path)),
    `threads started: ${threads.join(", ")}`,
  );
  // Compressed inside its envelope: a fraction of the 100 MB a file may hold.
  const size = statSync(file).size;
  assert.ok(size > 0 && size < 100 * 1024 * 1024, `file of ${size} bytes`);

  // The restore reloads the page, which reads the restored year from the device.
  const { page: fresh, errors: freshErrors, boxes, threads: opened } = await restoreInFreshProfile(file);
  assert.equal(boxes.length, 1, boxes.join("\n"));
  assert.match(boxes[0], /^confirm: Restore full operation created .*20000 sales, and 0 returns\./);
  // The file was unpacked and hashed on a thread of its own while the page parsed it.
  assert.ok(
    opened.some((path) => /\/backup-unpack-worker[^/]*\.js$/.test(path)),
    `threads started: ${opened.join(", ")}`,
  );
  // The reload opens on the newest pages of the year; the older ones follow.
  await whenHistoryJoined(fresh);
  assert.deepEqual(await saleIds(fresh), recorded);
  assert.deepEqual(errors, []);
  assert.deepEqual(freshErrors, []);
  writeFileSync(file, "");
});
