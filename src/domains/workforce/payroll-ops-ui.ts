/**
 * The payroll operations screens (cash advances, run payroll, remittances): their panels, the
 * standalone pages, the print action and the document wiring of their `data-po-` controls and
 * forms. The same panel shows standalone in the main view and as a tab of the owner's dashboard.
 */
import { printDocument } from "../../app/shell/print-mode";
import { setView } from "../../app/shell/render";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { notify } from "../../app/workspace/page-context";
import { type Html, html, raw } from "../../shared/html";
import { publish } from "../../shared/registry";
import {
  declineAdvance,
  openReleaseWindow,
  openVoucherWindow,
  renderAdvancesSection,
  submitAdvanceRequest,
  submitRelease,
  voidAdvance,
} from "./payroll-advances-screen";
import {
  canViewAdvances,
  canViewPayrollOps,
  ensureDefaultCutoff,
  installOpsScreen,
  isOpsView,
  OPS_MESSAGES,
  OPS_VIEWS,
  type OpsView,
  opsScreen,
  type PayslipFormat,
  refreshOpsViews,
  setOpsStandaloneRenderer,
} from "./payroll-ops-frame";
import "./payroll-ops-ui.css";

/**
 * Used for the heading of the standalone page and as the accessible label of the panel, so the two
 * stay in step.
 */
const TITLES: Readonly<Record<OpsView, string>> = Object.freeze({
  "wf-advances": "Cash Advances (Vale)",
  "wf-run": "Run Payroll & Payslips",
  "wf-remittances": "Statutory Contributions & Remittances",
});

/**
 * Heading and sentence for a view the current person may not see. The headings are kept apart from
 * TITLES because the remittances card uses a shorter one.
 */
const REFUSAL_CARDS: Readonly<Record<OpsView, readonly [string, string]>> = Object.freeze({
  "wf-advances": ["Cash Advances (Vale)", "Available to Owner, Manager, or Accountant outside Cashier mode."],
  "wf-run": ["Run Payroll & Payslips", "Available to the Owner or Accountant outside Cashier mode."],
  "wf-remittances": [
    "Contributions & Remittances",
    "Available to the Owner or Accountant outside Cashier mode.",
  ],
});

// ---------------------------------------------------------------------------------------------
// The later sections (run payroll, remittances) fill these slots

export type OpsClickSlot =
  | "disburse-run"
  | "payslips"
  | "payslip-format"
  | "void-run"
  | "mark-remit"
  | "void-remit"
  | "lock-only"
  | "lock-and-pay"
  | "export-remit-csv";

/**
 * These names are also the id attributes of the forms and the keys in FORMS; a new form needs the
 * same spelling in all three places.
 */
export type OpsFormSlot = "lmLockAndPayForm" | "lmDisburseRunForm" | "lmRemitForm";

/** Where a panel is drawn: the standalone page, or the owner's dashboard window. */
export interface OpsPanelPlace {
  /**
   * True from renderView and false from renderPanel. It is handed to the panels supplied through
   * slots; the cash advances section is drawn without it.
   */
  standalone: boolean;
}

/**
 * A section fills whichever slots it owns and leaves out the rest. Slots nobody has filled do
 * nothing on a click or submit and draw an empty panel.
 */
export interface OpsScreenPart {
  /**
   * A returned string is inserted as markup without escaping, so a panel that builds plain strings
   * must escape its own values first.
   */
  panels?: Partial<Record<"wf-run" | "wf-remittances", (place: OpsPanelPlace) => Html | string>>;
  clicks?: Partial<Record<OpsClickSlot, (element: HTMLElement) => void>>;
  forms?: Partial<Record<OpsFormSlot, (form: HTMLFormElement) => void>>;
  payslipEmployee?: (element: HTMLElement) => void;
  openPayslip?: (runId: string, employeeId: string, format: PayslipFormat) => void;
}

/**
 * The order of provision is the order of precedence. The list is read when a slot is used, not
 * when the listeners are installed, so a section may arrive after installation.
 */
const parts: OpsScreenPart[] = [];

/** Lets a later section take its slots; the last provision of a slot wins. Returns the undo. */
export function provideOpsScreenPart(part: OpsScreenPart): () => void {
  parts.push(part);
  // Removes this part by identity, so an earlier provision of the same slot takes effect again.
  // Calling it twice is harmless, because the second search finds nothing.
  return () => {
    const at = parts.indexOf(part);
    if (at >= 0) parts.splice(at, 1);
  };
}

/**
 * Collects one member from the parts that define it, in order of provision.
 */
function slot<K extends keyof OpsScreenPart>(key: K): OpsScreenPart[K][] {
  return parts.map((part) => part[key]).filter((value) => value !== undefined);
}

/**
 * Skips gaps before taking the last value. If one part handles "payslips" and a later part has
 * clicks but no "payslips", the earlier handler still runs.
 */
function lastOf<T>(values: readonly (T | undefined)[]): T | undefined {
  return values.filter((value) => value !== undefined).at(-1);
}

// ---------------------------------------------------------------------------------------------
// Panels and the standalone page

function mayView(view: OpsView): boolean {
  // Advances have a wider gate than the two payroll views: a manager passes the first and fails
  // the second.
  return view === "wf-advances" ? canViewAdvances() : canViewPayrollOps();
}

function sectionBody(view: OpsView, place: OpsPanelPlace): Html {
  if (view === "wf-advances") return renderAdvancesSection();
  // Runs before the panel is called, so run payroll is drawn with its period dates already filled
  // in.
  if (view === "wf-run") ensureDefaultCutoff();
  const drawn = lastOf(slot("panels").map((panels) => panels?.[view]))?.(place);
  if (drawn === undefined) return html``;
  return typeof drawn === "string" ? raw(drawn) : drawn;
}

/**
 * The id is checked first, then the right to view. The section is built after both, so a refused
 * person gets the card and none of the data in the markup.
 */
function panelMarkup(viewId: string, place: OpsPanelPlace): string {
  if (!isOpsView(viewId)) return "";
  if (!mayView(viewId)) {
    const [heading, line] = REFUSAL_CARDS[viewId];
    return html`<section class="card po-card po-refused" data-po-panel="${viewId}"><h2>${heading}</h2><p>${line}</p></section>`.toString();
  }
  return html`<section class="po-panel" data-po-panel="${viewId}" aria-label="${TITLES[viewId]}">${sectionBody(viewId, place)}</section>`.toString();
}

/** The section of a payroll operations view as the owner's dashboard shows it; "" for any other id. */
export function renderPanel(viewId: string): string {
  return panelMarkup(viewId, { standalone: false });
}

/**
 * Repeats the gate that panelMarkup applies, because a refused page behaves differently from a
 * refused tab: it shows a toast and moves to sales instead of leaving a card.
 */
function renderStandalone(view: OpsView): void {
  if (view === "wf-advances" && !canViewAdvances()) {
    notify(OPS_MESSAGES.advancesRefused, true);
    setView("sales");
    return;
  }
  if (view !== "wf-advances" && !canViewPayrollOps()) {
    notify(OPS_MESSAGES.payrollRefused, true);
    setView("sales");
    return;
  }
  // Without a document or the main content element there is nowhere to draw, and the call ends
  // quietly.
  const content = typeof document === "undefined" ? null : document.getElementById("appContent");
  if (!content) return;
  const place = [currentBusiness()?.name ?? "", currentLocation()?.name ?? ""].join(" · ");
  // The dashboard button depends on the payroll gate even on the advances page, so a manager sees
  // that page without it.
  const popOut = canViewPayrollOps()
    ? html`<button type="button" class="btn po-pop-out" data-action="open-owner-dashboard" data-od-tab="${view}">Pop Out Executive Window ↗</button>`
    : "";
  // Replaces the whole content on each draw. The controls need no new listeners, since those sit
  // on the document. panelMarkup is already finished markup, so raw() keeps the template from
  // escaping it a second time.
  content.innerHTML = html`<div class="po-page">
    <header class="po-page-head lm-no-print">
      <div>
        <p class="eyebrow">PAYROLL &amp; DISBURSEMENTS</p>
        <h1>${TITLES[view]}</h1>
        <p class="po-place">${place}</p>
      </div>
      ${popOut}
    </header>
    ${raw(panelMarkup(view, { standalone: true }))}
  </div>`.toString();
}

/** Draws a payroll operations view standalone into the main content area; any other id draws cash advances. */
export function renderView(viewId: string): void {
  renderStandalone(isOpsView(viewId) ? viewId : "wf-advances");
}

/** Opens the payslip window of a run line, once the run payroll section is installed. */
export function openPayslipModal(runId: string, employeeId = "", format: PayslipFormat = "a4"): void {
  lastOf(slot("openPayslip"))?.(runId, employeeId, format);
}

// ---------------------------------------------------------------------------------------------
// Wiring

type ClickRun = (element: HTMLElement, value: string) => void;

/**
 * Looks the handler up at the moment of the click, so the table below can be built before a
 * section has provided anything.
 */
function later(key: OpsClickSlot): ClickRun {
  return (element) => lastOf(slot("clicks").map((clicks) => clicks?.[key]))?.(element);
}

/**
 * Keys are the values of data-po-action. A value missing here is ignored by the optional call in
 * the last row of the click table.
 */
const ACTIONS: Readonly<Record<string, ClickRun>> = Object.freeze({
  "lock-only": later("lock-only"),
  "lock-and-pay": later("lock-and-pay"),
  "export-remit-csv": later("export-remit-csv"),
  "print-doc": () => printDocument(),
});

/** The click attributes in their order; the first one found on the control or its ancestors decides. */
const CLICK_ROWS: ReadonlyArray<readonly [string, ClickRun]> = [
  ["data-po-release-vale", (_element, id) => openReleaseWindow(id)],
  ["data-po-reject-vale", (_element, id) => void declineAdvance(id)],
  ["data-po-void-vale", (_element, id) => void voidAdvance(id)],
  ["data-po-voucher", (_element, id) => openVoucherWindow(id, "a4")],
  [
    "data-po-voucher-fmt",
    (_element, value) => {
      // Splits at the last colon, so "vale_a:80mm" gives the id "vale_a" and the format "80mm",
      // and an id with a colon of its own stays whole. Without a colon the value is the id and the
      // format falls back to A4.
      const at = value.lastIndexOf(":");
      openVoucherWindow(at < 0 ? value : value.slice(0, at), at < 0 ? "a4" : value.slice(at + 1));
    },
  ],
  ["data-po-disburse-run", later("disburse-run")],
  ["data-po-payslips", later("payslips")],
  ["data-po-ps-fmt", later("payslip-format")],
  ["data-po-void-run", later("void-run")],
  ["data-po-mark-remit", later("mark-remit")],
  ["data-po-void-remit", later("void-remit")],
  ["data-po-action", (element, value) => ACTIONS[value]?.(element, value)],
];

function handleClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  for (const [attribute, run] of CLICK_ROWS) {
    // The order of the table outranks nearness: an attribute from an earlier row on a distant
    // ancestor wins over a later row's attribute on the clicked element itself.
    const element = target.closest<HTMLElement>(`[${attribute}]`);
    if (!element) continue;
    run(element, element.getAttribute(attribute) ?? "");
    // Stops after one handler, so a single click cannot start two actions.
    return;
  }
}

/**
 * The attribute's value is used as a key into the run filter, so names outside this set are
 * dropped before anything is written.
 */
const RUN_FIELDS = new Set(["periodStart", "periodEnd", "cutoffPart", "include13thMonth"]);
const CUTOFF_PARTS = new Set(["first", "second", "full"]);

function handleChange(event: Event): void {
  const element = event.target;
  if (!(element instanceof HTMLInputElement || element instanceof HTMLSelectElement)) return;
  const name = element.getAttribute("data-po-run");
  if (name !== null) {
    if (!RUN_FIELDS.has(name)) return;
    const filter = opsScreen().runFilter;
    if (name === "include13thMonth") filter.include13thMonth = (element as HTMLInputElement).checked;
    else if (name === "cutoffPart") {
      // A value outside the three parts leaves the filter as it was, though the views are still
      // refreshed.
      if (CUTOFF_PARTS.has(element.value)) filter.cutoffPart = element.value as typeof filter.cutoffPart;
    } else filter[name as "periodStart" | "periodEnd"] = element.value;
    refreshOpsViews();
    return;
  }
  // The employee picker belongs to an open payslip window, so a change is passed on only while a
  // run id is recorded for it.
  if (element.hasAttribute("data-po-ps-emp") && opsScreen().openPayslip.runId) {
    lastOf(slot("payslipEmployee"))?.(element);
  }
}

/**
 * Keyed by the id of the form. The two advance forms go straight to their functions; the other
 * three look for their section at submit time and do nothing if it is absent.
 */
const FORMS: Readonly<Record<string, (form: HTMLFormElement) => void>> = Object.freeze({
  lmValeRequestForm: (form) => void submitAdvanceRequest(form),
  lmReleaseValeForm: (form) => void submitRelease(form),
  lmLockAndPayForm: (form) => lastOf(slot("forms").map((forms) => forms?.lmLockAndPayForm))?.(form),
  lmDisburseRunForm: (form) => lastOf(slot("forms").map((forms) => forms?.lmDisburseRunForm))?.(form),
  lmRemitForm: (form) => lastOf(slot("forms").map((forms) => forms?.lmRemitForm))?.(form),
});

function handleSubmit(event: SubmitEvent): void {
  const form = event.target;
  // Object.hasOwn keeps a form whose id matches an inherited property name, such as "toString",
  // from being taken for one of these. Other forms are left to their own handlers.
  if (!(form instanceof HTMLFormElement) || !Object.hasOwn(FORMS, form.id)) return;
  // These five forms never leave the page, whether or not their section is installed yet.
  event.preventDefault();
  FORMS[form.id](form);
}

// ---------------------------------------------------------------------------------------------
// The service

export const LMPayrollOpsUI = Object.freeze({
  OPS_VIEWS,
  renderPanel,
  renderView,
  canViewAdvances,
  canViewPayrollOps,
  openPayslipModal,
});

export type PayrollOpsUI = typeof LMPayrollOpsUI;

declare module "../../shared/registry" {
  interface Services {
    // Partial: callers probe every member, so a stand-in in a test may answer only some.
    LMPayrollOpsUI: Partial<PayrollOpsUI>;
  }
}

/**
 * Holds the undo while the listeners are attached and null otherwise, so it serves as the
 * installed flag too.
 */
let installed: (() => void) | null = null;

/** Publishes the payroll operations screens and installs their three listeners once; the undo is for tests. */
export function installLMPayrollOpsUI(): () => void {
  // Publishing comes before the check, so a repeated call registers the service again without
  // adding listeners.
  publish("LMPayrollOpsUI", LMPayrollOpsUI);
  // A second call returns the undo of the first. Without a document nothing is attached and the
  // undo does nothing.
  if (installed || typeof document === "undefined") return installed ?? (() => {});
  installOpsScreen();
  // Gives the frame the function that draws the page. The frame receives it at run time instead of
  // importing it, since this module already imports the frame.
  setOpsStandaloneRenderer(renderStandalone);
  // Kept in constants because removeEventListener needs the same function objects that were added.
  const click = (event: MouseEvent) => handleClick(event);
  const change = (event: Event) => handleChange(event);
  const submit = (event: SubmitEvent) => handleSubmit(event);
  document.addEventListener("click", click);
  document.addEventListener("change", change);
  document.addEventListener("submit", submit);
  installed = () => {
    document.removeEventListener("click", click);
    document.removeEventListener("change", change);
    document.removeEventListener("submit", submit);
    setOpsStandaloneRenderer(null);
    installOpsScreen();
    // Emptied in place, because the undo functions handed to sections refer to this same array.
    // Sections must provide their parts again after a new installation.
    parts.length = 0;
    installed = null;
  };
  return installed;
}
