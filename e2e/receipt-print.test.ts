/**
 * The receipt print pipeline in Chromium: with this terminal's automatic receipt printing on in
 * its stored settings, a cash sale shows "Sale complete" and then opens the print dialog once,
 * with only the print area printing at the printer's width and font; "Print receipt" prints the
 * counted reprint.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  PH_REGION,
  recordPrintDialog,
  startWithPassword,
  stockItems,
  tapGrocery,
  toastTexts,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for receipt printing";
const SETTINGS_PREFIX = "briselpos.hardware.v1:workspace:";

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
  // A sale needs an open cash-drawer shift with a registered cashier.
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });
  await switchAutoPrintOn(page);
  // The module reads the terminal's settings once per page.
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("sales"));
  await waitForView(page, "sales");

  await tapGrocery(page);
  const tile = page.locator('.product-card[data-add-product="product-rice"]');
  await tile.click();
  await page.locator('[data-cart-qty-index="0"]').waitFor();
  await page.locator("#checkoutButton").click();
  const modalRoot = page.locator("#modalRoot");
  await modalRoot.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  await modalRoot.getByRole("button", { name: "Cash", exact: true }).click();
  await modalRoot.locator("#cashReceived").fill("200");
  await modalRoot.locator("#completeCashSale:not([disabled])").click();
  const modal = page.locator("#modalRoot .modal-card");
  await modalRoot.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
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
