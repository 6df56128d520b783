// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../../test/fakes/shell-page";
import { counterProduct, shelveProducts } from "../../../../test/fixtures/counter";
import { installRestaurantRules } from "../../../../test/fixtures/restaurant-rules";
import { installReceipts } from "../../../app/sale/receipt";
import { installClickDispatch, resetClickEntries } from "../../../app/shell/click-dispatch";
import { resetFieldEntries } from "../../../app/shell/field-entries";
import { resetShellHooks } from "../../../app/shell/shell-hooks";
import { resetSubmitEntries } from "../../../app/shell/submit-entries";
import { resetPageContext, setToastSink } from "../../../app/workspace/page-context";
import { setCart } from "../../../app/workspace/session";
import { getState } from "../../../app/workspace/state";
import { publish, resetRegistry } from "../../../shared/registry";
import type { CartLine, Product, Sale } from "../../../shared/workspace-types";
import { installRestaurantTools, type RestaurantTools } from "../restaurant-tools";
import { TICKET_MESSAGES } from "./kitchen-tickets";

interface Toast {
  message: string;
  error: boolean;
}

let tools: RestaurantTools;
let toasts: Toast[];
/**
 * Removes the click listener that beforeEach installs; afterEach calls it so that one test's
 * dispatcher does not answer the next test's clicks.
 */
let detach: () => void;
/**
 * Each call the fake pipeline received, refused ones included.
 */
let sent: Array<{ markup: string; options: unknown }>;
let printerAnswer: boolean;

/**
 * A click gives the test no promise to await, so this waits one timer turn, by which time the
 * promise callbacks already queued have run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const sinigang = counterProduct("sinigang", { name: "Sinigang", kind: "menu", restaurantMenu: true });
const adobo = counterProduct("adobo", { name: "Adobo", kind: "menu", restaurantMenu: true });
const iceTea = counterProduct("ice-tea", { name: "Iced tea", kind: "beverage", restaurantBar: true });
// A drink the line does not mark: only its catalogue product tells the bar it is theirs.
const calamansi = counterProduct("calamansi", {
  name: "Calamansi juice",
  vertical: "restaurant",
  kind: "beverage",
});
/**
 * Belongs to no station: it sits in both refused orders to show that grocery items do not count as
 * food or drink.
 */
const soap = counterProduct("soap", { name: "Soap" });

/**
 * The extra fields are spread last, so they can also replace the product's own values, as the
 * markup test does with the name.
 */
function line(product: Product, qty: number, fields: Record<string, unknown> = {}): CartLine {
  return { id: product.id, name: product.name, qty, price: product.price, ...fields };
}

/**
 * Puts the business in restaurant and bar mode with all five products. A sale gets the current
 * business's id unless it brings its own, because its fields are spread after the default.
 */
function shop(sales: Sale[] = []): void {
  setShellState((draft, business) => {
    business.storeMode = "restaurant-bar";
    shelveProducts(business, [sinigang, adobo, iceTea, calamansi, soap]);
    draft.sales = sales.map((sale) => ({ businessId: business.id, ...sale }));
    draft.view = "sales";
  });
}

/** The printed ticket read back as text blocks, in document order. */
function blocks(markup: string): string[] {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  // Only headings, paragraphs and the footer are read, so dividers leave no entry. A paragraph's
  // strong part and the text after it come back as one string, with runs of whitespace reduced to
  // a single space.
  return [...holder.querySelectorAll("h1, p, footer")].map((element) =>
    (element.textContent ?? "").replace(/\s+/g, " ").trim(),
  );
}

/**
 * Optional per test: without this call no pipeline is published, and printing takes the print
 * dialog path instead.
 */
function withPipeline(): void {
  publish("BriselHardwareTools", {
    printReceipt: async (markup: string, _business: unknown, _printer: unknown, options: unknown) => {
      // Recorded before the answer is given, so a refused print still shows up in the list.
      sent.push({ markup, options });
      return printerAnswer;
    },
  } as never);
}

// Registries and hooks live at module level and outlast a test. They are cleared first and filled
// afterwards; a reset placed after the installs would wipe what those had just registered.
beforeEach(() => {
  resetRegistry();
  resetShellHooks();
  resetPageContext();
  resetClickEntries();
  resetFieldEntries();
  resetSubmitEntries();
  loadShellBody();
  toasts = [];
  sent = [];
  printerAnswer = true;
  setToastSink((message, error) => toasts.push({ message, error }));
  installRestaurantRules();
  installReceipts();
  tools = installRestaurantTools();
  detach = installClickDispatch();
});

afterEach(() => detach());

describe("which lines a ticket takes", () => {
  // Each row holds the other station's item plus soap, so a filter that let either through would
  // print instead of refusing. The operation names stay literal types, which lets them index the
  // tools object.
  it.each([
    ["kitchen", "printKitchenOrder", TICKET_MESSAGES.noKitchenItems, [line(iceTea, 2), line(soap, 1)]],
    ["bar", "printBarOrder", TICKET_MESSAGES.noBarItems, [line(sinigang, 1), line(soap, 1)]],
  ] as const)(
    "a %s ticket of an order without its items is refused, silently when asked",
    async (_station, operation, message, items) => {
      shop();
      withPipeline();
      const sale = { id: "sale-1", number: "S-0001", items: [...items] } as Sale;
      // The silent call runs first, while the toast list is still empty; the loud call after it
      // must then add exactly one message.
      expect(await tools[operation](sale, { silentEmpty: true })).toBe(false);
      expect(toasts).toEqual([]);
      expect(await tools[operation](sale)).toBe(false);
      expect(toasts).toEqual([{ message, error: true }]);
      expect(sent).toEqual([]);
    },
  );

  it("the bar takes drinks by their catalogue product or their own marks, never an add-on line", async () => {
    shop();
    withPipeline();
    // Four lines, two of which reach the bar: the dish is not a drink and the add-on line is
    // dropped. The calamansi line has no name, so the ticket takes it from the catalogue product.
    setCart([
      line(sinigang, 1),
      { id: "calamansi", qty: 1, price: 10 },
      line(iceTea, 1, { isAddon: true }),
      line(iceTea, 3, { customAddons: [{ name: "Less ice" }], kitchenNote: " No straw " }),
    ]);
    expect(await tools.printBarOrder()).toBe(true);
    expect(blocks(sent[0].markup)).toEqual([
      "🍻 BAR ORDER TICKET",
      "DINE-IN",
      "Order: BAR-ORDER",
      expect.stringMatching(/^Time: \S/),
      "1 × Calamansi juice",
      "3 × Iced tea",
      "Mix / Modifiers: Less ice",
      "Bar Note: No straw",
      "Bar & Drinks Only · Hand to Bartender",
    ]);
    expect(sent[0].options).toEqual({ station: "bar" });
    // The count is of ticket lines, not portions: 1 juice and 3 iced teas make "2 drinks".
    expect(toasts).toEqual([{ message: "Bar Order Ticket printed (2 drinks)", error: false }]);
  });
});

describe("a kitchen ticket", () => {
  it("of the open basket carries the open order, its dishes and notes in order", async () => {
    shop();
    withPipeline();
    tools.setServiceType("takeaway");
    tools.setTable("T4");
    tools.setNote("Ring when ready");
    setCart([
      line(sinigang, 2, { customAddons: [{ name: "Extra rice" }, { name: "Sauce" }], note: "Less salt" }),
      line(iceTea, 1),
    ]);
    expect(await tools.printKitchenOrder()).toBe(true);
    expect(blocks(sent[0].markup)).toEqual([
      "🍳 KITCHEN ORDER TICKET",
      "TAKE OUT · TABLE: T4",
      "Order: KITCHEN-ORDER",
      expect.stringMatching(/^Time: \S/),
      "2 × Sinigang",
      "Add-ons / Modifiers: Extra rice, Sauce",
      "Kitchen Note: Less salt",
      "Order Note: Ring when ready",
      "Prepared Food Only · Hand to Kitchen Cook",
    ]);
    // The text blocks hide the structure, so the markup is parsed again to check the title
    // attribute and the emphasised parts.
    const ticket = new DOMParser().parseFromString(sent[0].markup, "text/html");
    expect(ticket.querySelector("[data-receipt-title]")?.textContent).toBe("🍳 KITCHEN ORDER TICKET");
    expect(ticket.querySelector(".station-ticket-line strong")?.textContent).toBe("2 × Sinigang");
    expect(ticket.querySelector("p strong")?.textContent).toBe("TAKE OUT");
    expect(sent[0].options).toEqual({ station: "kitchen" });
    expect(toasts).toEqual([{ message: "Kitchen Order Ticket printed (1 food dish)", error: false }]);
  });

  it("reprinted from the success screen uses the sale's own order after the open order was reset", async () => {
    // The adobo has quantity 0, which prints as one portion, and the iced tea is left off the
    // kitchen's ticket.
    shop([
      {
        id: "sale-3",
        number: "S-0003",
        items: [line(adobo, 0), line(sinigang, 2), line(iceTea, 1)],
        restaurant: {
          version: 1,
          orderNumber: "FOOD-00003",
          table: "T7",
          serviceType: "dine-in",
          note: "Birthday",
        },
      } as Sale,
    ]);
    withPipeline();
    // These values differ from the stored order's, so a ticket that read the open order could not
    // show T7 and Birthday.
    tools.setTable("T1");
    tools.setNote("another order");
    tools.completed();
    const button = document.createElement("button");
    button.setAttribute("data-print-kitchen-sale", "sale-3");
    document.body.append(button);
    button.click();
    await settle();
    expect(blocks(sent[0].markup)).toEqual([
      "🍳 KITCHEN ORDER TICKET",
      "DINE-IN · TABLE: T7",
      "Order: FOOD-00003",
      expect.stringMatching(/^Time: \S/),
      "1 × Adobo",
      "2 × Sinigang",
      "Order Note: Birthday",
      "Prepared Food Only · Hand to Kitchen Cook",
    ]);
    expect(toasts).toEqual([{ message: "Kitchen Order Ticket printed (2 food dishes)", error: false }]);

    // An id that matches no sale makes the handler return without printing, so the list keeps only
    // the first ticket.
    button.setAttribute("data-print-kitchen-sale", "sale-gone");
    button.click();
    await settle();
    expect(sent).toHaveLength(1);
  });

  it("of a sale without restaurant details takes the open order and the sale's number", async () => {
    shop();
    withPipeline();
    tools.setTable("B2");
    // With no stored restaurant details the table comes from the open order, but the sale's number
    // still wins over the station's fallback. Quantity -2 becomes 1.
    const sale = { id: "sale-9", number: "S-0009", items: [line(adobo, -2)] } as Sale;
    expect(await tools.printKitchenOrder(sale, { silentEmpty: true })).toBe(true);
    expect(blocks(sent[0].markup).slice(1, 3)).toEqual(["DINE-IN · TABLE: B2", "Order: S-0009"]);
    // Title, service, order and time fill positions 0 to 3, so the first dish is at 4.
    expect(blocks(sent[0].markup)[4]).toBe("1 × Adobo");
    // Sent silently: the print after a sale says nothing of its own.
    expect(toasts).toEqual([]);
  });
});

describe("printing a ticket", () => {
  it("a refused print answers false, says nothing more and leaves the workspace as it was", async () => {
    shop();
    withPipeline();
    // The fake reads this at the time of the call, so changing it after the pipeline is published
    // still works.
    printerAnswer = false;
    const before = getState();
    setCart([line(sinigang, 1)]);
    document
      .querySelector("#appContent")
      ?.insertAdjacentHTML(
        "beforeend",
        `<button type="button" data-action="print-kitchen" id="kitchenButton">Print</button>`,
      );
    document.getElementById("kitchenButton")?.click();
    await settle();
    expect(sent).toHaveLength(1);
    // The click cannot show its result, so a direct call checks the answer itself.
    expect(await tools.printKitchenOrder()).toBe(false);
    expect(toasts).toEqual([]);
    // Compares identity, so even an equal copy of the state would fail.
    expect(getState()).toBe(before);
  });

  it("without the print pipeline puts the ticket in the print area and opens the print dialog once", async () => {
    shop();
    // The test page has no print dialog of its own: this one counts its openings.
    const dialog = vi.fn();
    // Configurable, so that the property can be deleted again at the end of the test.
    Object.defineProperty(window, "print", { value: dialog, configurable: true, writable: true });
    const hostileName = "<script>x()</script>";
    const hostileNote = `&<>"'`;
    tools.setNote(hostileNote);
    setCart([line(sinigang, 1, { name: hostileName })]);
    expect(await tools.printKitchenOrder()).toBe(true);
    expect(dialog).toHaveBeenCalledTimes(1);
    const area = document.getElementById("lmReceiptPrintRoot");
    expect(area?.querySelector("[data-ticket-station='kitchen']")).not.toBeNull();
    // No script element exists, yet the exact name appears as text below: together they show that
    // values are escaped, and only once.
    expect(area?.querySelector("script")).toBeNull();
    const texts = [...(area?.querySelectorAll("p") ?? [])].map((element) => element.textContent);
    expect(texts).toContain(`1 × ${hostileName}`);
    expect(texts).toContain(`Order Note: ${hostileNote}`);
    expect(toasts).toEqual([{ message: "Kitchen Order Ticket printed (1 food dish)", error: false }]);
    Reflect.deleteProperty(window, "print");
  });
});
