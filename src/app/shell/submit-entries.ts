/**
 * The forms whose submission a module handles, as slots of the one document submit listener. As
 * with the click table, the order is behaviour and lives here, whole: a module fills its slots
 * with `registerSubmitEntries` when it installs, an empty slot is skipped, and the router's own
 * forms come first. A slot key names what it matches: "#id" the form with that id, "#prefix*"
 * every form whose id begins with the prefix. A form that has a slot never reloads the page, even
 * while its slot is empty.
 */

export const SUBMIT_TABLE = Object.freeze([
  // The restaurant's table setup.
  "#tableSetupForm",
  // The dish editor of the food menu.
  "#restaurantMenuForm",
  // The owner's saved add-ons and the add-on form of a counter line.
  "#savedAddonForm",
  "#lineAddonForm-*",
  // The delivery note and the settlement save from their buttons only.
  "#purchaseForm",
  "#settlementForm",
] as const);

export type SubmitSlot = (typeof SUBMIT_TABLE)[number];

export interface SubmitEntry {
  /** Handles the submission; the default page reload is already prevented. */
  run(form: HTMLFormElement, event: Event): unknown;
}

const filled = new Map<string, SubmitEntry>();

function matches(slot: string, form: HTMLFormElement): boolean {
  if (slot.endsWith("*")) return form.id.startsWith(slot.slice(1, -1));
  return form.id === slot.slice(1);
}

/** Fills submit slots with a module's entries; returns the function that empties them. */
export function registerSubmitEntries(entries: Partial<Record<SubmitSlot, SubmitEntry>>): () => void {
  const mine: Array<[string, SubmitEntry]> = [];
  for (const [slot, entry] of Object.entries(entries as Record<string, SubmitEntry | undefined>)) {
    if (!entry) continue;
    // A slot outside the table would have no place in the order; that is a programming error.
    if (!(SUBMIT_TABLE as readonly string[]).includes(slot)) {
      throw new Error(`The submit listener has no form slot "${slot}".`);
    }
    filled.set(slot, entry);
    mine.push([slot, entry]);
  }
  return () => {
    for (const [slot, entry] of mine) if (filled.get(slot) === entry) filled.delete(slot);
  };
}

/** Whether the form has a slot of the table, filled or not. */
export function hasSubmitSlot(form: HTMLFormElement): boolean {
  return SUBMIT_TABLE.some((slot) => matches(slot, form));
}

/** The filled entry of the first slot that matches the form, or undefined. */
export function submitEntryFor(form: HTMLFormElement): SubmitEntry | undefined {
  for (const slot of SUBMIT_TABLE) {
    const entry = filled.get(slot);
    if (entry && matches(slot, form)) return entry;
  }
  return undefined;
}

/** Empties every slot (tests only). */
export function resetSubmitEntries(): void {
  filled.clear();
}
