/**
 * The highest kitchen order number ("FOOD-" and digits) each business has used in a stored list
 * of sales. Stored lists are immutable, so a list is read once; a list that only grew at its end
 * since the last one read (the next commit's sales) is read from where that one stopped, so a busy
 * register never rescans its history per sale. A list that lost rows is read again: numbers only
 * ever stay as high as they were, never lower than what is stored.
 */
type Fields = { readonly [field: string]: unknown };
type Highest = ReadonlyMap<unknown, bigint>;

const ORDER_NUMBER = /^FOOD-([0-9]+)$/;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const known = new WeakMap<readonly unknown[], Highest>();
// The lists last read, by role (live sales, voided sales), to continue from when one grows.
const lastRead = new Map<string, { list: readonly unknown[]; highest: Highest }>();

function addRows(into: Map<unknown, bigint>, list: readonly unknown[], from: number): void {
  for (let at = from; at < list.length; at += 1) {
    const sale = list[at];
    if (!isRecord(sale) || !isRecord(sale.restaurant)) continue;
    const number = sale.restaurant.orderNumber;
    const match = typeof number === "string" ? ORDER_NUMBER.exec(number) : null;
    if (!match) continue;
    const sequence = BigInt(match[1]);
    if (sequence > (into.get(sale.businessId) ?? 0n)) into.set(sale.businessId, sequence);
  }
}

/** Whether `list` is `earlier` with rows added at the end (checked at its ends, not row by row). */
function grewFrom(list: readonly unknown[], earlier: readonly unknown[]): boolean {
  const size = earlier.length;
  return size > 0 && list.length >= size && list[0] === earlier[0] && list[size - 1] === earlier[size - 1];
}

function highestOf(list: readonly unknown[], role: string): Highest {
  const cached = known.get(list);
  if (cached) return cached;
  const previous = lastRead.get(role);
  const highest = new Map<unknown, bigint>();
  let from = 0;
  if (previous && grewFrom(list, previous.list)) {
    for (const [business, sequence] of previous.highest) highest.set(business, sequence);
    from = previous.list.length;
  }
  addRows(highest, list, from);
  known.set(list, highest);
  lastRead.set(role, { list, highest });
  return highest;
}

/** The highest order sequence of the business over the lists (0 when none), one role per list. */
export function highestOrderSequence(
  businessId: unknown,
  lists: Readonly<Record<string, readonly unknown[] | null | undefined>>,
): bigint {
  let highest = 0n;
  for (const [role, list] of Object.entries(lists)) {
    if (!Array.isArray(list)) continue;
    const sequence = highestOf(list, role).get(businessId) ?? 0n;
    if (sequence > highest) highest = sequence;
  }
  return highest;
}

/** Reads the stored lists of a loaded workspace ahead of its first restaurant sale. */
export function primeOrderNumbers(state: {
  sales?: readonly unknown[] | null;
  voidedSales?: readonly unknown[] | null;
}): void {
  highestOrderSequence(undefined, { sales: state.sales, voided: state.voidedSales });
}

/** Forgets the lists read (tests). */
export function forgetOrderNumbers(): void {
  lastRead.clear();
}
