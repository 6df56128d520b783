/**
 * Browser-test harness: serves the built page from dist/ on 127.0.0.1 and drives Debian's Chromium
 * through playwright-core. No tool downloads a browser: Chromium comes from CHROMIUM_PATH or PATH.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { after, before } from "node:test";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

const DIST = resolve(import.meta.dirname, "..", "dist");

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

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

export interface E2E {
  readonly origin: string;
  /** Opens a page in a fresh browser context (its own empty storage) and records its errors. */
  open(path?: string): Promise<OpenedPage>;
  /** Opens another page in the same context, sharing storage with the first (a reload or a second tab). */
  openIn(context: BrowserContext, path?: string): Promise<OpenedPage>;
}

/** Registers before/after hooks for one test file: one server and one browser for its tests. */
export function setupE2E(): E2E {
  let browser: Browser | undefined;
  let server: Server | undefined;
  let origin = "";
  const contexts: BrowserContext[] = [];

  before(async () => {
    ({ server, origin } = await serveDist());
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    });
  });

  after(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
    await new Promise((done) => server?.close(done));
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
    async open(path = "/") {
      if (!browser) throw new Error("The browser has not started.");
      const context = await browser.newContext();
      contexts.push(context);
      return openIn(context, path);
    },
    openIn,
  };
}
