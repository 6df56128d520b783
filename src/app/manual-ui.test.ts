// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../test/fakes/shell-page";
import { installBriselAccess } from "../domains/workforce/access-service";
import { publish, resetRegistry } from "../shared/registry";
import { createLMManualUI, type ManualScope, type ManualUi, PRINT_CLEANUP_MS } from "./manual-ui";
import { CHAPTERS } from "./manual-ui/chapters";
import { installRouting, render, resetRouting, routeViewLink, setView } from "./shell/render";
import { resetShellHooks } from "./shell/shell-hooks";
import { page, resetPageContext, setToastSink } from "./workspace/page-context";
import { resetSaveQueue } from "./workspace/save-queue";
import { setRenderer } from "./workspace/startup";
import { getState } from "./workspace/state";

/**
 * Set anew for each test. The helpers and tests reach the current manual through `manual`, so a
 * second `install` redirects them as well.
 */
let manual: ManualUi;
let printed: number;
let printFails: boolean;

/**
 * Builds the window-like object the manual runs on. The listener methods are bound because they
 * would otherwise be called with this object as `this` instead of the window. `extra` is spread
 * last, so even an explicit undefined overrides a default such as the version.
 */
function scope(extra: Partial<ManualScope> = {}): ManualScope {
  return {
    document,
    // Counts before it throws, so a dialog that fails to open still shows as one attempt.
    print: () => {
      printed += 1;
      if (printFails) throw new Error("no dialog");
    },
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
    // The wrapper looks the global timer up at each call, so it uses the fake one once a test has
    // switched to fake timers.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    BRISEL_APP_DISPLAY_VERSION: "0.2.21",
    ...extra,
  };
}

/**
 * Creates a manual and publishes it in place of the one before. Tests call it again after a
 * registry reset, or when they need a different scope.
 */
function install(extra: Partial<ManualScope> = {}): ManualUi {
  manual = createLMManualUI(scope(extra));
  publish("LMManualUI", manual);
  return manual;
}

/**
 * Looked up on each call because the setup loads the shell's body again for each test.
 */
const content = () => document.getElementById("appContent") as HTMLElement;
const q = <T extends Element = HTMLElement>(selector: string) => content().querySelector<T>(selector);
/**
 * Trims each text, so whitespace in the markup does not matter when labels are compared.
 */
const texts = (selector: string, root: ParentNode = content()) =>
  [...root.querySelectorAll(selector)].map((node) => node.textContent?.trim() ?? "");
const summary = () => q(".lm-manual-summary")?.textContent ?? "";
const searchBox = () => q<HTMLInputElement>("#lmManualSearch") as HTMLInputElement;
const articleTitle = () => q("#lmManualArticle h2")?.textContent ?? "";
/**
 * Looks inside the jump row alone, because the Back button carries a `data-view` too and would
 * otherwise be counted.
 */
const jumpViews = () =>
  [...content().querySelectorAll<HTMLElement>(".lm-manual-jumps [data-view]")].map((b) => b.dataset.view);
const tocNumbers = () => texts(".lm-manual-toc .lm-manual-toc-number");

/**
 * Setting `value` from script fires no event, so the input event is sent by hand. It bubbles,
 * which lets a listener on an ancestor receive it.
 */
function type(text: string): void {
  const box = searchBox();
  box.value = text;
  box.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Throws on a missing element, so a failed lookup stops the test here and not at a later, less
 * clear assertion.
 */
function click(element: Element | null | undefined): void {
  if (!element) throw new Error("nothing to click");
  (element as HTMLElement).click();
}

/**
 * Matches the whole trimmed label, not a part of it, and gives undefined when no button has it.
 */
function button(label: string, root: ParentNode = content()): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === label);
}

/**
 * Scopes the employee to the state's current business and location, so the shell state must be set
 * first. The owner is never signed in this way: with no active employee the tests expect the
 * owner's rights.
 */
function signInAs(role: string): void {
  const { businessId, locationId } = getState();
  page.activeEmployee = { id: `emp-${role}`, name: "Mara", role, scope: [{ businessId, locationId }] };
}

// Resets run first, because the registry reset would remove the access policy and facade published
// further down. The body must be loaded before anything draws into it.
beforeEach(() => {
  printed = 0;
  printFails = false;
  resetPageContext();
  resetRegistry();
  resetSaveQueue();
  resetRouting();
  resetShellHooks();
  loadShellBody();
  setShellState();
  setToastSink(() => {});
  installBriselAccess();
  installRouting();
  // The document click dispatch's view links, as the shell routes them.
  document.addEventListener("click", routeViewLink);
  // This facade offers no role or cashier mode, so the manual takes both from the page context
  // that `signInAs` and the tests change.
  publish("Lumora", { setView, getContent: content });
  install();
});

// A print test may end with its container still in the document, so it is removed here. The test
// that fakes the timers relies on this step to bring the real ones back.
afterEach(() => {
  document.removeEventListener("click", routeViewLink);
  setRenderer(null);
  document.getElementById("lmManualPrintRoot")?.remove();
  vi.useRealTimers();
});

describe("the screen", () => {
  it("draws the hero, the toolbar and the first chapter", () => {
    setView("manual");
    expect(texts(".lm-manual-pills .lm-manual-pill")).toEqual([
      "Lumora Local POS v0.2.21",
      "15 Chapters · 100% Offline",
    ]);
    expect(q("h1")?.textContent).toBe("Lumora Local User Manual");
    expect(searchBox().getAttribute("aria-label")).toBe("Search User Manual");
    // The button is in the markup from the start and merely hidden, so a search can reveal it
    // without a redraw of the toolbar.
    expect(button("Clear")?.hidden).toBe(true);
    expect(texts("[role=tab]")).toEqual([
      "All Chapters",
      "Counter & Sales",
      "Inventory & Stock",
      "Restaurant",
      "Operations & Staff",
      "Owner & Finance",
      "Hardware & System",
    ]);
    expect(summary()).toBe("15 chapters available");
    expect(articleTitle()).toBe("Getting Started & First-Time Setup");
    expect(q("#lmManualArticle .lm-manual-chapter-line")?.textContent).toBe("Chapter 1 of 15 Start Here");
    expect(texts("#lmManualSelect option")).toHaveLength(15);
    // The first chapter has nothing before it, so the pager leaves Previous out entirely.
    expect(q(".lm-manual-pager .lm-manual-previous")).toBeNull();
    expect(q(".lm-manual-pager .lm-manual-next")?.textContent).toContain(
      "Navigation, Screen Layouts & Appearance",
    );
  });

  it("shows the checkout keys as key caps and keeps every question collapsed", () => {
    // No `setView` comes first: selecting a chapter is expected to bring the manual on screen by
    // itself.
    manual.selectChapter("checkout-pos");
    expect(texts("#lmManualArticle tbody kbd")).toContain("F12");
    expect(content().querySelectorAll("#lmManualArticle details[open]")).toHaveLength(0);
    manual.selectChapter("payments-qr-split");
    expect(content().querySelectorAll("#lmManualArticle tbody kbd")).toHaveLength(0);
    expect(q("#lmManualArticle td")?.getAttribute("data-label")).toBe("Payment method");
  });

  // The checks compare nodes by identity. A redraw of the whole screen would give a new search box
  // and lose the focus and caret in the middle of a word.
  it("rebuilds only the results while typing, so the box keeps its focus", () => {
    setView("manual");
    const box = searchBox();
    const results = q("#lmManualResults");
    box.focus();
    type("QR");
    expect(searchBox()).toBe(box);
    expect(document.activeElement).toBe(box);
    expect(q("#lmManualResults")).toBe(results);
    // Takes the number from the search itself, so the test does not depend on how many chapters
    // mention the term.
    const count = manual.searchChapters("QR").length;
    expect(summary()).toBe(`Showing ${count} matching chapter${count === 1 ? "" : "s"} for "QR"`);
    expect(button("Clear")?.hidden).toBe(false);
  });

  it("shows the empty state for a query with no match, and Show all chapters brings all fifteen back", () => {
    setView("manual");
    // The sixth tab is Owner & Finance. With a group and a query both active, the reset button has
    // to clear the two of them to get back to fifteen.
    click(q("[role=tab]:nth-child(6)"));
    type("zzqx nothing");
    expect(articleTitle()).toBe("No matching manual chapters");
    expect(q(".lm-manual-toc h2")?.textContent).toBe("Chapters");
    expect(texts(".lm-manual-toc li")).toEqual([]);
    expect(q("#lmManualSelect")).toBeNull();
    expect(summary()).toBe('Showing 0 matching chapters for "zzqx nothing"');
    click(button("Show all chapters"));
    expect(summary()).toBe("15 chapters available");
    expect(searchBox().value).toBe("");
    expect(q('[role=tab][aria-selected="true"]')?.textContent).toBe("All Chapters");
  });

  it("uses the singular for one match and shows no pager", () => {
    setView("manual");
    const word = "escrow liability";
    // Confirms first that the phrase occurs in a single chapter, so a change in the manual's text
    // fails here and not at the wording of the summary.
    expect(manual.searchChapters(word)).toHaveLength(1);
    // The surrounding blanks must be gone from the quoted query in the summary.
    type(`  ${word} `);
    expect(summary()).toBe(`Showing 1 matching chapter for "${word}"`);
    expect(content().querySelectorAll(".lm-manual-pager button")).toHaveLength(0);
  });

  // Next follows the filtered list, not the chapter number: from 10 it goes to 12, where the list
  // ends. The chapter line still counts against all 15.
  it("pages within the filter: finance walks from chapter 10 straight to 12", () => {
    setView("manual");
    click(button("Owner & Finance"));
    expect(tocNumbers()).toEqual(["10", "12"]);
    expect(articleTitle()).toBe("Customers, Suppliers, AR/AP, Expenses & Money Worksheet");
    click(q(".lm-manual-next"));
    expect(articleTitle()).toBe("Owner Overview, Business Hub & Financial Statements");
    expect(q(".lm-manual-next")).toBeNull();
    expect(texts("#lmManualSelect option")).toEqual([
      "10. Customers, Suppliers, AR/AP, Expenses & Money Worksheet",
      "12. Owner Overview, Business Hub & Financial Statements",
    ]);
    expect(q("#lmManualArticle .lm-manual-chapter-line")?.textContent).toContain("Chapter 12 of 15");
  });

  // Two rules differ here: the search trims its text and sees no query, while Clear goes by the
  // raw text in the box.
  it("treats blanks as no query while showing Clear", () => {
    setView("manual");
    type("   ");
    expect(summary()).toBe("15 chapters available");
    expect(button("Clear")?.hidden).toBe(false);
  });

  // The query hides the selected chapter, so the selection itself moves to the first match.
  // Clearing restores the full list but not the earlier selection, and it puts the focus back in
  // the same search box.
  it("moves to the first match when the active chapter is hidden, and stays there after clearing", () => {
    manual.selectChapter("navigation-appearance");
    const onlySeven = manual.searchChapters("merge pasted rows");
    expect(onlySeven.map((c) => c.id)).toEqual(["receiving-deliveries-bo"]);
    type("merge pasted rows");
    expect(articleTitle()).toBe("Stock Receiving & Bad Orders (B.O.)");
    const box = searchBox();
    click(button("Clear"));
    expect(document.activeElement).toBe(box);
    expect(summary()).toBe("15 chapters available");
    expect(articleTitle()).toBe("Stock Receiving & Bad Orders (B.O.)");
    expect(q('.lm-manual-toc [aria-current="page"]')?.textContent).toContain("Stock Receiving");
  });

  it("picks a chapter from the picker and the contents, and ignores an unknown id", () => {
    setView("manual");
    const select = q<HTMLSelectElement>("#lmManualSelect") as HTMLSelectElement;
    select.value = "hardware-print";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect(articleTitle()).toBe("Hardware, Scanners, Printers, Scales & Receipt Layout");
    // Index 2 is the third entry of the contents, the checkout chapter.
    click(content().querySelectorAll(".lm-manual-toc button")[2]);
    expect(articleTitle()).toBe("Checkout & Point of Sale");
    // An unknown id must leave the current article in place, without an error or an empty page.
    manual.selectChapter("no-such-chapter");
    expect(articleTitle()).toBe("Checkout & Point of Sale");
  });

  // The summary repeats the query, so markup typed there must come out as characters: no image
  // element appears, and the full text can be read back.
  it("shows the search text as text, never as markup", () => {
    setView("manual");
    type("<img src=x onerror=alert(1)>");
    expect(content().querySelector("img")).toBeNull();
    expect(summary()).toBe('Showing 0 matching chapters for "<img src=x onerror=alert(1)>"');
  });
});

describe("jump buttons", () => {
  // Each case holds the view, the role, whether cashier mode is on, and whether the button is
  // expected.
  const cases: Array<[string, string, boolean, boolean]> = [];
  // view, then yes/no for owner, manager, cashier, inventory clerk, accountant, and cashier mode
  const TABLE: Array<[string[], string]> = [
    [["settings"], "YNNNN N"],
    [["sales"], "YYYNN Y"],
    [["preorders"], "YYYNY Y"],
    [["products", "grocery-price-tiers", "menu"], "YYYYN Y"],
    [["grocery-summary", "restaurant-summary"], "YYNYN Y"],
    [["receipts", "bo-status"], "YYNYY N"],
    [["calendar", "tasks", "notes", "history", "register", "returns"], "YYYNN Y"],
    [
      [
        "escrow",
        "partners",
        "payables",
        "expenses",
        "money-worksheet",
        "discount-audit",
        "reports",
        "hub-overview",
        "finance",
      ],
      "YYNNY N",
    ],
    [["receivables"], "YYYNY Y"],
    [
      [
        "ops",
        "wired-scanner",
        "bluetooth-scanner",
        "printer-hardware",
        "scale-hardware",
        "label-hardware",
        "receipt-layout",
      ],
      "YYNNN N",
    ],
    [["wf-attendance", "wf-advances"], "YYYYY Y"],
    [["backup", "version"], "YYYYN Y"],
  ];
  // The order must match the first five letters of each mark string; the letter after the space is
  // for cashier mode. In "YYNYN Y" the third letter denies the cashier, and the last keeps the
  // view in cashier mode for the roles that have it.
  const ROLES = ["owner", "manager", "cashier", "inventory_clerk", "accountant"];
  for (const [views, marks] of TABLE) {
    const [roles, mode] = marks.split(" ");
    for (const view of views) {
      ROLES.forEach((role, i) => {
        cases.push([view, role, false, roles[i] === "Y"]);
        // Cashier mode is tried just for roles that have the view without it. For "YNNNN N" this
        // gives five role cases, one owner case in cashier mode that expects no button, and the
        // staff case below: seven in all.
        if (roles[i] === "Y") cases.push([view, role, true, mode === "Y"]);
      });
      // A role outside the five columns is expected to get no jump at all.
      cases.push([view, "staff", false, false]);
    }
  }

  // Guards the table: a jump added to a chapter without a row here fails, where it would otherwise
  // go untested.
  it("covers every jump button of every chapter", () => {
    const tabled = new Set(TABLE.flatMap(([views]) => views));
    for (const c of CHAPTERS) for (const jump of c.quickJumps) expect(tabled.has(jump.view)).toBe(true);
  });

  it.each(cases)("%s for %s (cashier mode %s) is offered: %s", (view, role, cashierMode, offered) => {
    if (role !== "owner") signInAs(role);
    page.cashierModeEnabled = cashierMode;
    // Takes the first chapter that offers the view. If none does, the button is not found and the
    // cases that expect it fail.
    const chapter = CHAPTERS.find((c) => c.quickJumps.some((j) => j.view === view));
    manual.selectChapter(chapter?.id);
    // The render cycle may have sent a role elsewhere; draw the manual itself to read its buttons.
    manual.render(content());
    expect(jumpViews().includes(view)).toBe(offered);
  });

  // Chapter 9 shows both outcomes of the filter: a cashier keeps three buttons in their order,
  // while a clerk may use none, and then the row itself is left out instead of standing empty.
  it("offers a cashier history, register and returns on chapter 9, but not ops; a clerk gets no row", () => {
    signInAs("cashier");
    manual.selectChapter("history-returns-drawer");
    expect(jumpViews()).toEqual(["history", "register", "returns"]);
    expect(texts(".lm-manual-jumps button")).toEqual([
      "Open Sales History ↗",
      "Open Cash Drawer ↗",
      "Open Returns ↗",
    ]);
    signInAs("inventory_clerk");
    manual.render(content());
    expect(q(".lm-manual-jumps")).toBeNull();
  });

  // Cashier mode narrows even the owner's rights. Each chapter is drawn again directly, so the
  // check reads the manual's own buttons whatever the routing did.
  it("hides settings, ops and hardware from the owner in cashier mode", () => {
    page.cashierModeEnabled = true;
    for (const id of ["getting-started", "history-returns-drawer", "hardware-print"]) {
      manual.selectChapter(id);
      manual.render(content());
      const views = jumpViews();
      expect(views).not.toContain("settings");
      expect(views).not.toContain("ops");
      expect(views.some((v) => v?.includes("hardware") || v?.includes("scanner"))).toBe(false);
    }
  });

  it("travels through the shell's routing: a jump button opens its view", () => {
    manual.selectChapter("history-returns-drawer");
    // The click bubbles up to the `routeViewLink` listener that the setup put on the document, and
    // that changes the view.
    click(button("Open Sales History ↗"));
    expect(getState().view).toBe("history");
  });

  it("asks the facade for the role and cashier mode when it has them", () => {
    publish("Lumora", {
      setView,
      getContent: content,
      getActiveRole: () => "accountant",
      isCashierMode: () => false,
    });
    manual.selectChapter("partners-accounts-money");
    expect(jumpViews()).toEqual([
      "partners",
      "receivables",
      "payables",
      "expenses",
      "money-worksheet",
      "discount-audit",
    ]);
    // The page context still has cashier mode off and nobody signed in, so the shorter list can
    // come only from the facade's answers. Of the six views, receivables alone stays available in
    // cashier mode.
    publish("Lumora", {
      setView,
      getContent: content,
      getActiveRole: () => "owner",
      isCashierMode: () => true,
    });
    manual.render(content());
    expect(jumpViews()).toEqual(["receivables"]);
  });

  it("offers every jump without the access policy, and falls back to the shell's own role", () => {
    // Drops the access policy and the facade together, and the published manual with them, hence
    // the second install. With no policy to ask, all six jumps are offered.
    resetRegistry();
    install();
    manual.selectChapter("hardware-print");
    manual.render(content());
    expect(jumpViews()).toHaveLength(6);
    // With the policy back but still no facade, the role must come from the signed-in employee,
    // and a cashier may open none of the six.
    installBriselAccess();
    signInAs("cashier");
    manual.render(content());
    expect(jumpViews()).toEqual([]);
  });
});

describe("help and the way back", () => {
  // Opening help remembers the view it was called from. The Back button carries that view in
  // `data-view`, so the document's link routing handles it like any other view link.
  it("opens the checkout's chapter with a Back button that returns through the routing", () => {
    setView("sales");
    manual.openForView("sales");
    expect(getState().view).toBe("manual");
    expect(articleTitle()).toBe("Checkout & Point of Sale");
    const back = button("← Back to Checkout");
    expect(back?.dataset.view).toBe("sales");
    click(back);
    expect(getState().view).toBe("sales");
  });

  it("resets group and search when opened from a view, but not from the manual or the navigation", () => {
    manual.openForView("history");
    type("drawer");
    click(button("Owner & Finance"));
    // Asking for help from within the manual must keep the group, the query and the remembered
    // view, or Back would lead to the manual itself.
    manual.openForView("manual");
    expect(summary()).toContain('for "drawer"');
    expect(button("← Back to Sales history")).toBeDefined();
    setView("sales");
    setView("manual");
    expect(summary()).toContain('for "drawer"');
    // A real view as the origin clears both filters, so its chapter cannot be hidden by the
    // finance group or the old query.
    manual.openForView("wf-run");
    expect(summary()).toBe("15 chapters available");
    expect(articleTitle()).toBe("Attendance, Cash Advances (Vale) & Payroll");
  });

  it("names a view without a navigation entry by its id, and hides Back where the role may not go", () => {
    // The Back label normally comes from the navigation entry. With that entry gone the id is
    // used, its hyphen shown as a space.
    document.querySelector('#sidebarNav [data-view="wf-advances"]')?.remove();
    manual.openForView("wf-advances");
    expect(button("← Back to wf advances")).toBeDefined();
    manual.openForView("settings");
    // The remembered view stays settings while the role changes, so the manual is drawn again to
    // apply the cashier's rights to Back.
    signInAs("cashier");
    manual.render(content());
    expect(texts(".lm-manual-actions button").some((t) => t.startsWith("← Back"))).toBe(false);
  });

  it("draws itself when the shell's routing is absent", () => {
    resetRegistry();
    install();
    // The registry reset took the facade away, so no routing can draw. Emptying the content first
    // proves that the article found below was drawn by this call.
    content().replaceChildren();
    manual.openForView("sales");
    expect(articleTitle()).toBe("Checkout & Point of Sale");
  });
});

describe("printing", () => {
  // Looked up afresh each time, because the tests check that the container comes and goes.
  const root = () => document.getElementById("lmManualPrintRoot");

  it("prints the full manual: one cover, fifteen articles, questions open, no jump buttons", () => {
    setView("manual");
    click(button("Print Full Manual"));
    expect(printed).toBe(1);
    const container = root() as HTMLElement;
    expect(container.parentElement).toBe(document.body);
    expect(document.body.classList.contains("lm-printing-manual")).toBe(true);
    expect(document.getElementById("lmManualPrintPageStyle")?.textContent).toContain(
      "A4 portrait; margin: 12mm",
    );
    expect(container.querySelector("h1")?.textContent).toBe("Complete POS User Manual");
    expect(container.querySelector(".lm-manual-cover small")?.textContent).toBe("Lumora Local POS · v0.2.21");
    expect(container.querySelector(".lm-manual-cover p")?.textContent).toMatch(/^Printed .+ · 15 chapters$/);
    expect(container.querySelectorAll("article")).toHaveLength(15);
    // On screen the questions start collapsed, but a closed one would print without its answer, so
    // the printed copy opens them all.
    expect(container.querySelectorAll("details:not([open])")).toHaveLength(0);
    expect(container.querySelectorAll("details").length).toBeGreaterThan(14);
    expect(container.querySelectorAll("[data-view]")).toHaveLength(0);
  });

  // The screen shows the empty state here, yet the selected chapter is kept underneath and is what
  // gets printed. The cover must then count one chapter in the singular.
  it("prints the active chapter during an empty search, in the singular", () => {
    manual.selectChapter("payments-qr-split");
    type("zzqx");
    click(button("Print Chapter"));
    const container = root() as HTMLElement;
    expect(container.querySelector("h1")?.textContent).toBe("Payments, Scan-to-Pay QR & Split Billing");
    expect(container.querySelector(".lm-manual-cover p")?.textContent).toMatch(/ · 1 chapter$/);
    expect(container.querySelectorAll("article")).toHaveLength(1);
  });

  it("leaves one container for two quick requests and cleans up at the after-print notice", () => {
    manual.printManual("all");
    // The second request arrives before the first was cleaned up. It has to replace the container
    // and the page style, as two containers would share one id and print both contents.
    manual.printManual("chapter");
    expect(document.querySelectorAll("#lmManualPrintRoot")).toHaveLength(1);
    expect(document.querySelectorAll("#lmManualPrintPageStyle")).toHaveLength(1);
    // Reaches the manual through the window listener that the scope passes on.
    window.dispatchEvent(new Event("afterprint"));
    expect(root()).toBeNull();
    expect(document.getElementById("lmManualPrintPageStyle")).toBeNull();
    expect(document.body.classList.contains("lm-printing-manual")).toBe(false);
  });

  it("cleans up after 2,500 ms when no after-print notice comes", () => {
    vi.useFakeTimers();
    // Installs again under fake timers, so that the cleanup wait can be moved forward by hand.
    install();
    manual.printManual("all");
    // One millisecond short of the limit the container must still be there, since removing it
    // early could empty a page being printed; the next millisecond removes it.
    vi.advanceTimersByTime(PRINT_CLEANUP_MS - 1);
    expect(root()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(root()).toBeNull();
  });

  it("leaves no trace when the dialog cannot open, and carries the edition alone without a version", () => {
    printFails = true;
    // The explicit undefined values override the version that `scope` supplies, leaving the
    // edition's name with no number after it.
    install({ BRISEL_APP_DISPLAY_VERSION: undefined, BRISEL_APP_VERSION: undefined });
    manual.printManual("all");
    expect(printed).toBe(1);
    // The failed call cleans up at once, with no after-print event and no timer run, and its error
    // does not reach the caller.
    expect(root()).toBeNull();
    expect(document.body.classList.contains("lm-printing-manual")).toBe(false);
    printFails = false;
    manual.printManual("all");
    expect(root()?.querySelector(".lm-manual-cover small")?.textContent).toBe("Lumora Local POS");
    manual.render(content());
    expect(texts(".lm-manual-pills .lm-manual-pill")[0]).toBe("Lumora Local POS");
  });

  it("does nothing without a page", () => {
    // This scope has no document. Both calls must return without an error, and the counter shows
    // that the dialog was not requested for a page that does not exist.
    const bare = createLMManualUI({ print: () => (printed += 1) });
    bare.printManual("all");
    bare.render();
    expect(printed).toBe(0);
  });
});

describe("the render cycle", () => {
  it("draws the manual when the workspace's view is the manual", () => {
    // Changes the state directly instead of calling `setView`, so the drawing below comes from the
    // render cycle reading the view.
    setShellState((draft) => {
      draft.view = "manual";
    });
    render();
    expect(q("h1")?.textContent).toBe("Lumora Local User Manual");
  });
});
