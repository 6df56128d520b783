// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { setShellState } from "../../../test/fakes/shell-page";
import { mountStockScreen } from "../../../test/fixtures/stock-screen";
import type { Harness } from "../../../test/storage-harness";
import { installAccounting } from "../../domains/accounting/accounting-service";
import { installVariantCore } from "../../domains/catalogue/variant-service";
import type { Product, Sale, WorkspaceState } from "../../shared/workspace-types";
import { installReturnCommit, returnCommitInProgress } from "../back-office/return-commit";
import { installReturnForm } from "../back-office/return-form";
import { completeSale, installSaleCommit, saleCommitInProgress } from "../sale/sale-commit";
import { dispatchClick } from "../shell/click-dispatch";
import { currentReturnDraft, type ReturnDraft, resetCounterState, showReturnForm } from "../shell/facade";
import { closeModal } from "../shell/modals";
import { approveReturns, clearReturnsApproval } from "../shell/render";
import { shellHooks } from "../shell/shell-hooks";
import { refuse } from "./commit";
import { commitInventoryChange, INVENTORY_COMMIT_WAIT, inventoryCommitInProgress } from "./inventory-commit";
import { recordInventoryMovement } from "./inventory-movements";
import { saveQueueIdle } from "./save-queue";
import { setCart } from "./session";
import { getState } from "./state";
import { setStockAt, stockAt } from "./stock";

/**
 * Rebuilt by `beforeEach` for each test, so toasts, faults and stored data do not carry over from
 * one test to the next.
 */
let h: Harness;
/**
 * Both ids are filled in from the shell state by `beforeEach`; `sold` and the helpers below can
 * use them only after that.
 */
let loc = "";
let biz = "";

/**
 * An earlier cash sale of two soaps, which gives the return tests something to take back. It is
 * put straight into the state without a movement, so the soap's history starts empty at a stock of
 * 5.
 */
function sold(): Sale {
  return {
    id: "sale-00001",
    number: "S-00001",
    businessId: biz,
    locationId: loc,
    locationName: "Main",
    currency: "PHP",
    tender: "Cash",
    total: 40,
    taxEnabled: false,
    createdAt: new Date().toISOString(),
    items: [
      {
        id: "soap",
        name: "Soap",
        category: "Pantry",
        qty: 2,
        soldUnitPrice: 20,
        lineTotal: 40,
        unitCost: 10,
      },
    ],
  };
}

beforeEach(() => {
  resetCounterState();
  const state = setShellState((draft, business) => {
    biz = business.id;
    // The ids must be taken before the product and the sale are built: the 5 soaps are stored
    // under `loc`, and with the id still empty no lookup by location would find them.
    loc = business.locations[0].id;
    business.locations[0].name = "Main";
    business.products = [stockedProduct("soap", 5, { stockByLocation: { [loc]: 5 } })];
    draft.view = "sales";
    draft.sales = [sold()];
  });
  h = mountStockScreen(state).harness;
  installVariantCore();
  installAccounting();
  installReturnForm();
  installReturnCommit();
  installSaleCommit();
});

afterEach(() => {
  closeModal();
  clearReturnsApproval();
});

/**
 * Looked up again on each call, so a check made after a commit reads the live stock and not a row
 * kept from before it.
 */
const soap = () => getState().businesses[0].products.find((row) => row.id === "soap") as Product;
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
/**
 * Shows each movement as type, before and after. Where two changes follow each other, the second
 * must start at the count the first ended on.
 */
const movements = () => getState().inventoryEvents.map((row) => [row.type, row.before, row.after]);

/**
 * Lets `n` rounds of promise callbacks run without giving a timer the chance to fire, so a commit
 * moves on as far as it can while its save is held.
 */
async function turns(n = 20): Promise<void> {
  for (let i = 0; i < n; i += 1) await Promise.resolve();
}

/** Opens the adjustment window of soap with a new count and reason, and presses "Save stock". */
async function pressAdjustment(count: string): Promise<void> {
  // The window has to be opened first, since the count, the reason and the button are looked up in
  // the page it draws.
  shellHooks().showStockAdjustment?.(biz, loc, "soap");
  (document.getElementById("stockAfter") as HTMLInputElement).value = count;
  (document.getElementById("stockReason") as HTMLSelectElement).value = "Stock count correction";
  const button = document.querySelector("#modalRoot [data-save-stock-product]") as HTMLElement;
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  // Dispatching gives the event the button as its target. The same event then goes to
  // `dispatchClick` directly, whose promise lets the caller wait for the handling to end.
  button.dispatchEvent(event);
  await dispatchClick(event);
}

/**
 * Hands back the pending promise instead of awaiting it, so a test can look at the running flag or
 * press something else before the sale settles.
 */
function sellOneSoap(): Promise<boolean> {
  setCart([{ id: "soap", name: "Soap", qty: 1, price: 20, unit: "pc", taxClass: "standard" }]);
  return completeSale("Cash", 100);
}

function prepareReturn(): void {
  approveReturns("owner", "Ana Reyes");
  showReturnForm(getState().sales[0]);
  const draft = currentReturnDraft() as ReturnDraft;
  // Returns one of the two soaps sold. The draft is changed before the form is redrawn, and the
  // selects are then set from the draft so that the two agree.
  Object.assign(draft, { reason: "Wrong item", quantities: [1] });
  shellHooks().renderReturnForm?.();
  (document.getElementById("returnReason") as HTMLSelectElement).value = draft.reason;
  (document.getElementById("stockDisposition") as HTMLSelectElement).value = draft.stockDisposition;
  (document.getElementById("returnRefundTender") as HTMLSelectElement).value = draft.refundTender;
  shellHooks().updateReturnSummary?.();
}

describe("the inventory commit marker", () => {
  it("refuses an adjustment pressed while a sale commits, and changes nothing", async () => {
    const release = h.hold();
    const sale = sellOneSoap();
    // No turn has passed since the call, so the sale must raise its flag before its first await;
    // otherwise an adjustment pressed at once could slip in.
    expect(saleCommitInProgress()).toBe(true);
    await pressAdjustment("9");
    expect(errors()).toEqual([INVENTORY_COMMIT_WAIT]);
    release();
    expect(await sale).toBe(true);
    await saveQueueIdle();
    // 5 less the one sold is 4. The typed count of 9 left neither stock nor a movement behind.
    expect(stockAt(soap(), loc)).toBe(4);
    expect(movements()).toEqual([["sale", 5, 4]]);
  });

  it("lets a sale started while an adjustment saves wait its turn, and stores both", async () => {
    const release = h.hold();
    const adjustment = pressAdjustment("9");
    await turns();
    expect(inventoryCommitInProgress()).not.toBeNull();
    // A sale is not turned away as an adjustment would be: it queues behind the held save and goes
    // through after the release.
    const sale = sellOneSoap();
    await turns();
    release();
    await adjustment;
    expect(await sale).toBe(true);
    await saveQueueIdle();
    expect(errors()).toEqual([]);
    // The sale starts at 9, not 5, so it was built on the saved recount. Built on the old stock it
    // would have ended at 4 and wiped out the adjustment.
    expect(movements()).toEqual([
      ["adjustment", 5, 9],
      ["sale", 9, 8],
    ]);
    const stored = await h.stored.root();
    // The sale seeded by `beforeEach` and the new one.
    expect(stored?.sales).toHaveLength(2);
    expect(stored?.businesses[0].products[0].stockByLocation[loc]).toBe(8);
    expect(inventoryCommitInProgress()).toBeNull();
  });

  it("makes a return pressed while an inventory commit saves wait for it, then builds on the saved stock", async () => {
    prepareReturn();
    const release = h.hold();
    // Committed directly and not through the adjustment window: a saved adjustment leaves for the
    // reports, and the return would then be refused for want of approval, as the next test shows.
    const restock = commitInventoryChange({
      label: "restock soap",
      recipe: (draft) => {
        const item = draft.businesses[0].products[0];
        setStockAt(item, loc, 9);
        recordInventoryMovement(draft, {
          business: draft.businesses[0],
          locationId: loc,
          product: item,
          before: 5,
          after: 9,
        });
      },
    });
    await turns();
    const returned = shellHooks().completeReturn?.() as Promise<boolean>;
    await turns();
    // The return has not started its own commit: it waits on the marker.
    expect(returnCommitInProgress()).toBe(true);
    expect(getState().returns).toEqual([]);
    release();
    expect((await restock).ok).toBe(true);
    expect(await returned).toBe(true);
    await saveQueueIdle();
    expect(errors()).toEqual([]);
    // The returned soap is added to the restocked 9 and gives 10; a return built before the wait
    // would have ended at 6.
    expect(movements()).toEqual([
      ["adjustment", 5, 9],
      ["return", 9, 10],
    ]);
    expect((await h.stored.root())?.returns).toHaveLength(1);
  });

  it("makes a return pressed while an adjustment saves wait until the adjustment has moved on", async () => {
    prepareReturn();
    const release = h.hold();
    const adjustment = pressAdjustment("9");
    await turns();
    const returned = shellHooks().completeReturn?.() as Promise<boolean>;
    await turns();
    expect(getState().returns).toEqual([]);
    // No inventory commit starts while the return waits.
    expect((await commitInventoryChange({ label: "another count", recipe: () => undefined })).ok).toBe(false);
    // The refused count is the only error so far, as the waiting return stays silent.
    expect(errors()).toEqual([INVENTORY_COMMIT_WAIT]);
    release();
    await adjustment;
    // The return checks its approval only now, after the saved adjustment took the page to the reports.
    expect(await returned).toBe(false);
    // Read from the end, because the list still holds the earlier wait message.
    expect(errors().at(-1)).toBe("Open Returns with an owner or manager PIN first.");
    expect(movements()).toEqual([["adjustment", 5, 9]]);
    expect(getState().returns).toEqual([]);
  });

  it("refuses a second inventory commit while the first saves", async () => {
    const release = h.hold();
    const first = commitInventoryChange({
      label: "first",
      recipe: (draft) => {
        draft.view = "products";
      },
    });
    // The marker is set before the helper first awaits, so it can be read straight after the call.
    const marker = inventoryCommitInProgress();
    expect(marker).toBeInstanceOf(Promise);
    const second = await commitInventoryChange({
      label: "second",
      recipe: (draft) => {
        draft.view = "history";
      },
    });
    expect(second).toEqual({ ok: false, mode: "refused" });
    expect(errors()).toEqual([INVENTORY_COMMIT_WAIT]);
    release();
    expect((await first).ok).toBe(true);
    // The promise taken earlier still settles although the helper has set its own marker back to
    // null, so whoever waits on it is let go.
    await expect(marker).resolves.toBeUndefined();
    expect(getState().view).toBe("products");
  });

  // Each row gives a name, what the recipe does after its change, and what is set up before the
  // commit.
  it.each([
    ["a refused commit", () => refuse("Not now."), () => undefined],
    [
      "a failed save",
      () => undefined,
      () => {
        h.faults.write = true;
        h.faults.recovery = true;
      },
    ],
    [
      "a recipe that throws",
      () => {
        throw new Error("broken recipe");
      },
      () => undefined,
    ],
  ])("is released after %s", async (_case, recipe, arrange) => {
    arrange();
    const result = await commitInventoryChange({
      label: "stand-in change",
      recipe: (draft) => {
        draft.view = "products";
        // Runs after the view has changed, so there is a real change to refuse, fail to save or
        // abandon.
        recipe();
      },
    });
    // A recipe that throws also ends in a result with `ok` false, not in a rejected promise.
    expect(result.ok).toBe(false);
    expect(inventoryCommitInProgress()).toBeNull();
    h.faults.write = false;
    h.faults.recovery = false;
    // A marker left behind would refuse this second commit, so its success shows the release from
    // the outside as well.
    const next = await commitInventoryChange({
      label: "next change",
      recipe: (draft) => {
        draft.view = "history";
      },
    });
    expect(next.ok).toBe(true);
    expect((getState() as WorkspaceState).view).toBe("history");
  });
});
