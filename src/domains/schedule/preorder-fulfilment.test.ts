// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { $ } from "../../../test/fakes/click-through";
import {
  modalTitle,
  mountScheduleScreen,
  openShift,
  pressAndSettle,
  SCHEDULE_PRODUCTS,
  type ScheduleScreen,
} from "../../../test/fixtures/schedule-screen";
import { provideShellHooks } from "../../app/shell/shell-hooks";
import { page } from "../../app/workspace/page-context";
import { getState, setState } from "../../app/workspace/state";
import { listen } from "../../shared/events";
import { service } from "../../shared/registry";
import type { Employee, PreOrder, Product, Sale } from "../../shared/workspace-types";

/**
 * Replaced before each test, so helpers read it when called instead of keeping a reference to an
 * earlier screen.
 */
let ui: ScheduleScreen;
let receipts: string[];
let announced: string[];
/**
 * Ends the previous test's subscription. A listener left in place would push into the same
 * variable, so one sale would show up twice in the announced list.
 */
let stopListening: (() => void) | undefined;

/**
 * Looked up on each call because a write replaces the state object; a business kept from before a
 * sale would still show the old stock.
 */
const business = () => getState().businesses[0];
const locationId = () => business().locations[0].id;
const screens = () => service("LMScheduleUI");
const orderNo = (number: string) => getState().preOrders?.find((row) => row.number === number) as PreOrder;
const stockOf = (id: string) =>
  business().products.find((row) => row.id === id)?.stockByLocation?.[locationId()];
const toasts = () => ui.h.toasts.map((toast) => toast.message);

interface Booking {
  /**
   * Pairs of product id and quantity. An id that no product carries is allowed and is booked under
   * that id as its name.
   */
  lines: Array<[string, number]>;
  mode?: "paid_online" | "deposit" | "unpaid";
  method?: string;
  deposit?: number;
  reference?: string;
  customerId?: string;
}

/** Books a pre-order straight through the core, as a saved booking would leave it. */
function booked({ lines, mode = "deposit", method = "Cash", deposit, reference = "", customerId }: Booking) {
  // Taken from the state before the recipe opens, so the booked lines carry plain products and not
  // drafts.
  const products = business().products;
  setState(
    produce(getState(), (draft) => {
      // The order falls due an hour before now with no lead time. Deposit mode without an amount
      // books 50; the other modes pass the amount on as given, undefined when the test leaves it
      // out.
      service("LMScheduleCore")?.createPreOrder(draft, {
        businessId: business().id,
        locationId: locationId(),
        locationName: "Main",
        currency: "PHP",
        customerId,
        customerName: "Maria Santos",
        dueAt: new Date(Date.now() - 3_600_000).toISOString(),
        leadMinutes: 0,
        items: lines.map(([id, qty]) => {
          const product = products.find((row) => row.id === id);
          // The fallback price applies to a line without a catalogue product: two of SKU-77 come
          // to 2 × 20 = 40.
          const price = product?.price ?? 20;
          return {
            id,
            name: product?.name ?? id,
            qty,
            price,
            kind: product?.kind,
            product,
            lineTotal: price * qty,
          };
        }),
        paymentMode: mode,
        paymentMethod: method,
        paymentReference: reference,
        depositAmount: mode === "deposit" ? (deposit ?? 50) : deposit,
      });
    }),
  );
  // Relies on the core adding a new order at the end of the list.
  return getState().preOrders?.at(-1) as PreOrder;
}

/** A button the pre-order views or the reminder banner would draw, pressed once. */
function press(action: string, preOrderId: string): void {
  document.body.insertAdjacentHTML(
    "beforeend",
    `<button type="button" data-action="${action}" data-preorder-id="${preOrderId}">x</button>`,
  );
  const button = document.body.lastElementChild as HTMLElement;
  // The click is dispatched synchronously, so the handler has already read the button's data when
  // the button is removed on the next line.
  button.click();
  button.remove();
}

/**
 * Switches on both fault flags of the harness. Tests call it after booking, and after opening the
 * form where there is one, so that only the save under test meets the faults.
 */
function failNextSave(): void {
  ui.h.faults.write = true;
  ui.h.faults.recovery = true;
}

beforeEach(() => {
  ui = mountScheduleScreen();
  receipts = [];
  announced = [];
  // With this hook present, a completed sale goes to the receipt recorder and the closing toast of
  // the completion is not shown.
  provideShellHooks({ showReceiptSuccess: (sale: Sale) => receipts.push(String(sale.number)) });
  stopListening?.();
  stopListening = listen("brisel:sale", (sale) => announced.push(String(sale.number)));
});

describe("start processing and ready", () => {
  // The dish and the drink fall into different sections but share one print, which is why the
  // print count is one and both headings are looked for in the same text.
  it("starts a dish and a drink, prints one ticket with both sections and re-arms the reminders", async () => {
    const order = booked({
      lines: [
        ["adobo", 1],
        ["cola", 1],
      ],
    });
    await screens()?.handleStartProcessing(order.id ?? "");
    expect(orderNo("PO-00001").status).toBe("processing");
    expect(toasts()).toEqual(["PO-00001 is now Processing (1 Kitchen Menu dish + 1 Grocery/Bar item)"]);
    expect(ui.prints).toHaveLength(1);
    expect(ui.prints[0]).toContain("KITCHEN ORDER TICKET");
    expect(ui.prints[0]).toContain("PACKING &amp; CHILL SLIP");
    // The log keeps the order of the calls: the alert is dismissed under the order's id with an
    // ev- prefix, then the reminders are armed again.
    expect(ui.engine).toEqual([`dismiss:ev-${order.id}`, "reschedule"]);
    expect(getState().activityLog?.at(-1)).toMatchObject({
      action: "Pre-order processing",
      detail: "PO-00001 · Maria Santos started preparation",
    });
  });

  it("names an order without lines ready to prepare, and marks an order ready", async () => {
    booked({ lines: [["soap", 1]] });
    const second = booked({ lines: [["soap", 1]] });
    // Emptying the lines after booking makes the kitchen and packing counts both zero, which gives
    // the toast its wording for an order that is ready to prepare.
    setState(
      produce(getState(), (draft) => {
        const row = draft.preOrders?.find((entry) => entry.id === second.id);
        if (row) row.items = [];
      }),
    );
    // The second argument turns automatic printing off, so the print log must stay empty although
    // the order moves to processing.
    await screens()?.handleStartProcessing(second.id ?? "", false);
    await screens()?.handleMarkReady(second.id ?? "");
    expect(toasts()).toEqual([
      "PO-00002 is now Processing (ready to prepare)",
      "PO-00002 marked Ready for pickup/delivery.",
    ]);
    expect(orderNo("PO-00002").status).toBe("ready");
    expect(ui.prints).toEqual([]);
  });

  // Both status changes go through the same commit, so one table checks that each of them is
  // undone by a failed save.
  it.each([
    ["start processing", (id: string) => screens()?.handleStartProcessing(id)],
    ["mark ready", (id: string) => screens()?.handleMarkReady(id)],
  ])("%s puts the status back when the save fails, printing and confirming nothing", async (_name, act) => {
    const order = booked({
      lines: [
        ["adobo", 1],
        ["soap", 1],
      ],
    });
    const before = getState().preOrders;
    failNextSave();
    await act(order.id ?? "");
    // Compared by identity: the list from before the change has to come back, not an equal copy of
    // it.
    expect(getState().preOrders).toBe(before);
    expect(orderNo("PO-00001").status).toBe("booked");
    expect(ui.prints).toEqual([]);
    // Leaves out the error toasts, so what must be empty is the list of success messages.
    expect(ui.h.toasts.filter((toast) => !toast.error)).toEqual([]);
    expect(ui.errors().length).toBeGreaterThan(0);
  });

  it("refuses the banner's start for a role without the pre-orders page, changing nothing", async () => {
    const order = booked({ lines: [["soap", 1]] });
    const before = getState();
    // The role changes after the booking, so the refusal can only come from the pressed action.
    // The press goes through a button like the banner's and not through a direct call.
    page.activeEmployee = { id: "e1", name: "Ben", role: "inventory_clerk" } as Employee;
    press("sched-alert-start-processing", order.id ?? "");
    expect(ui.errors()).toEqual(["Your inventory clerk access does not include this page."]);
    // The same state object means the role check stopped the action before any write began.
    expect(getState()).toBe(before);
    expect(ui.prints).toEqual([]);
  });
});

describe("completion into a sale", () => {
  // With no shift opened, the sale gate refuses before the form is built, hence the empty modal
  // title together with the switch to the register view.
  it("refuses without an open shift with the gate's message and opens the register", () => {
    const order = booked({ lines: [["soap", 1]] });
    screens()?.promptCompletePreOrder(order.id ?? "");
    expect(ui.errors()).toEqual([
      "Cash drawer is closed. Open a cash drawer shift and select a registered cashier before making a sale.",
    ]);
    expect(getState().view).toBe("register");
    expect(modalTitle()).toBe("");
  });

  it("posts the rest in cash: one sale, stock taken once, the escrow released, announced after the save", async () => {
    openShift();
    // Two soaps and one adobo total 240. With 100 held in escrow, 140 is still due, so the form
    // asks for a payment method.
    const order = booked({
      lines: [
        ["soap", 2],
        ["adobo", 1],
      ],
      deposit: 100,
    });
    screens()?.promptCompletePreOrder(order.id ?? "");
    expect(modalTitle()).toBe("Complete PO-00001 → Post to Sales");
    // On account is missing from the list because this order has no customer id.
    expect([...$<HTMLSelectElement>("#preOrderCompleteTender").options].map((row) => row.value)).toEqual([
      "Cash",
      "GCash / e-wallet",
      "Bank transfer",
      "Card",
      "QR payment",
    ]);
    await pressAndSettle($('[data-action="sched-confirm-complete-preorder"]'));
    expect(ui.errors()).toEqual([]);
    const state = getState();
    // The sale carries the full 240, not the 140 collected at completion; the deposit is part of
    // the same sale.
    expect(
      state.sales.map((sale) => [sale.number, sale.total, sale.cashierName, sale.preOrderNumber]),
    ).toEqual([["S-00001", 240, "Ana Cruz", "PO-00001"]]);
    expect([stockOf("soap"), stockOf("adobo")]).toEqual([8, 19]);
    expect(
      state.inventoryEvents.map((row) => [row.productId, row.before, row.after, row.reason, row.type]),
    ).toEqual([
      ["soap", 10, 8, "Pre-Order Sale S-00001 (PO-00001)", "sale"],
      ["adobo", 20, 19, "Pre-Order Sale S-00001 (PO-00001)", "sale"],
    ]);
    expect(orderNo("PO-00001")).toMatchObject({ status: "completed", finalSaleNumber: "S-00001" });
    // The release equals the deposit, so the order's escrow comes down to zero once the sale is
    // posted.
    expect(state.escrowLedger?.map((row) => [row.type, row.amount])).toEqual([
      ["deposit", 100],
      ["release", 100],
    ]);
    expect(state.activityLog?.at(-1)).toMatchObject({
      action: "Pre-order completed to sale",
      detail: "PO-00001 → S-00001 · Maria Santos · ₱240.00",
    });
    expect(announced).toEqual(["S-00001"]);
    expect(receipts).toEqual(["S-00001"]);
    expect(ui.engine).toEqual([`dismiss:ev-${order.id}`, "reschedule"]);

    // The order is read again from the state, so its completed status answers before the sale gate
    // or the form is reached.
    screens()?.promptCompletePreOrder(order.id ?? "");
    expect(ui.errors()).toEqual(["PO-00001 was already completed (S-00001)"]);
  });

  it("takes a variant line from its variant and leaves services and add-ons alone; finds a product by SKU", async () => {
    openShift();
    setState(
      produce(getState(), (draft) => {
        // Adds three products that the stock step treats differently: one with variants, one
        // service, and one that the order names by SKU.
        const shop = draft.businesses[0];
        const at = shop.locations[0].id;
        shop.products.push(
          {
            ...SCHEDULE_PRODUCTS[2],
            id: "shirt",
            name: "Shirt",
            hasVariants: true,
            variants: [
              { id: "s", name: "Small", active: true, stock: 4, stockByLocation: { [at]: 4 } },
              { id: "m", name: "Medium", active: true, stock: 6, stockByLocation: { [at]: 6 } },
            ],
            stockByLocation: { [at]: 10 },
          } as Product,
          {
            ...SCHEDULE_PRODUCTS[2],
            id: "wrap",
            name: "Gift wrap",
            kind: "service",
            stockByLocation: { [at]: 3 },
          } as Product,
          {
            ...SCHEDULE_PRODUCTS[2],
            id: "candle",
            name: "Candle",
            sku: "SKU-77",
            stockByLocation: { [at]: 9 },
          } as Product,
        );
      }),
    );
    // SKU-77 is the candle's SKU and not its id, so the line is booked without a product and the
    // stock step has to find the candle itself.
    const order = booked({
      lines: [
        ["shirt", 1],
        ["wrap", 1],
        ["SKU-77", 2],
      ],
      mode: "paid_online",
      method: "Cash",
    });
    setState(
      produce(getState(), (draft) => {
        const row = draft.preOrders?.find((entry) => entry.id === order.id);
        if (!row?.items) return;
        // The booking helper sets neither a variant nor an add-on, so both are written into the
        // stored order here. The add-on id belongs to no product.
        row.items[0].variantId = "m";
        row.items.push({ id: "extra-rice", name: "Extra rice", qty: 1, isAddon: true, lineTotal: 0 });
      }),
    );
    screens()?.promptCompletePreOrder(order.id ?? "");
    // Paid in full, the order has nothing due, so the form shows the escrow notice in place of the
    // payment fields.
    expect(document.querySelector("#preOrderCompleteTender")).toBeNull();
    expect(document.querySelector(".preorder-notice")?.textContent).toMatch(
      /^This order is 100% covered by Escrow \(Cash\)/,
    );
    await pressAndSettle($('[data-action="sched-confirm-complete-preorder"]'));
    expect(ui.errors()).toEqual([]);
    const shirt = business().products.find((row) => row.id === "shirt") as Product & {
      variants: Array<{ stock: number }>;
    };
    // Only Medium goes down, from 6 to 5, and the shirt's location total follows from 10 to 9. The
    // service stays at 3 and the candle drops from 9 to 7.
    expect(shirt.variants.map((variant) => variant.stock)).toEqual([4, 5]);
    expect([stockOf("shirt"), stockOf("wrap"), stockOf("candle")]).toEqual([9, 3, 7]);
    // Two events for four lines: the service and the add-on leave no stock record.
    expect(getState().inventoryEvents.map((row) => [row.productId, row.before, row.after])).toEqual([
      ["shirt", 10, 9],
      ["candle", 9, 7],
    ]);
    expect(getState().sales[0]).toMatchObject({ alreadyCollectedViaEscrow: true });
    // The method is Cash, yet nothing was due at completion, so no drawer movement is written.
    expect(getState().cashMovements ?? []).toEqual([]);
  });

  it("puts everything back when the sale cannot be saved, announcing nothing", async () => {
    openShift();
    const order = booked({ lines: [["soap", 2]] });
    const before = getState();
    screens()?.promptCompletePreOrder(order.id ?? "");
    // Set after the form is open, so the gate and the form work as usual and only the save of the
    // sale fails.
    failNextSave();
    await pressAndSettle($('[data-action="sched-confirm-complete-preorder"]'));
    expect(ui.errors()).toContain("Could not save completed sale.");
    // Each part that a completion writes must be the very object from before, since a sale without
    // its stock change or its escrow release would leave the books apart.
    for (const field of ["sales", "preOrders", "escrowLedger", "inventoryEvents", "businesses"] as const)
      expect(getState()[field]).toBe(before[field]);
    expect(announced).toEqual([]);
    expect(receipts).toEqual([]);
  });

  // Each row gives a name, the shift to open, the booking's overrides, the choice made in the form
  // and the expected message.
  it.each<[string, () => void, Partial<Booking>, (select: HTMLSelectElement) => void, string]>([
    [
      "a digital balance without a reference",
      () => openShift(),
      { mode: "unpaid" },
      (select) => {
        select.value = "Card";
      },
      "Enter the reference number for the digital balance payment.",
    ],
    [
      "a balance on account without a customer",
      () => openShift(),
      { mode: "unpaid" },
      (select) => {
        // The form offers no such option without a customer, so it is added by hand to reach the
        // check made at confirmation.
        select.insertAdjacentHTML("beforeend", '<option value="On account">On account</option>');
        select.value = "On account";
      },
      "Select a customer profile before posting this pre-order on account.",
    ],
    [
      "cash while the shift counts another currency",
      () => openShift({ currency: "USD" }),
      {},
      () => undefined,
      "Close the current register shift before collecting cash in another currency.",
    ],
  ])("refuses %s, writing nothing", async (_name, arrange, booking, choose, message) => {
    arrange();
    // The unpaid rows leave the whole 90 due. The currency row keeps the default deposit of 50, so
    // 40 is still to be collected in cash from a PHP order on a USD shift.
    const order = booked({ lines: [["soap", 2]], ...booking });
    screens()?.promptCompletePreOrder(order.id ?? "");
    choose($<HTMLSelectElement>("#preOrderCompleteTender"));
    // Taken after the form has opened and the choice is made, so the comparison covers the
    // confirmation alone.
    const before = getState();
    await pressAndSettle($('[data-action="sched-confirm-complete-preorder"]'));
    expect(ui.errors()).toEqual([message]);
    expect(getState()).toBe(before);
  });

  it("settles an order booked to pay on delivery in cash when completed without the form", async () => {
    openShift();
    const order = booked({ lines: [["soap", 1]], mode: "unpaid" });
    // Without a form in the page both fields read as empty, so the tender comes from the order
    // itself. No reference is asked for, because pay on delivery counts as cash.
    await screens()?.executeCompletePreOrder(order.id ?? "");
    expect(ui.errors()).toEqual([]);
    expect(getState().sales.map((sale) => [sale.tender, sale.total])).toEqual([["Cash", 45]]);
  });

  it("offers the customer's balance on account only for a customer's order", () => {
    openShift();
    const order = booked({ lines: [["soap", 1]], mode: "unpaid", customerId: "cust-1" });
    screens()?.promptCompletePreOrder(order.id ?? "");
    // Index 5 is the entry after the five standard tenders.
    expect($<HTMLSelectElement>("#preOrderCompleteTender").options[5]?.textContent).toBe(
      "On account (customer balance)",
    );
  });
});

describe("cancellation", () => {
  it("refunds a cash deposit out of the open drawer", async () => {
    openShift();
    // 60 of the 90 is paid in advance. The refund is the 60 held, not the order's total.
    const order = booked({ lines: [["soap", 2]], deposit: 60 });
    screens()?.promptCancelPreOrder(order.id ?? "");
    expect(modalTitle()).toBe("Cancel Pre-Order PO-00001?");
    expect(document.querySelector("#modalDescription")?.textContent).toBe(
      "This will release reserved stock and record an Escrow refund of ₱60.00 (Sales history is never touched).",
    );
    await pressAndSettle($('[data-action="sched-confirm-cancel-preorder"]'));
    const state = getState();
    expect(orderNo("PO-00001").status).toBe("cancelled");
    expect(state.escrowLedger?.map((row) => [row.type, row.amount, row.method])).toEqual([
      ["deposit", 60, "Cash"],
      ["refund", 60, "Cash"],
    ]);
    // The shift id comes from the open shift and is added by the drawer helper; the cancellation
    // supplies the other fields.
    expect(
      state.cashMovements?.map((row) => [row.type, row.amount, row.reason, row.preOrderRefund, row.shiftId]),
    ).toEqual([["out", 60, "Escrow Refund for Cancelled Pre-Order PO-00001", true, "shift-1"]]);
    expect(state.activityLog?.at(-1)).toMatchObject({
      action: "Pre-order cancelled",
      detail: "PO-00001 · Customer cancelled booking",
    });
    expect(toasts().at(-1)).toBe("Pre-Order PO-00001 cancelled.");
    expect(state.sales).toEqual([]);
  });

  it("refuses a cash refund while the shift counts another currency, writing nothing", async () => {
    openShift({ currency: "USD" });
    const order = booked({ lines: [["soap", 1]] });
    screens()?.promptCancelPreOrder(order.id ?? "");
    const before = getState();
    await pressAndSettle($('[data-action="sched-confirm-cancel-preorder"]'));
    // This refusal is raised after the core has already cancelled the order on the draft, so the
    // unchanged state below also shows that the draft was thrown away.
    expect(ui.errors()).toEqual(["Open cash shift is in USD; close it before refunding PHP cash."]);
    expect(getState()).toBe(before);
  });

  it("offers no refund for an order with nothing held and writes no drawer record", async () => {
    openShift();
    const order = booked({ lines: [["soap", 1]], mode: "unpaid" });
    screens()?.promptCancelPreOrder(order.id ?? "");
    // With no refund field to read, the method falls back to Cash. The drawer still stays
    // untouched, because the core returns no refund entry when nothing was held.
    expect(document.querySelector("#preOrderRefundMethod")).toBeNull();
    expect($('[data-action="sched-confirm-cancel-preorder"]').textContent).toBe("Confirm Cancel");
    await pressAndSettle($('[data-action="sched-confirm-cancel-preorder"]'));
    expect(orderNo("PO-00001").status).toBe("cancelled");
    expect(getState().cashMovements ?? []).toEqual([]);
  });

  it("refunds once when confirmed again while the first cancellation saves", async () => {
    openShift();
    const order = booked({ lines: [["soap", 1]], deposit: 30 });
    screens()?.promptCancelPreOrder(order.id ?? "");
    const button = $('[data-action="sched-confirm-cancel-preorder"]');
    // Holds the save open, so the second click lands while the first cancellation is still being
    // stored.
    const release = ui.h.hold();
    button.click();
    // The new status is visible before the save is released, so waiting for it proves that the
    // first click is under way.
    await vi.waitFor(() => expect(orderNo("PO-00001").status).toBe("cancelled"));
    button.click();
    release();
    // The span carries no action; pressing it only waits for the pending work to finish.
    await pressAndSettle(document.createElement("span"));
    expect(getState().escrowLedger?.filter((row) => row.type === "refund")).toHaveLength(1);
    expect(getState().cashMovements).toHaveLength(1);
  });

  it("puts everything back when the cancellation cannot be saved", async () => {
    openShift();
    const order = booked({ lines: [["soap", 1]], deposit: 30 });
    screens()?.promptCancelPreOrder(order.id ?? "");
    const before = getState();
    failNextSave();
    await pressAndSettle($('[data-action="sched-confirm-cancel-preorder"]'));
    expect(ui.errors()).toContain("This device could not save the pre-order cancellation.");
    // A cancellation with a cash refund writes to three lists, and each has to be the object from
    // before; a refund kept without its cancellation could be paid again.
    expect(getState().preOrders).toBe(before.preOrders);
    expect(getState().escrowLedger).toBe(before.escrowLedger);
    expect(getState().cashMovements).toBe(before.cashMovements);
  });
});
