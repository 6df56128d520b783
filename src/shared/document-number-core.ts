/** The numbers of documents ("S-00042", "I-000123") as their histories read them. */

/**
 * The number that ends a record's `number` text ("S-00042" gives 42), 0 when it ends in no digit.
 * Read by hand, not by a pattern: the first sale after a reload reads it from a year of records.
 */
export function trailingNumberOf(record: unknown): number {
  const number =
    typeof record === "object" && record !== null && "number" in record ? record.number : undefined;
  if (typeof number !== "string") return 0;
  let start = number.length;
  while (start > 0) {
    const code = number.charCodeAt(start - 1);
    if (code < 48 || code > 57) break;
    start -= 1;
  }
  return start === number.length ? 0 : Number(number.slice(start));
}

/** The highest trailing number of the rows, 0 for none. */
export function highestNumberOf(rows: readonly unknown[]): number {
  let highest = 0;
  for (let index = 0; index < rows.length; index += 1) {
    const number = trailingNumberOf(rows[index]);
    if (number > highest) highest = number;
  }
  return highest;
}
