/**
 * The pay rules studio: the active rule version's name, date, frequency and timekeeping settings,
 * its rules (add, edit, switch, delete), the starter presets, and rule packs out as a JSON file
 * and in by pasting, with the live test payslip beside them. Every change is one commit of the
 * workforce frame on the stored version (the unsaved template is stored by the first change).
 */
import { current, type Draft, isDraft } from "immer";
import { closeModal, openModal } from "../../app/shell/modals";
import { currentBusiness } from "../../app/workspace/business";
import { notify } from "../../app/workspace/page-context";
import { type Html, html, raw } from "../../shared/html";
import { service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { BUILT_IN_PRESETS, getPresetTemplate } from "./pay-presets-core";
import {
  CUTOFF_SCHEDULES,
  createRuleVersion,
  exportRulePackJson,
  importRulePackJson,
  MULTIPLIER_TARGETS,
  type PayRule,
  type RuleVersion,
  validateEnhancedRule,
  validateRuleVersion,
} from "./pay-rules-core";
import { formText, formTicked, optionsOf } from "./pay-setup-fields";
import {
  bracketRowsText,
  EDITOR_FORMULAS,
  formulaBadgeLabel,
  plainNumber,
  type RuleEditorFields,
  ruleDetailLine,
  ruleFromEditor,
  settingsCandidate,
  type TimeSettingsFields,
  taxBracketsText,
} from "./pay-setup-forms-core";
import {
  actorName,
  canMutatePayrollSetup,
  canViewPayrollSetup,
  commitWorkforceChange,
  ensurePersistedRuleVersion,
  getActiveRuleVersion,
} from "./payroll-ui";
import { renderSandboxCard } from "./payslip-sandbox";
import { WorkforceRefusal } from "./workforce-calendar-core";

/**
 * Toast texts, apart from unavailable, which the panel shows in place of its content. notOffered
 * serves two cases: a download that could not be offered, and an export error that carries no
 * message of its own.
 */
export const STUDIO_MESSAGES = Object.freeze({
  unavailable: "Available to the Owner or Accountant outside Cashier mode.",
  editRefused: "Only the unlocked Owner can edit pay rules.",
  importRefused: "Only the unlocked Owner can import pay rules.",
  settingsSaved: "Timekeeping & cutoff settings saved.",
  ruleSaved: "Pay rule saved.",
  ruleToggled: "Rule updated.",
  ruleDeleted: "Rule deleted.",
  presetLoaded: "Starter pay rule preset loaded.",
  imported: "Pay rules imported and activated.",
  exported: "Pay rules JSON pack downloaded.",
  notOffered: "This device could not offer the file for download.",
  ruleNotFound: "Rule not found.",
});

const PACK_TYPE = "application/json;charset=utf-8";

/**
 * Gives a ready attribute with its leading space, because the templates place it directly after a
 * closing quote. Both possible texts are constants, so no stored value passes through raw here.
 */
const checked = (on: boolean) => raw(on ? " checked" : "");
/**
 * Turns a stored key into a readable option label, so "ot_minutes" is shown as "ot minutes". The
 * option's value keeps the underscores.
 */
const spaced = (text: string) => text.replaceAll("_", " ");

// ---------------------------------------------------------------------------------------------
// The panel

const PRESET_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ["ph_standard", "Preset: Philippines Standard (SSS/PHIC/HDMF/BIR)"],
  ["small_shop_minimal", "Preset: Small Shop Minimal (Cash DTR)"],
  ["global_clean", "Preset: Global / Country-Neutral"],
];

const FREQUENCY_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ["semi_monthly", "Semi-Monthly (15th & 30th)"],
  ["monthly", "Monthly"],
  ["weekly", "Weekly"],
  ["daily", "Daily"],
];

/**
 * The keys are strings because settingsCard turns the stored number into text before matching: a
 * stored 30 selects "30". The entry for 30 is what lets a version with that precision pass through
 * the form unchanged.
 */
const PRECISION_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ["1", "1 min (Exact Fastfood/Retail)"],
  ["5", "5 mins"],
  ["10", "10 mins"],
  ["15", "15 mins"],
  ["30", "30 mins"],
];

/**
 * The field names must match those settingsFields reads, and the form id is the key its submit
 * handler is registered under. A viewer who may not edit gets the same card with disabled inputs
 * and no Save button.
 */
function settingsCard(version: RuleVersion, editable: boolean): Html {
  const s = version.timeSettings;
  const off = raw(editable ? "" : " disabled");
  return html`<section class="card wf-settings">
    <h3>Timekeeping, Precision &amp; Cutoff Settings</h3>
    <form id="lmTimeSettingsForm" class="wf-grid">
      <label>Version Name<input name="name" maxlength="100" required value="${version.name}"${off}></label>
      <label>Effective Date<input type="date" name="effectiveFrom" required value="${version.effectiveFrom}"${off}></label>
      <label>Pay Frequency<select name="payFrequency"${off}>${optionsOf(FREQUENCY_CHOICES, version.payFrequency)}</select></label>
      <label>Standard Shift Hours / Day<input type="number" name="regularHoursPerShift" min="1" max="24" step="0.5" value="${plainNumber(s.regularHoursPerShift)}"${off}></label>
      <label>Time Rounding Precision<select name="precisionMinutes"${off}>${optionsOf(PRECISION_CHOICES, String(s.precisionMinutes))}</select></label>
      <label>Late Grace Period (mins)<input type="number" name="lateGraceMinutes" min="0" max="120" value="${plainNumber(s.lateGraceMinutes)}"${off}></label>
      <label>Night Diff Start<input type="time" name="nightDiffStart" value="${s.nightDiffStart}"${off}></label>
      <label>Night Diff End<input type="time" name="nightDiffEnd" value="${s.nightDiffEnd}"${off}></label>
      <label>Workplace Timezone<input name="timeZone" maxlength="60" value="${s.timeZone}"${off}></label>
      <label class="wf-tick"><input type="checkbox" name="otRequiresApproval"${checked(s.otRequiresApproval)}${off}> Require Manager/Owner OT Approval</label>
      <label class="wf-tick"><input type="checkbox" name="breaksPaid"${checked(s.breaksPaid)}${off}> Paid Meal Breaks</label>
      ${editable ? html`<div class="wf-actions"><button type="submit" class="btn primary">Save Settings</button></div>` : ""}
    </form>
  </section>`;
}

/**
 * The rule id in each button's data attribute is what the click handlers pass on. An editor sees
 * On or Off on a button that switches the rule; others see the same state as a plain badge.
 */
function ruleRow(rule: PayRule, editable: boolean): Html {
  const agency = rule.agency ? html` <span class="badge">${rule.agency}</span>` : "";
  const end = editable
    ? html`<div class="wf-rule-actions">
        <button type="button" class="btn small" data-wf-toggle-rule="${rule.id}" aria-pressed="${rule.enabled ? "true" : "false"}">${rule.enabled ? "On" : "Off"}</button>
        <button type="button" class="btn small" data-wf-edit-rule="${rule.id}">Edit</button>
        <button type="button" class="btn small danger" data-wf-delete-rule="${rule.id}">Delete</button>
      </div>`
    : html`<span class="badge${raw(rule.enabled ? " ok" : "")}">${rule.enabled ? "Active" : "Off"}</span>`;
  // A switched-off rule stays in the list, dimmed, so it can be found and switched on again.
  return html`<li class="wf-rule${raw(rule.enabled ? "" : " wf-dim")}" data-wf-rule="${rule.id}">
    <div>
      <strong>${rule.name}</strong> <span class="badge">${formulaBadgeLabel(rule.formula)}</span>${agency}
      <div class="wf-small">${ruleDetailLine(rule)}</div>
    </div>
    ${end}
  </li>`;
}

/**
 * The three tests split the rules without gaps or overlaps, so each rule appears in exactly one
 * section. Kind is tested first: an earning goes to the first section even if its category is
 * "statutory", and an employer-only rule is placed by its category. A changed test has to keep
 * that split, or rules vanish from the panel or show twice.
 */
const SECTIONS: ReadonlyArray<readonly [string, (rule: PayRule) => boolean]> = [
  ["Earnings, OT, Night Diff & Allowances", (rule) => rule.kind === "earning"],
  [
    "Statutory Contributions (SSS · PhilHealth · Pag-IBIG · Custom EE+ER)",
    (rule) => rule.kind !== "earning" && rule.category === "statutory",
  ],
  [
    "Withholding Tax & Attendance / Other Deductions",
    (rule) => rule.kind !== "earning" && rule.category !== "statutory",
  ],
];

/**
 * Within a section the rules keep their order in the version. The number in the heading is the
 * length of the whole list, so switched-off rules count too.
 */
function rulesColumn(version: RuleVersion, editable: boolean): Html {
  const sections = SECTIONS.map(([heading, belongs]) => {
    const rules = version.rules.filter(belongs);
    return html`<section class="wf-rule-section">
      <h4>${heading}</h4>
      ${rules.length ? html`<ul class="wf-rules">${rules.map((rule) => ruleRow(rule, editable))}</ul>` : html`<p class="wf-empty">No rules in this section.</p>`}
    </section>`;
  });
  return html`<section class="card wf-rules-column">
    <div class="wf-card-head">
      <h3>Configured Rules (${version.rules.length})</h3>
      ${editable ? html`<button type="button" class="btn" data-wf-edit-rule="">+ Add Custom Rule</button>` : ""}
    </div>
    ${sections}
  </section>`;
}

/** The studio panel: refused for whoever may not see pay setup. */
export function renderRulesStudioSection(): Html {
  // Checked before the version is read, so someone without access gets the notice and none of the
  // version's data.
  if (!canViewPayrollSetup()) return html`<p class="wf-empty">${STUDIO_MESSAGES.unavailable}</p>`;
  // This may be the template that hasn't been stored yet. Rendering only reads it; the first
  // change stores it.
  const version = getActiveRuleVersion();
  // Viewing and changing are separate permissions: an accountant may see the studio but not edit
  // it. The preset picker, its button and the import depend on this flag, while the export button
  // is shown to everyone who sees the panel.
  const editable = canMutatePayrollSetup();
  const actions = editable
    ? html`<select id="lmPresetPicker" aria-label="Starter preset">${optionsOf(PRESET_CHOICES, version.presetId)}</select>
        <button type="button" class="btn" data-wf-action="load-preset">Load Preset</button>
        <button type="button" class="btn" data-wf-action="import-json">Import JSON</button>`
    : "";
  return html`<div class="wf-studio">
    <div class="wf-section-head">
      <div>
        <p class="eyebrow">100% DATA-DRIVEN · ZERO HARDCODED LAWS · SAFE JSON PACKS</p>
        <p>Active Version: <strong>${version.name}</strong> · Effective <strong>${version.effectiveFrom}</strong> · Currency <strong>${version.currency}</strong></p>
      </div>
      <div class="wf-actions">${actions}<button type="button" class="btn" data-wf-action="export-json">Export JSON</button></div>
    </div>
    ${settingsCard(version, editable)}
    <div class="wf-columns">
      ${rulesColumn(version, editable)}
      ${renderSandboxCard(version)}
    </div>
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// The rule editor

const KIND_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ["earning", "Earning / Allowance / Premium"],
  ["deduction", "Deduction (EE + optional ER)"],
  ["employer_only", "Employer-Only Contribution"],
];

const CATEGORY_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ["allowance", "Allowance"],
  ["overtime", "Overtime"],
  ["differential", "Night Differential"],
  ["holiday", "Holiday / Rest Day"],
  ["statutory", "Statutory (SSS / PhilHealth / Pag-IBIG)"],
  ["tax", "Withholding Tax"],
  ["attendance", "Attendance / Tardiness"],
  ["commission", "Sales Commission"],
  ["other", "Other"],
];

/**
 * The empty value stands for no agency. A rule saved with it shows no agency badge in its row.
 */
const AGENCY_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ["", "None / Internal"],
  ["SSS", "SSS"],
  ["PhilHealth", "PhilHealth"],
  ["Pag-IBIG", "Pag-IBIG"],
  ["BIR", "BIR"],
  ["Custom", "Custom Agency"],
];

/**
 * Typed over the members of CUTOFF_SCHEDULES, so a schedule added there without a label here fails
 * to compile instead of appearing as a blank option.
 */
const CUTOFF_LABELS: Readonly<Record<(typeof CUTOFF_SCHEDULES)[number], string>> = {
  every_payday: "Every Payday (100%)",
  split_50_50: "Split 50/50 Across Cutoffs",
  first_cutoff: "1st Cutoff Only",
  second_cutoff: "2nd Cutoff Only",
};

/**
 * Starting content for a rule without a table, in the order min, max, msc, ee, er, ec. The first
 * row covers 0 to 10000 with 500 for EE, 1000 for ER and 10 for EC. The second starts at 10000.01
 * so the two don't overlap, and its empty max leaves the top open.
 */
const EXAMPLE_ROWS = "0, 10000, 10000, 500, 1000, 10\n10000.01, , 20000, 1000, 2000, 30";
/**
 * In the order over, upTo, baseTax, ratePct: no tax up to 10417, then 15 percent with no upper
 * limit.
 */
const EXAMPLE_BRACKETS = "0, 10417, 0, 0\n10417, , 0, 15";

/** A choice that still offers a stored value the list lacks, so an unchanged save keeps it. */
function withStored(list: ReadonlyArray<readonly [string, string]>, value: string, label: string) {
  // For example, a rule with the formula "hour" gets that choice added at the end of the list. An
  // empty value adds nothing, since it means there is no stored value to preserve.
  return list.some(([known]) => known === value) || value === "" ? list : [...list, [value, label] as const];
}

/**
 * Fills the form from the rule, or with starting values when there is none. The input names must
 * match those editorFields reads. A new rule starts as a fixed earning that feeds taxable income
 * and is not deducted before tax.
 */
function editorBody(rule: PayRule | undefined): Html {
  // Two inputs have a double use. For percent_capped they hold the cap base and the largest EE
  // amount; for other formulas they hold the floor and the ceiling. The formula stored in the rule
  // decides which pair is shown.
  const capped = rule?.formula === "percent_capped";
  const floorOrCap = rule ? (capped ? rule.capBase : rule.floor) : 10000;
  // A missing maxEe is shown as 0, and a saved 0 means no maximum again, so an uncapped amount
  // survives an unchanged save.
  const ceilingOrMaxEe = rule ? (capped ? (rule.maxEe ?? 0) : rule.ceiling) : 100000;
  const multiplier = rule && rule.rateMultiplier > 0 ? rule.rateMultiplier : 1.25;
  const formula = rule?.formula ?? "fixed";
  const formulas = withStored(EDITOR_FORMULAS, formula, formulaBadgeLabel(formula));
  const category = rule?.category ?? "allowance";
  const agency = rule?.agency ?? "";
  // Uses || and not ??, so an empty target also falls back to "ot_minutes" and the select has a
  // choice it can show.
  const target = rule?.target || "ot_minutes";
  // The example appears only when the rule has no rows of its own; otherwise the stored table is
  // written back as text that can be edited and saved again.
  const rows = rule?.table?.length ? bracketRowsText(rule.table) : EXAMPLE_ROWS;
  const brackets = rule?.brackets?.length ? taxBracketsText(rule.brackets) : EXAMPLE_BRACKETS;
  // An empty data-rule-id marks the form as adding a rule. saveRule reads this attribute to decide
  // between replacing and appending.
  return html`<form id="lmRuleEditForm" class="wf-grid" data-rule-id="${rule?.id ?? ""}">
    <label for="lmRE_name">Rule Name</label><input id="lmRE_name" name="name" maxlength="100" required value="${rule?.name ?? ""}">
    <label for="lmRE_kind">Kind</label><select id="lmRE_kind" name="kind">${optionsOf(KIND_CHOICES, rule?.kind ?? "earning")}</select>
    <label for="lmRE_formula">Formula Type</label><select id="lmRE_formula" name="formula">${optionsOf(formulas, formula)}</select>
    <label for="lmRE_cat">Category</label><select id="lmRE_cat" name="category">${optionsOf(withStored(CATEGORY_CHOICES, category, category), category)}</select>
    <label for="lmRE_agency">Agency (for Remittances)</label><select id="lmRE_agency" name="agency">${optionsOf(withStored(AGENCY_CHOICES, agency, agency), agency)}</select>
    <label for="lmRE_cutoff">Cutoff Schedule</label><select id="lmRE_cutoff" name="cutoffSchedule">${optionsOf(
      CUTOFF_SCHEDULES.map((value) => [value, CUTOFF_LABELS[value]] as const),
      rule?.cutoffSchedule ?? "every_payday",
    )}</select>
    <label for="lmRE_val">Amount / Value / %</label><input id="lmRE_val" type="number" name="value" min="0" step="0.01" value="${plainNumber(rule?.value ?? 0)}">
    <label for="lmRE_ee">EE Rate % (Clamped/Capped)</label><input id="lmRE_ee" type="number" name="eeRatePct" min="0" max="100" step="0.01" value="${plainNumber(rule?.eeRatePct ?? 2)}">
    <label for="lmRE_er">ER Rate % (Clamped/Capped)</label><input id="lmRE_er" type="number" name="erRatePct" min="0" max="100" step="0.01" value="${plainNumber(rule?.erRatePct ?? 2)}">
    <label for="lmRE_floor">Floor / Cap Base</label><input id="lmRE_floor" type="number" name="floorOrCap" min="0" step="0.01" value="${plainNumber(floorOrCap)}">
    <label for="lmRE_ceil">Ceiling / Max EE</label><input id="lmRE_ceil" type="number" name="ceilingOrMaxEe" min="0" step="0.01" value="${plainNumber(ceilingOrMaxEe)}">
    <label for="lmRE_mult">Multiplier / Target</label>
    <span class="wf-pair"><input id="lmRE_mult" type="number" name="rateMultiplier" min="0" max="20" step="0.05" value="${plainNumber(multiplier)}"><select name="target" aria-label="Multiplier target">${optionsOf(
      MULTIPLIER_TARGETS.map((value) => [value, spaced(value)] as const),
      target,
    )}</select></span>
    <label class="wf-tick wf-wide"><input type="checkbox" name="feedsTaxableIncome"${checked(rule?.feedsTaxableIncome !== false)}> Feeds Taxable Income (Earnings)</label>
    <label class="wf-tick wf-wide"><input type="checkbox" name="deductBeforeTax"${checked(rule?.deductBeforeTax === true)}> Deduct Before Tax (Pre-Tax Statutory)</label>
    <label for="lmRE_table" class="wf-wide">Bracket Table Rows (for bracket_table: min, max, msc, ee, er, ec per line)</label>
    <textarea id="lmRE_table" name="tableCsv" rows="4" class="wf-mono wf-wide">${rows}</textarea>
    <label for="lmRE_brackets" class="wf-wide">Progressive Tax Brackets (for progressive_tax: over, upTo, baseTax, ratePct per line)</label>
    <textarea id="lmRE_brackets" name="bracketsCsv" rows="4" class="wf-mono wf-wide">${brackets}</textarea>
  </form>`;
}

/** Opens the rule editor for a rule of the active version; an id it lacks (or none) adds a rule. */
export function openRuleEditorModal(ruleId: string): void {
  // The panel hides the edit buttons from other roles, but this function is exported and can be
  // called without them, so it checks the permission itself.
  if (!canMutatePayrollSetup()) {
    notify(STUDIO_MESSAGES.editRefused, true);
    return;
  }
  // When no rule is found the form gets an empty id, so saving appends a rule and doesn't bring
  // back the missing one under its old id.
  const rule = ruleId ? getActiveRuleVersion().rules.find((known) => known.id === ruleId) : undefined;
  // The Save button is passed separately from the form, in the modal's actions, and reaches it
  // through its form attribute. The two ids have to stay equal or the button submits nothing.
  openModal(
    rule ? `Edit Rule · ${rule.name}` : "Add Custom Pay Rule",
    "Every rule is stored as safe validated data (zero code execution). Changes reflect instantly in the Test Payslip Sandbox.",
    editorBody(rule),
    html`<button type="button" class="btn" data-action="close-modal">Cancel</button>
      <button type="submit" class="btn primary" form="lmRuleEditForm">Save Rule</button>`,
  );
}

/** Opens the rule pack import. */
export function openImportJsonModal(): void {
  // Refuses before the modal opens, so nobody pastes a long pack only to be turned away on
  // submitting it.
  if (!canMutatePayrollSetup()) {
    notify(STUDIO_MESSAGES.importRefused, true);
    return;
  }
  // Shown as a placeholder, so it disappears on typing and is not submitted as content.
  const sample =
    '{"schema":"lumora-payroll-rules-v2","version":{"name":"My Rules","currency":"PHP","rules":[]}}';
  openModal(
    "Import Pay Rules JSON Pack",
    "Paste a Lumora pay rules JSON export below. All formulas are validated strictly as data — no scripts are ever executed.",
    html`<form id="lmImportRulesForm">
      <label for="lmImportRulesText">JSON Rule Pack</label>
      <textarea id="lmImportRulesText" name="jsonText" rows="10" required class="wf-mono" placeholder="${sample}"></textarea>
    </form>`,
    html`<button type="button" class="btn" data-action="close-modal">Cancel</button>
      <button type="submit" class="btn primary" form="lmImportRulesForm">Validate &amp; Import Rules</button>`,
  );
}

// ---------------------------------------------------------------------------------------------
// The changes

/** A plain snapshot of a record that may be a draft (a version seeded by this change is not). */
function plain<T extends object>(value: Draft<T>): T {
  // Immer's current throws when it is given something that isn't a draft, hence the check. A
  // version seeded within the same change is a plain object and is returned as it is, not copied,
  // so callers must not modify the result.
  return (isDraft(value) ? current(value) : value) as T;
}

/** Writes the validated rules of a changed version; the whole version must still pass. */
function storeRules(version: Draft<RuleVersion>, rules: PayRule[]): void {
  // Validation comes before the assignment: if it throws, for instance at a 41st rule, the
  // version's rules are still the old ones. Only the rules are taken from the checked copy; its
  // other fields are left aside.
  const checkedVersion = validateRuleVersion({ ...plain(version), rules }, Date.now());
  version.rules = checkedVersion.rules as Draft<PayRule>[];
}

/**
 * Collects the form as typed. Numbers stay text here, so a bad entry is reported by ruleFromEditor
 * or the validation inside the commit, where it becomes a refusal. A checkbox that is missing
 * counts as not ticked.
 */
function editorFields(form: HTMLFormElement): RuleEditorFields {
  const read = (name: string) => formText(form, name);
  return {
    name: read("name"),
    kind: read("kind"),
    formula: read("formula"),
    category: read("category"),
    agency: read("agency"),
    cutoffSchedule: read("cutoffSchedule"),
    value: read("value"),
    eeRatePct: read("eeRatePct"),
    erRatePct: read("erRatePct"),
    floorOrCap: read("floorOrCap"),
    ceilingOrMaxEe: read("ceilingOrMaxEe"),
    rateMultiplier: read("rateMultiplier"),
    target: read("target"),
    feedsTaxableIncome: formTicked(form, "feedsTaxableIncome") === true,
    deductBeforeTax: formTicked(form, "deductBeforeTax") === true,
    tableCsv: read("tableCsv"),
    bracketsCsv: read("bracketsCsv"),
  };
}

/** Saves the rule editor: replaces the rule in its place, or appends a new one. */
export async function saveRule(form: HTMLFormElement): Promise<boolean> {
  // The id and fields are read before the commit begins, so the saved rule and the log detail come
  // from the same state of the form, even if it changes while the save is running.
  const ruleId = form.getAttribute("data-rule-id") ?? "";
  const fields = editorFields(form);
  const saved = await commitWorkforceChange(
    (draft) => {
      // Seeding the version inside the draft ties it to this change: if a later step throws, the
      // template isn't stored either.
      const version = ensurePersistedRuleVersion(draft);
      // Copies the list because plain may return the version itself. Replacing or pushing on the
      // copy leaves the version untouched until storeRules has checked the result.
      const rules = plain(version).rules.slice();
      // An empty id gives -1 without a search, and so does an id that is no longer in the version.
      // Both lead to appending.
      const index = ruleId ? rules.findIndex((rule) => rule.id === ruleId) : -1;
      // The existing rule is passed along because the form doesn't show all of its fields. A
      // rename keeps the code, table basis and base that way, while a changed formula brings its
      // own base.
      const rule = validateEnhancedRule(ruleFromEditor(fields, index >= 0 ? rules[index] : undefined));
      if (index >= 0) rules[index] = rule;
      else rules.push(rule);
      storeRules(version, rules);
    },
    ruleId ? "Pay rule edited" : "Pay rule added",
    `${fields.name.trim()} (${fields.formula || "fixed"})`,
    STUDIO_MESSAGES.ruleSaved,
  );
  // Closes the modal only after a successful save. After a refusal it stays open with the typed
  // values, ready to be corrected.
  if (saved) closeModal();
  return saved;
}

/**
 * Flips the flag on the draft that is current when the change runs, not on the state drawn in the
 * button, so a panel that has fallen behind can't force an old value.
 */
export function toggleRule(ruleId: string): Promise<boolean> {
  return commitWorkforceChange(
    (draft) => {
      const rule = ensurePersistedRuleVersion(draft).rules.find((known) => known.id === ruleId);
      // Throwing stops the change. Without it, an id that matches no rule would still produce a
      // log entry and a success toast for nothing.
      if (!rule) throw new WorkforceRefusal(STUDIO_MESSAGES.ruleNotFound);
      rule.enabled = !rule.enabled;
    },
    "Pay rule toggled",
    `Rule ${ruleId}`,
    STUDIO_MESSAGES.ruleToggled,
  );
}

export function deleteRule(ruleId: string): Promise<boolean> {
  return commitWorkforceChange(
    (draft) => {
      const version = ensurePersistedRuleVersion(draft);
      // The remaining rules keep their order. An id that matches nothing leaves the list with the
      // same rules.
      version.rules = version.rules.filter((rule) => rule.id !== ruleId);
    },
    "Pay rule removed",
    `Rule ${ruleId}`,
    STUDIO_MESSAGES.ruleDeleted,
  );
}

/**
 * Holds just what the form shows. Settings without a control, such as nightDiffEnabled, are absent
 * here and come from the stored version when the candidate is built.
 */
function settingsFields(form: HTMLFormElement): TimeSettingsFields {
  const read = (name: string) => formText(form, name);
  return {
    name: read("name"),
    effectiveFrom: read("effectiveFrom"),
    payFrequency: read("payFrequency"),
    regularHoursPerShift: read("regularHoursPerShift"),
    precisionMinutes: read("precisionMinutes"),
    lateGraceMinutes: read("lateGraceMinutes"),
    nightDiffStart: read("nightDiffStart"),
    nightDiffEnd: read("nightDiffEnd"),
    timeZone: read("timeZone"),
    otRequiresApproval: formTicked(form, "otRequiresApproval") === true,
    breaksPaid: formTicked(form, "breaksPaid") === true,
  };
}

/** Saves the settings form over the stored version, which keeps its identity and origin. */
export function saveTimeSettings(form: HTMLFormElement): Promise<boolean> {
  const fields = settingsFields(form);
  return commitWorkforceChange(
    (draft) => {
      const version = ensurePersistedRuleVersion(draft);
      // The stored version and the fields are combined into one candidate and checked as a whole
      // before anything is written. An unknown timezone throws here, so the valid fields of the
      // same form aren't saved either.
      const checkedVersion = validateRuleVersion(settingsCandidate(plain(version), fields), Date.now());
      // Takes out the five fields that say which version this is and where it came from, so the
      // assignment below can't overwrite them. The underscored names exist only to leave those
      // fields out of "changed".
      const {
        id: _id,
        businessId: _b,
        presetId: _p,
        createdAt: _c,
        createdBy: _a,
        ...changed
      } = checkedVersion;
      // Writes onto the existing version instead of replacing it, so the active id in the
      // workspace still points to it.
      Object.assign(version, changed);
    },
    "Payroll timekeeping rules updated",
    fields.name,
    STUDIO_MESSAGES.settingsSaved,
  );
}

/** Adds a version to the business and makes it the one in force; earlier versions stay. */
function appendActive(draft: Draft<WorkspaceState>, version: RuleVersion): void {
  // The push and the new active id belong to the same draft, so a committed state can't name an
  // active version that is missing from the list.
  draft.payrollRuleVersions.push(version as never);
  draft.activePayrollRuleVersionId = version.id;
}

/**
 * Looks in the panel that holds the clicked button first and in the whole document if there is
 * none. Without a picker, or with an empty choice, it gives "ph_standard".
 */
function presetChoice(from: Element | null): string {
  const scope = from?.closest("[data-wf-panel]") ?? document;
  const picker = scope.querySelector<HTMLSelectElement>("#lmPresetPicker");
  return picker?.value || "ph_standard";
}

/** Loads a starter preset as a new stored version, in the business currency and the current zone. */
export function loadPreset(presetId: string): Promise<boolean> {
  // An id that isn't among the built-in presets loads "ph_standard" instead of failing. The log
  // detail uses the chosen id, so it names the preset that was really loaded.
  const chosen = BUILT_IN_PRESETS.some((preset) => preset.id === presetId) ? presetId : "ph_standard";
  const business = currentBusiness();
  // A missing, blank or non-text currency becomes "PHP". Otherwise the value is trimmed and used
  // as it stands, for the template and for the log detail, as in "small_shop_minimal (PHP)".
  const currency = (typeof business?.currency === "string" && business.currency.trim()) || "PHP";
  // Taken from the version in force before the change, so loading a preset doesn't reset the
  // workplace timezone.
  const timeZone = getActiveRuleVersion().timeSettings.timeZone;
  return commitWorkforceChange(
    (draft, owner) => {
      // The template supplies the content, and createRuleVersion then makes a version with this
      // business and actor. The unsaved template isn't stored first, so loading a preset into a
      // workspace without versions leaves exactly one.
      const template = getPresetTemplate(chosen, { currency, timeZone }, Date.now());
      appendActive(
        draft,
        createRuleVersion(template, { businessId: owner?.id ?? "", actor: actorName() }, Date.now()),
      );
    },
    "Payroll preset loaded",
    `${chosen} (${currency})`,
    STUDIO_MESSAGES.presetLoaded,
  );
}

/** Imports a pasted rule pack as a new version of this business and makes it active. */
export async function importRules(form: HTMLFormElement): Promise<boolean> {
  // Read before the commit, so what is imported is the text as it stood on submitting.
  const text = formText(form, "jsonText");
  const saved = await commitWorkforceChange(
    (draft, business) => {
      // Parsing happens inside the change, so text that isn't valid JSON ends as a refusal with
      // its reason, and no version is appended. The business and actor come from this workspace,
      // not from the pack.
      appendActive(
        draft,
        importRulePackJson(text, { businessId: business?.id ?? "", actor: actorName() }, Date.now()),
      );
    },
    "Pay rules JSON imported",
    "Imported validated JSON rule pack",
    STUDIO_MESSAGES.imported,
  );
  if (saved) closeModal();
  return saved;
}

/**
 * Offers the active version as a rule pack file. Open to whoever sees the studio; a version that
 * fails validation says why and offers no file.
 */
export function exportRulePack(): boolean {
  // The export runs outside commitWorkforceChange: it adds no log entry and doesn't store the
  // template if that is what is being exported.
  const version = getActiveRuleVersion();
  let text: string;
  try {
    // Only building the text is inside the try, so the catch deals with a version that can't be
    // exported and not with trouble in the download itself.
    text = exportRulePackJson(version, Date.now());
  } catch (error) {
    notify(error instanceof Error && error.message ? error.message : STUDIO_MESSAGES.notOffered, true);
    return false;
  }
  // A version effective from 2025-01-01 gives lumora-pay-rules-2025-01-01.json. The word "pack"
  // takes the date's place when it is empty.
  const fileName = `lumora-pay-rules-${version.effectiveFrom || "pack"}.json`;
  // A missing service or download method gives undefined, and the strict comparison turns that
  // into a failed offer. The afterMs of 1000 delays releasing the blob URL, so the browser has
  // time to start on the file.
  const offered =
    service("BriselOfficeExport")?.download?.(text, fileName, PACK_TYPE, { afterMs: 1000 }) === true;
  // The second argument marks the toast as an error, hence the negation.
  notify(offered ? STUDIO_MESSAGES.exported : STUDIO_MESSAGES.notOffered, !offered);
  return offered;
}

/** What the studio plugs into the workforce frame. */
export const STUDIO_PART = Object.freeze({
  clicks: {
    "load-preset": (element: HTMLElement) => void loadPreset(presetChoice(element)),
    "export-json": () => void exportRulePack(),
    "import-json": () => openImportJsonModal(),
    "toggle-rule": (element: HTMLElement) =>
      void toggleRule(element.getAttribute("data-wf-toggle-rule") ?? ""),
    "edit-rule": (element: HTMLElement) =>
      openRuleEditorModal(element.getAttribute("data-wf-edit-rule") ?? ""),
    "delete-rule": (element: HTMLElement) =>
      void deleteRule(element.getAttribute("data-wf-delete-rule") ?? ""),
  },
  forms: {
    // The keys are the ids of the forms in the markup above, so renaming one means changing both.
    // void drops the promise on purpose: the outcome reaches the user through the toast, and these
    // handlers have nothing to return.
    lmTimeSettingsForm: (form: HTMLFormElement) => void saveTimeSettings(form),
    lmRuleEditForm: (form: HTMLFormElement) => void saveRule(form),
    lmImportRulesForm: (form: HTMLFormElement) => void importRules(form),
  },
});
