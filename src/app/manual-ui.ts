/**
 * The built-in user manual: fifteen chapters with search, topic filters, a table of contents,
 * jump buttons to the pages a chapter describes (only those the active role may open), the way
 * back to the page it was opened from, and A4 printing of one chapter or all of them.
 *
 * Every element is made by the text-only builder `el`, so chapter texts and the search text reach
 * the page as text. The screen state lives in memory only: after a reload the manual starts again
 * at the first chapter.
 */
import "./manual-ui/manual.css";
import { publish, service } from "../shared/registry";
import { valueText } from "../shared/values-core";
import { CHAPTERS } from "./manual-ui/chapters";
import { type Attributes, type Child, elIn } from "./manual-ui/el";
import {
  createChapterSearch,
  EDITION,
  EDITION_LABEL,
  EDITION_TAGLINE,
  GROUPS,
  type ManualChapter,
  type ManualGroup,
  VIEW_TO_CHAPTER,
} from "./manual-ui/manual-model";
import { page as pageContext } from "./workspace/page-context";
import { activeRole } from "./workspace/roles";

export type { ManualChapter, ManualGroup } from "./manual-ui/manual-model";

/**
 * Fixed wording of the screen's controls and the printed cover for the full manual. The section
 * headings inside a chapter are not here; buildChapterContent writes them inline.
 */
export const MANUAL_TEXT = Object.freeze({
  title: "Lumora Local User Manual",
  noMatch: "No matching manual chapters",
  noMatchHint:
    "Try searching with a shorter keyword such as Cash, QR, B.O., Pre-Order, DTR, Printer, or Backup.",
  showAll: "Show all chapters",
  searchName: "Search User Manual",
  searchPlaceholder:
    "Search any feature, button, shortcut (e.g., F12, QR, B.O., Z-Report, Vale, Pre-Order, Printer)…",
  clear: "Clear",
  topics: "Manual topics",
  contents: "Manual chapters",
  contentsHeading: "Chapters",
  picker: "Jump to chapter",
  printChapter: "Print Chapter",
  printAll: "Print Full Manual",
  printAllHeading: "Complete POS User Manual",
  previous: "← Previous chapter",
  next: "Next chapter →",
});

/**
 * Both ids are the link between printManual, which creates the elements, and cleanUpPrint, which
 * finds them again by id to remove them.
 */
export const PRINT_ROOT_ID = "lmManualPrintRoot";
export const PRINT_PAGE_STYLE_ID = "lmManualPrintPageStyle";
/**
 * Class set on the body for the length of a print job, so styles can tell a manual print from the
 * normal page.
 */
export const PRINTING_MARK = "lm-printing-manual";
/**
 * Longest wait, in milliseconds, before the print markup is removed when no afterprint event has
 * done it first.
 */
export const PRINT_CLEANUP_MS = 2500;

/** The user manual's service object. */
export interface ManualUi {
  readonly edition: string;
  readonly editionLabel: string;
  readonly groups: readonly ManualGroup[];
  readonly chapters: readonly ManualChapter[];
  readonly viewToChapter: Readonly<Record<string, string>>;
  chapterForView(viewId?: unknown): ManualChapter;
  searchChapters(query?: unknown, group?: unknown): ManualChapter[];
  openForView(fromView?: unknown): void;
  selectChapter(chapterId?: unknown): void;
  /**
   * Only the exact value "all" prints every chapter; anything else, including no argument, prints
   * the active chapter.
   */
  printManual(scope?: unknown): void;
  /**
   * Without a host the manual draws into the app's content area.
   */
  render(host?: HTMLElement | null): void;
}

declare module "../shared/registry" {
  interface Services {
    /**
     * Partial, so code that fetches the service has to check that a member is present before
     * calling it.
     */
    LMManualUI: Partial<ManualUi>;
  }
}

/** What the manual reads of the page's global scope. */
export interface ManualScope {
  /**
   * Every member is optional and each use is guarded, so the service can be built over a scope
   * that lacks a document, timers or a print dialog.
   */
  document?: Document;
  print?: () => void;
  addEventListener?: (type: string, listener: () => void, options?: AddEventListenerOptions) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
  setTimeout?: (handler: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  BRISEL_APP_DISPLAY_VERSION?: unknown;
  BRISEL_APP_VERSION?: unknown;
}

/**
 * One such object lives in the closure of each createLMManualUI call. Handlers change it and then
 * redraw from it; the DOM is not read back as the source of truth, apart from the value an input
 * or picker has just reported.
 */
interface ScreenState {
  activeChapterId: string;
  activeGroup: string;
  searchQuery: string;
  /**
   * Null until openForView is given a view other than the manual; while it is null no back button
   * is drawn.
   */
  returnView: string | null;
  returnViewLabel: string;
}

function plural(n: number): string {
  return n === 1 ? "" : "s";
}

/** Builds the manual service over the page's global scope; called once at start-up. */
export function createLMManualUI(scope: ManualScope = globalThis as ManualScope): ManualUi {
  const chapters = CHAPTERS;
  const search = createChapterSearch(chapters);
  // Numbers come from the full list, not from the search results, so a chapter keeps its number
  // under any filter: the third chapter is still shown as 3 when it is the only match.
  const numberOf = new Map(chapters.map((chapter, index) => [chapter.id, index + 1]));
  // Reading chapters[0] here requires at least one chapter; printManual relies on the same rule
  // when it falls back to the first one.
  const state: ScreenState = {
    activeChapterId: chapters[0].id,
    activeGroup: "all",
    searchQuery: "",
    returnView: null,
    returnViewLabel: "",
  };
  // The finish function of the print job still in progress, or null when there is none.
  // printManual calls it to close that job before starting another.
  let pendingCleanup: (() => void) | null = null;

  // Looked up on each call rather than captured once, so the service can be created before the
  // scope has a document.
  const doc = (): Document | undefined => scope.document;
  // Throws when there is no document, so render and printManual both check for a page before they
  // build anything.
  const el = (tag: string, attributes: Attributes = {}, ...children: Child[]): HTMLElement => {
    const page = doc();
    if (!page) throw new Error("The manual needs a page.");
    return elIn(page, tag, attributes, ...children);
  };

  function roleNow(): string {
    // The published facade takes precedence over the imported role module. An empty role from
    // either source, or an error from activeRole, reads as "owner".
    const fromFacade = service("Lumora")?.getActiveRole;
    if (fromFacade) return valueText(fromFacade()) || "owner";
    try {
      return activeRole() || "owner";
    } catch {
      return "owner";
    }
  }

  function cashierModeNow(): boolean {
    const fromFacade = service("Lumora")?.isCashierMode;
    if (fromFacade) return fromFacade() === true;
    return pageContext.cashierModeEnabled === true;
  }

  // Decides whether a jump or back button is drawn. A blank id and the manual itself are refused
  // first; with no access service registered every other view passes. Otherwise the role check
  // and, in cashier mode, the cashier list must both agree, and a missing cashier list counts as
  // empty, so no view passes in that mode.
  function canJumpToView(viewId: unknown): boolean {
    const view = valueText(viewId).trim();
    if (!view || view === "manual") return false;
    const access = service("BriselAccess");
    if (!access) return true;
    if (access.canAccessView && !access.canAccessView(view, roleNow())) return false;
    if (cashierModeNow() && !(access.cashierViews ?? []).includes(view)) return false;
    return true;
  }

  function viewDisplayName(viewId: unknown): string {
    const view = valueText(viewId).trim();
    const page = doc();
    if (!view || !page) return "";
    // Ids are compared in code instead of being placed in the selector, so a view id with quotes
    // or brackets needs no escaping.
    const entry = [...page.querySelectorAll<HTMLElement>("#sidebarNav [data-view]")].find(
      (element) => element.getAttribute("data-view") === view,
    );
    // Without a sidebar entry the id itself becomes the label, with hyphens turned to spaces:
    // "cash-drawer" reads "cash drawer". The same fallback applies when an entry has neither text
    // nor an aria-label.
    if (!entry) return view.replaceAll("-", " ");
    const label = (entry.querySelector(".nav-label")?.textContent ?? entry.textContent ?? "").trim();
    return label || (entry.getAttribute("aria-label") ?? "").trim() || view.replaceAll("-", " ");
  }

  function version(): string {
    return valueText(scope.BRISEL_APP_DISPLAY_VERSION).trim() || valueText(scope.BRISEL_APP_VERSION).trim();
  }

  function editionLine(): string {
    const known = version();
    return known ? `${EDITION_LABEL} v${known}` : EDITION_LABEL;
  }

  function chapterById(id: unknown): ManualChapter | undefined {
    // Strict comparison, so a value of any other type simply finds nothing and callers decide what
    // to do with undefined.
    return chapters.find((chapter) => chapter.id === id);
  }

  // -------------------------------------------------------------------------------------------
  // Chapter content, for the screen and for print

  function buildChapterContent(chapter: ManualChapter, forPrint: boolean): HTMLElement[] {
    const number = numberOf.get(chapter.id) ?? 0;
    // Paper cannot be clicked, so print gets no jump buttons. On screen the list is filtered again
    // at each build, which lets a change of role or cashier mode show at the next redraw.
    const jumps = forPrint ? [] : chapter.quickJumps.filter((jump) => canJumpToView(jump.view));
    // The heading block and the overview are present for every chapter. The sections pushed below
    // appear only when their list has entries, so no heading stands over an empty block.
    const sections: HTMLElement[] = [
      el(
        "header",
        { class: "lm-manual-chapter-head" },
        el(
          "p",
          { class: "lm-manual-chapter-line" },
          `Chapter ${number} of ${chapters.length}`,
          " ",
          el("span", { class: "lm-manual-pill", text: chapter.badge }),
        ),
        el("h2", { class: "lm-manual-chapter-title", text: chapter.title }),
        el("p", { class: "lm-manual-subtitle", text: chapter.subtitle }),
        el(
          "p",
          { class: "lm-manual-access" },
          "Access:",
          chapter.roles.map((role) => el("span", { class: "lm-manual-pill", text: role })),
        ),
        jumps.length > 0 &&
          el(
            "div",
            { class: "lm-manual-jumps" },
            jumps.map((jump) =>
              el("button", {
                type: "button",
                class: "secondary",
                data: { view: jump.view },
                text: `${jump.label} ↗`,
              }),
            ),
          ),
      ),
      el("section", {}, el("h3", { text: "Overview" }), el("p", { text: chapter.overview })),
    ];
    if (chapter.steps.length) {
      sections.push(
        el(
          "section",
          {},
          el("h3", { text: "Step-by-Step Guide" }),
          el(
            "ol",
            { class: "lm-manual-steps" },
            chapter.steps.map((step, index) =>
              el(
                "li",
                { class: "lm-manual-step" },
                el("span", { class: "lm-manual-step-number", "aria-hidden": "true", text: index + 1 }),
                el("div", {}, el("strong", { text: step.title }), " ", el("span", { text: step.detail })),
              ),
            ),
          ),
        ),
      );
    }
    if (chapter.highlights.length) {
      sections.push(
        el(
          "section",
          {},
          el("h3", { text: "Key Capabilities & Controls" }),
          el(
            "div",
            { class: "lm-manual-cards" },
            chapter.highlights.map((card) =>
              el(
                "div",
                { class: "lm-manual-card" },
                el("strong", { text: card.title }),
                el("p", { text: card.detail }),
              ),
            ),
          ),
        ),
      );
    }
    const table = chapter.table;
    // Both headers and rows are needed, otherwise the table is left out with its caption. Cells
    // are laid out by header, not by row: with three headers, a row of two values gets an empty
    // third cell, and a fourth value in a row would not be shown.
    if (table?.headers?.length && table.rows?.length) {
      // Only this chapter's table has its first column drawn as keyboard keys; the id must match
      // the chapter data for that to happen.
      const keyCaps = chapter.id === "checkout-pos";
      sections.push(
        el(
          "section",
          {},
          el("h3", { text: table.caption || "Quick Reference" }),
          el(
            "table",
            { class: "lm-manual-table" },
            el(
              "thead",
              {},
              el(
                "tr",
                {},
                table.headers.map((header) => el("th", { scope: "col", text: header })),
              ),
            ),
            el(
              "tbody",
              {},
              table.rows.map((row) =>
                el(
                  "tr",
                  {},
                  table.headers.map((header, column) =>
                    el(
                      "td",
                      { "data-label": header },
                      column === 0 && keyCaps
                        ? el("kbd", { class: "lm-manual-key", text: row[column] ?? "" })
                        : (row[column] ?? ""),
                    ),
                  ),
                ),
              ),
            ),
          ),
        ),
      );
    }
    if (chapter.tips.length) {
      sections.push(
        el(
          "section",
          { class: "lm-manual-tips" },
          el("h3", { text: "Best Practices & Safety Notes" }),
          el(
            "ul",
            {},
            chapter.tips.map((tip) => el("li", { text: tip })),
          ),
        ),
      );
    }
    // The answers sit in details elements that start closed on screen. For print they are opened,
    // since a closed one would leave only the question on paper.
    if (chapter.faq.length) {
      sections.push(
        el(
          "section",
          {},
          el("h3", { text: "Common Questions & Troubleshooting" }),
          chapter.faq.map((entry) =>
            el("details", { open: forPrint }, el("summary", { text: entry.q }), el("p", { text: entry.a })),
          ),
        ),
      );
    }
    return sections;
  }

  // -------------------------------------------------------------------------------------------
  // The results region and the summary line

  function summaryText(visible: number): string {
    // Trimmed for the wording, so a query of spaces alone gives the plain count. One match for
    // "cash" reads: Showing 1 matching chapter for "cash".
    const query = state.searchQuery.trim();
    return query
      ? `Showing ${visible} matching chapter${plural(visible)} for "${query}"`
      : `${visible} chapter${plural(visible)} available`;
  }

  function pagerButton(chapter: ManualChapter, line: string, className: string): HTMLElement {
    return el(
      "button",
      { type: "button", class: `secondary ${className}`, onclick: () => selectChapter(chapter.id) },
      el("small", { text: line }),
      el("span", { text: chapter.title }),
    );
  }

  // Besides returning the results markup, this writes the summary line and may change the active
  // chapter, so it has to run whenever the query, topic or chapter changes.
  function buildResultsNodes(summary: HTMLElement): HTMLElement[] {
    const visible = search.searchChapters(state.searchQuery, state.activeGroup);
    // The active chapter stays if the filter still shows it; otherwise the first result takes over
    // and is remembered. With chapter 5 active and a search giving 2 and 7 in that order, 2
    // becomes active and remains so after the search is cleared. With no results the stored id is
    // left alone, so the earlier chapter returns once the filter is lifted.
    const current = visible.find((chapter) => chapter.id === state.activeChapterId) ?? visible[0];
    if (current) state.activeChapterId = current.id;
    summary.textContent = summaryText(visible.length);

    const toc = el(
      "nav",
      { class: "lm-manual-toc", "aria-label": MANUAL_TEXT.contents },
      el("h2", { text: MANUAL_TEXT.contentsHeading }),
      el(
        "ol",
        {},
        visible.map((chapter) =>
          el(
            "li",
            {},
            el(
              "button",
              {
                type: "button",
                class: "ghost",
                "aria-current": chapter === current ? "page" : null,
                onclick: () => selectChapter(chapter.id),
              },
              el("span", { class: "lm-manual-toc-number", text: numberOf.get(chapter.id) ?? 0 }),
              el("span", { text: chapter.title }),
              el("span", { class: "lm-manual-toc-badge", text: chapter.badge }),
            ),
          ),
        ),
      ),
    );

    const main = el("div", { class: "lm-manual-main" });
    if (current) {
      main.append(
        el(
          "div",
          { class: "lm-manual-picker" },
          el("label", { for: "lmManualSelect", text: MANUAL_TEXT.picker }),
          el(
            "select",
            {
              id: "lmManualSelect",
              // The option values are chapter ids, which is what selectChapter expects.
              onchange: (event: Event) => selectChapter((event.target as HTMLSelectElement).value),
            },
            visible.map((chapter) =>
              el("option", {
                value: chapter.id,
                selected: chapter === current,
                text: `${numberOf.get(chapter.id)}. ${chapter.title}`,
              }),
            ),
          ),
        ),
      );
    }
    // The id is how selectChapter finds the article after a redraw. A tabindex of -1 lets script
    // focus it without adding a stop to the tab order.
    const article = el("article", { id: "lmManualArticle", class: "lm-manual-article", tabindex: "-1" });
    if (!current) {
      article.append(
        el("h2", { text: MANUAL_TEXT.noMatch }),
        el("p", { text: MANUAL_TEXT.noMatchHint }),
        el("button", {
          type: "button",
          // Either the query or the topic can empty the list, so both are reset. A full render
          // follows because the search box and the tabs also have to show the reset.
          onclick: () => {
            state.searchQuery = "";
            state.activeGroup = "all";
            render();
          },
          text: MANUAL_TEXT.showAll,
        }),
      );
    } else {
      article.append(...buildChapterContent(current, false));
      // Paging walks the filtered list, not the whole manual. The index is valid because current
      // was taken from visible. With three results and the first one open, at is 0: visible[-1] is
      // undefined, so an empty span holds the left place, and visible[1] becomes the next button.
      const at = visible.indexOf(current);
      const previous = visible[at - 1];
      const next = visible[at + 1];
      article.append(
        el(
          "div",
          { class: "lm-manual-pager" },
          previous ? pagerButton(previous, MANUAL_TEXT.previous, "lm-manual-previous") : el("span"),
          next ? pagerButton(next, MANUAL_TEXT.next, "lm-manual-next") : el("span"),
        ),
      );
    }
    main.append(article);
    return [el("div", { class: "lm-manual-body" }, toc, main)];
  }

  // -------------------------------------------------------------------------------------------
  // The screen

  function contentArea(): HTMLElement | null {
    // The facade's content element is preferred; the lookup by id covers a missing facade or one
    // that returns nothing.
    const fromFacade = service("Lumora")?.getContent?.();
    if (fromFacade) return fromFacade;
    return doc()?.getElementById("appContent") ?? null;
  }

  // Rebuilds the whole screen from state and swaps it in. It does nothing when there is no place
  // to draw or no document.
  function render(host?: HTMLElement | null): void {
    const target = host ?? contentArea();
    if (!target || !doc()) return;
    // Access is checked at each render, not only when the manual was opened, so the back button
    // disappears if the role may no longer open that view.
    const back =
      state.returnView && canJumpToView(state.returnView)
        ? el("button", {
            type: "button",
            class: "secondary",
            data: { view: state.returnView },
            text: `← Back to ${state.returnViewLabel || state.returnView}`,
          })
        : null;
    const hero = el(
      "header",
      { class: "lm-manual-hero" },
      el(
        "div",
        { class: "lm-manual-pills" },
        el("span", { class: "lm-manual-pill", text: editionLine() }),
        el("span", { class: "lm-manual-pill", text: `${chapters.length} Chapters · 100% Offline` }),
      ),
      el("h1", { class: "lm-manual-title", text: MANUAL_TEXT.title }),
      el("p", { text: EDITION_TAGLINE }),
      el(
        "div",
        { class: "lm-manual-actions" },
        back,
        el("button", {
          type: "button",
          class: "secondary",
          onclick: () => printManual("chapter"),
          text: MANUAL_TEXT.printChapter,
        }),
        el("button", { type: "button", onclick: () => printManual("all"), text: MANUAL_TEXT.printAll }),
      ),
    );

    // Created before the first refill, which writes the count into it. The same element survives
    // later refills, so the live region can announce the new count as the user types.
    const summary = el("p", { class: "lm-manual-summary", "aria-live": "polite" });
    const results = el("div", { id: "lmManualResults" });
    const clear = el("button", {
      type: "button",
      class: "secondary",
      hidden: state.searchQuery === "",
      text: MANUAL_TEXT.clear,
    });
    const box = el("input", {
      type: "search",
      id: "lmManualSearch",
      "aria-label": MANUAL_TEXT.searchName,
      placeholder: MANUAL_TEXT.searchPlaceholder,
      autocomplete: "off",
      value: state.searchQuery,
    }) as HTMLInputElement;
    // Replaces only the results below the toolbar. Typing must go through this and not through
    // render, which would replace the search box and lose its focus and caret at each keystroke.
    const refill = () => results.replaceChildren(...buildResultsNodes(summary));
    box.addEventListener("input", () => {
      state.searchQuery = box.value;
      clear.hidden = state.searchQuery === "";
      refill();
    });
    // Hiding the button takes away the element that was just clicked, so focus is moved to the
    // search box.
    clear.addEventListener("click", () => {
      state.searchQuery = "";
      box.value = "";
      clear.hidden = true;
      box.focus();
      refill();
    });
    const tabs = el(
      "div",
      { class: "lm-manual-tabs", role: "tablist", "aria-label": MANUAL_TEXT.topics },
      GROUPS.map((group) =>
        el("button", {
          type: "button",
          role: "tab",
          class: "lm-manual-tab secondary",
          "aria-selected": group.id === state.activeGroup ? "true" : "false",
          "aria-controls": "lmManualResults",
          // Uses a full render because the selected mark on the tabs is set only when they are
          // built. The query is kept, so topic and search apply together.
          onclick: () => {
            state.activeGroup = group.id;
            render();
          },
          text: group.label,
        }),
      ),
    );
    const toolbar = el(
      "div",
      { class: "lm-manual-toolbar" },
      el("div", { class: "lm-manual-search-row" }, box, clear),
      tabs,
      summary,
    );
    // The results are filled while still detached, so the page changes once, from the old screen
    // to the complete new one.
    refill();
    target.replaceChildren(el("section", { class: "lm-manual" }, hero, toolbar, results));
  }

  // Unknown ids are ignored. The search and topic stay as they are, so the choice holds only while
  // the chapter is among the results; the table of contents, picker and pager offer just those.
  function selectChapter(chapterId: unknown): void {
    const chapter = chapterById(chapterId);
    if (!chapter) return;
    state.activeChapterId = chapter.id;
    render();
    // Looked up after render, because the redraw has replaced the article that was on the page
    // before.
    const article = doc()?.getElementById("lmManualArticle");
    article?.scrollIntoView?.({ behavior: "smooth", block: "start" });
  }

  function openForView(fromView: unknown): void {
    const view = valueText(fromView).trim();
    // A real origin sets the way back, picks its chapter and clears both filters, so that chapter
    // is sure to be in the list. A blank origin or the manual itself changes nothing, which keeps
    // the earlier way back and place.
    if (view && view !== "manual") {
      state.returnView = view;
      state.returnViewLabel = viewDisplayName(view);
      state.activeChapterId = search.chapterForView(view).id;
      state.activeGroup = "all";
      state.searchQuery = "";
    }
    // State is set before this point so that whatever draws the manual during the view change
    // reads the new chapter. Only without setView does this function draw the screen itself.
    const setView = service("Lumora")?.setView;
    if (setView) setView("manual");
    else render();
  }

  // -------------------------------------------------------------------------------------------
  // Printing

  function cleanUpPrint(): void {
    // Each step tolerates an element that is not there, so this can run before a job, after it or
    // twice in a row.
    const page = doc();
    page?.getElementById(PRINT_ROOT_ID)?.remove();
    page?.getElementById(PRINT_PAGE_STYLE_ID)?.remove();
    page?.body?.classList.remove(PRINTING_MARK);
  }

  function printManual(printScope: unknown = "chapter"): void {
    const page = doc();
    if (!page?.body) return;
    // An unfinished job is closed first, which cancels its timer and listener; left running, they
    // would remove the markup of the new job. The cleanUpPrint call after it clears print markup
    // that no pending job accounts for.
    pendingCleanup?.();
    cleanUpPrint();
    const all = printScope === "all";
    // The list is never empty, so the cover can take its title from chosen[0]. An active id that
    // matches no chapter falls back to the first.
    const chosen = all ? chapters : [chapterById(state.activeChapterId) ?? chapters[0]];
    const root = el(
      "div",
      { id: PRINT_ROOT_ID },
      el(
        "header",
        { class: "lm-manual-cover" },
        el("small", { text: version() ? `${EDITION_LABEL} · v${version()}` : EDITION_LABEL }),
        el("h1", { text: all ? MANUAL_TEXT.printAllHeading : chosen[0].title }),
        el("p", {
          text: `Printed ${new Date().toLocaleString()} · ${chosen.length} chapter${plural(chosen.length)}`,
        }),
      ),
      chosen.map((chapter) =>
        el("article", { class: "lm-manual-print-chapter" }, ...buildChapterContent(chapter, true)),
      ),
    );
    if (!page.getElementById(PRINT_PAGE_STYLE_ID)) {
      // The page size lives in its own element, so it can be removed with the print root and does
      // not affect later prints of other pages.
      const style = el("style", { id: PRINT_PAGE_STYLE_ID, media: "print" });
      style.textContent = "@page { size: A4 portrait; margin: 12mm; }";
      page.head.append(style);
    }
    page.body.append(root);
    page.body.classList.add(PRINTING_MARK);

    // Three routes lead to finish: the afterprint event, the timer and a failed print call. This
    // flag lets only the first one act.
    let done = false;
    let timer: unknown;
    const finish = () => {
      if (done) return;
      done = true;
      scope.removeEventListener?.("afterprint", finish);
      if (timer !== undefined) scope.clearTimeout?.(timer);
      // Compared by identity, so a job clears the slot only when it still holds that job's own
      // function.
      if (pendingCleanup === finish) pendingCleanup = null;
      cleanUpPrint();
    };
    // The slot and the listener must be in place before print is called, because afterprint can
    // fire while that call is still running.
    pendingCleanup = finish;
    scope.addEventListener?.("afterprint", finish, { once: true });
    // Backs up the event: if afterprint does not arrive, the markup and the body class are still
    // removed after 2500 ms.
    timer = scope.setTimeout?.(finish, PRINT_CLEANUP_MS);
    try {
      // Thrown to reach the catch below, so a missing dialog and a failing one both end in
      // immediate cleanup. The error stops there and the caller is not told.
      if (typeof scope.print !== "function") throw new Error("No print dialog on this page.");
      scope.print();
    } catch {
      finish();
    }
  }

  // Frozen so that code sharing the service cannot replace its methods. They are closures and do
  // not use "this", so they can be passed around on their own.
  return Object.freeze({
    edition: EDITION,
    editionLabel: EDITION_LABEL,
    groups: GROUPS,
    chapters,
    viewToChapter: VIEW_TO_CHAPTER,
    chapterForView: search.chapterForView,
    searchChapters: search.searchChapters,
    openForView,
    selectChapter,
    printManual,
    render,
  });
}

/** Builds the manual and publishes it as `LMManualUI`; installed last. */
export function installManualUi(scope: ManualScope = globalThis as ManualScope): ManualUi {
  // Each call builds a separate service with its own state, then publishes it under the name
  // declared in the registry above.
  const manual = createLMManualUI(scope);
  publish("LMManualUI", manual);
  return manual;
}
