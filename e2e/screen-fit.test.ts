/**
 * The register fits the screens it is used on: a 412 × 915 touch phone and a 1366 × 768 laptop.
 * With a 40-character store name and a shift open for a cashier with a long name, every view of
 * the sidebar stays within the window's width (header and bottom bar included); the payment
 * window keeps its close button, total and "Complete sale" on screen; a toast raised over a
 * window stays clear of its buttons; the checkout keeps its total and Charge in view with four
 * long lines; on the phone the cart bar and Charge stay on screen while the tiles scroll, the
 * receiving worksheet opens on its card view and every control is a 40 px touch target.
 */
import assert from "node:assert/strict";
import { before, describe, test } from "node:test";
import type { BrowserContextOptions, Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  clickAction,
  enrollAndOpenShift,
  setUpBusiness,
  shownSidebarViews,
  startWithPassword,
  stockItems,
  tapGrocery,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the screen fit";
const STORE = "Northern Lights Community Grocery Outlet";
const CASHIER = "Maria Theresa Concepcion Villanueva-Santos";
// Four lines of 25-character names, as a busy basket shows them.
const LONG_ITEMS = [1, 2, 3, 4].map((n) => ({
  id: `long-${n}`,
  name: `Premium Jasmine Rice 5kg${n}`,
  price: 100 + n,
  stock: 500,
}));
// Enough tiles that the phone's checkout scrolls.
const SHELF = Array.from({ length: 16 }, (_, n) => ({
  id: `shelf-${n}`,
  name: `Shelf item ${n + 1}`,
  price: 20 + n,
  stock: 500,
}));

interface Device {
  name: "phone" | "laptop";
  options: BrowserContextOptions & { viewport: { width: number; height: number } };
}
const PHONE: Device = {
  name: "phone",
  options: { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true },
};
const LAPTOP: Device = { name: "laptop", options: { viewport: { width: 1366, height: 768 } } };

/** Where an element lies on the screen, in CSS pixels. */
interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

function boxOf(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((wanted) => {
    const element = document.querySelector(wanted);
    if (!element || element.getClientRects().length === 0) return null;
    const { top, bottom, left, right } = element.getBoundingClientRect();
    return { top, bottom, left, right };
  }, selector);
}

/** The toasts on screen now (on a narrow screen only the newest one shows). */
function shownToasts(page: Page): Promise<Box[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#toastRegion .toast")]
      .filter((toast) => toast.getClientRects().length > 0)
      .map((toast) => {
        const { top, bottom, left, right } = toast.getBoundingClientRect();
        return { top, bottom, left, right };
      }),
  );
}

function insideWindow(box: Box | null, device: Device): boolean {
  const { width, height } = device.options.viewport;
  return (
    box !== null &&
    box.top >= -0.5 &&
    box.left >= -0.5 &&
    box.bottom <= height + 0.5 &&
    box.right <= width + 0.5
  );
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Lets the page lay out what the last step drew. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * What sticks out past the device's width: the page itself, a window laid out wider than the
 * device (a phone zooms out to fit a wide page), and any shown part of the header, the bottom
 * bar, an open window or the cart sheet that crosses either edge.
 */
function widthFaults(page: Page, width: number): Promise<string[]> {
  return page.evaluate((limit) => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > limit) faults.push(`the page is ${root.scrollWidth} px wide`);
    if (window.innerWidth !== limit) faults.push(`the window is laid out ${window.innerWidth} px wide`);
    const parts = document.querySelectorAll(
      "#topbar, #topbar *, #mobileNav, #mobileNav *, #modalRoot .modal-card, .cart-panel.is-sheet-open",
    );
    for (const part of parts) {
      if (part.getClientRects().length === 0) continue;
      const box = part.getBoundingClientRect();
      if (box.left < -0.5 || box.right > limit + 0.5) {
        const name = part.id
          ? `#${part.id}`
          : `${part.tagName.toLowerCase()}.${[...part.classList].join(".")}`;
        faults.push(`${name} spans ${Math.round(box.left)} to ${Math.round(box.right)} px`);
      }
    }
    return faults;
  }, width);
}

/**
 * The shown controls of the frame and the open window that a finger would miss: fields, selects
 * and buttons under 40 px tall (buttons also under 40 px wide), and tick boxes whose box and
 * labels are all under 40 px tall.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLInputElement>(
      ":is(#appFrame, #modalRoot) :is(button, select, input, textarea)",
    );
    for (const control of controls) {
      if (control.type === "hidden" || control.getClientRects().length === 0) continue;
      if (control.closest(".visually-hidden") || getComputedStyle(control).visibility === "hidden") continue;
      const box = control.getBoundingClientRect();
      let height = box.height;
      if (control.type === "checkbox" || control.type === "radio") {
        for (const label of control.labels ?? [])
          height = Math.max(height, label.getBoundingClientRect().height);
      }
      const narrow = control.tagName === "BUTTON" && box.width < 39.5;
      if (height < 39.5 || narrow) {
        const name = control.id
          ? `#${control.id}`
          : `${control.tagName.toLowerCase()}.${[...control.classList].join(".")}`;
        small.push(`${name} ${Math.round(box.width)}×${Math.round(height)}`);
      }
    }
    return small;
  });
}

/** Opens the view through the one route into a view (the phone has no sidebar to click). */
async function goTo(page: Page, view: string): Promise<void> {
  await page.evaluate((name) => (window as unknown as AppWindow).Lumora.setView(name), view);
  await waitForView(page, view);
  await settled(page);
}

/** Empties the cart as its confirmed "Clear" does. */
async function emptyCart(page: Page): Promise<void> {
  await clickAction(page, "confirm-clear-cart");
  await page.locator("#checkoutButton[disabled]").waitFor({ state: "attached" });
}

/** Opens a page on the device and sets the shop up: its long name, its items and an open shift. */
async function openShop(device: Device): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await e2e.open("/", device.options);
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page, { name: STORE, country: "PH", currency: "PHP", timeZone: "Asia/Manila" });
  const stocked = await stockItems(page, [...LONG_ITEMS, ...SHELF]);
  assert.equal(stocked.ok, true, JSON.stringify(stocked));
  await enrollAndOpenShift(page, { cashier: CASHIER });
  return { page, errors };
}

async function ringUpLongLines(page: Page): Promise<void> {
  await goTo(page, "sales");
  await tapGrocery(page);
  for (const item of LONG_ITEMS) await page.locator(`[data-add-product="${item.id}"]`).click();
  await page.locator(`[data-cart-qty-index="${LONG_ITEMS.length - 1}"]`).waitFor({ state: "attached" });
  await page.evaluate(() => window.scrollTo(0, 0));
  await settled(page);
}

for (const device of [PHONE, LAPTOP]) {
  describe(`on a ${device.options.viewport.width} × ${device.options.viewport.height} ${device.name}`, () => {
    let page: Page;
    let errors: string[];
    before(async () => {
      ({ page, errors } = await openShop(device));
    });

    test("every view of the sidebar fits the width, header and bottom bar included", async () => {
      const views = await shownSidebarViews(page);
      assert.ok(views.length > 30, `only ${views.length} views are offered to the owner`);
      const faults: string[] = [];
      for (const view of views) {
        await goTo(page, view);
        for (const fault of await widthFaults(page, device.options.viewport.width))
          faults.push(`${view}: ${fault}`);
        if (device.name === "phone") {
          for (const target of await smallTargets(page)) faults.push(`${view}: small target ${target}`);
        }
      }
      assert.deepEqual(faults, []);

      // The drawer pill gives way to the store name: it shortens, its title keeps the whole name.
      const pill = await page.evaluate(() => {
        const button = document.getElementById("registerDrawerPill");
        const label = button?.querySelector<HTMLElement>(".drawer-pill-label");
        return {
          title: button?.title ?? "",
          label: label?.textContent ?? "",
          shown: label ? label.getClientRects().length > 0 : false,
          cut: label ? label.scrollWidth > label.clientWidth : false,
        };
      });
      assert.ok(pill.title.includes(CASHIER), pill.title);
      assert.equal(pill.label, `Drawer open · ${CASHIER}`);
      if (device.name === "phone") {
        assert.deepEqual([pill.shown, pill.cut], [true, true]);
        // The store name keeps one line of the header instead of wrapping down the screen.
        const brand = await page.evaluate(() => {
          const name = document.querySelector<HTMLElement>(".topbar-brand");
          if (!name) return { height: 0, fontSize: 0, text: "" };
          return {
            height: name.getBoundingClientRect().height,
            fontSize: Number.parseFloat(getComputedStyle(name).fontSize),
            text: name.textContent ?? "",
          };
        });
        assert.equal(brand.text, STORE);
        assert.ok(
          brand.height > 0 && brand.height < brand.fontSize * 2,
          `the store name is ${brand.height} px tall`,
        );
      }
    });

    test("the receiving worksheet shows item name and quantity without sideways scrolling", async () => {
      await goTo(page, "receipts");
      const shown = await page.evaluate(() => ({
        cards: Boolean(document.querySelector<HTMLElement>(".rw-screen [data-rw-cards]:not([hidden])")),
        sheet: Boolean(document.querySelector<HTMLElement>(".rw-screen [data-rw-sheet]:not([hidden])")),
      }));
      if (device.name === "phone") {
        assert.deepEqual(shown, { cards: true, sheet: false });
        for (const label of ["Item Name", "Qty Received"]) {
          const field = page.locator(".rw-cards label", { hasText: label }).first();
          const box = await field.boundingBox();
          assert.ok(
            box && box.x >= 0 && box.x + box.width <= device.options.viewport.width,
            `${label} at ${JSON.stringify(box)}`,
          );
        }
      } else {
        assert.deepEqual(shown, { cards: false, sheet: true });
      }
    });

    test("with an empty cart Charge reads as unavailable and F12 still says why", async () => {
      await goTo(page, "sales");
      await emptyCart(page);
      await tapGrocery(page);
      assert.equal(await page.locator("#checkoutButton").isDisabled(), true);
      if (device.name === "phone") {
        const quick = page.locator('[data-action="quick-charge-mobile"]');
        assert.equal(await quick.getAttribute("aria-disabled"), "true");
      }
      await page.keyboard.press("F12");
      await waitForToast(page, "Add items to the sale before taking payment.", true);
      assert.equal(await page.locator("#modalRoot .modal-card").count(), 0);
    });

    test("with four long lines the total and Charge are in view and each line stays compact", async () => {
      await ringUpLongLines(page);
      if (device.name === "phone") {
        const quick = page.locator('[data-action="quick-charge-mobile"]');
        assert.equal(await quick.getAttribute("aria-disabled"), null);
        await page.locator("#mobileCartBar").click();
        await page.locator(".cart-panel.is-sheet-open").waitFor();
        await settled(page);
      }
      // A key the line refuses raises a toast while the cart shows: it must not cover the total.
      await page.keyboard.press("F3");
      await waitForToast(page, `${LONG_ITEMS[3].name} uses standard pricing only.`);
      await settled(page);
      assert.equal(await page.evaluate(() => window.scrollY), 0);
      const panel = await boxOf(page, "#cartPanel");
      const toasts = await shownToasts(page);
      for (const part of ["#cartTotal", "#checkoutButton"]) {
        const box = await boxOf(page, part);
        assert.ok(insideWindow(box, device), `${part} at ${JSON.stringify(box)}`);
        assert.ok(
          box && panel && box.top >= panel.top && box.bottom <= panel.bottom + 0.5,
          `${part} is cut off by the panel`,
        );
        for (const toast of toasts) assert.equal(overlaps(toast, box), false, `a toast covers ${part}`);
      }
      // The name takes the free width (one line) and the remove control is a small named button.
      const lines = await page.evaluate(() =>
        [...document.querySelectorAll(".cart-lines-list .cart-line")].map((line) => {
          const name = line.querySelector<HTMLElement>(".cart-line-name");
          const remove = line.querySelector<HTMLElement>(".cart-line-remove");
          return {
            // A second line would make the name at least twice its font size tall.
            oneLine: name
              ? name.getBoundingClientRect().height < 2 * Number.parseFloat(getComputedStyle(name).fontSize)
              : false,
            removeWidth: remove?.getBoundingClientRect().width ?? 0,
            removeName: remove?.getAttribute("aria-label") ?? "",
          };
        }),
      );
      assert.deepEqual(
        lines.map((line) => [line.oneLine, line.removeName]),
        LONG_ITEMS.map((item) => [true, `Remove ${item.name}`]),
      );
      const widest = device.name === "phone" ? 44 : 32;
      assert.ok(
        lines.every((line) => line.removeWidth <= widest),
        JSON.stringify(lines),
      );
      if (device.name === "phone") {
        await page.locator('[data-action="close-cart-sheet"]').click();
        await page.locator(".cart-panel.is-sheet-open").waitFor({ state: "detached" });
      }
    });

    test("the payment window keeps its close button, total and Complete sale on screen", async () => {
      const modal = page.locator("#modalRoot");
      await page
        .locator(device.name === "phone" ? '[data-action="quick-charge-mobile"]' : "#checkoutButton")
        .click();
      await modal.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
      await modal.locator('[data-action="start-cash"]').click();
      await modal.locator("#cashReceived").fill("1000");
      await settled(page);
      for (const part of [".modal-close", ".payment-due strong", "#completeCashSale"]) {
        const box = await boxOf(page, `#modalRoot ${part}`);
        assert.ok(insideWindow(box, device), `${part} at ${JSON.stringify(box)}`);
      }
      assert.deepEqual(await widthFaults(page, device.options.viewport.width), []);
      if (device.name === "phone") assert.deepEqual(await smallTargets(page), []);
      await modal.locator("#completeCashSale:not([disabled])").click();
      await modal.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
      await modal.locator(".modal-close").click();
      await modal.locator(".modal-card").waitFor({ state: "detached" });
    });

    test("a toast raised over a window stays clear of its buttons", async () => {
      await goTo(page, "register");
      // "Pay in" saved with nothing typed is refused with a toast while its window stays open.
      await page.locator('#appContent [data-reg="pay-in"]').click();
      const modal = page.locator("#modalRoot");
      await modal.locator('[data-reg="confirm-in"]').click();
      await page.locator("#toastRegion .toast-error").last().waitFor();
      await settled(page);
      const footer = await boxOf(page, "#modalRoot .modal-footer");
      const toasts = await shownToasts(page);
      assert.ok(footer && insideWindow(footer, device), `the window's buttons at ${JSON.stringify(footer)}`);
      assert.ok(toasts.length > 0, "no toast shows");
      for (const toast of toasts) {
        assert.ok(insideWindow(toast, device), `a toast at ${JSON.stringify(toast)}`);
        assert.equal(
          overlaps(toast, footer),
          false,
          `a toast at ${JSON.stringify(toast)} covers ${JSON.stringify(footer)}`,
        );
      }
      await modal.locator(".modal-close").click();
      await modal.locator(".modal-card").waitFor({ state: "detached" });
    });

    if (device.name === "laptop") {
      test("the keyboard layouts keep the total and Charge in view too", async () => {
        await ringUpLongLines(page);
        const faults: string[] = [];
        for (const layout of ["classic", "counter", "touch"]) {
          await clickAction(page, layout, "screenLayout");
          await page.locator(`[data-sales-screen][data-layout="${layout}"]`).waitFor();
          await page.evaluate(() => window.scrollTo(0, 0));
          await settled(page);
          for (const part of ["#cartTotal", "#checkoutButton"]) {
            const box = await boxOf(page, part);
            if (!insideWindow(box, device)) faults.push(`${layout}: ${part} at ${JSON.stringify(box)}`);
          }
          for (const fault of await widthFaults(page, device.options.viewport.width))
            faults.push(`${layout}: ${fault}`);
        }
        assert.deepEqual(faults, []);
        await emptyCart(page);
      });
    }

    if (device.name === "phone") {
      test("the cart bar and Charge stay above the bottom bar while the tiles scroll", async () => {
        await ringUpLongLines(page);
        const scrolls = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
        assert.ok(scrolls > 300, `the checkout scrolls only ${scrolls} px`);
        for (const to of [0, Math.round(scrolls / 2)]) {
          await page.evaluate((y) => window.scrollTo(0, y), to);
          await settled(page);
          const nav = await boxOf(page, "#mobileNav");
          for (const part of ["#mobileCartBar", '[data-action="quick-charge-mobile"]']) {
            const box = await boxOf(page, part);
            assert.ok(
              insideWindow(box, device) && nav && box && box.bottom <= nav.top + 0.5,
              `${part} at ${to}: ${JSON.stringify(box)}`,
            );
          }
        }
        await page.evaluate(() => window.scrollTo(0, 0));
        await emptyCart(page);
      });
    } else {
      test("the touch density stays off with a mouse", async () => {
        await goTo(page, "sales");
        const heights = await page.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLElement>(
              ".cart-actions button, .qty-step, .catalog-tools button",
            ),
          ].map((control) => control.getBoundingClientRect().height),
        );
        assert.ok(heights.length > 0 && heights.every((height) => height < 40), JSON.stringify(heights));
      });
    }

    test("nothing failed on the page", async () => {
      assert.deepEqual(errors, []);
    });
  });
}
