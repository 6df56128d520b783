/**
 * The services of feature modules that routing, the header and the facade call. Every member is
 * optional: a missing module or member draws the view table's fallback or skips the step. Each
 * owning module takes its declaration over when it is built.
 */
import "./neighbours";
import type { WorkspaceState } from "./workspace-types";

/** The signed-in owner account as the sign-in gate gives it. */
export interface OwnerAccount {
  id?: string;
  email?: string;
  user_metadata?: { full_name?: unknown } | null;
}

/** The sign-in gate's members start-up and the header read; the account menu adds its own. */
export interface SignInGate {
  readonly configured?: boolean;
  readonly ready?: PromiseLike<unknown>;
  readonly user?: OwnerAccount | null;
}

/** A module that draws its views by name into the main content area. */
export interface NamedViewRenderer {
  renderView?(view: string): void;
}

declare module "./neighbours" {
  interface InventoryWorkspace {
    render?(): void;
    renderGrocerySummary?(): void;
    renderRestaurantSummary?(): void;
    setVertical?(vertical: string): void;
    setSubVertical?(subVertical: string): void;
  }
}

export interface RestaurantTools {
  renderMenu?(): void;
  navigation?(): void;
}

export interface PriceTierRegister {
  render?(area: string): void;
}

export interface BusinessTools {
  render?(): void;
  renderReceipts?(): void;
  renderAccounts?(view: string): void;
}

export interface BadOrders {
  renderStatusView?(): void;
  updateSidebarBadge?(): void;
}

export interface ReminderEngine {
  checkAndArm?(options: { silent?: boolean }): unknown;
}

export interface HubAnalytics {
  render?(): void;
  applyMood?(): void;
}

export interface HubReports {
  renderDiscountAudit?(): void;
}

export interface PlainRenderer {
  render?(): void;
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

export interface BackupTools {
  render?(): void;
  updateReminder?(): void;
  workspaceHealth?(state: WorkspaceState): WorkspaceHealth;
}

export interface ManualUi {
  render?(): void;
  openForView?(view: string): void;
}

declare module "./registry" {
  interface Services {
    LumoraRestaurant: RestaurantTools;
    LMPriceTierRegister: PriceTierRegister;
    BriselBusinessTools: BusinessTools;
    LMBadOrders: BadOrders;
    LMScheduleUI: NamedViewRenderer;
    LMReminderEngine: ReminderEngine;
    LMOwnerDashboard: NamedViewRenderer;
    LocalHubAnalytics: HubAnalytics;
    LocalHubReports: HubReports;
    LocalMoneyWorksheet: PlainRenderer;
    BriselRegister: PlainRenderer;
    LMPayrollUI: NamedViewRenderer;
    LMPayrollOpsUI: NamedViewRenderer;
    BriselHardwareTools: PlainRenderer;
    BriselVersionTools: PlainRenderer;
    BriselBackupTools: BackupTools;
    LMManualUI: ManualUi;
  }
}

declare module "./registry" {
  interface Services {
    BriselAuth: SignInGate;
  }
}
