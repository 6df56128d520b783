/**
 * The receipt print pipeline in Chromium: with this terminal's automatic receipt printing on in
 * its stored settings, a cash sale shows "Sale complete" and then opens the print dialog once,
 * with only the print area printing at the printer's width and font; "Print receipt" prints the
 * counted reprint.
 */
import assert from "node:assert/strict";
import { resolve } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  PH_REGION,
  recordPrintDialog,
  startWithPassword,
  stockItems,
  toastTexts,
} from "./page-steps";

const e2e = setupE2E({ entry: resolve(import.meta.dirname, "sale-fixture", "entry.ts") });
const PASSWORD = "records password for receipt printing";
const SETTINGS_PREFIX = "briselpos.hardware.v1:workspace:";

type SaleWindow = AppWindow & {
  __saleFixture: {
    setCart(lines: unknown[]): void;
    completeSale(tender: string, amount: unknown): Promise<boolean>;
  };
};

/** Switches this terminal's automatic receipt printing on in device storage, as the printer page will. */
function switchAutoPrintOn(page: Page): Promise<void> {
  return page.evaluate((prefix) => {
    const key = prefix + (window as unknown as AppWindow).Lumora.getState().terminalId;
    const stored = JSON.parse(localStorage.getItem(key) ?? "{}") as { printer?: Record<string, unknown> };
    localStorage.setItem(key, JSON.stringify({ ...stored, printer: { ...stored.printer, autoPrint: true } }));
  }, SETTINGS_PREFIX);
}

/** What prints now: the body's shown children, and the print area's width, font and text. */
function printedPage(page: Page) {
  return page.evaluate(() => {
    const area = document.getElementById("lmReceiptPrintArea") as HTMLElement;
    const style = getComputedStyle(area);
    return {
      shown: [...document.body.children]
        .filter((child) => getComputedStyle(child).display !== "none")
        .map((child) => child.id),
      maxWidthPx: Number.parseFloat(style.maxWidth),
      fontSize: style.fontSize,
      fontFamily: style.fontFamily,
      text: area.textContent ?? "",
    };
  });
}

test("a cash sale prints its receipt by itself once, alone on the page, and Print receipt prints the reprint", async () => {
  const { page, errors } = await e2e.open("/");
  const dialog = await recordPrintDialog(page);
  await startWithPassword(page, PASSWORD, "protect");
  const setUp = await stockItems(page, [{ id: "product-rice", name: "Rice 1kg", price: 55, stock: 10 }], {
    region: PH_REGION,
  });
  assert.equal(setUp.ok, true);
  await switchAutoPrintOn(page);
  // The module reads the terminal's settings once per page.
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");

  const sold = await page.evaluate(async () => {
    const w = window as unknown as SaleWindow;
    w.__saleFixture.setCart([
      { id: "product-rice", name: "Rice 1kg", qty: 2, price: 55, unit: "pc", taxClass: "standard" },
    ]);
    return w.__saleFixture.completeSale("Cash", 200);
  });
  assert.equal(sold, true);
  const modal = page.locator("#modalRoot .modal-card");
  await modal.waitFor();
  assert.equal(await modal.locator("#modalTitle").textContent(), "Sale complete");
  await page.waitForFunction(
    () => (window as unknown as { __lmPrintDialogOpenings: unknown[] }).__lmPrintDialogOpenings.length > 0,
  );
  // Nothing more follows: one receipt, no second dialog.
  await page.waitForTimeout(300);
  const openings = await dialog.openings();
  assert.equal(openings.length, 1);
  assert.match(openings[0].bodyClass, /printing-receipt/);

  await dialog.emulatePrint();
  const printed = await printedPage(page);
  assert.deepEqual(printed.shown, ["lmReceiptPrintArea"]);
  // An 80 mm roll prints 71 mm of content at 12 px.
  assert.ok(Math.abs(printed.maxWidthPx - (71 * 96) / 25.4) < 0.5, String(printed.maxWidthPx));
  assert.equal(printed.fontSize, "12px");
  assert.match(printed.fontFamily, /monospace/);
  assert.match(printed.text, /S-00001/);
  assert.doesNotMatch(printed.text, /REPRINT/);
  await dialog.emulatePrint(false);

  await modal.getByRole("button", { name: "Print receipt" }).click();
  await page.waitForFunction(
    () => (window as unknown as { __lmPrintDialogOpenings: unknown[] }).__lmPrintDialogOpenings.length > 1,
  );
  assert.equal((await dialog.openings()).length, 2);
  assert.match((await printedPage(page)).text, /\*\*\* REPRINT #1 \*\*\*/);
  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.deepEqual(errors, []);
});
