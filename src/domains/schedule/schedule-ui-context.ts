/**
 * What the schedule screens share for the page's lifetime: the checkout's booking mode, the
 * handover strip's fold, the one commit in flight, who acts, who may act, and how money and lanes
 * read. Never saved: every page load starts a regular sale.
 */
import { currentBusiness } from "../../app/workspace/business";
import { money as businessMoney } from "../../app/workspace/money";
import { notify, page } from "../../app/workspace/page-context";
import {
  activeRole,
  cashierModeViews,
  employeeCanAccessView,
  employeeRoleLabel,
} from "../../app/workspace/roles";
import { getState, hasState } from "../../app/workspace/state";
import { service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import { LANE_LABELS } from "./schedule-core";

/** The schedule screens' page values: never saved, and a page load starts again from these. */
export interface ScheduleView {
  preOrderMode: boolean;
  pinnedStripCollapsed: boolean;
  /** "open", "all" or one status. */
  preOrderStatus: string;
  /** "all" or one lane. */
  preOrderLane: string;
  preOrderSearch: string;
  tasksTab: string;
  /** Months from the current month. */
  monthOffset: number;
  /** The calendar's selected day (YYYY-MM-DD); empty until the calendar first shows. */
  selectedDay: string;
}

export interface ScheduleScreenState {
  view: ScheduleView;
  /** A booking, completion or cancellation is running. */
  commitInFlight: boolean;
}

export function createScheduleScreenState(): ScheduleScreenState {
  return {
    view: {
      preOrderMode: false,
      pinnedStripCollapsed: false,
      preOrderStatus: "open",
      preOrderLane: "all",
      preOrderSearch: "",
      tasksTab: "today",
      monthOffset: 0,
      selectedDay: "",
    },
    commitInFlight: false,
  };
}

// Made by the schedule screens' installer.
let schedule = createScheduleScreenState();

/** Starts the page values afresh; the schedule screens' installer calls it. */
export function installScheduleScreenState(): void {
  schedule = createScheduleScreenState();
}

export function screen(): ScheduleView {
  return schedule.view;
}

/**
 * Runs one booking, completion or cancellation; a second one asked for while the first runs is
 * dropped (answers undefined), never queued behind it.
 */
export async function oneCommitAtATime<T>(run: () => Promise<T>): Promise<T | undefined> {
  if (schedule.commitInFlight) return undefined;
  schedule.commitInFlight = true;
  try {
    return await run();
  } finally {
    schedule.commitInFlight = false;
  }
}

export function commitRunning(): boolean {
  return schedule.commitInFlight;
}

/** The register's active cashier, else the signed-in staff member, else the owner, else "Owner". */
export function getActor(): string {
  try {
    const cashier = trimmedText(service("BriselRegister")?.activeCashier?.()?.name);
    if (cashier) return cashier;
  } catch {
    // The register could not answer; the sign-in still names who acts.
  }
  const staff = trimmedText(page.activeEmployee?.name);
  if (staff) return staff;
  const owner = hasState() ? trimmedText(getState().owner) : "";
  return owner || "Owner";
}

/**
 * The refusal for a pre-order action by whoever acts now, or null when the pre-orders page is
 * theirs. Pre-orders move sales, escrow and drawer cash, so the page policy guards the actions
 * too, not only the page.
 */
export function preOrderAccessRefusal(): string | null {
  return scheduleAccessRefusal(["preorders"]);
}

/**
 * The refusal for a schedule change by whoever acts now, or null when one of the views that show
 * its controls is theirs (in cashier mode also open to cashier mode). A control seen in the banner
 * or the header does not grant the change.
 */
export function scheduleAccessRefusal(views: readonly string[]): string | null {
  const role = activeRole();
  const allowed = views.some(
    (view) => employeeCanAccessView(view, role) && (!page.cashierModeEnabled || cashierModeViews().has(view)),
  );
  return allowed ? null : `Your ${employeeRoleLabel(role).toLowerCase()} access does not include this page.`;
}

/** Shows the refusal of whoever acts now; true when they may change what those views hold. */
export function scheduleActionAllowed(views: readonly string[]): boolean {
  const refusal = scheduleAccessRefusal(views);
  if (refusal) notify(refusal, true);
  return refusal === null;
}

/** Shows the refusal of whoever acts now; true when they may go on with a pre-order action. */
export function preOrderActionAllowed(): boolean {
  return scheduleActionAllowed(["preorders"]);
}

/** Money in the current business's currency. */
export function money(amount: unknown): string {
  return businessMoney(amount, currentBusiness());
}

/** The label of a sellable lane; an unlisted lane by its code. */
export function laneLabel(lane: unknown): string {
  const code = typeof lane === "string" ? lane : "";
  return (LANE_LABELS as Readonly<Record<string, string>>)[code] ?? code;
}
