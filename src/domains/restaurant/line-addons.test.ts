// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { counterProduct, shelveProducts } from "../../../test/fixtures/counter";
import { runCounterRegisterShortcut } from "../../app/sale/cart";
import { resetSalesScreen } from "../../app/sale/sales-screen";
import { installSalesScreen, renderSales } from "../../app/sale/sales-view";
import { installScreenLayout } from "../../app/screen-layout";
import { installSubmitRouter } from "../../app/settings/settings-save";
import { installClickDispatch, resetClickEntries } from "../../app/shell/click-dispatch";
import { buildFacade, resetCounterState } from "../../app/shell/facade";
import { resetFieldEntries } from "../../app/shell/field-entries";
import { installKeyboard } from "../../app/shell/keyboard";
import { provideShellHooks, resetShellHooks, shellHooks } from "../../app/shell/shell-hooks";
import { resetSubmitEntries } from "../../app/shell/submit-entries";
import { setToastSink } from "../../app/workspace/page-context";
import { patchSession, sessionCart, setCart } from "../../app/workspace/session";
import { getState } from "../../app/workspace/state";
import { publish, resetRegistry, service } from "../../shared/registry";
import type { CartLine, Product } from "../../shared/workspace-types";
import { installLaneCore } from "../inventory/lane-service";
import { installVerticalCore } from "../inventory/vertical-service";
import type { SavedAddon } from "./addons-core";
import { installPillarCore } from "./pillar-service";
import type { StoreMode } from "./restaurant-core";
import { installRestaurant } from "./restaurant-service";
import { installRestaurantTools } from "./restaurant-tools";

let detach: Array<() => void>;
let toasts: Array<{ message: string; error: boolean }>;

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const RICE: SavedAddon = {
  id: "addon-rice1",
  name: "Extra rice",
  price: 10,
  chargeMode: "per_unit",
  active: true,
};
const BAG: SavedAddon = { id: "addon-bag01", name: "Bag", price: 10, chargeMode: "flat", active: true };
const CUP: SavedAddon = { id: "addon-cup01", name: "Paper cup", price: 0, chargeMode: "flat", active: true };
const OLD: SavedAddon = { id: "addon-old01", name: "Old box", price: 3, chargeMode: "flat", active: false };

function $(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((node) =>
    (node.textContent ?? "").replace(/\s+/g, " ").trim(),
  );
}

async function click(selector: string): Promise<void> {
  $(selector).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  await settle();
}

async function submit(selector: string): Promise<void> {
  $(selector).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await settle();
}

function dish(id: string, fields: Record<string, unknown> = {}): Product {
  return counterProduct(id, {
    name: id,
    kind: "menu",
    restaurantMenu: true,
    unit: "portion",
    price: 100,
    ...fields,
  });
}

function drink(id: string): Product {
  return counterProduct(id, { name: id, kind: "beverage", restaurantBar: true, price: 60 });
}

function shelf(id: string): Product {
  return counterProduct(id, { allowCustomAddons: true });
}

function shop(
  mode: StoreMode,
  products: Product[],
  addons: SavedAddon[] = [RICE, BAG, CUP, OLD],
  currency = "PHP",
): void {
  setShellState((draft, business) => {
    Object.assign(business, { storeMode: mode, currency, taxValue: 0, taxDefaultOn: false });
    business.restaurantAddons = addons;
    shelveProducts(business, products);
    draft.view = "sales";
  });
}

function line(product: Product, qty: number): CartLine {
  return {
    id: product.id,
    name: product.name,
    qty,
    price: product.price,
    unit: product.unit,
    ...(product.allowCustomAddons === undefined ? {} : { allowCustomAddons: product.allowCustomAddons }),
  };
}

/** The cart total as the sales screen prices it. */
function total(): number {
  return shellHooks().cartTotals?.(getState().businesses[0]).total ?? Number.NaN;
}

beforeEach(() => {
  resetRegistry();
  resetShellHooks();
  resetCounterState();
  resetSalesScreen();
  resetClickEntries();
  resetFieldEntries();
  resetSubmitEntries();
  loadShellBody();
  localStorage.clear();
  installScreenLayout();
  toasts = [];
  setToastSink((message, error) => toasts.push({ message, error }));
  installPillarCore();
  installVerticalCore();
  installLaneCore();
  installRestaurant();
  publish("Lumora", buildFacade());
  installSalesScreen();
  installRestaurantTools();
  detach = [installClickDispatch(), installKeyboard(), installSubmitRouter()];
});

afterEach(() => {
  for (const step of detach) step();
});

describe("a dish line's add-ons", () => {
  it.each([
    ["per piece", 3, RICE, 30, "Extra rice · ₱10.00/ea"],
    ["flat", 3, BAG, 10, "Bag · ₱10.00 flat"],
    ["free", 2, CUP, 0, "Paper cup · No charge"],
  ])("a %s saved add-on tapped on a line of quantity %s", async (_, qty, addon, rise, label) => {
    const adobo = dish("Adobo");
    shop("hybrid", [adobo]);
    setCart([line(adobo, qty)]);
    renderSales();
    const before = total();
    expect(service("LumoraRestaurantOwner")?.openLineAddons(0)).toBe(true);
    expect($("#lineAddonEditor-0").hidden).toBe(false);
    expect(document.activeElement?.id).toBe("lineAddonName-0");
    await click(`[data-line-addon-saved="0"][data-addon-id="${addon.id}"]`);
    expect(total() - before).toBeCloseTo(rise, 6);
    expect(texts(".restaurant-line-addons .line-addons li")).toEqual([`${label} Remove`]);
    expect(sessionCart()[0].customAddons).toEqual([
      { name: addon.name, price: addon.price, chargeMode: addon.chargeMode },
    ]);
    // The editor stays open for its line across the redraw, and the focus is back in its form.
    expect($("#lineAddonEditor-0").hidden).toBe(false);
    expect(document.activeElement?.id).toBe("lineAddonName-0");
  });

  it("offers only the active saved add-ons, and takes a custom one or a note", async () => {
    const adobo = dish("Adobo");
    shop("hybrid", [adobo]);
    setCart([line(adobo, 2)]);
    renderSales();
    await click('[data-line-addon-toggle="0"]');
    expect(texts("[data-line-addon-saved]")).toEqual([
      "Extra rice · ₱10.00/ea",
      "Bag · ₱10.00 flat",
      "Paper cup · Free",
    ]);
    const form = (id: string, value: string) => {
      ($(`#${id}`) as HTMLInputElement | HTMLSelectElement).value = value;
    };
    form("lineAddonName-0", "  ");
    await submit("#lineAddonForm-0");
    expect(toasts).toEqual([{ message: "Enter an add-on name or note.", error: true }]);
    expect(sessionCart()[0].customAddons ?? []).toEqual([]);
    form("lineAddonName-0", "Bag");
    form("lineAddonPrice-0", "5");
    await submit("#lineAddonForm-0");
    form("lineAddonName-0", "Note");
    await submit("#lineAddonForm-0");
    form("lineAddonName-0", "Extra sauce");
    form("lineAddonPrice-0", "7");
    form("lineAddonCharge-0", "per_unit");
    await submit("#lineAddonForm-0");
    expect(texts(".restaurant-line-addons .line-addons li")).toEqual([
      "Bag · ₱5.00 flat Remove",
      "Note · No charge Remove",
      "Extra sauce · ₱7.00/ea Remove",
    ]);
    await click('[data-line-addon-remove="0:1"]');
    expect(texts(".restaurant-line-addons .line-addons li")).toEqual([
      "Bag · ₱5.00 flat Remove",
      "Extra sauce · ₱7.00/ea Remove",
    ]);
    expect(document.activeElement?.id).toBe("lineAddonHeading-0");
    await click('[data-line-addon-toggle="0"]');
    expect($("#lineAddonEditor-0").hidden).toBe(true);
  });

  it.each([
    ["a sale committing", () => provideShellHooks({ saleCommitRunning: () => true })],
    [
      "a card payment waiting",
      () => patchSession({ pendingExternalPayment: { tender: "Card", details: {} as never } }),
    ],
  ])("changes nothing while %s", async (_, busy) => {
    const adobo = dish("Adobo");
    shop("hybrid", [adobo]);
    setCart([{ ...line(adobo, 1), customAddons: [{ name: "Bag", price: 5, chargeMode: "flat" }] }]);
    renderSales();
    busy();
    expect(service("LumoraRestaurantOwner")?.openLineAddons(0)).toBe(true);
    expect($("#lineAddonEditor-0").hidden).toBe(true);
    await click('[data-line-addon-toggle="0"]');
    await click('[data-line-addon-remove="0:0"]');
    await click(`[data-line-addon-saved="0"][data-addon-id="${RICE.id}"]`);
    ($("#lineAddonName-0") as HTMLInputElement).value = "Note";
    await submit("#lineAddonForm-0");
    expect(sessionCart()[0].customAddons).toEqual([{ name: "Bag", price: 5, chargeMode: "flat" }]);
    expect($("#lineAddonEditor-0").hidden).toBe(true);
  });

  it("opens from the F5 key on a dish line", async () => {
    const adobo = dish("Adobo");
    shop("restaurant", [adobo]);
    setCart([line(adobo, 1)]);
    renderSales();
    await runCounterRegisterShortcut("F5");
    expect($("#lineAddonEditor-0").hidden).toBe(false);
    expect(document.querySelector("#modalRoot form")).toBeNull();
  });
});

describe("lines that are not dish or drink lines", () => {
  it.each([
    ["a dish in a grocery-only store", "grocery" as const, dish("Adobo", { allowCustomAddons: true })],
    ["a shelf item in a mixed store", "hybrid" as const, shelf("Soap")],
    [
      "a drink with the bar off",
      "grocery_restaurant" as const,
      { ...drink("Cola"), allowCustomAddons: true },
    ],
  ])("%s keeps the screen's own add-on button", (_, mode, product) => {
    shop(mode, [product]);
    setCart([line(product, 1)]);
    renderSales();
    expect(service("LumoraRestaurantOwner")?.openLineAddons(0)).toBe(false);
    expect(document.querySelector(".restaurant-line-addons")).toBeNull();
    // The order strip may relabel it; the screen's own button is the one carrying the line.
    expect(
      [...document.querySelectorAll("[data-line-addon]")].map((button) =>
        button.getAttribute("data-line-addon"),
      ),
    ).toEqual(["0"]);
  });

  it("a drink with the bar on takes add-ons; a dish that forbids them shows nothing but its attached ones", () => {
    const cola = drink("Cola");
    const plain = dish("Plain", { allowCustomAddons: false });
    shop("restaurant_bar", [cola, plain]);
    setCart([
      line(cola, 1),
      line(plain, 1),
      { ...line(plain, 1), customAddons: [{ name: "Bag", price: 5 }] },
    ]);
    renderSales();
    expect(document.querySelector("#lineAddonEditor-0")).not.toBeNull();
    expect(document.querySelector('[data-cart-line-index="1"] .restaurant-line-addons')).toBeNull();
    expect(texts('[data-cart-line-index="2"] .line-addons li')).toEqual(["Bag · ₱5.00 flat"]);
    expect(document.querySelectorAll("[data-line-addon]")).toHaveLength(0);
  });
});

describe("a custom add-on's price", () => {
  /** The typed decimal in integer minor units, halves away from zero, read digit by digit. */
  function independentMinor(typed: string, digits: number): number {
    const [whole, fraction = ""] = typed.split(".");
    const kept = fraction.padEnd(digits + 1, "0");
    const units = Number(whole) * 10 ** digits + Number(kept.slice(0, digits) || "0");
    return Number(kept[digits]) >= 5 ? units + 1 : units;
  }

  it.each([
    ["JPY", "10.5", 0],
    ["PHP", "1.005", 2],
    ["KWD", "1.2345", 3],
  ])("in %s, %s rounds to the currency's minor unit", async (currency, typed, digits) => {
    const adobo = dish("Adobo");
    shop("restaurant", [adobo], [], currency);
    setCart([line(adobo, 1)]);
    renderSales();
    service("LumoraRestaurantOwner")?.openLineAddons(0);
    ($("#lineAddonName-0") as HTMLInputElement).value = "Extra";
    ($("#lineAddonPrice-0") as HTMLInputElement).value = typed;
    await submit("#lineAddonForm-0");
    const price = (sessionCart()[0].customAddons as Array<{ price: number }>)[0].price;
    expect(Math.round(price * 10 ** digits)).toBe(independentMinor(typed, digits));
    expect(price).toBe({ JPY: 11, PHP: 1.01, KWD: 1.235 }[currency]);
  });
});
