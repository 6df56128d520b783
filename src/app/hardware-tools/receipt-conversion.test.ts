// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { TextBlock } from "../../domains/hardware/escpos-core";
import { createReceiptLayoutCore } from "../../domains/hardware/receipt-layout-core";
import { createDrawingSurface, loadDrawableImage } from "./drawing-surface";
import {
  formatPairLine,
  receiptAreaToEscPosBlocks,
  receiptAreaToEscPosText,
  renderReceiptAreaToRasterBytes,
  wrapPlainText,
} from "./receipt-conversion";

function area(markup: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = markup;
  return box;
}

const texts = (blocks: TextBlock[]) => blocks.map((block) => block.text);

describe("formatPairLine and wrapPlainText", () => {
  it.each<[string, string, string]>([
    ["Subtotal", "100.00", `Subtotal${" ".repeat(18)}100.00`],
    ["L".repeat(30), "123.45", `${"L".repeat(30)}\n${" ".repeat(26)}123.45`],
    ["", "", ""],
    ["  Only   left ", "", "Only left"],
    // An amount as long as the line or longer goes below without spaces.
    ["Left", "R".repeat(40), `Left\n${"R".repeat(40)}`],
  ])("lays out %j and %j", (left, right, expected) => {
    expect(formatPairLine(left, right, 32)).toBe(expected);
  });

  // Measured as printed: the clean-up for the encoding comes before the padding and the cut.
  it.each<[string, string, string, number, string]>([
    ["Total", "₱1,234,567.00", "ascii", 32, `Total${" ".repeat(11)}PHP 1,234,567.00`],
    ["Payment · Cash", "₱500.00", "cp437", 32, `Payment - Cash${" ".repeat(8)}PHP 500.00`],
    // Sixteen columns of label, one of space and sixteen of amount do not fit 32: the amount goes below.
    ["Payment · Cash 1", "₱1,234,567.00", "ascii", 32, `Payment - Cash 1\n${" ".repeat(16)}PHP 1,234,567.00`],
    // UTF-8 prints the peso sign in one column, and a decomposed accent on top of its letter.
    ["Cafe\u0301 ×2", "₱95.00", "utf8", 20, `Cafe\u0301 x 2${" ".repeat(6)}₱95.00`],
    ["🍳 Tapsilog", "₱95.00", "utf8", 20, `🍳 Tapsilog${" ".repeat(4)}₱95.00`],
    ["🍳 Tapsilog", "₱95.00", "ascii", 20, `Tapsilog${" ".repeat(3)}PHP 95.00`],
  ])("lays out %j and %j in %s at %i columns", (left, right, encoding, columns, expected) => {
    expect(formatPairLine(left, right, columns, encoding)).toBe(expected);
  });

  it("cuts a UTF-8 text by printed characters, never inside one", () => {
    expect(wrapPlainText("🍳🍳🍳 e\u0301e\u0301", 2, "utf8")).toEqual(["🍳🍳", "🍳 ", "e\u0301e\u0301"]);
    expect(wrapPlainText("Niño × 2 · ₱5", 8, "ascii")).toEqual(["Nino x 2", " - PHP 5"]);
  });

  it("slices without regard to words and drops an empty text", () => {
    expect(wrapPlainText("  ab   cd ef  ", 3)).toEqual(["ab ", "cd ", "ef"]);
    expect(wrapPlainText(" \n ", 10)).toEqual([]);
  });
});

describe("receiptAreaToEscPosBlocks", () => {
  it("centres the header unpadded and pads the pair line on a centred page", () => {
    const markup = `<header class="receipt-header"><h1 data-receipt-title>Corner Shop</h1></header>
      <div class="print-line"><span>Subtotal</span><strong>100.00</strong></div>`;
    expect(receiptAreaToEscPosBlocks(area(markup), 32, "center")).toEqual([
      { text: "Corner Shop", align: "center", bold: true, tall: true },
      { text: `Subtotal${" ".repeat(18)}100.00`, align: "center", bold: false, tall: false },
    ]);
    expect(
      receiptAreaToEscPosBlocks(area(markup), 32, "left").map((block) => [block.text, block.align]),
    ).toEqual([
      ["Corner Shop", "left"],
      [`Subtotal${" ".repeat(18)}100.00`, "left"],
    ]);
    const short = receiptAreaToEscPosBlocks(area("<p>Hi</p>"), 32, "right")[0];
    expect(short).toMatchObject({ text: `Hi${" ".repeat(30)}`, align: "right" });
  });

  it("breaks a long title into bold tall slices, and a paragraph at its br", () => {
    const blocks = receiptAreaToEscPosBlocks(
      area(
        `<h1>${"T".repeat(50)}</h1><p>Receipt: S-00001<br>Cashier: Owner</p><p><strong>All bold</strong></p>`,
      ),
      32,
      "left",
    );
    expect(blocks.map((block) => [block.text?.toString().length, block.bold, block.tall])).toEqual([
      [32, true, true],
      [18, true, true],
      [16, false, false],
      [14, false, false],
      [8, true, false],
    ]);
    expect(texts(blocks).slice(2, 4)).toEqual(["Receipt: S-00001", "Cashier: Owner"]);
  });

  it("prints notes indented under the pair, totals bold and tall, and skips images and codes", () => {
    const markup = `<header><img class="receipt-logo" src="data:image/png;base64,AAAA" alt="Shop logo"></header>
      <div class="print-line"><span>Soap<small>2 × 5.00</small></span><strong>10.00</strong></div>
      <hr class="receipt-divider">
      <div class="print-line print-total"><span>Total</span><strong>10.00</strong></div>
      <div class="receipt-code-slot" data-receipt-code-slot><svg><text>S-1</text></svg></div>
      <img class="receipt-qr-img" src="data:image/png;base64,AAAA" alt="QR">`;
    const blocks = receiptAreaToEscPosBlocks(area(markup), 32, "left");
    expect(texts(blocks)).toEqual([
      `Soap${" ".repeat(23)}10.00`,
      "  2 x 5.00",
      "-".repeat(32),
      `Total${" ".repeat(22)}10.00`,
    ]);
    expect(blocks[3]).toMatchObject({ bold: true, tall: true });
    expect(blocks[1]).toMatchObject({ bold: false, tall: false });
  });

  it("reads the renderer's receipt: banner and footer centred, notice lines apart from the footer text", () => {
    const core = createReceiptLayoutCore();
    const layout = {
      notificationEnabled: true,
      notificationTitle: "NOTICE",
      notificationText: "Keep this slip",
      notificationPosition: "inside-footer",
    };
    const markup = core.renderSaleHtml(core.buildSampleSale({ country: "PH" }), {
      business: { name: "Corner Shop", country: "PH" },
      layout,
      isReprint: true,
      reprintNumber: 1,
    });
    const blocks = receiptAreaToEscPosBlocks(area(markup), 42, "center");
    expect(blocks[0]).toMatchObject({ text: "*** REPRINT #1 ***", align: "center" });
    expect(texts(blocks).slice(-3)).toEqual(["NOTICE", "Keep this slip", "Thank you for your business!"]);
    expect(texts(blocks)).toContain(`Change${" ".repeat(30)}120.00`);
  });

  it.each([
    ["an empty area", area("")],
    ["no area", null],
  ])("gives no blocks for %s", (_name, element) => {
    expect(receiptAreaToEscPosBlocks(element, 32)).toEqual([]);
  });

  it.each<[unknown, number]>([
    [0, 42],
    ["abc", 42],
    [undefined, 42],
    [8, 16],
    [120, 80],
  ])("keeps the column count %j at %i", (columns, expected) => {
    expect(receiptAreaToEscPosBlocks(area("<hr>"), columns)[0].text).toBe("-".repeat(expected));
  });
});

describe("receiptAreaToEscPosText", () => {
  it("joins the lines and cuts the text at 29,500 characters", () => {
    const rows = Array.from({ length: 800 }, (_, i) => `<p>Line ${i} ${"x".repeat(30)}</p>`).join("");
    const plain = receiptAreaToEscPosText(area(rows), 42, "left");
    expect(plain).toHaveLength(29_500);
    expect(plain.startsWith(`Line 0 ${"x".repeat(30)}\nLine 1`)).toBe(true);
  });
});

describe("raster conversion without a drawing surface", () => {
  it("has no surface in this page, so the conversion gives nothing", async () => {
    expect(createDrawingSurface(376, 100)).toBeNull();
    expect(await renderReceiptAreaToRasterBytes(area("<p>Hello</p>"), { dotsPerLine: 376 })).toBeNull();
  });

  it("loads nothing from an empty image source", async () => {
    expect(await loadDrawableImage("")).toBeNull();
    expect(await loadDrawableImage(undefined)).toBeNull();
  });
});
