/*
 * Checks the restaurant rules by calling the core with plain records, mostly through one core that
 * has the real catalogue rules and one that has none. Store modes, product visibility, register
 * overlays, checkout, order numbering, kitchen lines, modifiers and order notes are covered in
 * that order, largely by tables whose rows hold a case name, the input and the expected result.
 * The checkout and snapshot cases share one product list, sold by a hybrid business and by a
 * grocery-only one. The last block is the one that goes through the registry, where the core is
 * published before the rules it depends on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import { LumoraLane } from "../inventory/lane-core";
import { installLaneCore } from "../inventory/lane-service";
import { LumoraVertical } from "../inventory/vertical-core";
import { installVerticalCore } from "../inventory/vertical-service";
import { LumoraPillar } from "./pillar-core";
import { installPillarCore } from "./pillar-service";
import { CHECKOUT_MESSAGES, createRestaurantCore, type OrderDraft, type StoreMode } from "./restaurant-core";
import { installRestaurant } from "./restaurant-service";

// The install case publishes into a registry shared by the whole module, so it is emptied after
// each case to keep one case's services from reaching the next.
afterEach(() => resetRegistry());

/**
 * The provider hands over the real rule objects directly, so these cases need no registry and no
 * install order.
 */
const withRules = createRestaurantCore(() => ({
  vertical: LumoraVertical,
  pillar: LumoraPillar,
  lane: LumoraLane,
}));
/**
 * The default provider returns null, which the core treats as an empty set of rules. Products then
 * cannot be classified, while store modes still work.
 */
const withNone = createRestaurantCore();

/**
 * Columns are the mode, then its grocery, restaurant and bar flags. Row order matters too, because
 * the list of valid modes is compared with this column as an ordered array.
 */
const FLAGS: ReadonlyArray<[StoreMode, boolean, boolean, boolean]> = [
  ["grocery", true, false, false],
  ["restaurant", false, true, false],
  ["bar", false, false, true],
  ["restaurant_bar", false, true, true],
  ["grocery_restaurant", true, true, false],
  ["grocery_bar", true, false, true],
  ["hybrid", true, true, true],
];

// The whole block runs once per core, so a case belongs here only if its result does not depend on
// the catalogue rules. Cases that differ between the two cores stand in their own blocks below.
describe.each([
  ["the catalogue rules", withRules],
  ["no catalogue rules", withNone],
])("store modes with %s", (_rules, core) => {
  it("lists the seven modes, and each round-trips through its flags", () => {
    expect(core.VALID_STORE_MODES).toEqual(FLAGS.map(([mode]) => mode));
    expect(Object.isFrozen(core.VALID_STORE_MODES)).toBe(true);
    // Each row is read three ways: from the bare mode name, from a business record, and back from
    // the flags to the mode. The first two take different branches in modeFlags.
    for (const [mode, grocery, restaurant, bar] of FLAGS) {
      expect(core.modeFlags(mode)).toEqual({ grocery, restaurant, bar });
      expect(core.modeFlags({ storeMode: mode })).toEqual({ grocery, restaurant, bar });
      expect(core.modeFromFlags({ grocery, restaurant, bar })).toBe(mode);
    }
    // An unknown name given as text ends as grocery. It never reaches the older restaurant switch,
    // because text carries no business fields.
    expect(core.modeFlags("café")).toEqual({ grocery: true, restaurant: false, bar: false });
    expect(core.modeFromFlags({})).toBe("grocery");
    // Flags count by truthiness here, so 1 and "yes" are on and the missing restaurant flag is
    // off. The older restaurant switch is stricter and needs exactly true.
    expect(core.modeFromFlags({ grocery: 1, bar: "yes" })).toBe("grocery_bar");
  });

  // Each row gives a business, whether its restaurant side is enabled, and the mode it resolves
  // to. A valid mode decides alone, so the bar row stays enabled although its switch is false. An
  // unknown mode such as "food" is ignored and the switch decides, which gives hybrid.
  it.each([
    [
      "a valid grocery mode over the older switch",
      { storeMode: "grocery", restaurantEnabled: true },
      false,
      "grocery",
    ],
    ["the older switch alone", { restaurantEnabled: true }, true, "hybrid"],
    [
      "the older switch in the owner settings",
      { ownerSettings: { restaurantMode: { value: true } } },
      true,
      "hybrid",
    ],
    ["the older switch's second field", { restaurantMode: true }, true, "hybrid"],
    ["a switch that is not exactly true", { restaurantEnabled: "true" }, false, "grocery"],
    ["an unknown mode with the switch on", { storeMode: "food", restaurantEnabled: true }, true, "hybrid"],
    ["a bar", { storeMode: "bar", restaurantEnabled: false }, true, "bar"],
    ["no business", null, false, "grocery"],
  ])("%s", (_case, business, enabled, mode) => {
    expect(core.enabled(business)).toBe(enabled);
    expect(core.storeMode(business)).toBe(mode);
  });

  it("labels the modes with the default division names", () => {
    // With no store mode set, the switch alone makes the business hybrid, so all three names
    // appear in the long form.
    expect(core.modeLabel({ restaurantEnabled: true })).toBe(
      "3 Independent Divisions (Grocery · Restaurant · Bar & Drinks)",
    );
    expect(core.modeLabel("restaurant_bar")).toBe("Restaurant + Bar & Drinks");
    expect(core.modeLabel({ storeMode: "grocery" })).toBe("Grocery");
    expect(core.modeLabel({ storeMode: "grocery_restaurant" })).toBe("Grocery + Restaurant");
  });

  it("runs the domains of the mode, restaurant first, grocery last", () => {
    // The order is part of the contract: visibleProduct falls back to the first entry when it is
    // asked for a domain the business does not run.
    expect(core.enabledDomains({ restaurantEnabled: true })).toEqual(["restaurant", "bar", "grocery"]);
    expect(core.enabledDomains({ storeMode: "grocery_bar" })).toEqual(["bar", "grocery"]);
    expect(core.enabledDomains(undefined)).toEqual(["grocery"]);
    // Being hybrid means running more than one domain, not having the mode named "hybrid", so a
    // grocery with a bar counts as well.
    expect(core.isHybrid({ storeMode: "grocery_bar" })).toBe(true);
    expect(core.isHybrid({ storeMode: "restaurant" })).toBe(false);
    const bar = { storeMode: "restaurant_bar" };
    expect([core.hasGrocery(bar), core.hasRestaurant(bar), core.hasBar(bar)]).toEqual([false, true, true]);
  });

  // The bar row is false because the restaurant flag is off, which is decided before any owner
  // setting is read. The last row has the flag on and is hidden by showStocks alone.
  it.each([
    ["a bar only", { storeMode: "bar" }, false],
    ["the restaurant on", { storeMode: "hybrid" }, true],
    ["stocks hidden by the owner", { storeMode: "restaurant", divisionConfig: { showStocks: false } }, false],
  ])("shows the restaurant stocks: %s", (_case, business, shown) => {
    expect(core.hasStocks(business)).toBe(shown);
  });

  it("changes none of its arguments", () => {
    // Assigning to a frozen object throws in module code, so a rule that wrote to the business or
    // its division settings would fail the case below.
    const business = Object.freeze({ storeMode: "hybrid", divisionConfig: Object.freeze({ labels: {} }) });
    expect(() => [
      core.modeLabel(business),
      core.hasStocks(business),
      core.enabledDomains(business),
    ]).not.toThrow();
  });
});

describe("division names", () => {
  // The label with angle brackets shows whether an owner's text is cleaned before it reaches the
  // mode label.
  const custom = {
    storeMode: "hybrid",
    divisionConfig: { labels: { grocery: "Mart", menu: "Kitchen <b>", bar: "Pub" } },
  };

  it("come from the lane rules when they are there", () => {
    // The menu label names the restaurant division, and "Kitchen <b>" comes out as "Kitchen b"
    // with the brackets removed.
    expect(withRules.modeLabel(custom)).toBe("3 Independent Divisions (Mart · Kitchen b · Pub)");
    expect(withRules.modeLabel({ ...custom, storeMode: "grocery_restaurant" })).toBe("Mart + Kitchen b");
  });

  it("are the defaults without them", () => {
    // Reading the owner's labels is the work of the lane rules. Without them the custom names are
    // ignored and not shown uncleaned.
    expect(withNone.modeLabel(custom)).toBe("3 Independent Divisions (Grocery · Restaurant · Bar & Drinks)");
  });
});

/**
 * A hybrid business runs all three domains, so the domain asked for is the one tested and the
 * fallback to the first domain cannot blur a result.
 */
const hybrid = (products: unknown[] = []) => ({ id: "b1", storeMode: "hybrid", products });

describe("visibleProduct", () => {
  // The three booleans are the expected visibility in restaurant, bar and grocery, in that order.
  // A restaurant service shows nowhere, since it is neither a dish, a bar drink nor a grocery
  // item. For drinks, an overlay with hidden set to false outweighs restaurantBar set to false,
  // and hidden set to true outweighs restaurantBar set to true.
  const cases: Array<[string, Record<string, unknown>, [boolean, boolean, boolean]]> = [
    ["a shelf item", { kind: "retail" }, [false, false, true]],
    ["a grocery service", { kind: "service" }, [false, false, true]],
    ["a restaurant service", { kind: "service", vertical: "restaurant" }, [false, false, false]],
    ["a dish", { kind: "menu" }, [true, false, false]],
    [
      "an inactive dish (active is the sales screen's test)",
      { kind: "menu", active: false },
      [true, false, false],
    ],
    ["a drink", { kind: "beverage" }, [false, true, false]],
    ["a drink off the bar", { kind: "beverage", restaurantBar: false }, [false, false, false]],
    [
      "a drink off the bar that its overlay shows",
      { kind: "beverage", restaurantBar: false, registerMenu: { hidden: false } },
      [false, true, false],
    ],
    [
      "a drink its overlay hides",
      { kind: "beverage", restaurantBar: true, registerMenu: { hidden: true } },
      [false, false, false],
    ],
    ["a dish its overlay hides", { kind: "menu", registerMenu: { hidden: true } }, [false, false, false]],
    ["a raw ingredient", { kind: "ingredient" }, [false, false, false]],
    ["an ingredient by its tag", { kind: "retail", tags: ["Ingredient"] }, [false, false, false]],
  ];

  it.each(cases)("%s", (_case, product, [restaurant, bar, grocery]) => {
    const business = hybrid();
    expect(
      ["restaurant", "bar", "grocery"].map((domain) => withRules.visibleProduct(product, business, domain)),
    ).toEqual([restaurant, bar, grocery]);
  });

  it("falls back to the business's first domain when it does not run the active one", () => {
    // The domains here are bar and grocery, so a question about the restaurant is answered for the
    // bar. The drink is therefore visible, while the retail item is not, although the business
    // does sell groceries.
    const business = { storeMode: "grocery_bar" };
    expect(withRules.visibleProduct({ kind: "beverage" }, business, "restaurant")).toBe(true);
    expect(withRules.visibleProduct({ kind: "retail" }, business, "restaurant")).toBe(false);
    expect(withRules.visibleProduct({ kind: "menu" }, business, "restaurant")).toBe(false);
  });

  it("offers nothing it cannot classify without the catalogue rules", () => {
    // With no rules the stock area is empty and matches no domain, so even a plain retail item is
    // held back.
    expect(withNone.visibleProduct({ kind: "retail" }, hybrid(), "grocery")).toBe(false);
    expect(withNone.visibleProduct(null, hybrid(), "grocery")).toBe(false);
  });
});

describe("registerMenuProduct", () => {
  it.each([
    ["no overlay", { kind: "menu", name: "Adobo" }],
    ["a grocery item", { kind: "retail", registerMenu: { name: "Other" } }],
    ["a kitchen ingredient", { kind: "ingredient", registerMenu: { name: "Other" } }],
  ])("returns the same record for %s", (_case, product) => {
    // The comparison is by identity: a product that no overlay applies to comes back as the same
    // object, not as an equal copy.
    expect(withRules.registerMenuProduct(product)).toBe(product);
  });

  it("shows a dish through its overlay, keeping what the overlay leaves empty", () => {
    // Product and overlay are both frozen, so building the view in place would throw. The
    // overlay's null category and price mean "keep the product's own", while its name and sort
    // order replace 4 with 1 and "Adobo" with "Chicken Adobo".
    const dish = Object.freeze({
      id: "d1",
      kind: "menu",
      name: "Adobo",
      category: "Mains",
      price: 180,
      sortOrder: 4,
      active: true,
      registerMenu: Object.freeze({ name: "Chicken Adobo", category: null, price: null, sortOrder: 1 }),
    });
    expect(withRules.registerMenuProduct(dish)).toEqual({
      ...dish,
      name: "Chicken Adobo",
      category: "Mains",
      price: 180,
      sortOrder: 1,
      active: true,
    });
    const hidden = { ...dish, registerMenu: { hidden: true } };
    // A hidden overlay turns a dish inactive in the view, because dishes carry their on or off
    // state in the active field.
    expect(withRules.registerMenuProduct(hidden).active).toBe(false);
    // The view still holds its overlay, so passing it on to visibleProduct gives the same answer
    // as the original record would.
    expect(withRules.visibleProduct(withRules.registerMenuProduct(hidden), hybrid(), "restaurant")).toBe(
      false,
    );
    // An overlay can switch a dish off but not back on: an empty one leaves an inactive dish
    // inactive.
    expect(withRules.registerMenuProduct({ ...dish, active: false, registerMenu: {} }).active).toBe(false);
  });

  it("puts a drink on the bar or off it as its overlay says", () => {
    const drink = {
      kind: "beverage",
      name: "Iced tea",
      restaurantBar: false,
      registerMenu: { hidden: false, price: 55 },
    };
    // For a drink the overlay decides restaurantBar outright. The product's own false is replaced
    // by true because the overlay says it is not hidden.
    expect(withRules.registerMenuProduct(drink)).toMatchObject({
      restaurantBar: true,
      price: 55,
      name: "Iced tea",
    });
    expect(withRules.registerMenuProduct({ ...drink, registerMenu: { hidden: true } }).restaurantBar).toBe(
      false,
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Checkout

const PRODUCTS = [
  { id: "adobo", name: "Adobo", kind: "menu", unit: "portion" },
  { id: "rice", name: "Rice", kind: "retail", unit: "kg" },
  { id: "flour", name: "Flour", kind: "retail", unit: "kg", sellByWeight: true },
  { id: "tea", name: "Iced tea", kind: "beverage" },
  { id: "onion", name: "Onion", kind: "ingredient" },
  { id: "old", name: "Old dish", kind: "menu", active: false },
  { id: "catering", name: "Catering", kind: "service", vertical: "restaurant" },
];
const shop = hybrid(PRODUCTS);
/**
 * The older switch is on, yet the valid grocery mode wins, so this business runs no restaurant or
 * bar even though its catalogue holds dishes and drinks.
 */
const groceryShop = { id: "b1", storeMode: "grocery", restaurantEnabled: true, products: PRODUCTS };

/**
 * The extra fields are spread last, so a row can add to the line or override its id or quantity.
 */
const line = (id: string, qty = 1, extra: Record<string, unknown> = {}) => ({ id, qty, ...extra });
/**
 * The id is absent from the product list, so the add-on stands for itself. Price has no default,
 * which lets a row pass undefined to mean a missing price.
 */
const addon = (price: unknown, qty: unknown = 1) => ({
  id: "addon-1",
  isAddon: true,
  name: "Egg",
  price,
  qty,
});
/**
 * One character over the limit of 80 for an extra's name.
 */
const longName = "x".repeat(81);

/**
 * Checkout can end in three ways: a refusal returned with a reason, an error thrown with a
 * message, or a pass. Keeping reason and error apart makes a row fail if a rule starts to throw
 * where it used to refuse.
 */
type Outcome = { reason: string } | { error: string } | "pass";

function outcome(run: () => unknown): Outcome {
  try {
    const verdict = run() as { valid: boolean; reason?: string };
    // A refusal that lacked its reason would show as an empty text and so miss the expected
    // message, not slip by as a pass.
    return verdict.valid ? "pass" : { reason: verdict.reason ?? "" };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe("validateCheckout", () => {
  const M = CHECKOUT_MESSAGES;
  // Rows named "before" break two or more rules at once, so the expected message proves which
  // check runs first. The opening row has a raw ingredient, a fractional quantity, a negative
  // add-on price and a misspelt order type, and the ingredient is what gets reported. Reordering
  // the checks in validateCheckout or checkLine breaks these rows.
  const rows: Array<[string, Record<string, unknown>, unknown[], OrderDraft, Outcome]> = [
    [
      "a raw ingredient, before the order type and the quantities",
      shop,
      [line("onion", 1.5), addon(-1)],
      { serviceType: "dine_in" },
      { reason: "Raw ingredients cannot be sold directly at checkout." },
    ],
    [
      "a raw ingredient in a grocery-only business",
      groceryShop,
      [line("rice"), line("onion")],
      {},
      { reason: "Raw ingredients cannot be sold directly at checkout." },
    ],
    [
      "a dish while no restaurant or bar runs, before its quantity",
      groceryShop,
      [line("rice"), line("adobo", 1.5)],
      {},
      { reason: "An item in this basket belongs to a disabled Restaurant or Bar mode." },
    ],
    [
      "the order type with an underscore, before the note",
      shop,
      [line("adobo")],
      { serviceType: "dine_in", note: "n".repeat(241) },
      { error: "Choose dine-in, takeaway, or delivery." },
    ],
    [
      "a note of 241 characters, before the empty basket",
      shop,
      [],
      { note: ` ${"n".repeat(241)} ` },
      { error: "Order notes must be 240 characters or fewer." },
    ],
    ["an empty basket", shop, [], { note: "  " }, { error: "Add a menu item or product first." }],
    [
      "a note of 121 emoji, 242 code units",
      shop,
      [line("adobo")],
      { note: "😀".repeat(121) },
      { error: M.noteTooLong },
    ],
    ["a note of 120 emoji, 240 code units", shop, [line("adobo")], { note: "😀".repeat(120) }, "pass"],
    [
      "an add-on below zero, before its quantity",
      shop,
      [line("adobo"), addon(-1, 1.5)],
      {},
      { error: "Invalid add-on price." },
    ],
    ["an add-on without a price", shop, [addon(undefined)], {}, { error: M.addonPrice }],
    ["an add-on of 1.5", shop, [addon(0, 1.5)], {}, { error: "Invalid add-on quantity." }],
    ["an add-on beyond the safe counts", shop, [addon(0, 2 ** 53)], {}, { error: M.addonQuantity }],
    [
      "an inactive dish, before its quantity",
      shop,
      [line("old", 1.5)],
      {},
      { error: "An item in this basket belongs to a different sales area or is unavailable." },
    ],
    ["an item sold in no domain", shop, [line("catering")], {}, { error: M.outsideArea }],
    [
      "a counted 1.5, before its extras",
      shop,
      [line("adobo", 1.5, { customAddons: [{ name: "" }] })],
      {},
      { error: "Enter a whole number of portions or items." },
    ],
    [
      "a counted quantity as text",
      shop,
      [line("adobo", "2" as unknown as number)],
      {},
      { error: M.countedQuantity },
    ],
    ["a weighed 0", shop, [line("flour", 0)], {}, { error: "Enter a quantity greater than zero." }],
    [
      "a line weighed by the cart",
      shop,
      [line("rice", -0.5, { sellByWeight: true })],
      {},
      { error: M.weighedQuantity },
    ],
    [
      "an extra without a price",
      shop,
      [line("adobo", 1, { customAddons: [{ name: "Egg" }] })],
      {},
      { error: "Check the item notes and extra prices." },
    ],
    [
      "an extra with a blank name",
      shop,
      [line("adobo", 1, { customAddons: [{ name: "  ", price: 5 }] })],
      {},
      { error: M.extras },
    ],
    [
      "an extra name of 81 characters",
      shop,
      [line("adobo", 1, { customAddons: [{ name: longName, price: 5 }] })],
      {},
      { error: M.extras },
    ],
    [
      "an extra name of 41 emoji, 82 code units",
      shop,
      [line("adobo", 1, { customAddons: [{ name: "😀".repeat(41), price: 5 }] })],
      {},
      { error: M.extras },
    ],
    [
      "the first failing line in basket order",
      shop,
      [line("adobo", 1.5), addon(-1)],
      {},
      { error: M.countedQuantity },
    ],
    ["a weighed 0.25 and an add-on of 2 at 0", shop, [line("flour", 0.25), addon(0, 2)], {}, "pass"],
    [
      "a grocery item and a dish",
      shop,
      [line("rice"), line("adobo", 2, { customAddons: [{ name: "Egg", price: 0 }] })],
      {},
      "pass",
    ],
  ];

  it.each(rows)("%s", (_case, business, lines, draft, expected) => {
    expect(outcome(() => withRules.validateCheckout(business, lines, draft))).toEqual(expected);
    // Each row runs again with basket and business exchanged, since checkout accepts both orders.
    // That includes the empty basket, which must still be recognised as the basket.
    expect(outcome(() => withRules.validateCheckout(lines, business, draft))).toEqual(expected);
  });

  it("gives the order type and the trimmed note on a full pass", () => {
    // The raw note is 244 characters long and passes because it is trimmed to 240 before it is
    // measured.
    const note = `  ${"n".repeat(240)}  `;
    // No order type is given, so the verdict carries the default, dine-in.
    expect(withRules.validateCheckout(shop, [line("adobo")], { note })).toEqual({
      valid: true,
      serviceType: "dine-in",
      note: "n".repeat(240),
    });
    expect(
      withRules.validateCheckout(shop, [line("tea")], { serviceType: "takeaway", note: " no ice " }),
    ).toEqual({
      valid: true,
      serviceType: "takeaway",
      note: "no ice",
    });
  });

  it("passes a grocery-only basket plainly without reading the draft", () => {
    // Any property read on this draft throws, so a pass proves that the plain route returns before
    // it looks at the order details.
    const draft = new Proxy({} as OrderDraft, {
      get() {
        throw new Error("the draft was read");
      },
    });
    // The line would fail twice in a restaurant business, for 1.5 of a counted item and for an
    // extra with a blank name. A grocery-only basket is not asked about either.
    const lines = [line("rice", 1.5, { customAddons: [{ name: "" }] })];
    expect(withRules.validateCheckout(groceryShop, lines, draft)).toEqual({ valid: true });
  });

  it("changes neither the basket nor the draft", () => {
    const lines = Object.freeze([Object.freeze(line("adobo")), Object.freeze(addon(0, 2))]);
    const draft = Object.freeze({ serviceType: "delivery", note: " x " });
    // Freezing acts on the shared shop itself, so it stays frozen for the cases that follow. Only
    // its own fields are locked, not the product list inside it.
    expect(withRules.validateCheckout(Object.freeze(shop), lines, draft)).toMatchObject({ valid: true });
    expect(lines[1]).toEqual(addon(0, 2));
  });
});

describe("snapshot", () => {
  // The overrides come last, so a row can move the sale to another business or mark it voided
  // while keeping its order number.
  const sale = (orderNumber: unknown, extra: Record<string, unknown> = {}) => ({
    businessId: "b1",
    restaurant: { orderNumber },
    ...extra,
  });
  const dishes = [line("adobo")];

  // The next number is the highest found plus one, not the count of sales, so 12 followed by 7
  // gives 13. The five digits are a minimum width and 99999 rolls over to six. A number with a
  // letter, a leading space or a numeric type is passed over, while a voided sale still uses up
  // its number.
  it.each([
    ["the first order", [], "FOOD-00001"],
    ["after 7 and 12", [sale("FOOD-00012"), sale("FOOD-00007")], "FOOD-00013"],
    ["past five digits", [sale("FOOD-99999")], "FOOD-100000"],
    [
      "ignoring other forms, other businesses and sales without an order",
      [
        sale("FOOD-12A"),
        sale("FOOD-00050", { businessId: "b2" }),
        sale(" FOOD-00040"),
        { businessId: "b1" },
        sale(9),
      ],
      "FOOD-00001",
    ],
    ["counting a voided sale", [sale("FOOD-00004", { voidedAt: "2026-01-01T00:00:00Z" })], "FOOD-00005"],
  ])("numbers %s", (_case, sales, expected) => {
    expect(withRules.snapshot(shop, sales, dishes, {})?.orderNumber).toBe(expected);
  });

  it("records the order in its field order, the table trimmed", () => {
    const order = withRules.snapshot(shop, [], dishes, {
      table: " T4 ",
      serviceType: "takeaway",
      note: " mild ",
    });
    // Object equality ignores the order of the fields, which is why the keys are compared
    // separately afterwards.
    expect(order).toEqual({
      version: 1,
      orderNumber: "FOOD-00001",
      table: "T4",
      valid: true,
      serviceType: "takeaway",
      note: "mild",
    });
    expect(Object.keys(order ?? {})).toEqual([
      "version",
      "orderNumber",
      "table",
      "valid",
      "serviceType",
      "note",
    ]);
    // The table may come under either of two field names, and tableNumber is used when table is
    // missing.
    expect(withRules.snapshot(shop, [], dishes, { tableNumber: "P1" })?.table).toBe("P1");
    // A null draft is accepted: the table is empty and the order takes the default type.
    expect(withRules.snapshot(shop, [], dishes, null)?.table).toBe("");
  });

  it("stops at the largest safe sequence", () => {
    const last = Number.MAX_SAFE_INTEGER;
    // The largest safe integer itself can still be issued. One step further, the next sequence
    // passes the limit and the snapshot throws.
    expect(withRules.snapshot(shop, [sale(`FOOD-${last - 1}`)], dishes)?.orderNumber).toBe(`FOOD-${last}`);
    expect(() => withRules.snapshot(shop, [sale(`FOOD-${last}`)], dishes)).toThrow(
      "Order numbering is outside the supported range.",
    );
  });

  it("gives nothing on a refusal and passes a raised error on", () => {
    // The two failures stay distinct: a refused basket gives null, while an empty basket raises
    // its checkout error through snapshot unchanged.
    expect(withRules.snapshot(shop, [], [line("onion")], {})).toBeNull();
    expect(() => withRules.snapshot(shop, [], [], {})).toThrow("Add a menu item or product first.");
  });

  it("leaves out the order type and note where no restaurant runs", () => {
    // A grocery-only business gets a plain pass, so the note in the draft is not recorded, though
    // an order number and an empty table still are.
    expect(withRules.snapshot(groceryShop, [], [line("rice")], { note: "x" })).toEqual({
      version: 1,
      orderNumber: "FOOD-00001",
      table: "",
      valid: true,
    });
  });
});

describe("kitchen items", () => {
  it("keeps the lines the kitchen cooks, in order, normalised", () => {
    // Tea, onion, rice, the add-on and the null entry must all drop out. The unlisted "special"
    // stays because its own kind marks it as a dish. The last adobo line has its own name and
    // unit, which must win over the catalogue's.
    const lines = Object.freeze([
      Object.freeze(line("adobo", 0, { note: "  no salt ", customAddons: [{ name: "Egg", price: 10 }] })),
      line("tea"),
      line("onion"),
      line("rice"),
      addon(10),
      null,
      line("special", 2, { kind: "menu", kitchenNote: " rare " }),
      line("adobo", 3, { name: "Adobo (half)", unit: "half" }),
    ]);
    // The first line shows the filling in: name and unit come from the catalogue, the quantity 0
    // becomes 1 and the note is trimmed. "special" has no name anywhere and falls back to "Menu
    // Dish", with its note taken from kitchenNote.
    expect(withRules.kitchenItems(lines, shop)).toEqual([
      {
        ...lines[0],
        name: "Adobo",
        qty: 1,
        unit: "portion",
        customAddons: [{ name: "Egg", price: 10 }],
        note: "no salt",
      },
      {
        ...line("special", 2, { kind: "menu", kitchenNote: " rare " }),
        name: "Menu Dish",
        unit: "portion",
        customAddons: [],
        note: "rare",
      },
      { ...line("adobo", 3), name: "Adobo (half)", unit: "half", customAddons: [], note: "" },
    ]);
    expect(withRules.kitchenItemsForOrder(shop, lines)).toEqual(withRules.kitchenItems(lines, shop));
    // Lines that are not an array give an empty list, not an error.
    expect(withRules.kitchenItems("lines", shop)).toEqual([]);
  });

  // Columns are the product, the cart line and whether the kitchen cooks it. The bar mark beats
  // the menu kind, and a menu mark on the line is enough to send a plain retail product to the
  // kitchen.
  it.each([
    ["an add-on line", null, { isAddon: true, kind: "menu" }, false],
    ["nothing", null, null, false],
    ["a dish", { kind: "menu" }, null, true],
    ["a dish marked for the bar", { kind: "menu", restaurantBar: true }, null, false],
    ["a drink", { kind: "beverage" }, {}, false],
    ["a plain product on a line marked for the menu", { kind: "retail" }, { restaurantMenu: true }, true],
    ["a plain product", { kind: "retail" }, { kind: "retail" }, false],
  ])("cooks %s: %s", (_case, product, cartLine, cooked) => {
    expect(withRules.isKitchenCookItem(product, cartLine)).toBe(cooked);
  });
});

describe("validateModifierGroups", () => {
  // The first two groups are noise that must be skipped: the one without an id is required, so it
  // would add an error to each case if it were read. The option prices cover a number, numeric
  // text and text that is no number.
  const sides = (extra: Record<string, unknown>) => ({
    modifierGroups: [
      null,
      { name: "No id", required: true },
      {
        id: "g1",
        name: "Sides",
        options: [
          { id: "o1", name: "Rice", price: 15 },
          { id: "o2", name: "Salad", price: "20.5" },
          { id: "o3", name: "Soup", price: "free" },
        ],
        ...extra,
      },
    ],
  });

  // A minimum binds only when the group is required, so the second row has no error. The maximum
  // counts choices as made, including one whose option does not exist, so three picks exceed 2
  // here.
  it.each([
    [
      "a required group short of its minimum",
      { required: true, min: 2 },
      [{ groupId: "g1", optionId: "o1" }],
      ['Please make a selection for "Sides".'],
    ],
    [
      "a group that is not required, short of its minimum",
      { min: 2 },
      [{ groupId: "g1", optionId: "o1" }],
      [],
    ],
    ["a required group with no choice", { required: true }, [], ['Please make a selection for "Sides".']],
    [
      "a group over its maximum",
      { max: 2 },
      [
        { groupId: "g1", optionId: "o1" },
        { groupName: "Sides", optionName: "Salad" },
        { groupId: "g1", optionId: "x" },
      ],
      ['You can select at most 2 option(s) for "Sides".'],
    ],
  ])("%s", (_case, group, selected, errors) => {
    const check = withRules.validateModifierGroups(sides(group), selected);
    expect(check.errors).toEqual(errors);
    expect(check.valid).toBe(errors.length === 0);
  });

  it("adds the matched options' prices and items", () => {
    // The choices match by id, by name and by a mix of both, and the last one matches no option.
    // The total is 15 + 20.5 + 0 = 35.5: the soup is listed at 0 because "free" is no number, and
    // the missing option adds neither price nor item.
    const check = withRules.validateModifierGroups(sides({}), [
      { groupId: "g1", optionId: "o1" },
      { groupName: "Sides", optionName: "Salad" },
      { groupId: "g1", optionName: "Soup" },
      { groupId: "g1", optionId: "missing" },
    ]);
    expect(check).toEqual({
      valid: true,
      errors: [],
      extrasTotal: 35.5,
      items: [
        { name: "Sides: Rice", price: 15, groupId: "g1", optionId: "o1" },
        { name: "Sides: Salad", price: 20.5, groupId: "g1", optionId: "o2" },
        { name: "Sides: Soup", price: 0, groupId: "g1", optionId: "o3" },
      ],
    });
    expect(withRules.validateModifierGroups(null, [])).toEqual({
      valid: true,
      errors: [],
      extrasTotal: 0,
      items: [],
    });
  });
});

describe("createOrderNote", () => {
  // The guest count takes the leading whole number of the text and is at least 1, so 0, "abc" and
  // a missing input all give 1. The text fields come back trimmed, or empty when absent.
  it.each([
    [
      { guestCount: "3 guests", tableNumber: " T2 ", serverName: " Ana ", specialInstructions: " mild " },
      3,
      "T2",
      "Ana",
      "mild",
    ],
    [{ guestCount: 0 }, 1, "", "", ""],
    [{ guestCount: "abc" }, 1, "", "", ""],
    [undefined, 1, "", "", ""],
  ])("%j", (input, guestCount, tableNumber, serverName, specialInstructions) => {
    expect(withRules.createOrderNote(input)).toEqual({
      tableNumber,
      serverName,
      guestCount,
      specialInstructions,
    });
  });
});

describe("installRestaurant", () => {
  it("publishes one frozen core that finds the catalogue rules installed after it", () => {
    // The core is installed before the catalogue rules on purpose, to show that it looks them up
    // at each call and does not hold on to what it found at the start.
    const core = installRestaurant();
    expect(service("LumoraRestaurantCore")).toBe(core);
    // Freezing is shallow, so the two nested constant tables are checked on their own.
    expect(
      Object.isFrozen(core) && Object.isFrozen(core.ORDER_TYPES) && Object.isFrozen(core.ORDER_STATUSES),
    ).toBe(true);
    expect(core.ORDER_TYPES).toEqual({ DINE_IN: "dine-in", TAKEAWAY: "takeaway", DELIVERY: "delivery" });
    expect(core.ORDER_STATUSES).toEqual({
      RECEIVED: "received",
      PREPARING: "preparing",
      READY: "ready",
      SERVED: "served",
    });
    const dish = { kind: "menu" };
    // No rules are published yet, so the dish cannot be classified and is not offered. The same
    // core and the same dish give true once the rules are in.
    expect(core.visibleProduct(dish, hybrid(), "restaurant")).toBe(false);
    installPillarCore();
    installVerticalCore();
    installLaneCore();
    expect(core.visibleProduct(dish, hybrid(), "restaurant")).toBe(true);
    // The lane rules are picked up late as well. A single division shows just its name, without a
    // joiner.
    expect(core.modeLabel({ storeMode: "bar", divisionConfig: { labels: { bar: "Pub" } } })).toBe("Pub");
  });
});
