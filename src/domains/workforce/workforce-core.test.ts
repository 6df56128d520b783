import { describe, expect, it } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import { BriselWorkforce } from "./workforce-core";
import { installWorkforce } from "./workforce-service";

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

describe("the workforce service object", () => {
  it("is frozen and holds exactly its members, in their order", () => {
    expect(Object.isFrozen(BriselWorkforce)).toBe(true);
    expect(Object.keys(BriselWorkforce)).toEqual(MEMBERS);
    expect(() => {
      (BriselWorkforce as unknown as Record<string, unknown>).extra = 1;
    }).toThrow(TypeError);
  });

  it("is published by its installer, and a second install publishes the same object", () => {
    resetRegistry();
    expect(service("BriselWorkforce")).toBeUndefined();
    installWorkforce();
    installWorkforce();
    expect(service("BriselWorkforce")).toBe(BriselWorkforce);
    expect((globalThis as Record<string, unknown>).BriselWorkforce).toBe(BriselWorkforce);
  });
});
