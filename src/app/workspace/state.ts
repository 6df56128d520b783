/**
 * Holder of the live workspace state. The state is immutable: it is replaced as a whole, never
 * changed in place, so a kept reference is always a consistent snapshot.
 */
import type { WorkspaceState } from "../../shared/workspace-types";

let live: WorkspaceState | null = null;

/** The live workspace. The application core sets it at load, before any module reads it. */
export function getState(): WorkspaceState {
  if (!live) throw new Error("The workspace is not loaded yet.");
  return live;
}

/** Whether a workspace has been set (false only during the first statements of the page). */
export function hasState(): boolean {
  return live !== null;
}

/** Replaces the live workspace. Only the application core and the write helper call this. */
export function setState(next: WorkspaceState): void {
  live = next;
}

/**
 * A changeable copy of one record taken from the frozen state (a cart line's tiers, a parked
 * basket, a payment's details). Never of the state itself: the state is shared, not copied.
 */
export function copyRecord<T>(value: T): T {
  return structuredClone(value);
}
