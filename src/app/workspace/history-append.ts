/**
 * Appending to a long history (sales, stock movements, the activity log) inside a write. Pushing
 * onto the draft of a list of 100,000 rows makes the write copy the list and walk every row when it
 * ends. A history the write has not drafted is instead replaced by a new frozen list that holds
 * every old row and is linked to the list the write started from, so the save that follows sees
 * the growth at once and the undo of a failed save puts the old list itself back.
 *
 * A new list still holds a copy of the old one's row references. That copy is made ahead of time:
 * while a save waits for storage, each long history of what it stores gets a private copy, which
 * the next append to that very list takes and extends instead of copying on the counter's path.
 */
import { freeze, isDraft, original } from "immer";
import { HISTORY_FIELDS } from "../../infrastructure/storage/paged-snapshot";
import { appendFrozen, prepareSpares } from "../../shared/grown-lists-core";

// Shorter lists are copied when appended to: the copy costs less than keeping one ready.
const SPARE_FROM = 2_048;

/**
 * Copies each long history of `state` ahead of its next append, one list per turn of the page so
 * the work fills the time a save spends waiting for storage. The activity log gets a second copy:
 * the seal of the next save appends to it as well.
 */
export function prepareAppends(state: object): void {
  for (const field of HISTORY_FIELDS) {
    const list: unknown = (state as Record<string, unknown>)[field];
    if (!Array.isArray(list) || list.length < SPARE_FROM || !Object.isFrozen(list)) continue;
    setTimeout(() => prepareSpares(list, field === "activityLog" ? 2 : 1), 0);
  }
}

/** Whether a new row holds a draft anywhere (frozen values hold none). */
function holdsDraft(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const at = stack.pop();
    if (typeof at !== "object" || at === null || Object.isFrozen(at)) continue;
    if (isDraft(at)) return true;
    for (const child of Object.values(at)) stack.push(child);
  }
  return false;
}

/** Whether `held` is the list the write started from (a plain holder has no other). */
function startedWith(owner: object, field: string, held: readonly unknown[]): boolean {
  if (!isDraft(owner)) return true;
  return (original(owner) as Record<string, unknown> | undefined)?.[field] === held;
}

/**
 * Appends `rows` at the end of `holder[field]` (a draft of the write, or a plain object) and returns
 * the list the field now holds. The first append of a write freezes its rows as they go in, so
 * they carry every value they keep before this call; a write that appends rows together appends
 * them in one call. Where the write has drafted the list already, it may hold drafts of its rows,
 * which a replaced list would lose: the rows are then pushed onto that draft.
 */
export function appendToHistory<Field extends string, Row>(
  holder: { [key in Field]?: Row[] },
  field: Field,
  rows: readonly Row[],
): readonly Row[] {
  const owner = holder as { [key: string]: unknown };
  // Read without drafting: a draft answers the value it holds, or the draft it made of it.
  const held: unknown = Reflect.getOwnPropertyDescriptor(owner, field)?.value;
  if (
    Array.isArray(held) &&
    !isDraft(held) &&
    Object.isFrozen(held) &&
    startedWith(owner, field, held) &&
    !rows.some(holdsDraft)
  ) {
    for (const row of rows) freeze(row, true);
    const grown = appendFrozen(held as Row[], rows);
    owner[field] = grown;
    return grown;
  }
  if (!Array.isArray(held)) {
    owner[field] = [...rows];
  } else if (Object.isFrozen(held) && !isDraft(held)) {
    // Most often a list this write appended to already: one more copy, which later appends of the
    // write extend in place and the write freezes as it ends.
    owner[field] = (held as Row[]).concat(rows);
  } else {
    (held as Row[]).push(...rows);
  }
  return owner[field] as Row[];
}
