// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { BriselPaymentTools, installPaymentTools, showCheckout } from "../payment-tools";
import { dispatchClick, installClickDispatch, resetClickEntries } from "../shell/click-dispatch";
import { resetCounterState } from "../shell/facade";
import { resetShellHooks } from "../shell/shell-hooks";
import type { CartLine } from "../workspace/page-context";
import { markStorageReady } from "../workspace/save-queue";
import { setCart } from "../workspace/session";
import { setRenderer } from "../workspace/startup";
import { getState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import { installSaleCommit } from "./sale-commit";
import { activeSplitBill, installSplitBill, openSplitBillModal, SPLIT_BILL_MESSAGES } from "./split-bill";

const LOC = "location-1";

/**
 * Quantity defaults to 1, so the price passed in is also the line total; the ids used below match
 * the products seeded in the setup.
 */
function line(id: string, price: number, qty = 1): CartLine {
  return { id, name: `Dish ${id}`, qty, price, unit: "pc", taxClass: "standard" };
}

let h: Harness;
let stop: () => void;

beforeEach(() => {
  h = setupStorage(
    produce(newState(PRODUCTION), (draft) => {
      // With taxRate at 0 the expected totals are plain sums of line prices: 60 + 40 gives 100
      // with nothing added.
      Object.assign(draft.businesses[0], {
        id: "b1",
        country: "PH",
        currency: "PHP",
        taxRate: 0,
        locations: [{ id: LOC, name: "Main" }],
        products: ["a", "b"].map((id) => ({
          id,
          name: `Dish ${id}`,
          price: 10,
          stock: 50,
          stockByLocation: { [LOC]: 50 },
        })),
      });
      draft.businessId = "b1";
      draft.locationId = LOC;
    }),
  );
  markStorageReady();
  setRenderer(() => undefined);
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  // The resets run ahead of the installers, so nothing set up for this test is cleared again and
  // nothing carries over from the previous one.
  resetShellHooks();
  resetClickEntries();
  resetCounterState();
  installSaleCommit();
  installPaymentTools();
  installSplitBill();
  stop = installClickDispatch();
  // These prices differ from the catalogue price of 10, and the amounts asserted below follow the
  // cart lines.
  setCart([line("a", 60), line("b", 40)]);
});
afterEach(() => stop());

/**
 * Awaits the dispatcher directly instead of firing a DOM event, so async handling finishes before
 * the caller asserts. Only the first match is clicked, and a missing element throws rather than
 * letting a test pass without a click.
 */
async function click(selector: string): Promise<void> {
  const element = document.querySelector(selector);
  if (!element) throw new Error(`missing ${selector}`);
  const event = new MouseEvent("click", { bubbles: true });
  // An event that was never dispatched has a null target, so an own property is defined over the
  // inherited getter.
  Object.defineProperty(event, "target", { value: element });
  await dispatchClick(event);
}

function splitAmounts(): string[] {
  return [...document.querySelectorAll<HTMLInputElement>(".split-amount")].map((field) => field.value);
}

describe("the split-bill window", () => {
  it("refuses an empty sale", async () => {
    setCart([]);
    // The page built in the setup has no such button, so the test supplies its own.
    const button = document.createElement("button");
    button.dataset.action = "open-split-bill";
    document.body.append(button);
    await click("[data-action=open-split-bill]");
    expect(h.toasts.map((toast) => toast.message)).toContain(SPLIT_BILL_MESSAGES.empty);
    expect(activeSplitBill).toBeNull();
  });

  it("keeps the guests between 2 and 20 and hands the even shares to the split payment", async () => {
    openSplitBillModal();
    expect(activeSplitBill?.guests).toBe(2);
    // The count already sits at the lower limit, so this click must leave it at 2.
    await click("[data-action=split-guests-minus]");
    expect(activeSplitBill?.guests).toBe(2);
    await click("[data-action=split-guests-plus]");
    expect(document.querySelectorAll(".split-bill-shares li")).toHaveLength(3);
    // 3 + 40 would be 43, which is held at 20.
    activeSplitBill?.addGuests(40);
    expect(activeSplitBill?.guests).toBe(20);
    // 20 - 17 brings the count back to 3, so 100 does not divide evenly: the first share takes the
    // spare cent, and 33.34 + 33.33 + 33.33 is exactly 100.
    activeSplitBill?.addGuests(-17);
    await click("[data-action=pay-split-equal-guest]");
    expect(activeSplitBill).toBeNull();
    expect(splitAmounts()).toEqual(["33.34", "33.33", "33.33"]);
  });

  it("moves lines between the two checks and pays only checks above zero", async () => {
    openSplitBillModal();
    await click("[data-action=split-mode-by-item]");
    // Both lines start on the first check, and the empty second one is left out of the list.
    expect(activeSplitBill?.checks().map((check) => check.total)).toEqual([100]);
    // Index 1 is line b, so 40 moves across and 60 stays.
    await click('[data-action=move-item-to-check][data-line-index="1"]');
    expect(activeSplitBill?.checks().map((check) => check.total)).toEqual([60, 40]);
    await click("[data-action=pay-split-check]");
    expect(splitAmounts()).toEqual(["60.00", "40.00"]);
    document.querySelectorAll(".split-row").forEach((row) => {
      (row.querySelector(".split-method") as HTMLSelectElement).value = "Cash";
    });
    expect(await BriselPaymentTools.actions["save-split-payment"]()).toBe(true);
    expect(getState().sales).toHaveLength(1);
    // Two checks still make one sale, with a numeric tender for each.
    expect(getState().sales[0].tenders).toEqual([
      { method: "Cash", amount: 60 },
      { method: "Cash", amount: 40 },
    ]);
  });

  it("sends a single check back to Take payment", async () => {
    openSplitBillModal();
    activeSplitBill?.setMode("by-item");
    // Nothing has been moved, so a single check of 100 remains and there is nothing to split.
    activeSplitBill?.pay("checks");
    expect(document.getElementById("modalTitle")?.textContent).toBe("Take payment");
  });

  it("ignores its buttons once another window replaced it", async () => {
    openSplitBillModal();
    // Hold the button before the checkout replaces the window, then put it back into the new one
    // so that the click can find it.
    const stale = document.querySelector("[data-action=split-guests-plus]") as Element;
    showCheckout();
    expect(activeSplitBill).toBeNull();
    document.querySelector(".modal-body")?.append(stale);
    await click("[data-action=split-guests-plus]");
    expect(document.getElementById("modalTitle")?.textContent).toBe("Take payment");
  });
});
