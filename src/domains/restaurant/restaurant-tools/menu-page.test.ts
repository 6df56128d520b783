// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { counterProduct } from "../../../../test/fixtures/counter";
import {
  menuDish as dish,
  menuIdle as idle,
  type MenuScreen,
  mountMenuScreen,
} from "../../../../test/fixtures/menu-screen";
import type { Harness } from "../../../../test/storage-harness";
import { render } from "../../../app/shell/render";
import type { RecordedMovement } from "../../../app/workspace/inventory-movements";
import { page } from "../../../app/workspace/page-context";
import { setCart } from "../../../app/workspace/session";
import { getState } from "../../../app/workspace/state";
import { publish } from "../../../shared/registry";
import type { Business, Employee, Product, WorkspaceState } from "../../../shared/workspace-types";
import { setImagePlatform } from "../../catalogue/photo-store";
import { createLMScheduleCore } from "../../schedule/schedule-core";
import type { RestaurantTools } from "../restaurant-tools";
import { EDITOR_MESSAGES } from "./menu-editor";
import { MENU_MESSAGES, stepPortions } from "./menu-page";

/**
 * Filled anew by start() and shared by the helpers below, so a test has to call start() before it
 * uses any of them.
 */
let screen: MenuScreen | undefined;
let h: Harness;
let tools: RestaurantTools;
let photos: Map<string, Blob>;
let photoCalls: string[];
let heard: RecordedMovement[];

/**
 * The stock of 3 is low enough for the warning tag, and a step of -5 would pass below zero. The
 * photo key lets the tests follow what happens to an old photo.
 */
const ADOBO = dish("menu-adobo", {
  name: "Adobo",
  category: "Rice meals",
  price: 120,
  barcode: "ADOBO-1",
  sku: "SKU-ADOBO",
  stock: 3,
  sortOrder: 1,
  photoKey: "photo-adobo",
});
/**
 * The barcode and the SKU differ on purpose, so the search test can show that a term found only in
 * the SKU matches nothing.
 */
const SINIGANG = dish("menu-sinigang", {
  name: "Sinigang",
  category: "Soups",
  price: 150,
  barcode: "SIN-2",
  sku: "SKU-SIN",
  stock: 12,
  sortOrder: 2,
  allowCustomAddons: true,
});
/**
 * A hidden dish, which the page still lists and counts.
 */
const HALO = dish("menu-halo", {
  name: "Halo-halo",
  category: "Desserts",
  price: 90,
  barcode: "HALO-3",
  sku: "SKU-HALO",
  stock: 8,
  sortOrder: 3,
  active: false,
});
/**
 * A grocery product that must stay out of the menu list and its numbering. Its SKU still takes
 * part in the check for taken codes.
 */
const RICE = counterProduct("rice", {
  name: "Rice 5kg",
  vertical: "grocery",
  barcode: "RICE-1",
  sku: "ABC-1",
});

/**
 * Stops any screen still mounted before it mounts the next one, then spreads the new screen's
 * parts into the shared variables. The optional recipe is passed on to the fixture.
 */
function start(
  products: readonly Product[] = [ADOBO, SINIGANG, HALO, RICE],
  recipe?: (draft: WorkspaceState, business: Business) => void,
): void {
  screen?.stop();
  screen = mountMenuScreen(products, recipe);
  ({ h, tools, photos, photoCalls, heard } = screen);
}

afterEach(() => {
  screen?.stop();
  screen = undefined;
});

/**
 * Waits one timer turn, which lets promise callbacks that are already queued run first. It does
 * not wait for a save to finish; idle() is used for that.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function squeezed(text: string | null | undefined): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

function area(): HTMLElement {
  return document.getElementById("appContent") as HTMLElement;
}

/**
 * Throws with the selector in the message, so a missing element fails where it is looked up and
 * not later as a null error.
 */
function $(selector: string, root: ParentNode = document): HTMLElement {
  const found = root.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

/**
 * Returns the ids in page order, so comparing the result checks the sorting as well as the
 * filtering.
 */
function shownDishes(): string[] {
  return [...area().querySelectorAll("tr[data-menu-dish]")].map(
    (row) => row.getAttribute("data-menu-dish") ?? "",
  );
}

function row(id: string): HTMLElement {
  return $(`tr[data-menu-dish="${id}"]`, area());
}

async function click(element: Element): Promise<void> {
  (element as HTMLElement).click();
  await idle();
}

/**
 * Reads the current state on each call, so a product fetched before an action has to be fetched
 * again to see the change.
 */
function product(id: string): Product | undefined {
  return getState().businesses[0].products.find((entry) => entry.id === id);
}

function here(): string {
  return getState().businesses[0].locations[0].id;
}

const lastToast = () => h.toasts.at(-1);
/**
 * Collects the error messages since the screen was mounted, oldest first. A test with two failures
 * therefore expects both in one list.
 */
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);

/**
 * Changes just the active employee and draws nothing, so tests that look at the page call render()
 * afterwards.
 */
function signIn(role: string): void {
  page.activeEmployee = { id: `emp-${role}`, name: `Staff ${role}`, role } as Employee;
}

function failSaves(on = true): void {
  screen?.failSaves(on);
}

function form(): HTMLFormElement {
  return document.getElementById("restaurantMenuForm") as HTMLFormElement;
}

/**
 * Sets values without firing input or change events, because the save reads the form when it is
 * submitted. A select accepts only a value it has an option for, so a new category needs option()
 * first.
 */
function fill(fields: Record<string, string | boolean>): void {
  for (const [name, value] of Object.entries(fields)) {
    const element = form().elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
    if (typeof value === "boolean") (element as HTMLInputElement).checked = value;
    else element.value = value;
  }
}

/**
 * A dispatched event skips the browser's own validation, so blank or out-of-range fields reach the
 * save code. The defaultPrevented check proves that a handler took the submit.
 */
async function submit(): Promise<void> {
  const event = new Event("submit", { bubbles: true, cancelable: true });
  form().dispatchEvent(event);
  expect(event.defaultPrevented).toBe(true);
  await idle();
}

/** The item form's own photo picker, with a prepared photo (the redraw itself needs a real canvas). */
async function choosePhoto(): Promise<Blob> {
  const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: "image/jpeg" });
  // Replaces decoding and drawing with fixed results, so the real picker code runs here without an
  // image decoder or a canvas.
  setImagePlatform({
    decode: async () => ({ width: 10, height: 10, source: {} as CanvasImageSource, close: () => undefined }),
    draw: async () => blob,
  });
  const input = document.getElementById("itemPhoto") as HTMLInputElement;
  // The files property of an input cannot be assigned an ordinary array, so it is redefined on
  // this one element.
  Object.defineProperty(input, "files", { value: [blob], configurable: true });
  input.dispatchEvent(new Event("change", { bubbles: true }));
  // The photo is prepared asynchronously. Submitting before this message appears could save the
  // dish with no pending photo.
  await vi.waitFor(() =>
    expect(lastToast()?.message).toBe("Photo ready. Save the item to keep it on this device."),
  );
  return blob;
}

function option(name: string): HTMLOptionElement {
  const made = document.createElement("option");
  made.value = name;
  made.textContent = name;
  return made;
}

/**
 * Takes both category fields together, so a test can show that a failed save restored the two of
 * them.
 */
function categoryVocabulary() {
  const business = getState().businesses[0] as Business & { categoryAreas?: unknown; categories?: unknown };
  return { areas: business.categoryAreas, categories: business.categories };
}

describe("the menu page", () => {
  it("shows the first-dish state, with its button only for those who may add dishes", () => {
    // The only product is a grocery item, so the menu counts as empty although the catalog is not.
    start([RICE]);
    const pieces = [...area().querySelectorAll(".menu-empty > *")].map((piece) =>
      squeezed(piece.textContent),
    );
    expect(pieces).toEqual([
      "Your food menu is ready for its first dish",
      "Add the dishes, combos, or specialties your kitchen cooks. They'll be ready at checkout right away.",
      "Add first dish",
    ]);
    // An empty data-menu-edit value stands for a new dish; it becomes the missing id when the
    // editor opens.
    expect($(".menu-empty button", area()).getAttribute("data-menu-edit")).toBe("");
    signIn("cashier");
    render();
    expect(area().querySelector(".menu-empty button")).toBeNull();
    expect(area().querySelector(".page-heading-actions button")).toBeNull();
  });

  it("heads the page with the menu label and the count of every dish, and lists them by display order", () => {
    // The products are given out of order and mixed with a grocery item, so the expected list can
    // come only from the display order and the food filter.
    start([HALO, RICE, SINIGANG, ADOBO]);
    expect(squeezed($(".page-heading .eyebrow", area()).textContent)).toBe("RESTAURANT MENU");
    expect(squeezed($(".page-heading h1", area()).textContent)).toBe("Restaurant Menu");
    // The count is 3 because the hidden dish is included and the rice is not.
    expect(squeezed($(".page-heading-description", area()).textContent)).toBe("3 food items · Kainan");
    expect(shownDishes()).toEqual(["menu-adobo", "menu-sinigang", "menu-halo"]);
    // The selector matches the table cells and also the strong and small elements inside them, in
    // page order. The dish cell therefore appears once as a whole and then again as its two parts,
    // and the whole has no space where the parts meet.
    const cells = [...row("menu-sinigang").querySelectorAll("td, strong, small")].map((cell) =>
      squeezed(cell.textContent),
    );
    expect(cells.slice(0, 5)).toEqual([
      "SIN-2",
      "🍽️ SinigangSoups · With add-ons",
      "Sinigang",
      "Soups · With add-ons",
      "₱150.00",
    ]);
    expect(squeezed($(".menu-switch", row("menu-halo")).textContent)).toBe("Hidden");
    expect(row("menu-adobo").querySelector("[data-photo-key]")?.getAttribute("data-photo-key")).toBe(
      "photo-adobo",
    );
    // A stock of 3 gets the warning look and a stock of 12 the neutral one.
    expect($(".menu-portion-tag", row("menu-adobo")).className).toContain("is-warning");
    expect($(".menu-portion-tag", row("menu-sinigang")).className).toContain("is-neutral");
    const chips = [...area().querySelectorAll("[data-menu-category]")].map((chip) => chip.textContent);
    expect(chips).toEqual(["All dishes", "Rice meals", "Soups", "Desserts"]);
  });

  // "sin-2" finds the barcode SIN-2 in another letter case, "SKU-SIN" finds nothing although a
  // dish has that SKU, and an empty term shows the whole list.
  it.each([
    ["adobo", ["menu-adobo"]],
    ["sin-2", ["menu-sinigang"]],
    ["SKU-SIN", []],
    ["", ["menu-adobo", "menu-sinigang", "menu-halo"]],
  ])("matches the search %j against the name and barcode only", async (term, expected) => {
    start();
    const field = $("#dishSearchInput", area()) as HTMLInputElement;
    field.focus();
    field.value = term;
    // Puts the caret at the end, as after real typing, so the check below can tell whether the
    // redraw kept its place.
    field.setSelectionRange(term.length, term.length);
    field.dispatchEvent(new Event("input", { bubbles: true }));
    expect(shownDishes()).toEqual(expected);
    if (expected.length === 0) {
      expect(squeezed($(".menu-empty h2", area()).textContent)).toBe("No menu dishes match your search");
    }
    // Typing redraws the page and may replace the field, so it is looked up again. Focus, text and
    // caret must all carry over, or a user would lose their place after each letter.
    const fresh = $("#dishSearchInput", area()) as HTMLInputElement;
    expect(document.activeElement).toBe(fresh);
    expect([fresh.value, fresh.selectionStart]).toEqual([term, term.length]);
  });

  it("filters by the chosen chip, and keeps the chip and the search across leaving the page", async () => {
    start();
    await click($('[data-menu-category="Soups"]', area()));
    expect(shownDishes()).toEqual(["menu-sinigang"]);
    expect($('[data-menu-category="Soups"]', area()).getAttribute("aria-pressed")).toBe("true");
    // A second draw with no click in between shows that the chosen chip is remembered outside the
    // page's markup.
    render();
    expect(shownDishes()).toEqual(["menu-sinigang"]);
    await click($('[data-menu-category="All dishes"]', area()));
    expect(shownDishes()).toEqual(["menu-adobo", "menu-sinigang", "menu-halo"]);
  });

  it("is read-only for a cashier and shows a linked dish without switch, move or remove", () => {
    // The websiteItemId makes this a linked dish. Its overlay carries another name and a hidden
    // flag, and both must win over the product's own fields on the page.
    const linked = dish("menu-web", {
      name: "Web Pancit",
      websiteItemId: "site-7",
      barcode: "WEB-7",
      stock: 4,
      sortOrder: 4,
      registerMenu: { name: "Pancit Canton", hidden: true },
    });
    start([ADOBO, linked]);
    expect(squeezed($(".menu-actions", row("menu-web")).textContent)).toBe("Edit");
    expect(row("menu-web").querySelector("[data-menu-toggle]")).toBeNull();
    expect(squeezed($(".menu-status", row("menu-web")).textContent)).toBe("Hidden");
    expect(squeezed($("strong", row("menu-web")).textContent)).toBe("Pancit Canton");
    tools.editMenu("menu-web");
    expect((form().elements.namedItem("code") as HTMLInputElement).readOnly).toBe(true);

    signIn("cashier");
    // The buttons were drawn for someone who may edit, so the cashier's view appears only after a
    // new draw.
    render();
    expect(squeezed($(".menu-actions", row("menu-adobo")).textContent)).toBe("View only");
    // For a cashier the step buttons stay visible but disabled, while the actions cell is replaced
    // by plain text.
    const steps = [...row("menu-adobo").querySelectorAll<HTMLButtonElement>("[data-menu-step]")];
    expect(steps.map((button) => [button.textContent, button.disabled])).toEqual([
      ["-5", true],
      ["-", true],
      ["+", true],
      ["+5", true],
    ]);
    expect(($("[data-menu-toggle]", row("menu-adobo")) as HTMLInputElement).disabled).toBe(true);
  });
});

describe("the dish editor and its save", () => {
  it("proposes a code, the category Rice meals and 30 portions for a new dish", async () => {
    start([RICE]);
    await click($("[data-menu-edit]", area()));
    expect(squeezed($("#modalTitle").textContent)).toBe("Add menu dish");
    const code = (form().elements.namedItem("code") as HTMLInputElement).value;
    expect(code).toMatch(/^MENU-[A-Z0-9]{5}$/);
    expect((form().elements.namedItem("category") as HTMLSelectElement).value).toBe("Rice meals");
    expect((form().elements.namedItem("quantity") as HTMLInputElement).value).toBe("30");
    expect(squeezed($('button[form="restaurantMenuForm"]').textContent)).toBe("Add dish");
  });

  it("opens nothing while the basket holds a line", () => {
    start();
    // The dish in the basket is a real menu dish, and the editor must refuse to open even for a
    // user who may edit the menu.
    setCart([{ id: "menu-adobo", name: "Adobo", qty: 1, price: 120 }] as never);
    tools.editMenu("menu-adobo");
    expect(document.getElementById("restaurantMenuForm")).toBeNull();
  });

  it("saves the code in upper case as barcode and SKU, names the id after it, records opening stock and the category", async () => {
    // The existing dish holds the id that the code "TAKEN 1" would produce, but under a different
    // barcode. The later save in this test thus passes the code check and meets only the id clash.
    start([RICE, dish("menu-taken-1", { name: "Old", barcode: "OLD" })]);
    tools.editMenu();
    fill({
      code: " adobo sp/2 ",
      name: " Adobo Special ",
      price: "185.555",
      quantity: "12",
      takeawayPrice: "190",
    });
    await submit();
    expect(lastToast()).toEqual({ message: EDITOR_MESSAGES.saved, error: false });
    const saved = product("menu-adobo-sp-2");
    // The price 185.555 is rounded to 185.56, and the spaces around the name and the code are
    // gone. The category, the active flag and the add-on flag come from the editor's defaults,
    // since the test did not fill them in.
    expect(saved).toMatchObject({
      name: "Adobo Special",
      barcode: "ADOBO SP/2",
      sku: "ADOBO SP/2",
      category: "Rice meals",
      price: 185.56,
      takeawayPrice: 190,
      restaurantMenu: true,
      vertical: "restaurant",
      kind: "menu",
      unit: "portion",
      emoji: "🍽️",
      unitCost: null,
      stock: 12,
      active: true,
      allowCustomAddons: true,
    });
    expect(saved?.stockByLocation[here()]).toBe(12);
    // A new dish starts from 0, so its opening count of 12 is recorded as one movement from 0 to
    // 12.
    expect(heard.map((m) => [m.productId, m.before, m.after, m.reason, m.type])).toEqual([
      ["menu-adobo-sp-2", 0, 12, "Opening stock", "adjustment"],
    ]);
    expect(categoryVocabulary().areas).toMatchObject({ menu: ["Rice meals"] });
    expect(document.getElementById("restaurantMenuForm")).toBeNull();
    expect(shownDishes()).toContain("menu-adobo-sp-2");

    tools.editMenu();
    // Everything else keeps its default, including the price of 0, which is within the limits.
    fill({ code: "taken 1", name: "Another" });
    await submit();
    const generated = getState().businesses[0].products.find((entry) => entry.barcode === "TAKEN 1");
    // Since menu-taken-1 is in use, the new dish gets a random id with the same prefix instead of
    // overwriting or blocking.
    expect(generated?.id).toMatch(/^menu-[0-9a-f-]{36}$/);
  });

  it("refuses a code another product holds in any letter case before storing the photo, and accepts one held only by a deleted product", async () => {
    // RICE holds ABC-1 as its SKU, not its barcode, so a clash in either field counts. The deleted
    // product still sits in the list, but its code OLD-9 is free to use again.
    start([
      ADOBO,
      RICE,
      counterProduct("gone", { name: "Gone", barcode: "OLD-9", deletedAt: "2026-12-01T00:00:00Z" }),
    ]);
    tools.editMenu();
    await choosePhoto();
    fill({ code: "abc-1", name: "Clash" });
    await submit();
    expect(errors()).toEqual(['Code "ABC-1" is already used by another catalog item.']);
    // An empty list proves the order of the steps: the code is refused before the chosen photo
    // reaches the store.
    expect(photoCalls).toEqual([]);
    expect(document.getElementById("restaurantMenuForm")).not.toBeNull();

    // The form stayed open after the refusal, and its pending photo with it. Changing just the
    // code is enough for the second submit to store that same photo.
    fill({ code: "old-9" });
    await submit();
    expect(lastToast()?.message).toBe(EDITOR_MESSAGES.saved);
    const saved = getState().businesses[0].products.find(
      (entry) => entry.barcode === "OLD-9" && entry.id !== "gone",
    );
    // The key is made of the business id, the new dish's id and a generated part, so the first two
    // can be checked exactly and the last only by its prefix.
    expect(saved?.photoKey).toMatch(new RegExp(`^${getState().businesses[0].id}:menu-old-9:photo-`));
    expect(photoCalls).toEqual([`put:${saved?.photoKey}`]);
  });

  it("removes a cleared take-out price and keeps the other fields it was given", async () => {
    start([{ ...ADOBO, takeawayPrice: 130, deliveryPrice: 140 } as Product]);
    tools.editMenu("menu-adobo");
    expect((form().elements.namedItem("takeawayPrice") as HTMLInputElement).value).toBe("130");
    fill({ takeawayPrice: "", active: false, allowCustomAddons: false, sortOrder: "7" });
    await submit();
    const saved = product("menu-adobo");
    // Tests that the key itself is gone, which a comparison with undefined would not show.
    expect(saved && "takeawayPrice" in saved).toBe(false);
    expect(saved).toMatchObject({
      deliveryPrice: 140,
      active: false,
      allowCustomAddons: false,
      sortOrder: 7,
    });
    // The portions were left at 3, so the save goes through without a stock movement.
    expect(heard).toEqual([]);
  });

  // Each case breaks one limit and leaves the other fields as the dish had them, so the refusal
  // can come only from that field. The long category has 51 characters against a limit of 50.
  it.each([
    ["a blank name", { name: "  " }],
    ["a long category", { category: "x".repeat(51) }],
    ["a negative price", { price: "-1" }],
    ["a blank price", { price: "" }],
    ["fractional portions", { quantity: "2.5" }],
    ["a fractional display order", { sortOrder: "1.5" }],
  ])("refuses %s with the one message and changes nothing", async (_case, fields) => {
    start();
    tools.editMenu("menu-adobo");
    // Without a matching option the select would fall back to an empty value, and the case would
    // test a blank category instead of a long one.
    if ("category" in fields) {
      const select = form().elements.namedItem("category") as HTMLSelectElement;
      select.append(option(fields.category));
    }
    const before = getState();
    fill(fields);
    await submit();
    expect(errors()).toEqual([EDITOR_MESSAGES.invalid]);
    // Compares the object itself, not its contents: a refused form must not reach a commit at all.
    expect(getState()).toBe(before);
  });

  it("says a vanished dish no longer exists, and a failing photo store that the photo was not saved", async () => {
    start();
    tools.editMenu("menu-adobo");
    // Pointing the open form at an unknown id imitates a dish that was removed while its editor
    // was open.
    form().dataset.dishId = "menu-gone";
    await submit();
    tools.editMenu("menu-adobo");
    await choosePhoto();
    // Only storing fails from here on. The save must stop there, so the dish still names its old
    // photo.
    if (screen) screen.photoFaults.put = true;
    await submit();
    expect(errors()).toEqual([EDITOR_MESSAGES.gone, EDITOR_MESSAGES.photoFailed]);
    expect(product("menu-adobo")?.photoKey).toBe("photo-adobo");
  });

  it("puts the products and the categories back when the save fails and removes the new photo; a good save drops the replaced one", async () => {
    start();
    tools.editMenu("menu-adobo");
    await choosePhoto();
    // Kept from before the failed save, so the products can be compared with what they were,
    // including the name, the count and the photo key.
    const products = getState().businesses[0].products;
    const vocabulary = categoryVocabulary();
    failSaves();
    fill({ name: "Adobo Flakes", quantity: "9" });
    const select = form().elements.namedItem("category") as HTMLSelectElement;
    select.append(option("Breakfast"));
    select.value = "Breakfast";
    await submit();
    expect(errors().at(-1)).toBe(EDITOR_MESSAGES.notSaved);
    expect(getState().businesses[0].products).toEqual(products);
    expect(categoryVocabulary()).toEqual(vocabulary);
    expect(heard).toEqual([]);
    // Part of the key is generated, so the test takes it from the recorded put call and then
    // expects a delete of exactly that key.
    const stored = photoCalls[0]?.slice("put:".length);
    // The save does not wait for the delete to finish, so the call may be recorded a little after
    // the error message.
    await vi.waitFor(() => expect(photoCalls).toEqual([`put:${stored}`, `delete:${stored}`]));
    expect(document.getElementById("restaurantMenuForm")).not.toBeNull();

    failSaves(false);
    // The same form is submitted again without new input. It succeeds because the busy flag was
    // cleared after the failure and the pending photo is still there to be stored under a new key.
    await submit();
    expect(lastToast()).toEqual({ message: EDITOR_MESSAGES.saved, error: false });
    const saved = product("menu-adobo");
    expect(saved).toMatchObject({ name: "Adobo Flakes", category: "Breakfast", stock: 9 });
    // The old photo goes only now, after a save that held. The check that follows makes sure the
    // photo named by the saved dish was not the one deleted.
    await vi.waitFor(() => expect(photoCalls.at(-1)).toBe("delete:photo-adobo"));
    expect(photos.has(saved?.photoKey ?? "")).toBe(true);
    // There is one movement from 3 to 9 after two submits, so the failed attempt published
    // nothing.
    expect(heard.map((m) => [m.before, m.after, m.reason])).toEqual([[3, 9, "Menu dish saved"]]);
  });

  it("publishes the count's movement only once the save has held", async () => {
    start();
    tools.editMenu("menu-adobo");
    fill({ quantity: "7" });
    // Keeps the save waiting until release() is called. The submit event is sent by hand because
    // the test must look at the published movements before the save ends, while submit() would
    // wait for idle first.
    const release = h.hold();
    form().dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle();
    await settle();
    expect(heard).toEqual([]);
    release();
    await idle();
    expect(heard.map((m) => [m.productId, m.before, m.after, m.type])).toEqual([
      ["menu-adobo", 3, 7, "adjustment"],
    ]);
    expect(getState().inventoryEvents.at(-1)).toMatchObject({
      reason: "Menu dish saved",
      actor: "Ana Reyes",
    });
  });

  it("writes a linked dish's presentation into its overlay only", async () => {
    // The overlay has its own name and price and an extra note, so the test can tell which values
    // the editor shows and what a save does with keys it does not know.
    const linked = dish("menu-web", {
      name: "Web Pancit",
      websiteItemId: "site-7",
      barcode: "WEB-7",
      price: 80,
      stock: 4,
      registerMenu: { name: "Pancit", price: 85, note: "old" },
    });
    start([linked]);
    tools.editMenu("menu-web");
    expect((form().elements.namedItem("name") as HTMLInputElement).value).toBe("Pancit");
    fill({ name: "Pancit Canton", price: "95", active: false, quantity: "6", sortOrder: "2" });
    await submit();
    // The name, barcode and price of the product stay as they were and the new ones land in the
    // overlay. The stock count is not part of the presentation, so it changes on the product
    // itself.
    expect(product("menu-web")).toMatchObject({
      name: "Web Pancit",
      barcode: "WEB-7",
      price: 80,
      stock: 6,
      registerMenu: { name: "Pancit Canton", category: "Other", price: 95, sortOrder: 2, hidden: true },
    });
    // The note is gone because the save writes a new overlay object instead of merging into the
    // old one.
    expect(product("menu-web")?.registerMenu).not.toHaveProperty("note");
    expect(product("menu-web")).not.toHaveProperty("active");
  });
});

describe("the page's own changes", () => {
  it("steps portions down to 0 with one movement, and a further step saves with none", async () => {
    start();
    // Going from 3 down by 5 would give -2, so the count stops at 0 and the movement records the
    // real change, from 3 to 0.
    await click($('[data-menu-step="-5"]', row("menu-adobo")));
    expect(product("menu-adobo")?.stock).toBe(0);
    expect(product("menu-adobo")?.stockByLocation[here()]).toBe(0);
    expect(heard.map((m) => [m.before, m.after, m.reason, m.type, m.actor])).toEqual([
      [3, 0, "Menu portion adjustment", "adjustment", "Ana Reyes"],
    ]);
    // Counts the saves so far, to show that a step at 0 still saves and reports the count although
    // it leaves no second movement.
    const saves = h.calls.filter((call) => call.startsWith("saveState")).length;
    await click($('[data-menu-step="-1"]', row("menu-adobo")));
    expect(heard).toHaveLength(1);
    expect(h.calls.filter((call) => call.startsWith("saveState")).length).toBeGreaterThan(saves);
    expect(lastToast()).toEqual({ message: "Adobo: 0 portions remaining.", error: false });
    expect(squeezed($(".menu-portion-tag", row("menu-adobo")).textContent)).toBe("0 portions");
    expect($(".menu-portion-tag", row("menu-adobo")).className).toContain("is-danger");
  });

  it("puts the count and the movements back when the step is not saved, and refuses a cashier", async () => {
    // With no count per location, the product's plain stock of 3 is the starting point, and a
    // failed save must bring back that same number.
    start([{ ...ADOBO, stockByLocation: undefined } as unknown as Product]);
    const events = getState().inventoryEvents;
    failSaves();
    await click($('[data-menu-step="5"]', row("menu-adobo")));
    expect(errors().at(-1)).toBe(MENU_MESSAGES.portionsNotSaved);
    expect(product("menu-adobo")?.stock).toBe(3);
    expect(getState().inventoryEvents).toEqual(events);
    expect(heard).toEqual([]);
    failSaves(false);
    signIn("cashier");
    // Called directly instead of through a button, so the refusal must come from the function's
    // own check and not from a disabled control.
    await stepPortions("menu-adobo", 1);
    expect(errors().at(-1)).toBe(MENU_MESSAGES.portionsRefused);
    expect(product("menu-adobo")?.stock).toBe(3);
  });

  it("steps the stock on hand and shows what pre-orders leave available beside it", async () => {
    start([{ ...SINIGANG, stock: 10 } as Product]);
    // Replaces the reserved quantity with a fixed 3, which makes the expected figure 10 - 3 = 7
    // available.
    publish("LMScheduleCore", { ...createLMScheduleCore({ now: Date.now }), reservedQtyFor: () => 3 });
    render();
    expect(squeezed($(".menu-portions", row("menu-sinigang")).textContent)).toContain("10 portions");
    expect(squeezed($(".menu-portions-available", row("menu-sinigang")).textContent)).toBe("7 available");
    // The step goes from 10 to 11, not from 7 to 8, because reservations affect only the figure
    // shown beside the stock.
    await click($('[data-menu-step="1"]', row("menu-sinigang")));
    expect(product("menu-sinigang")?.stock).toBe(11);
    expect(heard.map((m) => [m.before, m.after])).toEqual([[10, 11]]);
    tools.editMenu("menu-sinigang");
    expect((form().elements.namedItem("quantity") as HTMLInputElement).value).toBe("11");
  });

  it("does nothing when the first dish moves up, and renumbers every dish after a move", async () => {
    // The display orders are 9, 1 and none. The dish without one is shown first, so the expected
    // start is sinigang, adobo, halo.
    start([
      RICE,
      { ...HALO, sortOrder: 9 } as Product,
      ADOBO,
      { ...SINIGANG, sortOrder: undefined } as Product,
    ]);
    expect(shownDishes()).toEqual(["menu-sinigang", "menu-adobo", "menu-halo"]);
    // Keeps the state object itself, since moving the first dish up must not even save an
    // unchanged copy.
    const before = getState();
    await click($('[data-menu-move="up"]', row("menu-sinigang")));
    expect(getState()).toBe(before);
    await click($('[data-menu-move="down"]', row("menu-sinigang")));
    expect(shownDishes()).toEqual(["menu-adobo", "menu-sinigang", "menu-halo"]);
    const products = getState().businesses[0].products;
    // After the move the dishes are numbered 1 to 3 in the order shown, which replaces the gap up
    // to 9 and the missing value. The array keeps its own order, and the rice gets no number.
    expect(products.map((entry) => [entry.id, entry.sortOrder])).toEqual([
      ["rice", undefined],
      ["menu-halo", 3],
      ["menu-sinigang", 2],
      ["menu-adobo", 1],
    ]);
  });

  it("hides a dish with the switch, and puts the switch back when the save fails", async () => {
    start();
    const toggle = $("[data-menu-toggle]", row("menu-adobo")) as HTMLInputElement;
    // Sets the box and sends the change event by hand, which imitates a user's switch without
    // relying on how the test DOM handles a click.
    toggle.checked = false;
    toggle.dispatchEvent(new Event("change", { bubbles: true }));
    await idle();
    expect(product("menu-adobo")?.active).toBe(false);
    expect(lastToast()).toEqual({ message: "Adobo is now hidden on the menu.", error: false });
    failSaves();
    // Looked up again because the successful save redraws the page, and the earlier element may no
    // longer be part of it.
    const again = $("[data-menu-toggle]", row("menu-adobo")) as HTMLInputElement;
    again.checked = true;
    again.dispatchEvent(new Event("change", { bubbles: true }));
    await idle();
    // The box was ticked by hand above, so it would still show a visible dish if the failed save
    // did not turn it back.
    expect(again.checked).toBe(false);
    expect(product("menu-adobo")?.active).toBe(false);
    expect(errors().at(-1)).toBe(MENU_MESSAGES.menuNotSaved);
  });

  it("asks before removing a dish, then removes it and its photo", async () => {
    start();
    const dialog = screen?.dialog ?? { asked: [], answer: true };
    // The dialog answers no the first time, so the dish must stay. The same button is then used
    // again with yes.
    dialog.answer = false;
    await click($("[data-menu-remove]", row("menu-adobo")));
    expect(product("menu-adobo")).toBeDefined();
    dialog.answer = true;
    await click($("[data-menu-remove]", row("menu-adobo")));
    expect(dialog.asked[0]).toEqual({
      title: 'Remove "Adobo"?',
      description: "Adobo will be removed from this register's food menu. Past sales keep their records.",
      confirmLabel: "Remove dish",
      danger: true,
    });
    expect(product("menu-adobo")).toBeUndefined();
    expect(lastToast()).toEqual({ message: '"Adobo" removed from menu.', error: false });
    // The list holds exactly one delete, so the declined attempt did not touch the photo. The wait
    // is there because the delete may finish after the dish is gone.
    await vi.waitFor(() => expect(photoCalls).toEqual(["delete:photo-adobo"]));
    expect(shownDishes()).toEqual(["menu-sinigang", "menu-halo"]);
  });
});
