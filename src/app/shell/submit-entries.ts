/**
 * The forms whose submit a module handles, as slots of the shell's one submit router. As with
 * the click table, the list is fixed here and a module fills its slot with
 * `registerSubmitEntries` when it installs; the router always keeps a slotted form from reloading
 * the page, and an empty slot does nothing.
 */
export const SUBMIT_SLOTS = Object.freeze(["tableSetupForm"] as const);

export type SubmitSlot = (typeof SUBMIT_SLOTS)[number];

export interface SubmitEntry {
  /** Handles the submitted form; the router waits for a returned promise. */
  run(form: HTMLFormElement): unknown;
}

const filled = new Map<string, SubmitEntry>();

/** Whether the form id has a slot of its own. */
export function isSubmitSlot(formId: string): formId is SubmitSlot {
  return (SUBMIT_SLOTS as readonly string[]).includes(formId);
}

/** Fills slots with a module's entries; returns the function that empties them. */
export function registerSubmitEntries(entries: Partial<Record<SubmitSlot, SubmitEntry>>): () => void {
  const ids: Array<[string, SubmitEntry]> = [];
  for (const [slot, entry] of Object.entries(entries as Record<string, SubmitEntry | undefined>)) {
    if (!entry) continue;
    // A form outside the list would have no route; that is a programming error.
    if (!isSubmitSlot(slot)) throw new Error(`The submit router has no form slot "${slot}".`);
    filled.set(slot, entry);
    ids.push([slot, entry]);
  }
  return () => {
    for (const [slot, entry] of ids) if (filled.get(slot) === entry) filled.delete(slot);
  };
}

/** The filled entry of the form's slot, or undefined. */
export function submitEntryFor(formId: string): SubmitEntry | undefined {
  return filled.get(formId);
}

/** Empties every slot (tests). */
export function resetSubmitEntries(): void {
  filled.clear();
}
