// @vitest-environment happy-dom
import jsQR from "jsqr";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rasteriseBarcodeSvg, readCode128Row } from "../../../test/code128-reader";
import { setShellState } from "../../../test/fakes/shell-page";
import { freshHardwarePage, hardwareTestContext, TERMINAL_ID } from "../../../test/fixtures/hardware-screen";
import { readPng } from "../../../test/fixtures/png-pixels";
import { installBriselAccess } from "../../domains/workforce/access-service";
import type { Product } from "../../shared/workspace-types";
import { handleDocumentChange } from "../shell/change-handling";
import { dispatchClick, resetClickEntries } from "../shell/click-dispatch";
import { resetFieldEntries } from "../shell/field-entries";
import type { HardwareContext } from "./context";
import {
  installLabelsTab,
  LABEL_IDS,
  LABEL_MESSAGES,
  LABEL_PREVIEW_ID,
  type LabelWindow,
  printLabels,
  refreshLabelPreview,
} from "./labels";
import { renderHardwarePage } from "./page";
import { installPageActions } from "./page-actions";
import { settings } from "./settings-store";

/**
 * All three are rebuilt before each test. `toasts` is the same array that is handed to the
 * context, so a test reads in it what the page reported: each entry is the message and a flag that
 * is true for a failure.
 */
let ctx: HardwareContext;
let toasts: Array<[string, boolean]>;
let removals: Array<() => void>;

/**
 * The QR renderer is found as a page-wide global, so a test can take it away to make drawing a QR
 * fail.
 */
const pageWide = globalThis as { QRCode?: unknown };

/**
 * The fields come last in the spread, so a test can override any default, `active` and `name`
 * included. A row without a barcode or SKU has no code to print.
 */
function product(id: string, fields: Partial<Product>): Product {
  return { id, name: id, price: 10, category: "General", active: true, ...fields } as Product;
}

/**
 * Three of the six rows may be printed: soap with a barcode, rice with only a SKU, candy with
 * neither. The archived row stands first on purpose, so falling back to the first product gives
 * soap only if the filter runs before the pick.
 */
const CATALOGUE = [
  product("p-archived", { name: "Old stock", barcode: "111", archivedLocally: true }),
  product("p-soap", { name: "Bath Soap", price: 45.5, barcode: "4800016644290" }),
  product("p-rice", { name: "Rice 1kg", price: 62, sku: "GRC-104" }),
  product("p-bare", { name: "Loose candy", price: 1 }),
  product("p-gone", { name: "Deleted", barcode: "222", deletedAt: "2026-01-01T00:00:00Z" }),
  product("p-off", { name: "Inactive", barcode: "333", active: false }),
];

/**
 * Each row is copied, so a test that changes a product leaves the shared catalogue as it was. The
 * recipe runs last and can therefore replace the products or the name set here.
 */
function shop(recipe?: (business: { name: string; products: Product[] }) => void): void {
  setShellState((draft, business) => {
    draft.view = "label-hardware";
    draft.terminalId = TERMINAL_ID;
    business.products = CATALOGUE.map((row) => ({ ...row }));
    recipe?.(business);
  });
}

interface PrintWindow {
  window: LabelWindow;
  calls: string[];
  written: () => Document;
  afterPrint: () => void;
}

/** A print window whose document is a real one, recording what the print step asks of it. */
function printWindow(): PrintWindow {
  const page = document.implementation.createHTMLDocument("");
  const calls: string[] = [];
  let afterPrint: () => void = () => undefined;
  let markup = "";
  const recorded = {
    open: () => calls.push("open"),
    write: (text: string) => {
      markup += text;
    },
    // The text is parsed only here, so images and stickers can be found only after the document is
    // closed. The doctype is cut off because the markup goes inside an existing root element. The
    // entry is "written", which keeps it apart from "close", the closing of the window itself.
    close: () => {
      page.documentElement.innerHTML = markup.replace(/^<!doctype html>/i, "");
      calls.push("written");
    },
    querySelectorAll: (selector: string) => page.querySelectorAll(selector),
  };
  return {
    window: {
      document: recorded as unknown as Document,
      focus: () => calls.push("focus"),
      print: () => calls.push("print"),
      close: () => calls.push("close"),
      // Only the latest listener is kept and its type is not checked; until one is added,
      // `afterPrint` does nothing.
      addEventListener: (_type, listener) => {
        afterPrint = listener;
      },
    },
    calls,
    written: () => page,
    // The wrapper looks the listener up when called. Returning the variable itself would hand out
    // the empty function it holds at this moment.
    afterPrint: () => afterPrint(),
  };
}

/**
 * Sets the field without any event, so nothing is redrawn; the value counts once the form is next
 * read by a preview, a print or a save.
 */
function set(id: string, value: string | boolean): void {
  const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
  if (typeof value === "boolean") (field as HTMLInputElement).checked = value;
  else field.value = value;
}

/**
 * Dispatching first gives the event its target; the same event then goes to the shell's handler,
 * whose promise is awaited so that the test goes on after the handler is done.
 */
async function change(id: string, value: string | boolean): Promise<void> {
  set(id, value);
  const field = document.getElementById(id) as HTMLElement;
  const event = new Event("change", { bubbles: true });
  field.dispatchEvent(event);
  await handleDocumentChange(event);
}

/**
 * This event is never dispatched, so it has no target of its own and the button is defined as one
 * by hand.
 */
async function click(action: string): Promise<void> {
  const button = document.querySelector(`[data-hardware-action="${action}"]`) as HTMLElement;
  const event = new MouseEvent("click", { bubbles: true });
  Object.defineProperty(event, "target", { value: button });
  await dispatchClick(event);
}

function stickers(page: Document): HTMLElement[] {
  return [...page.querySelectorAll<HTMLElement>(".sticker")];
}

// The order matters: the shop must be in place before the page is drawn, and the label tab must be
// registered before `renderHardwarePage` can draw its form.
beforeEach(() => {
  freshHardwarePage();
  resetClickEntries();
  resetFieldEntries();
  installBriselAccess();
  shop();
  toasts = [];
  ctx = hardwareTestContext({ toasts });
  removals = [installPageActions(ctx), installLabelsTab(ctx)];
  renderHardwarePage(ctx);
});

// Takes the registrations back, so the next test does not run with handlers bound to an old
// context.
afterEach(() => {
  for (const remove of removals) remove();
});

describe("the label page", () => {
  it("lists the active catalogue in order, previews the first product and keeps a choice across redraws", async () => {
    const options = [...document.querySelectorAll<HTMLOptionElement>(`#${LABEL_IDS.product} option`)];
    expect(options.map((option) => option.textContent)).toEqual(["Bath Soap", "Rice 1kg", "Loose candy"]);
    expect(document.querySelector(".hardware-page h2")?.textContent).toBe("Barcode & price sticker labels");
    expect(document.body.textContent).toContain(
      "Each label sizes cleanly for thermal sticker rolls (50 × 30 mm).",
    );
    await refreshLabelPreview(ctx);
    const preview = () => document.getElementById(LABEL_PREVIEW_ID) as HTMLElement;
    expect(preview().textContent).toContain("Bath Soap");
    expect(preview().textContent).toContain("₱45.50");
    // The change handler stores the id in `ctx.m.labelProductId`. The redraw builds a new select,
    // which can show rice again only from that stored id.
    await change(LABEL_IDS.product, "p-rice");
    renderHardwarePage(ctx);
    expect((document.getElementById(LABEL_IDS.product) as HTMLSelectElement).value).toBe("p-rice");
    await refreshLabelPreview(ctx);
    expect(preview().textContent).toContain("GRC-104");
  });

  it("draws the code into the preview, as a placeholder first and for QR as its text", async () => {
    set(LABEL_IDS.format, "QR");
    // Not awaited yet: the placeholder is put on the page before the first wait, and the drawn
    // image replaces it only when the promise settles.
    const drawn = refreshLabelPreview(ctx);
    const graphic = () => document.querySelector(`#${LABEL_PREVIEW_ID} .label-graphic`) as HTMLElement;
    expect(graphic().textContent).toBe("QR · 4800016644290");
    await drawn;
    const image = graphic().querySelector("img");
    const picture = readPng(image?.getAttribute("src") ?? "");
    expect(jsQR(picture.pixels, picture.width, picture.height)?.data).toBe("4800016644290");

    await change(LABEL_IDS.format, "CODE128");
    await refreshLabelPreview(ctx);
    expect(readCode128Row(rasteriseBarcodeSvg(graphic().innerHTML)).text).toBe("4800016644290");
  });

  it("sizes the preview sticker from the form, within its bounds", async () => {
    set(LABEL_IDS.width, "100");
    set(LABEL_IDS.height, "15");
    await refreshLabelPreview(ctx);
    const sticker = document.querySelector<HTMLElement>(".label-sticker-preview");
    // Both bounds apply: 100 mm × 3.6 is 360 px, held to 340, and 15 mm × 3.6 is 54 px, raised to
    // 96.
    expect(sticker?.getAttribute("style")).toBe("width: 340px; min-height: 96px");
  });

  it("previews a product without barcode and SKU with 00000000 but refuses to print it", async () => {
    await change(LABEL_IDS.product, "p-bare");
    expect(document.getElementById(LABEL_PREVIEW_ID)?.textContent).toContain("00000000");
    const opened = printWindow();
    const open = vi.fn(() => opened.window);
    await expect(printLabels(ctx, open)).rejects.toThrow(LABEL_MESSAGES.noCode);
    // The code is checked before the window is opened, so a refused print leaves no empty window
    // behind.
    expect(open).not.toHaveBeenCalled();
  });

  it("says what to do without any active product, and offers no print", () => {
    shop((business) => {
      business.products = [];
    });
    renderHardwarePage(ctx);
    expect(document.getElementById(LABEL_PREVIEW_ID)?.textContent).toContain(LABEL_MESSAGES.noProduct);
    expect(document.querySelector<HTMLButtonElement>('[data-hardware-action="print-labels"]')?.disabled).toBe(
      true,
    );
  });
});

describe("printing labels", () => {
  it.each([
    ["0", 1],
    ["250", 100],
    ["", 1],
    ["3", 3],
    ["2.6", 3],
    ["many", 1],
  ])("copies %j print %i stickers, the window printing once its images are ready", async (copies, count) => {
    // An empty field counts as 0 and is raised to 1, 250 is held to 100, and 2.6 rounds to 3
    // instead of being cut to 2.
    set(LABEL_IDS.copies, copies);
    const opened = printWindow();
    await printLabels(ctx, () => opened.window);
    expect(stickers(opened.written())).toHaveLength(count);
    expect(opened.written().title).toBe("Product labels");
    // "close" must not be in the list yet: the window closes only on its afterprint event, which
    // the next step plays.
    expect(opened.calls).toEqual(["open", "written", "focus", "print"]);
    opened.afterPrint();
    expect(opened.calls.at(-1)).toBe("close");
  });

  it("prints a width of 10 as 25 mm and a height of 90 as 80 mm, and saves them so", async () => {
    set(LABEL_IDS.width, "10");
    set(LABEL_IDS.height, "90");
    const opened = printWindow();
    await printLabels(ctx, () => opened.window);
    const style = opened.written().querySelector("style")?.textContent ?? "";
    expect(style).toContain("@page { size: 25mm 80mm; margin: 0; }");
    expect(style).toContain(".sticker { width: 25mm; height: 80mm;");
    // A QR on that narrow sticker, with its white frame, still fits inside the 2 mm margins.
    const side = Number(/--code-side: ([\d.]+)mm/.exec(style)?.[1]);
    // For 25 mm the space inside the margins is 21 mm, and 21 / (1 + 6/23) is 16.65, cut down to
    // 16.6. With its frame that is about 20.9 mm; rounding up to 16.7 would give 21.06 and spill
    // over.
    expect(side * (1 + 6 / 23)).toBeLessThanOrEqual(21);
    expect(side).toBeGreaterThan(15);
    await click("save-settings");
    expect(toasts).toContainEqual(["Hardware settings saved on this device.", false]);
    expect(settings(ctx)).toMatchObject({ labelWidth: 25, labelHeight: 80 });
  });

  it("prints the store line only for a business with a name, while the preview stands in 'Lumora Store'", async () => {
    const named = printWindow();
    await printLabels(ctx, () => named.window);
    expect(stickers(named.written())[0].querySelector("strong")?.textContent).toBe("Sari Store");

    shop((business) => {
      // A name of spaces only is trimmed to nothing, so it counts as no name.
      business.name = "  ";
    });
    renderHardwarePage(ctx);
    await refreshLabelPreview(ctx);
    expect(document.querySelector(`#${LABEL_PREVIEW_ID} .label-store`)?.textContent).toBe("Lumora Store");
    const unnamed = printWindow();
    await printLabels(ctx, () => unnamed.window);
    expect(stickers(unnamed.written())[0].querySelector("strong")).toBeNull();
  });

  it("prints every text of products and business as text, never as markup", async () => {
    const hostile = "<img src=x onerror=alert(1)>";
    shop((business) => {
      business.name = `<b>Shop</b> & "Co"`;
      business.products = [product("p-x", { name: hostile, barcode: "S-1", price: 5 })];
    });
    renderHardwarePage(ctx);
    const opened = printWindow();
    await printLabels(ctx, () => opened.window);
    const [sticker] = stickers(opened.written());
    // The empty fourth entry is the graphic's box: the bars are drawn without text of their own.
    expect([...sticker.children].map((line) => line.textContent)).toEqual([
      `<b>Shop</b> & "Co"`,
      hostile,
      "₱5.00",
      "",
      "S-1",
    ]);
    // The default format draws bars as SVG, so an `img` found here could only come from the
    // product's name.
    expect(opened.written().querySelectorAll("img, b, script")).toHaveLength(0);
  });

  it("prints a Code 128 that reads back with ten white modules each side, and a QR that decodes", async () => {
    const bars = printWindow();
    await printLabels(ctx, () => bars.window);
    const svg = stickers(bars.written())[0].querySelector("svg");
    const reading = readCode128Row(rasteriseBarcodeSvg(svg?.outerHTML ?? ""));
    expect(reading.text).toBe("4800016644290");
    // With zero digits of precision the width may differ from ten modules by less than half a
    // module.
    expect(reading.quietLeft).toBeCloseTo(10, 0);
    expect(reading.quietRight).toBeCloseTo(10, 0);

    set(LABEL_IDS.format, "QR");
    const square = printWindow();
    await printLabels(ctx, () => square.window);
    const image = stickers(square.written())[0].querySelector("img");
    const picture = readPng(image?.getAttribute("src") ?? "");
    expect(jsQR(picture.pixels, picture.width, picture.height)?.data).toBe("4800016644290");
  });

  it("leaves out the price and the code text when they are switched off", async () => {
    set(LABEL_IDS.showPrice, false);
    set(LABEL_IDS.showCode, false);
    set(LABEL_IDS.showStore, false);
    const opened = printWindow();
    await printLabels(ctx, () => opened.window);
    // With the store line off too, only the name and the graphic's empty box remain.
    expect([...stickers(opened.written())[0].children].map((line) => line.textContent)).toEqual([
      "Bath Soap",
      "",
    ]);
  });

  it("refuses a blocked print window through the page's button", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await click("print-labels");
    expect(open).toHaveBeenCalledWith("", "_blank");
    // The click takes the whole path with the real opener, and the thrown refusal ends up as a
    // failure toast.
    expect(toasts).toEqual([[LABEL_MESSAGES.windowRefused, true]]);
  });

  it("closes the window and passes the failure on when the code cannot be drawn", async () => {
    set(LABEL_IDS.format, "QR");
    await refreshLabelPreview(ctx);
    const kept = pageWide.QRCode;
    delete pageWide.QRCode;
    try {
      const opened = printWindow();
      await expect(printLabels(ctx, () => opened.window)).rejects.toThrow("QR renderer is unavailable.");
      // The window is opened before the code is drawn, so the failure comes while its document is
      // still untouched: "open" and "written" are missing and only the closing is recorded.
      expect(opened.calls).toEqual(["close"]);
    } finally {
      // Put back even when an expectation fails, since later tests share the same global.
      pageWide.QRCode = kept;
    }
  });
});
