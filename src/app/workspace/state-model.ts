/**
 * The workspace state model: the shape of a new workspace, the repairs and upgrades applied to every
 * loaded one, the one-business-one-location rule, and the preview sample businesses.
 *
 * Every function here is pure over its input: nothing is changed in place (the input may be the
 * frozen live state), and the result is a frozen state that shares every row it did not change.
 * Rows are read from the original arrays and only rows that need a repair are rebuilt, because a
 * year's workspace holds hundreds of thousands of rows and a load must stay fast.
 */
import { freeze, produce } from "immer";
import { taxClassOf } from "../../domains/catalogue/tax-class-core";
import { OPS_DEFAULTS } from "../../domains/registers/ops-core";
import { isEnvelope } from "../../infrastructure/storage/vault-envelope";
import { type PageConfig, readPageConfig, sampleSuffix } from "../../shared/config";
import { makeId } from "../../shared/ids";
import type { CompliancePresets } from "../../shared/localization/country-presets";
import { service } from "../../shared/registry";
import { finiteNumber } from "../../shared/values-core";
import type { Business, Concession, WorkspaceState } from "../../shared/workspace-types";

type Fields = Record<string, unknown>;

/** Device-storage key of the plain workspace copy (before the sample suffix and any owner scope). */
export const WORKSPACE_COPY_KEY = "brisel-pos-local-v1";

// ---------------------------------------------------------------------------------------------
// Sample businesses

export interface SampleLocation {
  readonly id: string;
  readonly name: string;
}

export interface SampleProduct {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly price: number;
  readonly wholesalePrice?: number;
  readonly wholesaleMinQty?: number;
  readonly stock: number;
  readonly emoji: string;
  readonly art: string;
}

export interface SampleBusiness {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly currency: string;
  readonly symbol: string;
  readonly taxRate: number;
  readonly taxIncluded: boolean;
  readonly vatRegistered: boolean;
  readonly locations: readonly SampleLocation[];
  readonly products: readonly SampleProduct[];
}

const philippineShop = {
  country: "PH",
  currency: "PHP",
  symbol: "₱",
  taxRate: 12,
  taxIncluded: true,
  vatRegistered: true,
} as const;

/** The preview businesses a development workspace is seeded with. */
export const sampleBusinesses: readonly SampleBusiness[] = freeze(
  [
    {
      id: "corner-market",
      name: "Corner Market",
      ...philippineShop,
      locations: [
        { id: "makati-main", name: "Makati · Main store" },
        { id: "makati-west", name: "Makati · West branch" },
      ],
      products: [
        {
          id: "water",
          name: "Bottled water",
          category: "Drinks",
          price: 20,
          wholesalePrice: 17,
          wholesaleMinQty: 12,
          stock: 42,
          emoji: "💧",
          art: "water",
        },
        {
          id: "coffee",
          name: "Iced coffee",
          category: "Drinks",
          price: 85,
          stock: 18,
          emoji: "☕",
          art: "coffee",
        },
        {
          id: "bread",
          name: "Pandesal",
          category: "Bakery",
          price: 12,
          stock: 34,
          emoji: "🥖",
          art: "bread",
        },
        {
          id: "snack",
          name: "Banana chips",
          category: "Snacks",
          price: 35,
          stock: 21,
          emoji: "🍌",
          art: "snack",
        },
        {
          id: "noodles",
          name: "Instant noodles",
          category: "Pantry",
          price: 18,
          wholesalePrice: 15,
          wholesaleMinQty: 10,
          stock: 27,
          emoji: "🍜",
          art: "noodles",
        },
        { id: "milk", name: "Fresh milk", category: "Drinks", price: 42, stock: 9, emoji: "🥛", art: "milk" },
        {
          id: "juice",
          name: "Mango juice",
          category: "Drinks",
          price: 45,
          wholesalePrice: 38,
          wholesaleMinQty: 12,
          stock: 16,
          emoji: "🧃",
          art: "juice",
        },
        {
          id: "personal",
          name: "Shampoo sachet",
          category: "Personal care",
          price: 8,
          stock: 53,
          emoji: "🧴",
          art: "personal",
        },
        { id: "egg", name: "Fresh egg", category: "Pantry", price: 12, stock: 32, emoji: "🥚", art: "egg" },
      ],
    },
    {
      id: "harbor-cafe",
      name: "Harbor Cafe",
      ...philippineShop,
      locations: [{ id: "harbor-main", name: "Harbor · Main cafe" }],
      products: [
        {
          id: "hc-latte",
          name: "Cafe latte",
          category: "Coffee",
          price: 145,
          stock: 60,
          emoji: "☕",
          art: "coffee",
        },
        {
          id: "hc-tea",
          name: "Calamansi tea",
          category: "Drinks",
          price: 110,
          stock: 45,
          emoji: "🍵",
          art: "juice",
        },
        {
          id: "hc-toast",
          name: "Cinnamon toast",
          category: "Bakery",
          price: 95,
          stock: 22,
          emoji: "🍞",
          art: "bread",
        },
        {
          id: "hc-cake",
          name: "Mango cake slice",
          category: "Bakery",
          price: 160,
          stock: 14,
          emoji: "🍰",
          art: "snack",
        },
      ],
    },
  ],
  true,
);

// ---------------------------------------------------------------------------------------------
// Small readers of untrusted values

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Only plain records can be repaired through a draft; anything else is not a stored workspace. */
function isPlainRecord(value: unknown): value is Fields {
  if (!isRecord(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Null and "" count as not set: a stored empty scope must never make a row look foreign. */
function carries(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Cuts by characters, not UTF-16 units, so a label never ends in half an emoji. */
function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  return Array.from(text).slice(0, length).join("");
}

function sameData(left: unknown, right: unknown): boolean {
  if (Object.is(left, right)) return true;
  if (Array.isArray(left)) {
    return (
      Array.isArray(right) &&
      left.length === right.length &&
      left.every((item, i) => sameData(item, right[i]))
    );
  }
  if (!isRecord(left) || !isRecord(right)) return false;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && sameData(left[key], right[key]))
  );
}

/** The original record when every field of the revised copy is the very same value. */
function keepIfSame<T extends Fields>(original: T, revised: Fields): T {
  const keys = Object.keys(revised);
  if (
    keys.length === Object.keys(original).length &&
    keys.every((key) => Object.is(revised[key], original[key]))
  ) {
    return original;
  }
  return revised as T;
}

const DROP: unique symbol = Symbol("drop");

/**
 * Maps a list, dropping rows revised to DROP. The original list comes back when no row changed,
 * so an untouched collection keeps its identity and costs no allocation.
 */
function reviseRows(rows: readonly unknown[], revise: (row: unknown) => unknown): readonly unknown[] {
  let revised: unknown[] | null = null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const next = revise(row);
    if (revised === null) {
      if (next === row) continue;
      revised = rows.slice(0, i);
    }
    if (next !== DROP) revised.push(next);
  }
  return revised ?? rows;
}

/** Writes the changed top-level fields through immer, which freezes the result. */
function withFields(base: Fields, changes: Fields): WorkspaceState {
  return produce(base, (draft) => {
    for (const [key, value] of Object.entries(changes)) draft[key] = value;
  }) as unknown as WorkspaceState;
}

function changedFields(original: Fields, revised: Fields): Fields {
  const changes: Fields = {};
  for (const key of Object.keys(revised)) {
    if (!Object.is(revised[key], original[key]) || !Object.hasOwn(original, key)) changes[key] = revised[key];
  }
  return changes;
}

// ---------------------------------------------------------------------------------------------
// New workspace

function emptyBusiness(): Business {
  return {
    id: makeId("business"),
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
    locations: [{ id: makeId("location"), name: "Main location", address: "" }],
    products: [],
  };
}

function seededBusiness(sample: SampleBusiness): Business {
  const locationId = sample.locations[0]?.id;
  const stored = sample as unknown as Fields;
  // Seeded rows carry the same typed fields as an empty business; "" means "not chosen yet".
  return {
    timeZone: "",
    timezone: "",
    ...sample,
    storeMode: typeof stored.storeMode === "string" && stored.storeMode ? stored.storeMode : "hybrid",
    restaurantEnabled: true,
    locations: sample.locations.map((location) => ({ address: "", ...location })),
    // The product rules are applied by the first normalisation, which a seeded preview always gets.
    products: sample.products.map((product) => ({
      ...product,
      stockByLocation: locationId === undefined ? {} : { [locationId]: finiteNumber(product.stock) },
    })) as unknown as Business["products"],
  };
}

/** A new workspace: empty in production or under the empty-preview switch, else the samples. */
export function newState(config: PageConfig = readPageConfig()): WorkspaceState {
  const empty = config.deploymentMode === "production" || config.emptyPreview;
  const businesses = empty ? [emptyBusiness()] : sampleBusinesses.map(seededBusiness);
  const first = businesses[0];
  const state: WorkspaceState = {
    version: 2,
    owner: "Owner",
    businesses,
    businessId: first.id,
    locationId: first.locations[0]?.id ?? "",
    view: "sales",
    sales: [],
    returns: [],
    expenses: [],
    employees: [],
    timeEntries: [],
    payrollRuleVersions: [],
    activePayrollRuleVersionId: "",
    employeeAdvances: [],
    payrollRuns: [],
    payrollDisbursements: [],
    payrollRemittances: [],
    parkedSales: [],
    inventoryEvents: [],
    customers: [],
    suppliers: [],
    purchases: [],
    purchaseDrafts: [],
    badOrders: [],
    customerPayments: [],
    supplierPayments: [],
    fixedAssets: [],
    loans: [],
    loanPayments: [],
    capitalLogs: [],
    accountingSetup: emptyAccountingSetup(),
    ops: { ...OPS_DEFAULTS },
    terminalId: makeId("terminal"),
    autoLockIdle: false,
    autoLockIdleOptIn: true,
    // Normalisation would add these three at the first load anyway; a new workspace has them at once.
    cashierRegister: [],
    manualAccounts: [],
    manualAccountPayments: [],
  };
  return freeze(state, true);
}

// ---------------------------------------------------------------------------------------------
// One business, one location

/** Scoped collections, in the order they are scoped. */
const SCOPED_COLLECTIONS = [
  "sales",
  "returns",
  "expenses",
  "parkedSales",
  "inventoryEvents",
  "customers",
  "suppliers",
  "purchases",
  "purchaseDrafts",
  "badOrders",
  "customerPayments",
  "supplierPayments",
  "manualAccounts",
  "manualAccountPayments",
  "cashierRegister",
  "preOrders",
  "scheduleEvents",
  "counterNotes",
  "escrowLedger",
  "deliveries",
  "fixedAssets",
  "loans",
  "loanPayments",
  "capitalLogs",
  "shifts",
  "timeEntries",
  "payrollRuleVersions",
  "employeeAdvances",
  "payrollRuns",
  "payrollDisbursements",
  "payrollRemittances",
  "cashMovements",
  "voidedSales",
  "activityLog",
] as const;

/** The collection a protected-record link of each kind pins its record in. */
const PINNED_COLLECTION_OF_KIND: ReadonlyMap<string, string> = new Map([
  ["payroll", "payrollRuns"],
  ["rules", "payrollRuleVersions"],
  ["expense", "expenses"],
  ["closed-shift", "shifts"],
]);

/** Kinds that pin rows outside the scoped collections (the sealed daily totals). */
const UNSCOPED_LINK_KINDS = new Set(["daily-total", "hub-shift-pending"]);

/**
 * Records the audit chain pins: their content is covered by a digest in a log entry, so changing
 * or dropping one would stop every later save. A link of a kind this code does not know pins its
 * id in every collection: keeping a stray row is harmless, breaking the chain is not.
 */
class PinnedRecords {
  private readonly byCollection = new Map<string, Set<unknown>>();
  private readonly anywhere = new Set<unknown>();

  constructor(log: unknown) {
    if (!Array.isArray(log)) return;
    for (const entry of log) {
      if (!isRecord(entry) || !Array.isArray(entry.protectedRecords)) continue;
      for (const link of entry.protectedRecords) {
        if (!isRecord(link) || !carries(link.id)) continue;
        const kind = typeof link.kind === "string" ? link.kind : "";
        const collection = PINNED_COLLECTION_OF_KIND.get(kind);
        if (collection) {
          const ids = this.byCollection.get(collection) ?? new Set<unknown>();
          this.byCollection.set(collection, ids);
          ids.add(link.id);
        } else if (!UNSCOPED_LINK_KINDS.has(kind)) {
          this.anywhere.add(link.id);
        }
      }
    }
  }

  pins(collection: string, row: Fields): boolean {
    if (!carries(row.id)) return false;
    return this.anywhere.has(row.id) || this.byCollection.get(collection)?.has(row.id) === true;
  }
}

function isSealedEntry(entry: Fields): boolean {
  return carries(entry.hash);
}

function productAtLocation(product: Fields, locationId: string): Fields {
  const byLocation = isRecord(product.stockByLocation) ? product.stockByLocation : null;
  const stock = finiteNumber(
    byLocation && Object.hasOwn(byLocation, locationId) ? byLocation[locationId] : product.stock,
  );
  const mapIsExact =
    byLocation !== null && Object.keys(byLocation).length === 1 && Object.is(byLocation[locationId], stock);
  if (mapIsExact && Object.is(product.stock, stock)) return product;
  return { ...product, stock, stockByLocation: mapIsExact ? byLocation : { [locationId]: stock } };
}

function scopeEmployee(row: unknown, businessId: string, locationId: string, pinned: PinnedRecords): unknown {
  if (!isRecord(row)) return row;
  const foreign = carries(row.businessId) && row.businessId !== businessId;
  if (pinned.pins("employees", row)) return row;
  if (foreign) return DROP;
  const scope = Array.isArray(row.scope)
    ? reviseRows(row.scope, (entry) => {
        if (!isRecord(entry) || entry.businessId !== businessId) return DROP;
        return entry.locationId === locationId ? entry : { ...entry, locationId };
      })
    : row.scope;
  if (row.businessId === businessId && scope === row.scope) return row;
  const next: Fields = { ...row, businessId };
  if (scope !== row.scope) next.scope = scope;
  return next;
}

/**
 * Whether no row names another business or location. This scan runs over every sale and stock
 * movement on every load, so it is kept to plain comparisons.
 */
function holdsOnlyStore(rows: readonly unknown[], businessId: string, locationId: string): boolean {
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as Fields | null;
    if (typeof row !== "object" || row === null) continue;
    const business = row.businessId;
    const location = row.locationId;
    if (business !== businessId && business !== undefined && business !== null && business !== "")
      return false;
    if (location !== locationId && location !== undefined && location !== null && location !== "")
      return false;
  }
  return true;
}

/** The top-level fields that change when the workspace is reduced to one business and location. */
function singleStoreChanges(saved: Fields): Fields {
  const businesses = Array.isArray(saved.businesses) ? saved.businesses.filter(isRecord) : [];
  const kept = businesses.find((business) => business.id === saved.businessId) ?? businesses[0];
  if (!kept) return {};

  // Without ids every row would look foreign and be dropped; refuse rather than guess.
  if (!carries(kept.id)) throw new TypeError("The selected business has no id.");
  const businessId = kept.id as string;
  const locations = Array.isArray(kept.locations) ? kept.locations.filter(isRecord) : [];
  const location: Fields = locations.find((row) => row.id === saved.locationId) ??
    locations[0] ?? { id: makeId("location"), name: "Main location", address: "" };
  if (!carries(location.id)) throw new TypeError("The selected location has no id.");
  const locationId = location.id as string;

  const products = Array.isArray(kept.products) ? kept.products : [];
  const keptProducts = reviseRows(products, (product) =>
    isRecord(product) ? productAtLocation(product, locationId) : DROP,
  );
  const onlyLocation =
    Array.isArray(kept.locations) && kept.locations.length === 1 && kept.locations[0] === location;
  const business =
    onlyLocation && keptProducts === kept.products
      ? kept
      : { ...kept, locations: onlyLocation ? kept.locations : [location], products: keptProducts };

  const changes: Fields = {
    businesses:
      Array.isArray(saved.businesses) && saved.businesses.length === 1 && saved.businesses[0] === business
        ? saved.businesses
        : [business],
    businessId,
    locationId,
  };

  const pinned = new PinnedRecords(saved.activityLog);
  const renamed = { locationId, locationName: typeof location.name === "string" ? location.name : "" };
  for (const name of SCOPED_COLLECTIONS) {
    const rows = saved[name];
    if (!Array.isArray(rows)) continue;
    changes[name] = holdsOnlyStore(rows, businessId, locationId)
      ? rows
      : reviseRows(rows, (row) => {
          if (!isRecord(row)) return row;
          const foreignBusiness = carries(row.businessId) && row.businessId !== businessId;
          const foreignLocation = carries(row.locationId) && row.locationId !== locationId;
          if (!foreignBusiness && !foreignLocation) return row;
          // The audit chain covers sealed entries and pinned records byte for byte.
          if ((name === "activityLog" && isSealedEntry(row)) || pinned.pins(name, row)) return row;
          return foreignBusiness ? DROP : { ...row, ...renamed };
        });
  }
  if (Array.isArray(saved.employees)) {
    changes.employees = reviseRows(saved.employees, (row) =>
      scopeEmployee(row, businessId, locationId, pinned),
    );
  }
  return changedFields(saved, { ...saved, ...changes });
}

/**
 * Reduces the workspace to its selected business and location (the first when the selection
 * names none) and returns the new frozen state; the input is never changed. Sealed activity-log
 * entries and records pinned by a log entry are kept as they are, whatever they name. Stock held
 * at dropped locations and the rows of other businesses are discarded without a report.
 */
export function enforceSingleStore(saved: unknown): WorkspaceState {
  if (!isPlainRecord(saved)) throw new TypeError("Only a workspace record can be reduced to one store.");
  return withFields(saved, singleStoreChanges(saved));
}

// ---------------------------------------------------------------------------------------------
// Normalisation

/** Collections every loaded workspace holds, empty when missing. */
const REQUIRED_LISTS = [
  "sales",
  "returns",
  "expenses",
  "employees",
  "cashierRegister",
  "parkedSales",
  "inventoryEvents",
  "customers",
  "suppliers",
  "purchases",
  "purchaseDrafts",
  "badOrders",
  "customerPayments",
  "supplierPayments",
  "manualAccounts",
  "manualAccountPayments",
  "fixedAssets",
  "loans",
  "loanPayments",
  "capitalLogs",
  "timeEntries",
  "payrollRuleVersions",
  "employeeAdvances",
  "payrollRuns",
  "payrollDisbursements",
  "payrollRemittances",
] as const;

const ACCOUNTING_FIELDS = [
  "openingCash",
  "fixedAssets",
  "loansPayable",
  "taxesPayable",
  "ownerCapital",
  "drawings",
] as const;

const PRODUCT_KINDS = new Set(["service", "stocked", "retail", "ingredient", "beverage", "menu"]);

function emptyAccountingSetup(): WorkspaceState["accountingSetup"] {
  return { openingCash: 0, fixedAssets: 0, loansPayable: 0, taxesPayable: 0, ownerCapital: 0, drawings: 0 };
}

// The operations settings: the low-stock alert level and the idle-lock minutes. A stored number
// stays; a missing or unreadable one takes its default, and other stored fields are kept.
function opsSettingsOf(value: unknown): unknown {
  const stored = isRecord(value) ? value : {};
  const rebuilt: Fields = { ...stored };
  for (const [field, fallback] of Object.entries(OPS_DEFAULTS)) {
    const kept = stored[field];
    rebuilt[field] = typeof kept === "number" && Number.isFinite(kept) ? kept : fallback;
  }
  return isRecord(value) ? keepIfSame(value, rebuilt) : rebuilt;
}

function accountingSetupOf(value: unknown): unknown {
  const stored = isRecord(value) ? value : {};
  const rebuilt: Fields = {};
  for (const field of ACCOUNTING_FIELDS) rebuilt[field] = finiteNumber(stored[field]);
  return isRecord(value) ? keepIfSame(value, rebuilt) : rebuilt;
}

type SampleCatalogue = ReadonlyMap<string, ReadonlyMap<unknown, Fields>>;

/** Sample products by business id and product id: the configured preview first, then the built-in. */
function sampleCatalogue(config: PageConfig): SampleCatalogue {
  const catalogue = new Map<string, Map<unknown, Fields>>();
  const preview = config.previewSampleState?.businesses;
  const sources: unknown[] = [...(Array.isArray(preview) ? preview : []), ...sampleBusinesses];
  for (const business of sources) {
    if (!isRecord(business) || typeof business.id !== "string" || !Array.isArray(business.products)) continue;
    const products = catalogue.get(business.id) ?? new Map<unknown, Fields>();
    catalogue.set(business.id, products);
    for (const product of business.products) {
      if (isRecord(product) && carries(product.id) && !products.has(product.id))
        products.set(product.id, product);
    }
  }
  return catalogue;
}

function normalizeProduct(
  product: Fields,
  preferredId: string | undefined,
  locationIds: readonly string[],
  sample: Fields | undefined,
): Fields {
  const sellByWeight = product.sellByWeight === true;
  const taxClass = taxClassOf(product);
  const explicit = product.privilegeEligibilityExplicit === true;
  const excluded = product.privilegeExcluded === true;

  let stockByLocation: Fields = isRecord(product.stockByLocation)
    ? product.stockByLocation
    : preferredId === undefined
      ? {}
      : { [preferredId]: finiteNumber(product.stock) };
  for (const id of locationIds) {
    if (Object.hasOwn(stockByLocation, id)) continue;
    if (stockByLocation === product.stockByLocation) stockByLocation = { ...stockByLocation };
    stockByLocation[id] = 0;
  }

  const kind = PRODUCT_KINDS.has(product.kind as string) ? product.kind : "stocked";
  const unit =
    typeof product.unit === "string" && product.unit.trim() !== ""
      ? product.unit
      : sellByWeight
        ? "kg"
        : "each";
  const taxable = taxClass === "standard";
  const privilegeEligible = explicit || excluded ? product.privilegeEligible === true && !excluded : true;
  const stock = finiteNumber(preferredId === undefined ? product.stock : stockByLocation[preferredId]);
  const topUp: Fields = {};
  if (sample) {
    if (!carries(product.wholesalePrice) && carries(sample.wholesalePrice)) {
      topUp.wholesalePrice = sample.wholesalePrice;
      if (sample.wholesaleMinQty !== undefined) topUp.wholesaleMinQty = sample.wholesaleMinQty;
    }
    if (!carries(product.barcode) && carries(sample.barcode)) topUp.barcode = sample.barcode;
  }
  // Plain comparisons first: a catalogue of thousands is checked on every load and rarely changes.
  if (
    product.kind === kind &&
    product.sellByWeight === sellByWeight &&
    product.unit === unit &&
    product.taxClass === taxClass &&
    product.taxable === taxable &&
    product.privilegeEligibilityExplicit === explicit &&
    product.privilegeEligible === privilegeEligible &&
    product.stockByLocation === stockByLocation &&
    product.stock === stock &&
    Object.keys(topUp).length === 0
  ) {
    return product;
  }
  return {
    ...product,
    kind,
    sellByWeight,
    unit,
    taxClass,
    taxable,
    privilegeEligibilityExplicit: explicit,
    privilegeEligible,
    stockByLocation,
    stock,
    ...topUp,
  };
}

function normalizeBusiness(
  stored: unknown,
  workspace: Fields,
  presets: CompliancePresets | undefined,
  samples: SampleCatalogue,
): unknown {
  if (!isRecord(stored)) throw new TypeError("A business record of the workspace is damaged.");
  const business: Fields = { ...stored };

  business.locations = Array.isArray(stored.locations)
    ? reviseRows(stored.locations, (location) =>
        isRecord(location) && typeof location.address !== "string" ? { ...location, address: "" } : location,
      )
    : [];

  if (absent(business.vatRegistered)) business.vatRegistered = false;
  if (absent(business.taxDefaultOn)) business.taxDefaultOn = false;
  business.taxLabel = typeof business.taxLabel === "string" ? cut(business.taxLabel.trim(), 24) : "";
  if (absent(business.taxValue)) business.taxValue = finiteNumber(business.taxRate);
  if (absent(business.taxPercent)) business.taxPercent = true;
  if (absent(business.receiptWidth)) business.receiptWidth = 80;
  if (absent(business.seniorDiscountValue)) business.seniorDiscountValue = 0;
  if (absent(business.pwdDiscountValue)) business.pwdDiscountValue = 0;
  if (absent(business.seniorDiscountPercent)) business.seniorDiscountPercent = true;
  if (absent(business.pwdDiscountPercent)) business.pwdDiscountPercent = true;

  const country = typeof business.country === "string" ? business.country : "";
  if (presets?.normalizeLegalProfile && isRecord(business.legalProfile)) {
    const profile = presets.normalizeLegalProfile(business.legalProfile, country);
    if (!sameData(profile, business.legalProfile)) business.legalProfile = profile;
  }
  if (presets?.normalizeConcessions && Array.isArray(business.concessions)) {
    const concessions: Concession[] = presets
      .normalizeConcessions(business as unknown as Business)
      .slice(0, 10);
    if (!sameData(concessions, business.concessions)) business.concessions = concessions;
  }

  business.serviceChargeEnabled = business.serviceChargeEnabled === true;
  business.serviceChargePercent = Math.min(50, Math.max(0, finiteNumber(business.serviceChargePercent)));
  business.serviceChargeDineInOnly = business.serviceChargeDineInOnly !== false;
  const label = typeof business.serviceChargeLabel === "string" ? business.serviceChargeLabel.trim() : "";
  business.serviceChargeLabel = label ? cut(label, 40) : "Service charge";

  const locationIds = (business.locations as readonly unknown[])
    .filter(isRecord)
    .map((location) => location.id)
    .filter((id): id is string => typeof id === "string");
  const selectedHere =
    business.id === workspace.businessId && locationIds.includes(workspace.locationId as string);
  const preferredId = selectedHere ? (workspace.locationId as string) : locationIds[0];
  const sampleProducts = typeof business.id === "string" ? samples.get(business.id) : undefined;
  business.products = reviseRows(Array.isArray(stored.products) ? stored.products : [], (product) =>
    isRecord(product)
      ? normalizeProduct(product, preferredId, locationIds, sampleProducts?.get(product.id))
      : DROP,
  );

  return keepIfSame(stored, business);
}

/** All repairs of a loaded workspace, as the new values of the top-level fields that change. */
function repairedChanges(saved: Fields, config: PageConfig): Fields {
  const next: Fields = { ...saved };
  for (const name of REQUIRED_LISTS) if (!Array.isArray(next[name])) next[name] = [];
  if (typeof next.activePayrollRuleVersionId !== "string") next.activePayrollRuleVersionId = "";
  next.accountingSetup = accountingSetupOf(next.accountingSetup);
  next.ops = opsSettingsOf(next.ops);
  if (typeof next.terminalId !== "string" || next.terminalId === "") next.terminalId = makeId("terminal");
  // A workspace saved before the opt-in rule starts with the idle lock off.
  if (next.autoLockIdleOptIn !== true) {
    next.autoLockIdle = false;
    next.autoLockIdleOptIn = true;
  } else {
    next.autoLockIdle = next.autoLockIdle === true;
  }
  // Cashier mode lives only in memory.
  next.cashierModeEnabled = false;
  next.version = 2;
  if (typeof next.owner !== "string") next.owner = "Owner";
  if (typeof next.view !== "string" || next.view === "") next.view = "sales";

  Object.assign(next, singleStoreChanges(next));

  const presets = service("LumoraCompliancePresets");
  const samples = sampleCatalogue(config);
  next.businesses = reviseRows(next.businesses as readonly unknown[], (business) =>
    normalizeBusiness(business, next, presets, samples),
  );
  return changedFields(saved, next);
}

export type StoredStateResult =
  | { ok: true; state: WorkspaceState }
  | { ok: false; reason: "unrecognized"; message: string }
  | { ok: false; reason: "repair-failed"; message: string; error: unknown };

function unrecognizedReason(saved: unknown): string | null {
  if (isEnvelope(saved)) return "The stored workspace is still encrypted and cannot be read as it is.";
  if (!isPlainRecord(saved)) return "The stored data is not a workspace record.";
  if (saved.version !== 1 && saved.version !== 2) {
    return "The stored workspace has a format version this register cannot read.";
  }
  if (!Array.isArray(saved.businesses)) return "The stored workspace has no list of businesses.";
  return null;
}

/**
 * Repairs and upgrades a stored workspace without changing it. Says why when the value is no
 * workspace this register can read, so that start-up can refuse to save over stored data.
 */
export function normalizeStoredState(
  saved: unknown,
  config: PageConfig = readPageConfig(),
): StoredStateResult {
  const problem = unrecognizedReason(saved);
  if (problem !== null) return { ok: false, reason: "unrecognized", message: problem };
  const stored = saved as Fields;
  try {
    return { ok: true, state: withFields(stored, repairedChanges(stored, config)) };
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    return {
      ok: false,
      reason: "repair-failed",
      message: `The stored workspace could not be repaired: ${cause}`,
      error,
    };
  }
}

/** The repaired workspace, or a new one when the value cannot be read or repaired. Never fails. */
export function normalizeState(saved: unknown, config: PageConfig = readPageConfig()): WorkspaceState {
  const result = normalizeStoredState(saved, config);
  return result.ok ? result.state : newState(config);
}

/** The workspace the page starts with, before start-up loads the stored one. Never fails. */
export function readState(config: PageConfig = readPageConfig()): WorkspaceState {
  try {
    const stored = globalThis.localStorage?.getItem(WORKSPACE_COPY_KEY + sampleSuffix(config));
    if (stored !== null && stored !== undefined) {
      const parsed: unknown = JSON.parse(stored);
      return isEnvelope(parsed) ? newState(config) : normalizeState(parsed, config);
    }
    const sample = config.previewSampleState;
    if (config.deploymentMode === "development" && !config.emptyPreview && sample) {
      return normalizeState(sample, config);
    }
  } catch {
    // Unreadable storage or unparsable text: start with a new workspace.
  }
  return newState(config);
}
