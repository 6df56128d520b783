/**
 * Build steps of a release: the page's content policy admits the two configured release records
 * and the configured sign-in service's "/auth/v1/" path, and no other host, and the build record "local-build.json" lists every shipped file's SHA-256.
 *
 * The revision is the SHA-256 of the record's own canonical text: the version on the first line,
 * then one line per shipped file, sorted by path, of the file's hex digest, two spaces and its
 * path (the form `sha256sum` prints), each line ending in "\n". Two builds with the same files
 * share a revision; any changed byte of any shipped file changes it.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { runInNewContext } from "node:vm";
import type { Plugin } from "vite";
import { releaseAddress, releaseOrigin, signInServicePath } from "../src/shared/config";

export const BUILD_RECORD = "local-build.json";

export interface ReleaseConfig {
  releaseOrigin: string;
  androidReleaseUrl: string;
  /** The sign-in service's "/auth/v1/" path; "" when no service is configured. */
  signInService?: string;
}

/** Runs the configuration script in an empty sandbox and reads the two release values, checked. */
export function readReleaseConfig(script: string): ReleaseConfig {
  const page: Record<string, unknown> = {};
  runInNewContext(script, { window: page }, { timeout: 1000 });
  const origin = page.BRISEL_RELEASE_ORIGIN ?? "";
  const android = page.BRISEL_ANDROID_RELEASE_URL ?? "";
  const signIn = page.BRISEL_SUPABASE_URL ?? "";
  const config = {
    releaseOrigin: releaseOrigin(origin),
    androidReleaseUrl: releaseAddress(android),
    signInService: signInServicePath(signIn),
  };
  if (typeof signIn === "string" && signIn.trim() !== "" && config.signInService === "") {
    throw new Error(`BRISEL_SUPABASE_URL must be an https address, not ${JSON.stringify(signIn)}.`);
  }
  // A value that is set but refused would silently disable the check: fail the build instead.
  if (origin !== "" && config.releaseOrigin === "") {
    throw new Error(`BRISEL_RELEASE_ORIGIN must be a bare https origin, not ${JSON.stringify(origin)}.`);
  }
  if (android !== "" && config.androidReleaseUrl === "") {
    throw new Error(
      `BRISEL_ANDROID_RELEASE_URL must be an https file address, not ${JSON.stringify(android)}.`,
    );
  }
  return config;
}

/** The page's policy with exactly the two release records added to its connections. */
export function admitReleaseRecords(markup: string, config: ReleaseConfig): string {
  const records = [
    config.releaseOrigin ? `${config.releaseOrigin}/downloads/local-windows-manifest.json` : "",
    config.androidReleaseUrl,
    config.signInService ?? "",
  ].filter((entry) => entry !== "");
  const policy = "connect-src 'self'";
  if (!markup.includes(`${policy};`)) throw new Error("The page's content policy has no connect-src 'self'.");
  if (records.length === 0) return markup;
  return markup.replace(`${policy};`, `${policy} ${records.join(" ")};`);
}

function shippedFiles(root: string, folder = root): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...shippedFiles(root, path));
    else found.push(relative(root, path).split(sep).join("/"));
  }
  return found;
}

export interface BuildRecord {
  version: string;
  revision: string;
  hashes: Record<string, string>;
}

/** The build record of the built folder; the record itself is not among its files. */
export function buildRecord(outDir: string, version: string): BuildRecord {
  const paths = shippedFiles(outDir)
    .filter((path) => path !== BUILD_RECORD)
    .sort();
  const hashes: Record<string, string> = {};
  for (const path of paths)
    hashes[path] = createHash("sha256")
      .update(readFileSync(join(outDir, path)))
      .digest("hex");
  const canonical = `${version}\n${paths.map((path) => `${hashes[path]}  ${path}\n`).join("")}`;
  return { version, revision: createHash("sha256").update(canonical).digest("hex"), hashes };
}

/** The Vite steps: the content policy while the page is built, the build record once it is written. */
export function releaseBuild(version: string): Plugin {
  let publicDir = "";
  let outDir = "";
  return {
    name: "lumora-release-build",
    configResolved(config) {
      publicDir = config.publicDir;
      outDir = config.build.outDir;
    },
    transformIndexHtml(markup) {
      const script = publicDir ? readFileSync(join(publicDir, "config.js"), "utf8") : "";
      return admitReleaseRecords(markup, readReleaseConfig(script));
    },
    closeBundle() {
      const record = buildRecord(outDir, version);
      writeFileSync(join(outDir, BUILD_RECORD), `${JSON.stringify(record, null, 2)}\n`);
    },
  };
}
