/*
 * Exercises the register functions with small hand-built states and compares what they return, so
 * each expectation pins down one rule of precedence, fallback or cleaning. The cashier tests share
 * one frozen state, while the shift and counter tests build their own from the ids `b1` and `l1`.
 * States that pass through `freeze` also check that reading leaves stored data alone, because a
 * write to a frozen object throws in module code. No test depends on another having run.
 */
import { freeze } from "immer";
import { describe, expect, it } from "vitest";
import type { CashierEntry, Employee, Shift } from "../../shared/workspace-types";
import {
  activeCashier,
  actorName,
  cashierOwnsOpenShift,
  checkSaleAllowed,
  cleanText,
  ensure,
  ensureFiscalCounter,
  findRegisteredCashier,
  isOwner,
  nextZNumber,
  openShiftFor,
  type RegisterSource,
  registeredCashiers,
} from "./register-core";

const business = { id: "b1" };
const location = { id: "l1" };

/**
 * The name defaults to the id and `fields` is spread last, so a case states only what matters to
 * it. With no role, scope or `active` given, the employee counts as an active cashier for any
 * business.
 */
const employee = (id: string, fields: Partial<Employee> = {}): Employee => ({ id, name: id, ...fields });

describe("the cashier table", () => {
  // The second argument of `freeze` makes it deep, so the nested rows are frozen too. The tests
  // below can therefore share this state, and sorting or cleaning has to work on new rows.
  const state: RegisterSource = freeze(
    {
      cashierRegister: [
        { id: "cashier-ana", name: "Ana Cruz", active: true },
        { id: "cashier-ben", name: "Ben", active: false, businessId: "b1" },
        { id: "cashier-other", name: "Other shop", businessId: "b2" },
        { id: "cashier-zed", name: "  Zed\u0007 ", code: "  Till\n2 " },
        // Stored data is not checked on load.
        ...(["not a record"] as unknown as CashierEntry[]),
      ],
      employees: [
        employee("emp-ana", { name: "ANA CRUZ", role: "cashier" }),
        employee("emp-ben", { name: "ben", role: "cashier" }),
        employee("emp-norole", { name: "Carla" }),
        employee("emp-manager", { name: "Dina", role: "manager", scope: [] }),
        employee("emp-scoped-away", {
          name: "Ed",
          role: "cashier",
          scope: [{ businessId: "b2", locationId: "x" }],
        }),
        employee("emp-staff", { name: "Fay", role: "staff" }),
        employee("emp-accountant", { name: "Gil", role: "accountant" }),
        employee("emp-clerk", { name: "Hal", role: "inventory_clerk" }),
        employee("emp-gone", { name: "Ivy", role: "cashier", active: false }),
      ],
    },
    true,
  );

  it("lists register entries over same-named employees, and only cashier or manager staff", () => {
    const rows = registeredCashiers(state, business);
    // `emp-ana` drops out because names are compared in lower case and the active `cashier-ana`
    // has already claimed that name. `emp-ben` stays because the inactive `cashier-ben` is skipped
    // before it claims one. An empty scope, as on `emp-manager`, restricts nothing, while
    // `emp-scoped-away` lists only `b2`. The order is by name, not by source.
    expect(rows.map((row) => [row.id, row.source])).toEqual([
      ["cashier-ana", "register"],
      ["emp-ben", "employee"],
      ["emp-norole", "employee"],
      ["emp-manager", "employee"],
      ["cashier-zed", "register"],
    ]);
    // The bell character and the newline become blanks before white space is collapsed and
    // trimmed. The entry stores no business, so it takes the id of the business asked for.
    expect(rows.find((row) => row.id === "cashier-zed")).toMatchObject({
      name: "Zed",
      code: "Till 2",
      businessId: "b1",
    });
    expect(rows.find((row) => row.id === "emp-norole")).toMatchObject({ role: "cashier", active: true });
  });

  it("with includeInactive lists the inactive entry after the active rows, beside the employee of its name", () => {
    const rows = registeredCashiers(state, business, { includeInactive: true });
    // An inactive entry reserves its id but not its name, so `emp-ben` still appears beside
    // `cashier-ben`. Active rows sort first, which puts `cashier-ben` after `cashier-zed` despite
    // its name. `emp-gone` stays out even here, since the option covers register entries only.
    expect(rows.map((row) => row.id)).toEqual([
      "cashier-ana",
      "emp-ben",
      "emp-norole",
      "emp-manager",
      "cashier-zed",
      "cashier-ben",
    ]);
    expect(rows.at(-1)).toMatchObject({ active: false, createdAt: "", updatedAt: "" });
  });

  it("registerOnly leaves the staff out; findRegisteredCashier takes the exact trimmed id", () => {
    expect(registeredCashiers(state, business, { registerOnly: true }).map((row) => row.id)).toEqual([
      "cashier-ana",
      "cashier-zed",
    ]);
    // The wanted id is trimmed before an exact comparison, so surrounding blanks do no harm but
    // the shortened `cashier-an` below finds nothing.
    expect(findRegisteredCashier(state, " cashier-ana ", business)?.name).toBe("Ana Cruz");
    expect(findRegisteredCashier(state, "cashier-ben", business)).toBeUndefined();
    expect(findRegisteredCashier(state, "cashier-ben", business, { activeOnly: false })?.active).toBe(false);
    expect(findRegisteredCashier(state, "cashier-an", business)).toBeUndefined();
  });
});

describe("the sale gate and the cashier on duty", () => {
  // Without `closedAt` a shift counts as open, and without `cashierName` it has nobody on duty;
  // each case adds the fields it needs.
  const openShift = (fields: Partial<Shift>): Shift => ({
    id: "shift-1",
    businessId: "b1",
    locationId: "l1",
    openedAt: "2025-03-01T08:00:00.000Z",
    ...fields,
  });
  const signedIn = { activeEmployee: { id: "emp-1", name: "Maria" } };

  // The cases follow the order of the gate's checks: location, open shift, cashier name. The first
  // has a staffed open shift and is still refused, as the location is tested before the shifts are
  // searched. In the last, `openedBy` does not stand in for a missing `cashierName`.
  it.each([
    {
      name: "no location",
      shifts: [openShift({ cashierName: "Ana" })],
      where: [business, undefined] as const,
      reason: "no-location",
      message: "Choose a store location before making a sale.",
      redirect: false,
    },
    {
      name: "no open shift",
      shifts: [openShift({ cashierName: "Ana", closedAt: "2025-03-01T18:00:00.000Z" })],
      where: [business, location] as const,
      reason: "drawer-closed",
      message:
        "Cash drawer is closed. Open a cash drawer shift and select a registered cashier before making a sale.",
      redirect: true,
    },
    {
      name: "an older shift with only openedBy",
      shifts: [openShift({ openedBy: "Ana", openedById: "cashier-ana" })],
      where: [business, location] as const,
      reason: "missing-cashier",
      message: "Select a registered cashier for the open cash drawer shift before making a sale.",
      redirect: true,
    },
  ])("refuses with $name", ({ shifts, where, reason, message, redirect }) => {
    expect(checkSaleAllowed({ shifts }, where[0], where[1])).toEqual({
      ok: false,
      reason,
      message,
      redirectToRegister: redirect,
    });
  });

  it("allows a sale on the first open shift with a cashier, its id falling back to openedById", () => {
    // `shift-0` is passed over for its location, and `shift-1` wins over `shift-2` by list order.
    // The null character in its name turns into a blank, giving two words.
    const shifts = [
      openShift({ id: "shift-0", locationId: "l2", cashierName: "Elsewhere" }),
      openShift({ cashierName: " Ana\u0000Cruz ", openedById: "cashier-ana" }),
      openShift({ id: "shift-2", cashierName: "Second" }),
    ];
    const gate = checkSaleAllowed({ shifts }, business, location);
    expect(gate).toMatchObject({ ok: true, cashierId: "cashier-ana", cashierName: "Ana Cruz" });
    // `gate.ok &&` narrows the union so that `shift` can be read; a refusal would yield `false`
    // and fail the comparison.
    expect(gate.ok && gate.shift.id).toBe("shift-1");
    expect(openShiftFor({ shifts }, { id: "" }, location)).toBeUndefined();
  });

  // The cases step down the precedence: shift, employee, owner. Only a shift with a cashier name
  // supplies `shiftId`; an open shift with just `openedBy` is passed over and leaves it null. In
  // the last case the three control characters become blanks and trim to nothing, so the fixed
  // name applies.
  it.each([
    {
      name: "the shift's cashier",
      state: { shifts: [openShift({ cashierName: "Ana", cashierId: "cashier-ana" })] },
      signIn: signedIn,
      expected: { id: "cashier-ana", name: "Ana", shiftId: "shift-1", source: "shift" },
    },
    {
      name: "the employee when the old shift has only openedBy",
      state: { shifts: [openShift({ openedBy: "Ana" })] },
      signIn: signedIn,
      expected: { id: "emp-1", name: "Maria", shiftId: null, source: "employee" },
    },
    {
      name: "the owner without a sign-in",
      state: { shifts: [openShift({ openedBy: "Ana" })], owner: "Rosa" },
      signIn: {},
      expected: { id: "owner", name: "Rosa", shiftId: null, source: "owner" },
    },
    {
      name: "'Owner' for an owner name of control characters",
      state: { owner: "\u0001\u0002\u007f" },
      signIn: {},
      expected: { id: "owner", name: "Owner", shiftId: null, source: "owner" },
    },
  ])("activeCashier names $name", ({ state, signIn, expected }) => {
    expect(activeCashier(state, signIn, business, location)).toEqual(expected);
  });

  it("cashierOwnsOpenShift looks at open shifts only, of the business when one is given", () => {
    const state = {
      shifts: [
        openShift({ cashierId: "c-open" }),
        openShift({ id: "s-old", openedById: "c-old" }),
        openShift({ id: "s-done", cashierId: "c-done", closedAt: "2025-03-01T18:00:00.000Z" }),
      ],
    };
    expect(cashierOwnsOpenShift(state, "c-open", "b1")).toBe(true);
    // `c-old` matches through `openedById`, and with no business given the shifts of every
    // business are searched.
    expect(cashierOwnsOpenShift(state, "c-old")).toBe(true);
    expect(cashierOwnsOpenShift(state, "c-open", "b2")).toBe(false);
    expect(cashierOwnsOpenShift(state, "c-done")).toBe(false);
  });

  // An empty sign-in counts as the owner. Any signed-in employee rules that out, even one whose
  // role is `owner`.
  it.each([
    [{}, true],
    [{ workspaceLoginRequired: true }, false],
    [{ cashierModeEnabled: true }, false],
    [{ activeEmployee: { id: "m", name: "Mo", role: "owner" } }, false],
  ])("isOwner(%o) is %s", (signIn, expected) => {
    expect(isOwner(signIn)).toBe(expected);
  });

  it("actorName takes the employee, then the owner, then 'Owner'", () => {
    expect(actorName({ owner: "Rosa" }, signedIn)).toBe("Maria");
    expect(actorName({ owner: "Rosa" }, {})).toBe("Rosa");
    expect(actorName({ owner: "  " }, {})).toBe("Owner");
  });
});

describe("ensure and the fiscal counters", () => {
  it("reads missing collections as empty and the hardware record over its defaults, the gate always on", () => {
    const state = freeze(
      { hardware: { requireShift: false, autoPrint: true, wifiPrinterHost: "10.0.0.9" } },
      true,
    );
    const records = ensure(state);
    expect(records.shifts).toEqual([]);
    expect(records.cashMovements).toEqual([]);
    expect(records.cashierRegister).toEqual([]);
    expect(records.timeEntries).toEqual([]);
    expect(records.fiscalCounters).toEqual({});
    // `requireShift` is set after the stored fields are spread, so the stored `false` loses,
    // whereas `autoPrint` overrides its default. Fields that are not stored keep theirs.
    expect(records.hardware).toMatchObject({
      requireShift: true,
      autoPrint: true,
      wifiPrinterHost: "10.0.0.9",
      receiptFooter: "Thank you!",
      drawerKick: "driver",
      wifiPrinterPort: 9100,
    });
    expect(state).toEqual({
      hardware: { requireShift: false, autoPrint: true, wifiPrinterHost: "10.0.0.9" },
    });
  });

  // The stored value is converted to a number, rounded down and held at zero or above before one
  // is added: 3.7 becomes 3 and gives 4, -2 becomes 0 and gives 1. Text that is no number, or a
  // missing value, also counts as 0, while "6" converts and gives 7.
  it.each([
    [3.7, 4],
    [-2, 1],
    ["x", 1],
    [undefined, 1],
    ["6", 7],
  ])("a stored zSequence of %o gives the next Z number %i", (zSequence, next) => {
    const state = { terminalId: "terminal-1", fiscalCounters: { "b1:l1:terminal-1": { zSequence } } };
    const { key, counter } = ensureFiscalCounter(state, business, location);
    expect(key).toBe("b1:l1:terminal-1");
    expect(nextZNumber(counter)).toBe(next);
  });

  it("starts a scoped counter from the bare-business record, which stays", () => {
    const state = freeze(
      { terminalId: "terminal-1", fiscalCounters: { b1: { zSequence: 5, cumulativeGrossTotal: -3 } } },
      true,
    );
    const { key, counter } = ensureFiscalCounter(state, business, location);
    expect(key).toBe("b1:l1:terminal-1");
    // The sequence carries over from the `b1` record, and the negative total is raised to 0. The
    // result is a new object to be stored under the scoped key, so the old record keeps its -3.
    expect(counter).toEqual({ zSequence: 5, cumulativeGrossTotal: 0 });
    expect(nextZNumber(counter)).toBe(6);
    expect(state.fiscalCounters).toEqual({ b1: { zSequence: 5, cumulativeGrossTotal: -3 } });
  });

  it("keys the counter by the shift's register, else the terminal, else 'reg', with fallbacks for the ids", () => {
    // A given register id wins over the terminal id. Without a business object the state's own
    // `businessId` is tried before `default`; a missing location becomes `main`.
    expect(ensureFiscalCounter({ terminalId: "t" }, business, location, "reg-7").key).toBe("b1:l1:reg-7");
    expect(ensureFiscalCounter({}, undefined, undefined).key).toBe("default:main:reg");
    expect(ensureFiscalCounter({ businessId: "b9" }, undefined, undefined).key).toBe("b9:main:reg");
  });
});

describe("cleanText", () => {
  // Null gives empty text, not the word "null". Each control character becomes a blank rather than
  // vanishing, so "line" and "one" stay apart, and the run of two null characters collapses to one
  // blank. The cut to the maximum length comes last.
  it.each([
    [null, 80, ""],
    ["  a\tb\u0000\u0000c  ", 80, "a b c"],
    ["line\none\u007f", 80, "line one"],
    ["abcdef", 3, "abc"],
    [42, 80, "42"],
  ])("cleans %o (at most %i) to %o", (value, max, expected) => {
    expect(cleanText(value, max)).toBe(expected);
  });
});
