/*
 * Takes a workbook through a whole round trip in the browser: the page writes rows to XLSX and
 * offers them as a download, the test saves the file, and the page's reader loads it again through
 * a file input. In between, the saved bytes are compared with those the same writer gives when run
 * in Node.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { WORKBOOK_MEDIA_TYPE, xlsx } from "../src/shared/formats/workbook-writer-core";
import { setupE2E } from "./harness";

const e2e = setupE2E();

type Cell = string | number | boolean | null;

interface WorkbookWindow {
  BriselOfficeExport: {
    xlsx(rows: Cell[][]): Uint8Array;
    download(content: Uint8Array, name: string, type: string): boolean;
  };
  LMWorkbookReader: { read(file: File): Promise<unknown[][]> };
  picked?: unknown;
}

/**
 * The rows mix the awkward cases: nulls, booleans, a negative fraction, an empty row, a tab,
 * markup characters and an emoji.
 */
const ROWS: Cell[][] = [
  ["Dish", "Price", "Spicy", "Note"],
  ["Adobo", 185.5, true, null],
  [],
  ["Sinigang", 210, false, "sour\ttamarind <broth> & rice"],
  ["Halo-halo", -0.5, null, "é 😀"],
];

test("an XLSX offered by download has the name given and the writer's bytes, and reads back through a file input", async () => {
  const { page, errors } = await e2e.open("/");
  await page.waitForFunction(() => "BriselOfficeExport" in window && "LMWorkbookReader" in window);

  // The wait starts before the click that causes the download, because an event that has already
  // fired would be missed.
  const offered = page.waitForEvent("download");
  const accepted = await page.evaluate(
    ([rows, type]) => {
      const office = (window as unknown as WorkbookWindow).BriselOfficeExport;
      return office.download(office.xlsx(rows), "menu-2026-12-31.xlsx", type);
    },
    [ROWS, WORKBOOK_MEDIA_TYPE] as const,
  );
  assert.equal(accepted, true);
  const download = await offered;
  assert.equal(download.suggestedFilename(), "menu-2026-12-31.xlsx");
  const file = join(mkdtempSync(join(tmpdir(), "lumora-workbook-")), "saved.xlsx");
  await download.saveAs(file);
  const saved = readFileSync(file);
  assert.ok(saved.length > 0);
  // Equality holds only while the writer gives the same bytes for the same rows, so a time stamp
  // taken at writing would break this.
  assert.ok(Buffer.from(xlsx(ROWS)).equals(saved), "the downloaded bytes are the writer's bytes");

  await page.evaluate(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.id = "workbookPick";
    input.addEventListener("change", () => {
      const target = window as unknown as WorkbookWindow;
      const chosen = input.files?.[0];
      if (!chosen) return;
      // Success and failure both set picked, so the wait below ends either way and a read error
      // shows up as its message in the comparison.
      target.LMWorkbookReader.read(chosen).then(
        (rows) => {
          target.picked = rows;
        },
        (error: Error) => {
          target.picked = error.message;
        },
      );
    });
    document.body.append(input);
  });
  await page.setInputFiles("#workbookPick", file);
  await page.waitForFunction(() => (window as unknown as WorkbookWindow).picked !== undefined);
  const rows = await page.evaluate(() => (window as unknown as WorkbookWindow).picked);
  // The reader does not restore the rows exactly: five go in and four come out, as the empty one
  // is dropped. Booleans come back as text and nulls as empty strings, so true and null in the
  // Adobo row return as "true" and "".
  assert.deepEqual(rows, [
    ["Dish", "Price", "Spicy", "Note"],
    ["Adobo", 185.5, "true", ""],
    ["Sinigang", 210, "false", "sour\ttamarind <broth> & rice"],
    ["Halo-halo", -0.5, "", "é 😀"],
  ]);
  assert.deepEqual(errors, []);
});
