/**
 * The readers the payslip takes an employee's pay profile through (the profile's record type is
 * with the other stored pay records, in the shared payroll types). Older records carry their pay terms on the employee record itself (`type`, `rate`),
 * so every reader takes the profile, else the record. Pure.
 */

import type { PayBasis } from "../../shared/payroll-types";
import { field } from "./shift-minutes-core";
import { readNumber } from "./workforce-calendar-core";

function isRecord(value: unknown): value is object {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The record the pay terms are read from: the employee's profile, else the employee record itself. */
export function payTermsSource(employee: unknown): object {
  const profile = field(employee, "payProfile");
  if (isRecord(profile)) return profile;
  return isRecord(employee) ? employee : {};
}

/** Whether the employee has a pay profile with a rate above 0; without a profile no rate is set. */
export function hasPayRate(employee: unknown): boolean {
  const profile = field(employee, "payProfile");
  return isRecord(profile) && readNumber(field(profile, "baseRate")) > 0;
}

const BASES: readonly PayBasis[] = ["hourly", "daily", "salary"];

/** The pay basis (`payBasis`, else the older `type`); anything unlisted is paid daily. */
export function payBasisOf(terms: object): PayBasis {
  const stated = given(field(terms, "payBasis")) ? field(terms, "payBasis") : field(terms, "type");
  return BASES.find((basis) => basis === stated) ?? "daily";
}

/**
 * The base rate as stored (`baseRate`, else the older `rate`, else 0), still to be checked: a
 * stored text or negative rate is refused by the payslip, never read as 0.
 */
export function statedBaseRate(terms: object): unknown {
  if (given(field(terms, "baseRate"))) return field(terms, "baseRate");
  return given(field(terms, "rate")) ? field(terms, "rate") : 0;
}

/** Days in a month for monthly equivalents: above 0 and at most 31 (fractions allowed), else 26. */
export function workDaysPerMonthOf(terms: object): number {
  const days = readNumber(field(terms, "workDaysPerMonth"));
  return days > 0 && days <= 31 ? days : 26;
}

/** A salaried employee's own hourly rate, or 0 when the rate is to be derived. */
export function overtimeHourlyRateOf(terms: object): number {
  const rate = readNumber(field(terms, "overtimeHourlyRate"));
  return rate > 0 && Number.isFinite(rate) ? rate : 0;
}

/** The rule ids (or codes) the employee is exempt from: the employee's list, else the profile's. */
export function exemptRuleIdsOf(employee: unknown): readonly unknown[] {
  const own = field(employee, "exemptRuleIds");
  if (Array.isArray(own)) return own;
  const listed = field(payTermsSource(employee), "exemptRuleIds");
  return Array.isArray(listed) ? listed : [];
}

/** The statutory flags: the profile's record, else the employee's, else none. */
export function statutoryFlagsOf(employee: unknown): object | null {
  const fromProfile = field(payTermsSource(employee), "statutoryFlags");
  if (isRecord(fromProfile)) return fromProfile;
  const own = field(employee, "statutoryFlags");
  return isRecord(own) ? own : null;
}
