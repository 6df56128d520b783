/**
 * Frozen lists that grow by appending. A long history (sales, stock movements, the activity log)
 * gains a few rows per change; a list made from another by adding rows at its end remembers the
 * list it grew from, so a reader that knows the older list (the page capture, the audit chain)
 * learns how many leading rows the two share without comparing a year of rows one by one.
 *
 * Only frozen lists are linked, so the shared rows can never change afterwards, and the link to
 * the older list is weak: a list no one else keeps is collected, and its link ends there.
 */

interface GrownFrom {
  readonly base: WeakRef<readonly unknown[]>;
  readonly length: number;
}

const grownFrom = new WeakMap<readonly unknown[], GrownFrom>();

// Links followed at most, per list, when looking for a shared ancestor.
const MAX_DEPTH = 8;

/**
 * Records that `grown` holds every row of `base`, at the same places, followed by rows of its own.
 * The caller proved it (for example from the patches of the change that made `grown`).
 */
export function recordGrowth(base: readonly unknown[], grown: readonly unknown[]): void {
  if (base === grown || !Object.isFrozen(base) || !Object.isFrozen(grown)) return;
  if (grown.length < base.length) return;
  grownFrom.set(grown, { base: new WeakRef(base), length: base.length });
}

/**
 * Private copies of frozen lists, made ahead of the appends that will take them. A list never
 * changes, so its copies stay exact; no one else holds a copy, so an append may extend it.
 */
const spares = new WeakMap<readonly unknown[], unknown[][]>();

/**
 * Copies `list` until `count` copies wait for its next appends, so those appends need not copy
 * every row while someone waits for them. Call it when the page has a moment to spare.
 */
export function prepareSpares(list: readonly unknown[], count: number): void {
  if (!Object.isFrozen(list)) return;
  const ready = spares.get(list) ?? [];
  while (ready.length < count) {
    const spare: unknown[] = Array.from(list);
    // Grown once here and shrunk back, it keeps room past its end: the append then writes its
    // rows in place instead of moving every row into a larger store.
    spare.push(undefined);
    spare.pop();
    ready.push(spare);
  }
  spares.set(list, ready);
}

/** A new frozen list: `base` followed by `rows`, linked to `base`. */
export function appendFrozen<T>(base: readonly T[], rows: readonly T[]): readonly T[] {
  const spare = spares.get(base)?.pop() as T[] | undefined;
  let grown: readonly T[];
  if (spare && spare.length === base.length) {
    for (const row of rows) spare.push(row);
    grown = Object.freeze(spare);
  } else {
    grown = Object.freeze(base.concat(rows));
  }
  recordGrowth(base, grown);
  return grown;
}

function ancestors(list: readonly unknown[]): Array<readonly unknown[]> {
  const found: Array<readonly unknown[]> = [list];
  let at: readonly unknown[] | undefined = list;
  for (let depth = 0; depth < MAX_DEPTH && at; depth += 1) {
    at = grownFrom.get(at)?.base.deref();
    if (at) found.push(at);
  }
  return found;
}

/**
 * How many leading rows two lists are known to share by their links alone (the length of their
 * nearest common ancestor), or 0 when the links prove nothing. A lower bound: the lists may share
 * more, which a caller finds by comparing on from there.
 */
export function knownSharedRows(left: readonly unknown[], right: readonly unknown[]): number {
  if (left === right) return left.length;
  const fromLeft = new Set(ancestors(left));
  for (const list of ancestors(right)) if (fromLeft.has(list)) return list.length;
  return 0;
}

/** How many leading rows two lists share, by identity: their links first, then one row at a time. */
export function sharedRows(left: readonly unknown[], right: readonly unknown[]): number {
  const limit = Math.min(left.length, right.length);
  let shared = Math.min(knownSharedRows(left, right), limit);
  while (shared < limit && left[shared] === right[shared]) shared += 1;
  return shared;
}

/** A frozen list of the first `length` rows of `list`: an ancestor of that length when one is known. */
export function frozenPrefix<T>(list: readonly T[], length: number): readonly T[] {
  if (length === list.length && Object.isFrozen(list)) return list;
  for (const ancestor of ancestors(list)) {
    if (ancestor.length === length && Object.isFrozen(ancestor)) return ancestor as readonly T[];
  }
  const prefix = Object.freeze(list.slice(0, length));
  recordGrowth(prefix, list);
  return prefix;
}
