/**
 * The printer page in Chromium: opened from the sidebar, a 58 mm roll chosen and seen in the
 * paper-fit preview, saved for this terminal and the shop, still chosen after a reload, and the
 * calibration ruler printed through the print dialog.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  CORNER_PANTRY,
  openFromSidebar,
  recordPrintDialog,
  setUpBusiness,
  startWithPassword,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for the printer page";
/**
 * Compared as the whole toast, so roll, text width, alignment and columns must all match what the
 * preview showed.
 */
const SAVED = "Printer settings saved · 58 mm · 47 mm text · Centered (32 cols)";

test("a 58 mm roll chosen on the printer page is saved for the shop, kept after a reload, and the ruler prints", async () => {
  const { page, errors } = await e2e.open("/");
  const dialog = await recordPrintDialog(page);
  await startWithPassword(page, PASSWORD, "protect");
  // The shop starts at 80 mm, which makes 58 a real change that the preview, the toast and the
  // stored record each have to follow.
  await setUpBusiness(page, { ...CORNER_PANTRY, receiptWidth: "80" });

  await openFromSidebar(page, "printer-hardware");
  await waitForView(page, "printer-hardware");
  const preview = page.locator(".paper-fit-line");
  assert.match(await preview.innerText(), /^Paper fit & alignment: 80 mm roll → 71 mm text/);

  await page.getByLabel("Paper roll / sheet").selectOption({ label: "58 mm thermal" });
  // innerText is read once, so the preview must have switched rolls before it is compared.
  await page.waitForFunction(
    () => document.querySelector(".paper-fit-line")?.textContent?.includes("58 mm roll") === true,
  );
  assert.equal(
    await preview.innerText(),
    "Paper fit & alignment: 58 mm roll → 47 mm text (Centered · Auto-shrink ON) · 12 px · 32 cols",
  );

  await page.getByRole("button", { name: "Save printer settings" }).click();
  await waitForToast(page, SAVED);
  const width = await page.evaluate(
    () => (window as unknown as AppWindow).Lumora.getState().businesses[0].receiptWidth,
  );
  // The shop's record holds the width as a number, although the setup passes a string and the
  // select gives "58" below.
  assert.equal(width, 58);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await openFromSidebar(page, "printer-hardware");
  await waitForView(page, "printer-hardware");
  // After the reload nothing typed earlier is left in the page, so this value must come from saved
  // settings.
  assert.equal(await page.getByLabel("Paper roll / sheet").inputValue(), "58");

  await page.getByRole("button", { name: "Print calibration ruler" }).click();
  // The dialog may open some time after the click; counting at once could find zero openings.
  await page.waitForFunction(
    () => (window as unknown as { __lmPrintDialogOpenings: unknown[] }).__lmPrintDialogOpenings.length > 0,
  );
  const openings = await dialog.openings();
  assert.equal(openings.length, 1);
  assert.match(openings[0].bodyClass, /printing-receipt/);
  // innerText depends on rendering, so print media is switched on before the ruler is read.
  await dialog.emulatePrint();
  const printed = await page.locator("#lmReceiptPrintArea").innerText();
  assert.match(printed, /^Lumora Fit Calibration/);
  assert.match(printed, /Paper: 58 mm/);
  // The bar's label doubles as the failure message and names the one that is missing.
  for (const bar of ["38mm", "42mm", "45mm", "47mm", "48mm"]) assert.ok(printed.includes(bar), bar);
  await dialog.emulatePrint(false);

  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.deepEqual(errors, []);
});
