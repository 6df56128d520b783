/*
 * Exercises the worksheet's row rules without a page: opening rows, reading a draft back, linking
 * products, cell and unit edits, the quantity filter, undo and the column layout. The edit rules
 * change the row they are given, so a test builds a row, sets a field as a typed edit would, calls
 * the rule and then inspects the same object. What the rules remember about units lands in a
 * business object that the test can read afterwards. Undo works on whole row lists, and the column
 * layout on stored text.
 */
import { describe, expect, it } from "vitest";
import { OIL, RICE } from "../../../test/builders/receiving";
import { makeBlankRow, type ReceivingBusiness, type ReceivingRow } from "./receiving-core";
import {
  applyCellEdit,
  applyUomChange,
  attachRowProduct,
  columnKey,
  firstRows,
  headerFromDraft,
  layoutText,
  matchTypedProduct,
  passesQtyFilter,
  RowHistory,
  type RowRuleContext,
  resolveColumnLayout,
  rowFromDraftLine,
} from "./receiving-worksheet-rows";
import { rememberUnit, UnitVocabulary } from "./unit-vocabulary";

const SOAP = Object.freeze({
  id: "p-soap",
  name: "Soap",
  sku: "SOAP-1",
  barcode: "4800000000028",
  kind: "retail",
  unit: "pc",
  unitCost: 10,
  price: 18,
  stockByLocation: { "loc-1": 4 },
});
/**
 * With no sku or barcode, this product can be matched by its name alone. The lower-case name also
 * shows that opening rows are sorted without regard to case: a plain code-unit sort would put it
 * after Rice and Soap.
 */
const BEANS = Object.freeze({
  id: "p-beans",
  name: "beans",
  kind: "retail",
  unit: "pc",
  unitCost: 5,
  price: 9,
});

function shop(): ReceivingBusiness & { [field: string]: unknown } {
  // The shared products are frozen, and remembering a pack size writes to a product. The clone
  // gives each test its own changeable copies, so nothing remembered in one test reaches the next.
  return structuredClone({
    id: "biz",
    currency: "PHP",
    locations: [{ id: "loc-1", name: "Main" }],
    products: [SOAP, RICE, OIL, BEANS],
  });
}

/** Row rules over a plain business the `remember` callback changes, as the workspace would. */
function rules(business = shop(), area = "grocery"): RowRuleContext & { biz: typeof business } {
  return {
    biz: business,
    area,
    // Returns the same object as `biz`, so what `remember` writes is visible both to the rules and
    // to the test's assertions.
    business: () => business,
    dgt: 2,
    vocab: UnitVocabulary,
    // The product is looked up in the cloned business, not among the constants, since the pack
    // size is stored on it. For an unlinked row the lookup finds nothing and the unit is
    // remembered without a product.
    remember: (unit, options) => {
      const products = business.products as Array<Record<string, unknown>>;
      const product = products.find((row) => row.id === options.productId);
      return rememberUnit(business, unit, { packQty: options.packQty, product });
    },
  };
}

/**
 * Fields in `extra` win over the blank row's defaults. The row is put together directly, so a
 * `productId` given here links it without filling in the product's name, unit or cost.
 */
const row = (extra: Partial<ReceivingRow> = {}): ReceivingRow => ({ ...makeBlankRow("grocery"), ...extra });

describe("first rows", () => {
  const base = { area: "grocery", business: shop(), dgt: 2, vocab: UnitVocabulary };
  // The last column is the quantity filter's starting state. It follows the presence of a draft,
  // not its lines: the empty draft still turns the filter on, although it opens with one blank
  // row.
  it.each([
    [
      "a draft with lines",
      { draft: { lines: [{ productId: "p-soap", qty: 3 }] }, gridPresent: true, canEdit: true },
      ["existing:Soap:3"],
      true,
    ],
    [
      "the grid with products and edit rights",
      { gridPresent: true, canEdit: true },
      ["existing:beans:", "existing:Rice:", "existing:Soap:", "new::1", "new::1"],
      false,
    ],
    [
      "the grid with products, without edit rights",
      { gridPresent: true, canEdit: false },
      ["existing:beans:", "existing:Rice:", "existing:Soap:"],
      false,
    ],
    ["the plain table", { gridPresent: false, canEdit: true }, ["existing::"], false],
    ["an empty draft", { draft: { lines: [] }, gridPresent: false, canEdit: true }, ["existing::"], true],
  ])("%s", (_label, input, expected, filter) => {
    const start = firstRows({ ...base, ...input });
    // A row is flattened to mode, name and quantity, so "new::1" is an unnamed new item with
    // quantity 1 and "existing::" a wholly blank row.
    expect(start.rows.map((r) => `${r.mode}:${r.name}:${r.qty}`)).toEqual(expected);
    expect(start.qtyFilter).toBe(filter);
  });

  it("the grid without products or edit rights starts with one blank existing row", () => {
    // An empty catalogue still gives an editor the two new rows. The single blank existing row
    // appears once edit rights are missing as well.
    const empty = { ...shop(), products: [] };
    expect(
      firstRows({ ...base, business: empty, gridPresent: true, canEdit: true }).rows.map((r) => r.mode),
    ).toEqual(["new", "new"]);
    expect(
      firstRows({ ...base, business: empty, gridPresent: true, canEdit: false }).rows.map((r) => r.mode),
    ).toEqual(["existing"]);
  });
});

describe("a stored draft read back", () => {
  it("a purchase form's draft opens paid in full by cash with one piece per unit", () => {
    const draft = {
      method: "Card",
      supplierName: "Direct Store / Cash Purchase",
      supplierId: "sup-1",
      lines: [{ productId: "p-soap", qty: 2, unitCost: 11 }],
    };
    // The supplier's name comes from the list through `supplierId` and replaces the name stored in
    // the draft. The draft's `method` does not carry over, so the payment method opens as Cash.
    const header = headerFromDraft(draft, [{ id: "sup-1", name: "Acme" }], "2026-12-31");
    expect(header).toEqual({
      supplierName: "Acme",
      receivedDate: "2026-12-31",
      paymentStatus: "paid",
      payMethod: "Cash",
      paidAmount: 0,
      dueDate: "",
      reference: "",
    });
    // The stored line has only a product, a quantity and a cost. Name, sku and price are filled in
    // from the product, while the line's cost of 11 beats the product's 10 and counts as typed, so
    // it is not automatic.
    const line = rowFromDraftLine(draft.lines[0], "grocery", shop());
    expect(line).toMatchObject({
      mode: "existing",
      name: "Soap",
      sku: "SOAP-1",
      packQty: 1,
      unit: "pc",
      unitCost: 11,
      sellingPrice: 18,
      costIsAuto: false,
      category: "General",
    });
  });

  it.each([
    ["payable", "ap"],
    ["ap", "ap"],
    ["partial", "partial"],
    ["", "paid"],
  ])("a stored status %j opens as %s", (stored, shown) => {
    expect(headerFromDraft({ payStatus: stored }, [], "2026-12-31").paymentStatus).toBe(shown);
  });

  it("a line of a product that is gone becomes a new item; the kitchen takes no price", () => {
    // No product has this id, so the line survives as a new item under its stored name. A pack of
    // "0" is raised to 1, and the price of 40 becomes 0 because of the kitchen area.
    const line = rowFromDraftLine(
      { productId: "gone", name: "Ghee", sellingPrice: 40, packQty: "0" },
      "kitchen",
      shop(),
    );
    expect(line).toMatchObject({
      mode: "new",
      name: "Ghee",
      sellingPrice: 0,
      packQty: 1,
      unit: "each",
      qty: "",
    });
  });
});

describe("attaching a product and matching a typed code", () => {
  it("fills the row from the product and keeps its quantity and id", () => {
    const target = row({ qty: 7, name: "typed" });
    attachRowProduct(target, RICE, rules());
    expect(target).toMatchObject({
      productId: "p-rice",
      name: "Rice",
      unit: "sack",
      packQty: 25,
      unitCost: 1250,
      costIsAuto: true,
      qty: 7,
    });
    expect(target._rowId).toMatch(/^rw-/);
  });

  // A product id matches only when the flag allows it, so the same text gives nothing in one case
  // and Rice in the next. Empty text matches nothing even with ids allowed.
  it.each([
    ["soap-1", false, "p-soap"],
    ["4800000000028", false, "p-soap"],
    ["  BEANS ", false, "p-beans"],
    ["p-rice", false, undefined],
    ["p-rice", true, "p-rice"],
    ["", true, undefined],
  ])("%j (ids %s) matches %s", (typed, withId, id) => {
    expect(matchTypedProduct(typed, [SOAP, RICE, BEANS], withId)?.id).toBe(id);
  });
});

describe("grid cell edits", () => {
  it("an existing row switched to a new item loses its link and keeps its texts and cost", () => {
    const ctx = rules();
    const target = row();
    attachRowProduct(target, SOAP, ctx);
    target.unitCost = 99;
    // The field is set before the call, because `applyCellEdit` is told only which field changed
    // and reads the new value from the row.
    target.mode = "new";
    applyCellEdit(target, "mode", ctx);
    expect(target).toMatchObject({ mode: "new", productId: "", name: "Soap", sku: "SOAP-1", unitCost: 99 });
    // Switching back does not restore the link, even though the name and sku still fit Soap: a
    // mode edit does not look for a product.
    target.mode = "existing";
    applyCellEdit(target, "mode", ctx);
    expect(target.productId).toBe("");
  });

  it.each(["sku", "barcode", "name"] as const)(
    "a product's %s typed in any case fills an unlinked row",
    (field) => {
      const typed = { sku: "soap-1", barcode: "4800000000028", name: "SOAP" }[field];
      const target = row({ qty: 3, [field]: typed });
      applyCellEdit(target, field, rules());
      expect(target).toMatchObject({ productId: "p-soap", name: "Soap", qty: 3, unitCost: 10 });
    },
  );

  it("a linked row or a new row is not matched again; a kitchen supply does not match in the grocery area", () => {
    const ctx = rules();
    // The name fits Soap but the row is already linked to Rice, and the existing link wins over
    // the text.
    const linked = row({ productId: "p-rice", name: "Soap" });
    applyCellEdit(linked, "name", ctx);
    expect(linked.productId).toBe("p-rice");
    const fresh = row({ mode: "new", name: "Soap" });
    applyCellEdit(fresh, "name", ctx);
    expect(fresh.productId).toBe("");
    const oil = row({ sku: "OIL-1" });
    applyCellEdit(oil, "sku", ctx);
    expect(oil.productId).toBe("");
  });

  it("pieces per unit: an automatic cost follows them and the pack is remembered; a typed cost stays", () => {
    const ctx = rules();
    const auto = row();
    attachRowProduct(auto, SOAP, ctx);
    // The unit is set directly, not through `applyUomChange`, so that only the pieces edit is
    // tested. The typed "6" becomes the number 6, and the cost follows as 6 × 10 = 60.
    auto.unit = "box";
    auto.packQty = "6";
    applyCellEdit(auto, "packQty", ctx);
    expect(auto).toMatchObject({ packQty: 6, unitCost: 60 });
    // The pack size is kept twice: on the product, and as the business's default for that unit.
    const soap = (ctx.biz.products as Array<Record<string, unknown>>).find((p) => p.id === "p-soap");
    expect(soap?.packByUnit).toEqual({ box: 6 });
    expect(ctx.biz.unitPackDefaults).toEqual({ box: 6 });

    const typed = row();
    attachRowProduct(typed, SOAP, ctx);
    typed.unitCost = 55;
    // Editing the cost marks it as typed. The later pieces edit raises 0 to 1 but leaves the cost
    // at 55.
    applyCellEdit(typed, "unitCost", ctx);
    typed.packQty = 0;
    applyCellEdit(typed, "packQty", ctx);
    expect(typed).toMatchObject({ packQty: 1, unitCost: 55, costIsAuto: false });
  });
});

describe("unit change", () => {
  // A dozen has a fixed count and replaces the 5, a case has none and keeps it, and a sack takes
  // 25 from the linked Rice.
  it.each([
    ["dozen", 5, 12],
    ["case", 5, 5],
    ["sack", 1, 25],
  ])("%s with pieces %d gives %d pieces", (unit, pieces, expected) => {
    const ctx = rules();
    const target = row({ packQty: pieces });
    if (unit === "sack") attachRowProduct(target, RICE, ctx);
    // Attaching Rice has already set 25 pieces, so the count is put back to 1 here. Otherwise the
    // sack case would pass even if the unit change did nothing.
    target.packQty = pieces;
    const result = applyUomChange(target, unit, false, ctx);
    expect(result).toEqual({ ok: true, unit, message: "" });
    expect(target.packQty).toBe(expected);
  });

  it("a typed cost survives the change; an automatic one follows the new pieces", () => {
    const ctx = rules();
    const auto = row();
    attachRowProduct(auto, SOAP, ctx);
    // The new count comes first and the automatic cost is worked out from it: 12 pieces at 10 give
    // 120.
    applyUomChange(auto, "dozen", false, ctx);
    expect(auto).toMatchObject({ unit: "dozen", packQty: 12, unitCost: 120 });
    const typed = row();
    attachRowProduct(typed, SOAP, ctx);
    typed.unitCost = 33;
    typed.costIsAuto = false;
    applyUomChange(typed, "dozen", false, ctx);
    expect(typed).toMatchObject({ packQty: 12, unitCost: 33 });
  });

  it("a custom unit is remembered and announced; an invalid one leaves the row as it was", () => {
    const ctx = rules();
    const target = row({ unit: "pc", packQty: 3 });
    expect(applyUomChange(target, "tub", true, ctx)).toEqual({
      ok: true,
      unit: "tub",
      message: 'Saved & synced custom unit "tub".',
    });
    expect(ctx.biz.units).toEqual(["tub"]);
    // Taken after the accepted change and before both refused ones, so the final comparison shows
    // that neither a bad character nor a blank name alters the row.
    const before = { ...target };
    expect(applyUomChange(target, "tub<1>", true, ctx)).toEqual({
      ok: false,
      error: "Unit names can use letters, numbers, spaces, dots, hyphens, and slashes.",
    });
    expect(applyUomChange(target, "   ", false, ctx)).toEqual({ ok: false, error: "Enter a unit name." });
    expect(target).toEqual(before);
  });

  it("without the unit vocabulary the unit is taken as given and the pieces stay", () => {
    const target = row({ packQty: 4 });
    // With the vocabulary, a dozen would set 12 pieces. Without it there is no count to apply, so
    // the 4 stays.
    applyUomChange(target, "dozen", false, { ...rules(), vocab: null, remember: null });
    expect(target).toMatchObject({ unit: "dozen", packQty: 4 });
  });
});

describe("quantity filter", () => {
  // Text is read by its leading number, so "3 pcs" passes. An existing row needs a quantity above
  // zero, while a new item passes with either a quantity or a name that is more than spaces.
  it.each([
    [{ qty: 2 }, true],
    [{ qty: "3 pcs" }, true],
    [{ qty: 0 }, false],
    [{ qty: "" }, false],
    [{ mode: "new", qty: "", name: "Ghee" }, true],
    [{ mode: "new", qty: 1, name: " " }, true],
    [{ mode: "new", qty: "", name: " " }, false],
  ] as const)("%j passes: %s", (fields, passes) => {
    expect(passesQtyFilter(row(fields as Partial<ReceivingRow>))).toBe(passes);
  });
});

describe("undo history", () => {
  it("keeps the last 40 of 41 steps, as copies", () => {
    const history = new RowHistory();
    let rows: ReceivingRow[] = [];
    for (let n = 0; n < 41; n += 1) {
      // The list is recorded before the change, so the steps hold 0 to 40 rows. The limit drops
      // the oldest, empty one, and undoing to the end stops at the list with one row.
      history.record(rows);
      rows = [...rows, row({ qty: n })];
    }
    // The spread above shares row objects between the lists, so this write would show up in the
    // undone rows if the history kept references instead of copies.
    rows[0].qty = "changed after recording";
    let undone = 0;
    while (history.canUndo) {
      rows = history.undo(rows) ?? rows;
      undone += 1;
    }
    expect(undone).toBe(40);
    expect(rows.map((r) => r.qty)).toEqual([0]);
  });

  it("a change after an undo empties the redo stack", () => {
    const history = new RowHistory();
    const one = [row({ qty: 1 })];
    history.record([]);
    const back = history.undo(one);
    expect(back).toEqual([]);
    expect(history.canRedo).toBe(true);
    expect(history.redo(back ?? [])?.map((r) => r.qty)).toEqual([1]);
    // The redo just taken used up the entry, so a second undo is needed to fill the redo stack
    // again before `record` is seen to clear it.
    history.undo(one);
    history.record([]);
    expect(history.canRedo).toBe(false);
    expect(history.redo([])).toBeNull();
  });
});

describe("column layout", () => {
  const kitchen = ["mode", "sku", "name", "qty", "description"];
  // Unusable records fall back to the full default lists, and so does one whose visible fields are
  // all unknown to the area, which would otherwise leave no columns. In the other cases unknown
  // fields are dropped and a missing one is added at the end of the order but stays hidden.
  it.each([
    ["no record", null, kitchen, kitchen],
    ["an unreadable record", "{not json", kitchen, kitchen],
    ["a record of another shape", '["sku"]', kitchen, kitchen],
    ["nothing shown that still exists", '{"visible":["sellingPrice"],"order":[]}', kitchen, kitchen],
    [
      "a field the area lacks, and one missing from the order",
      '{"visible":["sellingPrice","name","qty"],"order":["qty","sellingPrice","name","mode","sku","description"]}',
      ["name", "qty"],
      ["qty", "name", "mode", "sku", "description"],
    ],
    [
      "a field missing from the order comes last",
      '{"visible":["sku"],"order":["sku","mode","qty","description"]}',
      ["sku"],
      ["sku", "mode", "qty", "description", "name"],
    ],
  ])("%s", (_label, saved, visible, order) => {
    expect(resolveColumnLayout(saved, kitchen)).toEqual({ visible, order });
  });

  it("is stored under the area's key as exactly the two lists", () => {
    expect(columnKey("bar")).toBe("lm.rw.columns.bar.v1");
    const text = layoutText({ visible: ["sku"], order: ["sku", "mode"] });
    // `toEqual` ignores the order of keys, so this line separately fixes the two names and their
    // sequence in the stored text.
    expect(Object.keys(JSON.parse(text))).toEqual(["visible", "order"]);
    expect(JSON.parse(text)).toEqual({ visible: ["sku"], order: ["sku", "mode"] });
  });
});
