/**
 * The cash-drawer page and its actions: opening a shift with a registered cashier and a counted
 * float, pay in and out, no-sale, the X report, the close that freezes the figures, moves the Z
 * counter and seals the shift into the activity log, and the owner's cashier register. Every
 * button carries `data-reg` (and `data-id` for a record); the register's click entry runs `handle`.
 *
 * Every write is one `commitChange`. The close's digest is asynchronous and a recipe is not, so
 * the closed shift and its digest are built first and the commit refuses when anything the
 * summary read has changed meanwhile.
 */
import type { Draft } from "immer";
import { closeModal, minorUnitStep, openModal } from "../../app/shell/modals";
import { currentBusiness, currentLocation, employeeHasLocation } from "../../app/workspace/business";
import { commitChange, refuse } from "../../app/workspace/commit";
import { dateTimeLabel } from "../../app/workspace/dates";
import { currencyDigits, money, roundMoney } from "../../app/workspace/money";
import { inform, notify, page } from "../../app/workspace/page-context";
import { nextNumber } from "../../app/workspace/records";
import { activeRole } from "../../app/workspace/roles";
import { recordAudit } from "../../app/workspace/save-queue";
import { render } from "../../app/workspace/startup";
import { getState, hasState } from "../../app/workspace/state";
import { amountFitsCurrency } from "../../shared/fields";
import { type Html, html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { heading } from "../../shared/markup";
import { toMinor } from "../../shared/money";
import { service } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import type {
  ActivityLogEntry,
  Business,
  CashMovement,
  DrawerKick,
  Location,
  OpenRecord,
  Shift,
  WorkspaceState,
} from "../../shared/workspace-types";
import {
  actorName,
  cashierOwnsOpenShift,
  cleanText,
  ensureFiscalCounter,
  findRegisteredCashier,
  isOwner,
  openShiftFor,
  type RegisteredCashier,
  registeredCashiers,
  registerHardware,
  type SignIn,
  shiftCashierName,
} from "./register-core";
import { printReport, REPORT_KINDS, sendConfiguredPrint, summarize } from "./register-reports";
import type { ComputedShiftSummary } from "./shift-summary-core";

/**
 * One table for the page's texts, so that an early check and the refusal inside a recipe can say
 * the same thing: `onDuty`, `notFound` and `noShift` are each used both ways.
 */
export const REGISTER_MESSAGES = Object.freeze({
  notSaved: "This device could not save that change. Please try again.",
  ownerManage: "Only the unlocked owner can manage the Cashier Register.",
  ownerEdit: "Only the unlocked owner can edit registered cashiers.",
  ownerKick: "Only the unlocked owner can open the cash drawer here.",
  notFound: "Registered cashier not found.",
  nameRequired: "Enter the cashier's name.",
  onDuty: "Close this cashier's open cash drawer shift before deactivating them.",
  chooseToOpen: "Select an active registered cashier from the dropdown to open the cash drawer.",
  chooseToAssign: "Select an active registered cashier from the dropdown.",
  floatRequired: "Enter the opening cash amount.",
  noShift: "Open a cash drawer shift first.",
  amountAndReason: "Enter an amount and a reason.",
  moreThanExpected: "That is more than the cash expected in the drawer.",
  reasonRequired: "Enter a reason.",
  countRequired: "Enter the counted cash.",
  noteRequired: "Add a short note explaining the difference.",
  changedMeanwhile:
    "Sales or cash moved while the shift was closing. Nothing was saved; count again and close the shift.",
  noDigest: "The shift could not be sealed on this device. Nothing was saved.",
  pulseSent: "Drawer pulse sent to the selected printer.",
  pulseFailed: "Could not signal the drawer.",
  pulseNeedsPrinter: "Choose a Bluetooth or Wi-Fi ESC/POS printer before sending a drawer pulse.",
  driverAndroid:
    "The printer driver opens the drawer only when it receives a print job. Use Test print to check it.",
  ownerDrawerRoute: "Only the unlocked owner can change how the cash drawer opens.",
  drawerRouteUnknown: "Choose how the cash drawer opens from the list.",
  drawerRouteSaved: "Cash drawer route saved.",
  noCashierText: "Enroll at least one registered cashier before opening a cash drawer shift.",
  noCashierHint:
    "Every shift must be tied to a registered cashier so sales cannot run with a blank cashier on receipts.",
});

/** What the page needs from the drawer module (the serial signal and the Android probe). */
export interface DrawerActions {
  /**
   * The resolved boolean is not read on this page; `drawerSignal` waits for the call to finish and
   * leaves it there.
   */
  kickDrawer(): Promise<boolean>;
  inAndroidShell(): boolean;
}

/**
 * Until `useDrawer` is called these stand-by answers apply: the signal resolves to false without
 * touching a port, and the page takes itself to be outside the Android app.
 */
let drawer: DrawerActions = { kickDrawer: async () => false, inAndroidShell: () => false };

/** The drawer module registers how the page opens the drawer. */
export function useDrawer(actions: DrawerActions): void {
  // The whole pair is replaced, so a later registration wins over an earlier one.
  drawer = actions;
}

/**
 * Built from the page context on every call, so the owner check and the recorded actor follow
 * whoever is signed in at that moment, not who was signed in when the page was drawn.
 */
function signIn(): SignIn {
  return {
    activeEmployee: page.activeEmployee,
    cashierModeEnabled: page.cashierModeEnabled,
    workspaceLoginRequired: page.workspaceLoginRequired,
  };
}

/**
 * Used twice over: for hiding owner buttons while drawing, and again when an owner action runs.
 * The second check matters because a drawn page can outlast a change of sign-in.
 */
function ownerNow(): boolean {
  return isOwner(signIn());
}

/**
 * The element type is the caller's assertion and is not checked at run time. Without a `document`
 * the answer is null, which lets the callers run outside a browser.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/**
 * A missing field reads the same as an empty one. The actions therefore answer with their own
 * "enter this" message instead of throwing when the form is gone.
 */
function fieldValue(id: string): string {
  const field = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  return field ? field.value : "";
}

/**
 * Turns a stored date text into a sortable number. Missing or unreadable dates become 0, because a
 * NaN would make the comparison in `closedShiftsCard` meaningless; such shifts sort after the
 * dated ones.
 */
function instant(value: unknown): number {
  const at = typeof value === "string" && value ? Date.parse(value) : Number.NaN;
  return Number.isFinite(at) ? at : 0;
}

/**
 * A shift is shown and closed in the currency of the business it belongs to, even when another
 * business is selected. The current business is a fallback for a shift whose business is no longer
 * in the list.
 */
function businessOf(shift: Shift, state: WorkspaceState): Business | undefined {
  return state.businesses.find((row) => row.id === shift.businessId) ?? currentBusiness();
}

// ---------------------------------------------------------------------------------------------
// Modal building blocks

function amountField(id: string, label: string, business: Business | undefined, value = ""): Html {
  // The step follows the currency's number of decimals. The `data-reg-amount` attribute on the
  // input is what `formPasses` looks for, so an amount field without it would get the browser's
  // plain step test instead.
  const step = minorUnitStep(currencyDigits(business));
  return html`<label class="register-field" for="${id}"><span>${label}</span>
<input type="number" id="${id}" name="${id}" data-reg-amount min="0" step="${step}" inputmode="decimal" required value="${value}"></label>`;
}

/**
 * The field is deliberately not marked required: a missing reason or note is answered by the
 * action's own message. The limit of 120 characters is applied again with `slice` when the reason
 * or note is read.
 */
function textField(id: string, label: string, placeholder: string, value = ""): Html {
  return html`<label class="register-field" for="${id}"><span>${label}</span>
<input type="text" id="${id}" name="${id}" maxlength="120" placeholder="${placeholder}" value="${value}"></label>`;
}

/** The cashier choice of the open and assign forms: active registered cashiers in list order. */
export function cashierDropdownField(
  business: Business | undefined,
  label = "Cashier on duty (required)",
): Html {
  // Each option carries the cashier's id, which the confirm looks up again through
  // `findRegisteredCashier`, so the form itself is not relied on for the name. The first option is
  // empty, so nobody is put on duty by leaving the list untouched.
  const rows = registeredCashiers(getState(), business);
  return html`<label class="register-field" for="regCashier"><span>${label}</span>
<select id="regCashier" name="regCashier" required>
<option value="">— Select registered cashier —</option>
${rows.map((row) => html`<option value="${row.id}">${row.name}${row.code ? ` (${row.code})` : ""}</option>`)}
</select>
<small class="register-hint">This cashier name will print on every receipt and report for this shift.</small></label>`;
}

/** Opens the register form: its fields, then `extra`; "Cancel" and the confirm carrying `action`. */
export function amountForm(
  title: string,
  description: string,
  fields: readonly Html[],
  confirmLabel: string,
  action: string,
  extra: Html = html``,
): void {
  // `formPasses` finds the form by the id `registerForm`. The confirm is a plain button in the
  // modal's footer and not a submit button, so the browser does not validate the fields on its
  // own; `handle` does it for actions that start with `confirm-`.
  openModal(
    title,
    description,
    html`<form id="registerForm" class="register-form">${fields}${extra}</form>`,
    html`<button class="secondary-button" type="button" data-action="close-modal">Cancel</button>
<button class="primary-button" type="button" data-reg="${action}">${confirmLabel}</button>`,
  );
}

/** The modal shown when no registered cashier can be put on duty. */
export function showNoCashierModal(title: string): void {
  // The owner can go straight on to enrolling a cashier. Anyone else gets just an OK, because
  // `openCashierForm` would turn them away.
  const footer = ownerNow()
    ? html`<button class="secondary-button" type="button" data-action="close-modal">Cancel</button>
<button class="primary-button" type="button" data-reg="add-cashier">+ Enroll cashier</button>`
    : html`<button class="primary-button" type="button" data-action="close-modal">OK</button>`;
  openModal(
    title,
    REGISTER_MESSAGES.noCashierText,
    html`<p class="register-hint">${REGISTER_MESSAGES.noCashierHint}</p>`,
    footer,
  );
}

/** The owner's form to enroll a cashier or edit an entry. */
export function openCashierForm(existing?: RegisteredCashier | null): void {
  // The owner check sits here because `add-cashier` comes to this function without one in
  // `runAction`.
  if (!ownerNow()) {
    notify(REGISTER_MESSAGES.ownerManage, true);
    return;
  }
  // The hidden `regEditId` field carries this choice over to `saveCashier`: a filled id means an
  // edit, an empty one a new enrollment.
  const editing = Boolean(existing);
  amountForm(
    editing ? "Edit registered cashier" : "Enroll registered cashier",
    "Saved on this register for the Open Cash Drawer dropdown and printed receipts.",
    [
      html`<input type="hidden" id="regEditId" value="${existing?.id ?? ""}">`,
      html`<label class="register-field" for="regCashierName"><span>Cashier full name</span>
<input type="text" id="regCashierName" maxlength="80" required placeholder="e.g. Maria Santos" value="${existing?.name ?? ""}"></label>`,
      html`<label class="register-field" for="regCashierCode"><span>Short code / station label (optional)</span>
<input type="text" id="regCashierCode" maxlength="24" placeholder="e.g. C-01 or Morning" value="${existing?.code ?? ""}"></label>`,
    ],
    editing ? "Save changes" : "Enroll cashier",
    "confirm-save-cashier",
  );
}

// ---------------------------------------------------------------------------------------------
// The page

function figure(label: string, value: string, hint: string): Html {
  return html`<div class="register-figure"><span class="register-figure-label">${label}</span>
<strong class="register-figure-value">${value}</strong><small class="register-hint">${hint}</small></div>`;
}

function drawerBlock(
  state: WorkspaceState,
  business: Business | undefined,
  location: Location | undefined,
): Html {
  // The block has three forms: no open shift, an open shift without a cashier, and an open shift
  // with one. The second still shows the figures and buttons, but leads with a warning and the
  // button that assigns a cashier.
  const shift = openShiftFor(state, business, location);
  if (!shift) {
    // The enroll button is offered just when it is the next step to take: the person is the owner
    // and no active cashier can be chosen yet.
    const hasCashier = registeredCashiers(state, business).length > 0;
    return html`<div class="register-empty">
<h3>No open cash drawer for ${valueText(location?.name) || "this location"}</h3>
<p>Sales are locked while the cash drawer is closed. Select a registered cashier and count the opening float to open a shift.</p>
<div class="register-actions">
<button class="primary-button" type="button" data-reg="open-shift">Open cash drawer shift</button>
${ownerNow() && !hasCashier ? html`<button class="secondary-button" type="button" data-reg="add-cashier">+ Enroll cashier first</button>` : ""}
</div></div>`;
  }
  const cashier = shiftCashierName(shift);
  const banner = cashier
    ? html`<div class="register-banner"><span>Cashier on duty:</span> <strong>${cashier}</strong>
<small class="register-hint">Shift ${valueText(shift.number)} · printed on all receipts</small></div>`
    : html`<div class="register-banner register-banner-warning" role="status"><strong>Cashier not assigned to this open shift</strong>
<small class="register-hint">Assign a registered cashier before making sales so receipts never have a blank cashier.</small>
<button class="primary-button" type="button" data-reg="assign-shift-cashier">Assign cashier</button></div>`;
  // No closing time is passed, unlike in the close form and the close itself, which both sum up to
  // a given instant.
  const summary = summarize(shift, undefined, state);
  // The summary's own business decides the currency, so the figures and their symbol come from the
  // same source; the selected business is the fallback.
  const amount = (value: unknown) => money(value, summary.business ?? business);
  const opener = valueText(shift.openedBy) || cashier || "—";
  // Cash collected on exchanges is mentioned when there is some. With 3 cash sales out of 5 the
  // hint reads "3 cash / 5 total sales", followed by the exchange amount if it is above zero.
  const collected = Number(summary.collected ?? 0);
  const cashHint = `${Number(summary.cashSaleCount ?? 0)} cash / ${Number(summary.saleCount ?? 0)} total sales${
    collected > 0 ? ` · +${amount(collected)} exchange cash` : ""
  }`;
  return html`${banner}
<div class="register-figures">
${figure("Opening float", amount(shift.openingFloat), `Opened ${dateTimeLabel(valueText(shift.openedAt))} by ${opener}`)}
${figure("Cash sales", amount(summary.cashSales), cashHint)}
${figure("Paid in / out", `${amount(summary.paidIn)} / ${amount(summary.paidOut)}`, `Cash refunds ${amount(summary.refunds)}`)}
${figure("Expected in drawer", amount(summary.expected), "Count it when closing")}
</div>
<div class="register-actions">
<button class="secondary-button" type="button" data-reg="pay-in">Pay in</button>
<button class="secondary-button" type="button" data-reg="pay-out">Pay out</button>
<button class="secondary-button" type="button" data-reg="no-sale">No sale · open drawer</button>
<button class="secondary-button" type="button" data-reg="x-report">X report</button>
<button class="primary-button" type="button" data-reg="close-shift">Close shift</button>
</div>`;
}

function cashierCard(state: WorkspaceState, business: Business | undefined): Html {
  const owner = ownerNow();
  // Inactive entries are included because this list is where the owner restores them. Cashiers who
  // come from employee profiles are left out here, since the Edit and Toggle buttons work on
  // register entries alone; they are named in the hint below the list.
  const entries = registeredCashiers(state, business, { includeInactive: true, registerOnly: true });
  const staff = registeredCashiers(state, business).filter((row) => row.source === "employee");
  const rows = entries.map((entry) => {
    // Being on duty is tested before the active flag, so the badge tells the owner why a
    // deactivation would be refused.
    const badge = cashierOwnsOpenShift(state, entry.id, business?.id)
      ? "On duty"
      : entry.active
        ? "Active"
        : "Inactive";
    return html`<li class="register-cashier" data-cashier-id="${entry.id}">
<div><strong>${entry.name}</strong> <span class="register-badge">${badge}</span>
<small class="register-hint">${entry.code ? `Code: ${entry.code} · ` : ""}Saved on this register</small></div>
${
  owner
    ? html`<div class="register-actions">
<button class="secondary-button" type="button" data-reg="edit-cashier" data-id="${entry.id}">Edit</button>
<button class="secondary-button" type="button" data-reg="toggle-cashier" data-id="${entry.id}">${entry.active ? "Deactivate" : "Restore"}</button>
</div>`
    : ""
}</li>`;
  });
  const staffHint =
    staff.length > 0
      ? html`<p class="register-hint">Also available in the shift dropdown from Employee profiles: ${staff.map((row) => row.name).join(", ")}.</p>`
      : "";
  // Three cases: register entries exist, nobody at all can be chosen, or employee profiles alone
  // can be chosen. The last one must not show the "enroll first" text, because a shift can already
  // be opened.
  let list: Html;
  if (entries.length > 0) list = html`<ul class="register-cashiers">${rows}</ul>${staffHint}`;
  else if (staff.length === 0)
    list = html`<div class="register-empty"><h3>No registered cashiers enrolled yet</h3>
<p>Enroll at least one cashier name before opening a cash drawer shift. Every sale requires an open drawer with a selected cashier.</p></div>`;
  else
    list = html`<p class="register-hint">No standalone Cashier Register entries yet. Active Cashier/Manager Employee profiles can already be selected when opening a shift.</p>${staffHint}`;
  return html`<section class="surface-card register-card">
<h2>Cashier register</h2>
<p>Enroll cashier names for ${valueText(business?.name)}. Opening a cash drawer shift requires choosing a cashier from this dropdown, and that name prints on every receipt.</p>
${owner ? html`<div class="register-actions"><button class="primary-button" type="button" data-reg="add-cashier">+ Enroll cashier</button></div>` : ""}
${list}
${owner ? "" : html`<p class="register-hint">Only the unlocked owner can enroll, edit, or deactivate registered cashiers.</p>`}
</section>`;
}

function varianceLabel(shift: Shift, business: Business | undefined): string {
  // A shift without a stored variance gives NaN and shows a dash instead of "Balanced". A plus
  // sign is added for cash over, so a variance of 5 is shown as "+" followed by the formatted 5.
  const variance = Number(shift.variance);
  if (variance === 0) return "Balanced";
  if (!Number.isFinite(variance)) return "—";
  return `${variance > 0 ? "+" : ""}${money(variance, business)}`;
}

function closedShiftsCard(state: WorkspaceState): Html {
  // `filter` returns a new array, so the `sort` that follows does not reorder the shifts held in
  // the state. The cut to 15 has to come after sorting; before it, the list would hold the first
  // 15 stored and not the latest.
  const closed = (state.shifts ?? [])
    .filter(
      (shift) =>
        valueText(shift.closedAt) !== "" &&
        employeeHasLocation(valueText(shift.businessId), valueText(shift.locationId)),
    )
    .sort((a, b) => instant(b.closedAt) - instant(a.closedAt))
    .slice(0, 15);
  const body =
    closed.length === 0
      ? html`<p class="register-empty">No closed shifts yet</p>`
      : html`<div class="register-table-wrap"><table class="register-table">
<thead><tr><th>Shift</th><th>Closed</th><th>Location</th><th>Cashier</th><th>Closed by</th><th class="num">Expected</th><th class="num">Counted</th><th class="num">Over / short</th><th aria-label="Report"></th></tr></thead>
<tbody>${closed.map((shift) => {
          const business = businessOf(shift, state);
          return html`<tr data-shift-id="${valueText(shift.id)}">
<td>${valueText(shift.number)}</td><td>${dateTimeLabel(valueText(shift.closedAt))}</td><td>${valueText(shift.locationName)}</td>
<td>${cleanText(shift.cashierName) || valueText(shift.openedBy) || "—"}</td><td>${valueText(shift.closedBy) || "—"}</td>
<td class="num">${money(shift.expectedCash, business)}</td><td class="num">${money(shift.countedCash, business)}</td><td class="num">${varianceLabel(shift, business)}</td>
<td><button class="secondary-button" type="button" data-reg="z-report" data-id="${valueText(shift.id)}">Z report</button></td></tr>`;
        })}</tbody></table></div>`;
  return html`<section class="surface-card register-card">
<h2>Closed shifts</h2>
<p>Latest 15 for the locations you can access.</p>
${body}
</section>`;
}

/** The register's ways of opening the drawer, as the owner chooses among them. */
export const DRAWER_ROUTES: ReadonlyArray<{ value: DrawerKick; label: string }> = Object.freeze([
  { value: "driver", label: "Receipt printer" },
  { value: "serial", label: "Drawer's own USB / serial port" },
  { value: "printer", label: "Android app's Bluetooth / Wi-Fi printer" },
]);

/**
 * An unset or unknown route reads as "driver". That matches `drawerSignal`, where every mode other
 * than "printer" and "serial" takes the driver path, so the list shows the route that is really
 * used.
 */
function drawerRouteOf(value: unknown): DrawerKick {
  return DRAWER_ROUTES.find((route) => route.value === value)?.value ?? "driver";
}

function drawerRouteField(state: WorkspaceState): Html {
  const chosen = drawerRouteOf(registerHardware(state.hardware).drawerKick);
  return html`<label class="register-field" for="regDrawerKick"><span>Cash drawer opens through</span>
<select id="regDrawerKick" name="regDrawerKick" aria-describedby="regDrawerKickHint">
${DRAWER_ROUTES.map((route) => html`<option value="${route.value}"${route.value === chosen ? html` selected` : ""}>${route.label}</option>`)}
</select>
<small class="register-hint" id="regDrawerKickHint">Receipt printer: a Bluetooth, serial or Wi-Fi printer set to “Open cash drawer after cash sale” gets the drawer pulse; a printer with its own driver opens the drawer when it prints.</small></label>`;
}

function hardwareCard(state: WorkspaceState): Html {
  const owner = ownerNow();
  return html`<section class="surface-card register-card">
<h2>Printer, drawer &amp; hardware</h2>
<p>Configure receipt printers, kitchen/bar stations, receipt print layout, and barcode scanners under Manage → Hardware.</p>
${owner ? drawerRouteField(state) : ""}
<div class="register-actions">
<button class="secondary-button" type="button" data-view="printer-hardware">Printer setup</button>
<button class="secondary-button" type="button" data-view="receipt-layout">Receipt print layout</button>
<button class="secondary-button" type="button" data-view="wired-scanner">Scanner setup</button>
${owner ? html`<button class="secondary-button" type="button" data-reg="kick">Open drawer now</button>` : ""}
</div></section>`;
}

/** Draws the cash-drawer page into the main content area. */
export function renderRegister(): void {
  // Nothing is drawn when the content area is absent or the workspace state is not loaded yet;
  // `getState` is called after that check.
  const area = byId("appContent");
  if (!area || !hasState()) return;
  // The state is read once and handed to every card, so all of them describe the same moment.
  const state = getState();
  const business = currentBusiness();
  const location = currentLocation();
  area.innerHTML = html`<section class="register-view" data-register-view>
${heading("REGISTER", "Cash drawer", `Shift cash control and cashier register for ${valueText(business?.name)} · ${valueText(location?.name)}.`)}
<section class="surface-card register-card">
<h2>Cash drawer</h2>
<p>One open shift per location. Sales stay locked until a shift is open with a selected cashier.</p>
${drawerBlock(state, business, location)}
</section>
${cashierCard(state, business)}
${closedShiftsCard(state)}
${hardwareCard(state)}
</section>`.toString();
}

// ---------------------------------------------------------------------------------------------
// Actions

/**
 * The register form's own field checks; the failing field is pointed out. An empty amount or
 * choice is left to the action's own message. The step of an amount is checked in minor units:
 * the binary step test misjudges amounts such as 100 at a step of 0.01.
 */
function formPasses(): boolean {
  // Without an open register form the answer is false, so a stray confirm press does nothing.
  const form = byId<HTMLFormElement>("registerForm");
  if (!form) return false;
  const digits = currencyDigits(currentBusiness());
  // The controls come in document order and the loop stops at the first failure, so the topmost
  // wrong field is the one pointed out.
  for (const field of Array.from(form.elements)) {
    if (!(field instanceof HTMLInputElement || field instanceof HTMLSelectElement)) continue;
    const amount = field.hasAttribute("data-reg-amount");
    if (amount && !amountFitsCurrency(field, digits)) return false;
    const validity = field.validity;
    if (!validity || validity.valid) continue;
    // Skips empty amounts and unselected lists, for which the actions have clearer messages. An
    // empty required text input, such as the cashier's name, is not skipped and gets the browser's
    // own hint.
    if (validity.valueMissing && field.value === "" && (amount || field instanceof HTMLSelectElement))
      continue;
    // The decimals of an amount were already judged by `amountFitsCurrency`, so a step complaint
    // by itself is passed over. An amount below the minimum or one the browser cannot read still
    // fails, even when the step is wrong too.
    if (amount && validity.stepMismatch && !validity.rangeUnderflow && !validity.badInput) continue;
    field.reportValidity?.();
    return false;
  }
  return true;
}

interface Where {
  state: WorkspaceState;
  business: Business | undefined;
  location: Location | undefined;
  shift: Shift | undefined;
}

/**
 * A fresh reading of the state, the selection and the open shift. What it returns is good for
 * early checks and for the form; a recipe must look the shift up again on the state it is given,
 * since other saves may have settled in between.
 */
function where(): Where {
  const state = getState();
  const business = currentBusiness();
  const location = currentLocation();
  return { state, business, location, shift: openShiftFor(state, business, location) };
}

/**
 * Gives an empty string when the press came without an element or the element has no `data-id`.
 */
function elementId(element: Element | null | undefined): string {
  return valueText(element?.getAttribute("data-id")).trim();
}

/**
 * An entry without a business id belongs to whichever business is selected. An entry of another
 * business is reported as not found, so its id cannot be edited or toggled from here.
 */
function registerEntry(state: WorkspaceState, id: string, business: Business | undefined) {
  const entry = (state.cashierRegister ?? []).find((row) => valueText(row?.id) === id);
  if (!entry) return undefined;
  const own = valueText(entry.businessId);
  return !own || own === business?.id ? entry : undefined;
}

/**
 * Answers -1 for an unknown or undefined id and for a state without shifts. `confirmAssign` uses
 * this by passing the id before it knows that a shift is open.
 */
function draftShiftIndex(draft: Draft<WorkspaceState>, id: unknown): number {
  return (draft.shifts ?? []).findIndex((row) => row.id === id);
}

/**
 * Blank text has to be caught first, because `Number("")` is 0 and would pass for a typed zero.
 * "0" gives 0, "12.5" gives 12.5, while "-5" and "abc" give null. Zero is a valid float or count;
 * a movement of zero is turned down by `confirmMovement`.
 */
function parsedAmount(raw: string): number | null {
  if (raw.trim() === "") return null;
  const value = Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

async function saveCashier(): Promise<void> {
  if (!ownerNow()) return notify(REGISTER_MESSAGES.ownerManage, true);
  const { business } = where();
  const name = cleanText(fieldValue("regCashierName"));
  const code = cleanText(fieldValue("regCashierCode"), 24);
  const editId = fieldValue("regEditId").trim();
  if (!name) return notify(REGISTER_MESSAGES.nameRequired, true);
  const now = new Date().toISOString();
  const detail = `${editId ? "Updated" : "Enrolled"} cashier ${name}${code ? ` (${code})` : ""}`;
  await commitChange({
    label: "save a registered cashier",
    failureMessage: REGISTER_MESSAGES.notSaved,
    recipe: (draft, state) => {
      // The name test runs inside the recipe, against the state the entry will join. It ignores
      // case and skips the row being edited, so an entry can keep its own name. Inactive entries
      // count as well: a deactivated "Ana" blocks a new "ana", and the way back is to restore the
      // old entry.
      const taken = (state.cashierRegister ?? []).some((row) => {
        const own = valueText(row?.businessId);
        return (
          valueText(row?.id) !== editId &&
          (!own || own === business?.id) &&
          cleanText(row?.name).toLowerCase() === name.toLowerCase()
        );
      });
      if (taken) refuse(`"${name}" is already enrolled in the Cashier Register.`);
      draft.cashierRegister ??= [];
      if (editId) {
        const row = draft.cashierRegister.find((entry) => entry.id === editId);
        // The row to change comes from the draft, while `registerEntry` tells whether it belongs
        // to the selected business. `refuse` does not return, which is why `row` can be used
        // without a further check below.
        if (!row || !registerEntry(state, editId, business)) refuse(REGISTER_MESSAGES.notFound);
        row.name = name;
        row.code = code;
        // An entry that had no business is tied to the selected one by its first edit. From then
        // on `registerEntry` no longer finds it under another business.
        row.businessId = valueText(row.businessId) || valueText(business?.id);
        row.updatedAt = now;
      } else {
        draft.cashierRegister.push({
          id: makeId("cashier"),
          name,
          code,
          active: true,
          businessId: valueText(business?.id),
          createdAt: now,
          updatedAt: now,
        });
      }
      // The log entry is part of the same recipe, so the register does not change without its
      // record, nor is a record written for a refused change.
      recordAudit(draft as WorkspaceState, "Cashier register updated", detail, business);
    },
    closeModal: true,
    success: editId ? "Registered cashier updated." : `Cashier "${name}" enrolled.`,
  });
}

async function toggleCashier(element: Element | null | undefined): Promise<void> {
  if (!ownerNow()) return notify(REGISTER_MESSAGES.ownerManage, true);
  const { state, business } = where();
  const id = elementId(element);
  const entry = registerEntry(state, id, business);
  if (!entry) return notify(REGISTER_MESSAGES.notFound, true);
  // A missing flag counts as active; an entry is inactive when the flag is exactly false.
  const active = entry.active !== false;
  // Answers at once, before a save is queued. Restoring an entry needs no such check, since an
  // inactive one is being brought back.
  if (active && cashierOwnsOpenShift(state, id, business?.id)) return notify(REGISTER_MESSAGES.onDuty, true);
  const name = cleanText(entry.name);
  await commitChange({
    label: "change a registered cashier",
    failureMessage: REGISTER_MESSAGES.notSaved,
    recipe: (draft, settled) => {
      // Checked again on the settled state: a shift may have opened while the save queue ran.
      if (active && cashierOwnsOpenShift(settled, id, business?.id)) refuse(REGISTER_MESSAGES.onDuty);
      const row = (draft.cashierRegister ?? []).find((candidate) => candidate.id === id);
      if (!row) refuse(REGISTER_MESSAGES.notFound);
      // The new value comes from what the person saw when pressing, not from the row as it now
      // stands. If another change already deactivated the entry, it stays deactivated instead of
      // being flipped back.
      row.active = !active;
      row.updatedAt = new Date().toISOString();
      recordAudit(
        draft as WorkspaceState,
        "Cashier register updated",
        `${active ? "Deactivated" : "Restored"} cashier ${name}`,
        business,
      );
    },
    success: `Cashier "${name}" ${active ? "deactivated" : "restored"}.`,
  });
}

async function confirmOpen(): Promise<void> {
  const { state, business, location, shift } = where();
  // The cashier is checked before the float, so with both missing the person is first asked to
  // choose a cashier.
  const cashier = findRegisteredCashier(state, fieldValue("regCashier"), business);
  if (!cashier) return notify(REGISTER_MESSAGES.chooseToOpen, true);
  const float = parsedAmount(fieldValue("regAmount"));
  if (float === null) return notify(REGISTER_MESSAGES.floatRequired, true);
  // A shift already open here, or no selected business or location, leaves nothing to open; the
  // window closes without a message.
  if (shift || !business?.id || !location?.id) return closeModal();
  const amount = roundMoney(float, business);
  // Both are filled in by the recipe. `opened` stays false when the recipe returns early, and
  // `after` reads it so that success is announced just by the confirm that really opened the
  // shift.
  let opened = false;
  let number = "";
  await commitChange({
    label: "open a cash drawer shift",
    failureMessage: REGISTER_MESSAGES.notSaved,
    recipe: (draft, settled) => {
      // A shift opened by a confirm that saved first: this one only closes its window.
      if (openShiftFor(settled, business, location)) return;
      // The number is taken inside the recipe from the shifts as they stand there, so an opening
      // that settled earlier is already counted in.
      number = nextNumber("D", settled.shifts ?? [], 4);
      draft.shifts ??= [];
      // The cashier's name is copied into the shift, so renaming the register entry later leaves
      // this shift as it was recorded. `openedBy` holds the chosen cashier, while `openedByActor`
      // keeps who was signed in when it was opened; the two can differ.
      draft.shifts.push({
        id: makeId("shift"),
        number,
        businessId: business.id,
        locationId: location.id,
        locationName: valueText(location.name),
        openedAt: new Date().toISOString(),
        cashierId: cashier.id,
        cashierName: cashier.name,
        openedBy: cashier.name,
        openedById: cashier.id,
        openedByActor: actorName(settled, signIn()),
        openingFloat: Math.max(0, amount),
      });
      recordAudit(
        draft as WorkspaceState,
        "Cash shift opened",
        `${number} · Cashier: ${cashier.name} · float ${money(amount, business)}`,
        business,
      );
      opened = true;
    },
    closeModal: true,
    after: () => {
      if (opened) notify(`Cash drawer shift opened · ${cashier.name}.`);
    },
  });
}

async function confirmAssign(): Promise<void> {
  const { state, business, location, shift } = where();
  if (!shift) return;
  const cashier = findRegisteredCashier(state, fieldValue("regCashier"), business);
  if (!cashier) return notify(REGISTER_MESSAGES.chooseToAssign, true);
  await commitChange({
    label: "assign the shift's cashier",
    failureMessage: REGISTER_MESSAGES.notSaved,
    recipe: (draft, settled) => {
      // The shift is looked up again because it may have been closed since the form was opened.
      // `open` comes from the settled state and is just read; the changes go to the draft row
      // found by the same id.
      const open = openShiftFor(settled, business, location);
      const index = draftShiftIndex(draft, open?.id);
      if (!open || index < 0) refuse(REGISTER_MESSAGES.noShift);
      const row = (draft.shifts ?? [])[index];
      // The cashier takes over both roles on the shift, on duty and opener, so reports that fall
      // back to `openedBy` name the same person. `openedByActor` is left alone and still tells who
      // was signed in at the opening.
      row.cashierId = cashier.id;
      row.cashierName = cashier.name;
      row.openedById = cashier.id;
      row.openedBy = cashier.name;
      recordAudit(
        draft as WorkspaceState,
        "Shift cashier assigned",
        `${valueText(open.number)} · Cashier: ${cashier.name}`,
        business,
      );
    },
    closeModal: true,
    success: `Assigned ${cashier.name} to shift ${valueText(shift.number)}.`,
  });
}

async function confirmMovement(type: "in" | "out"): Promise<void> {
  const { state, business, location, shift } = where();
  if (!shift) return;
  const typed = parsedAmount(fieldValue("regAmount"));
  // An unreadable entry becomes 0 and is caught by the test below together with a typed zero.
  // Rounding comes before that test, so an amount that rounds away to nothing is refused as well.
  const amount = typed === null ? 0 : roundMoney(typed, business);
  const reason = fieldValue("regReason").trim().slice(0, 120);
  if (!(amount > 0) || !reason) return notify(REGISTER_MESSAGES.amountAndReason, true);
  // Taken from the state at the time of the press, so the movement names the cashier who was on
  // duty then.
  const by = activeCashierName(state, business, location);
  await commitChange({
    label: type === "in" ? "record a pay in" : "record a pay out",
    failureMessage: REGISTER_MESSAGES.notSaved,
    recipe: (draft, settled) => {
      const open = openShiftFor(settled, business, location);
      if (!open) refuse(REGISTER_MESSAGES.noShift);
      // Money put in has no upper limit; money taken out may not exceed what the drawer should
      // hold.
      if (type === "out") {
        // The expected cash at this moment, on the settled state the movement joins.
        const expected = summarize(open, undefined, settled).expected ?? 0;
        const digits = currencyDigits(business);
        // Compared in whole minor units, so binary fractions cannot tip the result. With 500.00
        // expected, 500.00 becomes 50000 against 50000 and empties the drawer, while 500.01
        // becomes 50001 and is refused.
        if (toMinor(amount, digits) > toMinor(expected, digits)) refuse(REGISTER_MESSAGES.moreThanExpected);
      }
      draft.cashMovements ??= [];
      draft.cashMovements.push(movement(open, type, amount, reason, by));
    },
    closeModal: true,
    success: type === "in" ? "Pay in recorded." : "Pay out recorded.",
  });
}

function movement(
  shift: Shift,
  type: CashMovement["type"],
  amount: number,
  reason: string,
  by: string,
): CashMovement {
  // The direction lives in `type` and not in the sign: callers pass a positive amount for "in" and
  // "out", and 0 for "nosale". `shiftId` is what ties the movement to its shift.
  return {
    id: makeId("cash"),
    shiftId: shift.id,
    type,
    amount,
    reason,
    createdAt: new Date().toISOString(),
    by,
  };
}

function activeCashierName(
  state: WorkspaceState,
  business: Business | undefined,
  location: Location | undefined,
): string {
  // The cashier on duty comes first, even when someone else is signed in. After that come the
  // active employee, the owner's name in the workspace and finally the word "Owner", so a movement
  // is not stored with a blank name.
  const shift = openShiftFor(state, business, location);
  const onDuty = shiftCashierName(shift);
  if (onDuty) return onDuty;
  return cleanText(page.activeEmployee?.name) || cleanText(state.owner) || "Owner";
}

async function confirmNoSale(): Promise<void> {
  const { state, business, location, shift } = where();
  const reason = fieldValue("regReason").trim().slice(0, 120);
  if (!shift || !reason) return notify(REGISTER_MESSAGES.reasonRequired, true);
  const by = activeCashierName(state, business, location);
  const result = await commitChange({
    label: "record a no-sale",
    failureMessage: REGISTER_MESSAGES.notSaved,
    recipe: (draft, settled) => {
      const open = openShiftFor(settled, business, location);
      if (!open) refuse(REGISTER_MESSAGES.noShift);
      draft.cashMovements ??= [];
      // The zero amount leaves the drawer's cash as it was; the row exists for its reason and
      // time.
      draft.cashMovements.push(movement(open, "nosale", 0, reason, by));
    },
    closeModal: true,
    render: false,
  });
  // The drawer opens after its record is saved, so a failed save leaves it shut. `kick` works the
  // other way round and does not wait. The commit skips its own drawing, and the page is drawn
  // once at the end.
  if (!result.ok) return;
  await drawerSignal(business);
  render();
}

// The figures the close froze, without the business and the movement list.
function frozenSummary(summary: ComputedShiftSummary): OpenRecord {
  // The JSON round trip gives plain data that shares no objects with the live state, and it drops
  // undefined values. The figures stored with the shift, and covered by its digest, therefore stay
  // as they were at the close.
  const { business: _business, moves: _moves, ...figures } = summary;
  return JSON.parse(JSON.stringify(figures)) as OpenRecord;
}

/**
 * Shared by the close form and its hint: `openCloseForm` sets it, `updateCloseHint` reads it and a
 * saved close clears it. `confirmClose` does not use it and works out the expected cash afresh, so
 * an outdated value can affect the hint but not the stored variance.
 */
let closeExpected: { minor: number; business: Business | undefined } | null = null;

function openCloseForm(shift: Shift, state: WorkspaceState): void {
  // Summed up to the moment the form opens. The count itself may take a while, which is why the
  // close repeats this sum with its own closing time.
  const summary = summarize(shift, new Date().toISOString(), state);
  const business = summary.business;
  closeExpected = { minor: toMinor(summary.expected ?? 0, currencyDigits(business)), business };
  amountForm(
    "Close cash drawer",
    `${valueText(shift.number)} · count all cash in the drawer, then enter the total.`,
    [
      amountField("regCounted", "Counted cash", business),
      textField("regNote", "Note (required if over or short)", "e.g. coins short"),
    ],
    "Close shift",
    "confirm-close",
    html`<p class="register-hint" id="regCloseHint" aria-live="polite">Expected cash is hidden until you enter the count.</p>`,
  );
}

/** The close form's hint while the count is typed, against the expected cash of the form's opening. */
export function updateCloseHint(): void {
  const hint = byId("regCloseHint");
  if (!hint || !closeExpected) return;
  const typed = fieldValue("regCounted");
  const count = parsedAmount(typed);
  // An empty or unreadable count clears the hint, so the expected cash is not revealed before
  // there is a number to compare it with.
  if (typed.trim() === "" || count === null) {
    hint.textContent = "";
    return;
  }
  const { business } = closeExpected;
  const digits = currencyDigits(business);
  // Both sides are whole minor units. With two decimals, 1500.00 expected is 150000 and a count of
  // 1480.50 is 148050; the difference of -1950 is shown as short by 19.50. A currency without
  // decimals divides by 1.
  const difference = toMinor(roundMoney(count, business), digits) - closeExpected.minor;
  const expected = money(closeExpected.minor / 10 ** digits, business);
  const amount = money(Math.abs(difference) / 10 ** digits, business);
  hint.textContent =
    difference === 0
      ? "Balanced."
      : difference > 0
        ? `Over by ${amount} (expected ${expected}).`
        : `Short by ${amount} (expected ${expected}).`;
}

/** What the close built before its commit: the closed shift, its digest and what it was read from. */
interface PreparedClose {
  closed: Shift;
  digest: string;
  counterKey: string;
  counter: { zSequence: number; cumulativeGrossTotal: number };
  entry: ActivityLogEntry;
  /**
   * These are references to the lists the summary was worked out from, not copies. `sameSources`
   * depends on that, as it compares identity and not content.
   */
  read: Pick<WorkspaceState, "sales" | "voidedSales" | "returns" | "cashMovements" | "fiscalCounters">;
  /**
   * The shift object as it was before closing, looked for by identity in the settled state.
   */
  original: Shift;
}

/**
 * Immer gives a changed list a new reference and leaves untouched ones as they are, so comparing
 * references tells whether anything moved, without walking through the records. A new sale or a
 * newly assigned cashier makes the close refuse; an edit of the cashier register does not.
 */
function sameSources(prepared: PreparedClose, state: WorkspaceState): boolean {
  const { read } = prepared;
  return (
    state.sales === read.sales &&
    state.voidedSales === read.voidedSales &&
    state.returns === read.returns &&
    state.cashMovements === read.cashMovements &&
    state.fiscalCounters === read.fiscalCounters &&
    (state.shifts ?? []).includes(prepared.original)
  );
}

async function confirmClose(): Promise<void> {
  const { state, business, shift } = where();
  if (!shift) return;
  // 1. The count, the closing time and the summary up to it.
  const typed = parsedAmount(fieldValue("regCounted"));
  // A count of 0 is accepted, as an empty drawer can be a true result; just a blank or unreadable
  // count stops here.
  if (typed === null) return notify(REGISTER_MESSAGES.countRequired, true);
  const shiftBusiness = businessOf(shift, state);
  const counted = roundMoney(typed, shiftBusiness);
  // One instant serves as the end of the summary, the shift's closing time and the time of the log
  // entry, so the three cannot disagree.
  const closedAt = new Date().toISOString();
  const summary = summarize(shift, closedAt, state) as ComputedShiftSummary;
  const digits = currencyDigits(shiftBusiness);
  // Subtracting whole minor units keeps the variance exact. A count of 980.00 against 1000.00
  // gives 98000 - 100000 = -2000, stored as -20. Testing this integer for zero also decides
  // whether a note is needed, so a stray binary fraction cannot ask for one.
  const varianceMinor = toMinor(counted, digits) - toMinor(summary.expected, digits);
  const variance = varianceMinor / 10 ** digits;
  const note = fieldValue("regNote").trim().slice(0, 120);
  if (varianceMinor !== 0 && !note) return notify(REGISTER_MESSAGES.noteRequired, true);
  // 2. The sealing entry's id (the copy kept for a failed save is the state itself).
  const auditEventId = makeId("audit");
  // 3. The Z counter.
  const { key, counter } = ensureFiscalCounter(
    state,
    shiftBusiness,
    { id: valueText(shift.locationId) },
    valueText(shift.registerId),
  );
  // The next number is worked out here and stored by the commit. With a sequence of 41 this close
  // gets 42; if the commit refuses, 42 is not written and the next attempt works it out again.
  const zNumber = counter.zSequence + 1;
  const prevCumulativeTotal = roundMoney(counter.cumulativeGrossTotal, shiftBusiness);
  // This close's sales are added to the running total. A previous total of 10000 and sales of 2500
  // give 12500, which goes into the counter and so becomes the previous total of the next close.
  const presentCumulativeTotal = roundMoney(prevCumulativeTotal + summary.totalSales, shiftBusiness);
  // 4. The closed shift.
  const operator = actorName(state, signIn());
  // The entry's id is placed in the shift before hashing, so the digest covers the link to its log
  // entry, and that entry in turn holds the digest. Creating the id any later would leave the link
  // outside the seal.
  const closed: Shift = {
    ...shift,
    closedAt,
    closedBy: operator,
    countedCash: counted,
    expectedCash: summary.expected,
    variance,
    closeNote: note,
    auditEventId,
    zNumber,
    prevCumulativeTotal,
    presentCumulativeTotal,
    firstReceiptNumber: summary.firstReceiptNumber,
    lastReceiptNumber: summary.lastReceiptNumber,
    serviceChargeTotal: summary.serviceChargeTotal,
    reprintCount: summary.reprintCount,
    voidCount: summary.voidCount,
    voidTotal: summary.voidTotal,
    closedSummary: frozenSummary(summary),
  };
  // 5. Its digest, before the commit: the recipe cannot wait for it.
  let digest = "";
  try {
    // From here on `closed` must not be altered: the digest describes exactly this object, and the
    // recipe stores the same one. A field added after this line would make the stored shift differ
    // from its digest.
    digest = valueText(await service("BriselAudit")?.hashRecord(closed));
  } catch (error) {
    console.error(error);
  }
  // A missing audit service and a failed hash both end here with an empty digest, before anything
  // is committed.
  if (!digest) return notify(REGISTER_MESSAGES.noDigest, true);
  // 6. The sealing entry.
  const entry: ActivityLogEntry = {
    id: auditEventId,
    at: closedAt,
    by: operator,
    // A signed-in profile without a role is never logged as the owner.
    role: activeRole(),
    businessId: valueText(shift.businessId) || valueText(business?.id),
    action: "Cash shift closed",
    detail: `${valueText(shift.number)} · expected ${money(summary.expected, shiftBusiness)} · counted ${money(counted, shiftBusiness)}`,
    protectedRecords: [{ kind: "closed-shift", id: valueText(shift.id), digest }],
  };
  // The references under `read` come from the `state` taken at the start, before the wait for the
  // digest. Reading the state anew here would hide a change made during that wait.
  const prepared: PreparedClose = {
    closed,
    digest,
    counterKey: key,
    counter: { zSequence: zNumber, cumulativeGrossTotal: presentCumulativeTotal },
    entry,
    read: {
      sales: state.sales,
      voidedSales: state.voidedSales,
      returns: state.returns,
      cashMovements: state.cashMovements,
      fiscalCounters: state.fiscalCounters,
    },
    original: shift,
  };
  // 7. One commit of the shift, the counter and the entry.
  const result = await commitChange({
    label: "close the cash drawer shift",
    failureMessage: REGISTER_MESSAGES.notSaved,
    recipe: (draft, settled) => {
      // Checked first, before the draft is touched. The figures, the Z number and the digest all
      // rest on the earlier state, so any difference voids the lot and the cashier counts again.
      if (!sameSources(prepared, settled)) refuse(REGISTER_MESSAGES.changedMeanwhile);
      const index = draftShiftIndex(draft, shift.id);
      if (index < 0) refuse(REGISTER_MESSAGES.changedMeanwhile);
      // The row is replaced as a whole and not field by field, so what is stored is exactly what
      // was hashed.
      (draft.shifts as Shift[])[index] = prepared.closed;
      const counters = (settled.fiscalCounters ?? {}) as Record<string, OpenRecord>;
      // The other counters are carried over, and so are further fields of this one; just the
      // sequence and the running total are overwritten.
      draft.fiscalCounters = {
        ...counters,
        [prepared.counterKey]: { ...(counters[prepared.counterKey] ?? {}), ...prepared.counter },
      };
      draft.activityLog ??= [];
      draft.activityLog.push(prepared.entry);
    },
    render: false,
  });
  // A refused or failed save returns before `closeModal`, so the person can count again and
  // confirm once more.
  if (!result.ok) return;
  // 8. The close is saved: the page, then the window with the Z report.
  closeModal();
  render();
  closeExpected = null;
  const amount = money(Math.abs(variance), shiftBusiness);
  // The sign of the whole-number variance picks the wording, and the amount beside it is shown
  // without a sign.
  const outcome =
    varianceMinor === 0 ? "cash balanced" : varianceMinor > 0 ? `over by ${amount}` : `short by ${amount}`;
  openModal(
    "Shift closed",
    `${valueText(shift.number)} · ${outcome}`,
    html`<p class="register-hint">Print the Z report and keep it with the cash deposit.</p>`,
    html`<button class="secondary-button" type="button" data-action="close-modal">Done</button>
<button class="primary-button" type="button" data-reg="z-report" data-id="${valueText(shift.id)}">Print Z report</button>`,
  );
}

function kick(): void {
  if (!ownerNow()) {
    notify(REGISTER_MESSAGES.ownerKick, true);
    return;
  }
  const { business, location } = where();
  const place = valueText(location?.name) || valueText(business?.name) || "Register";
  // Not awaited: the drawer opens whatever the save does.
  void commitChange({
    label: "open the cash drawer",
    render: false,
    // With a shift open, the opening is also noted as a zero movement on it. The log entry is
    // written in both cases, so opening the drawer between shifts leaves a trace too.
    recipe: (draft, settled) => {
      const open = openShiftFor(settled, business, location);
      if (open) {
        draft.cashMovements ??= [];
        draft.cashMovements.push(
          movement(open, "nosale", 0, "Manual drawer open", activeCashierName(settled, business, location)),
        );
      }
      recordAudit(draft as WorkspaceState, "Cash drawer opened", place, business);
    },
  });
  void drawerSignal(business);
}

/**
 * Opens the drawer the way the register is set to. "printer" sends an empty job with the drawer
 * flag to the Android app's printer; "serial" writes the pulse to the register's own port. The
 * default, "driver", means the drawer hangs on the receipt printer: one that takes ESC/POS and is
 * set to open the drawer after a cash sale gets the pulse through the hardware tools; a printer
 * with a driver of its own opens it only when it prints, which the person is told, as information.
 */
async function drawerSignal(business: Business | undefined): Promise<void> {
  // The hardware settings are read when the signal is sent, so a route saved a moment ago already
  // applies.
  const hardware = registerHardware(where().state.hardware);
  const mode = valueText(hardware.drawerKick);
  if (mode === "printer") {
    const transport = valueText(hardware.printerTransport) || "system";
    // An unset transport counts as "system". Just Bluetooth and Wi-Fi printers are sent the empty
    // job; for anything else the person is asked to choose a printer, and no other route is tried.
    if (transport !== "bluetooth" && transport !== "wifi")
      return notify(REGISTER_MESSAGES.pulseNeedsPrinter, true);
    try {
      await sendConfiguredPrint("", business, true);
      notify(REGISTER_MESSAGES.pulseSent);
    } catch (error) {
      notify((error instanceof Error && error.message) || REGISTER_MESSAGES.pulseFailed, true);
    }
    return;
  }
  // An unset or unknown mode takes this path as well. A pulse that was sent or that failed ends
  // here, so a failure does not go on to the serial port. Any other answer, or none, moves on: the
  // Android app explains its driver, and elsewhere `kickDrawer` takes over.
  if (mode !== "serial") {
    const answer = await receiptPrinterPulse();
    if (answer?.sent) return notify(REGISTER_MESSAGES.pulseSent);
    if (answer?.reason === "failed") return notify(answer.message || REGISTER_MESSAGES.pulseFailed, true);
    if (drawer.inAndroidShell()) return inform(REGISTER_MESSAGES.driverAndroid);
  }
  // The serial port, or the driver route explained.
  await drawer.kickDrawer();
}

/** The hardware tools' pulse through the receipt printer; nothing without the tools. */
async function receiptPrinterPulse() {
  // Missing tools, tools without this function and a thrown error all give undefined.
  // `drawerSignal` reads that as no answer and goes on to its next step, in contrast to an answer
  // whose reason is "failed".
  try {
    return await service("BriselHardwareTools")?.sendDrawerPulse?.();
  } catch (error) {
    console.error(error);
    return undefined;
  }
}

/** Stores how the register opens the drawer (owner only); the page is drawn again either way. */
export async function saveDrawerRoute(value: string): Promise<void> {
  // Unlike `drawerRouteOf` there is no fallback here: an unknown value stays undefined and the
  // recipe refuses it, so a bad choice cannot be stored as "driver".
  const chosen = DRAWER_ROUTES.find((route) => route.value === value)?.value;
  const result = await commitChange({
    label: "change how the cash drawer opens",
    failureMessage: REGISTER_MESSAGES.notSaved,
    check: () => (ownerNow() ? null : REGISTER_MESSAGES.ownerDrawerRoute),
    recipe: (draft) => {
      if (!chosen) refuse(REGISTER_MESSAGES.drawerRouteUnknown);
      draft.hardware ??= {};
      draft.hardware.drawerKick = chosen;
    },
    success: REGISTER_MESSAGES.drawerRouteSaved,
  });
  // A refused or unsaved choice: the control shows the stored route again.
  if (!result.ok) render();
}

function openShiftForm(business: Business | undefined, location: Location | undefined): void {
  // The float starts at "0.00", so confirming without touching it opens the shift with no cash.
  // The cashier list has no such default and must be chosen.
  amountForm(
    "Open cash drawer",
    `${valueText(location?.name)} · choose the registered cashier and count the opening cash float.`,
    [
      cashierDropdownField(business),
      amountField("regAmount", "Opening float (cash counted)", business, "0.00"),
    ],
    "Open shift",
    "confirm-open",
  );
}

function movementForm(type: "in" | "out", business: Business | undefined): void {
  // Both directions use the same field ids, which lets one `confirmMovement` read either form. The
  // direction travels in the action name of the confirm button.
  const payIn = type === "in";
  amountForm(
    payIn ? "Pay in" : "Pay out",
    payIn
      ? "Cash added to the drawer (extra change, owner deposit)."
      : "Cash taken out of the drawer (supplier, change fund, owner withdrawal).",
    [
      amountField("regAmount", "Amount", business),
      textField("regReason", "Reason (required)", payIn ? "e.g. extra coins" : "e.g. ice delivery"),
    ],
    "Save",
    payIn ? "confirm-in" : "confirm-out",
  );
}

function signInPending(): boolean {
  // True while a login is required and nobody has signed in yet; `handle` ignores every action in
  // that time.
  return page.workspaceLoginRequired && !page.activeEmployee;
}

function registerVisible(): boolean {
  try {
    // Without the access service the list of views is empty, so the register counts as not visible
    // and its actions do nothing. An error in the service has the same result.
    const views = service("BriselAccess")?.visibleViews?.(activeRole(), page.cashierModeEnabled) ?? [];
    // Either view is enough, so a role that sees the hardware page but not the register can still
    // run these actions.
    return views.includes("register") || views.includes("hardware");
  } catch {
    return false;
  }
}

/**
 * Holds the promise of the action under way, and null between actions; `handle` alone sets and
 * clears it.
 */
let running: Promise<void> | null = null;

/** Whether a register action is awaiting its save (another confirm is ignored meanwhile). */
export function registerActionRunning(): boolean {
  return running !== null;
}

/**
 * Runs one register action. One action at a time: while one awaits its save, a further press is
 * ignored, so a second "Save" can never append a second movement.
 */
export async function handle(action: string, element?: Element | null): Promise<void> {
  if (!hasState() || signInPending() || !registerVisible()) return;
  if (running) return;
  // The `confirm-` prefix is a rule of naming: actions that read the open form carry it and have
  // their fields checked here. A new form action without the prefix would skip that check.
  if (action.startsWith("confirm-") && !formPasses()) return;
  // The action runs at once up to its first wait, and `running` is set directly afterwards. No
  // other press can be handled between the two, as nothing is awaited there.
  const run = runAction(action, element ?? null);
  running = run;
  try {
    await run;
  } finally {
    // Cleared even when the action throws, otherwise one error would block the register's buttons
    // from then on. The error itself still reaches the caller.
    running = null;
  }
}

async function runAction(action: string, element: Element | null): Promise<void> {
  // Read at the press, so the branches below judge the current shift and not the one shown when
  // the page was drawn. The confirm actions take their own reading again.
  const { state, business, location, shift } = where();
  switch (action) {
    case "add-cashier":
      return openCashierForm(null);
    case "edit-cashier": {
      if (!ownerNow()) return notify(REGISTER_MESSAGES.ownerEdit, true);
      const entry = registerEntry(state, elementId(element), business);
      if (!entry) return notify(REGISTER_MESSAGES.notFound, true);
      // The form is filled from the row as `registeredCashiers` presents it, not from the raw
      // entry. Inactive entries are included so that they can be edited too.
      const row = registeredCashiers(state, business, { includeInactive: true, registerOnly: true }).find(
        (candidate) => candidate.id === entry.id,
      );
      return openCashierForm(row ?? null);
    }
    case "confirm-save-cashier":
      return saveCashier();
    case "toggle-cashier":
      return toggleCashier(element);
    case "open-shift":
      if (!location?.id || !business?.id) return;
      // Checked before the form is shown, because its list would be empty and could not be
      // confirmed.
      if (registeredCashiers(state, business).length === 0)
        return showNoCashierModal("Cashier register required");
      return openShiftForm(business, location);
    case "confirm-open":
      return confirmOpen();
    case "assign-shift-cashier":
      if (!shift) return;
      if (registeredCashiers(state, business).length === 0)
        return showNoCashierModal("Cashier register required");
      return amountForm(
        "Assign cashier to open shift",
        `${valueText(shift.number)} · select the registered cashier on duty so sales and receipts carry their name.`,
        [cashierDropdownField(business)],
        "Assign cashier",
        "confirm-assign-cashier",
      );
    case "confirm-assign-cashier":
      return confirmAssign();
    case "pay-in":
    case "pay-out":
      if (!shift) return notify(REGISTER_MESSAGES.noShift, true);
      return movementForm(action === "pay-in" ? "in" : "out", business);
    case "confirm-in":
      return confirmMovement("in");
    case "confirm-out":
      return confirmMovement("out");
    case "no-sale":
      if (!shift) return notify(REGISTER_MESSAGES.noShift, true);
      return amountForm(
        "No sale",
        "Opens the drawer without a sale. The reason is logged against the shift.",
        [textField("regReason", "Reason (required)", "e.g. change for customer")],
        "Open drawer",
        "confirm-nosale",
      );
    case "confirm-nosale":
      return confirmNoSale();
    case "x-report":
      // With no shift open the press is ignored without a message, as it is for `close-shift`;
      // both buttons are drawn just for an open shift.
      if (shift) printReport(shift, REPORT_KINDS.x, state);
      return;
    case "close-shift":
      if (shift) openCloseForm(shift, state);
      return;
    case "confirm-close":
      return confirmClose();
    case "z-report": {
      const id = elementId(element);
      // Searched in the state as read at this press, so the button shown right after a close
      // already finds the closed shift with its frozen figures.
      const found = (state.shifts ?? []).find((row) => row.id === id);
      if (found) printReport(found, REPORT_KINDS.z, state);
      return;
    }
    case "kick":
      return kick();
    default:
      return;
  }
}
