/*
 * Checks both directions of the editor's table texts, the rule built from a submitted editor, and
 * the version built from a settings save. Rules go through the real validation before they are
 * compared, so those expectations describe the builder and the validator together, while table
 * texts and the settings candidate are mostly checked as returned. Cases share one fixed instant
 * and one filled-in set of editor fields, and each overrides only what it is about.
 */
import { describe, expect, it } from "vitest";
import { getPresetTemplate, type PresetOptions } from "./pay-presets-core";
import { validateEnhancedRule } from "./pay-rules-core";
import {
  bracketRowsText,
  parseBracketRowsText,
  parseTaxBracketsText,
  type RuleEditorFields,
  ruleFromEditor,
  settingsCandidate,
  taxBracketsText,
} from "./pay-setup-forms-core";

// The present instant the rule versions here are built at.
const NOW_MS = Date.UTC(2026, 2, 20, 4);
const presetAt = (presetId: unknown = "ph_standard", opts: PresetOptions = {}, nowMs = NOW_MS) =>
  getPresetTemplate(presetId, opts, nowMs);

describe("the editor's table texts", () => {
  // Covers both line endings, a blank line and padded pieces in one text. An empty second piece
  // becomes null, meaning no upper bound, not 0.
  it("reads contribution rows line by line, an empty max open and a missing msc the min", () => {
    expect(
      parseBracketRowsText("0, 10000, 10000, 500, 1000, 10\r\n\n  10000.01, , 20000, 1000, 2000, 30 \n"),
    ).toEqual([
      { min: 0, max: 10000, msc: 10000, ee: 500, er: 1000, ec: 10 },
      { min: 10000.01, max: null, msc: 20000, ee: 1000, er: 2000, ec: 30 },
    ]);
    // With only two pieces typed, msc takes the min of 250 and the three amounts fall to 0.
    expect(parseBracketRowsText("250, 300")).toEqual([{ min: 250, max: 300, msc: 250, ee: 0, er: 0, ec: 0 }]);
  });

  // Messages count rows from 1. The last case shows that "1e" is refused as a whole and not read
  // as 1.
  it.each<[string, string, string]>([
    ["an EE piece", "0, 100, 100, five", "Enter a valid SSS row 1 EE."],
    ["a min piece", "x, 100", "Enter a valid SSS row 1 min."],
    ["a second row's max", "0, 100\n100, 1e", "Enter a valid SSS row 2 max."],
  ])("keeps %s that is no number for the validation to refuse", (_n, text, message) => {
    // Parsing does not throw here: the bad piece stays NaN in the table, so the refusal can name
    // its row and column.
    const rule = {
      name: "SSS",
      kind: "deduction",
      formula: "bracket_table",
      table: parseBracketRowsText(text),
    };
    expect(() => validateEnhancedRule(rule)).toThrow(message);
  });

  it("reads tax brackets and writes both tables back as the editor shows them", () => {
    // Only the first four pieces of a line are read, so "extra" is ignored and does not come back
    // when the brackets are written.
    const brackets = parseTaxBracketsText("0, 10417, 0, 0\n10417, , 0, 15, extra");
    expect(brackets).toEqual([
      { over: 0, upTo: 10417, baseTax: 0, ratePct: 0 },
      { over: 10417, upTo: null, baseTax: 0, ratePct: 15 },
    ]);
    expect(taxBracketsText(brackets)).toBe("0, 10417, 0, 0\n10417, , 0, 15");
    // A bracket without ratePct is written with its older rate field, here 12.
    expect(taxBracketsText([{ over: 5, upTo: null, baseTax: 1, rate: 12 }])).toBe("5, , 1, 12");
    const sss = presetAt("ph_standard").rules.find((rule) => rule.id === "r_sss");
    const text = bracketRowsText(sss?.table);
    expect(text.split("\n").at(-1)).toBe("32750, , 35000, 1750, 3500, 30");
    // Writing and reading again must give back the preset's own rows, or opening and saving an
    // untouched rule would alter its table.
    expect(parseBracketRowsText(text)).toEqual(sss?.table);
  });
});

/**
 * floorOrCap serves two formulas: its 5000 becomes capBase when capped and floor when clamped. The
 * empty ceiling reads as 0, which a capped rule turns into null caps.
 */
const BLANK: RuleEditorFields = {
  name: "Fund",
  kind: "deduction",
  formula: "percent_capped",
  category: "statutory",
  agency: "",
  cutoffSchedule: "every_payday",
  value: "",
  eeRatePct: "2",
  erRatePct: "",
  floorOrCap: "5000",
  ceilingOrMaxEe: "",
  rateMultiplier: "",
  target: "",
  feedsTaxableIncome: false,
  deductBeforeTax: true,
  tableCsv: "",
  bracketsCsv: "",
};

describe("the rule a submitted editor makes", () => {
  it.each<[string, Partial<RuleEditorFields>, Record<string, unknown>]>([
    [
      "a capped rule without a ceiling",
      {},
      { capBase: 5000, maxEe: null, maxEr: null, erRatePct: 0, base: "monthly_basic" },
    ],
    ["a capped rule with a ceiling", { ceilingOrMaxEe: "100" }, { maxEe: 100, maxEr: 100 }],
    [
      "a clamped rule",
      { formula: "percent_clamped", ceilingOrMaxEe: "9000" },
      { floor: 5000, ceiling: 9000, capBase: 0, maxEe: null },
    ],
    [
      "an empty multiplier and target",
      { formula: "multiplier" },
      { rateMultiplier: 1.25, target: "ot_minutes", base: "basic" },
    ],
    ["a multiplier of 0", { formula: "multiplier", rateMultiplier: "0" }, { rateMultiplier: 0 }],
    ["no formula", { formula: "" }, { formula: "fixed", value: 0 }],
    ["a bracket table", { formula: "bracket_table", tableCsv: "0, , 1, 2, 3, 4" }, { base: "gross" }],
  ])("%s", (_n, fields, expected) => {
    // No stored rule is passed, so the builder sets no rateMode; the "hourly_prorated" expected
    // below comes from validation.
    const rule = validateEnhancedRule(ruleFromEditor({ ...BLANK, ...fields }));
    expect(rule).toMatchObject({
      ...expected,
      enabled: true,
      basisPeriod: "monthly",
      rateMode: "hourly_prorated",
    });
  });

  it("carries over what the form never shows, and the base only while the formula stays", () => {
    // The base "gross" differs from the "basic" a new late_minutes rule would get, and enabled is
    // false, so the next check can tell carried values from defaults.
    const stored = validateEnhancedRule({
      id: "r_x",
      code: "KEEP",
      name: "Old Name",
      kind: "deduction",
      formula: "late_minutes",
      rateMode: "fixed_per_min",
      tableBasis: "cutoff",
      basisPeriod: "cutoff",
      base: "gross",
      enabled: false,
    });
    const same = validateEnhancedRule(
      ruleFromEditor({ ...BLANK, name: "New Name", formula: "late_minutes" }, stored),
    );
    expect(same).toMatchObject({
      id: "r_x",
      code: "KEEP",
      rateMode: "fixed_per_min",
      tableBasis: "cutoff",
      basisPeriod: "cutoff",
      base: "gross",
      enabled: true,
    });
    // "brackets" is not among the formulas the editor offers, so its stored rows must survive even
    // though the submitted bracket text is empty.
    const legacy = validateEnhancedRule({
      name: "Old Tax",
      kind: "deduction",
      formula: "brackets",
      brackets: [
        { over: 0, upper: 1000, rate: 5 },
        { over: 1000, upper: null, rate: 10 },
      ],
    });
    const kept = validateEnhancedRule(
      ruleFromEditor({ ...BLANK, formula: "brackets", bracketsCsv: "" }, legacy),
    );
    expect(kept.brackets).toEqual(legacy.brackets);
    // A changed formula drops the stored "gross" for the new formula's own base, while the code
    // stays with the rule.
    const changed = validateEnhancedRule(ruleFromEditor({ ...BLANK, formula: "percent_basic" }, stored));
    expect(changed).toMatchObject({ code: "KEEP", base: "basic" });
  });
});

describe("the settings candidate", () => {
  it("keeps the stored switch and rounding, and defaults what was left empty", () => {
    const template = presetAt("global_clean");
    // Both values differ from the fallbacks (switch on, "nearest"), so finding them in the
    // candidate proves they came from the stored version.
    const version = {
      ...template,
      timeSettings: { ...template.timeSettings, nightDiffEnabled: false, roundingMode: "ceil" as const },
    };
    const candidate = settingsCandidate(version, {
      name: "Rules",
      effectiveFrom: "2026-01-01",
      payFrequency: "weekly",
      regularHoursPerShift: "",
      precisionMinutes: "",
      lateGraceMinutes: "",
      nightDiffStart: "",
      nightDiffEnd: "",
      timeZone: "",
      otRequiresApproval: false,
      breaksPaid: true,
    });
    expect(candidate).toMatchObject({
      id: template.id,
      name: "Rules",
      payFrequency: "weekly",
      timeZone: "UTC",
    });
    // Empty figures take fixed defaults such as 8 hours and 5 grace minutes, not the stored
    // version's; only the empty zone falls back to the version, and it is written both here and at
    // the top level.
    expect(candidate.timeSettings).toEqual({
      regularHoursPerShift: 8,
      precisionMinutes: 1,
      roundingMode: "ceil",
      lateGraceMinutes: 5,
      nightDiffEnabled: false,
      nightDiffStart: "22:00",
      nightDiffEnd: "06:00",
      otRequiresApproval: false,
      breaksPaid: true,
      timeZone: "UTC",
    });
  });
});
