import { beforeEach, describe, expect, it } from "vitest";
import { PRODUCTION } from "../../../test/storage-harness";
import { newState } from "../../app/workspace/state-model";
import { getPresetTemplate } from "../../domains/workforce/pay-presets-core";
import { installWorkforce } from "../../domains/workforce/workforce-service";
import { resetRegistry } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { RESTORE_MESSAGES, validateData } from "./backup-checks";
import { decryptBackup, makeEncryptedBackupText } from "./backup-format";
import { parseBackupText } from "./backup-restore";

type Fields = Record<string, unknown>;

const LONG_MARKUP_LABEL = `<${"x".repeat(99)}`;
const PASSWORD = "a long enough backup password";

function business(extra: Fields = {}): Fields {
  return { id: "b1", name: "Sari Store", locations: [], products: [], ...extra };
}

function data(extra: Fields = {}): Fields {
  return { businesses: [business()], ...extra };
}

function staffWith(label: unknown): Fields {
  return data({ employees: [{ id: "e1", name: "Bea", scope: [], customFields: [{ label, value: "x" }] }] });
}

function layoutWith(...labels: string[]): Fields {
  const customFields = labels.map((label, i) => ({ id: `f${i}`, label, type: "text" }));
  return data({ businesses: [business({ inventorySettings: { columns: ["sku"], customFields } })] });
}

const version = () => getPresetTemplate("global_clean", { currency: "USD", timeZone: "UTC" });
const lockedRun = (ruleSnapshot: unknown) => ({
  totals: { totalGross: 100, totalNetPay: 90 },
  lines: [],
  ruleSnapshot,
});
const manyRules = () => ({ ...version(), rules: Array.from({ length: 41 }, () => version().rules[0]) });

beforeEach(() => {
  resetRegistry();
});

describe("the restore's workforce checks with the workforce core", () => {
  beforeEach(() => {
    installWorkforce();
  });

  it.each<[string, Fields, string]>([
    [
      "a version of 41 rules",
      data({ payrollRuleVersions: [manyRules()] }),
      "Use up to 40 pay rules per version.",
    ],
    [
      "a version without a name",
      data({ payrollRuleVersions: [{ ...version(), name: " " }] }),
      "Give the rule version a clear name.",
    ],
    ["a stored version that is text", data({ payrollRuleVersions: ["rules"] }), "Enter valid pay rules."],
    ["a run snapshot that is not a record", data({ payrollRuns: [lockedRun(42)] }), "Enter valid pay rules."],
    [
      "a run snapshot of 41 rules",
      data({ payrollRuns: [lockedRun(manyRules())] }),
      "Use up to 40 pay rules per version.",
    ],
    [
      "a legacy run snapshot with an earning on gross",
      data({
        payrollRuns: [
          lockedRun({
            timeZone: "UTC",
            currency: "USD",
            regularHoursPerShift: 8,
            overtimeMode: "manual",
            breaksPaid: false,
            ptoPaid: false,
            effectiveDate: "2023-01-01",
            lines: [{ name: "Bonus", kind: "earning", formula: "percent-gross", value: 5 }],
          }),
        ],
      }),
      "Earnings percentages use basic pay so rules do not calculate themselves.",
    ],
    ["a staff field label of 101 characters", staffWith("y".repeat(101)), RESTORE_MESSAGES.staffFields],
    ["a staff field label named prototype", staffWith(" prototype "), RESTORE_MESSAGES.staffFields],
    ["a layout label of 101 characters", layoutWith("z".repeat(101)), RESTORE_MESSAGES.inventoryFields],
  ])("refuses %s", (_name, backup, message) => {
    expect(() => validateData(backup)).toThrow(message);
  });

  it.each<[string, Fields]>([
    [
      "a stored version and a run that carries it",
      data({ payrollRuleVersions: [version()], payrollRuns: [lockedRun(version())] }),
    ],
    ["a run without a snapshot", data({ payrollRuns: [lockedRun(null)] })],
    ["a staff field label of 100 characters with a <", staffWith(LONG_MARKUP_LABEL)],
    ["layout labels of 100 characters and with a <", layoutWith("w".repeat(100), "Size <cm>")],
  ])("accepts %s", (_name, backup) => {
    expect(() => validateData(backup)).not.toThrow();
  });

  it("leaves the stored versions as they were read", () => {
    const stored = { ...version(), currency: "usd" };
    const backup = data({ payrollRuleVersions: [stored] });
    expect(validateData(backup).payrollRuleVersions).toEqual([stored]);
  });

  it("backs up and restores inventory layouts with a 100-character label and one with a <", async () => {
    const state = newState(PRODUCTION) as WorkspaceState & Fields;
    const layout = {
      columns: ["category", "stock"],
      customFields: [
        { id: "f1", label: "L".repeat(100), type: "text" },
        { id: "f2", label: "Width <mm>", type: "number" },
      ],
    };
    const businesses = state.businesses.map((row) => ({ ...row, inventorySettings: layout }));
    const withLayout = { ...state, businesses } as WorkspaceState;
    const file = await makeEncryptedBackupText("full", PASSWORD, {
      requirePermission: () => undefined,
      state: () => withLayout,
      workspaceKey: () => "workspace",
    });
    if (!file) throw new Error("the backup was not written");
    const parsed = await parseBackupText(await decryptBackup(JSON.parse(file.text), PASSWORD));
    const restored = (parsed.data.businesses as Fields[])[0].inventorySettings as Fields;
    expect(restored.customFields).toEqual(layout.customFields);
  });
});

describe("the restore's workforce checks without the workforce core", () => {
  it.each<[string, Fields, boolean]>([
    ["a staff label of 80 characters", staffWith("a".repeat(80)), true],
    ["a staff label of 81 characters", staffWith("a".repeat(81)), false],
    ["a staff label with a <", staffWith("a<b"), false],
    ["a layout label with a >", layoutWith("a>b"), false],
    // No core, no payroll: the rules stay as stored.
    ["a version of 41 rules", data({ payrollRuleVersions: [manyRules()] }), true],
  ])("%s passes: %s", (_name, backup, passes) => {
    if (passes) expect(() => validateData(backup)).not.toThrow();
    else expect(() => validateData(backup)).toThrow(/invalid custom (staff|inventory) fields/);
  });
});
