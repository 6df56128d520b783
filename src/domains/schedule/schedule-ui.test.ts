// @vitest-environment happy-dom
import { produce } from "immer";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { $ } from "../../../test/fakes/click-through";
import {
  fillCart,
  modalTitle,
  mountScheduleScreen,
  openShift,
  pressAndSettle,
  type ScheduleScreen,
} from "../../../test/fixtures/schedule-screen";
import type { Harness } from "../../../test/storage-harness";
import { provideShellHooks, shellHooks } from "../../app/shell/shell-hooks";
import { page } from "../../app/workspace/page-context";
import { patchSession, saleSession, sessionCart } from "../../app/workspace/session";
import { getState, setState } from "../../app/workspace/state";
import { publish, service } from "../../shared/registry";
import type { Employee } from "../../shared/workspace-types";
import { commitRunning } from "./schedule-ui-context";

const savedZone = process.env.TZ;
beforeAll(() => {
  // The due-time tests compare device wall-clock values with UTC, so the zone is pinned to one
  // with a constant offset of 8 hours.
  process.env.TZ = "Asia/Manila";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Both are replaced before each test by start(), and h is the harness inside ui. Read them inside
 * a test or hook, since at collection time they are still unset.
 */
let ui: ScheduleScreen;
let h: Harness;

const errors = () => ui.errors();
/**
 * Looked up on each call, because a state change replaces the state object and a kept reference
 * would go on showing the old business.
 */
const business = () => getState().businesses[0];
const location = () => business().locations[0];
const cart = fillCart;
const withShift = openShift;

function start(): void {
  ui = mountScheduleScreen();
  h = ui.h;
}

function preOrderMode(on: boolean): void {
  service("LMScheduleUI")?.setPreOrderMode(on);
}

/** Opens the booking form for the cart and fills it; `fields` by element id. */
function openForm(fields: Record<string, string> = {}): void {
  // Needs pre-order mode on and a filled cart beforehand; otherwise the title check on the next
  // line stops the test before any field is touched.
  shellHooks().showCheckout?.();
  expect(modalTitle()).toBe("Book Pre-Order & Hold Escrow");
  const values = { preOrderCustomer: "Maria Santos", ...fields };
  for (const [id, value] of Object.entries(values)) {
    const element = $<HTMLInputElement>(`#${id}`);
    element.value = value;
    // Setting a value from script fires no event, so the change is sent by hand. It bubbles so
    // that a listener higher in the document hears it as well.
    element.dispatchEvent(new Event("change", { bubbles: true }));
  }
}

/** Presses "Book Pre-Order & Arm Reminder" and waits until the booking has run its course. */
async function book(): Promise<void> {
  await pressAndSettle($('[data-action="sched-commit-preorder"]'));
}

beforeEach(() => start());

describe("the hand-over from the checkout", () => {
  // Columns: test name, pre-order mode on, booking form published, expected dialog title. The
  // middle row expects an empty title, meaning that the checkout does not fall back to taking
  // payment when the booking form is absent.
  it.each([
    ["pre-order mode opens the booking form", true, true, "Book Pre-Order & Hold Escrow"],
    ["pre-order mode without the booking form opens nothing", true, false, ""],
    ["a regular sale takes payment", false, true, "Take payment"],
  ])("%s", (_name, mode, member, title) => {
    withShift();
    if (!member) {
      const full = service("LMScheduleUI");
      // Publishes a service in the same place that reports the mode as on but has no
      // openPreOrderCheckoutModal, which is the member the hand-over needs.
      publish("LMScheduleUI", {
        isPreOrderMode: () => true,
        setPreOrderMode: full?.setPreOrderMode,
      } as never);
    }
    preOrderMode(mode);
    cart([["soap", 1]]);
    shellHooks().showCheckout?.();
    expect(modalTitle()).toBe(title);
  });

  it("opens the booking form from the pay button without the drawer check, and shows the lane badges", async () => {
    // No shift is opened here, unlike in the table above, so an empty error list shows that
    // booking does not ask for an open drawer.
    preOrderMode(true);
    cart([
      ["adobo", 1],
      ["cola", 2],
    ]);
    document.body.insertAdjacentHTML("beforeend", '<button type="button" id="checkoutButton">Book</button>');
    $("#checkoutButton").click();
    expect(modalTitle()).toBe("Book Pre-Order & Hold Escrow");
    expect(errors()).toEqual([]);
    // Counts units, not lines: 1 adobo and 2 cola make 3 items.
    expect(document.querySelector("#modalDescription")?.textContent).toBe("3 items · Main location");
    expect([...document.querySelectorAll(".preorder-lane-badge")].map((badge) => badge.textContent)).toEqual([
      "Restaurant Menu",
      "Bar & Drinks",
    ]);
    // With no preference set, 60 minutes is preselected and listed first, ahead of the shorter
    // leads; the rest follow in a fixed order ending with 0.
    expect(
      [...$<HTMLSelectElement>("#preOrderLead").options].map((row) => [row.value, row.selected]),
    ).toEqual([
      ["60", true],
      ["15", false],
      ["30", false],
      ["120", false],
      ["1440", false],
      ["0", false],
    ]);
  });

  it("starts the customer as the checkout's customer, empty for a walk-in, and the lead as the preference", () => {
    setState({
      ...getState(),
      schedulePrefs: { defaultLeadMinutes: 1440, soundMuted: false, webNotificationsOptIn: false },
    });
    preOrderMode(true);
    cart([["soap", 1]]);
    shellHooks().showCheckout?.();
    expect($<HTMLInputElement>("#preOrderCustomer").value).toBe("");
    // The attribute selector reads what the markup preselected, not a later choice by the user.
    expect($<HTMLOptionElement>("#preOrderLead option[selected]").value).toBe("1440");
    patchSession({ activeCustomer: "Jose Rizal", activeCustomerId: "cust-1" });
    // The customer is read when the form opens, so the form has to be opened again to pick up the
    // patched session.
    shellHooks().showCheckout?.();
    expect($<HTMLInputElement>("#preOrderCustomer").value).toBe("Jose Rizal");
  });

  it("proposes tomorrow on the hour of the device clock", () => {
    preOrderMode(true);
    cart([["soap", 1]]);
    const now = Date.now();
    shellHooks().showCheckout?.();
    // Manila keeps UTC+8 all year: its wall clock is the UTC reading 8 hours on.
    const wall = now + 24 * 3_600_000 + 8 * 3_600_000;
    // Shifting by 8 hours lets toISOString print Manila's wall clock; the first 13 characters keep
    // date and hour. At 05:20 UTC on 1 March the form proposes 2 March, 13:00.
    const expected = `${new Date(wall).toISOString().slice(0, 13)}:00`;
    expect($<HTMLInputElement>("#preOrderDueAt").value).toBe(expected);
  });

  it("shows the deposit, channel and reference fields the payment status and channel need", () => {
    preOrderMode(true);
    cart([["soap", 1]]);
    // Answers in the order deposit, channel, reference, with true for a visible field.
    const shown = () =>
      ["preOrderDepositWrap", "preOrderChannelWrap", "preOrderReferenceWrap"].map(
        (id) => !$(`#${id}`).hidden,
      );
    openForm();
    // An untouched form asks for no deposit amount but does show channel and reference, so
    // bookings below that keep the default payment need a reference.
    expect(shown()).toEqual([false, true, true]);
    openForm({ preOrderPayMode: "deposit" });
    expect(shown()).toEqual([true, true, true]);
    openForm({ preOrderPayMode: "deposit", preOrderPayMethod: "Cash" });
    // Cash has no online reference, so only that field goes; an unpaid order in the next step
    // hides all three.
    expect(shown()).toEqual([true, true, false]);
    openForm({ preOrderPayMode: "unpaid" });
    expect(shown()).toEqual([false, false, false]);
  });
});

describe("booking refusals leave state, cart and mode as they were", () => {
  it("says so for an empty basket", () => {
    preOrderMode(true);
    // Calls the form directly instead of going through the checkout hook, so the refusal is the
    // form's own.
    service("LMScheduleUI")?.openPreOrderCheckoutModal();
    expect(errors()).toEqual(["Add items to the basket before booking a pre-order."]);
    expect(modalTitle()).toBe("");
  });

  // Each row gives a name, a step that sets up the obstacle, the form fields and the expected
  // message. The step runs after the default cart of two soaps is filled, which is how the last
  // row can put its own lines in place.
  it.each<[string, () => void, Record<string, string>, string]>([
    [
      "a digital deposit without its reference",
      () => undefined,
      { preOrderPayMode: "deposit", preOrderDeposit: "100" },
      "Enter the online payment reference number before booking this pre-order.",
    ],
    [
      "a cash deposit while the open shift counts another currency",
      () => withShift({ currency: "USD" }),
      { preOrderPayMode: "deposit", preOrderPayMethod: "Cash", preOrderDeposit: "50" },
      "Open cash shift is in USD; close it before taking a PHP cash deposit.",
    ],
    [
      "a line the core refuses",
      () =>
        cart([
          ["soap", 1],
          ["flour", 1],
        ]),
      { preOrderPayMode: "unpaid" },
      "Flour sack belongs to Restaurant Stocks (non-sales capital) and cannot be pre-ordered.",
    ],
  ])("%s", async (_name, arrange, fields, message) => {
    preOrderMode(true);
    cart([["soap", 2]]);
    arrange();
    // Captured after the setup step, so that step's own changes are not mistaken for changes made
    // by the booking.
    const before = getState();
    const lines = sessionCart();
    openForm(fields);
    await book();
    expect(errors()).toEqual([message]);
    // Compares identity, not content: even an equal copy of the state would fail, which proves
    // that the refusal wrote nothing. The cart check below works the same way.
    expect(getState()).toBe(before);
    expect(sessionCart()).toBe(lines);
    expect(service("LMScheduleUI")?.isPreOrderMode()).toBe(true);
    expect(modalTitle()).toBe("Book Pre-Order & Hold Escrow");
    // A successful booking leaves one "reschedule" here, so an empty list shows that the reminders
    // were not touched.
    expect(ui.engine).toEqual([]);
  });

  it("focuses the reference field when the reference is missing", async () => {
    preOrderMode(true);
    cart([["soap", 1]]);
    openForm();
    await book();
    // The form stays open with the cursor where the missing value belongs.
    expect(document.activeElement?.id).toBe("preOrderReference");
  });

  it("puts everything back when the save fails", async () => {
    preOrderMode(true);
    cart([["soap", 1]]);
    const before = getState();
    const lines = sessionCart();
    openForm({ preOrderReference: "GCASH-1" });
    // The faults are switched on only once the form is open, so that the booking's own save is
    // what fails.
    h.faults.write = true;
    h.faults.recovery = true;
    await book();
    // Looks for this message among the errors, leaving room for others raised by the same failure.
    expect(errors()).toContain("This device could not save the pre-order.");
    // Only the order list and the ledger are compared by identity here, not the whole state as in
    // the plain refusals: they must be the very values from before the booking.
    expect(getState().preOrders).toBe(before.preOrders);
    expect(getState().escrowLedger).toBe(before.escrowLedger);
    expect(sessionCart()).toBe(lines);
    expect(service("LMScheduleUI")?.isPreOrderMode()).toBe(true);
  });

  it("refuses a role whose pages leave out pre-orders, writing nothing", async () => {
    preOrderMode(true);
    cart([["soap", 1]]);
    const before = getState();
    // The role is checked twice, on opening and on booking. The clerk is refused at the first
    // check, then cleared so the form can open, then set again to reach the second; hence two
    // identical messages.
    page.activeEmployee = { id: "e1", name: "Ben", role: "inventory_clerk" } as Employee;
    service("LMScheduleUI")?.openPreOrderCheckoutModal();
    expect(modalTitle()).toBe("");
    page.activeEmployee = null;
    openForm({ preOrderReference: "GCASH-1" });
    page.activeEmployee = { id: "e1", name: "Ben", role: "inventory_clerk" } as Employee;
    await book();
    expect(errors()).toEqual([
      "Your inventory clerk access does not include this page.",
      "Your inventory clerk access does not include this page.",
    ]);
    expect(getState()).toBe(before);
  });

  it("books once when the button is pressed again while the first booking saves", async () => {
    preOrderMode(true);
    cart([["soap", 1]]);
    openForm({ preOrderReference: "GCASH-1" });
    // Keeps the save pending until release() is called, which leaves a window for the second
    // press.
    const release = h.hold();
    const button = $('[data-action="sched-commit-preorder"]');
    button.click();
    // The order is already in the state while its save is still held, so the next click lands
    // during the running commit.
    await vi.waitFor(() => expect(getState().preOrders).toHaveLength(1));
    button.click();
    release();
    // Waits for the commit to end before counting. A second press that was queued rather than
    // dropped could otherwise go unnoticed.
    await vi.waitFor(() => expect(commitRunning()).toBe(false));
    expect(getState().preOrders).toHaveLength(1);
    expect(getState().escrowLedger).toHaveLength(1);
  });
});

describe("what a booking records", () => {
  // Books and returns the resulting state, failing at once if anything was refused. The default
  // two soaps come to 90, the total that the tests below expect.
  async function bookWith(fields: Record<string, string>, lines: Array<[string, number]> = [["soap", 2]]) {
    preOrderMode(true);
    cart(lines);
    openForm(fields);
    await book();
    expect(errors()).toEqual([]);
    return getState();
  }

  it("books an unpaid order with no escrow or drawer record, then empties the cart and leaves the mode", async () => {
    // A shift is open on purpose: the missing drawer record then comes from the order being
    // unpaid, not from the lack of a drawer.
    withShift();
    const state = await bookWith({ preOrderPayMode: "unpaid" });
    expect(state.preOrders?.map((row) => [row.number, row.status, row.customerName, row.total])).toEqual([
      ["PO-00001", "booked", "Maria Santos", 90],
    ]);
    expect(state.escrowLedger).toEqual([]);
    expect(state.cashMovements ?? []).toEqual([]);
    expect(state.activityLog?.at(-1)?.action).toBe("Pre-order booked");
    expect(state.activityLog?.at(-1)?.detail).toMatch(/^PO-00001 · Maria Santos · Due .+ · Escrow ₱0\.00$/);
    // The cart, the customer and the mode are all reset, so the next checkout starts as a regular
    // walk-in sale.
    expect(sessionCart()).toEqual([]);
    expect(saleSession().activeCustomer).toBe("Walk-in customer");
    expect(service("LMScheduleUI")?.isPreOrderMode()).toBe(false);
    expect(ui.engine).toEqual(["reschedule"]);
    expect(modalTitle()).toBe("Pre-Order Booked & Escrow Recorded");
    expect(document.querySelector(".preorder-summary h3")?.textContent).toBe(
      "Booked · Pay on Pickup/Delivery",
    );
  });

  it("pays a cash deposit into the open drawer, from its cashier, as a pre-order deposit", async () => {
    withShift();
    const state = await bookWith({
      preOrderPayMode: "deposit",
      preOrderPayMethod: "Cash",
      preOrderDeposit: "40",
    });
    const order = state.preOrders?.[0];
    expect(state.escrowLedger?.map((row) => [row.type, row.amount, row.method])).toEqual([
      ["deposit", 40, "Cash"],
    ]);
    // The whole record is compared, so an extra or missing field fails. It shares the order's
    // creation time and carries its id, which ties the drawer entry to the booking.
    expect(state.cashMovements).toEqual([
      {
        id: expect.stringMatching(/^cash-/),
        shiftId: "shift-1",
        type: "in",
        amount: 40,
        reason: "Pre-Order Escrow Deposit PO-00001 (Maria Santos)",
        createdAt: order?.createdAt,
        by: "Ana Cruz",
        preOrderDeposit: true,
        preOrderId: order?.id,
      },
    ]);
    expect(document.querySelector(".preorder-summary h3")?.textContent).toBe("₱40.00 Held in Escrow");
  });

  it("holds a cash deposit without an open shift in escrow only", async () => {
    // No shift is opened in this test, so there is no drawer to pay into; the deposit is still
    // recorded in escrow and the booking goes through.
    const state = await bookWith({
      preOrderPayMode: "deposit",
      preOrderPayMethod: "Cash",
      preOrderDeposit: "40",
    });
    expect(state.escrowLedger).toHaveLength(1);
    expect(state.cashMovements ?? []).toEqual([]);
  });

  it("books a deposit above the total at the total", async () => {
    const state = await bookWith({
      preOrderPayMode: "deposit",
      preOrderPayMethod: "Card",
      preOrderDeposit: "5000",
      preOrderReference: "CARD-77",
    });
    // The 5000 entered is cut to the total of 90. That covers the order in full, so its status
    // becomes paid_escrow, and the ledger records 90 as well rather than the amount typed.
    expect(state.preOrders?.[0]).toMatchObject({
      total: 90,
      depositAmount: 90,
      paymentStatus: "paid_escrow",
    });
    expect(state.escrowLedger?.[0]).toMatchObject({ amount: 90, reference: "CARD-77" });
  });

  it("stores the entered target, read on the device clock, as the UTC time", async () => {
    const state = await bookWith({
      preOrderPayMode: "unpaid",
      preOrderDueAt: "2027-03-05T10:00",
      preOrderLead: "120",
    });
    // 10:00 in Manila (UTC+8) is 02:00 UTC.
    const expected = new Date(Date.UTC(2027, 2, 5, 10, 0) - 8 * 3_600_000).toISOString();
    // Pins the computed expectation to a literal, so a slip in the offset arithmetic cannot hide
    // in both sides of the comparison.
    expect(expected).toBe("2027-03-05T02:00:00.000Z");
    expect(state.preOrders?.[0]).toMatchObject({ dueAt: expected, leadMinutes: 120 });
    // The lead is stored in minutes but worded in larger units: 120 reads as 2 hours.
    expect(document.querySelector(".preorder-summary p")?.textContent).toMatch(
      /Reminder pops up 2 hours before \(/,
    );
  });

  it("keeps each line's lane and priced figures, and prints the booking slip from the summary", async () => {
    const state = await bookWith({ preOrderReference: "GCASH-9" }, [
      ["adobo", 1],
      ["cola", 2],
    ]);
    // The unit price and the line total are stored separately: 2 cola at 75 give 150, while the
    // single adobo has 150 for both.
    expect(
      state.preOrders?.[0].items?.map((line) => [line.id, line.lane, line.soldUnitPrice, line.lineTotal]),
    ).toEqual([
      ["adobo", "menu", 150, 150],
      ["cola", "bar", 75, 150],
    ]);
    $('[data-action="sched-print-preorder-slip"]').click();
    // The kitchen ticket and the packing slip go out as one print job. The ampersand is matched in
    // its escaped form because the job is HTML.
    expect(ui.prints).toHaveLength(1);
    expect(ui.prints[0]).toContain("KITCHEN ORDER TICKET");
    expect(ui.prints[0]).toContain("PACKING &amp; CHILL SLIP (PO-00001)");
  });
});

describe("the checkout banner", () => {
  it("shows the mode pills, and the pinned notes of this location until the strip is folded", async () => {
    setState(
      produce(getState(), (draft) => {
        // The defaults describe a note that qualifies for the strip. Notes 2, 3 and 4 each
        // override one field (archived, another location, not pinned), so each exclusion is tested
        // by itself and only note 1 remains.
        const note = (id: string, fields: Record<string, unknown> = {}) => ({
          id,
          businessId: business().id,
          locationId: location().id,
          title: `T${id}`,
          body: `<b>${id}</b>`,
          pinned: true,
          ...fields,
        });
        draft.counterNotes = [
          note("1"),
          note("2", { archivedAt: "2026-01-01T00:00:00.000Z" }),
          note("3", { locationId: "elsewhere" }),
          note("4", { pinned: false }),
        ];
      }),
    );
    const screens = service("LMScheduleUI");
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="bannerHost">${screens?.checkoutBannerMarkup()}</div>`,
    );
    expect([...document.querySelectorAll(".sched-pinned-chip")].map((chip) => chip.textContent)).toEqual([
      "T1 — <b>1</b>",
    ]);
    // The note's body contains a b tag. It must show up as literal text in the chip and create no
    // element, which proves that the markup is escaped.
    expect(document.querySelector("#bannerHost b")).toBeNull();
    expect(
      [...document.querySelectorAll(".sched-mode-pill")].map((pill) => [
        pill.textContent,
        pill.getAttribute("aria-pressed"),
      ]),
    ).toEqual([
      ["🛒 Regular Sale", "true"],
      ["📅 Pre-Order / Booking", "false"],
    ]);
    expect(document.querySelector(".sched-mode-hint")?.textContent).toBe("Walk-in / Immediate Checkout");
    $('[data-mode="preorder"]').click();
    expect(screens?.isPreOrderMode()).toBe(true);
    // Changing the mode redraws the sales screen exactly once.
    expect(ui.renders.sales).toBe(1);
    $('[data-action="sched-toggle-pinned-strip"]').click();
    // The banner is a plain string of markup, so the host is filled again by hand to show the
    // folded strip and the new mode.
    $("#bannerHost").innerHTML = screens?.checkoutBannerMarkup() ?? "";
    expect(document.querySelector(".sched-pinned-count")?.textContent).toBe("1 pinned note");
    expect(document.querySelector(".sched-mode-hint")?.textContent).toBe(
      "Escrow Mode: Payment holds in Escrow & posts to Sales on Complete",
    );
  });

  it("switches to a pre-order at the checkout from anywhere", async () => {
    // Starts on another page, so the switch to the sales view is a result of the press.
    setState({ ...getState(), view: "history" });
    const spy = vi.fn();
    provideShellHooks({ renderSales: spy });
    // This bare button is added after the screens are mounted; its data-action attribute alone has
    // to trigger the switch.
    document.body.insertAdjacentHTML(
      "beforeend",
      '<button type="button" data-action="sched-go-preorder-checkout">Go</button>',
    );
    $('[data-action="sched-go-preorder-checkout"]').click();
    expect(getState().view).toBe("sales");
    expect(service("LMScheduleUI")?.isPreOrderMode()).toBe(true);
    expect(h.toasts.at(-1)?.message).toBe(
      "Pre-Order Mode active: select items from Grocery, Restaurant Menu, or Bar & Drinks, then tap Book Pre-Order.",
    );
  });
});
