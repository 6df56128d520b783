/**
 * The inventory worksheet's grid and its save: which live products of a lane a grid shows at the
 * current location, and the one inventory commit that writes the whole table. The screen around
 * it draws the rows, writes the edits into them and hands its save button here.
 */
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { CommitRefused, type CommitResult } from "../../app/workspace/commit";
import { commitInventoryChange, INVENTORY_COMMIT_WAIT } from "../../app/workspace/inventory-commit";
import {
  publishInventoryMovements,
  type RecordedMovement,
  recordInventoryMovement,
} from "../../app/workspace/inventory-movements";
import { currencyDigits } from "../../app/workspace/money";
import { notify, page } from "../../app/workspace/page-context";
import { activeRole } from "../../app/workspace/roles";
import { setStockAt, stockAt } from "../../app/workspace/stock";
import { makeId } from "../../shared/ids";
import { service } from "../../shared/registry";
import type { Business, Location, Product, WorkspaceState } from "../../shared/workspace-types";
import { actorName } from "../registers/register-core";
import type { Pillar } from "../restaurant/pillar-core";
import { SUPERVISOR_ROLES } from "../workforce/role-sets-core";
import { type CategoryArea, normalizeArea } from "./category-scope";
import {
  applyWorksheetEdits,
  COUNT_EDIT_REASON,
  INITIAL_ENTRY_REASON,
  newWorksheetProduct,
  type PlannedRow,
  planWorksheetSave,
  rowFromProduct,
  savedMessage,
  savedToast,
  savesStock,
  WORKSHEET_MESSAGES,
  type WorksheetRow,
  type WriteContext,
} from "./inventory-worksheet-core";
import { rememberUnit } from "./unit-vocabulary";
import { isLive } from "./vertical-core";

export interface SaveCounts {
  added: number;
  updated: number;
}

/** What the screen passes when it mounts a grid. */
export interface WorksheetOptions {
  /** The lane asked for (default "grocery"); aliases such as "ingredients" are understood. */
  lane?: string;
  /** Default: the current business. */
  business?: Business;
  /** The editing flag (default true); without it every save is refused. */
  canEdit?: boolean;
  /** Called after a successful save. */
  onSave?(counts: SaveCounts): void;
  /** Progress, results and refusals of the save, for the grid's status line. */
  onStatus?(message: string, error: boolean): void;
}

/** One mounted grid: its context, fixed at mount, and its working rows in table order. */
export interface WorksheetGrid {
  readonly business: Business;
  readonly location: Location | undefined;
  readonly lane: CategoryArea;
  readonly canEdit: boolean;
  rows: WorksheetRow[];
  saving: boolean;
  readonly onSave?: (counts: SaveCounts) => void;
  readonly onStatus?: (message: string, error: boolean) => void;
}

export type WorksheetSaveOutcome =
  | ({ status: "saved" } & SaveCounts)
  | { status: "refused" | "failed"; message: string }
  /** A save of this grid was already running; nothing was done. */
  | { status: "busy" };

// ---------------------------------------------------------------------------------------------
// Which products a grid shows

const LANE_PILLARS: Partial<Record<CategoryArea, Pillar>> = {
  kitchen: "ingredient",
  bar: "beverage",
  menu: "dish",
};

/** Without the category scope, the same rule from the side and pillar services; without those, none. */
function fallbackMember(product: unknown, lane: CategoryArea): boolean {
  const vertical = service("LumoraVertical");
  const pillar = service("LumoraPillar");
  if (!vertical || !pillar) return false;
  const restaurant = vertical.of(product) === "restaurant";
  if (lane === "grocery") return !restaurant;
  if (!restaurant) return false;
  return lane === "restaurant" || LANE_PILLARS[lane] === pillar.of(product);
}

/** Whether the product belongs to the lane: the category scope's answer when it is installed. */
export function belongsToLane(product: unknown, lane: CategoryArea): boolean {
  try {
    const scope = service("LMCategoryScope");
    return scope ? scope.matches(product, lane) === true : fallbackMember(product, lane);
  } catch {
    // A scope that cannot answer shows nothing rather than another lane's products.
    return false;
  }
}

/** The rows of a lane: the business's live products of it, in catalogue order, with their stock there. */
export function worksheetRows(business: Business, locationId: string, lane: CategoryArea): WorksheetRow[] {
  const products = Array.isArray(business.products) ? business.products : [];
  return products
    .filter((product) => isLive(product) && belongsToLane(product, lane))
    .map((product) => rowFromProduct(product, stockAt(product, locationId)));
}

/** A grid of the lane at the current location; none without a business. */
export function openWorksheetGrid(options: WorksheetOptions = {}): WorksheetGrid | null {
  const business = options.business ?? currentBusiness();
  if (!business) return null;
  const location = currentLocation();
  const lane = normalizeArea(options.lane ?? "grocery");
  return {
    business,
    location,
    lane,
    canEdit: options.canEdit !== false,
    rows: location ? worksheetRows(business, location.id, lane) : [],
    saving: false,
    onSave: options.onSave,
    onStatus: options.onStatus,
  };
}

// ---------------------------------------------------------------------------------------------
// The save

/**
 * Owner and manager only, with the editing flag, outside cashier mode and any pending sign-in, in
 * the business and location the grid was opened in. Compared by id: every saved change, and a
 * failed save's roll-back, leaves the same business as a new record.
 */
function accessRefusal(grid: WorksheetGrid): string | null {
  const business = currentBusiness();
  const location = currentLocation();
  const allowed =
    grid.canEdit &&
    !page.cashierModeEnabled &&
    !page.workspaceLoginRequired &&
    SUPERVISOR_ROLES.has(activeRole()) &&
    business !== undefined &&
    business.id === grid.business.id &&
    location !== undefined &&
    location.id === grid.location?.id;
  return allowed ? null : WORKSHEET_MESSAGES.reopen;
}

function tell(grid: WorksheetGrid, message: string, error: boolean): void {
  try {
    grid.onStatus?.(message, error);
  } catch (fault) {
    console.error(fault);
  }
}

function businessAt(state: WorkspaceState, businessId: string): number {
  return state.businesses.findIndex((business) => business.id === businessId);
}

/** Records the category among the lane's saved names; without the scope, in the plain list. */
function keepCategory(business: Business, lane: CategoryArea, category: string): void {
  if (!category) return;
  const scope = service("LMCategoryScope");
  if (scope) {
    scope.add(business, lane, category);
    return;
  }
  if (!Array.isArray(business.categories)) business.categories = [];
  const names = business.categories as unknown[];
  const key = category.toLowerCase();
  if (!names.some((name) => typeof name === "string" && name.trim().toLowerCase() === key))
    names.push(category);
}

function failureText(result: CommitResult): string {
  if (result.mode !== "refused") return WORKSHEET_MESSAGES.notSaved;
  if (result.error instanceof CommitRefused) return result.error.message;
  // The inventory commit refuses to start, with no error, only while another commit runs.
  return result.error === undefined ? INVENTORY_COMMIT_WAIT : WORKSHEET_MESSAGES.notSaved;
}

async function commitGrid(grid: WorksheetGrid): Promise<WorksheetSaveOutcome> {
  const locationId = grid.location?.id ?? "";
  let plan: PlannedRow[] = [];
  let movements: RecordedMovement[] = [];
  let counts: SaveCounts = { added: 0, updated: 0 };
  const result = await commitInventoryChange({
    label: "save the inventory worksheet",
    failureMessage: WORKSHEET_MESSAGES.notSaved,
    render: false,
    // Checked on the settled workspace, once any commit queued before this one has saved.
    check: (state) => {
      const refusal = accessRefusal(grid);
      if (refusal) return refusal;
      const business = state.businesses[businessAt(state, grid.business.id)];
      const checked = planWorksheetSave({
        rows: grid.rows,
        products: business.products,
        lane: grid.lane,
        belongs: (product) => belongsToLane(product, grid.lane),
        stockOf: (product) => stockAt(product, locationId),
      });
      if (!checked.ok) return checked.message;
      plan = checked.rows;
      tell(grid, WORKSHEET_MESSAGES.saving, false);
      return null;
    },
    recipe: (draft, state) => {
      movements = [];
      counts = { added: 0, updated: 0 };
      const at = businessAt(state, grid.business.id);
      const settled = new Map(state.businesses[at].products.map((product, index) => [product, index]));
      const business = draft.businesses[at];
      const context: WriteContext = {
        lane: grid.lane,
        locationId,
        digits: currencyDigits(business),
        at: new Date().toISOString(),
      };
      const location = business.locations.find((row) => row.id === locationId);
      const movement = (product: Product, before: number, after: number, reason: string) => {
        const recorded = recordInventoryMovement(draft, {
          business,
          locationId,
          locationName: location?.name,
          product,
          before,
          after,
          reason,
          actor: actorName(state, page),
          type: "adjustment",
          createdAt: context.at,
        });
        if (recorded) movements.push(recorded);
      };
      for (const row of plan) {
        if (row.target === null) {
          const product = newWorksheetProduct(row, makeId("product"), context);
          business.products.push(product);
          if (row.stock > 0) movement(product, 0, row.stock, INITIAL_ENTRY_REASON);
          counts.added += 1;
          continue;
        }
        const product = business.products[settled.get(row.target) ?? -1];
        applyWorksheetEdits(product, row, context);
        const before = stockAt(product, locationId);
        if (savesStock(row) && before !== row.stock) {
          setStockAt(product, locationId, row.stock);
          movement(product, before, row.stock, COUNT_EDIT_REASON);
        }
        counts.updated += 1;
      }
      for (const row of plan) {
        keepCategory(business, grid.lane, row.category);
        if (row.unit) rememberUnit(business, row.unit);
      }
    },
    after: () => {
      publishInventoryMovements(movements);
      tell(grid, savedMessage(counts.added, counts.updated), false);
      notify(savedToast(counts.added, counts.updated));
      try {
        grid.onSave?.({ ...counts });
      } catch (error) {
        console.error(error);
      }
    },
  });
  if (result.ok) return { status: "saved", ...counts };
  const message = failureText(result);
  tell(grid, message, true);
  return { status: result.mode === "refused" ? "refused" : "failed", message };
}

/**
 * Saves the grid's named rows in one inventory commit: every refusal comes before any change,
 * and a failed save leaves the workspace and the rows as they were, ready for another try. Shows
 * every refusal and failure as an error toast and the success toast itself; tells the status
 * line through `onStatus`. The caller owns reading its table back into `rows` first and what
 * `onSave` redraws. A second save pressed while one runs does nothing.
 */
export async function saveWorksheet(grid: WorksheetGrid): Promise<WorksheetSaveOutcome> {
  if (grid.saving) return { status: "busy" };
  grid.saving = true;
  try {
    return await commitGrid(grid);
  } finally {
    grid.saving = false;
  }
}
