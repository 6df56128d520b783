/**
 * The owner sign-in gate in Chromium: off in the shipped build, and in front of the register when
 * a configuration names a service, here an address where nothing listens.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { setupE2E } from "./harness";
import { recordsPasswordDialog } from "./page-steps";

const e2e = setupE2E();
const SHIPPED_CONFIG = readFileSync(join(resolve(import.meta.dirname, ".."), "public", "config.js"), "utf8");
const KEY = "sb_publishable_0123456789abcdefghijklmnopqrstu";

/** A local port that was just free: nothing answers there. */
function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The number is read before closing,
  // because a closed server has no address, and the promise resolves only once the close is
  // complete, so the probe itself no longer holds the port.
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      // `address()` may also return a string or null by its type, so the check narrows it to the
      // object form that carries a port.
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Serves a configuration that turns the gate on, in place of the shipped one. */
async function configureSignIn(context: BrowserContext): Promise<string> {
  const address = `http://127.0.0.1:${await closedPort()}`;
  const configured = SHIPPED_CONFIG.replace(
    'BRISEL_SUPABASE_URL = ""',
    `BRISEL_SUPABASE_URL = "${address}"`,
  ).replace('BRISEL_SUPABASE_KEY = ""', `BRISEL_SUPABASE_KEY = "${KEY}"`);
  // `replace` returns the text unchanged when its pattern is absent, so this stops the test if
  // neither setting was found in the shipped file.
  assert.notEqual(configured, SHIPPED_CONFIG);
  // The route is set on the context and affects only later requests. Callers therefore open
  // `/icon.svg` first, which gives them a context without loading the register, and go to the real
  // page after this.
  await context.route("**/config.js", (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: configured }),
  );
  return address;
}

/**
 * Waits for the ready flag alone and fills in no records password, unlike the start-up of an
 * ungated page.
 */
async function gateReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __lmAppReady?: boolean }).__lmAppReady === true);
}

// The HTML standard's valid e-mail address, written out from its wording: a local part of the
// allowed characters, "@", then labels of letters, digits and inner hyphens, at most 63 long.
const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const VALID_EMAIL = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@${LABEL}(?:\\.${LABEL})*$`);

test("the shipped configuration starts locally, with no gate and no request off this machine", async () => {
  const { page, context } = await e2e.open();
  const hosts = new Set<string>();
  // The listener is attached after the first load, so the reload below is what gives it a complete
  // start to record. `hostname` leaves out the port, so the set holds one entry per machine.
  context.on("request", (request) => hosts.add(new URL(request.url()).hostname));
  await page.reload();
  // The password dialog marks how far start-up has to get before the gate's state and the recorded
  // hosts are read.
  await recordsPasswordDialog(page).waitFor();
  const seen = await page.evaluate(() => {
    const auth = (window as unknown as { BriselAuth?: { configured?: boolean } }).BriselAuth;
    return {
      configured: auth?.configured,
      gateHidden: (document.getElementById("authGate") as HTMLElement).hidden,
      inert: document.getElementById("appFrame")?.hasAttribute("inert"),
    };
  });
  assert.deepEqual(seen, { configured: false, gateHidden: true, inert: false });
  assert.deepEqual([...hosts], ["127.0.0.1"]);
});

test("a configured service puts the gate in front of an inert register", async () => {
  const { page, context } = await e2e.open("/icon.svg");
  await configureSignIn(context);
  await page.goto(e2e.origin);
  await gateReady(page);
  await page.locator("#authGate").waitFor();
  assert.equal(await page.locator("#authTitle").textContent(), "Sign in to Owner Account");
  // A present boolean attribute reads as an empty string and a missing one as null, so this
  // asserts that `inert` is set.
  assert.equal(await page.locator("#appFrame").getAttribute("inert"), "");

  // A tap on the sidebar reaches nothing behind the gate's backdrop, and the frame takes no focus.
  const box = await page.locator('#sidebarNav [data-view="history"]').boundingBox();
  // Raw mouse coordinates are used because a locator click would wait for the covered button to
  // receive events and time out. Halving the width and height aims at the button's centre.
  if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // `focus()` on an element inside an inert tree does nothing, so the button must not become the
  // active element. A child count of 0 shows that the tap rendered no view either.
  const behind = await page.evaluate(() => {
    const button = document.querySelector<HTMLElement>('#sidebarNav [data-view="history"]');
    button?.focus();
    return {
      focused: document.activeElement === button,
      content: document.getElementById("appContent")?.childElementCount,
    };
  });
  assert.deepEqual(behind, { focused: false, content: 0 });

  // Signing in through the bundled client meets a service that is not there.
  await page.fill("#authEmail", "owner@shop.example");
  await page.fill("#authPassword", "coral-tide-ledger-42");
  await page.click("#authSubmit");
  await page.waitForFunction(
    () =>
      document.getElementById("authMessage")?.textContent ===
      "We could not reach Lumora. Check your internet connection and try again.",
  );

  // The same button is pressed again with the network cut. The expected text differs from the
  // previous message, so the wait cannot be met by what is already on the page.
  await context.setOffline(true);
  await page.click("#authSubmit");
  await page.waitForFunction(
    () =>
      document.getElementById("authMessage")?.textContent ===
      "You are offline. Connect to the internet to sign in or manage your Owner Account.",
  );
  await context.setOffline(false);
});

test("the e-mail field refuses exactly what the valid e-mail rule refuses", async () => {
  const { page, context } = await e2e.open("/icon.svg");
  await configureSignIn(context);
  await page.goto(e2e.origin);
  await gateReady(page);
  const samples = [
    "owner@shop.example",
    "o.w-n+er@sub.shop.example",
    "x@localhost",
    "a!#$%&'*+/=?^_`{|}~@b.c",
    "owner@-shop.example",
    "owner@shop-.example",
    "owner@shop..example",
    "owner@shop.example.",
    "owner@.shop.example",
    "owner shop@example.com",
    "owner@shop_example.com",
    "@shop.example",
    "owner@",
    "owner",
    "own(er)@shop.example",
    "o@@shop.example",
    `o@${"a".repeat(63)}.example`,
    `o@${"a".repeat(64)}.example`,
    "o@1.2.3.4",
    '"quoted"@shop.example',
  ];
  // The browser's own `typeMismatch` flag is read for each value, all in one trip to the page. An
  // empty field never reports a mismatch, so the samples contain no empty string.
  const refused = await page.evaluate((values) => {
    const field = document.getElementById("authEmail") as HTMLInputElement;
    return values.map((value) => {
      field.value = value;
      return field.validity.typeMismatch;
    });
  }, samples);
  // Each verdict is paired with its address so that a failed comparison shows which sample the
  // browser and the pattern disagree on.
  assert.deepEqual(
    samples.map((value, i) => [value, refused[i]]),
    samples.map((value) => [value, !VALID_EMAIL.test(value)]),
  );
  // Guards against a one-sided sample list: at least one address must be refused and at least one
  // accepted.
  assert.ok(refused.some(Boolean) && !refused.every(Boolean));
});

test("Sign in with Google needs the installed app in a plain page, and asks nothing of the network", async () => {
  const { page, context } = await e2e.open("/icon.svg");
  await configureSignIn(context);
  await page.goto(e2e.origin);
  await gateReady(page);
  // Recording starts once the gate is ready, so the requests of the page load do not count and
  // only those after this point do.
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  await page.click("#authGoogle");
  await page.waitForFunction(
    () =>
      document.getElementById("authMessage")?.textContent ===
      "Google sign-in requires the installed Lumora Local app.",
  );
  assert.deepEqual(requests, []);
});

test("with a desktop bridge the provider's address returns to a 48-digit attempt", async () => {
  const { page, context } = await e2e.open("/icon.svg");
  await configureSignIn(context);
  // An init script runs before the page's own scripts, so the bridge already exists when they look
  // for it. It must be added before `goto`.
  await context.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, {
      __openedProviders: opened,
      LumoraLocalOAuth: {
        onCallback: () => undefined,
        // Notes the address instead of opening a browser. The array is the same one exposed on
        // `window`, which is how the test reads it back later.
        openGoogleOAuth: async (url: string) => void opened.push(url),
      },
    });
  });
  await page.goto(e2e.origin);
  await gateReady(page);
  await page.click("#authGoogle");
  await page.waitForFunction(
    () =>
      document.getElementById("authMessage")?.textContent ===
      "Complete Google sign-in in your browser — it will return straight back to Lumora Local.",
  );
  const { opened, attempt } = await page.evaluate(() => ({
    opened: (window as unknown as { __openedProviders: string[] }).__openedProviders,
    attempt: localStorage.getItem("lumora-local-google-oauth-pending-v1"),
  }));
  assert.equal(opened.length, 1);
  const provider = new URL(opened[0]);
  assert.equal(provider.searchParams.get("provider"), "google");
  // `searchParams.get` undoes the percent-encoding, so the pattern below can match the plain
  // callback address.
  const back = provider.searchParams.get("redirect_to") ?? "";
  const match = /^lumoralocal:\/\/auth\/callback\?attempt=([0-9a-f]{48})$/.exec(back);
  assert.ok(match, back);
  // The id in the callback must equal the one kept in storage. With nothing stored the fallback
  // gives an undefined id, and the comparison fails.
  assert.equal(JSON.parse(attempt ?? "{}").id, match[1]);
});
