/**
 * The delivery note form: a supplier's delivery typed, pasted or imported line by line, then kept
 * as a draft or received. Receiving adds each line to the stock here at a weighted average cost,
 * records the purchase with its payment mark, the payment made at the door and the cash it took
 * from the open drawer, in one save through the inventory commit helper: all of it lands, or
 * nothing does. Announcements follow the save only.
 */
import type { Draft } from "immer";
import { announce } from "../../shared/events";
import { type Html, html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { service } from "../../shared/registry";
import type {
  CashMovement,
  Purchase,
  PurchaseDraft,
  SupplierPayment,
  WorkspaceState,
} from "../../shared/workspace-types";
import { registerClickEntries } from "../shell/click-dispatch";
import { registerFieldEntries } from "../shell/field-entries";
import { closeModal, minorUnitStep, onModalReplace, openModal } from "../shell/modals";
import { registerSubmitEntries } from "../shell/submit-entries";
import { currentBusiness, currentLocation, employeeHasLocation, liveState } from "../workspace/business";
import { CommitRefused, refuse } from "../workspace/commit";
import { commitInventoryChange } from "../workspace/inventory-commit";
import {
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovement,
} from "../workspace/inventory-movements";
import { currencyDigits, money } from "../workspace/money";
import { notify } from "../workspace/page-context";
import { nextNumber } from "../workspace/records";
import { onWorkspaceRebound } from "../workspace/save-queue";
import { render } from "../workspace/startup";
import { setStockAt, stockAt } from "../workspace/stock";
import { type ReceivingArea, receiptPaymentMark, receivingLabel } from "./account-records-core";
import { registerBizActions } from "./action-dispatch";
import {
  areaPlacement,
  averagedUnitCost,
  DELIVERY_LIMITS,
  DELIVERY_TEXT,
  type DeliveryFields,
  type DeliveryPlan,
  DIRECT_PURCHASE,
  noItemsText,
  type OpenedDelivery,
  offeredProducts,
  PAYMENT_METHODS,
  planDelivery,
  productChoiceLabel,
  readDeliveryRows,
  readyText,
  stockSummaryOf,
  storedLine,
  storedUnitCost,
  type TypedLine,
} from "./delivery-note-core";
import { fieldsPass, fieldValue, refusedByCheck } from "./form-checks";
import { provideDraftForm, receivingArea } from "./receiving-pages";
import { actor, ensure, localStockAllowed, log, mayPostPurchase } from "./tools-context";

/** The detail of "brisel:entity-change": a record that changed, and the change's own records. */
export interface EntityChange {
  readonly type: string;
  readonly summary: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

declare module "../../shared/events" {
  interface Announcements {
    /** A delivery received through the delivery note, after the save that holds it. */
    "brisel:purchase": Purchase;
    /** A payment, a settlement or a bad order recorded, after the save that holds it. */
    "brisel:entity-change": EntityChange;
  }
}

const FORM_ID = "purchaseForm";
const LINES_ID = "purchaseLines";
const STATUS_ID = "purchaseImportStatus";

// What the open form recorded when it opened; null while no delivery note is open.
let opened: OpenedDelivery | null = null;
// One delivery note save at a time.
let busy = false;
// Bumped when the page is bound to another workspace: a save that straddles it reports nothing.
let workspaceGeneration = 0;

/** Forgets the open form and a running save (tests; a new page starts so). */
export function resetDeliveryNote(): void {
  opened = null;
  busy = false;
}

interface FormLine {
  readonly productId: string;
  readonly qty: number | string;
  readonly unitCost: number | string;
}

function moneyStep(): string {
  return minorUnitStep(currencyDigits());
}

function lineMarkup(area: ReceivingArea, line: FormLine | null): Html {
  const products = offeredProducts(currentBusiness(), area);
  const chosen = line ? line.productId : (products[0]?.id ?? "");
  const known = products.some((product) => product.id === chosen);
  return html`<div class="biz-purchase-line" data-purchase-line>
  <label>Item <select class="purchase-item" data-chosen="${known ? chosen : ""}">
    ${known ? "" : html`<option value="" selected>Choose an item</option>`}
    ${products.map(
      (product) =>
        html`<option value="${product.id}"${product.id === chosen ? html` selected` : ""}>${productChoiceLabel(product)}</option>`,
    )}
  </select></label>
  <label>Quantity · unit shown with item <input class="purchase-qty" type="number" min="0.001" step="any" value="${line ? line.qty : 1}" required></label>
  <label>Unit cost <input class="purchase-cost" type="number" min="0" step="${moneyStep()}" value="${line ? line.unitCost : 0}" required></label>
</div>`;
}

function optionsOf(values: readonly string[], chosen: string): Html {
  return html`${values.map(
    (value) => html`<option value="${value}"${value === chosen ? html` selected` : ""}>${value}</option>`,
  )}`;
}

function formMarkup(area: ReceivingArea, draft: PurchaseDraft | null): Html {
  const state = liveState();
  const business = currentBusiness();
  const suppliers = (state?.suppliers ?? []).filter((row) => row?.businessId === business?.id);
  const chosenSupplier = draft
    ? typeof draft.supplierId === "string"
      ? draft.supplierId
      : ""
    : (suppliers[0]?.id ?? "");
  const currency = typeof business?.currency === "string" ? business.currency : "";
  const method = draft && PAYMENT_METHODS.includes(draft.method ?? "") ? (draft.method as string) : "Cash";
  const draftLines = (draft?.lines ?? []).slice(0, DELIVERY_LIMITS.lines).map((line) => ({
    productId: typeof line?.productId === "string" ? line.productId : "",
    qty: typeof line?.qty === "number" ? line.qty : 1,
    unitCost: typeof line?.unitCost === "number" ? line.unitCost : 0,
  }));
  const lines =
    draftLines.length > 0 ? draftLines.map((line) => lineMarkup(area, line)) : [lineMarkup(area, null)];
  const supplierOptions = html`${suppliers.map(
    (row) =>
      html`<option value="${row.id ?? ""}"${row.id === chosenSupplier ? html` selected` : ""}>${row.name ?? ""}</option>`,
  )}<option value=""${chosenSupplier === "" || !suppliers.some((row) => row.id === chosenSupplier) ? html` selected` : ""}>${DELIVERY_TEXT.directOption}</option>`;
  return html`<form id="${FORM_ID}" class="biz-purchase-form">
  <div class="biz-form-grid">
    <label>Supplier / Store (optional for cash) <select id="purchaseSupplier" data-chosen="${suppliers.some((row) => row.id === chosenSupplier) ? chosenSupplier : ""}">${supplierOptions}</select></label>
    <label>Invoice / reference (optional) <input id="purchaseReference" type="text" maxlength="${DELIVERY_LIMITS.reference}" value="${draft?.reference ?? ""}"></label>
    <label>Payment due date (optional) <input id="purchaseDueDate" type="date" value="${draft?.dueDate ?? ""}"></label>
  </div>
  <div id="${LINES_ID}" class="biz-purchase-lines">${lines}</div>
  <button type="button" class="secondary-button" data-biz-action="add-purchase-line">Add another item</button>
  <details class="biz-purchase-import">
    <summary>Paste or import delivery lines</summary>
    <p class="hint">${DELIVERY_TEXT.importHint}</p>
    <label>Paste rows <textarea id="purchasePaste" rows="4" maxlength="${DELIVERY_LIMITS.pastedCharacters}"></textarea></label>
    <button type="button" class="secondary-button" data-purchase-paste>Use pasted rows</button>
    <label>Choose a worksheet <input id="purchaseImportFile" type="file" accept=".xlsx,.csv,.tsv"></label>
    <p class="hint" id="${STATUS_ID}" role="status"></p>
  </details>
  <div class="biz-form-grid">
    <label>Paid now (${currency}) <input id="purchasePaid" type="number" min="0" step="${moneyStep()}" value="${typeof draft?.paidAmount === "number" ? draft.paidAmount : 0}" required></label>
    <label>Payment method <select id="purchaseMethod" data-chosen="${method}">${optionsOf(PAYMENT_METHODS, method)}</select></label>
  </div>
</form>`;
}

/** Sets each choice to its option: some pages do not honour a `selected` written into new markup. */
function applyChoices(root: ParentNode | null): void {
  for (const select of root?.querySelectorAll<HTMLSelectElement>("select[data-chosen]") ?? []) {
    select.value = select.dataset.chosen ?? "";
    select.removeAttribute("data-chosen");
  }
}

function footerMarkup(): Html {
  return html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="secondary-button" data-biz-action="save-purchase-draft">Save draft</button>
${mayPostPurchase() ? html`<button type="button" class="primary-button" data-biz-action="save-purchase">Receive stock</button>` : ""}`;
}

/**
 * Opens the delivery note for the receiving area shown, empty or filled from a delivery-note
 * draft. An area without items to receive opens nothing and says so.
 */
export function showPurchaseForm(draft: PurchaseDraft | null = null): void {
  const state = liveState();
  const business = currentBusiness();
  const location = currentLocation();
  if (!state || !business || !location) return;
  const area = receivingArea(state.view);
  if (offeredProducts(business, area).length === 0) {
    notify(noItemsText(receivingLabel({ state, business }, area)), true);
    return;
  }
  openModal(DELIVERY_TEXT.title, DELIVERY_TEXT.intro, formMarkup(area, draft), footerMarkup());
  applyChoices(formElement());
  opened = {
    area,
    businessId: business.id,
    locationId: location.id,
    currency: typeof business.currency === "string" ? business.currency.trim().toUpperCase() : "",
    draftId: typeof draft?.id === "string" ? draft.id : "",
  };
}

function formElement(): HTMLFormElement | null {
  const form = document.getElementById(FORM_ID);
  return form instanceof HTMLFormElement ? form : null;
}

/** Adds a line like the first, while the form holds fewer than 200. */
export function addPurchaseLine(): void {
  const host = document.getElementById(LINES_ID);
  if (!opened || !host) return;
  if (host.querySelectorAll("[data-purchase-line]").length >= DELIVERY_LIMITS.lines) return;
  host.insertAdjacentHTML("beforeend", lineMarkup(opened.area, null).toString());
  applyChoices(host);
}

function setStatus(message: string): void {
  const status = document.getElementById(STATUS_ID);
  if (status) status.textContent = message;
}

/** Puts the read rows in place of every line, or says which row is wrong and changes nothing. */
function applyRows(rows: readonly (readonly unknown[])[]): void {
  const host = document.getElementById(LINES_ID);
  if (!opened || !host) return;
  const reading = readDeliveryRows(rows, offeredProducts(currentBusiness(), opened.area));
  if (!reading.ok) {
    setStatus(reading.message);
    return;
  }
  const area = opened.area;
  host.innerHTML = html`${reading.lines.map((line: TypedLine) => lineMarkup(area, line))}`.toString();
  applyChoices(host);
  setStatus(readyText(reading.lines.length));
}

function readerMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : DELIVERY_TEXT.noReader;
}

/** "Use pasted rows": the pasted table through the workbook reader's delimited-text reader. */
export function usePastedRows(): void {
  const box = document.getElementById("purchasePaste");
  if (!opened || !(box instanceof HTMLTextAreaElement)) return;
  const reader = service("LMWorkbookReader");
  if (typeof reader?.csv !== "function") {
    setStatus(DELIVERY_TEXT.noReader);
    return;
  }
  if (box.value.length > DELIVERY_LIMITS.pastedCharacters) {
    setStatus(DELIVERY_TEXT.tooMuchText);
    return;
  }
  let rows: string[][];
  try {
    rows = reader.csv(box.value);
  } catch (error) {
    setStatus(readerMessage(error));
    return;
  }
  applyRows(rows);
}

/** "Choose a worksheet": the file through the workbook reader; the choice is cleared either way. */
export async function importChosenFile(input: Element): Promise<void> {
  if (!(input instanceof HTMLInputElement)) return;
  const file = input.files?.[0] ?? null;
  // Cleared first, so the same file can be chosen again after a refusal.
  input.value = "";
  if (!opened || !file) return;
  const reader = service("LMWorkbookReader");
  if (typeof reader?.read !== "function") {
    setStatus(DELIVERY_TEXT.noReader);
    return;
  }
  let rows: unknown[][];
  try {
    rows = await reader.read(file);
  } catch (error) {
    setStatus(readerMessage(error));
    return;
  }
  applyRows(rows);
}

function readFields(form: HTMLFormElement): DeliveryFields {
  const lines = [...form.querySelectorAll("[data-purchase-line]")].map((row) => ({
    productId: (row.querySelector(".purchase-item") as HTMLSelectElement | null)?.value ?? "",
    qty: (row.querySelector(".purchase-qty") as HTMLInputElement | null)?.value ?? "",
    unitCost: (row.querySelector(".purchase-cost") as HTMLInputElement | null)?.value ?? "",
  }));
  return {
    supplierId: fieldValue(form, "#purchaseSupplier"),
    reference: fieldValue(form, "#purchaseReference"),
    dueDate: fieldValue(form, "#purchaseDueDate"),
    paid: fieldValue(form, "#purchasePaid"),
    method: fieldValue(form, "#purchaseMethod"),
    lines,
  };
}

/** What a save wrote, for its announcements. */
interface Written {
  purchase?: Purchase;
  payment?: SupplierPayment;
  movements: RecordedMovement[];
}

function businessIndex(kept: WorkspaceState, plan: DeliveryPlan): number {
  const at = kept.businesses.findIndex((row) => row.id === plan.business.id);
  if (at < 0) refuse(DELIVERY_TEXT.notSaved);
  return at;
}

/** Keeps the delivery as a draft: it replaces the draft of its id, at the end of the list. */
function writeDraft(draft: Draft<WorkspaceState>, kept: WorkspaceState, plan: DeliveryPlan): void {
  const drafts = kept.purchaseDrafts ?? [];
  const source = plan.sourceDraft;
  if (!source && drafts.length >= DELIVERY_LIMITS.drafts) refuse(DELIVERY_TEXT.notSaved);
  const id = typeof source?.id === "string" && source.id ? source.id : makeId("delivery-draft");
  const record: PurchaseDraft = {
    id,
    businessId: plan.business.id,
    locationId: plan.location.id,
    stockArea: plan.area,
    supplierId: plan.supplierId ?? "",
    supplierName: plan.supplierName,
    reference: plan.reference,
    dueDate: plan.dueDate,
    method: plan.method,
    lines: plan.lines.map(storedLine),
    paidAmount: plan.paid,
    enteredBy: typeof source?.enteredBy === "string" && source.enteredBy ? source.enteredBy : actor(kept),
    savedAt: new Date().toISOString(),
  };
  draft.purchaseDrafts = [...drafts.filter((row) => row?.id !== id), record];
}

/** Receives the delivery: stock, costs, the purchase, the payment, the drawer's cash and the log. */
function writeReceipt(draft: Draft<WorkspaceState>, kept: WorkspaceState, plan: DeliveryPlan): Written {
  const business = draft.businesses[businessIndex(kept, plan)];
  const location = plan.location;
  const by = actor(kept);
  const receivedAt = new Date().toISOString();
  const number = nextNumber("P", kept.purchases, 5);
  const source = plan.sourceDraft;
  if (source) draft.purchaseDrafts = (kept.purchaseDrafts ?? []).filter((row) => row?.id !== source.id);

  const { units, summary } = stockSummaryOf(plan.lines);
  const placement = areaPlacement(plan.area);
  const purchase: Purchase = {
    id: makeId("purchase"),
    number,
    businessId: plan.business.id,
    locationId: location.id,
    currency: plan.currency,
    stockArea: plan.area,
    lane: placement.lane,
    vertical: placement.vertical,
    supplierId: plan.supplierId,
    supplierName: plan.supplierName,
    paymentMethod: plan.method,
    paymentMark: receiptPaymentMark(plan.total, plan.paid, plan.method, plan.digits),
    stockUnits: units,
    stockSummary: summary,
    reference: plan.reference,
    dueDate: plan.dueDate,
    total: plan.total,
    paidAmount: plan.paid,
    lines: plan.lines.map(storedLine),
    receivedAt,
    receivedBy: by,
  };
  draft.purchases.push(purchase);

  let payment: SupplierPayment | undefined;
  if (plan.paid > 0) {
    payment = {
      id: makeId("supplier-payment"),
      businessId: plan.business.id,
      locationId: location.id,
      recordId: purchase.id,
      amount: plan.paid,
      currency: plan.currency,
      method: plan.method,
      reference: "",
      note: plan.supplierId ? DELIVERY_TEXT.paidAtReceipt : DIRECT_PURCHASE,
      receivedAt,
      recordedBy: by,
    };
    draft.supplierPayments.push(payment);
    if (plan.shift?.id) {
      const cash: CashMovement = {
        id: makeId("cash"),
        shiftId: plan.shift.id,
        type: "out",
        amount: plan.paid,
        reason: `Supplier payment ${number}`,
        createdAt: receivedAt,
        by,
      };
      if (!Array.isArray(draft.cashMovements)) draft.cashMovements = [];
      draft.cashMovements.push(cash);
    }
  }

  const locations = business.locations?.length ? business.locations : [location];
  const movements: RecordedMovement[] = [];
  for (const line of plan.lines) {
    const product = business.products.find((row) => row.id === line.product.id);
    if (!product) refuse(DELIVERY_TEXT.notSaved);
    const before = stockAt(product, location.id);
    const after = before + line.qty;
    const onHand = locations.reduce((sum, place) => sum + Math.max(0, stockAt(product, place.id)), 0);
    product.unitCost = averagedUnitCost(onHand, storedUnitCost(product.unitCost), line.qty, line.unitCost);
    setStockAt(product, location.id, after);
    const movement = recordInventoryMovement(draft, {
      business,
      locationId: location.id,
      locationName: location.name,
      product,
      before,
      after,
      reason: `Purchase ${number}`,
      actor: by,
      type: "purchase",
      createdAt: receivedAt,
    });
    if (movement) movements.push(movement);
  }

  log(
    draft,
    "Purchase received",
    `${number} · ${plan.supplierName} · ${money(plan.total, plan.business)}`,
    plan.business.id,
  );
  return { purchase, payment, movements };
}

/** Sends what a saved receipt wrote, in its order: the purchase, the payment, each movement. */
function announceReceipt(written: Written): void {
  const { purchase, payment } = written;
  if (purchase) announce("brisel:purchase", purchase);
  if (purchase && payment) {
    announce("brisel:entity-change", {
      type: "supplier-payment",
      summary: `Supplier payment ${purchase.number ?? ""}`,
      payload: { payment },
    });
  }
  for (const movement of written.movements) publishInventoryMovement(movement);
}

function setPressed(button: Element | null, disabled: boolean): void {
  if (button instanceof HTMLButtonElement) button.disabled = disabled;
}

/**
 * "Save draft" and "Receive stock": the checks in their fixed order, then one commit through the
 * inventory commit helper. Owns the busy flag and the pressed button and releases both whatever
 * the outcome; the helper releases its marker.
 */
export async function savePurchase(isDraft: boolean, button: Element | null = null): Promise<boolean> {
  const form = formElement();
  const open = opened;
  if (!form || !open) return false;
  if (!isDraft && !mayPostPurchase()) {
    notify(DELIVERY_TEXT.receiveRole, true);
    return false;
  }
  if (busy) return false;
  if (!fieldsPass(form, currencyDigits(), ".purchase-cost, #purchasePaid") || !localStockAllowed())
    return false;
  const fields = readFields(form);
  busy = true;
  setPressed(button, true);
  const generation = workspaceGeneration;
  let plan: DeliveryPlan | null = null;
  let written: Written = { movements: [] };
  try {
    const result = await commitInventoryChange({
      label: isDraft ? "save the delivery draft" : "receive the delivery",
      failureMessage: DELIVERY_TEXT.notSaved,
      render: false,
      check: (state) => {
        const planning = planDelivery({
          isDraft,
          opened: open,
          fields,
          state,
          currentArea: receivingArea(state.view),
          business: currentBusiness(),
          location: currentLocation(),
        });
        if (!planning.ok) return planning.message;
        plan = planning.plan;
        return null;
      },
      recipe: (draft, kept) => {
        const planned = plan as DeliveryPlan | null;
        if (!planned || !employeeHasLocation(planned.business.id, planned.location.id)) {
          refuse(DELIVERY_TEXT.notSaved);
        }
        ensure(draft as WorkspaceState);
        try {
          if (planned.isDraft) writeDraft(draft, kept, planned);
          else written = writeReceipt(draft, kept, planned);
        } catch (error) {
          if (error instanceof CommitRefused) throw error;
          console.error(error);
          refuse(DELIVERY_TEXT.notSaved);
        }
      },
      after: () => {
        if (generation !== workspaceGeneration) return;
        try {
          if (!isDraft) announceReceipt(written);
          closeModal();
          render();
          notify(isDraft ? DELIVERY_TEXT.draftSaved : DELIVERY_TEXT.received);
        } catch (error) {
          console.error(error);
          notify(DELIVERY_TEXT.savedReopen, true);
          try {
            render();
          } catch (again) {
            console.error(again);
          }
        }
      },
    });
    if (!result.ok && !refusedByCheck(result, DELIVERY_TEXT.notSaved)) {
      console.error(DELIVERY_TEXT.notSaved, result.error ?? result.mode);
      render();
    }
    return result.ok;
  } finally {
    busy = false;
    setPressed(button, false);
  }
}

/** The delivery note's actions, its paste button, its file choice and its form. */
export function installDeliveryNote(): () => void {
  const undo = [
    registerBizActions({
      "receive-purchase": () => showPurchaseForm(null),
      "add-purchase-line": () => addPurchaseLine(),
      "save-purchase-draft": ({ button }) => savePurchase(true, button),
      "save-purchase": ({ button }) => savePurchase(false, button),
    }),
    provideDraftForm((draft) => showPurchaseForm(draft)),
    registerClickEntries("record-buttons", {
      "[data-purchase-paste]": { run: () => usePastedRows() },
    }),
    registerFieldEntries("change", {
      "#purchaseImportFile": { run: (field) => importChosenFile(field) },
    }),
    // Enter in a field does not save: the form saves from its buttons only.
    registerSubmitEntries({ "#purchaseForm": { run: () => undefined } }),
    // Whatever replaces or closes the window ends the delivery note.
    onModalReplace(() => {
      opened = null;
    }),
    onWorkspaceRebound(() => {
      workspaceGeneration += 1;
    }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
