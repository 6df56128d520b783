// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type ReadBitmap, readEscPos } from "../../../test/escpos-reader";
import { type DrawnText, paintingSurface } from "../../../test/fakes/drawing-surface";
import type { TextBlock } from "../../domains/hardware/escpos-core";
import { type PrintMetrics, printMetrics } from "../../domains/hardware/hardware-core";
import { createReceiptLayoutCore } from "../../domains/hardware/receipt-layout-core";
import { createDrawingSurface, loadDrawableImage, type SurfaceFactory } from "./drawing-surface";
import {
  formatPairLine,
  receiptAreaToEscPosBlocks,
  receiptAreaToEscPosText,
  renderReceiptAreaToRasterBytes,
  thresholdPixels,
  wrapCanvasLine,
  wrapPlainText,
} from "./receipt-conversion";

/**
 * Parses the markup into a div that is never attached to the document. The div itself plays the
 * receipt area, so the markup's top-level elements are its children, and the line breaks and
 * indentation between them reach the converters as whitespace text nodes that must print nothing.
 */
function area(markup: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = markup;
  return box;
}

/**
 * Drops alignment and style so that a test can compare just the printed lines, in block order.
 */
const texts = (blocks: TextBlock[]) => blocks.map((block) => block.text);

describe("formatPairLine and wrapPlainText", () => {
  // Each shared line must come to exactly 32 columns: "Subtotal" is 8 and "100.00" is 6, which
  // leaves 18 spaces. With 30 letters of label the two sides need 36, so the amount moves to a
  // second line behind 26 spaces and still ends at column 32.
  it.each<[string, string, string]>([
    ["Subtotal", "100.00", `Subtotal${" ".repeat(18)}100.00`],
    ["L".repeat(30), "123.45", `${"L".repeat(30)}\n${" ".repeat(26)}123.45`],
    ["", "", ""],
    ["  Only   left ", "", "Only left"],
    // An amount as long as the line or longer goes below without spaces.
    ["Left", "R".repeat(40), `Left\n${"R".repeat(40)}`],
  ])("lays out %j and %j", (left, right, expected) => {
    // No encoding is passed here, so these rows run on the function's default. The peso rows
    // further down, also without one, show that the default prints "₱" as "PHP ".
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
    // The widths add up only when the converted text is measured. "Payment - Cash" is 14 columns
    // and "PHP 500.00" is 10, leaving 8 spaces of 32, although the input amount has just 7
    // characters. In UTF-8 the emoji counts as one column: 10 for the label, 4 spaces and 6 for
    // the amount make 20. In ASCII the emoji goes together with the space after it.
    expect(formatPairLine(left, right, columns, encoding)).toBe(expected);
  });

  it("cuts a UTF-8 text by printed characters, never inside one", () => {
    // Two decomposed accents are four UTF-16 units but two printed columns, so they stay together
    // on one line of 2. Slicing by string length would separate an accent from its letter or break
    // an emoji's surrogate pair.
    expect(wrapPlainText("🍳🍳🍳 e\u0301e\u0301", 2, "utf8")).toEqual(["🍳🍳", "🍳 ", "e\u0301e\u0301"]);
    // The input has 13 characters but prints as the 16 of "Nino x 2 - PHP 5", which is why it
    // fills two slices of 8. The second slice keeps its leading space, because slices are not
    // trimmed.
    expect(wrapPlainText("Niño × 2 · ₱5", 8, "ascii")).toEqual(["Nino x 2", " - PHP 5"]);
  });

  it("slices without regard to words and drops an empty text", () => {
    // Runs of spaces collapse first, giving "ab cd ef", and the cut then falls every 3 characters,
    // so the first two pieces keep a trailing space.
    expect(wrapPlainText("  ab   cd ef  ", 3)).toEqual(["ab ", "cd ", "ef"]);
    // Whitespace alone gives an empty list and not a list with one empty string, so a caller that
    // adds a block for each slice adds no blank line.
    expect(wrapPlainText(" \n ", 10)).toEqual([]);
  });
});

describe("receiptAreaToEscPosBlocks", () => {
  it("centres the header unpadded and pads the pair line on a centred page", () => {
    const markup = `<header class="receipt-header"><h1 data-receipt-title>Corner Shop</h1></header>
      <div class="print-line"><span>Subtotal</span><strong>100.00</strong></div>`;
    // The title goes out at its own 11 characters so that the printer's centring can move it. The
    // pair line already fills all 32 columns, so the same centring leaves it where it is and the
    // amounts stay in one column.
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
    // A body line on a right-aligned page carries its own padding: 2 characters and 30 spaces fill
    // the 32 columns, so the printer has no room to shift it and "Hi" stays at the left.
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
    // The 50-letter title splits as 32 + 18, so a tall line is cut at the same column count as a
    // normal one, and both slices keep the title's style. The br makes two blocks of 16 and 14
    // characters, and a paragraph whose whole text is inside strong comes out bold but not tall.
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
    // Seven pieces of markup give four lines. The logo's alt text, the text inside the code's svg
    // and the QR image leave no trace, while the small element inside the label is taken out of
    // the pair and printed below it, indented by two spaces and with "×" turned into "x".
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
    // Uses the real layout renderer in place of handwritten markup, so a change to the class names
    // or nesting it produces shows up here if the converter no longer recognises its banner,
    // notice or footer.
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
    // On a centred page a body line would be padded to 42 columns. These three compare equal
    // without trailing spaces, which shows that the notice inside the footer is treated as footer
    // text, each part on a line of its own.
    expect(texts(blocks).slice(-3)).toEqual(["NOTICE", "Keep this slip", "Thank you for your business!"]);
    expect(texts(blocks)).toContain(`Change${" ".repeat(30)}120.00`);
  });

  it.each([
    ["an empty area", area("")],
    ["no area", null],
  ])("gives no blocks for %s", (_name, element) => {
    // Null is an accepted input, so a caller may pass the result of an element lookup without
    // checking it first.
    expect(receiptAreaToEscPosBlocks(element, 32)).toEqual([]);
  });

  it.each<[unknown, number]>([
    [0, 42],
    ["abc", 42],
    [undefined, 42],
    [8, 16],
    [120, 80],
  ])("keeps the column count %j at %i", (columns, expected) => {
    // A divider fills the whole line with dashes, so its length reads out the column count
    // actually used. Zero, text that is no number and undefined fall back to 42; 8 is raised to 16
    // and 120 is lowered to 80.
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
  // The page environment offers no drawing context, so the factory answers null and the conversion
  // passes that on as null without throwing. The raster tests below therefore hand in a surface of
  // their own.
  it("has no surface in this page, so the conversion gives nothing", async () => {
    expect(createDrawingSurface(376, 100)).toBeNull();
    expect(await renderReceiptAreaToRasterBytes(area("<p>Hello</p>"), { dotsPerLine: 376 })).toBeNull();
  });

  it("loads nothing from an empty image source", async () => {
    expect(await loadDrawableImage("")).toBeNull();
    expect(await loadDrawableImage(undefined)).toBeNull();
  });
});

/**
 * These three build texts of an exact width. Labels and amounts use different letters, so an
 * expected line shows which side each column came from.
 */
const L = (count: number) => "L".repeat(count);
const R = (count: number) => "R".repeat(count);
const spaces = (count: number) => " ".repeat(count);

describe("a pair line at the edge of the columns", () => {
  // One space between label and amount is the least a shared line holds: label + amount at one
  // below the columns still fit, at the columns or above the amount goes below, ending at the
  // last column.
  it.each<[string, string, string, string]>([
    ["20 + 11 at 32 columns fits with one space", L(20), R(11), `${L(20)} ${R(11)}`],
    ["20 + 12 at 32 columns splits", L(20), R(12), `${L(20)}\n${spaces(20)}${R(12)}`],
    ["21 + 12 at 32 columns splits", L(21), R(12), `${L(21)}\n${spaces(20)}${R(12)}`],
    ["a 32-column label and a short amount", L(32), "9.00", `${L(32)}\n${spaces(28)}9.00`],
    ["an amount one short of the line", "Left", R(31), `Left\n ${R(31)}`],
    ["an amount as long as the line", "Left", R(32), `Left\n${R(32)}`],
    // Counted as printed: "₱1,234,567.00" prints as the 16 columns of "PHP 1,234,567.00".
    ["15 + the peso amount fits", L(15), "₱1,234,567.00", `${L(15)} PHP 1,234,567.00`],
    ["16 + the peso amount splits", L(16), "₱1,234,567.00", `${L(16)}\n${spaces(16)}PHP 1,234,567.00`],
  ])("%s", (_name, left, right, expected) => {
    expect(formatPairLine(left, right, 32)).toBe(expected);
  });

  it.each<[number, string[]]>([
    [31, [`${L(19)} ${R(11)}`]],
    [30, [L(19), `${spaces(19)}${R(11)}`]],
  ])("a row of 19 and 11 printed at %i columns gives %j", (columns, expected) => {
    // Runs the same edge through the markup path, where the column count is first brought into
    // range. 19 + 1 + 11 is exactly 31, so the row fits there; at 30 the amount drops to a second
    // line behind 19 spaces. Neither count may be rounded on the way.
    const markup = `<div class="print-line"><span>${L(19)}</span><strong>${R(11)}</strong></div>`;
    expect(texts(receiptAreaToEscPosBlocks(area(markup), columns, "left"))).toEqual(expected);
  });
});

describe("a pair line with only one side", () => {
  it.each<[string, string, string, string]>([
    ["a long label with no amount is sliced, nothing below it", L(40), "", `${L(32)}\n${L(8)}`],
    ["a short label with no amount stays unpadded", "Note", "", "Note"],
    ["an amount with no label is sliced the same", "", R(40), `${R(32)}\n${R(8)}`],
    ["a short amount with no label", " ", "12.00", "12.00"],
  ])("%s", (_name, left, right, expected) => {
    // With one side empty there is nothing to align, so the text is treated as plain: sliced at 32
    // columns and left unpadded. The 40-letter sides become 32 + 8, and a label of one space
    // counts as empty.
    expect(formatPairLine(left, right, 32)).toBe(expected);
  });

  it("prints a long label row with an empty amount as the label's lines only", () => {
    const markup = `<div class="print-line"><span>${L(40)}</span><strong></strong></div>`;
    // The slices of the label are padded one by one: the first fills the line, the second gets 24
    // spaces after its 8 letters. The empty amount adds no third block, which would feed an empty
    // line to the printer.
    expect(receiptAreaToEscPosBlocks(area(markup), 32, "center")).toEqual([
      { text: L(32), align: "center", bold: false, tall: false },
      { text: `${L(8)}${spaces(24)}`, align: "center", bold: false, tall: false },
    ]);
  });
});

// Which lines are header lines: sent with the page's alignment and unpadded. Every other line is
// padded to the columns on a centred or right page so it stays left inside the column block.
const HEADER_AND_FOOTER_LINES: Array<[string, string, string, boolean]> = [
  ["the title", "<h1>Corner Shop</h1>", "Corner Shop", true],
  [
    "an address in the header",
    `<header><p class="print-address">12 Rizal St.</p></header>`,
    "12 Rizal St.",
    true,
  ],
  ["a leaf nested in the header", "<header><div><span>Branch 2</span></div></header>", "Branch 2", true],
  ["a heading in the header", "<header><h3>Sales receipt</h3></header>", "Sales receipt", true],
  ["the footer's paragraph", `<footer class="print-footer"><p>Thank you!</p></footer>`, "Thank you!", true],
  ["a footer of bare text", "<footer>Come again</footer>", "Come again", true],
  [
    "a reprint banner paragraph",
    `<p class="receipt-reprint-banner">*** REPRINT ***</p>`,
    "*** REPRINT ***",
    true,
  ],
  [
    "the renderer's reprint banner",
    `<div class="receipt-reprint-banner" role="note">*** REPRINT #1 ***</div>`,
    "*** REPRINT #1 ***",
    true,
  ],
  ["a paragraph outside them", "<p>Come again</p>", "Come again", false],
  ["a leaf outside them", "<div><span>Loose text</span></div>", "Loose text", false],
  ["a heading outside them", "<section><h2>Notes</h2></section>", "Notes", false],
];

describe("header and footer lines in text", () => {
  it.each(HEADER_AND_FOOTER_LINES)("%s", (_name, markup, line, header) => {
    for (const page of ["center", "right"] as const) {
      const [block] = receiptAreaToEscPosBlocks(area(markup), 32, page);
      // The alignment equals the page's for both kinds of line, so it cannot tell them apart; the
      // trailing spaces do. A header line mistaken for a body line would be padded to 32 and print
      // at the left of a centred page.
      expect(block, page).toMatchObject({ text: header ? line : line.padEnd(32), align: page });
    }
    // On a left page both kinds must come out the same, without padding, since there is no
    // centring to counteract.
    const [left] = receiptAreaToEscPosBlocks(area(markup), 32, "left");
    expect(left).toMatchObject({ text: line, align: "left" });
  });
});

describe("strange markup", () => {
  // A print line with one side is no pair: its one span prints as a line of its own.
  const single = `<div class="print-line"><span>Gift wrap</span></div>`;
  // Comments print nothing, wherever they sit, and never stop the walk.
  const commented = `<!-- top --><header><!-- logo here --><h1>Shop<!-- name --></h1></header>
    <p>Open <!-- hidden note --> daily<br><!-- x -->till 9</p>
    <div class="print-line"><span>Soap<!-- sku --><small>2 × 5.00<!-- n --></small></span><!-- gap --><strong>10.00</strong></div>
    <div><!-- only a comment --></div><footer><!-- f -->Bye</footer>`;

  it.each<[string, string, string, string[]]>([
    ["a print line with a single span", single, "left", ["Gift wrap"]],
    ["a print line with a single span on a centred page", single, "center", ["Gift wrap".padEnd(32)]],
    [
      "comment nodes among the marks",
      commented,
      "left",
      ["Shop", "Open daily", "till 9", `Soap${spaces(23)}10.00`, "  2 x 5.00", "Bye"],
    ],
  ])("text: %s", (_name, markup, page, expected) => {
    expect(texts(receiptAreaToEscPosBlocks(area(markup), 32, page))).toEqual(expected);
    // The plain text must be the same lines as the blocks, joined by line breaks. Checking both
    // from one expected list keeps the two outputs from drifting apart, padding included.
    expect(receiptAreaToEscPosText(area(markup), 32, page)).toBe(expected.join("\n"));
  });

  // The x values follow from a 376-dot page with 8 dots of padding: 8 is the left edge, 188 the
  // middle and 368 the right edge. Header and footer lines are centred whatever the text path's
  // page alignment would be, and drawn text keeps "×", since no printer encoding limits it.
  it.each<[string, string, Array<[string, number, string]>]>([
    ["a print line with a single span", single, [["Gift wrap", 8, "left"]]],
    [
      "comment nodes among the marks",
      commented,
      [
        ["Shop", 188, "center"],
        ["Open daily", 8, "left"],
        ["till 9", 8, "left"],
        ["Soap", 8, "left"],
        ["10.00", 368, "right"],
        ["  2 × 5.00", 8, "left"],
        ["Bye", 188, "center"],
      ],
    ],
  ])("raster: %s", async (_name, markup, expected) => {
    const { drawn } = await rasterOf(markup);
    expect(drawn.map((text) => [text.text, text.x, text.align])).toEqual(expected);
  });
});

// The default 58 mm metrics: 376 dots, 8 dots of side padding, a 25 px base font, 34 px title
// and 22 px notes; a total is drawn at 30 px.
const METRICS_58 = printMetrics("58", 2, 12, 100);
/**
 * The drawn font is compared as one whole string, so the weight, the size and the family list with
 * its quotes must match what the converter sets on the context.
 */
const font = (weight: number, size: number) =>
  `${weight} ${size}px Consolas, "Courier New", ui-monospace, sans-serif`;

/**
 * Draws on a surface that records each text, then decodes the produced printer bytes back into a
 * bitmap. Tests can so compare what was asked of the canvas with what reaches the paper. The null
 * check comes before the cast, because the conversion answers null when nothing is drawn.
 */
async function rasterOf(markup: string, metrics: PrintMetrics = METRICS_58) {
  const surface = paintingSurface();
  const bytes = await renderReceiptAreaToRasterBytes(area(markup), metrics, {}, { surface: surface.factory });
  expect(bytes).not.toBeNull();
  const bitmap = readEscPos(bytes as Uint8Array).bitmap as ReadBitmap;
  return { bitmap, drawn: surface.drawn() };
}

/**
 * Pixels lie row by row, one entry each, with 1 for black. The position is not checked: an x
 * beyond the width would read from the next row.
 */
const isBlack = (bitmap: ReadBitmap, x: number, y: number) => bitmap.pixels[y * bitmap.width + x] === 1;

/** Runs of rows holding any black pixel, as [first, last + 1]. */
function inkBands(bitmap: ReadBitmap): Array<[number, number]> {
  const bands: Array<[number, number]> = [];
  for (let y = 0; y < bitmap.height; y += 1) {
    let inked = false;
    for (let x = 0; x < bitmap.width && !inked; x += 1) inked = isBlack(bitmap, x, y);
    // A band's second number is the first row after it. Row 8 opens [8, 9], row 9 meets that end
    // and stretches it to [8, 10], and so on to [8, 32]; after blank rows the end no longer equals
    // y, so row 62 opens a new band. Lines without a blank row between them would merge.
    const last = bands.at(-1);
    if (inked && last && last[1] === y) last[1] = y + 1;
    else if (inked) bands.push([y, y + 1]);
  }
  return bands;
}

/** Each drawn text's box is black, whole, in the printed bitmap, within the paper's width. */
function expectPrinted(bitmap: ReadBitmap, drawn: readonly DrawnText[], padding = 8): void {
  for (const { text, box } of drawn) {
    expect(box.left, text).toBeGreaterThanOrEqual(padding);
    expect(box.right, text).toBeLessThanOrEqual(bitmap.width - padding);
    // Gathers the coordinates of white pixels and compares the list once, so a failure names the
    // places that did not print and the loop does not run an assertion for each pixel. An empty
    // text has no width to scan and passes.
    const unprinted: string[] = [];
    for (let y = box.top; y < box.bottom; y += 1)
      for (let x = box.left; x < box.right; x += 1) if (!isBlack(bitmap, x, y)) unprinted.push(`${x},${y}`);
    expect(unprinted, text).toEqual([]);
  }
}

describe("raster drawing", () => {
  // One line of each kind the drawing treats differently: title, separator, pair, note, total and
  // footer. A change to the height of one moves all those below it, which the expected y values
  // then show.
  const SMALL_RECEIPT = `<header class="receipt-header"><h1 data-receipt-title>Shop</h1></header>
    <hr class="receipt-divider receipt-divider-dashed">
    <div class="print-line"><span>Soap<small>2 × 5.00</small></span><strong>10.00</strong></div>
    <div class="print-line print-total"><span>Total</span><strong>10.00</strong></div>
    <footer class="print-footer"><p>Thanks</p></footer>`;

  it.each<
    [
      string,
      PrintMetrics,
      Array<[string, number, number, string, string]>,
      { width: number; height: number; padding: number },
      Array<[number, number]>,
    ]
  >([
    [
      // 376 dots, padding 8, base 25: from y 8, title 1 × 43 + 6, separator 12, pair 1 × 32 + 2,
      // note 1 × 28 + 2, total (30 px) 1 × 38 + 6, footer 1 × 32 + 4; the image 16 dots more.
      "58 mm, 2 mm margin, 12 px",
      METRICS_58,
      [
        ["Shop", 188, 8, "center", font(700, 34)],
        ["Soap", 8, 69, "left", font(500, 25)],
        ["10.00", 368, 69, "right", font(700, 25)],
        ["  2 × 5.00", 8, 103, "left", font(400, 22)],
        ["Total", 8, 133, "left", font(700, 30)],
        ["10.00", 368, 133, "right", font(700, 30)],
        ["Thanks", 188, 177, "center", font(500, 25)],
      ],
      { width: 376, height: 221, padding: 8 },
      // Glyphs are 0.7 of the font size high; the separator is inked at y + 5 and y + 6.
      [
        [8, 32],
        [62, 64],
        [69, 87],
        [103, 118],
        [133, 154],
        [177, 195],
      ],
    ],
    [
      // 568 dots, a 0 mm margin padded as 1 mm (4 dots), base 34, title 46, notes 29, total 40:
      // title 1 × 58 + 6, separator 12, pair 1 × 44 + 2, note 1 × 36 + 2, total 1 × 51 + 6,
      // footer 1 × 44 + 4.
      "80 mm, no margin, 16 px",
      printMetrics("80", 0, 16, 100),
      [
        ["Shop", 284, 8, "center", font(700, 46)],
        ["Soap", 4, 84, "left", font(500, 34)],
        ["10.00", 564, 84, "right", font(700, 34)],
        ["  2 × 5.00", 4, 130, "left", font(400, 29)],
        ["Total", 4, 168, "left", font(700, 40)],
        ["10.00", 564, 168, "right", font(700, 40)],
        ["Thanks", 284, 225, "center", font(500, 34)],
      ],
      { width: 568, height: 281, padding: 4 },
      [
        [8, 40],
        [77, 79],
        [84, 108],
        [130, 150],
        [168, 196],
        [225, 249],
      ],
    ],
  ])(
    "draws each line of a small receipt at %s where the metrics put it, and prints its ink",
    async (_name, metrics, expected, frame, bands) => {
      const { bitmap, drawn } = await rasterOf(SMALL_RECEIPT, metrics);
      expect(drawn.map(({ text, x, y, align, font: f }) => [text, x, y, align, f])).toEqual(expected);
      expect([bitmap.width, bitmap.height]).toEqual([frame.width, frame.height]);
      // Six bands stand for seven texts and a separator, because a label and its amount share a
      // row. For the first case the title's glyphs reach from 8 to 32, the separator begins at 57
      // and inks rows 62 and 63, and the pair starts at 69.
      expect(inkBands(bitmap)).toEqual(bands);
      expectPrinted(bitmap, drawn, frame.padding);
    },
  );

  it("draws every line of the rendered sample receipt on a row of its own, in order", async () => {
    const core = createReceiptLayoutCore();
    const business = { name: "Corner Shop", country: "PH", taxValue: 12, timeZone: "Asia/Manila" };
    const markup = core.renderSaleHtml(core.buildSampleSale(business), {
      business,
      layout: { paperSize: "58" },
    });
    const { bitmap, drawn } = await rasterOf(markup);
    const rows = new Map<number, string[]>();
    // Texts with the same y belong to one printed row, so a label and its amount are joined with a
    // bar while wrapped lines remain separate. Trimming removes the two-space indent of notes,
    // which is part of the drawn text.
    for (const text of drawn) rows.set(text.y, [...(rows.get(text.y) ?? []), text.text.trim()]);
    expect([...rows.values()].map((row) => row.join(" | "))).toEqual([
      "Corner Shop",
      "Main location",
      "123 Market St., Poblacion",
      "Sales receipt",
      "Receipt: INV-2026-00428",
      "Date & time: 15 Nov 2026,",
      "10:15 pm",
      "Cashier: Owner",
      "Customer: Sample Customer",
      "Jasmine Rice 2kg | 225.00",
      "2 × 120.00",
      "Item discount | −15.00",
      "Brewed Coffee Large | 110.00",
      "1 × 110.00 + 25.00 add-on",
      "Add-ons: Extra Espresso Shot",
      "(+25.00 flat)",
      "Sardines Tomato 155g | 84.00",
      "3 × 28.00",
      "Subtotal | 420.00",
      "VATable Sales | 196.43",
      "VAT (included · 12%) | 23.57",
      "VAT-Exempt Sales | 160.00",
      "Item discounts | −15.00",
      "Senior discount | −40.00",
      "VAT removed | −12.86",
      "Customer: Sample Customer",
      "ID No.: SC-882410",
      "TIN: 123-456-789-000",
      `Signature: ${"_".repeat(15)}`,
      "Total | 380.00",
      "Payment · Cash | 500.00",
      "Change | 120.00",
      "Thank you for your business!",
    ]);
    const tops = [...rows.keys()];
    // A Map keeps its keys in the order they were first added, so equality with the sorted copy
    // proves that the rows were drawn from top to bottom.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    // Amounts end at the right padding, labels start at the left one.
    for (const text of drawn.filter((entry) => entry.align === "right")) expect(text.x).toBe(368);
    // Notes satisfy this too: their indent is made of leading spaces in the text, not of a larger
    // x.
    for (const text of drawn.filter((entry) => entry.align === "left")) expect(text.x).toBe(8);
    expectPrinted(bitmap, drawn);
    expect(drawn.find((text) => text.text === "Total")?.font).toBe(font(700, 30));
  });

  it.each(HEADER_AND_FOOTER_LINES)(
    "centres %s when it is a header or footer line",
    async (_name, markup, line, header) => {
      // Runs the table of the text tests through the drawing, so both outputs must agree on which
      // lines belong to the header or footer. Here the difference shows as position: 188 is half
      // of 376 dots, 8 is the side padding.
      const { drawn } = await rasterOf(markup);
      expect(drawn.map((text) => [text.text, text.x, text.align])).toEqual([
        header ? [line, 188, "center"] : [line, 8, "left"],
      ]);
    },
  );

  it("centres the text of a code slot whose code could not be drawn", async () => {
    const { drawn } = await rasterOf(
      `<div class="receipt-code-slot" data-receipt-code-slot><p>S-9é</p></div>`,
    );
    expect(drawn.map((text) => [text.text, text.x, text.align])).toEqual([["S-9é", 188, "center"]]);
  });

  // The amount keeps its measured width plus 8 dots, at most 48 % of the inner width; the label
  // wraps in what is left. At 25 px a character measures 12.5 dots.
  it.each<[string, string, string, PrintMetrics, number, Array<[string, number, number]>]>([
    // 58 mm: "10.00" keeps 63 + 8 of 360, leaving 289: 23 characters a line.
    [
      "a long label beside an amount",
      L(40),
      "10.00",
      METRICS_58,
      8,
      [
        [L(23), 8, 8],
        [L(17), 8, 40],
        ["10.00", 368, 8],
      ],
    ],
    // An empty amount keeps 8 dots: 352 give 28 characters.
    [
      "a long label with no amount",
      L(40),
      "",
      METRICS_58,
      8,
      [
        [L(28), 8, 8],
        [L(12), 8, 40],
        ["", 368, 8],
      ],
    ],
    // 80 mm: 552 inner dots less 8 give 43 characters.
    [
      "a long label with no amount on 80 mm",
      L(60),
      "",
      printMetrics("80", 2, 12, 100),
      8,
      [
        [L(43), 8, 8],
        [L(17), 8, 40],
        ["", 560, 8],
      ],
    ],
    // Twenty characters of amount (250 dots) keep only 173 (48 %): the label gets 187, 14 a line,
    // and the amount is drawn whole, right-aligned, over the label's line.
    [
      "an amount wider than 48 %",
      L(20),
      R(20),
      METRICS_58,
      8,
      [
        [L(14), 8, 8],
        [L(6), 8, 40],
        [R(20), 368, 8],
      ],
    ],
  ])(
    "wraps %s by measure, each line on a row of its own",
    async (_name, left, right, metrics, padding, expected) => {
      const { bitmap, drawn } = await rasterOf(
        `<div class="print-line"><span>${left}</span><strong>${right}</strong></div>`,
        metrics,
      );
      // For the first case "10.00" measures 62.5 dots, kept as 63 + 8, and the remaining 289 hold
      // 23 characters of 12.5. The amount stays on the label's first row at y 8, and the second
      // label line follows 32 dots lower. An empty amount is still drawn, as an empty text.
      expect(drawn.map((text) => [text.text, text.x, text.y])).toEqual(expected);
      // The 20-letter amount spans 118 to 368 and crosses the label's 8 to 183. It is left out of
      // the ink check, while its position is still compared above.
      expectPrinted(
        bitmap,
        drawn.filter((text) => text.text !== R(20)),
        padding,
      );
    },
  );

  it.each<[string, string, number, [string, number]]>([
    // A separator alone: 16 + 12 dots, raised to the least height of 48.
    ["a lone separator", "<hr>", 48, ["", 0]],
    // 200 lines of 32 + 4 dots: cut at 4096, drawing no line that would start at 4092 or below.
    [
      "a receipt longer than the image",
      Array.from({ length: 200 }, (_, i) => `<p>Line ${i}</p>`).join(""),
      4096,
      ["Line 113", 4076],
    ],
  ])("keeps %s within the image height", async (_name, markup, height, last) => {
    const { bitmap, drawn } = await rasterOf(markup);
    expect(bitmap.height).toBe(height);
    const final = drawn.at(-1);
    // A separator draws no text, so the last entry may be undefined; the pair of an empty text and
    // 0 stands for that case.
    expect(final ? [final.text, final.y] : ["", 0]).toEqual(last);
  });
});

describe("raster conversion of markup that draws nothing", () => {
  it.each([
    ["an empty area", ""],
    ["a blank gap and an empty paragraph", `<div class="receipt-gap"></div><p>  <br> </p>`],
    ["comments only", "<!-- a --><div><!-- b --></div>"],
    [
      "a logo that does not load",
      `<header><img class="receipt-logo" src="data:image/png;base64,AAAA" alt=""></header>`,
    ],
  ])("gives nothing for %s, so the caller prints text", async (_name, markup) => {
    const surface = paintingSurface();
    const tools = { surface: surface.factory, loadImage: async () => null };
    expect(await renderReceiptAreaToRasterBytes(area(markup), METRICS_58, {}, tools)).toBeNull();
    // The one surface created is the 8 by 8 one. No receipt-sized surface is requested once the
    // layout turns out to be empty, so a null result costs no full image.
    expect(surface.sizes()).toEqual(["8x8"]);
  });
});

describe("measured wrapping and the print threshold", () => {
  // 20 px text measures 10 dots a character on the painting surface.
  const measure = () => (paintingSurface().factory(8, 8) as NonNullable<ReturnType<SurfaceFactory>>).context;
  // The size is chosen for easy sums: with 10 dots a character, a width of 70 holds exactly the
  // seven of "aaa bbb", and 69 no longer does. A line that fits exactly is therefore kept whole.
  const twenty = font(500, 20);

  it.each<[string, number, string[]]>([
    ["aaa bbb ccc", 70, ["aaa bbb", "ccc"]],
    ["aaa bbb ccc", 69, ["aaa", "bbb", "ccc"]],
    ["aaa bbb ccc", 110, ["aaa bbb ccc"]],
    // A word wider than the line is cut by measure, whole code points, the rest starting the next.
    ["abcdefgh ij", 30, ["abc", "def", "gh", "ij"]],
    ["ab 🍳🍳🍳", 20, ["ab", "🍳🍳", "🍳"]],
    // A character wider than the line still forms a piece of its own.
    ["abc", 5, ["a", "b", "c"]],
    ["  \n ", 100, []],
  ])("wraps %j at %i dots as %j", (text, width, expected) => {
    // The rest of a cut word does not take in the next one unless both fit: "gh ij" would need 50
    // dots of 30, so they part. A width of 5 is below a single character, and each piece still
    // takes one, so the wrapping ends.
    expect(wrapCanvasLine(measure(), text, width, twenty)).toEqual(expected);
  });

  it.each<[string, [number, number, number], number]>([
    ["grey 174", [174, 174, 174], 1],
    ["grey 175", [175, 175, 175], 0],
    ["pure red", [255, 0, 0], 1],
    ["pure blue", [0, 0, 255], 1],
    ["pale yellow", [200, 200, 100], 0],
    ["white", [255, 255, 255], 0],
  ])("prints %s as %i", (_name, [r, g, b], expected) => {
    // Two RGBA pixels go in and one value for each comes out, the leading white one showing that
    // the second is read from its own four bytes. The channels cannot count equally: pale yellow
    // averages about 167, darker than the grey 174 that prints, yet it stays white.
    expect([...thresholdPixels([255, 255, 255, 255, r, g, b, 255], 2, 1)]).toEqual([0, expected]);
  });
});
