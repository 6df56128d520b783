// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  click,
  content,
  fill,
  fixSelects,
  lastAudit,
  modal,
  type PaySetupScreen,
  payWorkspace,
  settle,
  showView,
  signInAs,
  startPaySetup,
  submit,
} from "../../../test/fixtures/pay-setup-screen";
import { getState, setState } from "../../app/workspace/state";
import type { WorkspaceState } from "../../shared/workspace-types";
import { installWorkbookExport } from "../restaurant/workbook-export";
import { getPresetTemplate, type PresetOptions } from "./pay-presets-core";
import {
  createRuleVersion,
  type PayRule,
  type RuleVersion,
  type RuleVersionContext,
  validateEnhancedRule,
} from "./pay-rules-core";
import { STUDIO_MESSAGES as M, openImportJsonModal, openRuleEditorModal } from "./pay-rules-studio";

// The present instant the rule versions here are built at.
const NOW_MS = Date.UTC(2026, 2, 20, 4);
/**
 * Builds a preset template at the fixed instant by default, so expected values don't depend on the
 * day the tests run. A test that needs another moment passes its own nowMs.
 */
const presetAt = (presetId: unknown = "ph_standard", opts: PresetOptions = {}, nowMs = NOW_MS) =>
  getPresetTemplate(presetId, opts, nowMs);
/**
 * Runs the input through the same constructor the studio uses for new versions. The context
 * defaults to empty, so the version has no business of its own until withVersion assigns one.
 */
const newVersionAt = (input: unknown, ctx: RuleVersionContext = {}, nowMs = NOW_MS) =>
  createRuleVersion(input, ctx, nowMs);

/**
 * Reassigned by tests that move to a second workspace. The helpers below and the teardown read it
 * at call time, so they follow whichever screen was started last.
 */
let screen: PaySetupScreen;

/**
 * Reads the state afresh on each call, so a test that calls it after settle() sees the committed
 * list rather than one captured earlier. The cast only informs the type checker and checks nothing
 * at run time.
 */
const versions = () => getState().payrollRuleVersions as unknown as RuleVersion[];
/**
 * Gives undefined while nothing is stored, because the unsaved template the panel shows isn't in
 * this list. Assertions through active() or rule() therefore also prove that a version was stored.
 */
const active = () => versions().find((version) => version.id === getState().activePayrollRuleVersionId);
const rule = (id: string) => active()?.rules.find((known) => known.id === id);
const lastToast = () => screen.h.toasts.at(-1);

/**
 * Puts one version in place of the whole stored list and makes it active. It doesn't repaint the
 * panel, so callers run showView("wf-rules") afterwards, before they click or read anything.
 */
function withVersion(version: RuleVersion): void {
  setState(
    produce(getState(), (draft: WorkspaceState) => {
      // The version was built without a business, so it takes the id of the workspace's first
      // business here. The cast gets past the looser type of the stored list.
      draft.payrollRuleVersions = [{ ...version, businessId: draft.businesses[0].id }] as never;
      draft.activePayrollRuleVersionId = version.id;
    }),
  );
}

/**
 * Passes through validation so that the result is a complete PayRule and not just the few fields
 * given. The number keeps ids and names distinct when a test builds 40 or 41 of them.
 */
function fixedRule(n: number): PayRule {
  return validateEnhancedRule({
    id: `f${n}`,
    name: `Allowance ${n}`,
    kind: "earning",
    formula: "fixed",
    value: 1,
  });
}

/**
 * Goes through the real Edit button, so the click wiring is tested as well. An empty ruleId
 * matches the "+ Add Custom Rule" button, whose attribute is empty. The button must already be on
 * the page, which means the view has to be shown and the signed-in role has to be allowed to edit.
 */
async function openEditor(ruleId: string): Promise<HTMLFormElement> {
  click(content().querySelector(`[data-wf-edit-rule="${ruleId}"]`));
  fixSelects(modal());
  const form = modal().querySelector<HTMLFormElement>("#lmRuleEditForm");
  // Failing here names the cause at once; otherwise a refused opening would show up later as a
  // puzzling null field.
  if (!form) throw new Error("the editor did not open");
  return form;
}

beforeEach(() => {
  screen = startPaySetup();
  showView("wf-rules");
});

// Stops the screen held at that moment, which may be the second one a test started, and then puts
// back the URL and anchor functions that captureDownloads replaced.
afterEach(() => {
  screen.stop();
  vi.restoreAllMocks();
});

describe("the studio panel", () => {
  it("shows the unsaved template's head, sections and row texts to the owner", () => {
    const text = content().textContent ?? "";
    expect(text).toContain("Active Version: Philippines Standard (Editable)");
    expect(text).toContain("Configured Rules (11)");
    // Collapses runs of white space, because the row's template spreads its markup over several
    // indented lines and the expectations are written as single-spaced text.
    const row = (id: string) =>
      content().querySelector(`[data-wf-rule="${id}"]`)?.textContent?.replace(/\s+/g, " ");
    expect(row("r_ot")).toContain("Time Multiplier");
    expect(row("r_ot")).toContain("Cutoff: every payday · Feeds Taxable Income · 1.25× ot minutes");
    expect(row("r_meal")).toContain("Cutoff: every payday · Non-Taxable (De Minimis) · Value: 0");
    expect(row("r_phic")).toContain(
      "Cutoff: split 50 50 · Deducted Before Tax (EE+ER) · EE 2.5% / ER 2.5% (10000–100000)",
    );
    expect(row("r_hdmf")).toContain("EE 2% / ER 2% (cap 10000)");
    expect(row("r_sss")).toContain("13 MSC brackets");
    expect(row("r_bir")).toContain("6 tax brackets");
    // Index 1 is the statutory section, which comes second in SECTIONS. The exact list below also
    // shows that the withholding tax rule r_bir is not sorted in there.
    const statutory = [...content().querySelectorAll(".wf-rule-section")][1];
    expect(
      [...statutory.querySelectorAll("[data-wf-rule]")].map((li) => li.getAttribute("data-wf-rule")),
    ).toEqual(["r_sss", "r_phic", "r_hdmf"]);
    expect(content().querySelector<HTMLSelectElement>("#lmPresetPicker")?.value).toBe("ph_standard");
    // Showing the panel stores nothing: the template on screen becomes a stored version with the
    // first change.
    expect(versions()).toEqual([]);
  });

  it("gives a signed-in accountant no edit controls, and the refusals of the two modals", () => {
    signInAs("accountant");
    // The openers are called directly, since they have to refuse by themselves and not rely on the
    // panel leaving out their buttons. Here the wording is written out in full, which pins the
    // text behind the constants used in the manager's test.
    openRuleEditorModal("r_ot");
    openImportJsonModal();
    expect(screen.h.toasts).toEqual([
      { message: "Only the unlocked Owner can edit pay rules.", error: true },
      { message: "Only the unlocked Owner can import pay rules.", error: true },
    ]);
    expect(modal().childElementCount).toBe(0);
  });

  it("refuses a manager's editor and import too", () => {
    signInAs("manager");
    openRuleEditorModal("");
    openImportJsonModal();
    expect(screen.h.toasts.map((toast) => toast.message)).toEqual([M.editRefused, M.importRefused]);
  });
});

describe("the studio changes", () => {
  // Each row holds a name, the action, the expected toast, the audit action and detail, a reader,
  // and the value it should give. The reader is a function because it has to run after the commit;
  // a plain value would be taken while the table is being built.
  it.each<[string, () => void, string, string, string, () => unknown, unknown]>([
    [
      "a toggle",
      () => click(content().querySelector('[data-wf-toggle-rule="r_meal"]')),
      "Rule updated.",
      "Pay rule toggled",
      "Rule r_meal",
      () => rule("r_meal")?.enabled,
      true,
    ],
    [
      "a deletion",
      () => click(content().querySelector('[data-wf-delete-rule="r_late"]')),
      "Rule deleted.",
      "Pay rule removed",
      "Rule r_late",
      () => rule("r_late"),
      undefined,
    ],
    [
      "a preset load",
      () => {
        // Sets the picker as a user would and then clicks, because the load-preset handler takes
        // its choice from this select and not from the button.
        const picker = content().querySelector<HTMLSelectElement>("#lmPresetPicker");
        if (picker) picker.value = "small_shop_minimal";
        click(content().querySelector('[data-wf-action="load-preset"]'));
      },
      "Starter pay rule preset loaded.",
      "Payroll preset loaded",
      "small_shop_minimal (PHP)",
      () => [active()?.presetId, active()?.createdBy, active()?.businessId === getState().businesses[0].id],
      ["small_shop_minimal", "Ana", true],
    ],
  ])(
    "%s on the unsaved template stores it first, with its toast and entry",
    async (_n, act, toast, action, detail, read, expected) => {
      act();
      await settle();
      expect(lastToast()).toEqual({ message: toast, error: false });
      expect(lastAudit()).toEqual({ action, detail });
      // One version results in each case, by two routes. A toggle or deletion stores the template
      // and changes it, while a preset load appends its own new version and leaves the unsaved
      // template out.
      expect(versions()).toHaveLength(1);
      expect(read()).toEqual(expected);
      // The studio shows the change at once.
      expect(content().textContent).toContain(`Configured Rules (${active()?.rules.length})`);
    },
  );

  // Loads the same preset twice with an unchanged picker. The second load must add a version under
  // a new id, even though the two have the same content.
  it("appends each loaded preset and keeps the earlier versions", async () => {
    click(content().querySelector('[data-wf-action="load-preset"]'));
    await settle();
    const first = active()?.id;
    click(content().querySelector('[data-wf-action="load-preset"]'));
    await settle();
    expect(versions().map((version) => version.id)).toEqual([first, getState().activePayrollRuleVersionId]);
    expect(new Set(versions().map((version) => version.id)).size).toBe(2);
  });

  // r_meal starts switched off, which the toggle case above also relies on. Saving it through the
  // editor must therefore turn it on, and its code must survive although the form has no field for
  // it.
  it("saves an edited rule in its place, switched on, keeping its code", async () => {
    const form = await openEditor("r_meal");
    expect(modal().querySelector("#modalTitle")?.textContent).toBe(
      "Edit Rule · Meal / Rice De Minimis Allowance",
    );
    fill(form, "value", "75");
    submit(form);
    await settle();
    expect(lastToast()).toEqual({ message: "Pay rule saved.", error: false });
    expect(lastAudit()).toEqual({
      action: "Pay rule edited",
      detail: "Meal / Rice De Minimis Allowance (fixed)",
    });
    // Index 5 is the sixth place. A save that removed the rule and pushed it to the end would fail
    // here.
    expect(
      active()
        ?.rules.map((known) => known.id)
        .indexOf("r_meal"),
    ).toBe(5);
    expect(rule("r_meal")).toMatchObject({
      value: 75,
      enabled: true,
      code: "MEAL",
      feedsTaxableIncome: false,
    });
    expect(modal().childElementCount).toBe(0);
  });

  it("adds a new rule with the new-rule values and derives its code", async () => {
    const form = await openEditor("");
    expect(modal().querySelector("#modalTitle")?.textContent).toBe("Add Custom Pay Rule");
    // With no rule to show, the editor fills the table field with example rows. The empty second
    // piece of the last row stands for a bracket without an upper limit.
    expect(form.querySelector<HTMLTextAreaElement>("#lmRE_table")?.value).toBe(
      "0, 10000, 10000, 500, 1000, 10\n10000.01, , 20000, 1000, 2000, 30",
    );
    fill(form, "name", "Transport Allowance");
    fill(form, "value", "40");
    submit(form);
    await settle();
    expect(lastAudit()).toEqual({ action: "Pay rule added", detail: "Transport Allowance (fixed)" });
    // A new rule goes to the end of the list. The code comes from the name, so "Transport
    // Allowance" becomes TRANSPORT_ALLOWANCE, while rateMode, tableBasis and basisPeriod have no
    // field in the form and must be filled in on saving.
    expect(active()?.rules.at(-1)).toMatchObject({
      code: "TRANSPORT_ALLOWANCE",
      category: "allowance",
      rateMode: "hourly_prorated",
      tableBasis: "semi_monthly",
      basisPeriod: "monthly",
      enabled: true,
    });
  });

  // The messages name the rule, the row and the column. In the second case "five" is the fourth
  // piece of row 1, and with the order min, max, msc, ee, er, ec that is the EE amount.
  it.each<[string, string, string]>([
    ["no rows", "", "SSS: provide 1–50 bracket rows."],
    ["a piece that is no number", "0, 10000, 10000, five, 1000, 10", "Enter a valid SSS row 1 EE."],
  ])("refuses a bracket table with %s, keeping the version and the typed form", async (_n, rows, message) => {
    const form = await openEditor("");
    fill(form, "name", "SSS");
    (form.querySelector("#lmRE_formula") as HTMLSelectElement).value = "bracket_table";
    fill(form, "tableCsv", rows);
    submit(form);
    await settle();
    expect(lastToast()).toEqual({ message, error: true });
    // The save seeds the template into the draft before the rows are checked, so an empty list
    // shows that the refusal dropped the seeded version along with the rule.
    expect(versions()).toEqual([]);
    expect(getState().activityLog ?? []).toEqual([]);
    const still = modal().querySelector<HTMLFormElement>("#lmRuleEditForm");
    expect(still?.querySelector<HTMLInputElement>("[name=name]")?.value).toBe("SSS");
  });

  it("refuses a 41st rule and leaves the version as it was", async () => {
    // Forty rules is the largest count accepted, so building this version succeeds and one more
    // rule crosses the limit.
    const forty = newVersionAt({
      ...presetAt("ph_standard"),
      rules: Array.from({ length: 40 }, (_, n) => fixedRule(n)),
    });
    withVersion(forty);
    showView("wf-rules");
    const before = getState();
    const form = await openEditor("");
    fill(form, "name", "One Too Many");
    submit(form);
    await settle();
    expect(lastToast()).toEqual({ message: "Use up to 40 pay rules per version.", error: true });
    // Compares identity, not content: a refused change must leave the very same state object in
    // place, with no new copy and no added log entry.
    expect(getState()).toBe(before);
    expect(modal().querySelector("#lmRuleEditForm")).not.toBeNull();
  });

  it("renaming a rule keeps what the form never shows: code, table basis, base", async () => {
    // The first screen has to be stopped before another starts. The USD workspace shows a template
    // containing r_tax and r_soc, the two rules whose unseen fields are checked here.
    screen.stop();
    screen = startPaySetup(payWorkspace({ currency: "USD", timeZone: "UTC" }));
    showView("wf-rules");
    const tax = await openEditor("r_tax");
    fill(tax, "name", "Income Tax");
    submit(tax);
    await settle();
    expect(rule("r_tax")).toMatchObject({
      name: "Income Tax",
      code: "TAX",
      tableBasis: "cutoff",
      base: "taxable",
    });
    // Submits without typing anything, so this covers the plain round trip through the form. The
    // base stays "gross", and it is not replaced by a default for the formula.
    const social = await openEditor("r_soc");
    submit(social);
    await settle();
    expect(rule("r_soc")).toMatchObject({
      code: "SOCIAL",
      base: "gross",
      basisPeriod: "monthly",
      enabled: true,
    });
    // A changed formula takes that formula's base.
    const late = await openEditor("r_late");
    // Confirms the starting point before the formula changes. Keeping unseen fields is right for
    // an unchanged formula, but the new one must bring its own base, here "basic".
    expect(rule("r_late")?.rateMode).toBe("hourly_prorated");
    (late.querySelector("#lmRE_formula") as HTMLSelectElement).value = "percent_gross";
    submit(late);
    await settle();
    expect(rule("r_late")).toMatchObject({ formula: "percent_gross", base: "basic", code: "LATE" });
  });

  // Without the extra option the select could not hold "hour", and an unchanged save would
  // silently replace the formula with another one.
  it("offers a stored formula the editor does not list, so saving keeps it", async () => {
    const legacy = newVersionAt({
      ...presetAt("ph_standard"),
      rules: [{ id: "old", name: "Old Hourly", kind: "earning", formula: "hour", value: 5 }],
    });
    withVersion(legacy);
    showView("wf-rules");
    const form = await openEditor("old");
    expect((form.querySelector("#lmRE_formula") as HTMLSelectElement).value).toBe("hour");
    submit(form);
    await settle();
    expect(rule("old")).toMatchObject({ formula: "hour", value: 5 });
  });

  // Each row gives the typed ceiling, the typed multiplier and the saved fields. A ceiling of 0
  // means no maximum and is saved as null, 150 becomes both maxEe and maxEr, an empty multiplier
  // falls back to 1.25, and a typed 0 stays 0. The capBase of 10000 is the floor field's untouched
  // starting value.
  it.each<[string, string, string, Partial<PayRule>]>([
    ["a capped rule with ceiling 0", "0", "1.5", { maxEe: null, maxEr: null, capBase: 10000 }],
    ["a capped rule with ceiling 150", "150", "", { maxEe: 150, maxEr: 150, rateMultiplier: 1.25 }],
    ["a multiplier of 0", "100", "0", { rateMultiplier: 0 }],
  ])("saves %s", async (_n, ceiling, multiplier, expected) => {
    const form = await openEditor("");
    fill(form, "name", "Fund");
    (form.querySelector("#lmRE_formula") as HTMLSelectElement).value = "percent_capped";
    fill(form, "ceilingOrMaxEe", ceiling);
    fill(form, "rateMultiplier", multiplier);
    submit(form);
    await settle();
    expect(active()?.rules.at(-1)).toMatchObject(expected);
  });

  it("saves the settings and keeps a switched-off night differential and a 30-minute precision", async () => {
    const template = presetAt("ph_standard");
    // nightDiffEnabled has no control in the settings form, so it can survive a save only by being
    // carried over from the stored version.
    const stored = newVersionAt({
      ...template,
      timeSettings: { ...template.timeSettings, nightDiffEnabled: false, precisionMinutes: 30 },
    });
    withVersion(stored);
    showView("wf-rules");
    const form = content().querySelector<HTMLFormElement>("#lmTimeSettingsForm");
    expect(form?.querySelector<HTMLSelectElement>("[name=precisionMinutes]")?.value).toBe("30");
    fill(form, "name", "Shop Rules 2026");
    // 150 is above the input's maximum of 120. The saved grace is 5, so the value is neither kept
    // nor cut down to 120.
    fill(form, "lateGraceMinutes", "150");
    submit(form);
    await settle();
    expect(lastToast()).toEqual({ message: "Timekeeping & cutoff settings saved.", error: false });
    expect(lastAudit()).toEqual({ action: "Payroll timekeeping rules updated", detail: "Shop Rules 2026" });
    // The save changes the version in place: same id and creation time, new name. Presets and
    // imports instead append a version.
    expect(active()).toMatchObject({ id: stored.id, name: "Shop Rules 2026", createdAt: stored.createdAt });
    expect(active()?.timeSettings).toMatchObject({
      nightDiffEnabled: false,
      precisionMinutes: 30,
      lateGraceMinutes: 5,
    });
  });

  it("refuses a settings save with an unknown zone and keeps what was typed", async () => {
    const form = content().querySelector<HTMLFormElement>("#lmTimeSettingsForm");
    fill(form, "timeZone", "Mars/Base");
    submit(form);
    await settle();
    expect(lastToast()).toEqual({ message: "Choose a valid workplace timezone.", error: true });
    expect(versions()).toEqual([]);
    // The form element was picked up before the save, and the refusal must leave it filled in so
    // the owner can correct the one wrong field.
    expect(form?.querySelector<HTMLInputElement>("[name=timeZone]")?.value).toBe("Mars/Base");
  });
});

describe("rule packs out and in", () => {
  // Remembers the blob when its URL is made and files it when an anchor is clicked, so a URL that
  // is made but not offered leaves the list empty. Call it before the export click, or the real
  // browser functions run.
  function captureDownloads() {
    installWorkbookExport();
    const files: Array<{ blob: Blob; name: string }> = [];
    let blob: Blob | undefined;
    vi.spyOn(URL, "createObjectURL").mockImplementation((made) => {
      blob = made as Blob;
      return "blob:pack";
    });
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    // Written as a function and not an arrow so that "this" is the clicked anchor, whose download
    // attribute holds the file name.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      if (blob) files.push({ blob, name: this.download });
    });
    return { files, revoke };
  }

  it("exports the active version as a pack file that another workspace imports as its own", async () => {
    // Must come before the export click, which schedules the release of the blob URL. Only
    // setTimeout is faked, so other timing functions keep working as usual.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { files, revoke } = captureDownloads();
    withVersion(
      newVersionAt({
        ...presetAt("ph_standard"),
        name: "Branch Rules",
        effectiveFrom: "2025-01-01",
      }),
    );
    showView("wf-rules");
    click(content().querySelector('[data-wf-action="export-json"]'));
    expect(files.map((file) => [file.name, file.blob.type])).toEqual([
      ["lumora-pay-rules-2025-01-01.json", "application/json;charset=utf-8"],
    ]);
    expect(lastToast()).toEqual({ message: "Pay rules JSON pack downloaded.", error: false });
    // Checks both sides of the 1000 ms delay: the URL is still held at 999 ms and released with
    // the next millisecond.
    vi.advanceTimersByTime(999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:pack");
    // Real timers return before the awaits below, which could otherwise hang on a setTimeout that
    // nobody advances.
    vi.useRealTimers();
    const text = await files[0].blob.text();
    const pack = JSON.parse(text);
    expect(pack.schema).toBe("lumora-payroll-rules-v2");
    const exported = pack.version as RuleVersion;

    // Starts a workspace for a different shop, so the import can't lean on anything left over from
    // the exporting one.
    screen.stop();
    screen = startPaySetup(payWorkspace({ name: "Other Shop" }));
    showView("wf-rules");
    click(content().querySelector('[data-wf-action="import-json"]'));
    const form = modal().querySelector<HTMLFormElement>("#lmImportRulesForm");
    fill(form, "jsonText", text);
    submit(form);
    await settle();
    expect(lastToast()).toEqual({ message: "Pay rules imported and activated.", error: false });
    expect(lastAudit()).toEqual({
      action: "Pay rules JSON imported",
      detail: "Imported validated JSON rule pack",
    });
    expect(active()?.name).toBe("Branch Rules");
    expect(active()?.rules).toEqual(exported.rules);
    // The rules arrive unchanged, but the identity does not: the imported version gets its own id
    // and belongs to the importing business, whatever the pack says.
    expect(active()?.id).not.toBe(exported.id);
    expect(active()?.businessId).toBe(getState().businesses[0].id);
    expect(active()?.businessId).not.toBe(exported.businessId);
    expect(modal().childElementCount).toBe(0);
  });

  it("shows why an invalid version cannot be exported and offers no file", () => {
    const { files } = captureDownloads();
    const valid = newVersionAt(presetAt("ph_standard"));
    // The extra rules are spread in after the version was built, because the constructor would
    // refuse 41. This puts a version in the state that the export has to reject by its own check.
    withVersion({ ...valid, rules: Array.from({ length: 41 }, (_, n) => fixedRule(n)) });
    showView("wf-rules");
    click(content().querySelector('[data-wf-action="export-json"]'));
    expect(lastToast()).toEqual({ message: "Use up to 40 pay rules per version.", error: true });
    expect(files).toEqual([]);
  });

  it("refuses a pack that is no JSON and keeps the pasted text", async () => {
    click(content().querySelector('[data-wf-action="import-json"]'));
    const form = modal().querySelector<HTMLFormElement>("#lmImportRulesForm");
    fill(form, "jsonText", "{ not json");
    submit(form);
    await settle();
    expect(lastToast()).toEqual({ message: "Could not parse rule pack JSON.", error: true });
    expect(versions()).toEqual([]);
    // The modal closes only after a successful import, so the pasted text is still there to be
    // corrected.
    expect(modal().querySelector<HTMLTextAreaElement>("#lmImportRulesText")?.value).toBe("{ not json");
  });
});
