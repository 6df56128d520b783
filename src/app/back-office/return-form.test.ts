// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { counterProduct } from "../../../test/fixtures/counter";
import { installAccounting } from "../../domains/accounting/accounting-service";
import { installVariantCore } from "../../domains/catalogue/variant-service";
import { resetRegistry } from "../../shared/registry";
import type { Sale } from "../../shared/workspace-types";
import { handleDocumentChange } from "../shell/change-handling";
import { dispatchClick, resetClickEntries } from "../shell/click-dispatch";
import { currentReturnDraft, resetCounterState } from "../shell/facade";
import { onDocumentInput } from "../shell/keyboard";
import { resetShellHooks } from "../shell/shell-hooks";
import { money } from "../workspace/money";
import { resetPageContext, setToastSink } from "../workspace/page-context";
import { getState } from "../workspace/state";
import { installBackOfficeActions } from "./back-office-actions";
import { installReturnForm, isExchangeSellable } from "./return-form";

/**
 * The toast sink set in start pushes through this variable, not through a fixed array, so after
 * start assigns a new array the messages land there and none carry over from the test before.
 */
let toasts: string[] = [];

/**
 * The default sale comes to 40 + 30 = 70. A line's position here is its return index: soap is 0
 * and tea is 1. Tea has no product in the catalogue that start builds, so its credit has to come
 * from the sold line, and its empty category is shown as "Other".
 */
const soldLines = [
  { id: "soap", name: "Soap", category: "Care", qty: 2, soldUnitPrice: 20, lineTotal: 40, lineTax: 0 },
  { id: "tea", name: "Tea", category: "", qty: 1, soldUnitPrice: 30, lineTotal: 30, lineTax: 0 },
];

/**
 * Builds a whole page with one sale and may be called again inside a test, which replaces what
 * beforeEach set up. `fields` is spread last over the default sale, so a test names only what
 * differs, such as the tender or the items. `returns` are earlier returns, which lower what is
 * left on a line.
 */
function start(fields: Partial<Sale> = {}, returns: unknown[] = []): void {
  // The resets come before the installs at the end; in the other order they would wipe what the
  // installs had just registered.
  resetRegistry();
  resetShellHooks();
  resetPageContext();
  resetCounterState();
  resetClickEntries();
  loadShellBody();
  setShellState((draft, business) => {
    business.products = [
      counterProduct("soap", {
        name: "Soap",
        category: "Care",
        price: 20,
        wholesalePrice: 18,
        wholesaleMinQty: 5,
      }),
      counterProduct("candle", { name: "Candle", price: 32.5 }),
      counterProduct("cheap", { name: "Pen", price: 5 }),
      counterProduct("flour", { name: "Flour", kind: "ingredient" }),
      counterProduct("old", { name: "Old", active: false }),
    ];
    draft.sales = [
      {
        id: "sale-1",
        number: "S-00001",
        businessId: business.id,
        locationName: "Main",
        currency: "PHP",
        createdAt: "2026-03-01T09:00:00.000Z",
        tender: "Cash",
        total: 70,
        taxEnabled: false,
        items: soldLines,
        ...fields,
      },
    ];
    // The cast lets a test pass returns holding only the fields it needs instead of complete
    // records.
    draft.returns = returns as never;
  });
  toasts = [];
  setToastSink((message) => toasts.push(message));
  installVariantCore();
  // The open balance of an account sale is read through the accounting service in the registry.
  // Without that service it is undefined, and the account cases below could not tell 5 open from 0
  // open.
  installAccounting();
  installBackOfficeActions();
  installReturnForm();
}

// The arrow matters: vitest hands a test context to the hook, and passing start directly would
// spread that context into the sale as its `fields`.
beforeEach(() => start());

/**
 * The cast hides null, so a missing element shows up as a failure at its first use; a test that
 * expects absence or presence has to compare with null itself.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Read anew on each call, because start replaces the state before each test.
 */
const business = () => getState().businesses[0];

/**
 * Dispatching first gives the event its target; the same event is then handed to the shell's
 * dispatcher and awaited, so an asynchronous action has finished before the test goes on to its
 * expectations.
 */
async function click(element: Element): Promise<void> {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  await dispatchClick(event);
}

/**
 * Opens the form through the same data attribute a sale's return button would carry. The id is
 * fixed, so a test that overrides the sale's id in start could not use this helper.
 */
async function openForm(): Promise<void> {
  const opener = document.createElement("button");
  opener.setAttribute("data-return-sale", "sale-1");
  byId("appContent").append(opener);
  await click(opener);
}

/**
 * The caller sets the value or the checked state first; the change handling reads the field as it
 * stands when the event arrives.
 */
async function changed(field: HTMLInputElement | HTMLSelectElement): Promise<void> {
  const event = new Event("change", { bubbles: true });
  field.dispatchEvent(event);
  await handleDocumentChange(event);
}

/**
 * Unlike click and changed this is synchronous, so expectations may follow at once without an
 * await. The value is set before the event because the handler reads it from the field.
 */
function typed(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  field.value = value;
  const event = new Event("input", { bubbles: true });
  field.dispatchEvent(event);
  onDocumentInput(event);
}

/**
 * Looked up on each call, since adding an exchange item rebuilds the form and a kept reference
 * would point at a detached field.
 */
const returnQty = (index: number) =>
  document.querySelector<HTMLInputElement>(
    `input.return-qty[data-return-index="${index}"]`,
  ) as HTMLInputElement;
/**
 * The index is the row's position in the draft's replacements, not a product id, so it shifts when
 * an earlier row is removed.
 */
const exchangeQty = (index: number) =>
  document.querySelector<HTMLInputElement>(
    `input.exchange-qty[data-exchange-index="${index}"]`,
  ) as HTMLInputElement;
const complete = () => byId<HTMLButtonElement>("completeReturnButton");

async function choose(id: string, value: string): Promise<void> {
  const select = byId<HTMLSelectElement>(id);
  select.value = value;
  await changed(select);
}

/**
 * Checking one radio unchecks the other of the same name, which leaves a single checked mode for
 * captureReturnDraft to find.
 */
async function mode(value: "return" | "exchange"): Promise<void> {
  const radio = document.querySelector<HTMLInputElement>(
    `input[name="returnMode"][value="${value}"]`,
  ) as HTMLInputElement;
  radio.checked = true;
  await changed(radio);
}

/**
 * The select gets no change event of its own; the add action has to read its value at the click.
 */
async function addItem(productId: string): Promise<void> {
  byId<HTMLSelectElement>("exchangeProduct").value = productId;
  await click(document.querySelector('[data-action="add-exchange-product"]') as Element);
}

/** One unit of soap back for 20.00 with a reason: a return that may complete. */
async function readyReturn(): Promise<void> {
  await openForm();
  typed(returnQty(0), "1");
  await choose("returnReason", "Wrong item");
}

describe("the return form", () => {
  it("shows each line with what is left; a fully returned line has a disabled entry", async () => {
    start({}, [{ id: "r1", saleId: "sale-1", returnedItems: [{ originalLineIndex: 1, qty: 1, total: 30 }] }]);
    await openForm();
    expect(byId("modalTitle").textContent).toBe("Return or exchange · S-00001");
    expect(byId("modalDescription").textContent).toBe("Sari Store · Main · original payment Cash");
    const rows = [...document.querySelectorAll(".return-lines .return-line small")].map(
      (row) => row.textContent,
    );
    expect(rows).toEqual([
      `Care · paid ${money(20)} each · 2 left to return`,
      `Other · paid ${money(30)} each · 0 left to return`,
    ]);
    expect(returnQty(1).disabled).toBe(true);
    expect(returnQty(0).disabled).toBe(false);
    expect(complete().disabled).toBe(true);
  });

  it("updates the credit as a quantity is typed and needs a reason", async () => {
    await openForm();
    typed(returnQty(0), "2");
    expect(byId("returnCreditTotal").textContent).toBe(money(40));
    expect(byId("returnSettlementLabel").textContent).toBe("Cash refund");
    // The credit is there, but without a reason the return may not complete.
    expect(complete().disabled).toBe(true);
    await choose("returnReason", "Other");
    expect(complete().disabled).toBe(false);
    expect(complete().textContent).toBe("Complete cash refund");
    expect(currentReturnDraft()).toMatchObject({ quantities: [2, 0], reason: "Other" });
  });

  it("keeps the button disabled in exchange mode without an item; adding one in return mode switches", async () => {
    await readyReturn();
    await mode("exchange");
    expect(byId("returnExchangeSection").hidden).toBe(false);
    expect(complete().disabled).toBe(true);
    await mode("return");
    expect(byId("returnExchangeSection").hidden).toBe(true);
    await addItem("cheap");
    expect(currentReturnDraft()?.mode).toBe("exchange");
    expect(
      document.querySelector<HTMLInputElement>('input[name="returnMode"][value="exchange"]')?.checked,
    ).toBe(true);
    expect(exchangeQty(0).value).toBe("1");
    // The typed quantity and reason survive the rebuild.
    expect(returnQty(0).value).toBe("1");
    expect(complete().disabled).toBe(false);
    // The credit of 20 less the pen at 5 leaves 15 for the customer, hence an exchange that still
    // refunds.
    expect(complete().textContent).toBe("Complete exchange · refund via Cash");
  });

  it("adding the same item twice gives one row of 2; Remove takes it away", async () => {
    await readyReturn();
    await addItem("cheap");
    await addItem("cheap");
    expect(document.querySelectorAll("input.exchange-qty")).toHaveLength(1);
    expect(exchangeQty(0).value).toBe("2");
    await click(document.querySelector("[data-remove-exchange='0']") as Element);
    expect(document.querySelectorAll("input.exchange-qty")).toHaveLength(0);
    expect(byId("returnExchangeSection").textContent).toContain(
      "Add the item or items the customer is taking.",
    );
  });

  it("'Defective or damaged' preselects keeping items out of stock, which can be changed back", async () => {
    await openForm();
    await choose("returnReason", "Defective or damaged");
    expect(byId<HTMLSelectElement>("stockDisposition").value).toBe("exclude");
    expect(currentReturnDraft()?.stockDisposition).toBe("exclude");
    // The preselection happens when the reason changes; a later choice by hand must not be
    // overwritten by it.
    await choose("stockDisposition", "restock");
    expect(currentReturnDraft()?.stockDisposition).toBe("restock");
  });

  it("an external refund needs provider, reference and the confirmation", async () => {
    await readyReturn();
    expect(byId("returnExternalFields").hidden).toBe(true);
    expect(byId("returnRefundWarning").hidden).toBe(true);
    await choose("returnRefundTender", "Card");
    expect(byId("returnExternalFields").hidden).toBe(false);
    expect(byId("returnRefundWarning").textContent).toBe(
      "Complete the refund in the provider's own app or terminal, then record its reference and confirm it here.",
    );
    expect(complete().textContent).toBe("Complete Card refund");
    expect(byId("returnSettlementLabel").textContent).toBe("Card refund");
    expect(complete().disabled).toBe(true);
    typed(byId("returnRefundProvider"), "BDO");
    // A reference of spaces only counts as empty, so the button stays disabled.
    typed(byId("returnRefundReference"), "  ");
    expect(complete().disabled).toBe(true);
    typed(byId("returnRefundReference"), "TX-1");
    expect(complete().disabled).toBe(true);
    const box = byId<HTMLInputElement>("returnRefundConfirmed");
    box.checked = true;
    await changed(box);
    expect(complete().disabled).toBe(false);
    await choose("returnRefundTender", "Cash");
    expect(byId("returnExternalFields").hidden).toBe(true);
    expect(complete().textContent).toBe("Complete cash refund");
  });

  it("collects a cash difference: fills what is due, shows the change, refuses too little", async () => {
    await readyReturn();
    // The candle at 32.50 against the credit of 20 leaves 12.50 for the customer to pay; the cash
    // entry is prefilled with that amount.
    await addItem("candle");
    const cash = byId<HTMLInputElement>("returnCashReceived");
    expect(byId("returnCashRow").hidden).toBe(false);
    expect(byId("returnSettlementLabel").textContent).toBe("Customer pays");
    expect(byId("returnSettlementAmount").textContent).toBe(money(12.5));
    expect(cash.value).toBe("12.50");
    expect(complete().textContent).toBe("Complete exchange · collect cash");
    expect(complete().disabled).toBe(false);
    typed(cash, "20");
    expect(byId("returnCashHint").textContent).toBe(`Change to return: ${money(7.5)}`);
    typed(cash, "10");
    expect(byId("returnCashHint").textContent).toBe("Enter at least the amount due.");
    expect(complete().disabled).toBe(true);
  });

  it("an account sale never shows the cash entry and adjusts the balance", async () => {
    start({ tender: "On account", balanceDue: 70 });
    await readyReturn();
    expect(byId("returnAccountHint")).not.toBeNull();
    expect(
      document.querySelector('input[name="returnMode"][value="return"]')?.parentElement?.textContent,
    ).toContain("Return to account balance");
    expect(byId("returnSettlementLabel").textContent).toBe("Account balance adjustment");
    expect(byId("returnSettlementAmount").textContent).toBe(money(20));
    expect(byId("returnRefundCard").hidden).toBe(true);
    expect(complete().textContent).toBe("Complete account adjustment");
    await addItem("candle");
    expect(byId("returnCashRow").hidden).toBe(true);
    // The adjustment is signed, credit less replacement: 20 − 32.50 = −12.50. It goes to the
    // account, so no cash entry is needed to complete.
    expect(byId("returnSettlementAmount").textContent).toBe(money(-12.5));
    expect(complete().disabled).toBe(false);
  });

  it("an exchange quantity below the chosen tier's minimum goes back to retail with a toast", async () => {
    await readyReturn();
    await addItem("soap");
    const price = () =>
      document.querySelector<HTMLSelectElement>("select.exchange-price-mode") as HTMLSelectElement;
    // Soap's wholesale tier starts at 5, so with the first quantity of 1 the option cannot be
    // chosen.
    expect(price().options[1].disabled).toBe(true);
    typed(exchangeQty(0), "5");
    expect(price().options[1].disabled).toBe(false);
    price().value = "wholesale";
    await changed(price());
    expect(byId("returnReplacementTotal").textContent).toBe(money(90));
    // Five at the wholesale price of 18 made 90. Two is below the minimum of 5, so the row falls
    // back to 2 × 20 = 40.
    typed(exchangeQty(0), "2");
    expect(toasts).toContain("Soap returned to retail price below its tier minimum.");
    expect(price().value).toBe("Retail");
    expect(byId("returnReplacementTotal").textContent).toBe(money(40));
  });

  // The columns are tender, mode, added items, open balance, button text, settlement label and an
  // optional refund method. The credit is 20 in each row: with 5 open on account, 5 lowers the
  // balance and 15 is paid out; with 0 open all 20 is paid out; soap for soap leaves no
  // difference.
  it.each([
    ["Cash", "return", [], 0, "Complete cash refund", "Cash refund"],
    [
      "Cash",
      "return",
      [],
      0,
      "Complete GCash / e-wallet refund",
      "GCash / e-wallet refund",
      "GCash / e-wallet",
    ],
    ["Cash", "exchange", ["candle"], 0, "Complete exchange · collect cash", "Customer pays"],
    ["Cash", "exchange", ["cheap"], 0, "Complete exchange · refund via Cash", "Cash refund"],
    ["Cash", "exchange", ["soap"], 0, "Complete exchange", "No cash difference"],
    [
      "On account",
      "return",
      [],
      5,
      "Complete account return · refund via Cash",
      "Account −{5.00} · Cash refund",
    ],
    ["On account", "return", [], 0, "Complete account return · refund via Cash", "Cash refund"],
    ["On account", "exchange", ["cheap"], 70, "Complete account adjustment", "Account balance adjustment"],
  ])(
    "%s %s with %j (open %d) reads %s",
    async (tender, wanted, items, open, text, label, method = "Cash") => {
      start({ tender, balanceDue: open });
      await readyReturn();
      if (method !== "Cash") await choose("returnRefundTender", method);
      for (const item of items) await addItem(item);
      if (wanted === "exchange") await mode("exchange");
      expect(complete().textContent).toBe(text);
      // The table is evaluated while tests are collected, before start has set up any state, so
      // the amount is a placeholder there and is formatted only here.
      expect(byId("returnSettlementLabel").textContent).toBe(label.replace("{5.00}", money(5)));
    },
  );

  it("offers live, sellable items only, with their wholesale terms", async () => {
    await openForm();
    await mode("exchange");
    const options = [...byId<HTMLSelectElement>("exchangeProduct").options].map(
      (option) => option.textContent,
    );
    expect(options).toEqual([
      "Choose an item",
      `Soap · Care · ${money(20)} · wholesale ${money(18)} at 5+`,
      `Candle · Other · ${money(32.5)}`,
      `Pen · Other · ${money(5)}`,
    ]);
    expect(isExchangeSellable(undefined)).toBe(false);
    // Index 3 is the flour, an ingredient, which the list above leaves out along with the inactive
    // item.
    expect(isExchangeSellable(business().products[3], business())).toBe(false);
  });

  it("Cancel forgets the draft and closes the form", async () => {
    await readyReturn();
    await click(document.querySelector('[data-action="close-return"]') as Element);
    expect(currentReturnDraft()).toBeNull();
    expect(byId("modalRoot").childElementCount).toBe(0);
  });
});

describe("a return quantity above what is left", () => {
  const note = (index: number) => byId(`returnQtyNote${index}`);
  // Sold by weight, so fractions are kept: 1.25 × 40 = 50. With 0.75 returned before, 0.5 is left,
  // and an entry of 0.8 is cut to 0.5 for a credit of 20.
  const rice = {
    id: "rice",
    name: "Rice",
    category: "",
    qty: 1.25,
    sellByWeight: true,
    soldUnitPrice: 40,
    lineTotal: 50,
    lineTax: 0,
  };

  it.each([
    ["a line sold by the piece", soldLines, [], 0, "5", "2", 2, 40],
    [
      "a line partly returned before",
      soldLines,
      [{ id: "r1", saleId: "sale-1", returnedItems: [{ originalLineIndex: 0, qty: 1, total: 20 }] }],
      0,
      "3",
      "1",
      1,
      20,
    ],
    [
      "a line sold by weight",
      [rice],
      [{ id: "r1", saleId: "sale-1", returnedItems: [{ originalLineIndex: 0, qty: 0.75, total: 30 }] }],
      0,
      "0.8",
      "0.5",
      0.5,
      20,
    ],
  ])(
    "on %s shows the quantity taken and how many were left",
    async (_case, items, returns, index, entry, shown, qty, credit) => {
      start({ items }, returns);
      await openForm();
      typed(returnQty(index), entry);
      // The field itself is rewritten to what is left, so the screen, the draft and the credit
      // agree.
      expect(returnQty(index).value).toBe(shown);
      expect(note(index).textContent).toBe(`Only ${shown} left to return.`);
      expect(currentReturnDraft()?.quantities[index]).toBe(qty);
      expect(byId("returnCreditTotal").textContent).toBe(money(credit));
    },
  );

  it("is announced beside its field, stays through other edits and clears once the quantity is within", async () => {
    await openForm();
    expect(note(0).getAttribute("role")).toBe("status");
    expect(returnQty(0).getAttribute("aria-describedby")).toBe(note(0).id);
    // The status element exists empty from the start, so a later text is a change that assistive
    // technology can announce.
    expect(note(0).textContent).toBe("");

    typed(returnQty(0), "5");
    typed(returnQty(1), "1");
    // A change elsewhere in the form runs its handling again, by which time the field already
    // reads 2; the note must outlast that.
    await choose("returnReason", "Other");
    expect(note(0).textContent).toBe("Only 2 left to return.");
    expect(note(1).textContent).toBe("");
    expect(complete().disabled).toBe(false);
    expect(byId("returnCreditTotal").textContent).toBe(money(70));

    typed(returnQty(0), "1");
    expect(returnQty(0).value).toBe("1");
    expect(note(0).textContent).toBe("");
    expect(currentReturnDraft()?.quantities).toEqual([1, 1]);
  });

  // Only an entry above what is left is rewritten. Exactly 2 of 2 is within the limit, and the
  // empty result for "abc" carries no note either.
  it.each([
    ["what is left", "2", "2"],
    ["a part of a unit", "1.7", "1.7"],
    ["a negative entry", "-3", "-3"],
    ["text", "abc", ""],
  ])("leaves %s in the field without a note", async (_case, entry, shown) => {
    await openForm();
    typed(returnQty(0), entry);
    expect(returnQty(0).value).toBe(shown);
    expect(note(0).textContent).toBe("");
  });
});
