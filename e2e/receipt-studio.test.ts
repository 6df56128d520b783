/**
 * The receipt studio and the label page in Chromium, through the page: a title typed into the
 * studio shows in the live preview, a 1000 × 1000 logo comes out 96 × 96, the saved layout is
 * there again after a reload, the test print opens the print dialog with its code slot drawn as
 * a barcode, and "Print labels" opens a print window holding one sticker per copy.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  openFromSidebar,
  PH_REGION,
  recordPrintDialog,
  startWithPassword,
  stockItems,
  waitForToast,
  waitForView,
} from "./page-steps";

/**
 * Two scenarios run here, and each opens "/" for itself, sets the password and stocks a product
 * before it touches a screen. The first carries one layout from edit to preview, save, reload and
 * test print, and checks it on the way in the preview, the form field, the app state and the print
 * area. The second wraps window.open, so the label window's print call measures the finished
 * sheet. Each ends by requiring the errors list returned by open to be empty.
 */
const e2e = setupE2E();
/**
 * Both the first start and the unlock after the reload use this value, so the two calls have to
 * agree.
 */
const PASSWORD = "records password for the receipt studio";

/** A 1000 × 1000 PNG drawn by the browser's own canvas. */
async function bigPng(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the browser, so the picture returns as a data URL
  // string and is turned into bytes in Node.
  const address = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 1000;
    canvas.height = 1000;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.fillStyle = "#1a5";
    context.fillRect(0, 0, 1000, 1000);
    context.fillStyle = "#fff";
    context.fillRect(250, 250, 500, 500);
    return canvas.toDataURL("image/png");
  });
  // Only the text after the prefix is image data; decoding the header with it would put stray
  // bytes in front of the PNG signature.
  return Buffer.from(address.replace(/^data:image\/png;base64,/, ""), "base64");
}

/** The natural size of the logo in the studio's preview, once it has loaded. */
async function previewLogoSize(page: Page): Promise<{ width: number; height: number }> {
  const logo = page.locator("#receiptStudioStage img.receipt-logo");
  await logo.waitFor();
  return logo.evaluate(async (image: HTMLImageElement) => {
    // An image that has not loaded reports a natural size of 0 × 0. decode() settles that first,
    // and rejects if the picture is broken.
    await image.decode();
    // Natural size counts the file's own pixels, so a large logo merely shrunk by CSS would still
    // read 1000 × 1000 and fail the callers' check.
    return { width: image.naturalWidth, height: image.naturalHeight };
  });
}

/**
 * Waits for the title field as well as the view, because callers fill or read that field straight
 * away.
 */
async function openStudio(page: Page): Promise<void> {
  await openFromSidebar(page, "receipt-layout");
  await waitForView(page, "receipt-layout");
  await page.locator("#receiptStudio-receiptTitle").waitFor();
}

test("the studio previews, scales a logo, saves for a reload, and test prints with a drawn barcode", async () => {
  const { page, errors } = await e2e.open("/");
  const dialog = await recordPrintDialog(page);
  await startWithPassword(page, PASSWORD, "protect");
  const stocked = await stockItems(page, [{ id: "p-soap", name: "Bath Soap", price: 45, stock: 5 }], {
    region: PH_REGION,
  });
  assert.equal(stocked.ok, true);
  await openStudio(page);

  await page.locator("#receiptStudio-receiptTitle").fill("Harbor Slip");
  await page.locator("#receiptStudioStage .pos-print-receipt", { hasText: "Harbor Slip" }).waitFor();

  await page.locator("#receiptStudio-logo").setInputFiles({
    name: "logo.png",
    mimeType: "image/png",
    buffer: await bigPng(page),
  });
  // The toast marks the end of loading. The logo is only in the preview at this point, so the save
  // below is what the check after the reload depends on.
  await waitForToast(page, "Receipt logo loaded into preview. Save receipt layout to keep it.");
  assert.deepEqual(await previewLogoSize(page), { width: 96, height: 96 });

  await page.getByRole("button", { name: "Save receipt layout" }).click();
  // Reloading before this toast could cut the save short.
  await waitForToast(page, "Receipt print layout saved.");

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await openStudio(page);
  assert.equal(await page.locator("#receiptStudio-receiptTitle").inputValue(), "Harbor Slip");
  // Checked again because the title surviving says nothing about the logo.
  assert.deepEqual(await previewLogoSize(page), { width: 96, height: 96 });
  const stored = await page.evaluate(
    () =>
      (window as unknown as AppWindow).Lumora.getState().businesses[0].receiptLayout as {
        receiptTitle: string;
      },
  );
  assert.equal(stored.receiptTitle, "Harbor Slip");

  // A QR in the preview sits in white of four of its modules a side, its own margin included.
  await page.locator("#receiptStudio-referenceCodeMode").selectOption("qr");
  const frame = page.locator("#receiptStudioStage .code-quiet-zone");
  await frame.locator("img").waitFor();
  // One module's width is the image width divided by the module count in the data attribute. A
  // missing attribute gives NaN, which fails the comparison below.
  const zone = await frame.evaluate((element: HTMLElement) => {
    const image = element.querySelector("img") as HTMLImageElement;
    const modules = Number(element.dataset.codeModules);
    return {
      paddingPx: Number.parseFloat(getComputedStyle(element).paddingLeft),
      modulePx: image.getBoundingClientRect().width / modules,
      background: getComputedStyle(element).backgroundColor,
    };
  });
  // The added 1 is the margin module inside the image itself. With 4 px modules, 12 px of padding
  // gives 12 / 4 + 1 = 4. The limit is 3.99 so that fractional pixel sizes do not fail a correct
  // zone.
  assert.ok(
    zone.paddingPx / zone.modulePx + 1 >= 3.99,
    `quiet zone of ${zone.paddingPx / zone.modulePx + 1} modules`,
  );
  assert.equal(zone.background, "rgb(255, 255, 255)");

  await page.locator("#receiptStudio-referenceCodeMode").selectOption("code128");
  // Taken before the click, so the wait below ends on a new opening and not on an earlier one.
  const before = (await dialog.openings()).length;
  await page.getByRole("button", { name: "Test print layout" }).click();
  await page.waitForFunction(
    (count) =>
      (window as unknown as { __lmPrintDialogOpenings: unknown[] }).__lmPrintDialogOpenings.length > count,
    before,
  );
  // A slot without an svg yields 0 bars, so it fails on the count below with a readable message.
  const printed = await page.evaluate(() => {
    const area = document.getElementById("lmReceiptPrintArea") as HTMLElement;
    const svg = area.querySelector("[data-receipt-code-slot] svg");
    return { text: area.textContent ?? "", bars: svg?.querySelectorAll("rect").length ?? 0 };
  });
  assert.match(printed.text, /Harbor Slip/i);
  // The threshold keeps an empty drawing or a lone background rectangle from passing as a barcode.
  assert.ok(printed.bars > 10, `the code slot holds a drawn barcode (${printed.bars} rectangles)`);
  assert.deepEqual(errors, []);
});

test("Print labels opens a print window with one sticker per copy", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  // The name carries a literal <b>. If it were inserted as markup, the tag would vanish from the
  // sticker's textContent and the names check would fail.
  const stocked = await stockItems(
    page,
    [{ id: "p-soap", name: "Bath Soap <b>", price: 45, stock: 5, barcode: "4800016644290" }],
    { region: PH_REGION },
  );
  assert.equal(stocked.ok, true);
  // The print window's own dialog is recorded instead of shown.
  await page.evaluate(() => {
    const open = window.open.bind(window);
    const record = window as unknown as {
      __labelPrints: Array<{ stickers: number; bars: number; names: string[] }>;
    };
    record.__labelPrints = [];
    // Has to be in place before "Print labels" is clicked. The real window still opens; only its
    // print function is swapped, before the caller receives the window.
    window.open = (...args: Parameters<typeof window.open>) => {
      const opened = open(...args);
      if (opened) {
        opened.print = () => {
          // Read when print is called, so the counts describe the sheet as it would go to the
          // printer.
          const sheet = opened.document;
          record.__labelPrints.push({
            stickers: sheet.querySelectorAll(".sticker").length,
            bars: sheet.querySelectorAll(".sticker svg rect").length,
            names: [...sheet.querySelectorAll(".sticker > span:first-of-type")].map(
              (line) => line.textContent ?? "",
            ),
          });
        };
      }
      return opened;
    };
  });
  await openFromSidebar(page, "label-hardware");
  await waitForView(page, "label-hardware");
  await page.locator("#labelStickerPreview .label-sticker-preview svg").waitFor();
  await page.locator("#labelTab-copies").fill("3");
  await page.getByRole("button", { name: "Print labels" }).click();
  await page.waitForFunction(
    () => (window as unknown as { __labelPrints: unknown[] }).__labelPrints.length === 1,
  );
  const [printed] = await page.evaluate(
    () =>
      (window as unknown as { __labelPrints: Array<{ stickers: number; bars: number; names: string[] }> })
        .__labelPrints,
  );
  assert.equal(printed.stickers, 3);
  // Three stickers at more than ten rectangles each on average, so over 30 in total.
  assert.ok(printed.bars > 3 * 10);
  assert.deepEqual(printed.names, ["Bath Soap <b>", "Bath Soap <b>", "Bath Soap <b>"]);
  assert.deepEqual(errors, []);
});
