/*
 * Checks the assembled workforce core from outside: its frozen shape, its publication through the
 * registry and its use of the clock it is given. The shape and clock cases build their own cores
 * on fixed times, while the publication case takes the one core that the service module holds.
 */
import { describe, expect, it } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import { createWorkforceCore } from "./workforce-core";
import { installWorkforce } from "./workforce-service";

/**
 * Compared with `Object.keys` in order, so a member added, dropped or moved in
 * `createWorkforceCore` needs the same change here.
 */
const MEMBERS = [
  "safeName",
  "number",
  "digits",
  "round",
  "validZone",
  "dateKey",
  "validDate",
  "range",
  "fromLocal",
  "localInput",
  "validateRule",
  "validateRules",
  "hours",
  "overlaps",
  "compute",
  "DAY_TYPES",
  "PRECISION_OPTIONS",
  "ROUNDING_MODES",
  "PAY_FREQUENCIES",
  "CUTOFF_SCHEDULES",
  "ENHANCED_FORMULAS",
  "MULTIPLIER_TARGETS",
  "BUILT_IN_PRESETS",
  "parseTimeOfDayMinutes",
  "formatTimeOfDayMinutes",
  "roundMinutes",
  "formatMinutesAsDHM",
  "computeNightDiffMinutes",
  "defaultTimeSettings",
  "calculateShiftMinutes",
  "summarizeAttendancePeriod",
  "createTimeEntry",
  "validateEnhancedRule",
  "validateRuleVersion",
  "getPresetTemplate",
  "createRuleVersion",
  "exportRulePackJson",
  "importRulePackJson",
  "computeEnhancedPayslip",
];

const NOW_MS = Date.UTC(2026, 2, 20, 4);
const BriselWorkforce = createWorkforceCore(() => NOW_MS);

describe("the workforce service object", () => {
  it("is frozen and holds exactly its members, in their order", () => {
    expect(Object.isFrozen(BriselWorkforce)).toBe(true);
    expect(Object.keys(BriselWorkforce)).toEqual(MEMBERS);
    // Module code runs in strict mode, so adding to a frozen object throws instead of being
    // ignored; the cast only satisfies the type checker.
    expect(() => {
      (BriselWorkforce as unknown as Record<string, unknown>).extra = 1;
    }).toThrow(TypeError);
  });

  it("is published by its installer, and a second install publishes the same object", () => {
    // Without this, a core published earlier in the same run would break the undefined check
    // below.
    resetRegistry();
    expect(service("BriselWorkforce")).toBeUndefined();
    const installed = installWorkforce();
    expect(installWorkforce()).toBe(installed);
    expect(service("BriselWorkforce")).toBe(installed);
    expect((globalThis as Record<string, unknown>).BriselWorkforce).toBe(installed);
  });
});

describe("the workforce core's clock", () => {
  it("dates and numbers the time entries it builds by the clock it is given", () => {
    const at = (ms: number) => createWorkforceCore(() => ms);
    const later = Date.UTC(2026, 4, 2, 9);
    const entry = at(later).createTimeEntry({ employeeId: "e1", entryMode: "punch" });
    // The input names no time, so both stamps must come from the `nowMs()` reading the core passes
    // on.
    expect(entry).toMatchObject({
      inAt: new Date(later).toISOString(),
      createdAt: new Date(later).toISOString(),
    });
    // Only the prefix is fixed, the clock's milliseconds in base 36; the rest of the id is left
    // open.
    expect(entry.id.startsWith(`te_${later.toString(36)}_`)).toBe(true);
  });
});
