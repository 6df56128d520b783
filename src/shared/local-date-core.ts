/**
 * Calendar days on the two clocks a register knows, named wherever a day is taken: the device's
 * (its own time zone, through `Date`'s local fields) and the business's (the zone in its settings,
 * through `Intl`). The owner reports, the sales history and the files most screens write count
 * device days; the money worksheet, the hub and the business's own records count business days.
 * The payroll forms date a few records by the UTC day (`utcDay`). Every instant is an argument.
 */

export type Instant = Date | string | number;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function dateOf(value: Instant | null | undefined): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isFinite(date.getTime()) ? date : null;
}

/** The device's calendar day of an instant as "YYYY-MM-DD"; "" for a value that is not a date. */
export function deviceDay(value: Instant | null | undefined): string {
  const date = dateOf(value);
  if (!date) return "";
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The UTC calendar day of an instant as "YYYY-MM-DD"; "" for a value that is not a date. */
export function utcDay(value: Instant | null | undefined): string {
  const date = dateOf(value);
  if (!date) return "";
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The device's time zone name; "UTC" when the platform names none. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

/** One day formatter per zone name the platform knows, for the life of the page. */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormatOf(zone: string): Intl.DateTimeFormat | null {
  if (zone === "") return null;
  const known = dayFormats.get(zone);
  if (known) return known;
  try {
    const made = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
    });
    // Only names the platform accepts are kept, so stray texts from records cannot fill the map.
    dayFormats.set(zone, made);
    return made;
  } catch {
    return null;
  }
}

/** Whether the platform knows the time zone name. */
export function isKnownTimeZone(zone: unknown): boolean {
  return typeof zone === "string" && dayFormatOf(zone) !== null;
}

/** The calendar day of an instant in the zone as "YYYY-MM-DD"; "" for no date or an unknown zone. */
export function zoneDay(value: Instant | null | undefined, zone: unknown): string {
  const date = dateOf(value);
  const format = date && typeof zone === "string" ? dayFormatOf(zone) : null;
  if (!date || !format) return "";
  let year = 0;
  let month = 0;
  let day = 0;
  let beforeCommonEra = false;
  for (const part of format.formatToParts(date)) {
    if (part.type === "year") year = Number(part.value);
    else if (part.type === "month") month = Number(part.value);
    else if (part.type === "day") day = Number(part.value);
    else if (part.type === "era") beforeCommonEra = part.value.startsWith("B");
  }
  if (beforeCommonEra) year = 1 - year;
  if (!(year >= 0 && month >= 1 && day >= 1)) return "";
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

function zoneField(business: unknown, name: "timeZone" | "timezone"): string {
  if (typeof business !== "object" || business === null) return "";
  const value = (business as Readonly<Record<string, unknown>>)[name];
  return typeof value === "string" ? value.trim() : "";
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormatOf(zone: string): Intl.DateTimeFormat | null {
  if (!isKnownTimeZone(zone)) return null;
  let format = clockFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    clockFormats.set(zone, format);
  }
  return format;
}

/** How far the zone's clock runs ahead of UTC at the instant, in ms; null for an unknown zone. */
export function zoneOffsetMs(at: number, zone: string): number | null {
  const format = clockFormatOf(zone);
  if (!format || !Number.isFinite(at)) return null;
  const part: Record<string, number> = Object.create(null);
  for (const { type, value } of format.formatToParts(at)) part[type] = Number(value);
  const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour % 24, part.minute, part.second);
  return wall - (at - (((at % 1000) + 1000) % 1000));
}

/**
 * The instant at which the zone's clock shows the hour of the day (month 1 to 12); null for an
 * unknown zone. A second pass settles a day whose offset changes between the guess and the hour.
 */
export function zoneClockMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  zone: string,
): number | null {
  const wall = Date.UTC(year, month - 1, day, hour);
  const guess = zoneOffsetMs(wall, zone);
  if (guess === null) return null;
  return wall - (zoneOffsetMs(wall - guess, zone) ?? guess);
}

/** The zone a business record stored: `timeZone`, else the older `timezone`; "" when it has neither. */
export function storedTimeZone(business: unknown): string {
  return zoneField(business, "timeZone") || zoneField(business, "timezone");
}

/** A business that names no zone counts its days in the register's home zone. */
export const HOME_TIME_ZONE = "Asia/Manila";

/** The zone the business's days are counted in: the stored one, else the home zone. */
export function businessTimeZone(business: unknown): string {
  return storedTimeZone(business) || HOME_TIME_ZONE;
}

/** The business's calendar day of `now` in its zone; the UTC day where the platform does not know it. */
export function businessDayIn(zone: unknown, now: Instant): string {
  return zoneDay(now, zone) || utcDay(now);
}

/** The business's calendar day of `now` (`businessTimeZone`), as "YYYY-MM-DD". */
export function businessDay(business: unknown, now: Instant): string {
  return businessDayIn(businessTimeZone(business), now);
}

/**
 * Local midnight of the same day number six calendar months before the given day. A shorter
 * month lets the surplus days run on: 31 August gives 3 March, or 2 March in a leap year.
 */
export function sixMonthsBack(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth() - 6, day.getDate());
}
