// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  ago,
  CLOSED_SHIFT,
  click,
  content,
  control,
  errors,
  fill,
  find,
  HOUR,
  h,
  heard,
  modalTitle,
  notices,
  OPEN_SHIFT,
  outMovements,
  sale,
  setup,
  useOpsToolsPage,
  type VoidEntry,
  voidButtons,
  voidSale,
} from "../../../test/fixtures/ops-tools-page";
import { completeSale } from "../../app/sale/sale-commit";
import { page } from "../../app/workspace/page-context";
import { nextNumber } from "../../app/workspace/records";
import { saveQueueIdle } from "../../app/workspace/save-queue";
import { setCart } from "../../app/workspace/session";
import { getState } from "../../app/workspace/state";
import { stockAt } from "../../app/workspace/stock";
import type { Employee, Sale, Shift } from "../../shared/workspace-types";
import { OPS_MESSAGES } from "./ops-core";

useOpsToolsPage();

describe("voiding a sale", () => {
  it("moves a cash sale of the open shift out of the books, puts its stock back and pays out nothing", async () => {
    setup((draft) => {
      draft.shifts = [OPEN_SHIFT];
      draft.sales = [sale(3)];
    });
    await voidSale("sale-3");
    expect(getState().sales).toEqual([]);
    // `voidDetails` is null because a pure cash sale has no external amount to reverse.
    expect(getState().voidedSales?.[0]).toMatchObject({
      id: "sale-3",
      number: "S-00003",
      voidedBy: "Ana Reyes",
      voidedShiftId: "shift-open",
      voidReason: "Rang up twice",
      approvedBy: "",
      voidDetails: null,
    });
    // The shelf held 5 and the sale gives 2 back, so 7 on the product must agree with the
    // movement's `after` below.
    expect(stockAt(find("soap"), "loc-1")).toBe(7);
    expect(getState().inventoryEvents.at(-1)).toMatchObject({
      type: "void",
      before: 5,
      after: 7,
      reason: "Void S-00003",
    });
    // The drawer shift that took the cash is still open, so no "out" row is written, unlike in the
    // closed-shift cases below.
    expect(outMovements()).toEqual([]);
    expect(getState().activityLog?.at(-1)).toMatchObject({ action: "Void sale", businessId: "biz-1" });
    // The pattern leaves the currency format open but is anchored at the end, which proves that no
    // external reversal text follows the reason.
    expect(getState().activityLog?.at(-1)?.detail).toMatch(/^S-00003 .*40.* · Rang up twice$/);
    // The order matters too: the sale is announced before its stock movements.
    expect(heard).toEqual(["voided:S-00003:Rang up twice", "movement:soap"]);
    expect(modalTitle()).toBe("");
    expect(notices()).toContain(OPS_MESSAGES.voided);
    expect(voidButtons()).toHaveLength(0);
  });

  // The ages place the sale against the shift fixtures: 45 hours ago falls in the closed shift, 60
  // hours ago before either shift. In both cases the open drawer never counted the cash it now
  // hands back.
  it.each([
    ["a cash sale of a closed shift", [CLOSED_SHIFT, OPEN_SHIFT], ago(45 * HOUR), 40],
    ["a cash sale made before any shift", [OPEN_SHIFT], ago(60 * HOUR), 40],
  ] as Array<[string, Shift[], string, number]>)(
    "pays %s out of the open shift",
    async (_name, shifts, createdAt, amount) => {
      setup((draft) => {
        draft.shifts = shifts;
        draft.sales = [sale(3, { createdAt })];
      });
      await voidSale("sale-3");
      // `toMatchObject` also compares the array's length, so exactly one cash movement may exist.
      expect(outMovements()).toMatchObject([
        { shiftId: "shift-open", amount, reason: "Void S-00003 (cash refunded)", by: "Ana Reyes" },
      ]);
    },
  );

  it("refuses a closed-shift cash sale while no shift is open", async () => {
    setup((draft) => {
      draft.shifts = [CLOSED_SHIFT];
      draft.sales = [sale(3, { createdAt: ago(45 * HOUR) })];
    });
    await voidSale("sale-3");
    expect(errors()).toEqual([OPS_MESSAGES.shiftNeeded]);
    // The refusal comes before any write, so the sale is still in the books.
    expect(getState().sales).toHaveLength(1);
  });

  it("asks for the external reversal of a split and pays out only its cash part", async () => {
    setup((draft) => {
      draft.shifts = [CLOSED_SHIFT, OPEN_SHIFT];
      // The payments split the total of 100 into 60 in cash and 40 by card. Only the 40 needs an
      // outside reversal and only the 60 may leave the drawer.
      draft.sales = [
        sale(3, {
          createdAt: ago(45 * HOUR),
          tender: "Split",
          total: 100,
          paymentDetails: {
            payments: [
              { method: "Cash", amount: 60 },
              { method: "Card", amount: 40 },
            ],
          },
        }),
      ];
    });
    // `confirmed` is left out on purpose: with a reason, provider and reference given, the
    // unticked box alone causes the refusal.
    await voidSale("sale-3", { reason: "Wrong", provider: "Bank", reference: "REV-1" });
    expect(errors()).toEqual([OPS_MESSAGES.reversalNeeded]);
    expect(document.getElementById("modalDescription")?.textContent).toContain("External amount to reverse:");
    // Ticks the box in the dialog that stayed open and confirms again without retyping, so this
    // also depends on the refusal having kept the entries.
    (document.getElementById("voidConfirmed") as HTMLInputElement).checked = true;
    await click(document.querySelector('[data-ops="confirm-void"]') as Element);
    // The void is saved through a queue, so the state is read only after the queue has run empty.
    await saveQueueIdle();
    expect(getState().voidedSales?.[0]?.voidDetails).toMatchObject({
      provider: "Bank",
      reference: "REV-1",
      amount: 40,
    });
    expect(outMovements().map((row) => row.amount)).toEqual([60]);
    expect(getState().activityLog?.at(-1)?.detail).toContain(" · external reversal REV-1");
  });

  it("voids a card sale of a closed shift with no cash movement", async () => {
    setup((draft) => {
      draft.shifts = [CLOSED_SHIFT, OPEN_SHIFT];
      draft.sales = [sale(3, { tender: "Card", createdAt: ago(45 * HOUR) })];
    });
    // The whole total is external here, so the entries for the reversal are complete and no cash
    // part remains to pay out.
    await voidSale("sale-3", { reason: "Wrong", provider: "Bank", reference: "R", confirmed: true });
    expect(getState().sales).toEqual([]);
    expect(outMovements()).toEqual([]);
  });

  it("holds back an account sale with collected payments, even from a forced confirm", async () => {
    setup((draft) => {
      draft.sales = [sale(3, { tender: "On account" })];
      draft.customerPayments = [{ id: "pay-1", recordId: "sale-3", amount: 10 }];
    });
    // Opens the dialog through the page's own button to look at the blocked state before anything
    // is confirmed.
    await click(content().querySelector('[data-ops="void"]') as Element);
    const confirm = document.querySelector<HTMLButtonElement>('[data-ops="confirm-void"]');
    expect(confirm?.disabled).toBe(true);
    expect(document.querySelector(".void-warning")?.textContent).toContain("already collected");
    fill("voidReason", "Wrong");
    // Clicks a control with the same data attributes instead of the disabled button. The refusal
    // must then come from the checks behind the confirm, not from the button's state.
    await click(control({ "data-ops": "confirm-void", "data-id": "sale-3" }));
    expect(errors()).toEqual([OPS_MESSAGES.accountCollected]);
    expect(getState().sales).toHaveLength(1);
  });

  it("voids an account sale without collections and pays nothing out", async () => {
    setup((draft) => {
      draft.shifts = [OPEN_SHIFT];
      draft.sales = [sale(3, { tender: "On account", createdAt: ago(60 * HOUR) })];
    });
    expect(document.querySelector("#voidProvider")).toBeNull();
    await voidSale("sale-3");
    // The sale is as old as the one that made a cash sale pay out above, so the tender alone
    // explains why no cash moves.
    expect([getState().sales.length, outMovements().length]).toEqual([0, 0]);
  });

  it("refuses a sale with an active return, and voids it once that return is voided", async () => {
    setup((draft) => {
      draft.sales = [sale(3)];
      draft.returns = [{ id: "ret-1", number: "R-00001", saleId: "sale-3", businessId: "biz-1" }];
    });
    await voidSale("sale-3");
    expect(errors()).toEqual([OPS_MESSAGES.hasReturns]);
    // This second setup edits the return left by the first one. A return with `voidedAt` no longer
    // counts as active, so the same sale can now be voided.
    setup((draft) => {
      draft.returns[0].voidedAt = ago(60_000);
    });
    await voidSale("sale-3");
    expect(getState().voidedSales?.map((row) => row.id)).toEqual(["sale-3"]);
  });

  it.each([
    ["a pre-order sale", { preOrderId: "po-1" }, { reason: "Wrong" }, OPS_MESSAGES.preOrder],
    ["a reason of blanks", {}, { reason: "   " }, OPS_MESSAGES.reasonNeeded],
  ] as Array<[string, Partial<Sale>, VoidEntry, string]>)(
    "refuses %s",
    async (_name, extra, entry, message) => {
      setup((draft) => {
        draft.sales = [sale(3, extra)];
      });
      // Keeps the state object itself: `toBe` below compares identity, so even an equal copy
      // written by a refused void would fail the test.
      const before = getState();
      await voidSale("sale-3", entry);
      expect(errors()).toEqual([message]);
      expect(getState()).toBe(before);
      expect(modalTitle()).toBe("Void this sale?");
    },
  );

  // Each row closes a different door: the role, cashier mode with no employee, and a manager whose
  // scope list is empty.
  it.each([
    ["a cashier", { id: "c1", name: "Cy", role: "cashier" }, false],
    ["cashier mode", null, true],
    ["a manager outside the sale's scope", { id: "m1", name: "Mia", role: "manager", scope: [] }, false],
  ] as Array<[string, Employee | null, boolean]>)(
    "does nothing for %s",
    async (_name, employee, cashierMode) => {
      setup((draft) => {
        draft.sales = [sale(3)];
      });
      page.activeEmployee = employee;
      page.cashierModeEnabled = cashierMode;
      // These users get no dialog, so a filled reason field is planted by hand. A missing reason
      // then cannot be what stops the confirm.
      document.getElementById("modalRoot")!.innerHTML = '<div><input id="voidReason" value="Wrong"></div>';
      // Tries both steps, because the confirm must refuse on its own even when the dialog was
      // never opened.
      await click(control({ "data-ops": "void", "data-id": "sale-3" }));
      await click(control({ "data-ops": "confirm-void", "data-id": "sale-3" }));
      await saveQueueIdle();
      expect(modalTitle()).toBe("");
      expect(getState().sales).toHaveLength(1);
      // Only the access refusal of the dispatch speaks; the void itself stays silent.
      expect(errors().every((message) => message === OPS_MESSAGES.notAllowed)).toBe(true);
    },
  );

  it("lets a manager in scope void", async () => {
    // The scope entry matches the sale's business and location. The name is checked at the end,
    // since the void records the acting employee rather than the default user.
    page.activeEmployee = {
      id: "m1",
      name: "Mia",
      role: "manager",
      scope: [{ businessId: "biz-1", locationId: "loc-1" }],
    } as Employee;
    setup((draft) => {
      draft.sales = [sale(3)];
    });
    await voidSale("sale-3");
    expect(getState().voidedSales?.[0]?.voidedBy).toBe("Mia");
  });

  it("puts variant, weighed, service and add-on lines back as the stock rules say", async () => {
    setup((draft) => {
      // One line for each stock rule: a variant, a weighed product, a service and an add-on that
      // is no product of the catalogue.
      draft.sales = [
        sale(3, {
          items: [
            { id: "tee", variantId: "m", qty: 2 },
            { id: "rice", qty: 0.125, sellByWeight: true },
            { id: "wrap", qty: 1 },
            { id: "addon-extra-shot", qty: 1 },
          ],
        }),
      ];
    });
    await voidSale("sale-3");
    const tee = find("tee");
    const variants = tee.variants as Array<{
      id: string;
      stock: number;
      stockByLocation: Record<string, number>;
    }>;
    // The variants add up to 3 + 4 = 7 at the location, which is the earlier total of 5 plus the 2
    // given back. The product's own figure must show the same 7.
    expect(variants.map((variant) => variant.stockByLocation["loc-1"])).toEqual([3, 4]);
    expect(variants[1].stock).toBe(4);
    expect(stockAt(tee, "loc-1")).toBe(7);
    // 1.2 + 0.125 must come out as exactly 1.325, so the sum has to be rounded to the stock
    // decimals.
    expect(stockAt(find("rice"), "loc-1")).toBe(1.325);
    // Two movements for four lines: the service and the add-on keep no stock and leave no trace.
    expect(getState().inventoryEvents.map((row) => [row.productId, row.before, row.after])).toEqual([
      ["tee", 5, 7],
      ["rice", 1.2, 1.325],
    ]);
  });

  it("restores everything after a failed save and keeps the dialog with its entries", async () => {
    setup((draft) => {
      draft.shifts = [CLOSED_SHIFT, OPEN_SHIFT];
      draft.sales = [sale(3, { createdAt: ago(45 * HOUR) })];
    });
    // Taken before the failing save. The identity check below then proves a full return to the
    // earlier state, not a repaired copy of it.
    const before = getState();
    h.faults.write = true;
    h.faults.recovery = true;
    await voidSale("sale-3");
    expect(getState()).toBe(before);
    expect(errors()).toContain(OPS_MESSAGES.notSaved);
    // Announcements belong to the step after a save, so a failed save must leave listeners without
    // any news.
    expect(heard).toEqual([]);
    expect(modalTitle()).toBe("Void this sale?");
    expect((document.getElementById("voidReason") as HTMLInputElement).value).toBe("Rang up twice");
    // The sale is still listed with its void button, so the user can try again.
    expect(voidButtons()).toHaveLength(1);
  });
});

describe("sale numbers after a void", () => {
  it("gives the newest voided number to no later sale", async () => {
    setup((draft) => {
      draft.shifts = [{ ...OPEN_SHIFT, cashierId: "cash-1", cashierName: "Cy" }];
      draft.sales = Array.from({ length: 10 }, (_, index) => sale(index + 1));
    });
    // Removes the highest number from the live sales. Counting the nine that remain would give
    // S-00010 a second time, so the voided list must be counted as well.
    await voidSale("sale-10");
    setCart([{ id: "soap", name: "Soap", qty: 1, price: 20 }]);
    expect(await completeSale("Cash", 20)).toBe(true);
    expect(getState().sales.at(-1)?.number).toBe("S-00011");
  });

  it("counts live and voided records together", async () => {
    setup((draft) => {
      draft.shifts = [{ ...OPEN_SHIFT, cashierId: "cash-1", cashierName: "Cy" }];
      // Six live sales carry S-00001 to S-00006.
      draft.sales = Array.from({ length: 6 }, (_, index) =>
        sale(index + 1, { number: `S-0000${index + 1}` }),
      );
      // Six voided sales carry S-00009 and then S-00001 to S-00005, so some numbers occur twice
      // across the two lists.
      draft.voidedSales = Array.from({ length: 6 }, (_, index) => ({
        ...sale(index + 20),
        number: index === 0 ? "S-00009" : `S-0000${index}`,
      }));
    });
    setCart([{ id: "soap", name: "Soap", qty: 1, price: 20 }]);
    expect(await completeSale("Cash", 20)).toBe(true);
    // The highest number is 9, but the two lists hold 6 + 6 = 12 records, so the next sale gets
    // 13.
    expect(getState().sales.at(-1)?.number).toBe("S-00013");
  });

  it.each(["R", "I", "D", "P"])("numbers %s over its own records only", (prefix) => {
    setup((draft) => {
      draft.voidedSales = [sale(40, { number: "S-00040" })];
    });
    // The only record given holds number 2, so the next is 3. The voided sale numbered 40 must not
    // push the other series up.
    expect(nextNumber(prefix, [{ number: `${prefix}-00002` }], 5)).toBe(`${prefix}-00003`);
  });
});
