/*
 * Runs the category rules as plain functions on small literal records, then through the service
 * that publishes them. The area tests come first because listing, adding and importing all resolve
 * an area name the same way before they do their own work. The writer is run inside immer recipes
 * over frozen input, so both its return value and the identity of the result can be checked. The
 * last group shares two pieces of global state, the service registry and the workspace state: a
 * test loads a view, installs the scope if it needs it, and then reads categories with the default
 * arguments.
 */
import { freeze, produce } from "immer";
import { afterEach, describe, expect, it } from "vitest";
import { setState } from "../../app/workspace/state";
import { publish, resetRegistry, service } from "../../shared/registry";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import {
  add,
  areaFor,
  fallbackCategories,
  importFields,
  LMCategoryScope,
  list,
  matches,
  normalizeArea,
  productArea,
} from "./category-scope";
import { currentCategoryArea, getCategories, installCategoryScope } from "./category-scope-service";

// Services published by one test would otherwise stay for the next, and the fallback test depends
// on finding no `LMCategoryScope` in the registry. The workspace state is not reset here, so each
// test that reads it calls `load` first.
afterEach(() => resetRegistry());

const grocery = { kind: "stocked" };
const ingredient = { kind: "ingredient" };
const beverage = { kind: "beverage" };
const dish = { kind: "menu" };
/**
 * The explicit vertical is what separates this record from `grocery`: with kind "stocked" alone a
 * product counts as grocery. It has no kitchen, bar or menu pillar, so it reaches the last branch
 * of `productArea`.
 */
const otherRestaurant = { vertical: "restaurant", kind: "stocked" };

describe("areaFor", () => {
  // The rows follow the order of decision in `areaFor`: product, sales domain, view, then vertical
  // with sub-vertical. Rows giving two inputs fix which one wins; the review view, for example,
  // stays "restaurant" although the vertical says grocery, because the view table is read first.
  // Sales domain "kitchen" is not among the three accepted names, so with no view or vertical it
  // ends at "grocery".
  it.each([
    ["a grocery product", { product: grocery }, "grocery"],
    ["an ingredient", { product: ingredient }, "kitchen"],
    ["a beverage", { product: beverage }, "bar"],
    ["a dish", { product: dish }, "menu"],
    ["a restaurant product of pillar other", { product: otherRestaurant }, "restaurant"],
    ["the product before the view", { product: grocery, view: "kitchen-stock" }, "grocery"],
    ["a sales domain", { salesDomain: "bar", view: "menu" }, "bar"],
    ["a sales domain it does not know falls through", { salesDomain: "kitchen" }, "grocery"],
    ["kitchen-stock", { view: "kitchen-stock" }, "kitchen"],
    ["restaurant-receipts", { view: " Restaurant-Receipts " }, "kitchen"],
    ["restaurant-stock", { view: "restaurant-stock" }, "bar"],
    ["bar-price-tiers", { view: "bar-price-tiers" }, "bar"],
    ["restaurant-price-tiers", { view: "restaurant-price-tiers" }, "bar"],
    ["menu-receipts", { view: "menu-receipts" }, "menu"],
    [
      "the review view over a grocery vertical",
      { view: "restaurant-stock-review", vertical: "grocery" },
      "restaurant",
    ],
    ["restaurant-summary", { view: "restaurant-summary" }, "restaurant"],
    [
      "restaurant ingredients",
      { view: "products", vertical: "restaurant", subVertical: "ingredients" },
      "kitchen",
    ],
    ["restaurant beverages", { vertical: "RESTAURANT", subVertical: "beverages" }, "bar"],
    ["restaurant dishes", { vertical: "restaurant", subVertical: "dishes" }, "menu"],
    ["restaurant, all", { vertical: "restaurant", subVertical: "all" }, "restaurant"],
    ["nothing at all", {}, "grocery"],
  ])("%s", (_case, options, expected) => {
    expect(areaFor(options)).toBe(expected);
  });

  it("answers grocery without options, and productArea agrees with areaFor", () => {
    expect(areaFor()).toBe("grocery");
    expect(areaFor(null)).toBe("grocery");
    for (const product of [grocery, ingredient, beverage, dish, otherRestaurant]) {
      expect(productArea(product)).toBe(areaFor({ product }));
    }
  });
});

describe("area names", () => {
  // Unknown and missing names become "grocery" instead of failing, so a misspelt area quietly
  // reads or writes the grocery list.
  it.each([
    ["ingredients", "kitchen"],
    ["beverages", "bar"],
    ["dishes", "menu"],
    ["stocks", "kitchen"],
    [" Menu ", "menu"],
    ["restaurant", "restaurant"],
    ["warehouse", "grocery"],
    [undefined, "grocery"],
  ])("%j reads as %j", (name, area) => {
    expect(normalizeArea(name)).toBe(area);
  });
});

describe("matches", () => {
  // The lane is normalized but the product is not given a default: "anything else" turns into
  // grocery and accepts a grocery product, while a null product matches no lane, not even grocery.
  // "restaurant" is the one lane that takes products of several areas, and the reverse does not
  // hold: a product whose own area is "restaurant" is refused by "kitchen".
  it.each([
    [grocery, "grocery", true],
    [grocery, "restaurant", false],
    [grocery, "anything else", true],
    [ingredient, "kitchen", true],
    [ingredient, "ingredients", true],
    [ingredient, "stocks", true],
    [ingredient, "bar", false],
    [beverage, "beverages", true],
    [dish, "dishes", true],
    [dish, "kitchen", false],
    [otherRestaurant, "restaurant", true],
    [otherRestaurant, "kitchen", false],
    [otherRestaurant, "grocery", false],
    [ingredient, "restaurant", true],
    [null, "grocery", false],
  ])("%j in %j → %s", (product, lane, expected) => {
    expect(matches(product, lane)).toBe(expected);
  });
});

describe("list", () => {
  // The names overlap on purpose. "spices" and " dairy" repeat saved names in another case or with
  // blanks, "Snacks" is both an older name and a product's category, and "Hidden" belongs only to
  // an archived product.
  const business = {
    categories: ["Snacks", "Legacy", "spices", "Dairy", "Unused"],
    categoryAreas: { grocery: ["Dairy", " Bakery "], kitchen: ["Spices"] },
    products: [
      { kind: "stocked", category: "Produce" },
      { kind: "stocked", category: " dairy" },
      { kind: "stocked", category: "" },
      { kind: "stocked", category: "Snacks" },
      { kind: "stocked", category: "Hidden", archivedLocally: true },
      { kind: "ingredient", category: "Spices" },
      { kind: "ingredient", category: "Meat" },
    ],
  };

  it("puts saved names first, then live products' categories, then unclaimed older names", () => {
    // Dairy and Bakery are the saved names. The products then add Produce, Other (for the empty
    // category) and Snacks, while " dairy" is already present. Of the older names only Legacy and
    // Unused are left, since "spices" is claimed by the kitchen. Hidden is missing because
    // archived products are not listed, though they still count as using their category.
    expect(list(business, "grocery")).toEqual([
      "Dairy",
      "Bakery",
      "Produce",
      "Other",
      "Snacks",
      "Legacy",
      "Unused",
    ]);
  });

  it("lists another area's names apart, with older names no area claims and no product uses", () => {
    expect(list(business, "ingredients")).toEqual(["Spices", "Meat", "Legacy", "Unused"]);
    // There is no saved "restaurant" list, so Spices and Meat come from the ingredient products
    // here, not from the kitchen's saved names.
    expect(list(business, "restaurant")).toEqual(["Spices", "Meat", "Legacy", "Unused"]);
  });

  it("answers an empty list without a business", () => {
    expect(list(undefined, "grocery")).toEqual([]);
  });
});

describe("add", () => {
  // Deep freezing makes a write outside the immer draft throw, so these tests also prove that
  // `add` touches only the draft it receives.
  const stored = freeze(
    { categories: ["Dairy"], categoryAreas: { grocery: ["Dairy"] } } as Record<string, unknown>,
    true,
  );

  it("records a new trimmed name in the area and in the plain list", () => {
    let changed = false;
    const next = produce(stored, (draft) => {
      changed = add(draft, "grocery", "  Frozen ");
    });
    expect(changed).toBe(true);
    expect(next.categoryAreas).toEqual({ grocery: ["Dairy", "Frozen"] });
    expect(next.categories).toEqual(["Dairy", "Frozen"]);
  });

  it("records the stocks lane under the kitchen", () => {
    // The alias is resolved before the list is created, so the name lands under `kitchen` and no
    // `stocks` key appears.
    const next = produce(stored, (draft) => {
      add(draft, "stocks", "Spices");
    });
    expect(next.categoryAreas).toEqual({ grocery: ["Dairy"], kitchen: ["Spices"] });
  });

  it("changes nothing for a name already there in any case, an empty name or no business", () => {
    const results: boolean[] = [];
    const next = produce(stored, (draft) => {
      results.push(add(draft, "grocery", "dairy"), add(draft, "grocery", "   "), add(null, "grocery", "X"));
    });
    expect(results).toEqual([false, false, false]);
    // immer returns the original object only when the recipe wrote nothing. Even replacing a list
    // with an equal copy would break this, and would look like a change to code that compares
    // references.
    expect(next).toBe(stored);
  });

  it("starts the vocabularies of a business that has none", () => {
    const next = produce({} as Record<string, unknown>, (draft) => {
      add(draft, "menu", "Mains");
    });
    expect(next).toEqual({ categoryAreas: { menu: ["Mains"] }, categories: ["Mains"] });
  });
});

describe("importFields", () => {
  // The third value settles conflicts between area and kind. With grocery and "beverage", true
  // keeps the grocery area and yields kind "stocked", while false moves the product to the bar.
  // "service" never moves the area; it keeps its kind and drops the bar and menu markers and the
  // unit.
  it.each([
    ["grocery", "stocked", true, { area: "grocery", vertical: "grocery", kind: "stocked" }],
    ["ingredients", "stocked", true, { area: "kitchen", vertical: "restaurant", kind: "ingredient" }],
    ["bar", "stocked", true, { area: "bar", vertical: "restaurant", kind: "beverage", restaurantBar: true }],
    [
      "dishes",
      "stocked",
      true,
      { area: "menu", vertical: "restaurant", kind: "menu", restaurantMenu: true, unit: "portion" },
    ],
    ["restaurant", "stocked", true, { area: "restaurant", vertical: "restaurant", kind: "stocked" }],
    ["nowhere", "stocked", true, { area: "grocery", vertical: "grocery", kind: "stocked" }],
    [
      "grocery",
      "beverage",
      false,
      { area: "bar", vertical: "restaurant", kind: "beverage", restaurantBar: true },
    ],
    ["grocery", "beverage", true, { area: "grocery", vertical: "grocery", kind: "stocked" }],
    ["grocery", "ingredient", false, { area: "kitchen", vertical: "restaurant", kind: "ingredient" }],
    ["menu", "service", true, { area: "menu", vertical: "restaurant", kind: "service" }],
    ["bar", "service", false, { area: "bar", vertical: "restaurant", kind: "service" }],
  ])("%j, kind %j, explicit %s", (area, kind, explicit, expected) => {
    const fields = importFields(area, kind, explicit);
    expect(fields).toEqual(expected);
    expect(Object.isFrozen(fields)).toBe(true);
  });
});

describe("getCategories", () => {
  const business = {
    id: "b1",
    categories: ["Snacks", "snacks "],
    categoryAreas: { kitchen: ["Spices"] },
    products: [{ kind: "ingredient", category: "Meat" }, { kind: "stocked" }],
  } as unknown as Business;

  function load(view: string) {
    setState(freeze({ businessId: "b1", view, businesses: [business] } as unknown as WorkspaceState, true));
  }

  it("lists the current business's area of the current view through the installed scope", () => {
    load("kitchen-stock");
    const scope = installCategoryScope();
    expect(service("LMCategoryScope")).toBe(scope);
    expect(Object.isFrozen(scope)).toBe(true);
    expect(currentCategoryArea()).toBe("kitchen");
    // Spices is saved, Meat comes from the ingredient, and "Snacks" and "snacks " collapse into
    // one older name. "Other" is left out because the product without a category is a grocery one.
    expect(getCategories()).toEqual(["Spices", "Meat", "Snacks"]);
  });

  it("prefers the inventory page's own area", () => {
    load("kitchen-stock");
    installCategoryScope();
    publish("BriselInventory", { currentArea: () => "grocery" });
    // The view still says kitchen, so this result can only come from the page's `currentArea`.
    expect(getCategories()).toEqual(["Other", "Snacks"]);
  });

  it("falls back to saved then product categories without the scope", () => {
    load("products");
    // The fallback ignores the area argument: the grocery product's "Other" appears although
    // "kitchen" was asked for, and Spices is absent because `categoryAreas` is not read.
    expect(getCategories(business, "kitchen")).toEqual(["Snacks", "Meat", "Other"]);
    expect(fallbackCategories(undefined)).toEqual([]);
  });

  it("is the same scope object the core exports", () => {
    expect(installCategoryScope()).toBe(LMCategoryScope);
  });
});
