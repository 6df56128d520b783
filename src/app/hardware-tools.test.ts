// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../test/fakes/shell-page";
import { MemoryStorage } from "../../test/fixtures/memory-storage";
import { installHardwareCore } from "../domains/hardware/hardware-service";
import { installReceiptLayoutCore } from "../domains/hardware/receipt-layout-service";
import { resetRegistry } from "../shared/registry";
import type { Product } from "../shared/workspace-types";
import { createHardwareContext, installBriselHardwareTools } from "./hardware-tools";
import { runHardwareClick } from "./hardware-tools/page-actions";
import type { AddProductToCart, WeightPrompt } from "./hardware-tools/weight-prompt";
import { printReceiptHtml } from "./sale/receipt";
import { buildFacade } from "./shell/facade";
import { render, resetRouting } from "./shell/render";
import { provideShellHooks, resetShellHooks, shellHooks } from "./shell/shell-hooks";
import { resetPageContext } from "./workspace/page-context";

const WEIGHED = "product-rice-kg";
const PLAIN = "product-soap";

/**
 * Stands for the cart's own add. It is made anew before each test, so call counts begin at zero.
 */
let kept: ReturnType<typeof vi.fn<AddProductToCart>>;
let prompted: Array<{ product: Product; add: AddProductToCart }>;
/**
 * Records the product and the add it is given instead of opening a window, so a test can inspect
 * both without touching the page.
 */
const standIn: WeightPrompt = (product, add) => prompted.push({ product, add });

beforeEach(() => {
  // Installing the module arms a 600 ms timer for the printer reconnect. Fake timers hold it, and
  // since no test here advances the clock, the reconnect does not run in the middle of a test.
  vi.useFakeTimers();
  resetRegistry();
  resetShellHooks();
  resetRouting();
  resetPageContext();
  loadShellBody();
  // Both products copy the page's first product and differ in what the prompt's decision rests on:
  // the id it looks up and the sellByWeight flag.
  setShellState((_draft, business) => {
    business.products = [
      { ...business.products[0], id: WEIGHED, name: "Rice", sellByWeight: true, unit: "kg" },
      { ...business.products[0], id: PLAIN, name: "Soap", sellByWeight: false },
    ];
  });
  // The core has to be published before any test installs the module, because
  // installBriselHardwareTools returns undefined and wires nothing without it.
  installHardwareCore();
  installReceiptLayoutCore();
  kept = vi.fn<AddProductToCart>(async () => true);
  prompted = [];
  // Provided before the install, which wraps the add it finds at that moment and keeps it as the
  // add for the published promptWeight.
  provideShellHooks({ addProductToCart: kept });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the weight prompt in front of the cart's add", () => {
  // Runs after the outer beforeEach, so the core, the products and the cart's add are already in
  // place when the module wraps the hook.
  beforeEach(() => {
    installBriselHardwareTools({ storage: new MemoryStorage(), promptWeight: standIn });
  });

  it.each([
    ["no quantity", [WEIGHED]],
    ["an undefined quantity", [WEIGHED, undefined]],
    ["a null quantity", [WEIGHED, null]],
    ["options but no quantity", [WEIGHED, undefined, { forceSeparateLine: true }]],
    ["options and a null quantity", [WEIGHED, null, { unitPriceOverride: 20 }]],
  ] as const)("opens the prompt and adds nothing for a sell-by-weight item with %s", async (_label, args) => {
    // Read after the install, so this is the wrapped add and no longer `kept` itself.
    const add = shellHooks().addProductToCart;
    const result = await add?.(...(args as unknown as Parameters<AddProductToCart>));
    // Undefined means the prompt took over; the cart's own answers are true or false, so a caller
    // can tell the three apart.
    expect(result).toBeUndefined();
    expect(kept).not.toHaveBeenCalled();
    expect(prompted.map((entry) => entry.product.id)).toEqual([WEIGHED]);
    // The prompt's add reaches the cart's own operation, so it does not prompt again.
    expect(prompted[0].add).toBe(kept);
  });

  // Each row spells out three arguments, undefined included, because toEqual also compares array
  // lengths: a wrapper that dropped a trailing argument would fail.
  it.each([
    ["a weighed item with its weight", [WEIGHED, 0.75, undefined], true],
    ["a weighed item with a weight and options", [WEIGHED, 1.2, { forceSeparateLine: true }], true],
    ["any other item without a quantity", [PLAIN, undefined, undefined], false],
    ["any other item with options", [PLAIN, 2, { unitPriceOverride: 5 }], true],
    ["an id the business does not hold", ["product-gone", undefined, undefined], false],
  ] as const)("hands %s to the cart with the same arguments and its result", async (_label, args, answer) => {
    // Overrides the default answer of true for one call. The rows answering false show that the
    // wrapper returns the cart's result and not a constant.
    kept.mockResolvedValueOnce(answer);
    const add = shellHooks().addProductToCart;
    const result = await add?.(args[0], args[1], args[2] as Record<string, unknown> | undefined);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(kept.mock.calls[0]).toEqual([...args]);
    expect(result).toBe(answer);
    expect(prompted).toHaveLength(0);
  });

  it("lets the facade's adds through, which always carry a quantity, and prompts for one without", async () => {
    const facade = buildFacade();
    expect(await facade.addProductToCart(WEIGHED, 0.5)).toBe(true);
    expect(kept.mock.calls).toEqual([[WEIGHED, 0.5, undefined]]);
    // The wrapped add resolves to undefined when it prompts, and the facade's caller receives
    // false for it. The call count below stays at 1, from the 0.5 kg add.
    expect(await facade.addProductToCart(WEIGHED)).toBe(false);
    expect(prompted).toHaveLength(1);
    expect(kept).toHaveBeenCalledTimes(1);
  });
});

describe("the weight window", () => {
  it("opens for a weighed item added without a weight, and its add gives the cart that weight", async () => {
    // Without a promptWeight option the install falls back to the module's own window, which draws
    // into the page's modal elements.
    const tools = installBriselHardwareTools({ storage: new MemoryStorage() });
    const result = await shellHooks().addProductToCart?.(WEIGHED, undefined, { forceSeparateLine: true });
    expect(result).toBeUndefined();
    expect(kept).not.toHaveBeenCalled();
    expect(document.getElementById("modalTitle")?.textContent).toBe("Weigh Rice");
    expect(document.getElementById("modalDescription")?.textContent).toBe(
      "Enter the measured quantity in kg.",
    );
    const field = weightField();
    expect(document.activeElement).toBe(field);
    field.value = "0.125";
    // Calls the click handler directly so the test can await the add. The context passed here is a
    // new one, separate from the context the install created.
    await runHardwareClick(createHardwareContext(installHardwareCore()), addButton());
    // The cart gets just the id and the weight: the forceSeparateLine option given to the first
    // add is not carried through the window.
    expect(kept.mock.calls).toEqual([[WEIGHED, 0.125]]);
    // An empty modal root shows that the window closed after the successful add.
    expect(document.getElementById("modalRoot")?.childElementCount).toBe(0);
    // Published for other callers: it opens the same window on the checkout's own add.
    tools?.promptWeight?.({ id: PLAIN, name: "Soap" } as Product);
    // The published promptWeight does not look at sellByWeight, so even a product without the flag
    // gets the window.
    expect(document.getElementById("modalTitle")?.textContent).toBe("Weigh Soap");
  });

  it.each([
    ["empty", ""],
    ["below the smallest weight", "0.0005"],
  ])("refuses an %s quantity through the field and adds nothing", async (_label, typed) => {
    installBriselHardwareTools({ storage: new MemoryStorage() });
    await shellHooks().addProductToCart?.(WEIGHED);
    const field = weightField();
    field.value = typed;
    await runHardwareClick(createHardwareContext(installHardwareCore()), addButton());
    expect(kept).not.toHaveBeenCalled();
    // The refusal shows on the field itself, and the window stays open under the same title so the
    // weight can be corrected.
    expect(field.validity.valid).toBe(false);
    expect(document.getElementById("modalTitle")?.textContent).toBe("Weigh Rice");
  });
});

/**
 * The prompt's quantity field. The test DOM's step arithmetic calls every 0.001 step a mismatch,
 * so its step is lifted here: the refusals below come from the required flag and the minimum,
 * and the browser test checks a three-decimal weight against the real step.
 */
function weightField(): HTMLInputElement {
  const field = document.getElementById("weightQuantity") as HTMLInputElement;
  // The attributes are checked before the step is changed, so every test that uses the field also
  // pins them. Call this once per opened window: a second call would find the step "any" and fail
  // here.
  expect(field.step).toBe("0.001");
  expect(field.min).toBe("0.001");
  expect(field.required).toBe(true);
  field.step = "any";
  return field;
}

function addButton(): HTMLElement {
  // The cast hides a null, so the weight window must be open when this is called.
  return document.querySelector('[data-hardware-action="add-weight"]') as HTMLElement;
}

describe("without a cart", () => {
  it("registers no weight prompt when no add was provided", () => {
    // Takes away the add that the outer beforeEach provided, leaving the install nothing to wrap.
    resetShellHooks();
    installBriselHardwareTools({ storage: new MemoryStorage(), promptWeight: standIn });
    expect(shellHooks().addProductToCart).toBeUndefined();
  });
});

describe("the installed hardware module", () => {
  beforeEach(() => {
    installBriselHardwareTools({ storage: new MemoryStorage() });
  });

  // The first two rows expect the same page: the plain "hardware" view shows the printer tab.
  it.each([
    ["hardware", "Printer", "Receipt, kitchen & bar printers"],
    ["printer-hardware", "Printer", "Receipt, kitchen & bar printers"],
    ["receipt-layout", "Receipt print layout", "Live thermal preview"],
  ])("draws %s through the app's render as its own page, titled %s, showing %s", (view, title, body) => {
    setShellState((draft) => {
      draft.view = view;
    });
    // Goes through the app's own render instead of the module's, so the row also covers the route
    // from the view name to the hardware page.
    render();
    const area = document.getElementById("appContent");
    expect(area?.querySelector(".hardware-page h1")?.textContent).toBe(title);
    // The tab's own form, never another page.
    expect(area?.textContent).toContain(body);
  });

  it("prints the checkout's receipts through its pipeline, on the print dialog in a browser", async () => {
    const print = vi.fn();
    // Replaces the page's print so the dialog call can be counted.
    window.print = print;
    expect(await printReceiptHtml("<article class='pos-print-receipt'>S-1</article>")).toBe(true);
    expect(print).toHaveBeenCalledTimes(1);
    // The pipeline's one print area, not the checkout's own fall-back page.
    expect(document.getElementById("lmReceiptPrintArea")?.textContent).toBe("S-1");
    expect(document.getElementById("lmReceiptPrintRoot")).toBeNull();
    // A real print dialog ends with an afterprint event. The stub raises none, so the test sends
    // it to let the job finish.
    window.dispatchEvent(new Event("afterprint"));
  });
});
