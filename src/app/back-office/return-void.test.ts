// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { soldSale, storedExchange, storedReturn } from "../../../test/builders/returns";
import { setShellState } from "../../../test/fakes/shell-page";
import { counterProduct } from "../../../test/fixtures/counter";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import type { Harness } from "../../../test/storage-harness";
import { installAccounting } from "../../domains/accounting/accounting-service";
import { installBriselRegister } from "../../domains/registers/register-tools";
import { listen } from "../../shared/events";
import { publish, service } from "../../shared/registry";
import type { Employee, ReturnRecord, Sale, Shift, WorkspaceState } from "../../shared/workspace-types";
import { approveReturns, clearReturnsApproval } from "../shell/render";
import { page } from "../workspace/page-context";
import { returnableQuantity } from "../workspace/records";
import { getState } from "../workspace/state";
import { installReturnVoid, VOID_AUDIT_ACTION, VOID_MESSAGES, voidReturnRecord } from "./return-void";

/**
 * Set anew by each start() call; the tests read its toasts and switch on its storage faults.
 */
let h: Harness;
const HOUR = 3_600_000;
/**
 * Times are relative to now, so a negative offset lies in the past and shifts and returns keep
 * their order whenever the suite runs.
 */
const iso = (offset: number) => new Date(Date.now() + offset).toISOString();

/**
 * Sold three hours ago by default, which puts the sale before the one-hour-old open shift used
 * below; the given fields override that.
 */
function sale(fields: Partial<Sale> = {}): Sale {
  return soldSale({ createdAt: iso(-3 * HOUR), ...fields });
}

/**
 * Business and location ids are left blank here because they are known only once start() has built
 * the state and stamps them on. An open shift has no closedAt key at all.
 */
function shift(id: string, openedAt: string, closedAt?: string): Shift {
  return { id, businessId: "", locationId: "", openedAt, ...(closedAt ? { closedAt } : {}), openingFloat: 0 };
}

/**
 * The returns are given as a function because they are built from the finished sale, whose
 * business and location ids exist only inside start().
 */
interface Setup {
  returns: (base: Sale) => ReturnRecord[];
  sale?: Partial<Sale>;
  shifts?: Shift[];
  state?: (draft: WorkspaceState) => void;
}

/**
 * Seeds one sale, its returns and four products, mounts the screen on that state, then installs
 * the services the void calls. The state must come first, and tests that change the active
 * employee or the approval do so after this.
 */
function start({ returns, sale: saleFields = {}, shifts = [], state }: Setup): void {
  const initial = setShellState((draft, business) => {
    const location = business.locations[0].id;
    business.products = [
      counterProduct("soap", { name: "Soap", stock: 8, stockByLocation: { [location]: 8 } }),
      counterProduct("candle", { name: "Candle", stock: 4, stockByLocation: { [location]: 4 } }),
      counterProduct("shirt", {
        name: "Shirt",
        stock: 3,
        stockByLocation: { [location]: 3 },
        hasVariants: true,
        variants: [{ id: "v-red", name: "Red", active: true, stock: 3, stockByLocation: { [location]: 3 } }],
      }),
      counterProduct("wrap", { name: "Gift wrap", kind: "service", stock: 0 }),
    ];
    // The test's own sale fields come last, so they can override even the business and location
    // ids.
    const base = sale({ businessId: business.id, locationId: location, ...saleFields });
    draft.sales = [base];
    draft.returns = returns(base);
    // Copies each shift with the real ids, so the shift objects shared between tests stay
    // unchanged.
    draft.shifts = shifts.map((row) => ({ ...row, businessId: business.id, locationId: location }));
    draft.cashMovements = [];
    // Runs after the default setup, so a test can overwrite anything set above it.
    state?.(draft);
  });
  h = mountShellScreen(initial);
  installAccounting();
  installBriselRegister();
  installReturnVoid();
}

beforeEach(() => {
  // The approval lives in a module and outlasts a test; left in place, one test's manager approval
  // would let the next test's cashier void.
  clearReturnsApproval();
});

/**
 * These helpers are functions, not constants, because a commit replaces the state; a value read
 * earlier would still show the figures from before the void.
 */
const business = () => getState().businesses[0];
const locationId = () => business().locations[0].id;
const stockOf = (id: string) =>
  business().products.find((row) => row.id === id)?.stockByLocation[locationId()];
const record = () => getState().returns[0];
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const notices = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
/**
 * Keeps just the movements the void writes, by their "void-" type prefix, so other events in the
 * state cannot upset the expectations.
 */
const voidEvents = () => getState().inventoryEvents.filter((row) => String(row.type).startsWith("void-"));

// Stock starts at 8 soap and 4 candles in every case. The fixtures store a return without moving
// stock themselves, so any difference afterwards comes from the void alone.
describe("the stock a void puts back", () => {
  const cases: Array<{
    name: string;
    returns: (base: Sale) => ReturnRecord[];
    stock: Record<string, number>;
    /**
     * Each movement is its type, product id and signed change; the order counts.
     */
    movements: Array<[string, string, number]>;
  }> = [
    {
      name: "a restocked return of 2 units takes them out again",
      // The two units the return had put back leave again: 8 - 2 = 6. Candle is listed to show
      // that an unrelated product stays at 4.
      returns: (base) => [storedReturn(base, {}, 2)],
      stock: { soap: 6, candle: 4 },
      movements: [["void-return", "soap", -2]],
    },
    {
      name: "a return kept out of stock changes nothing for its returned lines",
      // The goods never went back on the shelf, so taking them out now would make the stock wrong
      // by 2.
      returns: (base) => [storedReturn(base, { stockDisposition: "exclude" }, 2)],
      stock: { soap: 8 },
      movements: [],
    },
    {
      name: "an exchange kept out of stock still puts its replacement back",
      // The disposition covers the returned goods only. The replacement left the shop in any case,
      // so the void brings it back: 4 + 1 = 5 candles, and soap stays at 8.
      returns: (base) => [
        storedExchange(base, { id: "candle", name: "Candle", qty: 1, total: 25 }, 0, {
          stockDisposition: "exclude",
        }),
      ],
      stock: { soap: 8, candle: 5 },
      movements: [["void-exchange", "candle", 1]],
    },
    {
      name: "a service among the returned lines is skipped",
      // Both lines are restocked, but a service holds no stock, so one movement is expected and
      // soap goes from 8 to 7.
      returns: (base) => [
        storedReturn(base, {
          returnedItems: [
            { originalLineIndex: 0, id: "wrap", name: "Gift wrap", qty: 1, total: 5 },
            { originalLineIndex: 0, id: "soap", name: "Soap", qty: 1, total: 25 },
          ],
        }),
      ],
      stock: { soap: 7 },
      movements: [["void-return", "soap", -1]],
    },
  ];
  for (const row of cases) {
    it(row.name, async () => {
      start({ returns: row.returns });
      await voidReturnRecord(record().id as string);
      // Checked first so that a refused void shows its message here instead of a puzzling stock
      // difference below.
      expect(errors()).toEqual([]);
      for (const [id, quantity] of Object.entries(row.stock)) expect(stockOf(id)).toBe(quantity);
      // Compares the whole list, so an unexpected extra movement fails the case, and an empty list
      // proves that none was written.
      expect(voidEvents().map((event) => [event.type, event.productId, event.delta])).toEqual(row.movements);
      for (const event of voidEvents())
        expect(event).toMatchObject({ reason: "Void R-00001", actor: "Ana Reyes" });
      expect(record().voidedAt).toEqual(expect.any(String));
    });
  }

  // Two red shirts come back: the variant goes from 3 to 5. It is the product's sole variant, so
  // the product's total and its stock at the location must read 5 as well.
  it("a replacement variant goes back into its own stock and the product's figure follows", async () => {
    start({
      returns: (base) => [
        storedExchange(base, { id: "shirt", name: "Shirt / Red", qty: 2, total: 50, variantId: "v-red" }, 0),
      ],
    });
    await voidReturnRecord(record().id as string);
    const shirt = business().products.find((row) => row.id === "shirt");
    const red = ((shirt?.variants ?? []) as Array<Record<string, unknown>>)[0];
    expect(red.stockByLocation).toEqual({ [locationId()]: 5 });
    expect([red.stock, shirt?.stock, stockOf("shirt")]).toEqual([5, 5, 5]);
    expect(voidEvents().find((event) => event.productId === "shirt")).toMatchObject({ before: 3, after: 5 });
  });

  // The product has only the red variant, so the stored "v-blue" cannot be matched. The refusal is
  // raised inside the recipe, after the checks have passed, and must still discard the whole
  // change.
  it("refuses a line whose variant is gone, changing no stock and marking nothing", async () => {
    start({
      returns: (base) => [
        storedExchange(
          base,
          { id: "shirt", name: "Shirt / Blue", qty: 1, total: 25, variantId: "v-blue" },
          0,
        ),
      ],
    });
    const before = getState();
    await voidReturnRecord(record().id as string);
    expect(errors()).toEqual([VOID_MESSAGES.missingVariant]);
    // Compared by identity: a refused commit must leave the very same state object, not an equal
    // copy.
    expect(getState()).toBe(before);
  });
});

describe("the cash of a closed shift", () => {
  // Closed from four to two hours ago, so a return made three hours ago falls inside it; the open
  // shift began an hour ago and did not count that cash.
  const closed = shift("shift-old", iso(-4 * HOUR), iso(-2 * HOUR));
  const open = shift("shift-now", iso(-HOUR));

  // The refund took 25.00 out of the old drawer, so undoing it brings 25.00 in, booked on the open
  // shift while the closed one keeps its totals.
  it("books a cash refund of 25.00 as an in correction of the open shift", async () => {
    start({ returns: (base) => [storedReturn(base, { createdAt: iso(-3 * HOUR) })], shifts: [closed, open] });
    await voidReturnRecord(record().id as string);
    // Matching the full array also proves there is exactly one correction. Its time equals the
    // return's voidedAt because the void uses one timestamp throughout.
    expect(getState().cashMovements).toEqual([
      {
        id: expect.stringMatching(/^cash-/),
        shiftId: "shift-now",
        type: "in",
        amount: 25,
        reason: "Correction for voided return R-00001",
        createdAt: record().voidedAt,
        by: "Ana Reyes",
        returnCorrection: true,
        returnId: record().id,
      },
    ]);
    expect(notices()).toEqual([VOID_MESSAGES.voided]);
  });

  // The cash would have no shift to be booked in, so the void must stop before it touches stock or
  // the record.
  it("refuses while no shift is open, changing nothing", async () => {
    start({ returns: (base) => [storedReturn(base, { createdAt: iso(-3 * HOUR) })], shifts: [closed] });
    const before = getState();
    await voidReturnRecord(record().id as string);
    expect(errors()).toEqual([VOID_MESSAGES.openShiftFirst]);
    expect(getState()).toBe(before);
  });

  // The customer paid the difference, 37.50 - 25.00 = 12.50, and gets it back. The amount stays
  // positive; the type "out" carries the direction.
  it("takes 12.50 collected by a cash exchange out of the open shift", async () => {
    start({
      returns: (base) => [
        storedExchange(base, { id: "candle", name: "Candle", qty: 1, total: 37.5 }, 12.5, {
          createdAt: iso(-3 * HOUR),
        }),
      ],
      shifts: [closed, open],
    });
    await voidReturnRecord(record().id as string);
    expect(getState().cashMovements).toMatchObject([{ type: "out", amount: 12.5, shiftId: "shift-now" }]);
  });

  // Made 30 minutes ago in a shift opened an hour ago. No closed total holds this cash, so a
  // correction movement would count the void twice.
  it("writes no correction for a return of the shift still open, even with no other shift", async () => {
    start({ returns: (base) => [storedReturn(base, { createdAt: iso(-30 * 60_000) })], shifts: [open] });
    await voidReturnRecord(record().id as string);
    expect(errors()).toEqual([]);
    expect(getState().cashMovements).toEqual([]);
    expect(record().voidedAt).toEqual(expect.any(String));
  });
});

describe("what may not be voided", () => {
  // These refunds went out through something other than the cash drawer, so a void here could not
  // bring the money back; each must be refused with the state untouched.
  for (const tender of ["Card", "GCash / e-wallet", "Bank transfer", "QR payment", "Other"]) {
    it(`a refund by ${tender}`, async () => {
      start({ returns: (base) => [storedReturn(base, { settlementTender: tender })] });
      const before = getState();
      await voidReturnRecord(record().id as string);
      expect(errors()).toEqual([VOID_MESSAGES.externalRefund]);
      expect(getState()).toBe(before);
    });
  }

  // The sale is marked by its own voidedAt here, with no entry added to a list of voided sales.
  it("a return of a voided sale", async () => {
    start({ returns: (base) => [storedReturn(base)], sale: { voidedAt: iso(-HOUR) } });
    await voidReturnRecord(record().id as string);
    expect(errors()).toEqual([VOID_MESSAGES.saleVoided]);
    expect(record().voidedAt).toBeUndefined();
  });

  it("a return of a finalized day, when the day publisher says so", async () => {
    start({ returns: (base) => [storedReturn(base)] });
    // Published after start() to stand in for the day publisher; it locks just the return with
    // this number.
    publish("BriselHub", { locked: (row: ReturnRecord) => row.number === "R-00001" });
    await voidReturnRecord(record().id as string);
    expect(errors()).toEqual([VOID_MESSAGES.finalizedDay]);
  });

  // Neither an error nor a success toast may appear, so a second click on the same return does
  // nothing visible.
  it("an already voided return, silently", async () => {
    start({ returns: (base) => [storedReturn(base, { voidedAt: iso(-HOUR) })] });
    const before = getState();
    await voidReturnRecord(record().id as string);
    expect([errors(), notices()]).toEqual([[], []]);
    expect(getState()).toBe(before);
  });
});

describe("who voids", () => {
  // Reads the current business, so it can be called only after start(). The scope covers the first
  // location, which keeps the store access check from being the reason for a refusal.
  const staff = (role: string, name: string): Employee => ({
    id: `emp-${role}`,
    name,
    role,
    active: true,
    scope: [{ businessId: business().id, locationId: locationId() }],
  });

  // The cashier is stored as the one who voided and the manager as the approver, so the record
  // keeps both people.
  it("a cashier approved by a manager's PIN voids, and the return names both", async () => {
    start({ returns: (base) => [storedReturn(base)] });
    page.activeEmployee = staff("cashier", "Cara");
    approveReturns("manager", "Mona");
    await voidReturnRecord(record().id as string);
    expect(record()).toMatchObject({ voidedBy: "Cara", voidedApprovedBy: "Mona" });
  });

  // The second value says whether a manager has approved. The clerk is refused even with approval,
  // which shows that an approval helps a cashier but does not admit a role that may not handle
  // returns.
  for (const [role, approved] of [
    ["cashier", false],
    ["accountant", false],
    ["inventory_clerk", true],
  ] as const) {
    it(`refuses ${role === "cashier" ? "a cashier without approval" : `the role ${role}`}`, async () => {
      start({ returns: (base) => [storedReturn(base)] });
      page.activeEmployee = staff(role, "Sam");
      if (approved) approveReturns("manager", "Mona");
      await voidReturnRecord(record().id as string);
      expect(errors()).toEqual([VOID_MESSAGES.approvalNeeded]);
      expect(record().voidedAt).toBeUndefined();
    });
  }

  it("refuses a return outside the employee's store access", async () => {
    start({ returns: (base) => [storedReturn(base)] });
    // A manager passes the role check, so the empty scope is the sole cause of this refusal.
    page.activeEmployee = { ...staff("manager", "Mona"), scope: [] };
    await voidReturnRecord(record().id as string);
    expect(errors()).toEqual([VOID_MESSAGES.outsideAccess]);
  });
});

describe("after the void", () => {
  it("logs it, announces the voided return, publishes the movements and frees the sale's lines", async () => {
    start({ returns: (base) => [storedReturn(base, {}, 2)] });
    const heard: string[] = [];
    // listen returns a function that ends the listening; both are kept so they can be called once
    // the void is done.
    const stop = [
      listen("brisel:return", (detail) => heard.push(`return:${detail.voidedAt ? "void" : ""}`)),
      listen("brisel:inventory-movement", (detail) => heard.push(`stock:${detail.delta}`)),
    ];
    const base = getState().sales[0];
    // Both units sold are already returned, so nothing is left to return until the void frees them
    // and the figure goes back to 2.
    expect(returnableQuantity(base, 0)).toBe(0);
    await voidReturnRecord(record().id as string);
    for (const step of stop) step();
    // The order is part of the expectation: the voided return is announced before its stock
    // movement.
    expect(heard).toEqual(["return:void", "stock:-2"]);
    expect(getState().activityLog?.at(-1)).toMatchObject({
      action: VOID_AUDIT_ACTION,
      detail: "R-00001 · Return",
    });
    expect(returnableQuantity(getState().sales[0], 0)).toBe(2);
  });

  // The return cut the 50 owed to 25 without any money moving. Once it is voided it must no longer
  // count, so the full 50 is due again.
  it("gives an account sale its balance back when the return settled nothing", async () => {
    start({
      sale: { tender: "On account", total: 50, balanceDue: 50 },
      returns: (base) => [
        storedReturn(base, { settlementTender: "None", refundAmount: 0, accountCredit: 25 }),
      ],
    });
    // A function, because both the sale and the returns have to be read again after the void.
    const due = () => service("BriselAccounting")?.saleDue?.(getState().sales[0], [], getState().returns);
    expect(due()).toBe(25);
    await voidReturnRecord(record().id as string);
    expect(errors()).toEqual([]);
    expect(due()).toBe(50);
  });

  // The return lies in a closed shift, so the change would touch stock, the record and the cash
  // movements; all three have to be undone together.
  it("a failed save puts everything back, announces nothing and says so", async () => {
    start({
      returns: (base) => [storedReturn(base, { createdAt: iso(-3 * HOUR) }, 2)],
      shifts: [shift("shift-old", iso(-4 * HOUR), iso(-2 * HOUR)), shift("shift-now", iso(-HOUR))],
    });
    const before = getState();
    const heard: unknown[] = [];
    const stop = listen("brisel:return", (detail) => heard.push(detail));
    // Switched on after start(), so the setup itself is stored normally and just the void's save
    // fails, along with its recovery route.
    h.faults.write = true;
    h.faults.recovery = true;
    await voidReturnRecord(record().id as string);
    stop();
    // Compared by content rather than identity, since the kept state may be put back as another
    // object.
    expect(getState()).toEqual(before);
    expect([stockOf("soap"), record().voidedAt, getState().cashMovements]).toEqual([8, undefined, []]);
    // Uses toContain because the failing save may raise toasts of its own beside this one.
    expect(errors()).toContain(VOID_MESSAGES.notSaved);
    expect(heard).toEqual([]);
  });
});
