// Keeps the direction of imports: pure cores (money, presets, ledgers, payloads, barcodes, ...)
// never import the page, storage, platform layers or screens; they take every input as an argument.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const src = join(root, "src");

// Pure modules: every `*-core.ts`, plus these named ones.
const NAMED_PURE = new Set([
  "src/shared/money.ts",
  "src/shared/base64.ts",
  "src/app/html.ts",
  "src/shared/localization/country-presets.ts",
  "src/domains/inventory/unit-vocabulary.ts",
  "src/domains/inventory/category-scope.ts",
]);

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const isPure = (rel) => NAMED_PURE.has(rel) || /-core\.ts$/.test(rel);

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

const problems = [];
for (const file of walk(src)) {
  const rel = relative(root, file).split("\\").join("/");
  if (!rel.endsWith(".ts") || rel.endsWith(".test.ts") || !isPure(rel)) continue;
  const text = readFileSync(file, "utf8");
  const specs = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^;]*?\bfrom\s*["']([^"']+)["']/g)].map(
    (m) => m[1],
  );
  for (const spec of specs) {
    if (!spec.startsWith(".")) continue;
    const target = relative(root, resolveImport(file, spec)).split("\\").join("/");
    if (!isPure(target)) problems.push(`${rel} imports ${target}, which is not a pure core`);
  }
  if (
    /\b(document|window|localStorage|indexedDB)\s*[.[]/.test(text.replace(/\/\/.*|\/\*[\s\S]*?\*\//g, ""))
  ) {
    problems.push(`${rel} reaches the page (document, window, localStorage or indexedDB)`);
  }
}

if (problems.length) {
  console.error("Pure cores must not depend on the page, storage or screens:");
  for (const line of problems) console.error(`  ${line}`);
  process.exit(1);
}
console.log("import direction: ok");
