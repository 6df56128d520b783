// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setShellState } from "../../../test/fakes/shell-page";
import { counterProduct } from "../../../test/fixtures/counter";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import type { Harness } from "../../../test/storage-harness";
import { installAccounting } from "../../domains/accounting/accounting-service";
import { installVariantCore } from "../../domains/catalogue/variant-service";
import { installBriselRegister } from "../../domains/registers/register-tools";
import { RETURN_COMMIT_MESSAGES } from "../../domains/registers/return-commit-core";
import { listen } from "../../shared/events";
import { currencyDigitsOf, toMinor } from "../../shared/money";
import { service } from "../../shared/registry";
import type { Product, ReturnRecord, Sale, SaleLine, WorkspaceState } from "../../shared/workspace-types";
import { dispatchClick } from "../shell/click-dispatch";
import { currentReturnDraft, type ReturnDraft, resetCounterState, showReturnForm } from "../shell/facade";
import { approveReturns, clearReturnsApproval } from "../shell/render";
import { shellHooks } from "../shell/shell-hooks";
import { getState, setState } from "../workspace/state";
import { stockAt } from "../workspace/stock";
import { installBackOfficeActions, replacementLine } from "./back-office-actions";
import { installReturnCommit, returnCommitInProgress } from "./return-commit";
import { installReturnForm, REFUND_METHODS } from "./return-form";

/**
 * Drives the complete button of the return form against a mounted shell screen, and checks what a
 * press stores, refuses or puts back. Before each test setUp builds one stocked business with four
 * sales; prepare then opens a form and fills its draft, and press runs the commit through the
 * shell hook. Results are read back from the workspace state, the harness's toasts and storage
 * calls, and the announcements collected in heard. These variables are shared by the tests and
 * filled anew by setUp, so nothing here may read them before it has run. After each test, the
 * Returns left in the state must also satisfy expectSound.
 */
let h: Harness;
let heard: string[];
let stops: Array<() => void>;
let loc = "";

/**
 * Two units at 25 make the line's 50. The cost of 4 deliberately differs from the 5 that setUp
 * gives the soap product, so a test can tell whether a commit used the cost at the time of sale or
 * today's.
 */
const soapLine: SaleLine = {
  id: "soap",
  name: "Soap",
  category: "Care",
  qty: 2,
  soldUnitPrice: 25,
  lineTotal: 50,
  lineTax: 0,
  unitCost: 4,
  saleMode: "Retail",
};

/**
 * Reads the business from the current state and the location from loc, so it works only after
 * setUp has set both. The number comes from the last five characters of the id: "sale-00001"
 * becomes S-00001. The given fields are spread last and replace any default.
 */
function sale(id: string, fields: Partial<Sale> = {}): Sale {
  return {
    id,
    number: `S-${id.slice(-5).padStart(5, "0")}`,
    businessId: getState().businesses[0].id,
    locationId: loc,
    locationName: "Main",
    currency: "PHP",
    tender: "Cash",
    total: 50,
    taxEnabled: false,
    createdAt: new Date().toISOString(),
    items: [soapLine],
    ...fields,
  };
}

/**
 * The product's stock of 3 is the sum of its options, 2 and 1. The per-location maps start empty
 * because shelf in setUp fills them once the location id is known.
 */
function tee(): Product {
  return counterProduct("tee", {
    name: "Tee",
    price: 25,
    hasVariants: true,
    stock: 3,
    variants: [
      { id: "s", name: "Small", active: true, price: 25, stock: 2, stockByLocation: {} },
      { id: "m", name: "Medium", active: true, price: 25, stock: 1, stockByLocation: {} },
    ],
  });
}

/**
 * Edits the workspace outside any commit, as if something else had changed it. Immer produces a
 * new state and leaves the previous one intact, so a state captured earlier can still be compared.
 */
function change(recipe: (draft: WorkspaceState) => void): void {
  setState(produce(getState(), recipe));
}

/**
 * The order matters: the location id is taken while the state is built, the sales need that state
 * to exist, and the hooks that prepare and press call exist only after the install calls.
 */
function setUp(): void {
  resetCounterState();
  const state = setShellState((draft, business) => {
    draft.view = "sales";
    loc = business.locations[0].id;
    // Puts the whole stock of a product, and of each of its options, at the one location, so the
    // location's figures and the totals agree: tee gets 3 there, Small 2 and Medium 1.
    const shelf = (product: Product, stock: number): Product => ({
      ...product,
      stock,
      stockByLocation: { [loc]: stock },
      variants: Array.isArray(product.variants)
        ? (product.variants as Array<Record<string, unknown>>).map((variant) => ({
            ...variant,
            stockByLocation: { [loc]: variant.stock },
          }))
        : undefined,
    });
    // Tests reach some of these rows by position: soap is 0, candle is 1 and tee is 4. Inserting
    // or reordering a product here would make those tests change the wrong one.
    business.products = [
      shelf(counterProduct("soap", { name: "Soap", category: "Care", price: 25, unitCost: 5 }), 8),
      shelf(counterProduct("candle", { name: "Candle", price: 37.5, unitCost: 20 }), 5),
      shelf(counterProduct("pen", { name: "Pen", price: 25 }), 1),
      shelf(counterProduct("wrap", { name: "Gift wrap", kind: "service", price: 25 }), 0),
      shelf(tee(), 3),
    ];
  });
  h = mountShellScreen(state);
  change((draft) => {
    // One sale for each situation: a plain cash sale, an account sale, a sale of a product option,
    // and a sale in a currency other than the business's PHP.
    draft.sales = [
      sale("sale-00001"),
      sale("sale-00002", { tender: "On account", customerId: "cust-1", balanceDue: 50 }),
      sale("sale-00003", {
        items: [{ ...soapLine, id: "tee", name: "Tee / Small", variantId: "s", variantName: "Small" }],
      }),
      sale("sale-00004", { currency: "USD" }),
    ];
    // Pays 20 of the 50 owed on the account sale, which leaves 30 open. A full return of that sale
    // can therefore credit only 30 to the account, and has to refund the other 20.
    draft.customerPayments = [{ id: "pay-1", recordId: "sale-00002", amount: 20 }];
  });
  installVariantCore();
  installAccounting();
  installBriselRegister();
  installBackOfficeActions();
  installReturnForm();
  installReturnCommit();
  // The commit refuses while Returns are locked, so each test starts approved. The name given here
  // is the one expected later as authorizedBy.
  approveReturns("owner", "Ana Reyes");
  // Both listeners write into one list, so a test can check the order between the Return's
  // announcement and the stock movements as well as their number.
  heard = [];
  stops = [
    listen("brisel:return", (record) => heard.push(`return:${record.number}`)),
    listen("brisel:inventory-movement", (event) => heard.push(`movement:${event.productId}`)),
  ];
}

beforeEach(() => setUp());
// The listeners are stopped first, so that they do not pile up from test to test. Checking the
// stored Returns here applies the money rules to each test that stores one, even where the test
// itself looks only at stock or wording.
afterEach(() => {
  for (const stop of stops) stop();
  for (const record of getState().returns) expectSound(record);
  clearReturnsApproval();
});

/**
 * Read through a function because a commit replaces the state; a product list held from before the
 * press would still show the old stock.
 */
const products = () => getState().businesses[0].products;
const productNamed = (id: string) => products().find((row) => row.id === id) as Product;
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);

/**
 * The invariants every reader of a stored Return relies on, in integer minor units of its
 * currency: the net is replacements less credit; on an account sale the account credit, the
 * refund and the collected cash add up to the net; a refund names its method; collected cash is cash.
 */
function expectSound(record: ReturnRecord): void {
  // Amounts are compared as whole minor units, so 12.5 in a currency with two digits is 1250 and
  // no floating-point remainder can upset an equality.
  const digits = currencyDigitsOf(record.currency);
  const minor = (value: unknown) => toMinor(value, digits);
  const sold = getState().sales.find((row) => row.id === record.saleId);
  expect(minor(record.returnCredit)).toBeGreaterThanOrEqual(0);
  expect(minor(record.replacementTotal)).toBeGreaterThanOrEqual(0);
  expect(minor(record.netAmount)).toBe(minor(record.replacementTotal) - minor(record.returnCredit));
  if (sold?.tender === "On account") {
    expect(typeof record.accountCredit).toBe("number");
    expect(minor(record.collectedAmount)).toBe(0);
    // Credit and refund leave the business, so they count as negative. With 30 credited to the
    // account and 20 refunded, -3000 - 2000 + 0 gives the net of -5000.
    expect(-minor(record.accountCredit) - minor(record.refundAmount) + minor(record.collectedAmount)).toBe(
      minor(record.netAmount),
    );
  } else {
    // A sale that was not on account must hold null here, not 0, which keeps "does not apply"
    // apart from "nothing was credited".
    expect(record.accountCredit).toBeNull();
  }
  if (minor(record.refundAmount) > 0) expect(REFUND_METHODS).toContain(record.settlementTender);
  else expect(record.refundDetails).toBeNull();
  if (minor(record.collectedAmount) > 0) expect(record.settlementTender).toBe("Cash");
}

/** Opens the return form of a sale with the draft's entries, as the counter would leave them. */
function prepare(saleId: string, entries: Partial<ReturnDraft>, picks: Array<[string, string?]> = []): void {
  // Opening the form is what creates the draft, so the draft is fetched afterwards and then edited
  // in place. The default reason lets a test omit it; a test that needs it missing passes an empty
  // one, which wins because the entries are spread later.
  showReturnForm(getState().sales.find((row) => row.id === saleId));
  const draft = currentReturnDraft() as ReturnDraft;
  Object.assign(draft, { reason: "Wrong item", ...entries });
  for (const [productId, variantId] of picks) {
    const product = productNamed(productId);
    // A product picked without an option passes null to replacementLine, and so does an option id
    // that the product does not have.
    const variant = variantId
      ? ((product.variants as Array<Record<string, unknown>>).find((row) => row.id === variantId) ?? null)
      : null;
    draft.replacements.push(replacementLine(product, variant));
  }
  // The test page's selects do not follow their markup's selected option; set them as shown.
  const shown: Array<[string, string]> = [
    ["returnReason", draft.reason],
    ["stockDisposition", draft.stockDisposition],
    ["returnRefundTender", draft.refundTender],
  ];
  // The form is drawn again so that it shows the entries and replacements just written to the
  // draft, and the selects are set only on that new markup.
  shellHooks().renderReturnForm?.();
  // The commit captures the form at the press, so a select showing something else could override
  // the draft's entry.
  for (const [id, value] of shown) (document.getElementById(id) as HTMLSelectElement).value = value;
  shellHooks().updateReturnSummary?.();
}

/**
 * Goes through the registered hook, so the installation is tested along with the commit. The
 * promise gives true only when a Return was stored.
 */
const press = () => shellHooks().completeReturn?.() as Promise<boolean>;

describe("the stored Return", () => {
  // The exchange owes 37.50 - 25.00 = 12.50, so 20.00 in cash gives 7.50 change. In the account
  // case the 50.00 credit first clears the 30.00 still open and the remaining 20.00 goes to the
  // card, while the net stays -50.00 because no replacement was taken.
  it.each([
    {
      case: "a plain cash return of 25.00",
      saleId: "sale-00001",
      entries: { quantities: [1] },
      picks: [],
      want: {
        type: "Return",
        returnCredit: 25,
        refundAmount: 25,
        netAmount: -25,
        settlementTender: "Cash",
        collectedAmount: 0,
        cashReceived: 0,
        change: 0,
        accountCredit: null,
        refundDetails: null,
      },
    },
    {
      case: "an exchange collecting 12.50 from 20.00",
      saleId: "sale-00001",
      entries: { quantities: [1], mode: "exchange" as const, cashReceived: "20" },
      picks: [["candle"]] as Array<[string]>,
      want: {
        type: "Exchange",
        replacementTotal: 37.5,
        collectedAmount: 12.5,
        cashReceived: 20,
        change: 7.5,
        refundAmount: 0,
        netAmount: 12.5,
        settlementTender: "Cash",
      },
    },
    {
      case: "an exchange of equal value",
      saleId: "sale-00001",
      entries: { quantities: [1], mode: "exchange" as const },
      picks: [["pen"]] as Array<[string]>,
      want: { settlementTender: "None", netAmount: 0, refundAmount: 0, collectedAmount: 0 },
    },
    {
      case: "an account return crediting 50.00 against 30.00 open, refunded by card",
      saleId: "sale-00002",
      entries: {
        quantities: [2],
        refundTender: "Card",
        refundProvider: " BDO terminal ",
        refundReference: "RR-118",
        refundNote: "Refunded at the counter",
        refundConfirmed: true,
      },
      picks: [],
      want: {
        returnCredit: 50,
        accountCredit: 30,
        refundAmount: 20,
        netAmount: -50,
        settlementTender: "Card",
        refundDetails: {
          provider: "BDO terminal",
          reference: "RR-118",
          note: "Refunded at the counter",
          confirmedBy: "Ana Reyes",
        },
      },
    },
  ])("$case", async ({ saleId, entries, picks, want }) => {
    prepare(saleId, entries, picks);
    expect(await press()).toBe(true);
    expect(errors()).toEqual([]);
    const [record] = getState().returns;
    // The fields listed here hold for all the cases; each case's own expectations are spread last
    // and add to them.
    expect(record).toMatchObject({
      number: "R-00001",
      saleId,
      currency: "PHP",
      reason: "Wrong item",
      stockDisposition: "restock",
      printCount: 0,
      reprints: [],
      cashierId: "owner",
      cashierName: "Ana Reyes",
      authorizedBy: "Ana Reyes",
      ...want,
    });
    // The cost must be the 4 recorded on the sale line, not the product's current 5, because
    // restocking values the goods by it.
    expect(record.returnedItems?.[0]).toMatchObject({ originalLineIndex: 0, id: "soap", unitCost: 4 });
    // Reads the Return back from storage, since the state in memory alone would not prove that the
    // save took place.
    expect((await h.stored.root())?.returns.map((row) => row.number)).toEqual(["R-00001"]);
  });

  it("stores one Return for two quick presses, and numbers the next after it", async () => {
    prepare("sale-00001", { quantities: [1] });
    // Neither press is awaited yet, so the second arrives while the first is running. The commit
    // raises its flag before its first await, which is why the second press is turned away and the
    // flag already reads true on the next lines.
    const first = press();
    const second = press();
    expect(returnCommitInProgress()).toBe(true);
    expect(shellHooks().returnCommitRunning?.()).toBe(true);
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(returnCommitInProgress()).toBe(false);
    expect(getState().returns.map((row) => row.number)).toEqual(["R-00001"]);
    // Saved, announced once, then the movement; the form closed and the draft dropped.
    expect(heard).toEqual(["return:R-00001", "movement:soap"]);
    expect(currentReturnDraft()).toBeNull();
    expect(document.getElementById("returnForm")).toBeNull();
    expect(h.toasts.map((toast) => toast.message)).toContain("Return R-00001 completed.");

    // The sale line had two units and one is already back, so one is left to return. The new
    // number is taken from the stored Returns, which makes it R-00002.
    prepare("sale-00001", { quantities: [1], mode: "exchange" }, [["pen"]]);
    expect(await press()).toBe(true);
    const log = (getState().activityLog ?? []).map((entry) => [entry.action, entry.detail]);
    expect(log).toEqual([
      ["Return completed", "R-00001 · sale S-00001 · -₱25.00"],
      ["Exchange completed", "R-00002 · sale S-00001 · ₱0.00"],
    ]);
    // Within one exchange the returned goods are recorded before the replacements leave, so soap
    // comes ahead of pen under R-00002.
    expect(getState().inventoryEvents.map((row) => [row.productId, row.type, row.reason])).toEqual([
      ["soap", "return", "Return R-00001"],
      ["soap", "return", "Exchange R-00002"],
      ["pen", "exchange", "Exchange R-00002"],
    ]);
  });

  it("names the drawer's cashier, and the shift's expected cash falls by the refund without a cash movement", async () => {
    // The shift opened a minute ago at the sale's location, so the return falls within it and the
    // register can name its cashier. That cashier takes precedence over the owner used in the
    // other tests.
    change((draft) => {
      draft.shifts = [
        {
          id: "shift-1",
          number: "D-0001",
          businessId: draft.businesses[0].id,
          locationId: loc,
          openedAt: new Date(Date.now() - 60_000).toISOString(),
          openingFloat: 100,
          cashierId: "cashier-ana",
          cashierName: "Ana Cruz",
          currency: "PHP",
        },
      ];
    });
    const register = service("BriselRegister");
    const shift = () => getState().shifts?.[0] as NonNullable<WorkspaceState["shifts"]>[number];
    const before = register?.summarize(shift()).expected;
    const movements = getState().cashMovements;

    prepare("sale-00001", { quantities: [1] });
    expect(await press()).toBe(true);

    expect(getState().returns[0]).toMatchObject({ cashierId: "cashier-ana", cashierName: "Ana Cruz" });
    // A refund of 25.00 lowers the expected cash by 2500 minor units. The figure comes from the
    // Return's own settlement fields; a cash movement written as well would count the refund
    // twice.
    expect(toMinor(register?.summarize(shift()).expected, 2)).toBe(toMinor(before, 2) - 2500);
    // Compares the array itself, not just its contents: the commit must not have touched the cash
    // movements at all.
    expect(getState().cashMovements).toBe(movements);
  });
});

describe("refusals", () => {
  // Each case prepares a form and, where it has a meanwhile step, changes the workspace or the
  // approval while that form is open. This shows that the commit judges the state at the press and
  // not the one the form was opened on.
  it.each([
    {
      case: "Returns not unlocked",
      prepare: () => prepare("sale-00001", { quantities: [1] }),
      meanwhile: () => clearReturnsApproval(),
      message: RETURN_COMMIT_MESSAGES.locked,
    },
    {
      case: "a replacement deactivated since",
      prepare: () => prepare("sale-00001", { quantities: [1], mode: "exchange" }, [["candle"]]),
      meanwhile: () =>
        change((draft) => {
          draft.businesses[0].products[1].active = false;
        }),
      message: RETURN_COMMIT_MESSAGES.replacementGone,
    },
    {
      case: "an external refund without its reference",
      prepare: () =>
        prepare("sale-00001", {
          quantities: [1],
          refundTender: "GCash / e-wallet",
          refundProvider: "GCash",
          refundConfirmed: true,
        }),
      message: RETURN_COMMIT_MESSAGES.externalRefund,
    },
    {
      case: "less cash than is due",
      // The candle at 37.50 less the credit of 25.00 leaves 12.50 to pay, so the 10 entered falls
      // short.
      prepare: () =>
        prepare("sale-00001", { quantities: [1], mode: "exchange", cashReceived: "10" }, [["candle"]]),
      message: RETURN_COMMIT_MESSAGES.collectCash,
    },
    {
      case: "a replacement option deactivated since",
      prepare: () => prepare("sale-00001", { quantities: [1], mode: "exchange" }, [["tee", "m"]]),
      meanwhile: () =>
        change((draft) => {
          const variants = draft.businesses[0].products[4].variants as Array<Record<string, unknown>>;
          variants[1].active = false;
        }),
      message: RETURN_COMMIT_MESSAGES.replacementVariant,
    },
    {
      case: "two lines of one product over its stock under the block policy",
      // One pen is in stock, so either line alone would pass; only their sum of 2 exceeds it. Both
      // returned units are worth 50, the same as two pens, so no missing cash can cause the
      // refusal instead.
      prepare: () => prepare("sale-00001", { quantities: [2], mode: "exchange" }, [["pen"], ["pen"]]),
      meanwhile: () =>
        change((draft) => {
          draft.businesses[0].stockAvailabilityPolicy = "block";
        }),
      message: "Pen does not have enough stock for this exchange.",
    },
    {
      case: "two lines of one option over its stock under the block policy",
      // The product as a whole has 3 in stock, enough for two, but Medium has only 1. The refusal
      // therefore shows that lines are added up for each option, not just for each product.
      prepare: () =>
        prepare("sale-00001", { quantities: [2], mode: "exchange" }, [
          ["tee", "m"],
          ["tee", "m"],
        ]),
      meanwhile: () =>
        change((draft) => {
          draft.businesses[0].stockAvailabilityPolicy = "block";
        }),
      message: "Tee / Medium does not have enough variant stock for this exchange.",
    },
    {
      case: "a sale in USD while the business keeps PHP",
      prepare: () => prepare("sale-00004", { quantities: [1] }),
      message: "Choose USD in Business setup before returning or exchanging this sale.",
    },
    {
      case: "a line to restock whose option was deleted",
      // The goods are to be restocked, and without the option there is no row to add them to. A
      // later test returns the same line with the goods excluded, and that goes through.
      prepare: () => prepare("sale-00003", { quantities: [1] }),
      meanwhile: () =>
        change((draft) => {
          const product = draft.businesses[0].products[4];
          product.variants = (product.variants as Array<Record<string, unknown>>).filter(
            (row) => row.id !== "s",
          );
        }),
      message: RETURN_COMMIT_MESSAGES.historicalVariant,
    },
    {
      case: "a replacement whose product has lost its options",
      // Losing all options gives a different message from having the chosen one deactivated, as in
      // the case further up.
      prepare: () => prepare("sale-00001", { quantities: [1], mode: "exchange" }, [["tee", "m"]]),
      meanwhile: () =>
        change((draft) => {
          draft.businesses[0].products[4].variants = [];
        }),
      message: RETURN_COMMIT_MESSAGES.historicalVariant,
    },
  ])("$case: refused, nothing changed", async ({ prepare: open, meanwhile, message }) => {
    open();
    meanwhile?.();
    // Taken after the meanwhile step, so the comparison covers the press alone. It is made by
    // identity: a refused return must leave the very same state object in place.
    const before = getState();
    expect(await press()).toBe(false);
    expect(errors()).toEqual([message]);
    expect(getState()).toBe(before);
    expect(h.calls.filter((call) => call.startsWith("saveState"))).toEqual([]);
    expect(heard).toEqual([]);
    expect(document.getElementById("returnForm")).not.toBeNull();
    expect(currentReturnDraft()).not.toBeNull();
  });

  // The three presses are no quantity, no reason, and an exchange without a replacement. They
  // count as an unfinished form, so the commit returns false without a toast.
  it("ignores a press with nothing to return or no reason, silently", async () => {
    prepare("sale-00001", { quantities: [0] });
    expect(await press()).toBe(false);
    prepare("sale-00001", { quantities: [1], reason: "" });
    expect(await press()).toBe(false);
    prepare("sale-00001", { quantities: [1], mode: "exchange" });
    expect(await press()).toBe(false);
    expect(h.toasts).toEqual([]);
    expect(getState().returns).toEqual([]);
  });
});

describe("stock and cost", () => {
  // The cost is averaged over the units: (8 × 5 + 2 × 4) / 10 = 4.8. With no stock, or when the
  // return lifts a negative stock above zero, the returned cost of 4 is taken over. If the stock
  // stays negative, as from -5 to -3, the old cost of 5 remains.
  it.each([
    { stock: 8, cost: 5, want: { stock: 10, cost: 4.8 } },
    { stock: 0, cost: 5, want: { stock: 2, cost: 4 } },
    { stock: -1, cost: 5, want: { stock: 1, cost: 4 } },
    { stock: -5, cost: 5, want: { stock: -3, cost: 5 } },
  ])("restocking 2 units costing 4.00 into $stock costing $cost", async ({ stock, cost, want }) => {
    change((draft) => {
      const soap = draft.businesses[0].products[0];
      // The location's stock and the product's total are set together, so that the case starts
      // from figures that agree.
      soap.stockByLocation[loc] = stock;
      soap.stock = stock;
      soap.unitCost = cost;
    });
    prepare("sale-00001", { quantities: [2] });
    expect(await press()).toBe(true);
    expect(stockAt(productNamed("soap"), loc)).toBe(want.stock);
    expect(productNamed("soap").unitCost).toBe(want.cost);
    expect(getState().inventoryEvents.map((row) => [row.before, row.after, row.type])).toEqual([
      [stock, want.stock, "return"],
    ]);
  });

  // Soap keeps its 8 units and its cost of 5, and no movement is written for it. The pen still
  // goes from 1 to 0, so the disposition governs the returned goods alone.
  it("keeps excluded goods out of stock while the replacements still leave it", async () => {
    prepare("sale-00001", { quantities: [1], mode: "exchange", stockDisposition: "exclude" }, [["pen"]]);
    expect(await press()).toBe(true);
    expect(stockAt(productNamed("soap"), loc)).toBe(8);
    expect(productNamed("soap").unitCost).toBe(5);
    expect(stockAt(productNamed("pen"), loc)).toBe(0);
    expect(getState().inventoryEvents.map((row) => [row.productId, row.type, row.reason])).toEqual([
      ["pen", "exchange", "Exchange R-00001"],
    ]);
    expect(getState().returns[0].stockDisposition).toBe("exclude");
  });

  // Small goes from 2 to 4 and Medium stays at 1, so the product becomes 5. The movement records
  // the product's totals, 3 to 5, not those of the option.
  it("moves a variant and sets the product to the sum of its variants", async () => {
    prepare("sale-00003", { quantities: [2] });
    expect(await press()).toBe(true);
    const product = productNamed("tee");
    const [small, medium] = product.variants as Array<Record<string, unknown>>;
    expect(small).toMatchObject({ stock: 4, stockByLocation: { [loc]: 4 } });
    expect(medium).toMatchObject({ stock: 1 });
    expect(stockAt(product, loc)).toBe(5);
    expect(getState().inventoryEvents.map((row) => [row.before, row.after])).toEqual([[3, 5]]);
    expect(getState().returns[0].returnedItems?.[0]).toMatchObject({ variantId: "s", variantName: "Small" });
  });

  // The deleted option matters only when stock has to move. With the goods excluded, the Return is
  // stored and no inventory event is written.
  it("takes back a line whose option was deleted when the goods stay out of stock", async () => {
    change((draft) => {
      const product = draft.businesses[0].products[4];
      product.variants = (product.variants as Array<Record<string, unknown>>).filter((row) => row.id !== "s");
    });
    prepare("sale-00003", { quantities: [1], stockDisposition: "exclude" });
    expect(await press()).toBe(true);
    expect(getState().returns.map((row) => row.number)).toEqual(["R-00001"]);
    expect(getState().inventoryEvents).toEqual([]);
  });
});

describe("a failed save", () => {
  it("leaves every record as it was, keeps the form and its draft, and announces nothing", async () => {
    prepare("sale-00001", { quantities: [2], mode: "exchange" }, [["candle"]]);
    const before = getState();
    // Both faults are set so that the save fails as a whole; the write alone failing is not the
    // situation tested here.
    h.faults.write = true;
    h.faults.recovery = true;
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);

    expect(await press()).toBe(false);
    log.mockRestore();

    const after = getState();
    expect(after.returns).toEqual(before.returns);
    expect(after.businesses[0].products).toEqual(before.businesses[0].products);
    expect(after.inventoryEvents).toEqual(before.inventoryEvents);
    expect(after.activityLog).toEqual(before.activityLog);
    // Compared by content, unlike the refusals: here the change was applied and then put back, so
    // the state may be a different object with equal values.
    expect(after).toEqual(before);
    expect(errors()).toContain(RETURN_COMMIT_MESSAGES.notSaved);
    expect(heard).toEqual([]);
    expect(document.getElementById("returnForm")).not.toBeNull();
    expect(currentReturnDraft()?.saleId).toBe("sale-00001");
    expect(returnCommitInProgress()).toBe(false);

    // The same form goes through once the device saves again.
    h.faults.write = false;
    h.faults.recovery = false;
    // Clears the failure's toasts before the second try, which uses the same form and draft
    // without preparing them again.
    h.toasts.length = 0;
    const button = document.getElementById("completeReturnButton") as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    // This try goes through the shell's click handling instead of the hook, so it also covers the
    // button's wiring. The number is still R-00001, because the failed try left no Return behind
    // to count.
    await dispatchClick(clickOn(button));
    await vi.waitFor(() => expect(getState().returns.map((row) => row.number)).toEqual(["R-00001"]));
  });
});

/**
 * An event has no target until it is dispatched, so it is sent to the element first and then
 * handed to dispatchClick, which can tell from it what was clicked.
 */
function clickOn(element: HTMLElement): MouseEvent {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}
