/**
 * Payroll walks every shift and amount of a period. The night minutes of a seven-day shift read
 * the workplace clock once per 15-minute slice; the baseline reads it for every minute, the walk
 * the slices replace, so the subject must stay well under it. Payroll rounding adds only its code
 * check and the 2^53 refusal to the shared money rounding, which is its baseline.
 */

import { computeNightDiffMinutes } from "../src/domains/workforce/shift-minutes-core";
import { round } from "../src/domains/workforce/workforce-calendar-core";
import { currencyDigitsOf, roundMoneyTo } from "../src/shared/money";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

const ZONE = "America/New_York";
const IN_MS = Date.parse("2024-11-01T02:00:00Z");
const OUT_MS = IN_MS + 7 * 86_400_000;
const BREAKS = Array.from({ length: 7 }, (_, day) => ({
  outAt: new Date(IN_MS + day * 86_400_000 + 4 * 3_600_000).toISOString(),
  inAt: new Date(IN_MS + day * 86_400_000 + 5 * 3_600_000).toISOString(),
}));

const clock = new Intl.DateTimeFormat("en-US", {
  timeZone: ZONE,
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

function perMinuteNight(): number {
  const ranges = BREAKS.map((b) => [Date.parse(b.outAt) / 60_000, Date.parse(b.inAt) / 60_000]);
  let count = 0;
  for (let minute = IN_MS / 60_000; minute < OUT_MS / 60_000; minute += 1) {
    if (ranges.some(([start, end]) => minute >= start && minute < end)) continue;
    const [hours, minutes] = clock
      .format(minute * 60_000)
      .split(":")
      .map(Number);
    const ofDay = hours * 60 + minutes;
    if (ofDay >= 1320 || ofDay < 360) count += 1;
  }
  return count;
}

const AMOUNTS = Array.from({ length: 10_000 }, (_, i) => ((i * 7919) % 1_000_000) / 1000 - 250);

const nightCase: BenchCase = {
  name: "workforce night minutes: a seven-day shift with daily breaks, per 15-minute slice (≤ 0.25× per minute)",
  setup: () => {
    const subject = computeNightDiffMinutes(IN_MS, OUT_MS, BREAKS, ZONE);
    const baseline = perMinuteNight();
    if (subject !== baseline) throw new Error(`night minutes ${subject}, per-minute walk ${baseline}`);
  },
  baseline: perMinuteNight,
  subject: () => computeNightDiffMinutes(IN_MS, OUT_MS, BREAKS, ZONE),
  budget: 0.25,
  iterations: 15,
};

const roundCase: BenchCase = {
  name: "workforce payroll rounding: 10,000 amounts in PHP (≤ 2.5× the shared money rounding)",
  baseline: () => {
    let sum = 0;
    for (const amount of AMOUNTS) sum += roundMoneyTo(amount, currencyDigitsOf("PHP"));
    return sum;
  },
  subject: () => {
    let sum = 0;
    for (const amount of AMOUNTS) sum += round(amount, "PHP");
    return sum;
  },
  budget: 2.5,
  iterations: 40,
};

export const benchmarks: BenchCase[] = [nightCase, atSteadyState(roundCase)];
