/**
 * The food menu page in Chromium: the owner adds a dish with a photo through the dish editor (the
 * real canvas redraw and the encrypted photo store), finds it on the page and as a tile on the
 * sales screen, steps its portions and hides it, and after a reload the dish, its photo, its
 * count and its hidden state are all still there. Its workbook leaves the page as a download that
 * python reads, and comes back from python, with a new price, through the import picker.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { pngAddress } from "../test/fixtures/png-pixels";
import { pythonSheetRows, pythonWorkbook } from "../test/python-zip";
import { setupE2E } from "./harness";
import { type AppWindow, setUpBusiness, startWithPassword, waitForToast, waitForView } from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the food menu";

function squeezed(text: string | null): string {
  // Markup may break a text over lines, so runs of white space become one space: "8", a line break
  // and "portions" compare as "8 portions". Null becomes an empty string.
  return (text ?? "").replace(/\s+/g, " ").trim();
}

async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("menu"));
  await waitForView(page, "menu");
  await page.locator(".menu-page").waitFor();
}

async function openSales(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("sales"));
  await waitForView(page, "sales");
}

/** Opens the dish editor from the first-dish state and fills its fields by name. */
async function openFirstDish(page: Page, fields: Record<string, string>): Promise<void> {
  // Works only while the menu has no dish, since the button is looked for inside the empty state.
  await page.locator(".menu-empty [data-menu-edit]").click();
  await page.locator("#restaurantMenuForm").waitFor();
  // Each key has to equal a field's name attribute. A key without a field makes fill wait until it
  // times out.
  for (const [name, value] of Object.entries(fields))
    await page.fill(`#restaurantMenuForm [name="${name}"]`, value);
}

/**
 * Looks the dish up by exact name in the first business and hands back a copy. A later change does
 * not show in it, so the tests call this again after reopening.
 */
function dish(page: Page, name: string) {
  return page.evaluate(
    (wanted) =>
      (window as unknown as AppWindow).Lumora.getState().businesses[0].products.find(
        (row) => row.name === wanted,
      ),
    name,
  );
}

/** Waits until the dish's row shows its photo, loaded from the photo store. */
async function photoShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction((dishId) => {
    const img = document.querySelector<HTMLImageElement>(`tr[data-menu-dish="${dishId}"] .menu-dish-art img`);
    // An image that failed to load also counts as complete. A natural width above zero shows that
    // the picture was really decoded.
    return Boolean(img?.complete && img.naturalWidth > 0);
  }, id);
}

test("a dish added with a photo sells from its tile, steps and hides, and is all still there after a reload", async () => {
  const { page, context, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  await openMenu(page);
  assert.equal(
    squeezed(await page.locator(".menu-empty h2").textContent()),
    "Your food menu is ready for its first dish",
  );

  await openFirstDish(page, { name: "Chicken Adobo", code: "adobo-01", price: "145", quantity: "8" });
  // The fixture is a data address, so the part after the comma is the Base64 of the PNG, which is
  // decoded to the bytes of the upload.
  await page.setInputFiles("#itemPhoto", {
    name: "adobo.png",
    mimeType: "image/png",
    buffer: Buffer.from(pngAddress(64, 48).split(",")[1], "base64"),
  });
  // The photo is prepared asynchronously, so the test waits for this message before it saves the
  // dish.
  await waitForToast(page, "Photo ready. Save the item to keep it on this device.");
  await page.locator('button[form="restaurantMenuForm"]').click();
  await waitForToast(page, "Menu item saved.");
  await page.locator("#restaurantMenuForm").waitFor({ state: "detached" });

  const added = await dish(page, "Chicken Adobo");
  assert.ok(added?.photoKey, "the dish names its stored photo");
  // The code was typed as "adobo-01": the id takes it in lower case behind "menu-", and the
  // barcode holds it in capitals. The selectors below rely on that id.
  assert.equal(added.id, "menu-adobo-01");
  assert.equal(added.barcode, "ADOBO-01");
  const row = page.locator('tr[data-menu-dish="menu-adobo-01"]');
  assert.equal(squeezed(await row.locator(".menu-portion-tag").textContent()), "8 portions");
  await photoShown(page, "menu-adobo-01");

  await openSales(page);
  await page.locator('[data-add-product="menu-adobo-01"]').first().waitFor();

  await openMenu(page);
  // The step is added to the count, so 8 portions become 13, the number expected again after
  // reopening.
  await row.locator('[data-menu-step="5"]').click();
  await waitForToast(page, "Chicken Adobo: 13 portions remaining.");
  await row.locator("[data-menu-toggle]").uncheck();
  await waitForToast(page, "Chicken Adobo is now hidden on the menu.");
  assert.equal(squeezed(await row.locator(".menu-switch").textContent()), "Hidden");

  await openSales(page);
  // count() does not wait, so on a screen not yet drawn it would return 0 and the next check would
  // pass for the wrong reason.
  await page.locator("#salesCatalog").waitFor();
  assert.equal(await page.locator('[data-add-product="menu-adobo-01"]').count(), 0);

  // A second page in the same context shares the browser storage but starts with its own memory,
  // so what it shows was read back from the saved records. It is opened before the first page
  // closes.
  const reopened = await e2e.openIn(context, "/");
  await page.close();
  await startWithPassword(reopened.page, PASSWORD, "unlock");
  const kept = await dish(reopened.page, "Chicken Adobo");
  assert.equal(kept?.photoKey, added.photoKey);
  assert.equal(kept?.stock, 13);
  assert.equal(kept?.active, false);
  await openMenu(reopened.page);
  // The earlier row locator belongs to the closed page, so the reopened page needs its own.
  const again = reopened.page.locator('tr[data-menu-dish="menu-adobo-01"]');
  assert.equal(squeezed(await again.locator(".menu-portion-tag").textContent()), "13 portions");
  assert.equal(await again.locator("[data-menu-toggle]").isChecked(), false);
  await photoShown(reopened.page, "menu-adobo-01");
  assert.deepEqual(errors, []);
  assert.deepEqual(reopened.errors, []);
});

/** A python-written workbook of the rows: numbers as numbers, texts as shared strings. */
function workbookOf(rows: ReadonlyArray<ReadonlyArray<string | number | null>>): Uint8Array {
  // Texts go into this list and cells refer to them by position. The seven headings take 0 to 6,
  // so "PANCIT-1" in A2 is written as 7. Repeated texts are added again, and null becomes an empty
  // text.
  const strings: string[] = [];
  // The ampersand has to be replaced first, or the ones in "&lt;" and "&gt;" would be escaped a
  // second time.
  const escaped = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  const sheetData = rows
    .map((row, at) => {
      const cells = row.map((cell, column) => {
        // Character 65 is "A", so the fourth column of the second row becomes D2. One letter per
        // column reaches only to Z, which the seven columns here stay within.
        const ref = `${String.fromCharCode(65 + column)}${at + 1}`;
        if (typeof cell === "number") return `<c r="${ref}"><v>${cell}</v></c>`;
        strings.push(escaped(String(cell ?? "")));
        return `<c r="${ref}" t="s"><v>${strings.length - 1}</v></c>`;
      });
      return `<row r="${at + 1}">${cells.join("")}</row>`;
    })
    .join("");
  return pythonWorkbook({
    sheetData,
    sharedStrings: strings.map((text) => `<si><t>${text}</t></si>`).join(""),
  });
}

test("the menu workbook downloads, and a copy with a new price imports through the picker and stays after a reload", async () => {
  const { page, context, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  await openMenu(page);
  await openFirstDish(page, { name: "Pancit Canton", code: "PANCIT-1", price: "95", quantity: "20" });
  await page.locator('button[form="restaurantMenuForm"]').click();
  await waitForToast(page, "Menu item saved.");

  const folder = mkdtempSync(join(tmpdir(), "lumora-menu-"));
  try {
    // The wait is set up before the click, since a download that started earlier would be missed.
    // It is awaited only after the click.
    const offered = page.waitForEvent("download");
    await page.locator('[data-action="export-menu-excel"]').click();
    const download = await offered;
    assert.match(download.suggestedFilename(), /^lumora-food-menu-\d{4}-\d{2}-\d{2}\.xlsx$/);
    await waitForToast(page, "Food Menu exported.");
    const saved = join(folder, "menu.xlsx");
    await download.saveAs(saved);
    const rows = pythonSheetRows(new Uint8Array(readFileSync(saved)));
    // The comparison is strict, so 95 and 20 must come out of the file as numbers and not as text.
    assert.deepEqual(rows, [
      [
        "Item Code",
        "Dish Name",
        "Category",
        "Portion Price",
        "Available Portions",
        "Active (Y/N)",
        "Add-ons Allowed",
      ],
      ["PANCIT-1", "Pancit Canton", "Rice meals", 95, 20, "Y", "Y"],
    ]);

    // Row 1 is the dish below the headings and column 3 its portion price, so only 95 turns into
    // 110. The other cells go back as they were exported.
    const changed = rows.map((row, at) =>
      at === 1 ? row.map((cell, column) => (column === 3 ? 110 : cell)) : row,
    );
    const edited = join(folder, "menu-edited.xlsx");
    writeFileSync(edited, workbookOf(changed));
    await page.setInputFiles("#importMenuExcelFile", edited);
    // One updated and none added shows that the row was matched to the existing dish instead of
    // creating a second one.
    await waitForToast(page, "Menu updated from Excel: 1 updated, 0 added.");
    const row = page.locator('tr[data-menu-dish="menu-pancit-1"]');
    // Polls the cell until the new price is drawn, because the read on the next line takes the
    // text as it is at that moment.
    await page.waitForFunction(() =>
      document.querySelector('tr[data-menu-dish="menu-pancit-1"] td.num')?.textContent?.includes("110"),
    );
    assert.match(squeezed(await row.locator("td.num").textContent()), /110\.00/);
  } finally {
    // Runs after a failed assertion too, so the temporary folder does not stay behind.
    rmSync(folder, { recursive: true, force: true });
  }

  const reopened = await e2e.openIn(context, "/");
  await page.close();
  await startWithPassword(reopened.page, PASSWORD, "unlock");
  const kept = await dish(reopened.page, "Pancit Canton");
  assert.equal(kept?.price, 110);
  // The workbook carried the count as well, so 20 shows that the import changed the price without
  // disturbing the portions.
  assert.equal(kept?.stock, 20);
  await openMenu(reopened.page);
  const again = reopened.page.locator('tr[data-menu-dish="menu-pancit-1"]');
  assert.match(squeezed(await again.locator("td.num").textContent()), /110\.00/);
  assert.equal(squeezed(await again.locator(".menu-portion-tag").textContent()), "20 portions");
  assert.deepEqual(errors, []);
  assert.deepEqual(reopened.errors, []);
});
