/**
 * The workforce core as one frozen service object: the calendar and money primitives, time
 * settings and shift minutes, time entries and the attendance summary, the legacy calculator,
 * pay rules and rule versions, the starter presets and the payslip. Pure: it holds no state but
 * the currency-digits memo, the clock comes in from the installer (the published members take no
 * time argument), and the member order is the published one.
 */

import { compute, hours, validateRule, validateRules } from "./legacy-pay-core";
import { BUILT_IN_PRESETS, getPresetTemplate, type PresetOptions } from "./pay-presets-core";
import {
  CUTOFF_SCHEDULES,
  createRuleVersion,
  ENHANCED_FORMULAS,
  exportRulePackJson,
  importRulePackJson,
  MULTIPLIER_TARGETS,
  PAY_FREQUENCIES,
  type RuleVersionContext,
  validateEnhancedRule,
  validateRuleVersion,
} from "./pay-rules-core";
import { computeEnhancedPayslip } from "./payslip-core";
import {
  calculateShiftMinutes,
  computeNightDiffMinutes,
  DAY_TYPES,
  defaultTimeSettings,
} from "./shift-minutes-core";
import {
  createTimeEntry,
  overlaps,
  summarizeAttendancePeriod,
  type TimeEntryContext,
} from "./time-entries-core";
import {
  dateKey,
  digits,
  formatMinutesAsDHM,
  formatTimeOfDayMinutes,
  fromLocal,
  localInput,
  number,
  PRECISION_OPTIONS,
  parseTimeOfDayMinutes,
  ROUNDING_MODES,
  range,
  round,
  roundMinutes,
  safeName,
  validDate,
  validZone,
} from "./workforce-calendar-core";

type PayslipArgs = Parameters<typeof computeEnhancedPayslip>;

export function createWorkforceCore(nowMs: () => number) {
  return Object.freeze({
    safeName,
    number,
    digits,
    round,
    validZone,
    dateKey,
    validDate,
    range,
    fromLocal,
    localInput,
    validateRule,
    validateRules: (rules: unknown) => validateRules(rules, nowMs()),
    hours,
    overlaps,
    compute,
    DAY_TYPES,
    PRECISION_OPTIONS,
    ROUNDING_MODES,
    PAY_FREQUENCIES,
    CUTOFF_SCHEDULES,
    ENHANCED_FORMULAS,
    MULTIPLIER_TARGETS,
    BUILT_IN_PRESETS,
    parseTimeOfDayMinutes,
    formatTimeOfDayMinutes,
    roundMinutes,
    formatMinutesAsDHM,
    computeNightDiffMinutes,
    defaultTimeSettings,
    calculateShiftMinutes,
    summarizeAttendancePeriod,
    createTimeEntry: (input: unknown, context: TimeEntryContext = {}) =>
      createTimeEntry(input, context, nowMs()),
    validateEnhancedRule,
    validateRuleVersion: (version: unknown) => validateRuleVersion(version, nowMs()),
    getPresetTemplate: (presetId: unknown = "ph_standard", opts: PresetOptions = {}) =>
      getPresetTemplate(presetId, opts, nowMs()),
    createRuleVersion: (input: unknown, ctx: RuleVersionContext = {}) =>
      createRuleVersion(input, ctx, nowMs()),
    exportRulePackJson: (version: unknown) => exportRulePackJson(version, nowMs()),
    importRulePackJson: (rawJson: unknown, ctx: RuleVersionContext = {}) =>
      importRulePackJson(rawJson, ctx, nowMs()),
    computeEnhancedPayslip: (input: PayslipArgs[0]) => computeEnhancedPayslip(input, nowMs()),
  });
}

export type WorkforceCore = ReturnType<typeof createWorkforceCore>;
