/**
 * Browser-test harness: serves the built page from dist/ on 127.0.0.1 and drives Debian's Chromium
 * through playwright-core. No tool downloads a browser: Chromium comes from CHROMIUM_PATH or PATH.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, relative, resolve } from "node:path";
import { after, before } from "node:test";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { releaseBuild } from "../scripts/release-build";
import { BRISEL_APP_VERSION } from "../src/app/version";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
}

/** Serves dist/ read-only; paths are resolved inside dist/ so no request can leave it. */
export function serveDist(root = DIST): Promise<{ server: Server; origin: string }> {
  if (!existsSync(join(root, "index.html"))) {
    throw new Error("dist/ has no index.html: run `npm run build` first.");
  }
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const relative = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, "");
    let file = resolve(root, relative || "index.html");
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!existsSync(file)) {
      res.writeHead(404).end("Not found");
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((done) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      done({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

/** Starts headless Chromium with nothing of its own reaching the network, plus any switches a file asks for. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

export interface E2E {
  readonly origin: string;
  /**
   * Opens a page in a fresh browser context (its own empty storage) and records its errors; the
   * options set the context's device (viewport, touch).
   */
  open(path?: string, device?: BrowserContextOptions): Promise<OpenedPage>;
  /** Opens another page in the same context, sharing storage with the first (a reload or a second tab). */
  openIn(context: BrowserContext, path?: string): Promise<OpenedPage>;
}

/**
 * Builds the page's own index.html with its application script swapped for a test entry, into a
 * fresh temporary folder; returns the folder and the built dist/ inside it.
 */
export async function buildWithEntry(entry: string): Promise<{ workDir: string; outDir: string }> {
  const workDir = mkdtempSync(join(tmpdir(), "lumora-fixture-"));
  const markup = readFileSync(join(ROOT, "index.html"), "utf8");
  const swapped = markup.replace(
    'src="/src/main.ts"',
    `src="${relative(workDir, entry).split("\\").join("/")}"`,
  );
  if (swapped === markup) throw new Error("index.html no longer loads /src/main.ts");
  writeFileSync(join(workDir, "index.html"), swapped);
  const outDir = join(workDir, "dist");
  const { build } = await import("vite");
  await build({
    configFile: false,
    root: workDir,
    base: "./",
    publicDir: join(ROOT, "public"),
    logLevel: "error",
    // The page's own build steps too: its content policy and its build record.
    plugins: [releaseBuild(BRISEL_APP_VERSION)],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return { workDir, outDir };
}

export interface E2EOptions {
  /** A test entry that replaces the page's application script (built before the file's tests). */
  entry?: string;
  /** Further Chromium switches for this file's browser (a fake camera, say). */
  chromiumArgs?: readonly string[];
}

/** Registers before/after hooks for one test file: one server and one browser for its tests. */
export function setupE2E(options: E2EOptions = {}): E2E {
  let browser: Browser | undefined;
  let server: Server | undefined;
  let origin = "";
  let workDir = "";
  const contexts: BrowserContext[] = [];

  before(async () => {
    let root = DIST;
    if (options.entry) ({ workDir, outDir: root } = await buildWithEntry(options.entry));
    ({ server, origin } = await serveDist(root));
    browser = await launchChromium(options.chromiumArgs);
  });

  after(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  async function openIn(context: BrowserContext, path = "/"): Promise<OpenedPage> {
    // Test code passed to page.evaluate is compiled by tsx, which wraps named functions in a
    // `__name` helper that only exists in Node; give the page a no-op one.
    await context.addInitScript("globalThis.__name = (fn) => fn;");
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(`console: ${message.text()}`);
    });
    await page.goto(origin + path);
    return { page, context, errors };
  }

  return {
    get origin() {
      return origin;
    },
    async open(path = "/", device = {}) {
      if (!browser) throw new Error("The browser has not started.");
      const context = await browser.newContext(device);
      contexts.push(context);
      return openIn(context, path);
    },
    openIn,
  };
}
