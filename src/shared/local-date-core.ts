/**
 * Calendar dates on the device's own clock. The owner reports and the sales history count whole
 * local days, so these read the device zone (never the business's) through `Date`'s local fields.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The local date of an instant as "YYYY-MM-DD"; "" for a value that is not a date. */
export function localDateText(value: Date | string | number | null | undefined): string {
  if (value === null || value === undefined || value === "") return "";
  const date = value instanceof Date ? value : new Date(value);
  if (!Number.isFinite(date.getTime())) return "";
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * Local midnight of the same day number six calendar months before the given day. A shorter
 * month lets the surplus days run on: 31 August gives 3 March, or 2 March in a leap year.
 */
export function sixMonthsBack(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth() - 6, day.getDate());
}
