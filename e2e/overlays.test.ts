/**
 * Toasts, the modal, the in-page dialogs, the icons and the QR libraries in Chromium. The real page
 * proves the dialog service is installed; a small page built from e2e/overlays-fixture (same
 * content policy) reaches the other modules by name, since the page publishes only services.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium, serveDist } from "./harness";

/**
 * The small page that puts the overlay modules on window; the hook below builds it into a
 * temporary folder.
 */
const FIXTURE = resolve(import.meta.dirname, "overlays-fixture");
/**
 * The hook builds the fixture but not this folder, which is expected to hold the built page when
 * it is served.
 */
const DIST = resolve(import.meta.dirname, "..", "dist");

/**
 * Describes the object that the fixture's entry assigns to window. The compiler does not link the
 * two, so a change there must be repeated here. Body and footer are strings because page.evaluate
 * can pass plain data but not the markup objects the modules use.
 */
interface Overlays {
  showToast(message: string, error?: boolean): void;
  openModal(title: string, description: string, body: string, footer?: string): void;
  closeModal(): void;
  setOverlayHost(host: HTMLElement | null): void;
  loadOptionalScript(address: string): Promise<boolean>;
  loadQrReader(): Promise<boolean>;
  loadQrPainter(): Promise<boolean>;
  paintQr(text: string, size: { moduleSize: number; margin: number }): Promise<string | null>;
  readQr(pixels: Uint8ClampedArray, width: number, height: number): string | null;
  sizes: Record<"PAYMENT_QR" | "RECEIPT_QR", { moduleSize: number; margin: number }>;
  svg(name: string): string;
  iconNames: string[];
}

interface Dialogs {
  input(options?: Record<string, unknown>): Promise<string | null>;
  confirm(options?: Record<string, unknown>): Promise<boolean>;
}

declare global {
  interface Window {
    overlays: Overlays;
    BriselDialog: Dialogs;
    /**
     * Holds the promise of a dialog that is still open. Returning it from evaluate would make the
     * test wait for an answer it has yet to give, so tests store it here, work the dialog, and
     * then read it in a second evaluate.
     */
    answer: Promise<unknown>;
    clicks: number;
  }
}

let browser: Browser;
const servers: Server[] = [];
let fixtureOrigin = "";
let pageOrigin = "";
let outDir = "";

// Builds the fixture, serves it and the real page on separate origins, and starts one browser that
// all the tests share.
before(async () => {
  outDir = mkdtempSync(join(tmpdir(), "lumora-overlays-"));
  // The project's own Vite configuration is left out, so the options here are the whole build. The
  // output lies outside the root, a case in which Vite empties the folder only when told to.
  await build({
    configFile: false,
    root: FIXTURE,
    base: "./",
    logLevel: "error",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const fixture = await serveDist(outDir);
  const real = await serveDist(DIST);
  servers.push(fixture.server, real.server);
  fixtureOrigin = fixture.origin;
  pageOrigin = real.origin;
  browser = await launchChromium();
});

// Also has to cope with a setup that failed halfway, hence the optional call and the check on the
// folder name. The browser closes first because server.close calls back only after its connections
// have ended.
after(async () => {
  await browser?.close();
  for (const server of servers) await new Promise((done) => server.close(done));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Both arrays keep filling after open has returned, so an assertion at the end of a test covers
 * everything that happened up to then.
 */
interface Opened {
  page: Page;
  errors: string[];
  requests: string[];
}

/**
 * Gives each test a fresh context, so no storage or page state carries over from an earlier one.
 */
async function open(origin: string): Promise<Opened> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: string[] = [];
  // The listeners are attached before navigation, so errors and requests from the page's start-up
  // are recorded too.
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  page.on("request", (request) => requests.push(request.url()));
  await page.goto(`${origin}/`);
  // Waiting for the dialog service is enough for both pages: the fixture assigns its overlays
  // object before it installs that service.
  await page.waitForFunction(() => Boolean(window.BriselDialog));
  return { page, errors, requests };
}

describe("the page", () => {
  test("publishes the frozen dialog service, whose dialogs sit in the top layer", async () => {
    const { page, errors } = await open(pageOrigin);
    assert.deepEqual(
      await page.evaluate(() => ({
        frozen: Object.isFrozen(window.BriselDialog),
        members: Object.keys(window.BriselDialog).sort(),
      })),
      { frozen: true, members: ["confirm", "input"] },
    );
    await page.evaluate(() => {
      window.answer = window.BriselDialog.input({
        title: "Backup password",
        type: "password",
        minLength: 12,
      });
    });
    assert.equal(await page.locator("dialog.brisel-input-dialog").evaluate((d) => d.matches(":modal")), true);
    // Eleven characters, one short of the minimum of 12. The refusal must keep the typed text and
    // the focus, because the single "!" typed next completes the accepted answer.
    await page.keyboard.type("elevenchars");
    await page.keyboard.press("Enter");
    assert.equal(await page.locator(".brisel-dialog-error").textContent(), "Use at least 12 characters.");
    await page.keyboard.type("!");
    await page.keyboard.press("Enter");
    assert.equal(await page.evaluate(() => window.answer), "elevenchars!");
    assert.equal(await page.locator("dialog.brisel-input-dialog").count(), 0);
    assert.deepEqual(errors, []);
  });
});

describe("overlays", () => {
  test("toasts show markup literally, stay above the modal, let clicks through and leave by themselves", async () => {
    const { page, errors } = await open(fixtureOrigin);
    // The modal opens first, so the test covers toasts that arrive while a modal is already
    // showing. The first message holds an image tag that would become an element if it were
    // parsed.
    await page.evaluate(() => {
      window.overlays.openModal("Open", "", "<p>under the toasts</p>");
      window.overlays.showToast('<img src=x onerror="window.hacked=1">Saved', false);
      window.overlays.showToast("Could not save.", true);
    });
    const seen = await page.evaluate(() => {
      const region = document.getElementById("toastRegion") as HTMLElement;
      const style = getComputedStyle(region);
      return {
        texts: [...region.querySelectorAll(".toast-message")].map((node) => node.textContent),
        images: region.querySelectorAll("img").length,
        marks: [...region.querySelectorAll(".toast-mark")].map((node) => [
          node.textContent,
          getComputedStyle(node).color,
          getComputedStyle(node).backgroundColor,
        ]),
        pointerEvents: style.pointerEvents,
        above:
          Number(style.zIndex) >
          Number(getComputedStyle(document.getElementById("modalRoot") as HTMLElement).zIndex),
      };
    });
    assert.deepEqual(seen.texts, ['<img src=x onerror="window.hacked=1">Saved', "Could not save."]);
    assert.equal(seen.images, 0);
    assert.deepEqual(seen.marks, [
      ["✓", "rgb(51, 131, 89)", "rgb(230, 246, 236)"],
      ["!", "rgb(189, 98, 89)", "rgb(251, 236, 235)"],
    ]);
    assert.equal(seen.pointerEvents, "none");
    assert.equal(seen.above, true);

    // On a narrow screen the older toast is hidden while the newest stays visible. This has to be
    // checked before the toasts time out, as both must still be in the document.
    await page.setViewportSize({ width: 600, height: 800 });
    assert.deepEqual(
      await page.evaluate(() =>
        [...document.querySelectorAll("#toastRegion .toast")].map((toast) => getComputedStyle(toast).display),
      ),
      ["none", "flex"],
    );
    // Counts elements, not visible toasts, so the hidden one must be removed as well. The null
    // fills the argument slot, since the options come third.
    await page.waitForFunction(() => document.querySelectorAll("#toastRegion .toast").length === 0, null, {
      timeout: 10_000,
    });
    assert.deepEqual(errors, []);
  });

  test("the modal shows only while open, writes labels as text and focuses its first field", async () => {
    const { page, errors } = await open(fixtureOrigin);
    const display = () =>
      page.evaluate(() => getComputedStyle(document.getElementById("modalRoot") as HTMLElement).display);
    assert.equal(await display(), "none");
    // The title's &amp; is expected to turn into a plain ampersand while the bold tag stays text,
    // and the &nbsp; in the description is left as written. The number input has no step of its
    // own; with a minimum of 0.01 the browser's default step of 1 would reject an amount such as
    // 1.50.
    await page.evaluate(() =>
      window.overlays.openModal(
        "Fish &amp; chips <b>x</b>",
        "Price&nbsp;list",
        '<p>Pick one</p><select id="pick"><option>A</option></select><input id="cashReceived" type="number" min="0.01">',
      ),
    );
    assert.equal(await display(), "flex");
    // The select comes before the input, so focus on "pick" shows that a select counts as a first
    // field.
    assert.deepEqual(
      await page.evaluate(() => ({
        title: document.getElementById("modalTitle")?.textContent,
        bold: document.querySelectorAll("#modalTitle b").length,
        description: document.getElementById("modalDescription")?.textContent,
        focused: document.activeElement?.id,
        step: document.getElementById("cashReceived")?.getAttribute("step"),
      })),
      {
        title: "Fish & chips <b>x</b>",
        bold: 0,
        description: "Price&nbsp;list",
        focused: "pick",
        step: "0.01",
      },
    );
    await page.evaluate(() => window.overlays.closeModal());
    assert.equal(await display(), "none");
    assert.equal(await page.evaluate(() => document.getElementById("modalRoot")?.childElementCount), 0);
    assert.deepEqual(errors, []);
  });

  test("a confirmation over a modal holds the page inert and leaves the modal as it was", async () => {
    const { page, errors } = await open(fixtureOrigin);
    await page.evaluate(() => window.overlays.openModal("Edit dish", "", '<input id="dishName">'));
    await page.locator("#dishName").fill("Adobo");
    // The markup snapshot does not contain the typed "Adobo", because typing changes an input's
    // value and not its attribute. That is why the value gets a check of its own at the end.
    const before = await page.evaluate(() => document.getElementById("modalRoot")?.innerHTML);
    await page.evaluate(() => {
      window.answer = window.BriselDialog.confirm({
        title: "Remove this dish?",
        confirmLabel: "Remove",
        danger: true,
      });
    });
    const dialog = page.locator("dialog.brisel-input-dialog");
    assert.equal(await dialog.evaluate((d) => d.matches(":modal")), true);
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Remove");
    // With one dialog open, a second confirm answers false at once and a second input rejects.
    // Neither may disturb the first dialog, which must still answer Escape afterwards.
    assert.equal(await page.evaluate(() => window.BriselDialog.confirm()), false);
    await assert.rejects(
      page.evaluate(() => window.BriselDialog.input()),
      /Finish the open dialog first\./,
    );
    // The modal underneath takes no pointer input while the dialog is open.
    await page.locator("#dishName").click({ force: true });
    assert.notEqual(await page.evaluate(() => document.activeElement?.id), "dishName");
    await page.keyboard.press("Escape");
    assert.equal(await page.evaluate(() => window.answer), false);
    assert.equal(await page.evaluate(() => document.getElementById("modalRoot")?.innerHTML), before);
    assert.equal(await page.locator("#dishName").inputValue(), "Adobo");
    assert.equal(await dialog.count(), 0);
    assert.deepEqual(errors, []);
  });

  test("an input dialog checks the repeat, wipes its fields and settles with the typed text", async () => {
    const { page, errors } = await open(fixtureOrigin);
    await page.evaluate(() => {
      window.answer = window.BriselDialog.input({ type: "password", repeat: true });
    });
    const fields = page.locator("dialog .brisel-dialog-field");
    // Typed without picking a field, so this also relies on the dialog focusing its first input
    // when it opens. The repeat then differs just in the case of its last letter.
    await page.keyboard.type("correct horse");
    await fields.nth(1).fill("correct horsE");
    await page.keyboard.press("Enter");
    assert.equal(await page.locator(".brisel-dialog-error").textContent(), "The passwords do not match.");
    assert.equal(
      await page.evaluate(() => document.activeElement === document.querySelectorAll("dialog input")[1]),
      true,
    );
    // The inputs leave the document when the dialog settles, and elements cannot be returned to
    // Node as data. Keeping references on window lets the test read their values after the dialog
    // is gone.
    const held = await page.evaluate(() => {
      const inputs = [...document.querySelectorAll<HTMLInputElement>("dialog input")];
      (window as unknown as { held: HTMLInputElement[] }).held = inputs;
      return inputs.length;
    });
    assert.equal(held, 2);
    await fields.nth(1).fill("correct horse");
    await page.locator("dialog button", { hasText: "Continue" }).click();
    assert.equal(await page.evaluate(() => window.answer), "correct horse");
    // Both fields must be empty although the answer carried the text, so the text has to be taken
    // before the wipe.
    assert.deepEqual(
      await page.evaluate(() =>
        (window as unknown as { held: HTMLInputElement[] }).held.map((input) => input.value),
      ),
      ["", ""],
    );
    assert.deepEqual(errors, []);
  });

  test("a painted QR code reads back from real pixels; the libraries come from our own origin once", async () => {
    const { page, errors, requests } = await open(fixtureOrigin);
    // The accented letter makes the round trip cover text outside ASCII as well.
    const payload = "LUMORA-PAY|PH|1234.50|Corner shop & café";
    const result = await page.evaluate(async (text) => {
      const { overlays } = window;
      const absentAtStart = typeof (window as { jsQR?: unknown }).jsQR === "undefined";
      // The reader is requested twice at the same moment; both calls must succeed, while the check
      // on script addresses below allows no script to be fetched twice.
      const loaded = await Promise.all([
        overlays.loadQrPainter(),
        overlays.loadQrReader(),
        overlays.loadQrReader(),
      ]);
      const reads: Array<string | null> = [];
      const sizes: number[] = [];
      for (const size of [overlays.sizes.PAYMENT_QR, overlays.sizes.RECEIPT_QR]) {
        const address = (await overlays.paintQr(text, size)) as string;
        const image = new Image();
        image.src = address;
        // Drawing before the image has decoded would leave the canvas blank. The canvas takes the
        // natural size, so the modules are read unscaled.
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        reads.push(overlays.readQr(frame.data, frame.width, frame.height));
        // Turns pixels back into a module count, with the margin measured in modules on both
        // sides. For example, a 148 pixel image with modules of 4 pixels and a margin of 4 gives
        // 148 / 4 - 8 = 29.
        sizes.push(image.naturalWidth / size.moduleSize - 2 * size.margin);
      }
      return { absentAtStart, loaded, reads, sizes };
    }, payload);
    assert.equal(result.absentAtStart, true);
    assert.deepEqual(result.loaded, [true, true, true]);
    assert.deepEqual(result.reads, [payload, payload]);
    // Both sizes describe the same code: whole modules, the same count at either scale.
    assert.equal(result.sizes[0], result.sizes[1]);
    // 21 modules a side is the smallest standard QR code, and a fraction would mean that the width
    // does not fit the stated module size and margin.
    assert.ok(Number.isInteger(result.sizes[0]) && result.sizes[0] >= 21);
    const scripts = requests.filter((url) => url.endsWith(".js"));
    assert.ok(scripts.length >= 3, `expected the page and two library chunks, got ${scripts.join(", ")}`);
    // Data addresses are let through because they carry their content themselves and contact no
    // other server.
    assert.ok(requests.every((url) => url.startsWith(fixtureOrigin) || url.startsWith("data:")));
    assert.equal(new Set(scripts).size, scripts.length);
    assert.deepEqual(errors, []);
  });

  test("the script loader refuses other origins without a request and reports a missing script as false", async () => {
    // The error list is left out on purpose: the missing script makes the browser log a failed
    // load.
    const { page, requests } = await open(fixtureOrigin);
    const answers = await page.evaluate(async () => {
      const { overlays } = window;
      // The last two calls ask for the same missing file at once. Both must answer false from a
      // single request, as the count below shows. The data address is checked by its effect, a
      // global it would have set had it run.
      return Promise.all([
        overlays.loadOptionalScript("https://cdn.example.com/jsQR.js"),
        overlays.loadOptionalScript("data:text/javascript,window.hacked=1"),
        overlays.loadOptionalScript("./missing-library.js?v=1"),
        overlays.loadOptionalScript("./missing-library.js?v=1"),
      ]);
    });
    assert.deepEqual(answers, [false, false, false, false]);
    assert.equal(requests.filter((url) => url.includes("example.com")).length, 0);
    assert.equal(requests.filter((url) => url.includes("missing-library.js")).length, 1);
    assert.equal(await page.evaluate(() => (window as { hacked?: unknown }).hacked), undefined);
  });

  test("every icon draws inside its 24 by 24 grid, and the page's placeholders are filled", async () => {
    const { page, errors } = await open(fixtureOrigin);
    const boxes = await page.evaluate(() => {
      const holder = document.createElement("div");
      // The holder must be in the document, since getBBox needs a rendered icon to measure.
      document.body.append(holder);
      return window.overlays.iconNames.map((name) => {
        holder.innerHTML = window.overlays.svg(name);
        const icon = holder.querySelector("svg") as SVGSVGElement;
        const box = icon.getBBox();
        return {
          name,
          x: box.x,
          y: box.y,
          right: box.x + box.width,
          bottom: box.y + box.height,
          area: box.width * box.height,
        };
      });
    });
    // The stroke's half width (1) must stay on the grid too.
    const outside = boxes.filter((b) => b.x < 1 || b.y < 1 || b.right > 23 || b.bottom > 23 || b.area < 20);
    assert.deepEqual(outside, []);
    assert.equal(await page.locator("#menuButton [data-icon=menu] svg path").count(), 1);
    assert.deepEqual(errors, []);
  });
});

describe("overlays above a page-level window", () => {
  /** Opens a page-level window with `showModal()`, as the owner's dashboard does. */
  async function openPageWindow(page: Page): Promise<void> {
    // showModal lifts the window into the browser's top layer and makes the rest of the page
    // inert. No z-index outside it can rise above that, which is the situation these tests need.
    await page.evaluate(() => {
      const window_ = document.createElement("dialog");
      window_.id = "pageWindow";
      window_.setAttribute("aria-label", "Owner window");
      window_.innerHTML = "<p>Statements</p>";
      document.body.append(window_);
      window_.showModal();
    });
  }

  // Resets the counter on each call, so a count belongs to the newest modal alone. The listener is
  // added after openModal, once the button exists.
  async function openCountingModal(page: Page, buttonId: string): Promise<void> {
    await page.evaluate((id) => {
      window.clicks = 0;
      window.overlays.openModal("Sell asset", "", `<button type="button" id="${id}">Record sale</button>`);
      document.getElementById(id)?.addEventListener("click", () => {
        window.clicks += 1;
      });
    }, buttonId);
  }

  /**
   * Whether the newest toast is what the page shows on top at the toast's own centre. Toasts let
   * clicks through, so for the probe alone the toast takes part in hit testing.
   */
  function toastOnTop(page: Page): Promise<boolean> {
    return page.evaluate(() => {
      const toast = document.querySelector<HTMLElement>("#toastRegion .toast:last-child");
      if (!toast) return false;
      const box = toast.getBoundingClientRect();
      // The probe is set and undone within one synchronous run, and clearing the inline value lets
      // the stylesheet's own rule apply again. With no toast on screen the function answers false,
      // so it must be called before the toast times out.
      toast.style.pointerEvents = "auto";
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      toast.style.pointerEvents = "";
      return hit !== null && toast.contains(hit);
    });
  }

  test("modals and toasts sit inside the host, above it; the in-page dialog still lies above both", async () => {
    const { page, errors } = await open(fixtureOrigin);
    await openPageWindow(page);

    // Without a host the modal and the toast lie under the window, beyond reach.
    await openCountingModal(page, "hiddenButton");
    // Forced, because an ordinary click would wait for a button that the window covers. The
    // counter staying at 0 shows that the click did not reach it.
    await page.locator("#hiddenButton").click({ force: true });
    await page.evaluate(() => window.overlays.showToast("Under the window"));
    assert.equal(await page.evaluate(() => window.clicks), 0);
    assert.equal(await toastOnTop(page), false);

    await page.evaluate(() => window.overlays.setOverlayHost(document.getElementById("pageWindow")));
    await openCountingModal(page, "hostedButton");
    // An ordinary click this time, which needs the button to be really reachable; the short
    // timeout makes a covered button fail quickly.
    await page.locator("#hostedButton").click({ timeout: 3000 });
    assert.equal(await page.evaluate(() => window.clicks), 1);
    await page.evaluate(() => window.overlays.showToast("Asset sold."));
    assert.equal(await toastOnTop(page), true);
    // The empty id is the window's own paragraph. The toast region and the modal root are moved in
    // after it as its direct children.
    assert.deepEqual(
      await page.evaluate(() =>
        [...(document.getElementById("pageWindow") as HTMLElement).children].map((child) => child.id),
      ),
      ["", "toastRegion", "modalRoot"],
    );

    // Opened after the page window, this dialog comes later in the top layer and so covers the
    // window together with the modal and toast inside it.
    await page.evaluate(() => {
      window.answer = window.BriselDialog.confirm({ title: "Sell this asset?", confirmLabel: "Sell" });
    });
    const confirm = page.locator("dialog.brisel-input-dialog");
    assert.equal(await confirm.evaluate((d) => d.matches(":modal")), true);
    assert.equal(await toastOnTop(page), false);
    await page.locator("#hostedButton").click({ force: true });
    // Still 1 from the earlier click: the forced click on the covered button added nothing.
    assert.equal(await page.evaluate(() => window.clicks), 1);
    await confirm.locator("button", { hasText: "Sell" }).click({ timeout: 3000 });
    assert.equal(await page.evaluate(() => window.answer), true);
    assert.equal(await confirm.count(), 0);
    // The toast shown before the confirmation must still be up, and it is on top again once the
    // dialog has gone.
    assert.equal(await toastOnTop(page), true);
    assert.deepEqual(errors, []);
  });

  test("after the window closes and the host is cleared, a modal in the page takes clicks as before", async () => {
    const { page, errors } = await open(fixtureOrigin);
    await openPageWindow(page);
    await page.evaluate(() => window.overlays.setOverlayHost(document.getElementById("pageWindow")));
    await openCountingModal(page, "hostedButton");
    // The modal and the window are both closed before the host is cleared, so the overlay elements
    // are moved back while neither is open.
    await page.evaluate(() => {
      window.overlays.closeModal();
      (document.getElementById("pageWindow") as HTMLDialogElement).close();
      window.overlays.setOverlayHost(null);
    });
    // Elements without an id are filtered out. The order shows that the toast region and modal
    // root return to their place before the window, which stays in the document though closed.
    assert.deepEqual(
      await page.evaluate(() => [...document.body.children].map((child) => child.id).filter(Boolean)),
      ["appContent", "toastRegion", "modalRoot", "pageWindow"],
    );
    await openCountingModal(page, "pageButton");
    await page.locator("#pageButton").click({ timeout: 3000 });
    assert.equal(await page.evaluate(() => window.clicks), 1);
    await page.evaluate(() => window.overlays.showToast("Back in the page."));
    assert.equal(await toastOnTop(page), true);
    assert.deepEqual(errors, []);
  });
});
