/*
 * Tests which backup data the restore accepts and which message it refuses the rest with. Small
 * builders make data that passes every rule, and each case then bends one part of it, so a refusal
 * can be traced to that part. The registry is emptied before each test, and only the first group
 * installs the workforce core, which lets the other groups meet the fallback rules. The last group
 * feeds payload text to the streaming scan in slices and holds its verdict against that of the
 * scan run on the parsed data.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PRODUCTION } from "../../../test/storage-harness";
import { newState } from "../../app/workspace/state-model";
import { getPresetTemplate, type PresetOptions } from "../../domains/workforce/pay-presets-core";
import { installWorkforce } from "../../domains/workforce/workforce-service";
import { resetRegistry } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { payloadShapeScan, RESTORE_MESSAGES, validateData } from "./backup-checks";
import { decryptBackup, makeEncryptedBackupText } from "./backup-format";
import { parseBackupText } from "./backup-restore";

// The present instant the rule versions here are built at.
const NOW_MS = Date.UTC(2026, 2, 20, 4);
/**
 * The instant is passed in rather than read from the clock, so the built version does not depend
 * on the day the tests run.
 */
const presetAt = (presetId: unknown = "ph_standard", opts: PresetOptions = {}, nowMs = NOW_MS) =>
  getPresetTemplate(presetId, opts, nowMs);

type Fields = Record<string, unknown>;

/**
 * Exactly 100 characters, one "<" and 99 letters. The core accepts it, while the fallback check
 * would refuse it both for its length over 80 and for the markup character.
 */
const LONG_MARKUP_LABEL = `<${"x".repeat(99)}`;
const PASSWORD = "a long enough backup password";

/**
 * The least that the business check lets through. `extra` is spread last, so a case can replace a
 * default as well as add a member.
 */
function business(extra: Fields = {}): Fields {
  return { id: "b1", name: "Sari Store", locations: [], products: [], ...extra };
}

/**
 * Holds one business because an empty list is itself refused, which would hide the rule under
 * test.
 */
function data(extra: Fields = {}): Fields {
  return { businesses: [business()], ...extra };
}

/**
 * Everything but the label is valid, so the label alone decides the outcome.
 */
function staffWith(label: unknown): Fields {
  return data({ employees: [{ id: "e1", name: "Bea", scope: [], customFields: [{ label, value: "x" }] }] });
}

/**
 * Each label becomes a text field with its own id, f0, f1 and so on. The column and type are
 * allowed ones, and a layout may hold at most 8 fields.
 */
function layoutWith(...labels: string[]): Fields {
  const customFields = labels.map((label, i) => ({ id: `f${i}`, label, type: "text" }));
  return data({ businesses: [business({ inventorySettings: { columns: ["sku"], customFields } })] });
}

const version = () => presetAt("global_clean", { currency: "USD", timeZone: "UTC" });
/**
 * The run has no grossPay, deductions or netPay, so it passes only as a locked run, through its
 * totals and its list of lines. Only then is the snapshot looked at.
 */
const lockedRun = (ruleSnapshot: unknown) => ({
  totals: { totalGross: 100, totalNetPay: 90 },
  lines: [],
  ruleSnapshot,
});
/**
 * 41 rules is one past the limit of 40 that the expected message names.
 */
const manyRules = () => ({ ...version(), rules: Array.from({ length: 41 }, () => version().rules[0]) });

beforeEach(() => {
  resetRegistry();
});

describe("the restore's workforce checks with the workforce core", () => {
  // Runs after the outer hook has emptied the registry. In the other order the core would be gone
  // before the test began.
  beforeEach(() => {
    installWorkforce();
  });

  // The pay-rule messages come from the core's own check, which validateData lets through
  // unchanged. The label " prototype " is refused by the name check, not the shape scan, because
  // the scan looks at member names and not at values.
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

  // A null snapshot counts as not set, so the rule check is never called for that run.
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

  // The lower-case currency would show a normalised copy taking the stored row's place:
  // validateData calls the rule check but ignores what it returns.
  it("leaves the stored versions as they were read", () => {
    const stored = { ...version(), currency: "usd" };
    const backup = data({ payrollRuleVersions: [stored] });
    expect(validateData(backup).payrollRuleVersions).toEqual([stored]);
  });

  // Goes the whole way through writing, encrypting, decrypting and parsing, so the writer and the
  // restore must agree on the same label rules.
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

// With no core installed, names fall back to at most 80 characters without markup, and pay rules
// are not checked at all.
describe("the restore's workforce checks without the workforce core", () => {
  it.each<[string, Fields, boolean]>([
    ["a staff label of 80 characters", staffWith("a".repeat(80)), true],
    ["a staff label of 81 characters", staffWith("a".repeat(81)), false],
    ["a staff label with a <", staffWith("a<b"), false],
    ["a layout label with a >", layoutWith("a>b"), false],
    // No core, no payroll: the rules stay as stored.
    ["a version of 41 rules", data({ payrollRuleVersions: [manyRules()] }), true],
  ])("%s passes: %s", (_name, backup, passes) => {
    // One pattern serves both kinds of label, since the staff and inventory messages differ only
    // in that word.
    if (passes) expect(() => validateData(backup)).not.toThrow();
    else expect(() => validateData(backup)).toThrow(/invalid custom (staff|inventory) fields/);
  });
});

describe("the shape scan of a payload's text, before it is parsed", () => {
  const { oversizedData, unsafeKey } = RESTORE_MESSAGES;

  /** The scan's refusal of a text fed to it in slices of `slice` bytes, or null where it passes. */
  function textVerdict(text: string | Uint8Array, slice: number): string | null {
    const bytes = typeof text === "string" ? new TextEncoder().encode(text) : text;
    // A scan carries its state from one slice to the next, so each text needs a new one.
    const scan = payloadShapeScan();
    try {
      for (let at = 0; at < bytes.length; at += slice) scan.take(bytes.subarray(at, at + slice));
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  }

  /** The refusal of the data's scan once the text is parsed, or null where it passes. */
  function parsedVerdict(text: string): string | null {
    // JSON.parse refuses a leading byte-order mark, so it is removed first. Parsing also keeps
    // "__proto__" as an own member, which the key check can then see.
    try {
      validateData((JSON.parse(text.replace(/^\uFEFF/, "")) as Fields).data);
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  }

  /** A text of `levels` objects one in another, the innermost holding a 1. */
  function wrapped(levels: number): string {
    let text = "1";
    for (let i = 0; i < levels; i += 1) text = `{"inner":${text}}`;
    return text;
  }

  /** Workspace data whose deepest value lies `levels` below its top. */
  function nestedData(levels: number): string {
    // `businesses` is 1 below the top, its entry 2, the entry's `deep` member 3.
    return `{"businesses":[{"id":"b1","name":"Shop","locations":[],"products":[],"deep":${wrapped(levels - 3)}}]}`;
  }

  // The product is raw JSON text, so escapes in its names reach the scan as written. An empty
  // string gives an empty product list.
  const shop = (product: string) =>
    `{"businesses":[{"id":"b1","name":"Shop","locations":[],"products":[${product}]}]}`;
  // `after` is pasted in as it stands, so it must begin with its own comma.
  const payload = (data: string, after = "") => `{"app":"brisel-pos","version":1,"data":${data}${after}}`;

  // An unsafe name wins over the depth below it, because both scans read a name before its value.
  // In nestedData(24), 21 wrappers start at level 3, putting the 1 at level 24, the deepest
  // allowed.
  it.each<[string, string, string | null]>([
    ["data 24 levels deep", payload(nestedData(24)), null],
    ["data 25 levels deep", payload(nestedData(25)), oversizedData],
    [
      "a constructor member inside a product",
      payload(shop('{"id":"p","name":"P","price":1,"constructor":1}')),
      unsafeKey,
    ],
    [
      "an unsafe name written with escapes",
      payload(shop('{"id":"p","name":"P","price":1,"\\u005f_proto__":{}}')),
      unsafeKey,
    ],
    [
      "a prototype member whose value is deeper than allowed",
      payload(`{"businesses":[],"prototype":${wrapped(40)}}`),
      unsafeKey,
    ],
    [
      "the data member's own name written with escapes",
      `{"app":"brisel-pos","d\\u0061ta":${nestedData(25)}}`,
      oversizedData,
    ],
    [
      "brackets, quotes, escapes and unsafe names inside text values",
      payload(
        shop(`{"id":"p\\"]}]}","name":"${"[{".repeat(30)}","price":1,"label":"__proto__","note":"\\\\"}`),
      ),
      null,
    ],
    [
      "names that only begin like unsafe ones",
      payload(shop('{"id":"p","name":"P","price":1,"__proto__x":1,"constructors":2}')),
      null,
    ],
    [
      "a byte-order mark and indentation",
      `\uFEFF${JSON.stringify(JSON.parse(payload(nestedData(25))), null, 2)}`,
      oversizedData,
    ],
    [
      "an unsafe name and deep nesting beside the data, not in it",
      payload(shop(""), `,"notes":{"constructor":${wrapped(20)}}`),
      null,
    ],
  ])("%s: the verdict of the parsed data's scan, in slices of any size", (_name, text, verdict) => {
    expect(parsedVerdict(text)).toBe(verdict);
    // Slices of 1 byte split every name, escape and byte-order mark, while 1 << 20 bytes takes
    // each of these texts in one go.
    for (const slice of [1, 2, 5, 64, 1 << 20]) expect(textVerdict(text, slice)).toBe(verdict);
  });

  it("holds the rest of the payload to the data's depth, counted from the payload's top", () => {
    // The change log is 1 below the top: a value 25 below the top is as deep as data may go.
    const log = (levels: number) => payload(shop(""), `,"syncEvents":[${wrapped(levels - 2)}]`);
    for (const slice of [1, 7, 1 << 20]) {
      // log(25) puts 23 wrappers in an entry at level 2, so the 1 starts with 25 containers open,
      // which still passes; log(26) makes it 26.
      expect(textVerdict(log(25), slice)).toBeNull();
      expect(textVerdict(log(26), slice)).toBe(oversizedData);
    }
  });

  it.each<[string, string | Uint8Array]>([
    ["closers before any opener", "]]}}]{"],
    ["a text cut inside a string", '{"app":"brisel-pos","data":{"busi'],
    ["bytes that are not UTF-8", Uint8Array.from([0x7b, 0xff, 0xfe, 0x22, 0x80, 0x22, 0x3a, 0x5d, 0x7d])],
  ])("leaves %s for the parser to refuse", (_name, text) => {
    // textVerdict turns any exception into text, so null also shows that stray closers and odd
    // bytes raise no error of another kind.
    expect(textVerdict(text, 1)).toBeNull();
    expect(textVerdict(text, 1 << 20)).toBeNull();
  });
});
