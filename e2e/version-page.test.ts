/*
 * Checks the build record of two builds and the App version page of one of them. The before hook
 * starts a small local release server, builds the page with that server's address in its config,
 * serves the build and launches the browser; the tests share these through module variables, and
 * the after hook takes them down. The record tests read files only, while the page tests each open
 * a fresh context, walk through start-up and setup, and collect the origins contacted and the page
 * errors.
 */
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { after, before, test } from "node:test";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { Browser, Page } from "playwright-core";
import { launchChromium, serveDist } from "./harness";
import { openFromSidebar, setUpBusiness, startWithPassword } from "./page-steps";

const ROOT = resolve(import.meta.dirname, "..");
const PASSWORD = "records password of the version page";

let browser: Browser;
let page$: Server;
let release: Server;
let pageOrigin = "";
let releaseOrigin = "";
let workDir = "";
let outDir = "";
/**
 * Filled by the server for the whole run and not cleared between tests, so a test can ask whether
 * a path was requested but not how often it alone did so.
 */
const releaseRequests: string[] = [];

function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the address is read in the callback.
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

before(async () => {
  release = createServer((req, res) => {
    releaseRequests.push(req.url ?? "");
    if (req.url === "/downloads/local-windows-manifest.json") {
      // The page is served from another port and so from another origin; without the allow-origin
      // header the browser would keep the answer from it.
      res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
      res.end(JSON.stringify({ version: "0.2.22-local" }));
    } else {
      res.writeHead(404, { "access-control-allow-origin": "*" }).end();
    }
  });
  // The server must listen before the build starts, because its port becomes part of the config
  // written below.
  releaseOrigin = await listen(release);
  // A build of the page configured for the release server above.
  workDir = mkdtempSync(join(tmpdir(), "lumora-release-"));
  const publicDir = join(workDir, "public");
  // The config is changed in a copy, so the repository's own public folder stays as it is.
  cpSync(join(ROOT, "public"), publicDir, { recursive: true });
  const config = readFileSync(join(publicDir, "config.js"), "utf8");
  const configured = config.replace(
    'window.BRISEL_RELEASE_ORIGIN = "";',
    `window.BRISEL_RELEASE_ORIGIN = "${releaseOrigin}";`,
  );
  // A replace that finds nothing returns the text unchanged; this stops the run if the line in
  // config.js is ever worded differently.
  assert.notEqual(configured, config);
  writeFileSync(join(publicDir, "config.js"), configured);
  outDir = join(workDir, "dist");
  const { build } = await import("vite");
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    root: ROOT,
    publicDir,
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
  ({ server: page$, origin: pageOrigin } = await serveDist(outDir));
  browser = await launchChromium();
});

after(async () => {
  // The checks for unset values let this hook finish when the before hook failed halfway. The
  // browser goes first, since a server's close waits for open connections.
  await browser?.close();
  await new Promise((done) => (page$ ? page$.close(done) : done(undefined)));
  await new Promise((done) => (release ? release.close(done) : done(undefined)));
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * Lists files at any depth relative to the root, with forward slashes on every platform, so that
 * "assets\a.js" becomes "assets/a.js" and compares equal to the record's keys.
 */
function filesOf(root: string, folder = root): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesOf(root, path) : [relative(root, path).split(sep).join("/")];
  });
}

// This loop runs while the file loads, before the before hook has set outDir. The empty folder
// marks that case, and the test body picks up outDir later. The first entry expects an earlier
// build in dist.
for (const [name, folder] of [
  ["npm run build", join(ROOT, "dist")],
  ["a configured build", ""],
] as const) {
  test(`${name} writes a build record whose every hash is the file's SHA-256`, () => {
    const root = folder || outDir;
    const record = JSON.parse(readFileSync(join(root, "local-build.json"), "utf8"));
    assert.equal(record.version, "0.2.21");
    assert.match(record.revision, /^[0-9a-f]{64}$/);
    // The record cannot hold its own hash, so it is left out; comparing the sorted names then
    // catches both an unlisted file and a listed one that is absent.
    const files = filesOf(root).filter((path) => path !== "local-build.json");
    assert.deepEqual(Object.keys(record.hashes).sort(), files.sort());
    for (const path of files) {
      assert.equal(record.hashes[path], bytesToHex(sha256(readFileSync(join(root, path)))), path);
    }
  });
}

async function openVersionPage(
  init?: () => void,
): Promise<{ page: Page; hosts: Set<string>; errors: string[] }> {
  const context = await browser.newContext();
  // Functions given to Playwright run in the page from their source text, so a __name helper they
  // may call has to exist there; one that returns its argument is enough. It is passed as a string
  // so that it needs no such helper itself.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  // An init script runs before the page's own scripts, so a bridge installed here is in place when
  // the application starts.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const hosts = new Set<string>();
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so requests and errors during
  // start-up count too.
  page.on("request", (request) => hosts.add(new URL(request.url()).origin));
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(pageOrigin);
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  await openFromSidebar(page, "version");
  return { page, hosts, errors };
}

test("App version shows the published Local release from the configured site and nothing else", async () => {
  const { page, hosts, errors } = await openVersionPage();
  await page.locator("#versionUpdateStatus", { hasText: "Update available" }).waitFor();
  assert.equal(await page.locator("#businessSettingsForm").count(), 0);
  assert.equal(await page.locator("#versionLocalRelease").textContent(), "Lumora Local 0.2.22");
  // The revision is waited for, not read at once, and the pattern wants exactly 16 hex digits
  // where the build record holds 64.
  await page
    .locator("#versionBuildRevision")
    .filter({ hasText: /^[0-9a-f]{16}$/ })
    .waitFor();
  assert.equal(await page.locator("#versionDownloadsUrl").textContent(), `${releaseOrigin}/downloads.html`);
  assert.equal(await page.locator("[data-ota-panel]").count(), 0);
  // Origins include the port, so the two local servers stay distinct and a request to a third
  // origin would fail the comparison.
  assert.deepEqual([...hosts].sort(), [pageOrigin, releaseOrigin].sort());
  assert.ok(releaseRequests.includes("/downloads/local-windows-manifest.json"));
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("with the desktop shell's bridge the update panel stages and offers the install", async () => {
  // The function is sent to the page as text, so it must not use variables of this file. Its
  // staged flag turns true on the first update check, and from then on each status answer carries
  // the staged version and build.
  const { page, hosts, errors } = await openVersionPage(() => {
    const calls: string[] = [];
    let staged = false;
    const status = () => ({
      dualVersionLabel: "Local 0.2.21",
      activeSource: "builtin",
      ...(staged ? { stagedReady: true, stagedVersion: "0.2.22", stagedBuild: 57 } : {}),
    });
    (window as unknown as Record<string, unknown>).__otaCalls = calls;
    (window as unknown as Record<string, unknown>).BriselOta = {
      status: async () => {
        calls.push("status");
        return status();
      },
      confirmBoot: async () => {
        calls.push("confirmBoot");
        return status();
      },
      checkForUpdate: async (options: { force: boolean }) => {
        calls.push(`check:${options.force}`);
        staged = true;
        return status();
      },
      applyUpdate: async () => {
        calls.push("apply");
        return { applied: false };
      },
    };
  });
  const panel = page.locator("[data-ota-panel]");
  await panel.locator(".ota-summary", { hasText: "Local 0.2.21 · Source: Built-in wrapper" }).waitFor();
  assert.equal(await page.locator("#versionInstalled").textContent(), "Local 0.2.21");
  await panel.getByRole("button", { name: "Check & download update" }).click();
  await panel.getByRole("button", { name: "Install & restart now" }).waitFor();
  assert.equal(
    await panel.locator(".ota-summary").textContent(),
    "Verified instant update Local 0.2.22 (build 57) is ready and will apply automatically when idle or on restart.",
  );
  // Several toasts may match, and waiting on a locator with more than one match is an error;
  // first() avoids that.
  await page
    .locator(".toast", { hasText: "Instant Local update 0.2.22 downloaded and verified." })
    .first()
    .waitFor();
  const calls = await page.evaluate(() => (window as unknown as { __otaCalls: string[] }).__otaCalls);
  // Only the opening order is fixed, boot confirmation before status; how many status calls follow
  // is left open.
  assert.deepEqual(calls.slice(0, 2), ["confirmBoot", "status"]);
  assert.ok(calls.includes("check:true"));
  assert.deepEqual([...hosts].sort(), [pageOrigin, releaseOrigin].sort());
  assert.deepEqual(errors, []);
  await page.context().close();
});
