/**
 * Who the operations tools are for: who may manage them and who acts, which records lie in the
 * signed-in employee's scope, and the render step that takes the view `ops` away from those it
 * is not for.
 */
import { produce } from "immer";
import { addRenderExtension, landingView } from "../../app/shell/render";
import { employeeHasLocation } from "../../app/workspace/business";
import { page } from "../../app/workspace/page-context";
import { activeRole } from "../../app/workspace/roles";
import { getState, hasState, setState } from "../../app/workspace/state";
import { valueText } from "../../shared/values-core";
import type { WorkspaceState } from "../../shared/workspace-types";
import { OPS_BARRED_ROLES, SUPERVISOR_ROLES } from "../workforce/role-sets-core";

function signInPending(): boolean {
  return page.workspaceLoginRequired && !page.activeEmployee;
}

/** Signed in, outside cashier mode, as the owner or a manager. */
export function mayManage(): boolean {
  return !signInPending() && !page.cashierModeEnabled && SUPERVISOR_ROLES.has(activeRole());
}

/** The signed-in employee's name, else the workspace owner's, else "Owner". */
export function actorName(state: WorkspaceState): string {
  return valueText(page.activeEmployee?.name).trim() || valueText(state.owner).trim() || "Owner";
}

/** Whether the record's business and location are in the signed-in employee's scope. */
export function inScope(record: { businessId?: unknown; locationId?: unknown }): boolean {
  return employeeHasLocation(valueText(record.businessId), valueText(record.locationId));
}

/** The view `ops` is never drawn for a cashier, an accountant or cashier mode: they land instead. */
function routeOpsAway(): void {
  if (!hasState()) return;
  const state = getState();
  if (state.view !== "ops") return;
  if (!OPS_BARRED_ROLES.has(activeRole()) && !page.cashierModeEnabled) return;
  const landing = landingView(activeRole()) || "sales";
  setState(
    produce(state, (draft) => {
      draft.view = landing;
    }),
  );
}

/** Adds the render step that routes the barred away from `ops`. Returns its removal. */
export function installOpsAccess(): () => void {
  return addRenderExtension({ before: routeOpsAway });
}
