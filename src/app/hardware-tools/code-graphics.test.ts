// @vitest-environment happy-dom
import jsQR from "jsqr";
import { describe, expect, it, vi } from "vitest";
import { CODE128_PATTERNS, rasteriseBarcodeSvg, readCode128Row } from "../../../test/code128-reader";
import { readPng } from "../../../test/fixtures/png-pixels";
import {
  barcodeSvg,
  CODE_GRAPHICS_MESSAGES as MSG,
  paddedBarcodeSvg,
  paddedQrMarkup,
  populateCodeSlots,
  qrMarkup,
} from "./code-graphics";

/**
 * A view of the global object on which both libraries are optional, so the tests may replace or
 * delete them.
 */
const pageWide = globalThis as { JsBarcode?: unknown; QRCode?: unknown };

/**
 * Decodes the image in the markup back to text and checks the white margin on its pixels. `text`
 * is null when no code is found.
 */
function decodeQrImage(markup: string): { text: string | null; ringWhite: boolean; modulePx: number } {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  const image = holder.querySelector("img");
  const picture = readPng(image?.getAttribute("src") ?? "");
  const found = jsQR(picture.pixels, picture.width, picture.height);
  // The encoder's own margin: the outer module ring (3 px) must be white all round.
  let ringWhite = true;
  // Visits every pixel but judges just the outer 3, one module deep. Four values are stored per
  // pixel, so pixel (x, y) starts at (y × width + x) × 4, and a first value below 128 counts as
  // dark.
  for (let y = 0; y < picture.height; y += 1) {
    for (let x = 0; x < picture.width; x += 1) {
      const inRing = x < 3 || y < 3 || x >= picture.width - 3 || y >= picture.height - 3;
      if (inRing && picture.pixels[(y * picture.width + x) * 4] < 128) ringWhite = false;
    }
  }
  return { text: found?.data ?? null, ringWhite, modulePx: 3 };
}

/** The module as a fresh page has it: no renderer on the page, nothing loaded yet. */
async function freshPage(): Promise<typeof import("./code-graphics")> {
  // The global goes first and the module cache second, so the import that follows runs the module
  // anew, with no renderer to find and no earlier load remembered.
  delete pageWide.JsBarcode;
  vi.resetModules();
  return import("./code-graphics");
}

describe("loading the Code 128 renderer", () => {
  it("a failed load says so, and the next request loads the renderer and draws", async () => {
    const fresh = await freshPage();
    // Only the first call is rejected; later ones reach the real loader. The count of two at the
    // end shows that a failed load is not kept and handed to the next request.
    const load = vi.spyOn(fresh.barcodeLibrary, "load").mockRejectedValueOnce(new Error("chunk missing"));
    await expect(fresh.barcodeSvg("S-00001")).rejects.toThrow(MSG.rendererMissing);
    expect(pageWide.JsBarcode).toBeUndefined();
    const svg = await fresh.barcodeSvg("S-00001");
    expect(readCode128Row(rasteriseBarcodeSvg(svg)).text).toBe("S-00001");
    expect(load).toHaveBeenCalledTimes(2);
    expect(typeof pageWide.JsBarcode).toBe("function");
  });

  it("a second request during a load waits for that same load", async () => {
    const fresh = await freshPage();
    let arrive: () => void = () => undefined;
    // Taken before the spy replaces it, so that the mock can still load the real library once
    // `arrive` is called.
    const real = fresh.barcodeLibrary.load;
    const load = vi
      .spyOn(fresh.barcodeLibrary, "load")
      .mockImplementation(() => new Promise((resolve) => (arrive = () => resolve(real()))));
    const first = fresh.barcodeSvg("A-1");
    const second = fresh.barcodeSvg("B-2");
    // Lets pending work run before `arrive` is called. Until `load` has been called, `arrive` is
    // still the empty function, and calling that would leave both requests waiting forever.
    await Promise.resolve();
    arrive();
    const drawn = await Promise.all([first, second]);
    expect(drawn.map((svg) => readCode128Row(rasteriseBarcodeSvg(svg)).text)).toEqual(["A-1", "B-2"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a renderer already on the page is used without loading", async () => {
    const fresh = await freshPage();
    const drawn: string[] = [];
    pageWide.JsBarcode = (_svg: Element, text: string) => drawn.push(text);
    const load = vi.spyOn(fresh.barcodeLibrary, "load");
    await fresh.barcodeSvg("S-7");
    expect(drawn).toEqual(["S-7"]);
    expect(load).not.toHaveBeenCalled();
    // Removed so that later tests do not find this renderer on the page.
    delete pageWide.JsBarcode;
  });
});

describe("Code 128 graphics", () => {
  it("the reader's pattern table is the symbology's: 11 modules a symbol, even bar sums, all distinct", () => {
    expect(CODE128_PATTERNS).toHaveLength(107);
    expect(new Set(CODE128_PATTERNS).size).toBe(107);
    // The last entry, the stop pattern, is left out because it is longer than the rest. In a
    // symbol the even positions are bars: 212222 adds up to 11, with bars 2 + 2 + 2 = 6.
    for (const pattern of CODE128_PATTERNS.slice(0, 106)) {
      const widths = [...pattern].map(Number);
      expect(widths.reduce((a, b) => a + b, 0)).toBe(11);
      expect((widths[0] + widths[2] + widths[4]) % 2).toBe(0);
    }
  });

  // Covers the limits of what can be drawn: a single character, 128 characters (129 are refused
  // below), outer spaces that must survive, and signs such as & or ~ and braces.
  const codes = [
    "S-00001",
    "INV-2026-00428",
    "4800016644290",
    "ab CD ~{}|",
    " leading and trailing ",
    "x".repeat(128),
    "!",
  ];

  it.each(codes)("draws %j so that a reader gets it back, bars 2 px a module and 54 high", async (code) => {
    const svg = await barcodeSvg(code);
    const holder = document.createElement("div");
    holder.innerHTML = svg;
    const bars = [...holder.querySelectorAll("g rect")];
    expect(bars.length).toBeGreaterThan(0);
    expect(bars.every((bar) => bar.getAttribute("height") === "54")).toBe(true);
    // The renderer must not write the code below the bars as readable text.
    expect(holder.querySelector("text")).toBeNull();
    const reading = readCode128Row(rasteriseBarcodeSvg(svg));
    expect(reading.text).toBe(code);
    // The renderer's own margin: 12 px, 6 modules.
    expect([reading.quietLeft, reading.quietRight]).toEqual([6, 6]);
  });

  // The renderer's own margin is 6 modules, so the padding has to add 4 to reach 10. Half and
  // triple size show that the margin scales with the bars; the comparison allows a difference of
  // less than half a module.
  it.each(codes)("pads %j to ten white modules each side, at any drawn size", async (code) => {
    const svg = await paddedBarcodeSvg(code);
    for (const scale of [1, 0.5, 3]) {
      const reading = readCode128Row(rasteriseBarcodeSvg(svg, scale));
      expect(reading.text).toBe(code);
      expect(reading.quietLeft).toBeCloseTo(10, 0);
      expect(reading.quietRight).toBeCloseTo(10, 0);
    }
  });

  // The accepted text is 1 to 128 printable ASCII characters. Both functions must refuse the rest
  // with the same message, so padding does not bypass the check.
  it.each([
    ["a character outside printable ASCII", "Café-1"],
    ["a tab", "A\tB"],
    ["129 characters", "x".repeat(129)],
    ["nothing", ""],
  ])("refuses %s", async (_what, code) => {
    await expect(barcodeSvg(code)).rejects.toThrow(MSG.code128Text);
    await expect(paddedBarcodeSvg(code)).rejects.toThrow(MSG.code128Text);
  });
});

describe("QR graphics", () => {
  // Includes accents and Japanese characters, which take several bytes each, and an address with
  // an ampersand, so that both encoding and markup are tested.
  it.each(["S-00001", "Café ✓ 収据", "https://example.test/r?id=INV-2026-00428&x=1"])(
    "draws %j as an image that decodes to the same text, its margin white",
    async (code) => {
      const markup = await qrMarkup(code);
      expect(markup).toMatch(/^<img [^>]*alt="Receipt QR code"/);
      const read = decodeQrImage(markup);
      expect(read.text).toBe(code);
      expect(read.ringWhite).toBe(true);
    },
  );

  // The image already has a margin of one module, so the frame adds 3 to make 4. At 3 px a module,
  // a code of 21 modules is drawn 23 wide with its margin, or 69 px, and the frame must report 23.
  it("frames the image with white up to four modules a side", async () => {
    const markup = await paddedQrMarkup("INV-2026-00428");
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    const frame = holder.querySelector<HTMLElement>(".code-quiet-zone");
    const image = frame?.querySelector("img");
    const picture = readPng(image?.getAttribute("src") ?? "");
    // The frame counts the modules of the drawn image, its 1-module margin included.
    expect(Number(frame?.dataset.codeModules)).toBe(picture.width / 3);
    expect(Number(frame?.dataset.codePad) + 1).toBe(4);
    expect(frame?.getAttribute("style")).toContain(`--code-modules: ${picture.width / 3}`);
    expect(decodeQrImage(markup).text).toBe("INV-2026-00428");
  });

  it("says the renderer is unavailable when the encoder is missing from the page", async () => {
    // Draws once first, so the encoder has already been loaded when it is taken away; otherwise
    // the next call might simply load it.
    await qrMarkup("warm up");
    const kept = pageWide.QRCode;
    delete pageWide.QRCode;
    try {
      await expect(qrMarkup("S-1")).rejects.toThrow(MSG.qrMissing);
    } finally {
      // Put back even if the assertion fails, because the slot test below still draws a QR code.
      pageWide.QRCode = kept;
    }
  });
});

describe("filling code slots", () => {
  // The value goes into the attribute as written, so a test that wants markup characters in it
  // must pass them already escaped.
  const slot = (mode: string, value: string) =>
    `<div class="receipt-code-slot" data-receipt-code-slot data-code-mode="${mode}" data-code-value="${value}"></div>`;

  // Six slots in one area show that they are handled independently. The first value is trimmed
  // before drawing, a blank one counts as empty, and "N°-5" lies outside ASCII, so it is written
  // as text without making the whole call fail.
  it("fills each slot by its mode, leaves empty and 'none' slots alone, and writes an undrawable code as text", async () => {
    const area = document.createElement("article");
    area.innerHTML = [
      slot("code128", "  S-00001 "),
      slot("qr", "Café"),
      slot("none", "S-2"),
      slot("code128", "  "),
      slot("code128", "N°-5"),
      slot("code128", "&lt;img src=x onerror=alert(1)&gt;"),
    ].join("");
    await populateCodeSlots(area);
    const slots = [...area.querySelectorAll<HTMLElement>("[data-receipt-code-slot]")];
    expect(readCode128Row(rasteriseBarcodeSvg(slots[0].innerHTML)).text).toBe("S-00001");
    expect(decodeQrImage(slots[1].innerHTML).text).toBe("Café");
    expect(slots[2].innerHTML).toBe("");
    expect(slots[3].innerHTML).toBe("");
    expect(slots[4].innerHTML).toBe("<p>N°-5</p>");
    // Printable ASCII, so it is drawn; the text never becomes markup.
    expect(readCode128Row(rasteriseBarcodeSvg(slots[5].innerHTML)).text).toBe("<img src=x onerror=alert(1)>");
    // The only image left is the QR code, so the text that looks like an image tag did not turn
    // into an element.
    expect(area.querySelector("img:not(.receipt-qr-img)")).toBeNull();
  });
});
