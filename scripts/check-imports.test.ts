/*
 * Builds small source trees on disk, runs the import checker over them and compares the complete
 * list of problem messages it returns. The groups start from a base tree that yields no problems
 * and add or replace files through object spread, so an expected list holds just what the changed
 * files cause. The path is the same nearly throughout: a record of paths and texts goes to tree,
 * which writes it under a temporary folder, and the root goes to checkImports, sometimes with
 * lists of tolerated exceptions. Messages are compared as exact strings in order, so rewording one
 * in the checker means editing it here too. The fixture sources are read as text and are not run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports, helpersDeclaredBy } from "./check-imports.mjs";

/**
 * Shared by tree, which adds to it, and the afterEach hook, which empties it. A folder created
 * without passing through this list would stay on disk after the run.
 */
const roots: string[] = [];

/** Writes a small source tree (path -> text) into a fresh folder and answers its root. */
function tree(files: Record<string, string>): string {
  // mkdtempSync appends random characters to the prefix, so a test that builds several trees gets
  // a separate folder for each and files of one tree cannot leak into the next.
  const root = mkdtempSync(join(tmpdir(), "imports-"));
  // Recorded before the files are written, so the folder is still removed when a write below
  // throws.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// Registered at the top level, so it covers the tests in every describe block below, including
// each row of the it.each tables, and it runs after a failed test as well.
afterEach(() => {
  // splice(0) hands over the roots and empties the array in one step, so the next test starts with
  // an empty list and no folder is deleted twice. force keeps rmSync from throwing when a folder
  // has already gone.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

// One module of each layer, each importing only what the layers allow.
const CLEAN: Record<string, string> = {
  "src/shared/registry.ts": "export const publish = () => undefined;\n",
  "src/shared/workspace-types.ts": "export interface Product { id: string }\n",
  "src/platform/bridge.ts": 'import { publish } from "../shared/registry";\nexport const bridge = publish;\n',
  "src/infrastructure/storage/store.ts":
    'import { bridge } from "../../platform/bridge";\nexport const store = bridge;\n',
  "src/app/workspace/state.ts":
    'import type { Product } from "../../shared/workspace-types";\nimport { store } from "../../infrastructure/storage/store";\nexport const rows: Product[] = [];\nexport const save = store;\n',
  "src/app/shell/modals.ts": 'import { save } from "../workspace/state";\nexport const close = save;\n',
  "src/domains/catalogue/barcode-core.ts": "export const check = (code: string) => code.length;\n",
  "src/domains/catalogue/barcode-service.ts":
    'import { publish } from "../../shared/registry";\nimport { check } from "./barcode-core";\nexport const install = () => publish(check);\n',
  "src/app/sale/cart.ts":
    'import { close } from "../shell/modals";\nimport { check } from "../../domains/catalogue/barcode-core";\nimport { install } from "../../domains/catalogue/barcode-service";\nexport const add = () => [close, check, install];\n',
  "src/app/sale/sales-view.ts":
    'import "./sales-view.css";\nimport { add } from "./cart";\nexport const draw = add;\n',
  "src/app/payment-tools.ts": 'import { draw } from "./sale/sales-view";\nexport const pay = draw;\n',
  "src/main.ts":
    'import { pay } from "./app/payment-tools";\nimport { draw } from "./app/sale/sales-view";\npay(); draw();\n',
  // Tests may import across every layer.
  "src/shared/registry.test.ts": 'import { add } from "../app/sale/cart";\nadd();\n',
};

// The contracts: a provider that declares and publishes its service, a pending contract, a
// caller that probes both, and the access policy with its cashier-mode list.
const CONTRACTS: Record<string, string> = {
  ...CLEAN,
  "src/domains/catalogue/barcode-service.ts":
    'import { publish } from "../../shared/registry";\nimport { check } from "./barcode-core";\ndeclare module "../../shared/registry" {\n  interface Services {\n    LumoraBarcode: { check(code: string): number };\n  }\n}\nexport const install = () => publish("LumoraBarcode", { check });\n',
  "src/shared/pending-services.ts":
    'declare module "./registry" {\n  interface Services {\n    BriselRegister: { open?(): void };\n  }\n}\n',
  "src/domains/workforce/access-core.ts":
    'const CASHIER_MODE_VIEWS = ["sales", "products", "history", "returns", "register", "receivables", "hardware"];\nexport const cashierViews = () => [...CASHIER_MODE_VIEWS];\n',
  "src/app/sale/register-link.ts":
    'import { service } from "../../shared/registry";\nexport const open = () => [service("BriselRegister")?.open?.(), service("LumoraBarcode")?.check("1")];\n',
};

describe("the import check", () => {
  // The base case that the other groups rely on: if CLEAN gave a problem of its own, the tests
  // that spread it and expect a single problem would fail too. It also holds two imports that must
  // stay silent, a stylesheet that is not in the tree and a test file that imports upwards.
  it("passes a tree whose imports all run down the layers", () => {
    expect(checkImports(tree(CLEAN))).toEqual([]);
  });

  // The text contains "document." just as a real access to the page does, but inside a string that
  // names a file. The counterpart is the label-core row below, where document.body in code is
  // reported.
  it("passes a pure core that names a package path ending in document.xml", () => {
    const core = 'export const PART = "word/document.xml";\n';
    expect(checkImports(tree({ ...CLEAN, "src/domains/catalogue/part-core.ts": core }))).toEqual([]);
  });

  // One half of the circle is an import type, which leaves no import at run time, yet it counts.
  // Without it, startup.ts importing totals.ts would be an ordinary import within one folder.
  it("names both files of a circle, type-only imports included", () => {
    const problems = checkImports(
      tree({
        ...CLEAN,
        "src/app/workspace/startup.ts": 'import { total } from "./totals";\nexport const start = total;\n',
        "src/app/workspace/totals.ts":
          'import type { start } from "./startup";\nexport const total = 1;\nexport type Start = typeof start;\n',
      }),
    );
    // Two imports form the circle but one problem is expected, reported from startup.ts, with a
    // path that ends on the file it began with.
    expect(problems).toEqual([
      "src/app/workspace/startup.ts imports src/app/workspace/totals.ts: an import circle (src/app/workspace/startup.ts -> src/app/workspace/totals.ts -> src/app/workspace/startup.ts)",
    ]);
  });

  // Each row gives a title, the path to add, its text and the one problem expected. The title only
  // fills %s in the test name. The first two rows import from a higher layer, the third crosses
  // between two features, and the last two break the stricter rules for files named as cores.
  it.each([
    [
      "a foundation module reaching into the workspace core",
      "src/shared/labels.ts",
      'import { rows } from "../app/workspace/state";\nexport const labels = rows;\n',
      "src/shared/labels.ts imports src/app/workspace/state.ts: a foundation module imports the workspace core layer above it",
    ],
    [
      "storage reaching into the shell, by a type alone",
      "src/infrastructure/storage/keys.ts",
      'import type { close } from "../../app/shell/modals";\nexport type Close = typeof close;\n',
      "src/infrastructure/storage/keys.ts imports src/app/shell/modals.ts: a services module imports the shell layer above it",
    ],
    [
      "a domain screen importing the cart",
      "src/domains/catalogue/code-lookup-screen.ts",
      'import { add } from "../../app/sale/cart";\nexport const lookup = add;\n',
      "src/domains/catalogue/code-lookup-screen.ts imports src/app/sale/cart.ts: the feature domains/catalogue imports the feature app/sale; reach it through the registry or a shell seam",
    ],
    [
      "a pure core importing the registry",
      "src/domains/catalogue/variant-core.ts",
      'import { publish } from "../../shared/registry";\nexport const variants = publish;\n',
      "src/domains/catalogue/variant-core.ts imports src/shared/registry.ts, which is not a pure core",
    ],
    [
      "a pure core reaching the page",
      "src/domains/catalogue/label-core.ts",
      "export const size = () => document.body.clientWidth;\n",
      "src/domains/catalogue/label-core.ts reaches the page (document, window, localStorage or indexedDB)",
    ],
  ])("refuses %s", (_case, path, text, problem) => {
    // The computed key comes after the spread, so a path that CLEAN already has is replaced and a
    // new one is added. Comparing with a list of one also proves that the change causes no second
    // finding.
    expect(checkImports(tree({ ...CLEAN, [path]: text }))).toEqual([problem]);
  });

  // The imported files here are all pure cores, and they are still refused because they lie in a
  // higher layer. CLEAN shows the other side: src/app/sale/cart.ts imports barcode-core.ts from
  // another feature without a finding, so being a core excuses a step between features but not a
  // step up from the foundation or services.
  it.each([
    [
      "the workspace types taking a domain's type",
      "src/shared/workspace-types.ts",
      'import type { check } from "../domains/catalogue/barcode-core";\nexport type Check = typeof check;\n',
      "src/shared/workspace-types.ts imports src/domains/catalogue/barcode-core.ts: a foundation module imports the feature layer above it, even a pure core",
    ],
    [
      "a shell bridge using a domain's rule",
      "src/platform/bridge.ts",
      'import { check } from "../domains/catalogue/barcode-core";\nexport const bridge = check;\n',
      "src/platform/bridge.ts imports src/domains/catalogue/barcode-core.ts: a foundation module imports the feature layer above it, even a pure core",
    ],
    [
      "a foundation core reaching a services core",
      "src/shared/id-core.ts",
      'import { sha } from "../security/digest-core";\nexport const id = sha;\n',
      "src/shared/id-core.ts imports src/security/digest-core.ts: a foundation module imports the services layer above it, even a pure core",
    ],
    [
      "the audit core taking the daily rules' type from their domain",
      "src/security/audit-core.ts",
      'import type { check } from "../domains/catalogue/barcode-core";\nexport type DayRules = typeof check;\n',
      "src/security/audit-core.ts imports src/domains/catalogue/barcode-core.ts: a services module imports the feature layer above it, even a pure core",
    ],
  ])("refuses %s", (_case, path, text, problem) => {
    // The digest core must exist for the row in which id-core.ts imports it. It is present for the
    // other rows as well and adds no problem there, since they too expect exactly one.
    const files = { ...CLEAN, "src/security/digest-core.ts": "export const sha = (text: string) => text;\n" };
    expect(checkImports(tree({ ...files, [path]: text }))).toEqual([problem]);
  });

  it("passes foundation and services modules that stand on the foundation's own cores and types", () => {
    // The permitted counterparts of the refusals above. audit-core.ts takes a core and a type from
    // the foundation below it, audit-chain.ts takes storage from its own services layer, and
    // barcode-core.ts takes a type from ledger-types.ts. That last import passes although the file
    // is not named as a core, whereas a core importing registry.ts is refused.
    const files = {
      ...CLEAN,
      "src/shared/ledger-types.ts": "export interface Loan { id: string }\n",
      "src/shared/workspace-types.ts":
        'import type { Loan } from "./ledger-types";\nexport interface Product { id: string; loans?: Loan[] }\n',
      "src/shared/grown-lists-core.ts": "export const grow = <T>(list: T[]) => list;\n",
      "src/platform/bridge.ts":
        'import { publish } from "../shared/registry";\nimport { grow } from "../shared/grown-lists-core";\nexport const bridge = [publish, grow];\n',
      "src/security/audit-core.ts":
        'import { grow } from "../shared/grown-lists-core";\nimport type { Product } from "../shared/workspace-types";\nexport const seal = (rows: Product[]) => grow(rows);\n',
      "src/security/audit-chain.ts":
        'import { store } from "../infrastructure/storage/store";\nimport { seal } from "./audit-core";\nexport const chain = [store, seal];\n',
      "src/domains/catalogue/barcode-core.ts":
        'import type { Loan } from "../../shared/ledger-types";\nexport const check = (code: string, _loan?: Loan) => code.length;\n',
    };
    expect(checkImports(tree(files))).toEqual([]);
  });

  // The rows cover two kinds of rule: who may declare or cast a service, and who may keep a list
  // of views, roles or tax classes. Where a service is declared outside its provider, the message
  // depends on whether a module publishes it: LumoraBarcode points to barcode-service.ts, while
  // BriselRegister, which no module here publishes, points to the pending file.
  it.each([
    [
      "a cast of a looked-up service",
      "src/app/sale/cart.ts",
      'import { service } from "../../shared/registry";\nexport const gate = () => service("BriselRegister") as { open?(): void } | undefined;\n',
      "src/app/sale/cart.ts casts the service BriselRegister; its provider's contract types it",
    ],
    [
      "a double cast of the lookup itself",
      "src/app/sale/cart.ts",
      'import { service } from "../../shared/registry";\nexport const staff = () => (service as unknown as (name: string) => unknown)("BriselStaff");\n',
      "src/app/sale/cart.ts casts the service BriselStaff; its provider's contract types it",
    ],
    [
      "a caller declaring a service it does not publish",
      "src/app/sale/cart.ts",
      'declare module "../../shared/registry" {\n  interface Services {\n    BriselRegister: { open?(): void };\n  }\n}\nexport const add = 1;\n',
      "src/app/sale/cart.ts declares the service BriselRegister outside its provider; declare it in src/shared/pending-services.ts",
    ],
    [
      "a caller declaring a service another module publishes",
      "src/app/sale/cart.ts",
      'declare module "../../shared/registry" {\n  interface Services {\n    LumoraBarcode: { check?(): void };\n  }\n}\nexport const add = 1;\n',
      "src/app/sale/cart.ts declares the service LumoraBarcode outside its provider; src/domains/catalogue/barcode-service.ts declares it",
    ],
    [
      "a pending contract whose provider has landed",
      "src/shared/pending-services.ts",
      'declare module "./registry" {\n  interface Services {\n    LumoraBarcode: { check?(): void };\n  }\n}\n',
      "src/shared/pending-services.ts declares LumoraBarcode, which src/domains/catalogue/barcode-service.ts publishes; its contract moves there",
    ],
    [
      "a roles helper keeping its own cashier-mode view list",
      "src/app/workspace/roles.ts",
      'export const FALLBACK = ["sales", "products", "history", "returns", "register", "receivables", "hardware"];\n',
      "src/app/workspace/roles.ts keeps its own list of cashier-mode views (sales, products, history, …); ask the access policy",
    ],
    [
      "a screen keeping its own set of roles",
      "src/app/sale/cart.ts",
      'export const CATALOGUE = new Set(["owner", "manager", "inventory_clerk"]);\n',
      "src/app/sale/cart.ts keeps its own group of roles (owner, manager, inventory_clerk); use a group of src/domains/workforce/role-sets-core.ts",
    ],
    [
      "a screen comparing the role with two roles",
      "src/app/sale/cart.ts",
      'export const may = (role: string) => role === "owner" || role === "manager";\n',
      "src/app/sale/cart.ts keeps its own group of roles (owner, manager); use a group of src/domains/workforce/role-sets-core.ts",
    ],
    [
      "a sale line reading its own tax classes",
      "src/app/sale/cart.ts",
      'export const known = (c: unknown) => c === "standard" || c === "exempt";\n',
      "src/app/sale/cart.ts keeps its own list of tax classes (standard, exempt); use src/domains/catalogue/tax-class-core.ts",
    ],
    [
      "a normaliser keeping its own set of tax classes",
      "src/app/workspace/state.ts",
      'export const CLASSES = new Set(["standard", "exempt", "zero_rated"]);\n',
      "src/app/workspace/state.ts keeps its own list of tax classes (standard, exempt, zero_rated); use src/domains/catalogue/tax-class-core.ts",
    ],
  ])("refuses %s", (_case, path, text, problem) => {
    // Several rows replace cart.ts with a text that no longer exports add, though sales-view.ts
    // still imports it, and one replaces the pending file so that BriselRegister is looked up but
    // declared nowhere. Neither brings a second problem, so missing exports and undeclared lookups
    // are not findings of this check.
    expect(checkImports(tree({ ...CONTRACTS, [path]: text }))).toEqual([problem]);
  });

  it("passes the role sets' own groups and a single role compared or labelled elsewhere", () => {
    // Draws the border of the role rule from both sides. role-sets-core.ts may hold groups,
    // although owner and manager together are refused in cart.ts above. The cart here names both
    // roles too, but as keys of label pairs in a Map, and compares the role with owner alone, so
    // neither counts as a group.
    const files = {
      ...CONTRACTS,
      "src/domains/workforce/role-sets-core.ts":
        'export const SUPERVISOR_ROLES = new Set(["owner", "manager"]);\nexport const POS = ["cashier", "manager"];\n',
      "src/app/sale/cart.ts":
        'export const labels = new Map([["owner", "Owner"], ["manager", "Manager"]]);\nexport const own = (role: string) => role === "owner" || role === "";\n',
    };
    expect(checkImports(tree(files))).toEqual([]);
  });

  // The base case for the table above. The seven view names stand in access-core.ts without a
  // finding, while the same list in roles.ts is refused, and register-link.ts looks up both
  // services without a cast.
  it("passes contracts declared by their providers and pending ones declared once", () => {
    expect(checkImports(tree(CONTRACTS))).toEqual([]);
  });

  describe("one declaration of each shared helper", () => {
    // The homes, each exporting a helper, and a core that imports both.
    const HELPERS: Record<string, string> = {
      ...CLEAN,
      "src/shared/money.ts":
        "export function toMinor(amount: unknown, digits: number): number {\n  return Math.round(Number(amount) * 10 ** digits);\n}\n",
      "src/shared/values-core.ts":
        'export function isRow(value: unknown): boolean {\n  return typeof value === "object" && value !== null && !Array.isArray(value);\n}\n',
      "src/shared/formats/csv-core.ts": "export const csvCell = (value: unknown) => String(value).trim();\n",
      "src/domains/catalogue/price-core.ts":
        'import { toMinor } from "../../shared/money";\nimport { isRow } from "../../shared/values-core";\nexport const cents = (row: unknown) => (isRow(row) ? toMinor(1, 2) : 0);\n',
    };

    // The test file declares an isRow of its own, which would be refused in price-core.ts itself.
    // Test files are exempt from this rule as they are from the layers.
    it("passes a tree whose cores import the helpers, tests declaring their own aside", () => {
      const test = "const isRow = (value: unknown) => value !== null;\nisRow(1);\n";
      expect(checkImports(tree({ ...HELPERS, "src/domains/catalogue/price-core.test.ts": test }))).toEqual(
        [],
      );
    });

    // Each text replaces price-core.ts, so its imports of the helpers vanish along with the rest.
    // The forms differ on purpose: an exported function, a const arrow that is not exported, and a
    // function nested inside another, where the indentation must not hide the declaration.
    it.each([
      [
        "a core with its own toMinor",
        "export function toMinor(amount: number): number {\n  return Math.round(amount * 100);\n}\n",
        "src/domains/catalogue/price-core.ts declares its own toMinor; import it from src/shared/money.ts",
      ],
      [
        "a core with its own isRow, as a const arrow",
        'const isRow = (value: unknown): boolean => typeof value === "object";\nexport const rows = [isRow];\n',
        "src/domains/catalogue/price-core.ts declares its own isRow; import it from src/shared/values-core.ts",
      ],
      [
        "a helper of a format declared inside a function",
        "export function cells(values: unknown[]) {\n  function csvCell(value: unknown) {\n    return String(value);\n  }\n  return values.map(csvCell);\n}\n",
        "src/domains/catalogue/price-core.ts declares its own csvCell; import it from src/shared/formats/csv-core.ts",
      ],
    ])("refuses %s", (_case, text, problem) => {
      expect(checkImports(tree({ ...HELPERS, "src/domains/catalogue/price-core.ts": text }))).toEqual([
        problem,
      ]);
    });

    // An entry of knownHelperCopies is the path, a colon, a space and the helper's name, and it
    // excuses that one pair. The list has to match the tree in both directions: a copy without an
    // entry is a problem, and so is an entry without a copy.
    it("tolerates a listed copy only, and reports a listed copy that is gone", () => {
      const copy =
        "function isRow(value: unknown) {\n  return value !== null;\n}\nexport const ok = isRow;\n";
      // Both files get the same text, so the answers below differ through the option alone. One
      // root serves both calls. cart.ts is not a core, which shows that the rule on helpers
      // reaches ordinary modules too.
      const root = tree({
        ...HELPERS,
        "src/domains/hub/overview-core.ts": copy,
        "src/app/sale/cart.ts": copy,
      });
      expect(checkImports(root, { knownHelperCopies: ["src/domains/hub/overview-core.ts: isRow"] })).toEqual([
        "src/app/sale/cart.ts declares its own isRow; import it from src/shared/values-core.ts",
      ]);
      // Both real copies are listed now and stay silent. The third entry is stale because
      // price-core.ts in HELPERS imports toMinor from src/shared/money.ts and does not declare it.
      expect(
        checkImports(root, {
          knownHelperCopies: [
            "src/domains/hub/overview-core.ts: isRow",
            "src/app/sale/cart.ts: isRow",
            "src/domains/catalogue/price-core.ts: toMinor",
          ],
        }),
      ).toEqual([
        "the known helper copy src/domains/catalogue/price-core.ts: toMinor is gone; drop it from the list",
      ]);
    });

    it("reads declarations, not uses, properties or names that merely start the same", () => {
      // Each line is a near miss or a name to be found. The import, the use in filter, the
      // property csvCell and the commented-out function must yield nothing, and neither may the
      // const toMinor inside check, which holds a number.
      const code = [
        'import { isRow } from "./values-core";',
        "const rows = list.filter(isRow);",
        "const isRowish = (value: unknown) => true;",
        "function check() {",
        "  const toMinor = total * 100;",
        "  return { toMinor, csvCell: () => 1 };",
        "}",
        "// function csvCell(value) {}",
      ].join("\n");
      // The order is part of the expectation: check comes first although it stands after both
      // consts in the text, so function declarations are listed ahead of consts. isRowish appears
      // under its full name, which keeps it from being mistaken for isRow.
      expect(helpersDeclaredBy(code)).toEqual(["check", "rows", "isRowish"]);
    });
  });
});

describe("the purity check of the cores", () => {
  // CORE and SCREEN share a folder and differ in the ending of the name, so when the same text is
  // refused in one and passed in the other, the -core.ts ending is what decides.
  const CORE = "src/domains/catalogue/shelf-core.ts";
  const SCREEN = "src/domains/catalogue/shelf-screen.ts";
  const clock = "reads the clock; the caller hands in the time";
  const random = "draws from the platform's randomness; the caller hands in the random source";
  // Used without a matched form in brackets, unlike the clock and randomness findings, so those
  // rows end with this text.
  const state =
    "keeps module state in a top-level let or var; the installer's state object holds it (a bounded cache of pure results goes under a `// pure-cache:` note)";

  const IMPURE: [string, string, string][] = [
    ["Date.now()", "export const stamp = () => Date.now();\n", `line 1 ${clock} (Date.now)`],
    [
      "Date.now as a default clock",
      "export const make = (now = Date.now) => now();\n",
      `line 1 ${clock} (Date.now)`,
    ],
    [
      "new Date() without a time",
      "export const day = () => new Date().toISOString();\n",
      `line 1 ${clock} (new Date() without a time)`,
    ],
    [
      "new Date without parentheses",
      "export const day = () => new Date;\n",
      `line 1 ${clock} (new Date() without a time)`,
    ],
    ["Date() as a call", "export const day = () => Date();\n", `line 1 ${clock} (Date())`],
    [
      "performance.now()",
      "export const tick = () => performance.now();\n",
      `line 1 ${clock} (performance.now)`,
    ],
    ["Math.random()", "export const pick = () => Math.random();\n", `line 1 ${random} (Math.random)`],
    [
      "Math.random as a default source",
      "export const pick = (r = Math.random) => r();\n",
      `line 1 ${random} (Math.random)`,
    ],
    [
      "crypto.getRandomValues",
      "export const salt = () => crypto.getRandomValues(new Uint8Array(16));\n",
      `line 1 ${random} (crypto)`,
    ],
    [
      "crypto.randomUUID",
      "export const id = () => globalThis.crypto?.randomUUID();\n",
      `line 1 ${random} (crypto)`,
    ],
    [
      "a module-level let",
      "export const a = 1;\nlet last = 0;\nexport const b = () => last;\n",
      `line 2 ${state}`,
    ],
    ["an exported var", "export var count = 0;\n", `line 1 ${state}`],
    [
      "a let under an ordinary comment",
      "// the last answer\nlet last = 0;\nexport const b = () => last;\n",
      `line 2 ${state}`,
    ],
  ];

  it.each(IMPURE)("refuses %s in a core, with its line", (_case, text, finding) => {
    // The finding in the table lacks its path, so it is put in front here, separated by one space.
    expect(checkImports(tree({ ...CLEAN, [CORE]: text }))).toEqual([`${CORE} ${finding}`]);
  });

  // Runs the same table and leaves out the third column, since nothing is expected. A new row in
  // IMPURE is therefore tested both ways at once.
  it.each(IMPURE)("passes %s in a module that is not a core", (_case, text) => {
    expect(checkImports(tree({ ...CLEAN, [SCREEN]: text }))).toEqual([]);
  });

  // The near misses of the table above. new Date is accepted once it is given a time, words inside
  // strings and comments do not count, and a let within a function is gone when the call ends. The
  // last row keeps a top-level let that passes because of the pure-cache note on the line directly
  // above it.
  it.each([
    ["new Date with a time", "export const day = (ms: number) => new Date(ms).toISOString();\n"],
    ["a parsed date", 'export const day = () => new Date("2024-01-02T00:00:00Z").getTime();\n'],
    ["a given clock", "export const stamp = (now: () => number) => now();\n"],
    [
      "a name that only contains the words",
      "export const toDate = (x: { now: number }) => x.now;\nexport const random = 1;\n",
    ],
    [
      "the words in a string or a comment",
      '// Date.now() and Math.random() are the caller\'s\nexport const hint = "Date.now()";\n',
    ],
    [
      "a let inside a function",
      "export function sum(xs: number[]) {\n  let total = 0;\n  for (const x of xs) total += x;\n  return total;\n}\n",
    ],
    [
      "a marked cache of pure results",
      '// pure-cache: one formatter per process, built on first use\nlet formatter: Intl.NumberFormat | null = null;\nexport const fmt = () => (formatter ??= new Intl.NumberFormat("en"));\n',
    ],
  ])("passes %s in a core", (_case, text) => {
    expect(checkImports(tree({ ...CLEAN, [CORE]: text }))).toEqual([]);
  });

  it("keeps a pending core out of the findings until it is pure, then asks to drop it from the list", () => {
    const pending = "src/domains/hub/tick-core.ts";
    // Maps a path to the reason it is still waiting. The reason appears in none of the messages
    // expected below.
    const purityPending = new Map([[pending, "its clock moves out"]]);
    // The same path is checked in three states. Impure and listed gives no problem, pure and
    // listed asks for the entry to be removed, and impure without the list gives the usual
    // finding. The second state keeps an outdated entry from hiding a later clock read in that
    // file.
    expect(
      checkImports(tree({ ...CLEAN, [pending]: "export const tick = () => Date.now();\n" }), {
        purityPending,
      }),
    ).toEqual([]);
    expect(
      checkImports(tree({ ...CLEAN, [pending]: "export const tick = (now: number) => now;\n" }), {
        purityPending,
      }),
    ).toEqual([`${pending} is pure now; take it off the pending purity list`]);
    // Off the list, the same clock read is a finding.
    expect(checkImports(tree({ ...CLEAN, [pending]: "export const tick = () => Date.now();\n" }))).toEqual([
      `${pending} line 1 reads the clock; the caller hands in the time (Date.now)`,
    ]);
  });
});
