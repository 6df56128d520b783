/**
 * What recording and settling bad orders share: who may act, the records in scope, the one busy
 * mark of both, the actor's name, the area labels, the window's field reading and the
 * announcements of a saved change.
 */
import { currentBusiness, employeeHasLocation, liveState } from "../../app/workspace/business";
import { CommitRefused, refuse } from "../../app/workspace/commit";
import { page } from "../../app/workspace/page-context";
import { announce } from "../../shared/events";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { actorName } from "../registers/register-core";
import {
  areaLabel,
  type BadOrder,
  type BadOrderExpense,
  countWaiting,
  scopedBadOrders as scopedIn,
} from "./bad-orders-core";
import { manage } from "./inventory-rules";
import { resolveLabels } from "./lane-core";

// ---------------------------------------------------------------------------------------------
// Who may act, what is in scope

/** The owner, a manager or an inventory clerk, outside cashier mode and not while a sign-in waits. */
export function mayManageBO(): boolean {
  return manage();
}

/** The current business's records at locations the signed-in staff member may work at, newest first. */
export function scopedBadOrders(): BadOrder[] {
  return scopedIn(liveState(), currentBusiness()?.id, employeeHasLocation);
}

export function pendingCount(): number {
  return countWaiting(scopedBadOrders());
}

export function pendingByArea(area: string): number {
  return countWaiting(scopedBadOrders(), area);
}

/** The sidebar entry shows no count: any badge left on it is taken away. */
export function updateSidebarBadge(): void {
  if (typeof document === "undefined") return;
  for (const badge of document.querySelectorAll('[data-view="bo-status"] [data-bo-badge]')) badge.remove();
}

/** The staff member's name, else the workspace owner's, else "Owner". */
export function actor(state: WorkspaceState): string {
  return actorName(state, page);
}

/** The area label by the business's lane names. */
export function labelOf(area: unknown, business: Business | undefined = currentBusiness()): string {
  try {
    return areaLabel(area, business ? resolveLabels(business) : null);
  } catch {
    return areaLabel(area, null);
  }
}

// ---------------------------------------------------------------------------------------------
// One bad-order commit at a time, recording or settling

/** The commit in flight, if any. */
export interface BusyMarkState {
  busy: boolean;
}

export function createBusyMarkState(): BusyMarkState {
  return { busy: false };
}

// Made by the bad-orders installer.
let mark = createBusyMarkState();

/** Starts with no commit in flight, as a new page does. */
export function installBusyMark(): void {
  mark = createBusyMarkState();
}

export function isBusy(): boolean {
  return mark.busy;
}

/** Runs one commit under the module's busy mark; a second press while it runs does nothing. */
export async function underBusyMark<T>(run: () => Promise<T>): Promise<T | undefined> {
  if (mark.busy) return undefined;
  mark.busy = true;
  try {
    return await run();
  } finally {
    mark.busy = false;
  }
}

/** A fault inside a recipe is refused with its own message, or the given sentence. */
export function asRefusal(error: unknown, fallback: string): never {
  if (error instanceof CommitRefused) throw error;
  console.error(error);
  refuse(error instanceof Error && error.message ? error.message : fallback);
}

function decimalsOf(text: string): number {
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * Whether a number field's value lies on its step, counted in whole units of the step's last
 * digit: a binary fraction such as 0.0001 must not make an exact decimal miss its step.
 */
function onStep(field: HTMLInputElement): boolean {
  const step = field.getAttribute("step") ?? "";
  if (!step || step === "any") return true;
  const value = field.value.trim();
  const base = field.getAttribute("min") ?? "0";
  const scale = 10 ** Math.max(decimalsOf(step), decimalsOf(value), decimalsOf(base));
  const units = (text: string) => Math.round(Number(text) * scale);
  const size = units(step);
  if (!(size > 0) || Math.abs(Number(value) * scale - units(value)) > 1e-6) return false;
  return (units(value) - units(base)) % size === 0;
}

/** Checks the window's own field rules; the first failing field says so. */
export function fieldsValid(form: HTMLFormElement): boolean {
  for (const element of Array.from(form.elements)) {
    if (
      !(element instanceof HTMLInputElement) &&
      !(element instanceof HTMLSelectElement) &&
      !(element instanceof HTMLTextAreaElement)
    )
      continue;
    // A read-only field is barred from the rules, as the platform bars it.
    if (element.disabled || (element instanceof HTMLInputElement && element.readOnly)) continue;
    const validity = element.validity;
    if (!validity || validity.valid) continue;
    const onlyStep =
      element instanceof HTMLInputElement &&
      validity.stepMismatch &&
      !validity.badInput &&
      !validity.valueMissing &&
      !validity.rangeOverflow &&
      !validity.rangeUnderflow;
    if (onlyStep && onStep(element)) continue;
    element.reportValidity?.();
    element.focus?.();
    return false;
  }
  return true;
}

export function fieldText(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ||
    field instanceof HTMLSelectElement ||
    field instanceof HTMLTextAreaElement
    ? field.value
    : "";
}

/** The saved change's announcements, in their order, then the sidebar entry. */
export function announceBadOrder(record: BadOrder, expense: BadOrderExpense | null): void {
  if (expense) announce("brisel:expense", expense);
  updateSidebarBadge();
  announce("brisel:entity-change", {
    type: "bad-order",
    summary: `Bad order ${record.number} (${record.productName})`,
    payload: { badOrder: record },
  });
}
