/*
 * Fixes how a stored record of unknown shape becomes a usable workspace: defaults are filled in,
 * one business and one location are kept, sealed history is left alone, and unreadable input is
 * refused. Most cases build a small record with `business` and `workspace`, run it through
 * `normalize` and compare the outcome, using `toBe` where a row must be shared and not copied.
 * `normalizeStoredState` reports why a record was refused, while `normalizeState` answers the same
 * input with a new workspace. The registry and stubbed globals are shared between tests, so they
 * are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { payrollRemittanceRecord } from "../../domains/workforce/payroll-records-core";
import type { PageConfig } from "../../shared/config";
import type { CompliancePresets } from "../../shared/localization/country-presets";
import { publish, resetRegistry } from "../../shared/registry";
import type { Business, Product, WorkspaceState } from "../../shared/workspace-types";
import {
  enforceSingleStore,
  newState,
  normalizeState,
  normalizeStoredState,
  readState,
  sampleBusinesses,
} from "./state-model";

// The present instant the records here are written at.
const NOW_MS = Date.parse("2026-03-16T01:00:00.000Z");
/**
 * Pins the third argument to one instant, so building a record twice from the same input gives
 * equal results. The remittance case below builds its expected row this way.
 */
const remittanceRecordAt = (
  input: Parameters<typeof payrollRemittanceRecord>[0],
  context: Parameters<typeof payrollRemittanceRecord>[1] = {},
) => payrollRemittanceRecord(input, context, NOW_MS);

/**
 * Deliberately loose, so a fixture can hold values the workspace types forbid, such as a number
 * stored as text.
 */
type Fields = Record<string, unknown>;

const production: PageConfig = {
  signInConfigured: false,
  deploymentMode: "production",
  emptyPreview: true,
  previewSampleState: null,
  cleanInstall: false,
};
/**
 * Both changed switches matter: sample stores are seeded only when the mode is development and the
 * empty preview is off.
 */
const development: PageConfig = { ...production, deploymentMode: "development", emptyPreview: false };

/**
 * The collections a new workspace starts with. The workspace type makes each one required, so a
 * stored record must come back holding every one of them too, whatever it stored.
 */
const COLLECTIONS = Object.entries(newState(production))
  .filter(([name, value]) => Array.isArray(value) && name !== "businesses")
  .map(([name]) => name);

/**
 * Freezes the value before its children, so a cycle ends at the `isFrozen` check. An object that
 * is already frozen is skipped with everything below it, so pass fixtures that are not partly
 * frozen.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * Overrides are spread last. Passing `undefined` for a field replaces the default as well, which
 * is how a case removes the locations.
 */
function business(overrides: Fields = {}): Fields {
  return {
    id: "b1",
    name: "Shop",
    country: "PH",
    taxRate: 12,
    locations: [{ id: "l1", name: "Main", address: "1 Road" }],
    products: [],
    ...overrides,
  };
}

/**
 * The selected ids match the defaults of `business`. A case that gives its business another id has
 * to override `businessId` too, or the selection points at nothing.
 */
function workspace(overrides: Fields = {}): Fields {
  return { version: 2, businessId: "b1", locationId: "l1", businesses: [business()], ...overrides };
}

const normalize = (saved: unknown): WorkspaceState => normalizeState(saved, production);
/**
 * Gives access by field name, for loops over collections and for fields such as `ops` that are
 * checked by name.
 */
const fields = (state: WorkspaceState): Fields => state as unknown as Fields;
const onlyBusiness = (state: WorkspaceState): Business => state.businesses[0];

/**
 * The raw fields are spread after the id and name, so a case may override those as well. The
 * product sits in the selected business, otherwise scoping would drop it.
 */
function normalizedProduct(raw: Fields): Product {
  const saved = workspace({ businesses: [business({ products: [{ id: "p", name: "Item", ...raw }] })] });
  return onlyBusiness(normalize(saved)).products[0];
}

function normalizedBusiness(raw: Fields): Business {
  return onlyBusiness(normalize(workspace({ businesses: [business(raw)] })));
}

/**
 * The fixtures name their business `Shop`, so finding `My Business` shows that nothing of the
 * stored record was kept.
 */
function expectFreshWorkspace(state: WorkspaceState): void {
  expect(state.businesses).toHaveLength(1);
  expect(onlyBusiness(state)).toMatchObject({ name: "My Business", products: [] });
  expect(state.sales).toEqual([]);
}

/**
 * Two businesses, the selected one with two locations, and rows of every kind of scope. The log
 * holds sealed entries and a closed shift pinned by one of them that name the dropped store.
 */
function twoStoreWorkspace(): Fields {
  // Every call builds new objects, so a test may edit its copy and still compare rows by identity.
  // The two log entries with a `hash` are sealed; `log-3` and `log-4` are not. `shift-1` and
  // `shift-2` differ only in that the second is pinned by `log-2`, and so do `shift-3` and
  // `shift-4`, which lets each pair show what a pin changes.
  return {
    version: 2,
    businessId: "b1",
    locationId: "l1",
    businesses: [
      business({
        locations: [
          { id: "l1", name: "Main", address: "" },
          { id: "l2", name: "Branch", address: "" },
        ],
        products: [{ id: "p1", name: "Tea", stock: 9, stockByLocation: { l1: 5, l2: 7 } }],
      }),
      business({ id: "b2", name: "Other", locations: [{ id: "l3", name: "Elsewhere", address: "" }] }),
    ],
    sales: [
      { id: "s1", businessId: "b1", locationId: "l1", total: 10 },
      { id: "s2", businessId: "b2", locationId: "l3", total: 20 },
      { id: "s3", businessId: "b1", locationId: "l2", locationName: "Branch", total: 30 },
      { id: "s4", total: 40 },
      // Same id as a pinned shift, but links pin by kind: this sale is not pinned.
      { id: "shift-4", businessId: "b2", total: 50 },
    ],
    customers: [
      { id: "c1", businessId: "b1", name: "Ana" },
      { id: "c2", businessId: "b2", name: "Ben" },
    ],
    shifts: [
      { id: "shift-1", businessId: "b1", locationId: "l2", status: "closed" },
      { id: "shift-2", businessId: "b1", locationId: "l2", status: "closed" },
      { id: "shift-3", businessId: "b2", locationId: "l3", status: "closed" },
      { id: "shift-4", businessId: "b2", locationId: "l3", status: "closed" },
    ],
    expenses: [{ id: "x1", businessId: "b2", amount: 5 }],
    activityLog: [
      {
        id: "log-1",
        at: "2024-01-01T00:00:00.000Z",
        by: "Owner",
        role: "owner",
        businessId: "b2",
        locationId: "l3",
        action: "Sale",
        detail: "",
        previousHash: null,
        hash: "a".repeat(64),
      },
      {
        id: "log-2",
        at: "2024-01-02T00:00:00.000Z",
        by: "Owner",
        role: "owner",
        businessId: "b1",
        locationId: "l2",
        action: "Shift closed",
        detail: "",
        protectedRecords: [
          { kind: "closed-shift", id: "shift-2", digest: "d2" },
          { kind: "closed-shift", id: "shift-4", digest: "d4" },
          { kind: "expense", id: "x1", digest: "dx" },
        ],
        previousHash: "a".repeat(64),
        hash: "b".repeat(64),
      },
      {
        id: "log-3",
        at: "2024-01-03T00:00:00.000Z",
        by: "Owner",
        role: "owner",
        businessId: "b2",
        action: "A",
      },
      {
        id: "log-4",
        at: "2024-01-04T00:00:00.000Z",
        by: "Owner",
        role: "owner",
        businessId: "b1",
        locationId: "l2",
      },
    ],
    employees: [
      {
        id: "e1",
        name: "Cora",
        businessId: "b1",
        scope: [
          { businessId: "b1", locationId: "l2", role: "cashier" },
          { businessId: "b2", locationId: "l3", role: "manager" },
        ],
      },
      { id: "e2", name: "Dan", businessId: "b2" },
      { id: "e3", name: "Eve" },
    ],
  };
}

// Published presets and a stubbed `localStorage` would otherwise alter the outcome of later cases.
afterEach(() => {
  resetRegistry();
  vi.unstubAllGlobals();
});

describe("loading a stored workspace", () => {
  // A default replaces a value that is missing or not a number, so `"7"` becomes 0 and is not
  // converted. Fields without a default, such as `note`, pass through.
  it.each([
    ["missing", undefined, { lowStock: 0, idleLockMin: 0 }],
    ["partly stored", { lowStock: 7, note: "kept" }, { lowStock: 7, idleLockMin: 0, note: "kept" }],
    ["unreadable values", { lowStock: "7", idleLockMin: null }, { lowStock: 0, idleLockMin: 0 }],
  ])("gives the operations settings their defaults when %s", (_name, ops, expected) => {
    const state = normalize({ version: 2, businesses: [{ id: "b1", name: "Shop" }], ops });
    expect(fields(state).ops).toEqual(expected);
  });

  it("upgrades a version 1 record to version 2 with every default filled in", () => {
    const state = normalize({
      version: 1,
      businesses: [
        {
          id: "b1",
          name: "Shop",
          taxRate: "12",
          locations: [{ id: "l1", name: "Main" }],
          products: [{ id: "p1", name: "Tea", stock: 3 }],
        },
      ],
    });

    // An idle lock that is off and an opt-in that is true belong together: the record now counts
    // as saved under the opt-in rule, so a later choice to switch the lock on will be respected.
    expect(state).toMatchObject({
      version: 2,
      owner: "Owner",
      view: "sales",
      businessId: "b1",
      locationId: "l1",
      activePayrollRuleVersionId: "",
      accountingSetup: {
        openingCash: 0,
        fixedAssets: 0,
        loansPayable: 0,
        taxesPayable: 0,
        ownerCapital: 0,
        drawings: 0,
      },
      autoLockIdle: false,
      autoLockIdleOptIn: true,
      cashierModeEnabled: false,
    });
    expect(state.terminalId).toMatch(/^terminal-/);
    // The second argument of `expect` names the collection in a failure message, since the loop
    // would otherwise not show which one broke.
    for (const name of COLLECTIONS) expect(fields(state)[name], name).toEqual([]);
    // The tax value is derived from the older `taxRate`: the text `"12"` becomes the number 12,
    // read as a percentage. The stored location had no address and gains an empty one.
    expect(onlyBusiness(state)).toMatchObject({
      vatRegistered: false,
      taxDefaultOn: false,
      taxLabel: "",
      taxValue: 12,
      taxPercent: true,
      receiptWidth: 80,
      seniorDiscountValue: 0,
      pwdDiscountValue: 0,
      seniorDiscountPercent: true,
      pwdDiscountPercent: true,
      serviceChargeEnabled: false,
      serviceChargePercent: 0,
      serviceChargeDineInOnly: true,
      serviceChargeLabel: "Service charge",
      locations: [{ id: "l1", name: "Main", address: "" }],
    });
    // The single stock figure of 3 is carried into a per-location record for `l1`, so both fields
    // agree from the first load on.
    expect(onlyBusiness(state).products[0]).toMatchObject({
      kind: "stocked",
      sellByWeight: false,
      unit: "each",
      taxClass: "standard",
      taxable: true,
      privilegeEligibilityExplicit: false,
      privilegeEligible: true,
      stock: 3,
      stockByLocation: { l1: 3 },
    });
  });

  it("keeps stored settings that are present and unknown fields everywhere", () => {
    const state = normalize(
      workspace({
        terminalId: "terminal-kept",
        ops: { float: 500 },
        accountingSetup: { openingCash: "150.5", drawings: "lots", stray: 1 },
        businesses: [
          business({
            vatRegistered: true,
            taxValue: 0,
            taxPercent: false,
            receiptWidth: 58,
            logo: "data:image/png;base64,AA==",
            products: [{ id: "p1", name: "Tea", supplierCode: "T-9" }],
          }),
        ],
      }),
    );

    expect(state.terminalId).toBe("terminal-kept");
    // Defaults are added beside the stored fields, so the unknown `float` survives.
    expect(fields(state).ops).toEqual({ float: 500, lowStock: 0, idleLockMin: 0 });
    // Unlike `ops`, this record has a fixed set of fields: `stray` is dropped, `"150.5"` is
    // converted to a number, and `"lots"` becomes 0.
    expect(state.accountingSetup).toEqual({
      openingCash: 150.5,
      fixedAssets: 0,
      loansPayable: 0,
      taxesPayable: 0,
      ownerCapital: 0,
      drawings: 0,
    });
    // Zero is a stored value, not a missing one: `taxValue` stays 0 even though the fixture's
    // `taxRate` is 12. Testing it for truthiness would bring the 12 back.
    expect(onlyBusiness(state)).toMatchObject({
      vatRegistered: true,
      taxValue: 0,
      taxPercent: false,
      receiptWidth: 58,
      logo: "data:image/png;base64,AA==",
    });
    expect(onlyBusiness(state).products[0].supplierCode).toBe("T-9");
  });

  it("brings a catalogue-only record back with every collection present and empty", () => {
    const state = normalize({
      version: 2,
      businesses: [business()],
      businessId: "b1",
      locationId: "l1",
      view: "products",
    });
    for (const name of COLLECTIONS) expect(fields(state)[name], name).toEqual([]);
    // Filling in the collections must not reset the stored view to `sales`.
    expect(state.view).toBe("products");
  });

  it.each<[string, unknown]>([
    ["text", "broken"],
    ["a record", { id: "row-1" }],
    ["null", null],
    ["a number", 3],
  ])("gives a collection stored as %s an empty list, and keeps one stored as a list", (_name, stored) => {
    for (const name of COLLECTIONS) {
      // The row names the kept business and location, so scoping has no reason to drop or move it
      // and any change comes from the collection repair alone.
      const row = { id: `${name}-1`, businessId: "b1", locationId: "l1" };
      expect(fields(normalize(workspace({ [name]: stored })))[name], name).toEqual([]);
      expect(fields(normalize(workspace({ [name]: [row] })))[name], name).toEqual([row]);
    }
  });

  // The lock stays on only when both stored fields are exactly true. A lock saved before the
  // opt-in existed is switched off, and the opt-in is written as true in every case, so this
  // happens once and not on each load.
  it.each([
    ["saved before the opt-in rule", { autoLockIdle: true }, false],
    ["opted in and on", { autoLockIdle: true, autoLockIdleOptIn: true }, true],
    ["opted in with a non-boolean switch", { autoLockIdle: "yes", autoLockIdleOptIn: true }, false],
    ["opt-in stored as false", { autoLockIdle: true, autoLockIdleOptIn: false }, false],
  ])("idle lock %s", (_, stored, expected) => {
    const state = normalize(workspace(stored));
    expect(state.autoLockIdle).toBe(expected);
    expect(state.autoLockIdleOptIn).toBe(true);
  });

  it("never restores cashier mode", () => {
    // Cashier mode is reset on every load, so a stored true must not reopen the register in it.
    expect(normalize(workspace({ cashierModeEnabled: true })).cashierModeEnabled).toBe(false);
  });
});

describe("stored data that is not a readable workspace", () => {
  // Carries version 1, which is a readable workspace version. The format has to be recognised
  // before the version, or an envelope would be taken for an old workspace.
  const envelope = {
    format: "brisel-local-encrypted",
    version: 1,
    provider: "browser",
    iv: "AAAAAAAAAAAAAAAA",
    ciphertext: "AAAAAAAAAAAAAAAAAAAAAA==",
  };

  // The pattern shows which check answered. An envelope must be reported as encrypted whether it
  // lacks a business list, where the list check would also refuse it, or holds one, where that
  // check would let it pass.
  it.each<[string, unknown, RegExp]>([
    ["version 3", { version: 3, businesses: [business()] }, /version/],
    ["a version given as text", { version: "2", businesses: [business()] }, /version/],
    ["no list of businesses", { version: 2 }, /businesses/],
    ["businesses that are not a list", { version: 2, businesses: { b1: business() } }, /businesses/],
    ["an encrypted envelope", envelope, /encrypted/],
    ["an encrypted envelope holding a business list", { ...envelope, businesses: [] }, /encrypted/],
    ["nothing", null, /not a workspace/],
    ["a list", [workspace()], /not a workspace/],
    ["text", "workspace", /not a workspace/],
  ])("%s is unrecognised and yields a new workspace", (_, saved, message) => {
    const result = normalizeStoredState(saved, production);
    expect(result).toMatchObject({ ok: false, reason: "unrecognized" });
    // The `!result.ok` test narrows the union so that `message` can be read. If the record were
    // accepted, the expression would be false and the match would fail.
    expect(!result.ok && result.message).toMatch(message);
    // The same input through the other entry point: the refusal turns into a new workspace and not
    // into an exception.
    expectFreshWorkspace(normalize(saved));
  });

  const throwingSales = (): Fields => {
    const saved = workspace();
    // A defined property is not enumerable by default, and copying the record with a spread would
    // then pass over it without running the getter.
    Object.defineProperty(saved, "sales", {
      enumerable: true,
      get() {
        throw new Error("disk said no");
      },
    });
    return saved;
  };

  // These records pass the shape checks, with a readable version and a list of businesses, and
  // fail only while being repaired. That gives them a different reason from the unrecognised ones,
  // and the message of the underlying error is kept. The rows hold factories because each case
  // needs the record twice.
  it.each<[string, () => unknown, RegExp]>([
    ["a damaged business row", () => workspace({ businesses: [null] }), /business record/],
    ["a selected business without an id", () => workspace({ businesses: [business({ id: "" })] }), /no id/],
    [
      "a selected location without an id",
      () => workspace({ businesses: [business({ locations: [{ name: "Main" }] })] }),
      /location has no id/,
    ],
    ["a field that cannot be read", throwingSales, /disk said no/],
  ])("%s fails the repair with its reason", (_, make, message) => {
    const result = normalizeStoredState(make(), production);
    expect(result).toMatchObject({ ok: false, reason: "repair-failed" });
    // Needed for the compiler: after this throw the result is known to be a failed repair, the
    // variant whose `error` is read below.
    if (result.ok || result.reason !== "repair-failed") throw new Error("expected a failed repair");
    expect(result.message).toMatch(message);
    expect(result.error).toBeInstanceOf(Error);
    expectFreshWorkspace(normalize(make()));
  });
});

describe("product rules", () => {
  // The tax class decides whether a product is taxable, not the stored flag: `zero_rated` turns a
  // stored true into false, and `luxury` falls back to `standard`, which is taxable. The flag
  // matters only when no class is stored, where false gives `exempt`. A blank unit counts as
  // missing and depends on how the item is sold, `kg` by weight and `each` otherwise.
  it.each<[string, Fields, Partial<Product>]>([
    ["an unknown kind becomes stocked", { kind: "gift" }, { kind: "stocked" }],
    ["a known kind stays", { kind: "menu" }, { kind: "menu" }],
    ["taxable false without a class is exempt", { taxable: false }, { taxClass: "exempt", taxable: false }],
    [
      "zero-rated is not taxable",
      { taxClass: "zero_rated", taxable: true },
      { taxClass: "zero_rated", taxable: false },
    ],
    ["an unknown class is standard", { taxClass: "luxury" }, { taxClass: "standard", taxable: true }],
    ["sold by weight only when exactly true", { sellByWeight: "yes" }, { sellByWeight: false, unit: "each" }],
    ["weighed items default to kg", { sellByWeight: true, unit: " " }, { sellByWeight: true, unit: "kg" }],
    ["a stored unit stays", { unit: "pack" }, { unit: "pack" }],
  ])("%s", (_, raw, expected) => {
    expect(normalizedProduct(raw)).toMatchObject(expected);
  });

  // The last two columns are the expected eligibility and the expected explicit flag. Exclusion
  // wins over everything. A stored `privilegeEligible: false` counts only when the explicit flag
  // is exactly true, so in the last row `"yes"` is discarded and the product stays eligible.
  it.each<[string, Fields, boolean, boolean]>([
    ["excluded is never eligible", { privilegeExcluded: true, privilegeEligible: true }, false, false],
    ["neither field is eligible", {}, true, false],
    [
      "explicitly not eligible",
      { privilegeEligibilityExplicit: true, privilegeEligible: false },
      false,
      true,
    ],
    ["explicitly eligible", { privilegeEligibilityExplicit: true, privilegeEligible: true }, true, true],
    [
      "a non-boolean explicit flag is not explicit",
      { privilegeEligibilityExplicit: "yes", privilegeEligible: false },
      true,
      false,
    ],
  ])("privilege: %s", (_, raw, eligible, explicit) => {
    expect(normalizedProduct(raw)).toMatchObject({
      privilegeEligible: eligible,
      privilegeEligibilityExplicit: explicit,
    });
  });
});

describe("business settings", () => {
  // The percentage is kept between 0 and 50: 75 is cut to 50 and -5 raised to 0. Numeric text is
  // converted here, and text that is no number gives 0.
  it.each<[unknown, number]>([
    [75, 50],
    [-5, 0],
    ["abc", 0],
    ["12.5", 12.5],
    [undefined, 0],
  ])("service charge %j becomes %j", (stored, expected) => {
    expect(normalizedBusiness({ serviceChargePercent: stored }).serviceChargePercent).toBe(expected);
  });

  // Only text is accepted, so the number 5 gives the default and not `"5"`. The label is trimmed,
  // a blank one counts as missing, and 45 characters are cut to 40.
  it.each<[unknown, string]>([
    ["   ", "Service charge"],
    [undefined, "Service charge"],
    [5, "Service charge"],
    ["  Tip  ", "Tip"],
    ["x".repeat(45), "x".repeat(40)],
  ])("service charge label %j becomes %j", (stored, expected) => {
    expect(normalizedBusiness({ serviceChargeLabel: stored }).serviceChargeLabel).toBe(expected);
  });

  // Anything but a real boolean takes the switch's own default, and the defaults differ: the
  // charge is off, the dine-in limit on. So `"true"` does not enable the charge, and 0 does not
  // lift the limit.
  it.each<[Fields, boolean, boolean]>([
    [{}, false, true],
    [{ serviceChargeEnabled: "true", serviceChargeDineInOnly: 0 }, false, true],
    [{ serviceChargeEnabled: true, serviceChargeDineInOnly: false }, true, false],
  ])("service charge switches %j", (stored, enabled, dineInOnly) => {
    expect(normalizedBusiness(stored)).toMatchObject({
      serviceChargeEnabled: enabled,
      serviceChargeDineInOnly: dineInOnly,
    });
  });

  it("trims a tax label and cuts it to 24 characters", () => {
    const label = "abcdefghijklmnopqrstuvwxyz0123";
    // Guards the fixture: with 24 characters or fewer the cut below would prove nothing.
    expect(label).toHaveLength(30);
    // Fixes the order of the steps. Cutting before trimming would spend two of the 24 places on
    // the leading spaces and leave only 22 letters.
    expect(normalizedBusiness({ taxLabel: `  ${label}  ` }).taxLabel).toBe(label.slice(0, 24));
    expect(normalizedBusiness({ taxLabel: 12 }).taxLabel).toBe("");
  });
});

describe("one business and one location", () => {
  it("keeps the selected business and moves its rows to the kept location", () => {
    const saved = twoStoreWorkspace();
    const state = normalize(saved);
    const savedSales = saved.sales as Fields[];

    expect(state.businesses.map((row) => row.id)).toEqual(["b1"]);
    expect(onlyBusiness(state).locations.map((row) => row.id)).toEqual(["l1"]);
    // `s2` and the sale `shift-4` belong to `b2` and go. `s4` names no business, so nothing shows
    // that it belongs elsewhere and it stays.
    expect(state.sales.map((row) => row.id)).toEqual(["s1", "s3", "s4"]);
    // The location name is changed along with the id; moving the id alone would leave a row that
    // says `Branch` for the main store.
    expect(state.sales[1]).toEqual({
      id: "s3",
      businessId: "b1",
      locationId: "l1",
      locationName: "Main",
      total: 30,
    });
    // A row already at the kept location is passed on as the same object.
    expect(state.sales[0]).toBe(savedSales[0]);
    // Index 3 of the stored list is `s4`. It keeps its identity, so no business or location id was
    // added to it.
    expect(state.sales[2]).toBe(savedSales[3]);
    expect(state.customers.map((row) => row.id)).toEqual(["c1"]);
  });

  // The selection wins over list order, as `b2` is second in the list. Only when it matches no
  // business, or is missing, does the first one stay.
  it.each<[string, Fields, string]>([
    ["an unknown selected business keeps the first", { businessId: "nope" }, "b1"],
    ["a missing selection keeps the first", { businessId: undefined, locationId: undefined }, "b1"],
    ["the selected business is kept wherever it is listed", { businessId: "b2", locationId: "l3" }, "b2"],
  ])("%s", (_, selection, expected) => {
    const state = normalize({ ...twoStoreWorkspace(), ...selection });
    expect(state.businessId).toBe(expected);
    expect(state.businesses.map((row) => row.id)).toEqual([expected]);
  });

  it("keeps the first location when the selected one is not the business's", () => {
    const saved = twoStoreWorkspace();
    // `l3` exists, but in the other business. A location is looked up only among those of the kept
    // business.
    const state = normalize({ ...saved, locationId: "l3" });
    expect(state.locationId).toBe("l1");
    expect(onlyBusiness(state).locations).toEqual([{ id: "l1", name: "Main", address: "" }]);
  });

  it("gives a business without locations a new main location", () => {
    const state = normalize(workspace({ businesses: [business({ locations: undefined })] }));
    const [location] = onlyBusiness(state).locations;
    expect(onlyBusiness(state).locations).toHaveLength(1);
    expect(location).toMatchObject({ name: "Main location", address: "" });
    expect(location.id).toMatch(/^location-/);
    // The new location's id is generated, so the workspace selection has to follow it; the stored
    // `l1` would point at nothing.
    expect(state.locationId).toBe(location.id);
  });

  // The columns are the per-location record, the plain stock and the expected figure. With 5 at A
  // and 7 at B the result is 5: stock of a dropped location is not added. The plain stock is used
  // only when A has no entry, so a present but unreadable `"many"` gives 0 and does not fall back
  // to 1.
  it.each<[string, unknown, unknown, number]>([
    ["stock at the kept location wins", { A: 5, B: 7 }, 3, 5],
    ["no per-location record takes the stock as a number", undefined, "12", 12],
    ["a record without the kept location takes the stock", { B: 7 }, 4, 4],
    ["a quantity that is no number counts as 0", { A: "many" }, 1, 0],
  ])("%s", (_, stockByLocation, stock, expected) => {
    const saved = workspace({
      locationId: "A",
      businesses: [
        business({
          locations: [
            { id: "A", name: "A", address: "" },
            { id: "B", name: "B", address: "" },
          ],
          products: [{ id: "p", name: "Item", stock, stockByLocation }],
        }),
      ],
    });
    const product = onlyBusiness(normalize(saved)).products[0];
    expect(product.stock).toBe(expected);
    // The entry for B must be gone, so that the per-location record and the plain stock cannot
    // disagree later.
    expect(product.stockByLocation).toEqual({ A: expected });
  });

  it("keeps only the kept business's employees and their scope at the kept location", () => {
    const saved = twoStoreWorkspace();
    saved.locationId = "l1";
    const state = normalize(saved);
    // `e2` belongs to the other business and is dropped; `e3` names none and is kept.
    expect(state.employees.map((row) => row.id)).toEqual(["e1", "e3"]);
    // The grant at `l2` moves to `l1` with its role unchanged, and the manager grant for `b2` is
    // removed. Keeping that one would leave a role in a business that no longer exists here.
    expect(state.employees[0].scope).toEqual([{ businessId: "b1", locationId: "l1", role: "cashier" }]);
    // An employee without a business is given the kept one, unlike the sale `s4`, which is left as
    // it was stored.
    expect(state.employees[1]).toEqual({ id: "e3", name: "Eve", businessId: "b1" });
  });

  it("drops the pay rule versions of another business and keeps this one's and unassigned ones", () => {
    const saved = twoStoreWorkspace();
    // An empty `businessId` counts as unassigned, not as another business, so `prv_3` must
    // survive.
    saved.payrollRuleVersions = [
      { id: "prv_1", businessId: "b1", name: "Ours" },
      { id: "prv_2", businessId: "b2", name: "Theirs" },
      { id: "prv_3", businessId: "", name: "Unassigned" },
    ];
    expect(normalize(saved).payrollRuleVersions.map((row) => row.id)).toEqual(["prv_1", "prv_3"]);
  });

  it("moves a remittance of another location to the one location and drops another business's", () => {
    const saved = twoStoreWorkspace();
    const remit = (id: string, businessId: string, locationId: string) =>
      remittanceRecordAt(
        { id, agency: "SSS", amount: 500, remittedAt: "2026-03-20T12:00:00.000Z" },
        { businessId, locationId },
      );
    saved.payrollRemittances = [remit("remit_1", "b1", "l2"), remit("remit_2", "b2", "l3")];
    const state = normalize(saved);
    // The expected row is the same remittance built as if for `l1`, plus the location name that a
    // move adds. Apart from its location the record must come through unchanged.
    expect(state.payrollRemittances).toEqual([{ ...remit("remit_1", "b1", "l1"), locationName: "Main" }]);
  });

  it("leaves a record without businesses as it is", () => {
    // With no business to keep there is no scope to apply, so even a sale naming an unknown
    // business stays.
    const saved = { version: 2, businesses: [], sales: [{ id: "s1", businessId: "gone" }] };
    const state = enforceSingleStore(saved);
    expect(state).toEqual({ version: 2, businesses: [], sales: [{ id: "s1", businessId: "gone" }] });
    expect(Object.isFrozen(state)).toBe(true);
  });

  it("refuses what is not a workspace record", () => {
    // Called directly, this function throws on a list, whereas `normalizeState` answers such input
    // with a new workspace.
    expect(() => enforceSingleStore([workspace()])).toThrow(TypeError);
  });
});

describe("the audit chain survives scoping", () => {
  it("keeps sealed entries and pinned records exactly as they were", () => {
    const saved = twoStoreWorkspace();
    // Taken as text before the run, so the later comparison notices any change to the input,
    // however deep.
    const before = JSON.stringify(saved);
    const [sealedForeign, sealedPinning] = saved.activityLog as Fields[];
    const shifts = saved.shifts as Fields[];
    const state = normalize(saved);

    const log = state.activityLog ?? [];
    // `log-1` belongs to the dropped business but is sealed, and `log-2` names its hash as the
    // previous one, so removing it would break the chain. `log-3` is equally foreign but unsealed,
    // so it goes.
    expect(log.map((row) => row.id)).toEqual(["log-1", "log-2", "log-4"]);
    expect(log[0]).toBe(sealedForeign);
    expect(log[1]).toBe(sealedPinning);
    // An unsealed entry of the kept business is treated like any other row and moved to the kept
    // location.
    expect(log[2]).toMatchObject({ businessId: "b1", locationId: "l1", locationName: "Main" });

    // Only `shift-3` is dropped, being foreign and unpinned. `shift-4` is just as foreign, but a
    // sealed entry pins it.
    expect((state.shifts ?? []).map((row) => row.id)).toEqual(["shift-1", "shift-2", "shift-4"]);
    expect(state.shifts?.[0]).toMatchObject({ locationId: "l1", locationName: "Main" });
    // A pinned shift keeps its old location `l2`. The pin stores a digest beside the id, so the
    // shift is handed back as the same object, while the unpinned `shift-1` above is moved.
    expect(state.shifts?.[1]).toBe(shifts[1]);
    expect(state.shifts?.[2]).toBe(shifts[3]);
    // The only expense is foreign but pinned, so nothing in the list changes and the whole array
    // is shared.
    expect(state.expenses).toBe(saved.expenses);
    // This sale has the same id as a pinned shift. Matching pins by id alone would wrongly keep
    // it.
    expect(state.sales.map((row) => row.id)).not.toContain("shift-4");

    expect(JSON.stringify(saved)).toBe(before);
    // Compares the serialised text, which also covers the order of the fields; `toEqual` would not
    // notice a reordering.
    expect(JSON.stringify(log.slice(0, 2))).toBe(JSON.stringify((saved.activityLog as Fields[]).slice(0, 2)));
  });

  it("pins ids of a link kind it does not know in every collection", () => {
    const saved = twoStoreWorkspace();
    const logs = saved.activityLog as Fields[];
    // The customer `c2` belongs to `b2` and would normally be dropped. Since the kind does not say
    // which collection is meant, the id is protected wherever it occurs. The entry has no hash,
    // and its pin counts all the same.
    logs.push({ id: "log-5", protectedRecords: [{ kind: "future-kind", id: "c2", digest: "d" }] });
    const state = normalize(saved);
    expect(state.customers.map((row) => row.id)).toEqual(["c1", "c2"]);
  });
});

describe("immutability and sharing", () => {
  it("never changes its input, even a deeply frozen one", () => {
    const saved = twoStoreWorkspace();
    const before = structuredClone(saved);
    // Writing to a frozen object throws in module code. A stray write would therefore surface as a
    // failed repair, which is why the result is checked for `ok` and not only the input for
    // equality.
    deepFreeze(saved);
    const result = normalizeStoredState(saved, production);
    expect(result.ok).toBe(true);
    expect(saved).toEqual(before);
    expect(() => enforceSingleStore(saved)).not.toThrow();
  });

  it("returns a frozen state", () => {
    const state = normalize(twoStoreWorkspace());
    expect(Object.isFrozen(state)).toBe(true);
    expect(Object.isFrozen(state.sales)).toBe(true);
    // This is `s3`, the row rebuilt for its move, so the check covers newly made rows as well as
    // the list around them.
    expect(Object.isFrozen(state.sales[1])).toBe(true);
    expect(Object.isFrozen(onlyBusiness(state).products[0])).toBe(true);
    expect(Object.isFrozen(newState(production).businesses[0].locations[0])).toBe(true);
  });

  it("shares rows and collections that need no repair", () => {
    const sale = { id: "s1", businessId: "b1", locationId: "l1", total: 10, items: [{ id: "p", qty: 1 }] };
    const movements = [{ id: "m1", businessId: "b1", locationId: "l1", before: 2, after: 1 }];
    // Version 1 forces the record through the upgrade, so sharing is tested on a state that does
    // change elsewhere.
    const saved = workspace({ version: 1, sales: [sale], inventoryEvents: movements });
    const state = normalize(saved);
    expect(state.sales[0]).toBe(sale);
    expect(state.inventoryEvents).toBe(movements);
  });

  it("hands an already normalised state back with every collection shared", () => {
    // The first pass does all the repairs, so the second finds nothing left to change. A rule that
    // rebuilt a list without need would fail here.
    const state = normalize(twoStoreWorkspace());
    const again = normalize(state);
    for (const name of [...COLLECTIONS, "businesses", "activityLog", "shifts", "accountingSetup"]) {
      expect(fields(again)[name], name).toBe(fields(state)[name]);
    }
    // With every part shared, the state itself is returned as the same object, so callers can
    // detect "no change" by identity. The loop before it names the culprit when this fails.
    expect(again).toBe(state);
  });
});

describe("compliance presets", () => {
  const stored = {
    legalProfile: { taxIdLabel: "  TIN ", taxIdValue: "123" },
    concessions: [{ id: "senior", name: "Senior", value: 20 }],
  };

  it("normalises the legal profile for the country and keeps at most 10 concessions", () => {
    // Twelve rows are two more than the limit, so the result also shows that the first ten are
    // kept, in order.
    const many = Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, name: `Discount ${i + 1}`, value: 5 }));
    // The stub builds the country into the label, so the outcome proves both that the business's
    // `PH` was passed and that the returned profile was used.
    const presets: CompliancePresets = {
      normalizeLegalProfile: vi.fn((_raw: unknown, country: string) => ({
        taxIdLabel: `TIN for ${country}`,
        taxIdValue: "123",
        externalDocRefLabel: "OR",
        permitLines: [],
      })),
      normalizeConcessions: vi.fn(
        () => many as unknown as ReturnType<NonNullable<CompliancePresets["normalizeConcessions"]>>,
      ),
    };
    publish("LumoraCompliancePresets", presets);

    const result = normalizedBusiness(stored);
    expect(presets.normalizeLegalProfile).toHaveBeenCalledWith(stored.legalProfile, "PH");
    expect(result.legalProfile?.taxIdLabel).toBe("TIN for PH");
    expect(result.concessions?.map((row) => row.id)).toEqual(many.slice(0, 10).map((row) => row.id));
  });

  it("leaves both untouched without the presets module", () => {
    const result = normalizedBusiness(stored);
    // Identity, and not just equality: without the module even the untrimmed `  TIN ` label is
    // left alone.
    expect(result.legalProfile).toBe(stored.legalProfile);
    expect(result.concessions).toBe(stored.concessions);
  });

  // The stubs return `undefined`, so calling them by mistake would also wipe the field. A profile
  // stored as text is not a record and is therefore passed through, neither normalised nor
  // removed.
  it("does not invent a legal profile or concessions that are not stored", () => {
    const presets: CompliancePresets = { normalizeLegalProfile: vi.fn(), normalizeConcessions: vi.fn() };
    publish("LumoraCompliancePresets", presets);
    const result = normalizedBusiness({ legalProfile: "TIN 123" });
    expect(presets.normalizeLegalProfile).not.toHaveBeenCalled();
    expect(presets.normalizeConcessions).not.toHaveBeenCalled();
    expect(result.legalProfile).toBe("TIN 123");
  });
});

describe("newState", () => {
  it("is one empty business with a main location in production", () => {
    const state = newState(production);
    expect(state.businesses).toHaveLength(1);
    const [only] = state.businesses;
    expect(only).toMatchObject({
      name: "My Business",
      country: "",
      currency: "",
      symbol: "",
      timeZone: "",
      timezone: "",
      taxRate: 0,
      taxIncluded: true,
      vatRegistered: false,
      storeMode: "hybrid",
      restaurantEnabled: true,
      products: [],
    });
    expect(only.id).toMatch(/^business-/);
    expect(only.locations).toEqual([
      { id: expect.stringMatching(/^location-/), name: "Main location", address: "" },
    ]);
    expect(state).toMatchObject({
      version: 2,
      owner: "Owner",
      view: "sales",
      businessId: only.id,
      locationId: only.locations[0].id,
      autoLockIdle: false,
      autoLockIdleOptIn: true,
    });
    // Every new workspace gets its own terminal id, so two of them can be told apart even when all
    // else is equal.
    expect(newState(production).terminalId).not.toBe(state.terminalId);
  });

  // The last column is the number of businesses: 1 for an empty workspace, 2 for the samples.
  // Production stays empty even with the preview switch off.
  it.each<[string, PageConfig, number]>([
    ["production ignores the preview switch", { ...production, emptyPreview: false }, 1],
    ["development with the empty preview", { ...development, emptyPreview: true }, 1],
    ["development without it is seeded", development, 2],
  ])("%s", (_, config, businesses) => {
    expect(newState(config).businesses).toHaveLength(businesses);
  });

  it("seeds the preview from the samples, and the first normalisation keeps the first store", () => {
    const seeded = newState(development);
    expect(seeded.businesses.map((row) => row.id)).toEqual(["corner-market", "harbor-cafe"]);
    expect(seeded.businesses.every((row) => row.storeMode === "hybrid" && row.restaurantEnabled)).toBe(true);
    expect(seeded.businesses[0].products[0].stockByLocation).toEqual({ "makati-main": 42 });
    // The seeded products are copies, so a workspace never holds the objects of the shared sample
    // list.
    expect(seeded.businesses[0].products[0]).not.toBe(sampleBusinesses[0].products[0]);
    expect(seeded).toMatchObject({ businessId: "corner-market", locationId: "makati-main" });

    // The seed holds two stores, while a normalised workspace has one. The selection points at the
    // first, so `harbor-cafe` goes.
    const state = normalizeState(seeded, development);
    expect(state.businesses.map((row) => row.name)).toEqual(["Corner Market"]);
    expect(onlyBusiness(state).locations.map((row) => row.id)).toEqual(["makati-main"]);
    expect(onlyBusiness(state).products.find((row) => row.id === "water")).toMatchObject({
      stock: 42,
      stockByLocation: { "makati-main": 42 },
      wholesalePrice: 17,
      wholesaleMinQty: 12,
    });
  });
});

describe("sample top-up", () => {
  // The ids have to be those of the sample business, because the top-up finds its source by
  // business id and then by product id.
  const cornerMarket = (products: Fields[]) =>
    workspace({
      businessId: "corner-market",
      locationId: "makati-main",
      businesses: [
        business({
          id: "corner-market",
          locations: [{ id: "makati-main", name: "Main", address: "" }],
          products,
        }),
      ],
    });

  it("fills a missing wholesale price from the sample business", () => {
    const state = normalize(
      cornerMarket([
        { id: "water", name: "Water" },
        { id: "noodles", name: "Noodles", wholesalePrice: 14, wholesaleMinQty: 6 },
        { id: "coffee", name: "Coffee" },
        { id: "tea", name: "Tea" },
      ]),
    );
    const [water, noodles, coffee, tea] = onlyBusiness(state).products;
    // `water` had no price and takes both the sample's price and its minimum quantity; `noodles`
    // below keeps the pair it was stored with.
    expect(water).toMatchObject({ wholesalePrice: 17, wholesaleMinQty: 12 });
    expect(noodles).toMatchObject({ wholesalePrice: 14, wholesaleMinQty: 6 });
    // Nothing is made up for a product when the samples offer no wholesale price for it.
    expect(coffee.wholesalePrice).toBeUndefined();
    expect(tea.wholesalePrice).toBeUndefined();
  });

  it("fills a missing barcode and wholesale price from the configured preview sample", () => {
    // Spread from the production settings, so this top-up depends on a sample being configured and
    // not on the deployment mode.
    const config: PageConfig = {
      ...production,
      previewSampleState: {
        businesses: [
          {
            id: "b1",
            products: [{ id: "p1", barcode: "4800016644290", wholesalePrice: 9, wholesaleMinQty: 6 }],
          },
        ],
      } as unknown as PageConfig["previewSampleState"],
    };
    const saved = workspace({
      businesses: [
        business({
          products: [
            { id: "p1", name: "Soap" },
            { id: "p2", name: "Rice" },
          ],
        }),
      ],
    });
    const [soap, rice] = onlyBusiness(normalizeState(saved, config)).products;
    expect(soap).toMatchObject({ barcode: "4800016644290", wholesalePrice: 9, wholesaleMinQty: 6 });
    // `p2` is not in the sample, so its barcode stays missing; the value of `p1` must not spill
    // over to its neighbour.
    expect(rice.barcode).toBeUndefined();

    const own = workspace({
      businesses: [business({ products: [{ id: "p1", name: "Soap", barcode: "111" }] })],
    });
    // A stored barcode wins over the sample's, so the top-up only fills gaps.
    expect(onlyBusiness(normalizeState(own, config)).products[0].barcode).toBe("111");
  });

  // The product id `water` exists in the samples, but this business is `b1`. Matching on the
  // product id alone would give a shop's own item a sample price.
  it("leaves other businesses' products alone", () => {
    const state = normalize(
      workspace({ businesses: [business({ products: [{ id: "water", name: "Water" }] })] }),
    );
    expect(onlyBusiness(state).products[0].wholesalePrice).toBeUndefined();
  });
});

describe("readState", () => {
  function storage(values: Record<string, string>): void {
    // Answers null for an unknown key, as the browser's storage does. It offers only `getItem`, so
    // a read that tried to write back would throw. `afterEach` removes the stub.
    vi.stubGlobal("localStorage", { getItem: (key: string) => values[key] ?? null });
  }

  it("normalises the workspace copy held in device storage", () => {
    storage({ "brisel-pos-local-v1": JSON.stringify(twoStoreWorkspace()) });
    const state = readState(production);
    expect(state.businesses.map((row) => row.id)).toEqual(["b1"]);
    expect(state.sales.map((row) => row.id)).toEqual(["s1", "s3", "s4"]);
  });

  it("reads the clean-install copy under its own key", () => {
    // Both copies are present, so reading the wrong key would give `Shop` and not pass by falling
    // back to a new workspace.
    storage({
      "brisel-pos-local-v1": JSON.stringify(workspace()),
      "brisel-pos-local-v1-clean-sample": JSON.stringify(
        workspace({ businesses: [business({ name: "Clean" })] }),
      ),
    });
    expect(onlyBusiness(readState({ ...production, cleanInstall: true })).name).toBe("Clean");
  });

  // Each row holds a function, so the stub is installed inside its own test and not while the
  // table is built. Whatever goes wrong, whether parsing, format, version or access, the page must
  // still get a workspace and no exception.
  it.each<[string, () => void]>([
    [
      "an encrypted envelope",
      () =>
        storage({ "brisel-pos-local-v1": JSON.stringify({ format: "brisel-local-encrypted", version: 1 }) }),
    ],
    ["text that is not JSON", () => storage({ "brisel-pos-local-v1": "{not json" })],
    ["an empty value", () => storage({ "brisel-pos-local-v1": "" })],
    [
      "a version 3 record",
      () => storage({ "brisel-pos-local-v1": JSON.stringify({ version: 3, businesses: [] }) }),
    ],
    [
      "storage that refuses to read",
      () =>
        vi.stubGlobal("localStorage", {
          // Stands for a browser that blocks storage: the object exists, but reading from it
          // throws.
          getItem: () => {
            throw new Error("SecurityError");
          },
        }),
    ],
  ])("starts with a new workspace for %s", (_, arrange) => {
    arrange();
    expectFreshWorkspace(readState(production));
  });

  it("starts from the configured preview sample in development", () => {
    // Frozen in depth because the sample belongs to the configuration; a normalisation that wrote
    // into it would throw.
    const sample = deepFreeze(workspace({ businesses: [business({ name: "Preview shop" })] }));
    const config: PageConfig = {
      ...development,
      previewSampleState: sample as PageConfig["previewSampleState"],
    };
    // The same sample is offered three times and used only here. Turning on the empty preview or
    // switching to production each suffices to ignore it.
    expect(onlyBusiness(readState(config)).name).toBe("Preview shop");
    expect(onlyBusiness(readState({ ...config, emptyPreview: true })).name).toBe("My Business");
    expect(onlyBusiness(readState({ ...config, deploymentMode: "production" })).name).toBe("My Business");
  });

  it("seeds the samples in development when nothing is stored or configured", () => {
    // Both sample stores come back, so the seed is returned as `newState` builds it; the reduction
    // to one store comes with a later normalisation.
    expect(readState(development).businesses.map((row) => row.id)).toEqual(["corner-market", "harbor-cafe"]);
  });
});
