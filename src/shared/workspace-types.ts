/**
 * The shape of the one workspace record (format version 2). Known fields are typed; every record
 * also keeps the fields other modules and earlier releases stored, which is why each row type is
 * open: normalisation must never drop data it does not understand.
 */

import type {
  CapitalEntry,
  FixedAsset,
  Loan,
  LoanPayment,
} from "../domains/accounting/financial-statements-core";
import type { TaxClass } from "../domains/catalogue/tax-class-core";

/** Fields this code does not know yet but must carry through a load and a save unchanged. */
export interface OpenRecord {
  [field: string]: unknown;
}

/** One line of the open sale; priced by the cart totals of the checkout. */
export interface CartLine extends OpenRecord {
  /** The product id. */
  id: string;
  name?: string;
  qty: number;
  variantId?: string;
  priceMode?: string;
  sellByWeight?: boolean;
}

export interface Location extends OpenRecord {
  id: string;
  name: string;
  address: string;
}

export type ProductKind = "service" | "stocked" | "retail" | "ingredient" | "beverage" | "menu";
export type { TaxClass };

export interface PriceTier extends OpenRecord {
  id: string;
  name: string;
  price: number;
  minQty: number;
}

export interface Product extends OpenRecord {
  id: string;
  name: string;
  category?: string;
  kind: ProductKind;
  unit: string;
  sellByWeight: boolean;
  price?: number;
  wholesalePrice?: number | string;
  wholesaleMinQty?: number;
  priceTiers?: PriceTier[];
  taxClass: TaxClass;
  taxable: boolean;
  privilegeEligible: boolean;
  privilegeEligibilityExplicit: boolean;
  privilegeExcluded?: boolean;
  stock: number;
  stockByLocation: Record<string, number>;
  unitCost?: number | null;
  cost?: number;
  barcode?: string;
  sku?: string;
  emoji?: string;
  art?: string;
  photoKey?: string;
}

export interface Concession extends OpenRecord {
  id: string;
  name: string;
  value: number;
  isPercent: boolean;
  waiveTax: boolean;
  requireId: boolean;
  requireSignature: boolean;
  enabled: boolean;
}

export interface LegalProfile extends OpenRecord {
  taxIdLabel: string;
  taxIdValue: string;
  externalDocRefLabel: string;
  permitLines: Array<{ label: string; value: string }>;
}

export interface Business extends OpenRecord {
  id: string;
  name: string;
  country: string;
  currency: string;
  symbol: string;
  timeZone: string;
  timezone: string;
  taxRate: number;
  taxIncluded: boolean;
  vatRegistered: boolean;
  storeMode: string;
  restaurantEnabled: boolean;
  locations: Location[];
  products: Product[];
  taxDefaultOn?: boolean;
  taxLabel?: string;
  taxValue?: number;
  taxPercent?: boolean;
  receiptWidth?: number;
  seniorDiscountValue?: number;
  pwdDiscountValue?: number;
  seniorDiscountPercent?: boolean;
  pwdDiscountPercent?: boolean;
  legalProfile?: LegalProfile;
  concessions?: Concession[];
  serviceChargeEnabled?: boolean;
  serviceChargePercent?: number;
  serviceChargeDineInOnly?: boolean;
  serviceChargeLabel?: string;
  categoryAppearance?: Record<string, string>;
  stockAvailabilityPolicy?: string;
  logo?: string;
}

/** A row of a collection that belongs to one business and, for most, one location. */
export interface ScopedRow extends OpenRecord {
  id?: string;
  businessId?: string;
  locationId?: string;
  locationName?: string;
}

export interface SaleLine extends OpenRecord {
  id?: string;
  name?: string;
  qty?: number;
  price?: number;
  sellByWeight?: boolean;
}

export interface Sale extends ScopedRow {
  number?: string;
  createdAt?: string;
  total?: number;
  currency?: string;
  tender?: string;
  balanceDue?: number;
  items?: SaleLine[];
  voidedAt?: string;
  syncRegisterId?: string;
  syncRegisterName?: string;
  taxValue?: number;
  taxRate?: number;
  taxPercent?: boolean;
  taxIsPercent?: boolean;
}

/** What a returned and a replacement line of a Return both record. */
export interface ReturnLineEntry extends OpenRecord {
  /** The product id. */
  id?: string;
  /** Absent when the line has no variant. */
  variantId?: string;
  variantName?: string;
  name?: string;
  category?: string;
  qty?: number;
  /** The unit price paid (returned) or applied (replacement). */
  soldUnitPrice?: number;
  /** The line's credit (returned) or price (replacement). */
  total?: number;
  lineTax?: number;
  /** The sale line's unit cost (returned) or the product's at the exchange; null when none. */
  unitCost?: number | null;
}

/** A sale line taken back by a return. */
export interface ReturnedItem extends ReturnLineEntry {
  /** The line's position in the sale. */
  originalLineIndex?: number;
  /** The price tier the line was sold under. */
  saleMode?: string;
}

/** An item the customer took in an exchange. */
export interface ReplacementItem extends ReturnLineEntry {
  /** The price tier applied. */
  priceMode?: string;
}

/** The record of a refund paid outside the drawer (card, wallet, transfer, …). */
export interface RefundDetails extends OpenRecord {
  provider: string;
  reference: string;
  /** The payment comment. */
  note: string;
  confirmedBy: string;
}

/**
 * A stored return or exchange of one sale. Written once by the return commit, later changed only
 * by printing and voiding. Amounts are in the sale's currency and hold, in its minor units:
 * `netAmount` = `replacementTotal` − `returnCredit`; for an account sale
 * −`accountCredit` − `refundAmount` + `collectedAmount` = `netAmount`; a refund above 0 names its
 * method in `settlementTender`; a collected amount above 0 goes only with "Cash". Older records
 * may lack fields, so readers treat every field as possibly missing.
 */
export interface ReturnRecord extends ScopedRow {
  number?: string;
  saleId?: string;
  locationAddress?: string;
  /** "Return" or "Exchange". */
  type?: string;
  reason?: string;
  note?: string;
  /** The external document reference; `externalDocRef` holds the same text. */
  orNumber?: string;
  externalDocRef?: string;
  printCount?: number;
  reprints?: OpenRecord[];
  /** "restock" or "exclude". */
  stockDisposition?: string;
  createdAt?: string;
  receiptTimeZone?: string;
  /** The refund method, "Cash" for cash collected, else "None". */
  settlementTender?: string;
  returnedItems?: ReturnedItem[];
  replacementItems?: ReplacementItem[];
  returnCredit?: number;
  returnedServiceCharge?: number;
  /** The change of the customer's receivable (positive lowers it); null for a sale not on account. */
  accountCredit?: number | null;
  replacementTotal?: number;
  replacementTax?: number;
  refundAmount?: number;
  collectedAmount?: number;
  cashReceived?: number;
  change?: number;
  netAmount?: number;
  currency?: string;
  cashierId?: string;
  cashierName?: string;
  createdBy?: string;
  authorizedBy?: string;
  refundDetails?: RefundDetails | null;
  voidedAt?: string;
  voidedBy?: string;
  voidedApprovedBy?: string;
}

/** The reversal of a card, wallet, bank or QR payment, done in the provider's own app first. */
export interface VoidReversal extends OpenRecord {
  provider?: string;
  reference?: string;
  note?: string;
  amount?: number;
  confirmedBy?: string;
}

/** A sale taken out of the books: every field of the sale as it stood, and the void's own. */
export interface VoidedSale extends Sale {
  saleId?: string;
  voidedAt?: string;
  voidedBy?: string;
  /** The shift open at the sale's location when it was voided; "" when none was. */
  voidedShiftId?: string;
  voidReason?: string;
  approvedBy?: string;
  voidDetails?: VoidReversal | null;
}

/** The register-wide operations settings. */
export interface OpsSettings extends OpenRecord {
  /** The low-stock alert level, 0 to 1,000,000,000. */
  lowStock: number;
  /** Minutes of idle time before the register locks; 0 keeps the lock's own rule. */
  idleLockMin: number;
}

export interface InventoryMovement extends ScopedRow {
  number?: string;
  createdAt?: string;
  saleId?: string;
}

/** A link from a log entry to a record whose content the audit chain pins. */
export interface ProtectedLink {
  kind: string;
  id: string;
  digest: string;
}

export interface ActivityLogEntry extends ScopedRow {
  id: string;
  at: string;
  by: string;
  role: string;
  action: string;
  detail: string;
  protectedRecords?: ProtectedLink[];
  previousHash?: string | null;
  hash?: string;
}

export interface EmployeeScopeEntry extends OpenRecord {
  businessId: string;
  locationId: string;
}

export interface Employee extends OpenRecord {
  id: string;
  name?: string;
  role?: string;
  active?: boolean;
  pinHash?: string;
  attendancePinHash?: string;
  businessId?: string;
  scope?: EmployeeScopeEntry[];
}

/** A name the owner put on the cash-drawer duty list. */
export interface CashierEntry extends ScopedRow {
  name?: string;
  code?: string;
  /** Missing counts as active. */
  active?: boolean;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * One cash-drawer shift of a location. The close fields are written once; the audit chain then
 * pins the whole record, so nothing may change a closed shift.
 */
export interface Shift extends ScopedRow {
  number?: string;
  openedAt?: string;
  cashierId?: string;
  cashierName?: string;
  /** Older shifts carry only these two. */
  openedBy?: string;
  openedById?: string;
  openedByActor?: string;
  openingFloat?: number;
  /** Set only by multi-register setups; this register never writes it. */
  registerId?: string;
  closedAt?: string;
  closedBy?: string;
  countedCash?: number;
  expectedCash?: number;
  variance?: number;
  closeNote?: string;
  auditEventId?: string;
  zNumber?: number;
  prevCumulativeTotal?: number;
  presentCumulativeTotal?: number;
  firstReceiptNumber?: string;
  lastReceiptNumber?: string;
  serviceChargeTotal?: number;
  reprintCount?: number;
  voidCount?: number;
  voidTotal?: number;
  /** The closing summary without its business and its movements. */
  closedSummary?: OpenRecord;
}

export type CashMovementType = "in" | "out" | "nosale";

/** Cash put into or taken out of an open shift's drawer, or a drawer opened without a sale. */
export interface CashMovement extends OpenRecord {
  id?: string;
  shiftId?: string;
  type?: CashMovementType | string;
  amount?: number;
  reason?: string;
  createdAt?: string;
  by?: string;
  /** A movement that carries it counts in no total. */
  voidedAt?: string;
  returnCorrection?: boolean;
  returnId?: string;
  expenseId?: string;
  businessId?: string;
  locationId?: string;
  advanceId?: string;
  payrollDisbursementId?: string;
  payrollRunId?: string;
  preOrderDeposit?: boolean;
  preOrderRefund?: boolean;
  preOrderId?: string;
}

/** Z numbering and the never-reset gross total of one business, location and register. */
export interface FiscalCounter extends OpenRecord {
  zSequence: number;
  cumulativeGrossTotal: number;
}

export type DrawerKick = "serial" | "printer" | "driver";
export type PrinterTransport = "system" | "bluetooth" | "wifi";

/** The workspace-wide register hardware record (the per-terminal settings live on the device). */
export interface RegisterHardware extends OpenRecord {
  receiptHeaderNote: string;
  receiptFooter: string;
  receiptTitles?: Record<string, string>;
  autoPrint: boolean;
  scanBeep: boolean;
  drawerKick: DrawerKick | string;
  trackDrawer: boolean;
  requireShift: boolean;
  printerTransport: PrinterTransport | string;
  bluetoothPrinterAddress: string;
  bluetoothPrinterName: string;
  wifiPrinterHost: string;
  wifiPrinterPort: number | string;
}

export interface AccountingSetup {
  openingCash: number;
  fixedAssets: number;
  loansPayable: number;
  taxesPayable: number;
  ownerCapital: number;
  drawings: number;
}

export interface WorkspaceState extends OpenRecord {
  version: 2;
  owner: string;
  businesses: Business[];
  businessId: string;
  locationId: string;
  view: string;
  sales: Sale[];
  returns: ReturnRecord[];
  expenses: ScopedRow[];
  employees: Employee[];
  timeEntries: ScopedRow[];
  payrollRuleVersions: ScopedRow[];
  activePayrollRuleVersionId: string;
  employeeAdvances: ScopedRow[];
  payrollRuns: ScopedRow[];
  payrollDisbursements: ScopedRow[];
  payrollRemittances: ScopedRow[];
  parkedSales: ScopedRow[];
  inventoryEvents: InventoryMovement[];
  customers: ScopedRow[];
  suppliers: ScopedRow[];
  purchases: ScopedRow[];
  purchaseDrafts: ScopedRow[];
  badOrders: ScopedRow[];
  customerPayments: ScopedRow[];
  supplierPayments: ScopedRow[];
  fixedAssets: FixedAsset[];
  loans: Loan[];
  loanPayments: LoanPayment[];
  capitalLogs: CapitalEntry[];
  accountingSetup: AccountingSetup;
  terminalId: string;
  autoLockIdle: boolean;
  autoLockIdleOptIn: boolean;
  cashierRegister: CashierEntry[];
  manualAccounts: ScopedRow[];
  manualAccountPayments: ScopedRow[];
  cashierModeEnabled?: boolean;
  activityLog?: ActivityLogEntry[];
  shifts?: Shift[];
  cashMovements?: CashMovement[];
  /** Stored as written; read it through the register model, which normalises each counter. */
  fiscalCounters?: Record<string, OpenRecord>;
  /** Stored fields only; read it through the register model, which overlays the defaults. */
  hardware?: Partial<RegisterHardware>;
  voidedSales?: VoidedSale[];
  ops?: OpsSettings;
  preOrders?: ScopedRow[];
  scheduleEvents?: ScopedRow[];
  counterNotes?: ScopedRow[];
  escrowLedger?: ScopedRow[];
  deliveries?: ScopedRow[];
  managerPinHash?: string;
  cashierModePinHash?: string;
}

/** One concession as resolved for a sale. */
export interface ConcessionSetting {
  id: string;
  name: string;
  value: number;
  isPercent: boolean;
  waiveTax: boolean;
}

/** The figures of the workspace health check: record counts, the archive cap and the backup reminder. */
export interface WorkspaceHealth {
  salesCount: number;
  purchasesCount: number;
  expensesCount: number;
  returnsCount: number;
  shiftsCount: number;
  eventsCount: number;
  auditCount: number;
  archivedCount: number;
  maxBucket: number;
  cap: number;
  warnAt: number;
  lastExport: string | null;
  daysSinceBackup: number | null;
  hasOperationalData: boolean;
  backupOverdue: boolean;
  nearCapacity: boolean;
  reminderVisible: boolean;
  /** About how large the next full backup file would be, in bytes (product photos left out). */
  backupBytes?: number;
  /** The most a backup file may hold. */
  backupCap?: number;
  /** The next full backup would reach 80 % of that cap. */
  nearBackupLimit?: boolean;
}
