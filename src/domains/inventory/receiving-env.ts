/**
 * What the receiving worksheet takes from the application for one operation: the workspace, the
 * current business and location, money, the save queue, the toast and the stock helpers. Each is
 * read from the facade `Lumora` afresh at every call (falling back to the application core's own
 * function), so a rebound workspace or a changed business is never served from an old copy.
 */

import { currentBusiness, currentLocation, liveState } from "../../app/workspace/business";
import { recordInventoryMovements } from "../../app/workspace/inventory-movements";
import { currencyDigits, money, roundMoney } from "../../app/workspace/money";
import { page } from "../../app/workspace/page-context";
import { type SaveResult, saveState } from "../../app/workspace/save-queue";
import { setStockAt, stockAt } from "../../app/workspace/stock";
import { makeId } from "../../shared/ids";
import { storedTimeZone } from "../../shared/local-date-core";
import { service } from "../../shared/registry";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { type CategoryScope, LMCategoryScope } from "./category-scope";
import {
  isoForDateInput,
  roundTo,
  type TotalsOptions,
  computeTotals as totalsFor,
  type WorksheetTotals,
} from "./receiving-core";
import { UnitVocabulary, type UnitVocabularyCore } from "./unit-vocabulary";

export interface ReceivingLocation {
  id: string;
  name: string;
}

export interface ReceivingEnv {
  state: WorkspaceState | null;
  b: Business | null;
  loc: ReceivingLocation;
  /** Minor digits of the business currency. */
  dgt: number;
  /** The signed-in staff member's name, else the owner's, else "Owner". */
  actor: string;
  fmt(amount: unknown): string;
  roundM(amount: unknown): number;
  save(): Promise<SaveResult>;
  toast(message: string, error?: boolean): void;
  scope: CategoryScope;
  vocab: UnitVocabularyCore;
  stockAtFn: typeof stockAt;
  setStockAtFn: typeof setStockAt;
  /** Records the movements of a write together: each append to the history copies it. */
  recordMvsFn: typeof recordInventoryMovements;
  makeIdFn: typeof makeId;
}

function stateOf(read: (() => WorkspaceState) | undefined): WorkspaceState | null {
  if (!read) return liveState();
  try {
    return read();
  } catch {
    // the workspace is not loaded yet
    return null;
  }
}

function named(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The application as the receiving worksheet sees it now. */
export function getEnv(): ReceivingEnv {
  const app = service("Lumora");
  const state = stateOf(app?.getState);
  const b = (app?.currentBusiness ?? currentBusiness)() ?? state?.businesses?.[0] ?? null;
  const location = (app?.currentLocation ?? currentLocation)() ?? b?.locations?.[0];
  const loc: ReceivingLocation = location
    ? { id: String(location.id), name: named(location.name) || "Main location" }
    : { id: "main", name: "Main location" };
  const digits = (app?.currencyDigits ?? currencyDigits)(b ?? undefined);
  const dgt = Number.isInteger(digits) && digits >= 0 ? digits : 2;
  const employee = (app?.getActiveEmployee ?? (() => page.activeEmployee))();
  const actor = named(employee?.name) || named(state?.owner) || "Owner";
  const formatMoney = app?.money ?? money;
  const round = app?.roundMoney ?? roundMoney;
  return {
    state,
    b,
    loc,
    dgt,
    actor,
    fmt: (amount) => (b ? formatMoney(amount, b) : `PHP ${roundTo(Number(amount) || 0, dgt).toFixed(dgt)}`),
    roundM: (amount) => (b ? round(amount, b) : roundTo(Number(amount) || 0, dgt)),
    save: () => (app?.saveState ? app.saveState() : saveState()),
    // Without the facade there is no page to show a notice on.
    toast: app?.toast ?? (() => undefined),
    scope: LMCategoryScope,
    vocab: UnitVocabulary,
    stockAtFn: app?.stockAt ?? stockAt,
    setStockAtFn: app?.setStockAt ?? setStockAt,
    recordMvsFn: recordInventoryMovements,
    makeIdFn: app?.makeId ?? makeId,
  };
}

/**
 * Worksheet totals. Without `opts.business` they are taken against the current business, in its
 * currency digits unless the caller names others.
 */
export function computeTotals(
  lines: unknown,
  priceDigits?: number,
  opts: TotalsOptions = {},
): WorksheetTotals {
  if (opts.business) return totalsFor(lines, priceDigits ?? 2, opts);
  const env = getEnv();
  return totalsFor(lines, priceDigits ?? env.dgt, {
    business: env.b,
    vocab: opts.vocab ?? env.vocab,
  });
}

/** The delivery time of a delivery date, in the current business's time zone. */
export function deliveryTime(dateStr: unknown, env: ReceivingEnv = getEnv()): string {
  return isoForDateInput(dateStr, { timeZone: storedTimeZone(env.b), now: new Date() });
}
