// Keeps the direction of imports among the modules of `src/` (tests aside):
// - pure cores (money, presets, ledgers, payloads, barcodes, ...) never import the page, storage,
//   platform layers or screens; they take every input as an argument;
// - no import circle;
// - every import runs down the layers (foundation, services, workspace core, shell, features), and
//   a feature never imports another feature: it reaches it through the registry or a shell seam;
// - the foundation imports only the foundation, and the services only the foundation and the
//   services: a pure core of a domain or of the app is above them like its folder.
// Type-only imports count too: they vanish at run time, but a lower layer owns the types it
// needs, and a circle of types is still a circle of knowledge.
// It also keeps one owner per service contract and one access truth:
// - a `service(...)` result is never cast (a wrong guess would compile and be skipped at run time);
// - a `Services` entry is declared only by its provider (the module that publishes it) or, until
//   that provider lands, in the one file of pending contracts;
// - no module but the access policy keeps its own list of the views cashier mode allows;
// - no module but the role sets keeps its own group of roles, and none but the tax classes its
//   own list of tax classes (a list, or a chain of comparisons);
// - a helper the value readers, money, the clocks, record ids or the file formats export is
//   declared only there: a function or const of the same name elsewhere is a second copy of the
//   rule (or a different rule wearing its name, to be renamed for what it does).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// Pure modules: every `*-core.ts`, plus these named ones.
const NAMED_PURE = new Set([
  "src/shared/money.ts",
  // Id forms; the random part comes from a source the caller may hand in.
  "src/shared/ids.ts",
  "src/shared/base64.ts",
  "src/shared/html.ts",
  "src/shared/localization/country-presets.ts",
  // Types only: cores type their inputs with the workspace records.
  "src/shared/workspace-types.ts",
  "src/shared/ledger-types.ts",
  "src/shared/payroll-types.ts",
  "src/domains/inventory/unit-vocabulary.ts",
  "src/domains/inventory/category-scope.ts",
]);

export const isPure = (rel) => NAMED_PURE.has(rel) || /-core\.ts$/.test(rel);

// Layers, bottom to top. A module imports only from its own layer or those below it; inside
// the feature layer only from its own feature (or a pure core or a domain installer).
export const LAYERS = ["foundation", "services", "workspace core", "shell", "feature", "entry"];

// Modules the Layout keeps at the top of `src/app/` that belong to the shell, not to a feature.
const APP_TOP_SHELL = new Set(["version", "dialog-tools", "screen-layout"]);
// Modules the Layout keeps at the top of `src/app/` that belong to a feature folder's feature.
const APP_TOP_FEATURE = new Map([["payment-tools", "sale"]]);

// Modules of a feature area that draw no screen of their own: a lookup, a store, a rule. Any
// feature may import them; they import no other feature, like the area's installers.
const OPEN_MODULES = new Set([
  "src/domains/catalogue/code-lookup.ts",
  "src/domains/catalogue/photo-store.ts",
  "src/domains/workforce/pin-credentials.ts",
  "src/local/regional-settings.ts",
]);

// The one file of contracts whose providers are not built yet.
export const PENDING_CONTRACTS = "src/shared/pending-services.ts";
// The access policy: the one list of views per role and for cashier mode.
const ACCESS_POLICY = "src/domains/workforce/access-core.ts";
// The role sets: the one list of each group of roles.
export const ROLE_SETS = "src/domains/workforce/role-sets-core.ts";
const ROLES = new Set(["owner", "manager", "cashier", "inventory_clerk", "accountant"]);
// The tax classes: the one typed list of them.
export const TAX_CLASS_LIST = "src/domains/catalogue/tax-class-core.ts";
const TAX_CLASSES = new Set(["standard", "exempt", "zero_rated"]);

// The homes of the shared helpers: every name they export is declared nowhere else in `src/`.
const HELPER_HOMES = new Set([
  "src/shared/values-core.ts",
  "src/shared/money.ts",
  "src/shared/local-date-core.ts",
  "src/shared/ids.ts",
]);
export const isHelperHome = (rel) => HELPER_HOMES.has(rel) || rel.startsWith("src/shared/formats/");

// Copies of shared helpers still kept in files that other changes are rewriting now, as
// "file: name". Each goes when its file takes the shared helper; a listed copy that is no longer
// there is reported too, so the list only shrinks. Any copy not listed here is refused.
export const KNOWN_HELPER_COPIES = Object.freeze([]);

/**
 * Where a module sits: its layer, and for a feature the feature it belongs to. Answers null for
 * a pure core (importable from anywhere above the services; its own rule applies).
 */
export function placeOf(rel) {
  return isPure(rel) ? null : folderPlaceOf(rel);
}

/** The layer of a module's folder, a pure core's too. */
function folderPlaceOf(rel) {
  const parts = rel.split("/");
  const [, top, second] = parts;
  if (rel === "src/main.ts" || rel === "src/app/app.ts") return { layer: "entry" };
  if (top === "shared" && second === "print") return { layer: "services" };
  if (top === "shared" || top === "platform") return { layer: "foundation" };
  if (top === "security") return { layer: "services" };
  if (top === "infrastructure" && second === "storage") return { layer: "services" };
  if (top === "infrastructure") return { layer: "feature", feature: `infrastructure/${second}` };
  if (top === "app") {
    if (second === "workspace") return { layer: "workspace core" };
    if (second === "shell") return { layer: "shell" };
    // `src/app/<name>.ts` and its private folder `src/app/<name>/` make one feature.
    const name = second.replace(/\.ts$/, "");
    if (parts.length === 3 && APP_TOP_SHELL.has(name)) return { layer: "shell" };
    return { layer: "feature", feature: `app/${APP_TOP_FEATURE.get(name) ?? name}` };
  }
  if (top === "domains") {
    // A domain's installers (`*-service.ts`) publish its cores; any feature may install them.
    const open = OPEN_MODULES.has(rel) || (parts.length === 4 && /-service\.ts$/.test(parts[3]));
    return { layer: "feature", feature: `domains/${second}`, open };
  }
  if (top === "local") {
    return { layer: "feature", feature: `local/${second.replace(/\.ts$/, "")}`, open: OPEN_MODULES.has(rel) };
  }
  // Any other folder of `src/` is a feature of its own until it is given a layer here.
  return { layer: "feature", feature: top.replace(/\.ts$/, "") };
}

// The layers that stand on nothing above them: here a pure core counts in its folder's layer, so
// the foundation imports only the foundation and the services nothing of the domains or the app,
// not even their types. What they need of a domain moves down to them, or comes in as an argument.
const GROUND = new Set(["foundation", "services"]);

/** Why `from` may not import `to`, or null when it may. */
export function layerProblem(fromRel, toRel) {
  const ground = folderPlaceOf(fromRel);
  const above = folderPlaceOf(toRel);
  if (GROUND.has(ground.layer) && LAYERS.indexOf(above.layer) > LAYERS.indexOf(ground.layer)) {
    const core = isPure(toRel) ? ", even a pure core" : "";
    return `a ${ground.layer} module imports the ${above.layer} layer above it${core}`;
  }
  const from = placeOf(fromRel);
  const to = placeOf(toRel);
  if (!from || !to) return null;
  const up = LAYERS.indexOf(to.layer) - LAYERS.indexOf(from.layer);
  if (up > 0) return `a ${from.layer} module imports the ${to.layer} layer above it`;
  if (from.layer === "feature" && to.layer === "feature" && !to.open && from.feature !== to.feature) {
    return `the feature ${from.feature} imports the feature ${to.feature}; reach it through the registry or a shell seam`;
  }
  return null;
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

function resolveImport(fromFile, spec) {
  const base = resolve(dirname(fromFile), spec);
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  return base;
}

const stripComments = (text) => text.replace(/\/\/.*|\/\*[\s\S]*?\*\//g, "");
// Comments and quoted strings gone: a string such as "word/document.xml" names a file, not the page.
const withoutQuotedText = (text) =>
  text.replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|\/\/.*|\/\*[\s\S]*?\*\//g, (m) =>
    m.startsWith("/") ? "" : '""',
  );

/** The relative imports of one module's text: static, type-only, re-exports, side-effect and dynamic. */
export function importsOf(code) {
  const found = [];
  for (const m of code.matchAll(/(?:^|\n)\s*(?:import|export)\b[^;"']*?\bfrom\s*["']([^"']+)["']/g))
    found.push(m[1]);
  for (const m of code.matchAll(/(?:^|\n)\s*import\s*["']([^"']+)["']/g)) found.push(m[1]);
  for (const m of code.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) found.push(m[1]);
  // Packages, styles and data files are not modules of the graph.
  return found.filter((spec) => spec.startsWith(".") && !/\.(?!ts$)[a-z]+$/i.test(spec));
}

const NAME = String.raw`["'\x60](\w+)["'\x60]`;
const CASTS = [
  // service("Name") as T, also `as unknown as T`
  new RegExp(String.raw`\bservice\s*\(\s*${NAME}\s*\)\s*as\b`, "g"),
  // <T>service("Name")
  new RegExp(String.raw`<[\w\s|{}:;?<>,()\[\]]+>\s*service\s*\(\s*${NAME}`, "g"),
  // (service as unknown as (name: string) => T)("Name")
  new RegExp(String.raw`\bservice\s+as\b[^;]*?\)\s*\(\s*${NAME}`, "g"),
];

/** The services whose `service(...)` result a module's code casts. */
export function serviceCastsOf(code) {
  const names = [];
  for (const pattern of CASTS) for (const m of code.matchAll(pattern)) names.push(m[1]);
  return names;
}

/** The `Services` entries a module's code declares by merging into the registry. */
export function servicesDeclaredBy(code) {
  const names = [];
  for (const m of code.matchAll(/declare\s+module\s*["'][^"']*\bregistry["']\s*\{/g)) {
    const from = code.indexOf("interface Services", m.index);
    if (from < 0) continue;
    const open = code.indexOf("{", from);
    let depth = 0;
    let end = open;
    for (; end < code.length; end += 1) {
      if (code[end] === "{") depth += 1;
      else if (code[end] === "}" && --depth === 0) break;
    }
    const body = code.slice(open + 1, end);
    // Entries at the interface's own depth: a name at the start of a line, then a colon.
    for (const entry of body.matchAll(/^ {0,4}(?:readonly\s+)?(\w+)\??\s*:/gm)) names.push(entry[1]);
  }
  return names;
}

/** The services a module's code publishes. */
export const servicesPublishedBy = (code) =>
  [...code.matchAll(new RegExp(String.raw`\bpublish\s*\(\s*${NAME}`, "g"))].map((m) => m[1]);

/** The view names of the access policy's cashier-mode list. */
function cashierModeViewsOf(code) {
  const list = /\bCASHIER_MODE_VIEWS\s*=\s*\[([^\]]*)\]/.exec(code);
  return new Set(list ? [...list[1].matchAll(/["']([\w-]+)["']/g)].map((m) => m[1]) : []);
}

/** Array literals of plain texts at least half of which (and at least six) are cashier-mode views. */
function viewListsIn(code, cashierViews) {
  const found = [];
  for (const m of code.matchAll(/\[((?:\s*["'][\w-]+["']\s*,?)+)\s*\]/g)) {
    const texts = [...m[1].matchAll(/["']([\w-]+)["']/g)].map((t) => t[1]);
    const views = texts.filter((text) => cashierViews.has(text));
    if (views.length >= 6 && views.length * 2 >= texts.length) found.push(texts);
  }
  return found;
}

/** Groups of two or more of the words a module's code spells out: array literals of texts, or `=== "a" || … === "b"`. */
function groupsIn(code, words) {
  const found = [];
  for (const m of code.matchAll(/\[((?:\s*["'][\w-]+["']\s*,?)+)\s*\]/g)) {
    const named = [...m[1].matchAll(/["']([\w-]+)["']/g)].map((t) => t[1]).filter((text) => words.has(text));
    if (named.length >= 2) found.push(named);
  }
  for (const m of code.matchAll(/([\w.?]+)\s*===\s*["'](\w+)["']\s*\|\|\s*\1\s*===\s*["'](\w+)["']/g)) {
    if (words.has(m[2]) && words.has(m[3])) found.push([m[2], m[3]]);
  }
  return found;
}

/** Groups of two or more roles a module's code spells out. */
export const roleGroupsIn = (code) => groupsIn(code, ROLES);

/** Lists of two or more tax classes a module's code spells out. */
export const taxClassListsIn = (code) => groupsIn(code, TAX_CLASSES);

/** The functions and consts a module's code exports by declaring them (not re-exports, not types). */
export function helpersExportedBy(code) {
  return [...code.matchAll(/^export\s+(?:async\s+)?(?:function\*?\s+|const\s+)(\w+)/gm)].map((m) => m[1]);
}

/**
 * The helpers a module's code declares: functions at any depth, consts and lets at the top level,
 * and consts or lets bound to a function at any depth.
 */
export function helpersDeclaredBy(code) {
  const names = new Set();
  for (const m of code.matchAll(/(?:^|[\n;{}])\s*(?:export\s+)?(?:async\s+)?function\*?\s+(\w+)/g))
    names.add(m[1]);
  for (const m of code.matchAll(/^(?:export\s+)?(?:const|let|var)\s+(\w+)/gm)) names.add(m[1]);
  const arrow =
    /\b(?:const|let|var)\s+(\w+)\s*(?::[^=;]+)?=\s*(?:async\s*)?(?:function\b|\([^()]*\)\s*(?::[^=;]+?)?=>|\w+\s*=>)/g;
  for (const m of code.matchAll(arrow)) names.add(m[1]);
  return [...names];
}

/** Import circles of a graph (module -> modules it imports), each as a closed path. */
function findCircles(graph) {
  const circles = [];
  const state = new Map(); // 1 = on the current path, 2 = done
  const path = [];
  const visit = (node) => {
    state.set(node, 1);
    path.push(node);
    for (const next of [...(graph.get(node) ?? [])].sort()) {
      if (state.get(next) === 1) circles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 2);
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return circles;
}

// A pure core reads no clock and no randomness and keeps no module state: the caller hands in
// the time, the random source and the id maker, so the same inputs always give the same answer.
// A bounded cache of pure results may stay at module level only under a marker comment on the
// line above it, `// pure-cache: <why and bound>`, so every such cache stays visible.
const PURE_CACHE_MARK = /^\s*\/\/\s*pure-cache:\s*\S/;
const CLOCK = "reads the clock; the caller hands in the time";
const RANDOM = "draws from the platform's randomness; the caller hands in the random source";
const IMPURE_READS = [
  [/\bDate\s*\.\s*now\b/, `${CLOCK} (Date.now)`],
  [/\bnew\s+Date\s*(?:\(\s*\)|(?![\s(]))/, `${CLOCK} (new Date() without a time)`],
  [/(?<![\w.$]|new\s)Date\s*\(\s*\)/, `${CLOCK} (Date())`],
  [/\bperformance\s*\.\s*now\b/, `${CLOCK} (performance.now)`],
  [/\bMath\s*\.\s*random\b/, `${RANDOM} (Math.random)`],
  [/\bcrypto\s*\??\.\s*(?:getRandomValues|randomUUID)\b/, `${RANDOM} (crypto)`],
];
const MODULE_STATE =
  "keeps module state in a top-level let or var; the installer's state object holds it (a bounded cache of pure results goes under a `// pure-cache:` note)";

// Cores whose clock or random reads move out with a change still under way, each with its reason.
// The check names an entry that has become pure, so the list only shrinks.
export const PURITY_PENDING = new Map([
  ["src/domains/restaurant/workbook-envelope-core.ts", "the workbook files move to src/shared/formats/"],
  ["src/security/audit-core.ts", "the audit chain is being reworked"],
  [
    "src/domains/accounting/financial-statements-core.ts",
    "its published core still takes the platform's clock and ids",
  ],
]);

// Comments and quoted strings blanked, line breaks kept, so a finding keeps its line number.
const codeLines = (text) =>
  text
    .replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|\/\/.*|\/\*[\s\S]*?\*\//g, (m) =>
      m.startsWith("/") ? m.replace(/[^\n]/g, "") : '""',
    )
    .split("\n");

/** Why a pure core's text is not pure: one line per finding, with its line number. */
export function impuritiesOf(text) {
  const raw = text.split("\n");
  const found = [];
  codeLines(text).forEach((line, index) => {
    for (const [pattern, why] of IMPURE_READS) if (pattern.test(line)) found.push(`line ${index + 1} ${why}`);
    // Top-level statements start at the margin; nested code is indented.
    if (/^(?:export\s+)?(?:let|var)\s/.test(line) && !PURE_CACHE_MARK.test(raw[index - 1] ?? "")) {
      found.push(`line ${index + 1} ${MODULE_STATE}`);
    }
  });
  return found;
}

/** The purity problems of the `*-core.ts` modules among `sources` ([path, text]). */
export function purityProblems(sources, pending = PURITY_PENDING) {
  const problems = [];
  for (const [from, text] of sources) {
    if (!/-core\.ts$/.test(from)) continue;
    const findings = impuritiesOf(text);
    if (pending.has(from)) {
      if (!findings.length) problems.push(`${from} is pure now; take it off the pending purity list`);
      continue;
    }
    for (const finding of findings) problems.push(`${from} ${finding}`);
  }
  return problems;
}

/**
 * Checks the modules under `<root>/src`; answers the problems found, one line each.
 * `knownHelperCopies` lists the second copies of shared helpers still tolerated ("file: name");
 * `purityPending` the cores the purity rule still skips (the command line passes both lists).
 */
export function checkImports(root, { knownHelperCopies = [], purityPending = new Map() } = {}) {
  const problems = [];
  const graph = new Map();
  const rel = (file) => relative(root, file).split("\\").join("/");
  const declared = []; // [module, service]
  const publishers = new Map(); // service -> modules that publish it
  const sources = [];
  for (const file of walk(join(root, "src"))) {
    const from = rel(file);
    if (!from.endsWith(".ts") || from.endsWith(".test.ts")) continue;
    const text = readFileSync(file, "utf8");
    sources.push([from, text]);
    const targets = new Set();
    graph.set(from, targets);
    for (const spec of importsOf(text)) {
      const to = rel(resolveImport(file, spec));
      targets.add(to);
      if (isPure(from) && !isPure(to)) problems.push(`${from} imports ${to}, which is not a pure core`);
      const layer = layerProblem(from, to);
      if (layer) problems.push(`${from} imports ${to}: ${layer}`);
    }
    if (isPure(from) && /\b(document|window|localStorage|indexedDB)\s*[.[]/.test(withoutQuotedText(text))) {
      problems.push(`${from} reaches the page (document, window, localStorage or indexedDB)`);
    }
    const code = stripComments(text);
    for (const name of serviceCastsOf(code)) {
      problems.push(`${from} casts the service ${name}; its provider's contract types it`);
    }
    for (const name of servicesDeclaredBy(code)) declared.push([from, name]);
    for (const name of servicesPublishedBy(code)) {
      publishers.set(name, [...(publishers.get(name) ?? []), from]);
    }
  }
  for (const [from, name] of declared) {
    const providers = publishers.get(name) ?? [];
    if (providers.includes(from)) continue;
    if (from === PENDING_CONTRACTS && providers.length === 0) continue;
    problems.push(
      from === PENDING_CONTRACTS
        ? `${from} declares ${name}, which ${providers.join(", ")} publishes; its contract moves there`
        : `${from} declares the service ${name} outside its provider; ${
            providers.length ? `${providers.join(", ")} declares it` : `declare it in ${PENDING_CONTRACTS}`
          }`,
    );
  }
  const policy = sources.find(([from]) => from === ACCESS_POLICY);
  const cashierViews = cashierModeViewsOf(policy ? stripComments(policy[1]) : "");
  for (const [from, text] of sources) {
    if (from === ACCESS_POLICY) continue;
    for (const list of viewListsIn(stripComments(text), cashierViews)) {
      problems.push(
        `${from} keeps its own list of cashier-mode views (${list.slice(0, 3).join(", ")}, …); ask the access policy`,
      );
    }
  }
  for (const [from, text] of sources) {
    if (from === ROLE_SETS) continue;
    for (const roles of roleGroupsIn(stripComments(text))) {
      problems.push(
        `${from} keeps its own group of roles (${roles.join(", ")}); use a group of ${ROLE_SETS}`,
      );
    }
    if (from === TAX_CLASS_LIST) continue;
    for (const classes of taxClassListsIn(stripComments(text))) {
      problems.push(
        `${from} keeps its own list of tax classes (${classes.join(", ")}); use ${TAX_CLASS_LIST}`,
      );
    }
  }
  problems.push(...purityProblems(sources, purityPending));
  const homes = new Map(); // helper name -> the home that exports it
  for (const [from, text] of sources) {
    if (!isHelperHome(from)) continue;
    for (const name of helpersExportedBy(stripComments(text))) if (!homes.has(name)) homes.set(name, from);
  }
  const tolerated = new Set(knownHelperCopies);
  const copiesFound = new Set();
  for (const [from, text] of sources) {
    if (isHelperHome(from)) continue;
    for (const name of helpersDeclaredBy(stripComments(text))) {
      const home = homes.get(name);
      if (!home) continue;
      const copy = `${from}: ${name}`;
      copiesFound.add(copy);
      if (!tolerated.has(copy)) problems.push(`${from} declares its own ${name}; import it from ${home}`);
    }
  }
  for (const copy of tolerated) {
    if (!copiesFound.has(copy)) problems.push(`the known helper copy ${copy} is gone; drop it from the list`);
  }
  for (const circle of findCircles(graph)) {
    problems.push(`${circle[0]} imports ${circle[1]}: an import circle (${circle.join(" -> ")})`);
  }
  return [...new Set(problems)];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkImports(resolve(import.meta.dirname, ".."), {
    knownHelperCopies: KNOWN_HELPER_COPIES,
    purityPending: PURITY_PENDING,
  });
  if (problems.length) {
    console.error(
      "Imports must run down the layers, without circles; pure cores import only pure cores; each service contract has one owner; cashier-mode views come from the access policy; groups of roles come from the role sets, tax classes from their one list; shared helpers are declared once:",
    );
    for (const line of problems) console.error(`  ${line}`);
    process.exit(1);
  }
  console.log("import direction: ok");
}
