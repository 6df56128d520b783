/**
 * The shape of the one workspace record (format version 2). Known fields are typed; every record
 * also keeps the fields other modules and earlier releases stored, which is why each row type is
 * open: normalisation must never drop data it does not understand.
 */

import type { CapitalEntry, FixedAsset, Loan, LoanPayment } from "./ledger-types";
import type {
  CashAdvance,
  PayProfile,
  PayrollDisbursement,
  PayrollRemittance,
  PayrollRun,
} from "./payroll-types";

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

/** How a product or sale line is taxed; the catalogue keeps the one list of them, in form order. */
export type TaxClass = "standard" | "exempt" | "zero_rated";

/**
 * `true` when `List` names every member of `Union`, else `never`. A domain holds its list of a
 * union here to it (`true satisfies ListsEvery<TaxClass, typeof TAX_CLASSES>`), so a member added
 * to the union and not to the list stops the build.
 */
export type ListsEvery<Union, List extends readonly unknown[]> = [Union] extends [List[number]]
  ? true
  : never;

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
  /** The job title, free text. */
  position?: string;
  role?: string;
  active?: boolean;
  pinHash?: string;
  attendancePinHash?: string;
  businessId?: string;
  scope?: EmployeeScopeEntry[];
  /** How the employee is paid; an employee without one has no rate set. */
  payProfile?: PayProfile;
  updatedAt?: string;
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

/**
 * A customer or a supplier contact (both keep the same fields). The contact form saves every text
 * trimmed and `active` true; a supplier added during receiving carries only a name and a note.
 */
export interface Contact extends ScopedRow {
  name?: string;
  phone?: string;
  email?: string;
  address?: string;
  note?: string;
  /** A customer whose `active` is false is left out of the customer picker. */
  active?: boolean;
  updatedAt?: string;
}

export type Customer = Contact;
export type Supplier = Contact;

/** A received line of a delivery note as the delivery note form writes it. */
export interface PurchaseLine extends OpenRecord {
  productId?: string;
  name?: string;
  /** The product's SKU, else its barcode, else "". */
  sku?: string;
  /** Received quantity in the product's unit. */
  qty?: number;
  unit?: string;
  /** Cost per unit, rounded to the currency's digits. */
  unitCost?: number;
}

/** A received line as the receiving worksheet writes it: the form's fields and its own. */
export interface WorksheetPurchaseLine extends PurchaseLine {
  barcode?: string;
  category?: string;
  netContent?: string;
  /** Pieces per receiving unit, at least 1. */
  packQty?: number;
  /** `qty` × `packQty`: the base units added to stock. */
  baseQty?: number;
  qtyReceived?: number;
  unitCostPerBase?: number;
  lineTotal?: number;
  sellingPrice?: number;
  description?: string;
}

/** A delivery note received into stock. */
export interface Purchase extends ScopedRow {
  /** "P-" and five digits. */
  number?: string;
  currency?: string;
  /** "grocery", "kitchen", "bar" or "menu". */
  stockArea?: string;
  /** "grocery", "stocks", "bar" or "menu". */
  lane?: string;
  vertical?: string;
  /** Null for a direct store or cash purchase. */
  supplierId?: string | null;
  supplierName?: string;
  /** Worksheet only: "paid", "partial" or "ap". */
  paymentStatus?: string;
  paymentMethod?: string;
  /** The payment mark stored at receipt; a settlement replaces it. */
  paymentMark?: string;
  stockUnits?: number;
  stockSummary?: string;
  reference?: string;
  dueDate?: string | null;
  total?: number;
  /** Paid at receipt, raised by every later payment recorded against the purchase. */
  paidAmount?: number;
  lines?: Array<PurchaseLine | WorksheetPurchaseLine>;
  receivedAt?: string;
  receivedBy?: string;
  /** No writer sets it; a purchase that carries one counts as void. */
  voidedAt?: string;
}

/** One amount received against a sale on account (`recordId` is the sale's id). */
export interface CustomerPayment extends ScopedRow {
  recordId?: string;
  amount?: number;
  currency?: string;
  method?: string;
  reference?: string;
  note?: string;
  receivedAt?: string;
  recordedBy?: string;
  voidedAt?: string;
}

/** One amount paid to a supplier against a purchase (`recordId` is the purchase's id). */
export interface SupplierPayment extends CustomerPayment {
  /** Only on a bad-order supplier credit. */
  nonCash?: boolean;
  boId?: string;
}

/** A delivery note saved but not received: it changes no stock, balance or payment. */
export interface PurchaseDraft extends ScopedRow {
  /** "worksheet" for drafts of the receiving worksheet and the batch scanner. */
  source?: string;
  stockArea?: string;
  /** "" for a direct purchase. */
  supplierId?: string | null;
  supplierName?: string;
  reference?: string;
  dueDate?: string | null;
  method?: string;
  lines?: Array<PurchaseLine | WorksheetPurchaseLine>;
  paidAmount?: number;
  enteredBy?: string;
  savedAt?: string;
}

/** A line of a receiving worksheet draft: the received line with the row's mode and reorder level. */
export interface WorksheetDraftLine extends WorksheetPurchaseLine {
  /** "new" for an item the posting will create, else "existing". */
  mode?: string;
  /** "" is not set. */
  reorder?: number | "";
}

/** A delivery saved from the receiving worksheet: its header as typed and its lines with a quantity. */
export interface WorksheetPurchaseDraft extends PurchaseDraft {
  source: "worksheet";
  currency?: string;
  lane?: string;
  vertical?: string;
  /** "paid", "partial" or "ap". */
  payStatus?: string;
  /** As requested; not checked against the method list. */
  payMethod?: string;
  /** YYYY-MM-DD. */
  receivedDate?: string;
  total?: number;
  lines?: WorksheetDraftLine[];
}

/**
 * A customer invoice or supplier bill that never passed through the register. Never deleted;
 * archiving (`archivedAt`, or an older `archived_at`) takes it out of every list and balance.
 */
export interface ManualAccountEntry extends ScopedRow {
  /** "payable" is a supplier bill; any other value reads as a customer invoice. */
  kind?: string;
  reference?: string;
  counterparty?: string;
  /** A customer or supplier record, matched before the name where present. */
  counterpartyId?: string;
  /** "YYYY-MM-DD". */
  date?: string;
  /** "YYYY-MM-DD", or "" when there is none. */
  dueDate?: string;
  currency?: string;
  total?: number;
  /** Paid when the entry was recorded; later payments are manual account payments. */
  paid?: number;
  credit?: number;
  note?: string;
  createdAt?: string;
  updatedAt?: string;
  archivedAt?: string;
  archived_at?: string;
  voidedAt?: string;
  stockSummary?: string;
  stockUnits?: number;
  lines?: Array<PurchaseLine | WorksheetPurchaseLine>;
  paymentMethod?: string;
  payMethod?: string;
}

/** One payment against a manual entry (`accountId` is the entry's id); never changed or removed. */
export interface ManualAccountPayment extends ScopedRow {
  accountId?: string;
  amount?: number;
  method?: string;
  reference?: string;
  recordedAt?: string;
  /** The settlement form's further fields; the worksheet's own payments carry none of them. */
  recordId?: string;
  kind?: string;
  counterparty?: string;
  currency?: string;
  note?: string;
  createdAt?: string;
  recordedBy?: string;
  /** No writer sets it; a payment that carries one counts for nothing. */
  voidedAt?: string;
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
  employeeAdvances: CashAdvance[];
  payrollRuns: PayrollRun[];
  payrollDisbursements: PayrollDisbursement[];
  payrollRemittances: PayrollRemittance[];
  parkedSales: ScopedRow[];
  inventoryEvents: InventoryMovement[];
  customers: Customer[];
  suppliers: Supplier[];
  purchases: Purchase[];
  purchaseDrafts: PurchaseDraft[];
  badOrders: ScopedRow[];
  customerPayments: CustomerPayment[];
  supplierPayments: SupplierPayment[];
  fixedAssets: FixedAsset[];
  loans: Loan[];
  loanPayments: LoanPayment[];
  capitalLogs: CapitalEntry[];
  accountingSetup: AccountingSetup;
  terminalId: string;
  autoLockIdle: boolean;
  autoLockIdleOptIn: boolean;
  cashierRegister: CashierEntry[];
  manualAccounts: ManualAccountEntry[];
  manualAccountPayments: ManualAccountPayment[];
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
  preOrders?: PreOrder[];
  scheduleEvents?: ScheduleEvent[];
  counterNotes?: CounterNote[];
  escrowLedger?: EscrowEntry[];
  schedulePrefs?: SchedulePrefs;
  deliveries?: ScopedRow[];
  managerPinHash?: string;
  cashierModePinHash?: string;
}

/** The schedule's preferences: one record per workspace. */
export interface SchedulePrefs extends OpenRecord {
  /** Minutes, 0 or more, given to a new pre-order or schedule item that names no lead. */
  defaultLeadMinutes: number;
  soundMuted: boolean;
  webNotificationsOptIn: boolean;
}

/** An add-on of a pre-order line, as priced at checkout. */
export interface PreOrderAddon extends OpenRecord {
  name?: string;
  price?: number;
  chargeMode?: "per_unit" | "flat" | string;
}

/** One line of a pre-order, built from the checkout's priced cart line. */
export interface PreOrderLine extends OpenRecord {
  /** The catalogue product's id. */
  id?: string;
  websiteItemId?: string | null;
  variantId?: string | null;
  variantName?: string | null;
  name?: string;
  category?: string;
  kind?: string;
  lane?: "grocery" | "menu" | "bar" | string;
  unit?: string;
  sellByWeight?: boolean;
  restaurantMenu?: boolean;
  qty?: number;
  price?: number;
  soldUnitPrice?: number;
  unitCost?: number | null;
  priceMode?: string;
  taxable?: boolean;
  customDiscountPercent?: number;
  customAddons?: PreOrderAddon[];
  addonPerUnitPrice?: number;
  addonFlatTotal?: number;
  addonTotal?: number;
  lineSubtotal?: number;
  lineTax?: number;
  lineDiscount?: number;
  itemDiscount?: number;
  privilegeDiscount?: number;
  vatRemoved?: number;
  vatExemptSales?: number;
  unitPriceIncludesAddons?: boolean;
  lineTotal?: number;
}

export type PreOrderStatus = "booked" | "processing" | "ready" | "completed" | "cancelled";

/**
 * A booked basket for a later date. Its deposit is a liability held in the escrow ledger until
 * the order becomes a sale or is cancelled; stored rows may be older and lack fields.
 */
export interface PreOrder extends ScopedRow {
  number?: string;
  currency?: string;
  status?: PreOrderStatus | string;
  lanes?: string[];
  fulfillment?: "pickup" | "delivery" | string;
  customerId?: string | null;
  customerName?: string;
  customerPhone?: string;
  deliveryAddress?: string;
  dueAt?: string;
  leadMinutes?: number;
  reminderAt?: string | null;
  reminderFiredAt?: string | null;
  snoozedUntil?: string | null;
  items?: PreOrderLine[];
  subtotal?: number;
  tax?: number;
  serviceCharge?: number;
  serviceChargePercent?: number;
  serviceChargeLabel?: string;
  itemDiscountAmount?: number;
  privilegeDiscountAmount?: number;
  discountAmount?: number;
  vatRemoved?: number;
  vatExemptSales?: number;
  taxableSales?: number;
  zeroRatedSales?: number;
  untaxedSales?: number;
  total?: number;
  taxEnabled?: boolean;
  taxIncluded?: boolean;
  taxValue?: number;
  taxPercent?: boolean;
  discountInfo?: OpenRecord | null;
  paymentStatus?: "paid_escrow" | "partial_escrow" | "unpaid" | string;
  paymentMethod?: string;
  paymentProvider?: string;
  paymentReference?: string;
  depositAmount?: number;
  escrowHeld?: number;
  note?: string;
  createdAt?: string;
  createdBy?: string;
  processingStartedAt?: string | null;
  processingBy?: string | null;
  readyAt?: string | null;
  readyBy?: string | null;
  completedAt?: string | null;
  completedBy?: string | null;
  finalSaleId?: string | null;
  finalSaleNumber?: string | null;
  cancelledAt?: string | null;
  cancelledBy?: string | null;
  cancelReason?: string;
  syncUpdatedAt?: string;
  deletedAt?: string;
}

/** One movement of pre-order money; the ledger is appended to and never edited. */
export interface EscrowEntry extends ScopedRow {
  preOrderId?: string;
  preOrderNumber?: string;
  customerName?: string;
  type?: "deposit" | "release" | "refund" | string;
  /** The size of the movement, 0 or more. */
  amount?: number;
  /** The change of the liability: plus for a deposit, minus for a release or refund. */
  delta?: number;
  currency?: string;
  method?: string;
  escrowMethod?: string;
  provider?: string;
  reference?: string;
  verifiedBy?: string;
  note?: string;
  saleId?: string | null;
  createdAt?: string;
}

/** An item of the calendar: one per pre-order plus the owner's own items. */
export interface ScheduleEvent extends ScopedRow {
  type?: string;
  linkedPreOrderId?: string | null;
  linkedPreOrderNumber?: string | null;
  title?: string;
  dueAt?: string;
  leadMinutes?: number;
  reminderAt?: string | null;
  reminderFiredAt?: string | null;
  snoozedUntil?: string | null;
  recurrence?: "none" | "daily" | "weekly" | "monthly" | string;
  status?: "pending" | "in_progress" | "done" | "cancelled" | string;
  customerName?: string;
  customerPhone?: string;
  lane?: string;
  amount?: number;
  currency?: string;
  note?: string;
  createdAt?: string;
  createdBy?: string;
  syncUpdatedAt?: string;
  lastCompletedAt?: string;
  lastCompletedBy?: string;
  completedAt?: string;
  completedBy?: string;
  deletedAt?: string;
}

/** A handover note for the next shift. */
export interface CounterNote extends ScopedRow {
  title?: string;
  body?: string;
  color?: string;
  pinned?: boolean;
  createdAt?: string;
  createdBy?: string;
  archivedAt?: string | null;
  syncUpdatedAt?: string;
  deletedAt?: string;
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
