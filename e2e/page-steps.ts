/**
 * Page steps the browser tests share: the records password, start-up, business setup, the
 * sidebar, stocking items, toasts and the accessibility check. Functions handed to the page are inline arrows on purpose:
 * they run in the browser and can close over nothing from this file.
 */
import type { AxeResults, ImpactValue } from "axe-core";
import type { Locator, Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/shell/facade";
import type { CommitResult } from "../src/app/workspace/commit";

/** The page's window as the tests read it; a test adds the services it reaches with `&`. */
export type AppWindow = { Lumora: LumoraFacade; __lmAppReady?: boolean };

/** "protect" is the first start (password and repeat), "unlock" a later load (password only). */
export type RecordsPasswordForm = "protect" | "unlock";

/** The records-password dialog the vault opens when it first needs the key. */
export function recordsPasswordDialog(page: Page): Locator {
  return page.locator("dialog.records-password-dialog");
}

/**
 * Types the records password into its dialog and submits it, then waits for the dialog to close.
 * Without a form the repeat field is filled when the dialog shows one.
 */
export async function giveRecordsPassword(
  page: Page,
  password: string,
  form?: RecordsPasswordForm,
): Promise<void> {
  const dialog = recordsPasswordDialog(page);
  await dialog.waitFor();
  await dialog.locator("input[name=recordsPassword]").fill(password);
  const repeat = dialog.locator("input[name=recordsPasswordRepeat]");
  if (form === "protect" || (form === undefined && (await repeat.count()) > 0)) await repeat.fill(password);
  await dialog.locator("button[type=submit]").click();
  await dialog.waitFor({ state: "detached" });
}

/** Waits until start-up has finished and the saved workspace is open for writing. */
export async function whenStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as AppWindow;
    return w.__lmAppReady === true && w.Lumora?.storageReady === true;
  });
}

/**
 * Waits until the workspace holds its whole history: a register opened on the newest pages of a
 * long history reads the older ones after start-up.
 */
export async function whenHistoryJoined(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as AppWindow).Lumora.getState().olderHistory === undefined,
  );
}

/** Gives the records password, then waits for start-up to finish. */
export async function startWithPassword(
  page: Page,
  password: string,
  form: RecordsPasswordForm,
): Promise<void> {
  await giveRecordsPassword(page, password, form);
  await whenStarted(page);
}

/** Waits until the page shows the view. */
export async function waitForView(page: Page, view: string): Promise<void> {
  await page.waitForFunction(
    (name) => (window as unknown as AppWindow).Lumora.getState().view === name,
    view,
  );
}

/** The answers of the business setup form. */
export interface BusinessSetup {
  name: string;
  country: string;
  currency: string;
  timeZone: string;
  /** The receipt width in mm; the form's own choice when not given. */
  receiptWidth?: "58" | "80";
}

/** The shop most tests run. */
export const CORNER_PANTRY: BusinessSetup = {
  name: "Corner Pantry",
  country: "PH",
  currency: "PHP",
  timeZone: "Asia/Manila",
};

/** The business setup form on the page. */
export function businessSetupForm(page: Page): Locator {
  return page.locator("#businessSettingsForm");
}

/** Fills the shown business setup form and submits it. */
export async function fillBusinessSetup(page: Page, business: BusinessSetup): Promise<void> {
  await page.fill("#businessName", business.name);
  await page.selectOption("#settingsCountry", business.country);
  await page.selectOption("#settingsCurrency", business.currency);
  await page.selectOption("#settingsTimeZone", business.timeZone);
  if (business.receiptWidth) await page.selectOption("#settingsReceiptWidth", business.receiptWidth);
  await businessSetupForm(page).locator("button[type=submit]").click();
}

/** Sets up the business through the forced setup form and waits for the checkout it lands on. */
export async function setUpBusiness(page: Page, business: BusinessSetup = CORNER_PANTRY): Promise<void> {
  await businessSetupForm(page).waitFor();
  await fillBusinessSetup(page, business);
  await waitForView(page, "sales");
}

/** Opens the folded sidebar group that holds the entry, as a person taps its heading. */
export async function unfoldGroupOf(page: Page, view: string): Promise<void> {
  const folded = await page
    .locator(`#sidebarNav [data-view="${view}"]`)
    .evaluate((link) => Boolean(link.closest("details:not([open])")));
  if (folded) {
    await page.locator(`#sidebarNav details:has([data-view="${view}"]) > summary`).click();
  }
}

/** Opens a view from its sidebar entry, unfolding its group first when it is folded. */
export async function openFromSidebar(page: Page, view: string): Promise<void> {
  await unfoldGroupOf(page, view);
  await page.locator(`#sidebarNav [data-view="${view}"]`).click();
}

/**
 * Clicks a control the way a screen would carry it, through the page's one click dispatch: a
 * button with `data-action` set to the value, or with the data attribute `key` names (in its
 * dataset spelling, "themeChoice" for `data-theme-choice`).
 */
export async function clickAction(page: Page, action: string, key = "action"): Promise<void> {
  await page.evaluate(
    ([name, attribute]) => {
      const button = document.createElement("button");
      button.type = "button";
      button.dataset[attribute] = name;
      button.className = "e2e-trigger";
      document.body.append(button);
      button.click();
      button.remove();
    },
    [action, key] as const,
  );
}

/** The views of the sidebar entries the grouping keeps for this store, folded groups included. */
export function shownSidebarViews(page: Page): Promise<string[]> {
  return page
    .locator("#sidebarNav [data-view]")
    .evaluateAll((links) =>
      links
        .filter((link) => !link.closest("[hidden]"))
        .map((link) => (link as HTMLElement).dataset.view ?? ""),
    );
}

/**
 * Adds an item through the item form: fields by input id, optionally sold by weight, and the
 * options chosen in its selects by select id (the kind "menu" makes a dish).
 */
export async function addItemThroughForm(
  page: Page,
  fields: Record<string, string>,
  byWeight = false,
  choices: Record<string, string> = {},
): Promise<void> {
  await clickAction(page, "add-product");
  await page.locator("#productForm").waitFor();
  // The form's secondary fields (barcode, weight, cost, …) sit folded in "More product details".
  const more = page.locator("#productForm details.more-product-details:not([open]) > summary");
  if ((await more.count()) > 0) await more.click();
  for (const [id, value] of Object.entries(choices)) await page.selectOption(`#${id}`, value);
  for (const [id, value] of Object.entries(fields)) await page.fill(`#${id}`, value);
  if (byWeight) await page.check("#itemSellByWeight");
  await page.click('[data-action="save-product"]');
  await page.locator("#productForm").waitFor({ state: "detached" });
}

/** The id of the first business's item with that name, "" when there is none. */
export function itemIdNamed(page: Page, name: string): Promise<string> {
  return page.evaluate(
    (wanted) =>
      (window as unknown as AppWindow).Lumora.getState().businesses[0].products.find(
        (row) => row.name === wanted,
      )?.id ?? "",
    name,
  );
}

/** Adds a restaurant menu dish through the item form and answers its product id ("" when it is missing). */
export async function addMenuDish(
  page: Page,
  dish: { name: string; price: string; stock: string },
): Promise<string> {
  await clickAction(page, "add-product");
  await page.locator("#productForm").waitFor();
  await page.fill("#itemName", dish.name);
  await page.selectOption("#itemKind", "menu");
  await page.fill("#itemPrice", dish.price);
  await page.fill("#itemStock", dish.stock);
  await page.click('[data-action="save-product"]');
  await page.locator("#productForm").waitFor({ state: "detached" });
  return itemIdNamed(page, dish.name);
}

/** A retail item counted in pieces at standard tax, stocked at the first location. */
export interface StockedItem {
  id: string;
  name: string;
  price: number;
  stock: number;
  barcode?: string;
}

/** The region fields a test may give the business along with its items. */
export type BusinessRegion = Partial<Record<"country" | "currency" | "symbol" | "timeZone", string>>;

/** A set-up region, for the fixtures' starting workspaces too (this file has no runtime imports). */
export const PH_REGION = { country: "PH", currency: "PHP", symbol: "₱", timeZone: "Asia/Manila" } as const;

/** Puts items on the first business's catalogue through the one write path and returns the commit's result. */
export function stockItems(
  page: Page,
  items: StockedItem[],
  options: { label?: string; region?: BusinessRegion } = {},
): Promise<CommitResult> {
  return page.evaluate(
    async ([rows, label, region]) => {
      const { Lumora } = window as unknown as AppWindow;
      const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label };
      // Assigned, not written in the literal: the test runner would otherwise name the function
      // with a helper that exists only on its side.
      change.recipe = (draft) => {
        const business = draft.businesses[0];
        const locationId = business.locations[0].id;
        Object.assign(business, region);
        for (const row of rows) {
          business.products.push({
            id: row.id,
            name: row.name,
            category: "Pantry",
            kind: "retail",
            unit: "pc",
            sellByWeight: false,
            price: row.price,
            ...(row.barcode === undefined ? {} : { barcode: row.barcode }),
            taxClass: "standard",
            taxable: true,
            privilegeEligible: true,
            privilegeEligibilityExplicit: false,
            stock: row.stock,
            stockByLocation: { [locationId]: row.stock },
          });
        }
      };
      return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
    },
    [items, options.label ?? "stock the shop", options.region ?? {}] as const,
  );
}

/** The texts of the toasts showing now, or of the error toasts only. */
export function toastTexts(page: Page, only: "all" | "errors" = "all"): Promise<string[]> {
  const toast = only === "errors" ? ".toast-error" : ".toast";
  return page.locator(`#toastRegion ${toast} .toast-message`).allTextContents();
}

/** Waits for a toast (an error toast with `error`), holding the text when one is given. */
export async function waitForToast(page: Page, text?: string, error = false): Promise<void> {
  const toast = page.locator(
    `#toastRegion ${error ? ".toast-error" : ".toast"}`,
    text ? { hasText: text } : {},
  );
  await toast.first().waitFor();
}

/** One opening of the print dialog, with the print markers the page carried at that moment. */
export interface PrintDialogOpening {
  rootClass: string;
  bodyClass: string;
}

/** The print dialog as a test sees it: every opening recorded, print media on request. */
export interface PrintDialogRecorder {
  openings(): Promise<PrintDialogOpening[]>;
  /** Lays the page out for print (true) or for the screen again (false). */
  emulatePrint(on?: boolean): Promise<void>;
}

/**
 * Replaces the page's print dialog with a recorder before any of the page's scripts run, then
 * reloads the page so the recorder is in place from its first script on. No dialog ever opens,
 * so no end-of-printing event follows; the page's own clean-up timers still run.
 */
export async function recordPrintDialog(page: Page): Promise<PrintDialogRecorder> {
  await page.addInitScript(() => {
    const openings: Array<{ rootClass: string; bodyClass: string }> = [];
    (window as unknown as { __lmPrintDialogOpenings: typeof openings }).__lmPrintDialogOpenings = openings;
    window.print = () => {
      openings.push({
        rootClass: document.documentElement.className,
        bodyClass: document.body?.className ?? "",
      });
    };
  });
  await page.reload();
  return {
    openings: () =>
      page.evaluate(
        () =>
          (window as unknown as { __lmPrintDialogOpenings: PrintDialogOpening[] }).__lmPrintDialogOpenings,
      ),
    emulatePrint: (on = true) => page.emulateMedia({ media: on ? "print" : "screen" }),
  };
}

/** The cashier and float a shift opens with. */
export interface ShiftOpening {
  cashier: string;
  /** The counted opening float as typed, "0" when not given. */
  float?: string;
}

/**
 * Enrolls a cashier and opens a cash-drawer shift on the register page, as the owner does
 * before the first sale, then goes back to the page the test was on.
 */
export async function enrollAndOpenShift(page: Page, opening: ShiftOpening): Promise<void> {
  const previous = await page.evaluate(() => (window as unknown as AppWindow).Lumora.getState().view);
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("register"));
  const content = page.locator("#appContent");
  const modal = page.locator("#modalRoot .modal-card");
  await content.locator('[data-reg="add-cashier"]').first().click();
  await modal.locator("#regCashierName").fill(opening.cashier);
  await modal.locator('[data-reg="confirm-save-cashier"]').click();
  await modal.waitFor({ state: "detached" });
  await content.locator('[data-reg="open-shift"]').click();
  await modal.locator("#regCashier").selectOption({ label: opening.cashier });
  await modal.locator("#regAmount").fill(opening.float ?? "0");
  await modal.locator('[data-reg="confirm-open"]').click();
  await modal.waitFor({ state: "detached" });
  await content.locator(".register-banner", { hasText: opening.cashier }).waitFor();
  if (previous !== "register") {
    await page.evaluate((view) => (window as unknown as AppWindow).Lumora.setView(view), previous);
    await waitForView(page, previous);
  }
}

/** The checkout's tab of one sales area ("Restaurant", "Bar & Drinks", "Grocery"). */
export function salesDomainTab(page: Page, label: string): Locator {
  return page.locator(".sales-domain-tabs").getByRole("tab", { name: label, exact: true });
}

/**
 * Taps the checkout's "Grocery" tab, as a cashier does before ringing up shelf goods: a business
 * that also runs a restaurant opens the checkout on its Restaurant tab. Waits for the tab to show
 * as chosen; a shop with no tabs (grocery only) needs no tap.
 */
export async function tapGrocery(page: Page): Promise<void> {
  const tab = salesDomainTab(page, "Grocery");
  await page.locator("#appContent .sales-search").waitFor();
  if ((await tab.count()) === 0) return;
  if ((await tab.getAttribute("aria-selected")) !== "true") await tab.click();
  await page.locator('.sales-domain-tabs [role=tab][aria-selected="true"]', { hasText: "Grocery" }).waitFor();
}

/**
 * Sells a grocery item for cash through the checkout, as a cashier does: the Grocery tab, its tile
 * tapped `times` times, "Take payment", cash, the amount typed; waits for the completed-sale window and leaves it open.
 */
export async function sellForCash(page: Page, productId: string, cash: string, times = 1): Promise<void> {
  await tapGrocery(page);
  const tile = page.locator(`[data-add-product="${productId}"]`).first();
  for (let tap = 0; tap < times; tap += 1) await tile.click();
  await page.locator("#checkoutButton:not([disabled])").click();
  const modal = page.locator("#modalRoot");
  await modal.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  await modal.locator('[data-action="start-cash"]').click();
  await modal.locator("#cashReceived").fill(cash);
  await modal.locator("#completeCashSale:not([disabled])").click();
  await modal.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
}

type HistoryWindow = AppWindow & {
  BriselOfflineStore: { saveState(state: unknown, workspaceKey: string): Promise<unknown> };
  BriselAudit: {
    readAnchor(): string | null;
    sealEvents(
      events: unknown[],
      anchor: string | null,
    ): Promise<{ ok: boolean; events?: unknown[]; head?: string }>;
    commit(head: string | null): void;
  };
};

/**
 * Writes a history of `sales` sales of three lines, their stock movements and sealed log entries
 * into the open workspace through the page's own store and audit chain, with a catalogue of
 * `catalogue` items added to the first business. The page must be reloaded to open it.
 */
export async function writeHistory(page: Page, sales: number, catalogue = 5_000): Promise<void> {
  await page.evaluate(
    async ([count, size]) => {
      const w = window as unknown as HistoryWindow;
      const state = w.Lumora.getState() as unknown as Record<string, unknown> & {
        businesses: Array<{
          id: string;
          products?: Array<Record<string, unknown>>;
          locations?: Array<{ id: string }>;
        }>;
        activityLog?: unknown[];
      };
      const business = state.businesses[0];
      const locationId = business.locations?.[0]?.id ?? "main";
      const products = Array.from({ length: size }, (_, index) => ({
        id: `product-${index}`,
        name: `Item ${index + 1}`,
        category: "Groceries",
        kind: "retail",
        unit: "pc",
        price: 15 + (index % 180) * 2.5,
        stock: 100_000,
        stockByLocation: { [locationId]: 100_000 },
        barcode: `480${String(1_000_000_000 + index).slice(1)}`,
        sku: `SKU-${index + 1}`,
        taxClass: "standard",
      }));
      const start = Date.UTC(2025, 0, 6, 1);
      const sales: unknown[] = [];
      const movements: unknown[] = [];
      const log: unknown[] = [...(state.activityLog ?? [])];
      for (let n = 1; n <= count; n += 1) {
        const at = new Date(start + n * 300_000).toISOString();
        const lines = [n * 7, n * 13 + 1, n * 31 + 2].map((p, line) => {
          const product = products[p % products.length];
          return {
            id: product.id,
            name: product.name,
            qty: 1 + line,
            price: product.price,
            lineTotal: product.price * (1 + line),
          };
        });
        const total = lines.reduce((sum, line) => sum + line.lineTotal, 0);
        const number = `S-${String(n).padStart(6, "0")}`;
        sales.push({
          id: `sale-${n}`,
          number,
          businessId: business.id,
          locationId,
          createdAt: at,
          tender: "Cash",
          items: lines,
          subtotal: total,
          total,
          amountReceived: total,
          change: 0,
        });
        lines.forEach((line, index) => {
          movements.push({
            id: `stock-${n}-${index}`,
            number: `I-${String(n * 3 + index).padStart(6, "0")}`,
            businessId: business.id,
            locationId,
            productId: line.id,
            productName: line.name,
            before: 100,
            after: 100 - line.qty,
            delta: -line.qty,
            reason: `Sale ${number}`,
            type: "sale",
            createdAt: at,
          });
        });
        log.push({
          id: `log-${n}`,
          at,
          by: "Owner",
          role: "owner",
          businessId: business.id,
          action: "Sale completed",
          detail: `${number} · ${total.toFixed(2)} · Cash`,
        });
      }
      const sealed = await w.BriselAudit.sealEvents(log, w.BriselAudit.readAnchor());
      if (!sealed.ok || !sealed.events) throw new Error("The history could not be sealed.");
      const next = {
        ...state,
        sales,
        inventoryEvents: movements,
        activityLog: sealed.events,
        businesses: [
          { ...business, products: [...(business.products ?? []), ...products] },
          ...state.businesses.slice(1),
        ],
      };
      await w.BriselOfflineStore.saveState(next, w.Lumora.workspaceKey());
      w.BriselAudit.commit(sealed.head ?? null);
    },
    [sales, catalogue] as const,
  );
}

/** Stores the owner PIN's hash through the one write path, as business setup would. */
export function setOwnerPinHash(page: Page, pinHash: string): Promise<CommitResult> {
  return page.evaluate(async (hash) => {
    const { Lumora } = window as unknown as AppWindow;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "set the owner PIN" };
    change.recipe = (draft) => {
      draft.managerPinHash = hash;
    };
    return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
  }, pinHash);
}

/** Types a PIN into the header's cashier-mode switch and confirms it. */
export async function enterCashierPin(page: Page, pin: string): Promise<void> {
  await page.locator("#cashierModeToggle").click();
  await page.locator("#cashierModePinInput").fill(pin);
  await page.locator('[data-action="confirm-cashier-mode"]').click();
}

/** The receiving worksheet's grid row of the product named. */
export function receivingGridRow(page: Page, name: string): Locator {
  return page.locator(".rw-screen .tabulator-row", {
    has: page.locator(`.tabulator-cell[tabulator-field="name"]`, { hasText: name }),
  });
}

/** Types a value into one cell of the receiving grid with a single click, and confirms it with Enter. */
export async function editReceivingCell(
  page: Page,
  name: string,
  field: string,
  value: string,
): Promise<void> {
  await receivingGridRow(page, name).locator(`.tabulator-cell[tabulator-field="${field}"]`).click();
  const editor = receivingGridRow(page, name).locator(`.tabulator-cell[tabulator-field="${field}"] input`);
  await editor.fill(value);
  await editor.press("Enter");
}

/** The item's stock at the current location as the workspace holds it; undefined without one. */
export function stockHere(page: Page, productId: string): Promise<number | undefined> {
  return page.evaluate((id) => {
    const { Lumora } = window as unknown as AppWindow;
    const product = Lumora.currentBusiness()?.products.find((row) => row.id === id);
    return product?.stockByLocation?.[Lumora.currentLocation()?.id ?? ""];
  }, productId);
}

/** One accessibility rule broken on a screen, with the elements that break it. */
export interface AccessibilityFinding {
  rule: string;
  impact: ImpactValue | null;
  help: string;
  /** The elements' selectors, each with axe's summary of what is wrong with it. */
  elements: Array<{ target: string; summary: string }>;
}

/**
 * Runs axe-core over the page, or over the part `scope` selects (a modal, say), and answers the
 * rules it breaks. axe is handed to the page through the browser's debugging channel, so the
 * page's content policy stays as it ships; it is injected once per document.
 */
export async function accessibilityFindings(page: Page, scope?: string): Promise<AccessibilityFinding[]> {
  const present = await page.evaluate(() => "axe" in window);
  if (!present) {
    // Read here, not imported: fixture pages bundle this file's constants for the browser.
    const { readFileSync } = await import("node:fs");
    await page.evaluate(readFileSync(new URL(import.meta.resolve("axe-core/axe.min.js")), "utf8"));
  }
  return page.evaluate(async (within) => {
    const { axe } = window as unknown as {
      axe: { run(context: unknown, options: { resultTypes: string[] }): Promise<AxeResults> };
    };
    const result = await axe.run(within ? { include: [within] } : document, { resultTypes: ["violations"] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      elements: violation.nodes.map((node) => ({
        target: node.target.map(String).join(" "),
        summary: (node.failureSummary ?? "").replace(/\s+/g, " ").trim(),
      })),
    }));
  }, scope ?? null);
}

/** The findings a screen must not have: serious and critical ones. */
export function blockingFindings(findings: readonly AccessibilityFinding[]): AccessibilityFinding[] {
  return findings.filter((finding) => finding.impact === "serious" || finding.impact === "critical");
}
