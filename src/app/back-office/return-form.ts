/**
 * The return form: the modal in which the counter prepares a return or an exchange of one sale,
 * and its live summary. The form holds no state of its own; every value lives in the return
 * draft, and the document listeners (change, input, click) route its controls here through the
 * shell hooks. It is rebuilt whole only when it opens and when a replacement line comes or goes.
 */
import { RETAIL } from "../../domains/catalogue/price-tiers-core";
import { isLive } from "../../domains/inventory/vertical-core";
import {
  cleanQuantity,
  type PricedReplacement,
  type ReplacementLine,
  replacementTiers,
  returnQuantity,
} from "../../domains/registers/return-amounts-core";
import { type Html, html } from "../../shared/html";
import { legalProfileFor } from "../../shared/localization/country-presets";
import { toAmount } from "../../shared/money";
import { service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import type { Business, Product, Sale, SaleLine } from "../../shared/workspace-types";
import { currentReturnDraft, type ReturnDraft } from "../shell/facade";
import { openModal } from "../shell/modals";
import { provideShellHooks } from "../shell/shell-hooks";
import { businessForRecord, currencyDigits, money, roundMoney } from "../workspace/money";
import { returnableQuantity } from "../workspace/records";
import {
  captureReturnDraft,
  type DraftAmounts,
  draftSale,
  openReturnForm,
  returnAmounts,
  saleBusiness,
} from "./return-draft";

/**
 * Declaration merging adds the hook to the shell's own interface, so the shell needs no import
 * from here. It is optional because nothing provides it until installReturnForm has run.
 */
declare module "../shell/shell-hooks" {
  interface ShellHooks {
    /** Whether a product may be offered as a replacement item. */
    isExchangeSellable?(product: Product | undefined, business?: Business): boolean;
  }
}

/**
 * Each text is both the option's value and its label, and formBody compares it with draft.reason
 * to preselect. If a text is reworded, a draft holding the old wording no longer matches an
 * option.
 */
export const RETURN_REASONS = Object.freeze([
  "Defective or damaged",
  "Wrong item",
  "Customer changed mind",
  "Other",
]);
/**
 * "Cash" is matched literally in updateReturnSummary. Every other entry counts as an external
 * refund there and asks for provider, reference and confirmation, so a new method added here gets
 * that treatment without further code.
 */
export const REFUND_METHODS = Object.freeze([
  "Cash",
  "Card",
  "GCash / e-wallet",
  "Bank transfer",
  "QR payment",
  "Other",
]);
/**
 * The trailing space in changeToReturn matters, because updateReturnSummary appends the formatted
 * amount directly to it.
 */
export const RETURN_FORM_TEXT = Object.freeze({
  accountHint:
    "This sale is on account. Returns and exchanges adjust the customer balance; Lumora will not issue or collect cash here.",
  externalWarning:
    "Complete the refund in the provider's own app or terminal, then record its reference and confirm it here.",
  enterAtLeast: "Enter at least the amount due.",
  onlyLeft: (left: number) => `Only ${String(left)} left to return.`,
  changeToReturn: "Change to return: ",
});

/**
 * The type parameter is a cast with no check at run time, so the caller must name the element type
 * that the markup really uses. The result is null while the element is not in the page.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

// ---------------------------------------------------------------------------------------------
// Replacement items on offer

function restaurantVisibility(): {
  visible: (product: Product, business: Business, domain: string) => boolean;
  domains: (business: Business) => string[];
} | null {
  // Either service may be absent or lack visibleProduct. The core is preferred, then the tools,
  // and null tells isExchangeSellable that there is no visibility rule to apply.
  const core = service("LumoraRestaurantCore");
  const tools = service("LumoraRestaurant");
  const owner = core?.visibleProduct ? core : tools?.visibleProduct ? tools : null;
  if (!owner?.visibleProduct) return null;
  // Both methods are detached from their service and called later, so they are bound to keep their
  // `this`.
  const visible = owner.visibleProduct.bind(owner);
  const list = owner.enabledDomains?.bind(owner);
  return {
    visible,
    domains: (business) => {
      const found = list ? list(business) : [];
      // An empty or unusable list becomes one default domain. Without it, the `some` in
      // isExchangeSellable would run over nothing and answer false for every product.
      return Array.isArray(found) && found.length > 0 ? found : ["grocery"];
    },
  };
}

/** Whether a product may be offered as a replacement: live, not an ingredient, sold somewhere. */
export function isExchangeSellable(product: Product | undefined, business?: Business): boolean {
  if (!product || !isLive(product)) return false;
  // An ingredient is recognised either by the product's own kind or by the pillar service, so a
  // product whose kind is not set can still be excluded.
  if (product.kind === "ingredient" || service("LumoraPillar")?.of(product) === "ingredient") return false;
  const rules = restaurantVisibility();
  // Without visibility rules, or without a business to apply them to, the checks above decide
  // alone. A caller that leaves out the business therefore skips the domain test.
  if (!rules || !business) return true;
  try {
    // One domain that shows the product is enough. The strict comparison means that a merely
    // truthy answer does not count as visible.
    return rules.domains(business).some((domain) => rules.visible(product, business, domain) === true);
  } catch {
    // A rule that throws hides the product from the picker instead of stopping the whole form from
    // being built.
    return false;
  }
}

/**
 * One option of the replacement picker. variantId is the empty string when the entry stands for
 * the product itself.
 */
interface PickerEntry {
  productId: string;
  variantId: string;
  label: string;
}

/**
 * The variant's own value wins unless it is undefined, null or an empty string. Zero counts as a
 * value: a variant priced 0 under a product priced 50 gives 0, not 50.
 */
function priced(field: string, variant: Record<string, unknown> | null, product: Product): unknown {
  const own = variant?.[field];
  return own !== undefined && own !== null && own !== "" ? own : product[field];
}

/**
 * Lists one entry per active variant, or one per product without variants, in catalogue order.
 * Products refused by isExchangeSellable are left out, and no business gives an empty list.
 */
function pickerEntries(business: Business | undefined): PickerEntry[] {
  const variants = service("LumoraVariant");
  const entries: PickerEntry[] = [];
  for (const product of business?.products ?? []) {
    if (!isExchangeSellable(product, business)) continue;
    // The single null stands for the product itself, so the loop below handles both shapes. A
    // product whose variants are all inactive yields an empty list and disappears from the picker,
    // with no fallback to the bare product.
    const options = variants?.hasVariants(product)
      ? variants.getVariants(product).filter((variant) => variant.active !== false)
      : [null];
    for (const variant of options) {
      const name = variant ? `${product.name} / ${trimmedText(variant.name)}` : product.name;
      const wholesale = priced("wholesalePrice", variant, product);
      // A wholesale price of 0 still counts as present; a missing one leaves the wholesale part
      // out of the label.
      const hasWholesale = wholesale !== undefined && wholesale !== null && wholesale !== "";
      // A missing or zero minimum becomes 1, so the label never reads "at 0+".
      const minimum = toAmount(priced("wholesaleMinQty", variant, product)) || 1;
      const parts = [
        name,
        trimmedText(product.category) || "Other",
        money(priced("price", variant, product), business),
      ];
      const label = `${parts.join(" · ")}${hasWholesale ? ` · wholesale ${money(wholesale, business)} at ${minimum}+` : ""}`;
      entries.push({ productId: product.id, variantId: variant ? String(variant.id ?? "") : "", label });
    }
  }
  return entries;
}

// ---------------------------------------------------------------------------------------------
// Markup

function selected(on: boolean): Html | "" {
  // The leading space separates the attribute from the quoted value that precedes it in the option
  // tag.
  return on ? html` selected` : "";
}

/**
 * Works back from what was charged for the line, so a discount contained in the line total shows
 * in the unit price. A total of 90 for 2 pieces shows 45 each, even if the line's price says 50.
 */
function paidUnitPrice(line: SaleLine, business: Business | undefined): number {
  const total = line.lineTotal;
  // Zero is a real total, for a line given free. Only a missing or empty total falls back to the
  // unit price stored on the line.
  if (total === undefined || total === null || total === "") {
    return toAmount(line.soldUnitPrice ?? line.price);
  }
  // A missing or zero quantity counts as 1, and the floor of 0.001 keeps the division away from
  // zero and negative divisors.
  const qty = Math.max(0.001, toAmount(line.qty) || 1);
  return roundMoney(toAmount(total) / qty, business);
}

/**
 * The id ties three places together: the note's own id, the quantity field's aria-describedby, and
 * the lookup in showReturnCaps.
 */
function capNoteId(index: number): string {
  return `returnQtyNote${String(index)}`;
}

/**
 * The position in sale.items is the key of the line everywhere: in draft.quantities, in
 * data-return-index and in returnableQuantity. Filtering or sorting the items before this map
 * would attach quantities to the wrong lines. A line with nothing left stays visible, but its
 * field is disabled.
 */
function saleLineRows(sale: Sale, draft: ReturnDraft, business: Business | undefined): Html[] {
  return (sale.items ?? []).map((line, index) => {
    const left = returnableQuantity(sale, index);
    const weighed = line.sellByWeight === true;
    return html`<div class="return-line">
  <div class="return-line-copy"><strong>${trimmedText(line.name)}</strong>
  <small>${trimmedText(line.category) || "Other"} · paid ${money(paidUnitPrice(line, business), business)} each · ${String(left)} left to return</small></div>
  <label>Qty<input class="return-qty" type="number" inputmode="decimal" data-return-index="${String(index)}" min="0" max="${String(left)}" step="${weighed ? "0.001" : "1"}" value="${String(draft.quantities[index] ?? 0)}" aria-describedby="${capNoteId(index)}"${left > 0 ? "" : html` disabled`}></label>
  <p class="form-hint return-qty-note" id="${capNoteId(index)}" role="status" aria-live="polite"></p>
</div>`;
  });
}

/**
 * A tier may be marked as retail by its id or by its name, and the id is also accepted in any
 * letter case. replacementRow writes RETAIL as the option value for all these forms, so the chosen
 * mode has one spelling.
 */
function isRetailTier(tier: { id: string; name: string }): boolean {
  return tier.id === RETAIL || tier.name === RETAIL || tier.id.toLowerCase() === "retail";
}

/**
 * The price choice appears only when the line has more than one tier. A non-retail tier whose
 * minimum exceeds the quantity is shown but disabled: with a quantity of 5, a tier from 12 reads
 * "· 12+" and cannot be chosen. Retail is never locked.
 */
function replacementRow(line: ReplacementLine, index: number, business: Business | undefined): Html {
  const tiers = replacementTiers(line);
  const weighed = line.sellByWeight === true;
  const qty = toAmount(line.qty);
  const detail = [`${trimmedText(line.category) || "Other"} · ${money(line.price, business)} retail`];
  // A wholesale price on the line takes precedence in the description, and the tier count is shown
  // only without one. Retail is left out of that count, so retail plus two other tiers reads "2
  // tiers".
  if (line.wholesalePrice !== null && line.wholesalePrice !== undefined) {
    detail.push(
      ` · ${money(line.wholesalePrice, business)} wholesale at ${String(Math.max(1, toAmount(line.wholesaleMinQty)))}+`,
    );
  } else if (tiers.length > 1) {
    const others = tiers.filter((tier) => !isRetailTier(tier)).length;
    detail.push(` · ${String(others)} ${others === 1 ? "tier" : "tiers"}`);
  }
  // An empty price mode means retail, which lets the retail option be preselected even if its id
  // and name differ from RETAIL in letter case.
  const mode = trimmedText(line.priceMode) || RETAIL;
  const priceChoice =
    tiers.length > 1
      ? html`<label>Price<select class="exchange-price-mode" data-exchange-index="${String(index)}">${tiers.map(
          (tier) => {
            const retail = isRetailTier(tier);
            const minimum = Math.max(1, tier.minQty);
            const locked = !retail && minimum > qty;
            return html`<option value="${retail ? RETAIL : tier.id}"${selected(tier.id === mode || tier.name === mode || (retail && mode === RETAIL))}${locked ? html` disabled` : ""}>${tier.name || tier.id}${locked ? ` · ${String(minimum)}+` : ""}</option>`;
          },
        )}</select></label>`
      : "";
  return html`<div class="return-line exchange-line">
  <div class="return-line-copy"><strong>${line.name}</strong><small>${detail.join("")}</small></div>
  <label>Qty<input class="exchange-qty" type="number" inputmode="decimal" data-exchange-index="${String(index)}" min="${weighed ? "0.001" : "1"}" step="${weighed ? "0.001" : "1"}" value="${String(qty)}"></label>
  ${priceChoice}
  <button class="secondary-button" type="button" data-remove-exchange="${String(index)}" aria-label="${`Remove ${line.name}`}">Remove</button>
</div>`;
}

/**
 * The section is built in return mode too, merely hidden, so that updateReturnSummary can reveal
 * it when the mode changes without rebuilding the form. Variants of one product share the same
 * option value; data-variant-id is what tells them apart.
 */
function exchangeSection(draft: ReturnDraft, business: Business | undefined): Html {
  const entries = pickerEntries(business);
  return html`<section id="returnExchangeSection" class="return-exchange"${draft.mode === "exchange" ? "" : html` hidden`}>
  <div class="return-exchange-pick">
    <label>Replacement item<select id="exchangeProduct"><option value="">Choose an item</option>${entries.map(
      (entry) =>
        html`<option value="${entry.productId}" data-variant-id="${entry.variantId}">${entry.label}</option>`,
    )}</select></label>
    <button class="secondary-button" type="button" data-action="add-exchange-product">Add item</button>
  </div>
  <small class="form-hint">Replacement items use current catalog prices. If a wholesale tier is available, you can select it after the minimum quantity is reached.</small>
  ${
    draft.replacements.length > 0
      ? draft.replacements.map((line, index) => replacementRow(line, index, business))
      : html`<p class="form-hint">Add the item or items the customer is taking.</p>`
  }
</section>`;
}

/**
 * The totals, the settlement label and the cash hint are left empty here, and updateReturnSummary
 * fills them by id. Renaming an id in this markup silently disconnects it, since show and setText
 * ignore elements they cannot find.
 */
function formBody(sale: Sale, draft: ReturnDraft, business: Business | undefined): Html {
  const account = sale.tender === "On account";
  // Sets the step of the cash field from the currency's decimals: 2 digits give 0.01, 3 give
  // 0.001, and 0 gives 1.
  const refDigits = currencyDigits(business);
  return html`<form id="returnForm" class="return-form form-grid" novalidate>
  <fieldset class="return-mode"><legend>What would you like to do?</legend>
    <label><input type="radio" name="returnMode" value="return"${draft.mode === "return" ? html` checked` : ""}> ${account ? "Return to account balance" : "Return for cash"}</label>
    <label><input type="radio" name="returnMode" value="exchange"${draft.mode === "exchange" ? html` checked` : ""}> Exchange items</label>
  </fieldset>
  ${account ? html`<p class="form-hint" id="returnAccountHint">${RETURN_FORM_TEXT.accountHint}</p>` : ""}
  <div class="return-lines">${saleLineRows(sale, draft, business)}</div>
  <label>Reason<select id="returnReason" name="returnReason" required><option value="">Choose a reason</option>${RETURN_REASONS.map(
    (reason) => html`<option value="${reason}"${selected(draft.reason === reason)}>${reason}</option>`,
  )}</select></label>
  <label>Note for this return or exchange<textarea id="returnNote" name="returnNote" maxlength="1000" rows="3" placeholder="Add product condition, issue details, or other notes">${draft.note}</textarea><small class="form-hint">Optional · saved with this return record.</small></label>
  <label>${legalProfileFor(business ?? {}).externalDocRefLabel}<input id="returnOrNumber" name="returnOrNumber" maxlength="60" autocomplete="off" placeholder="Optional reference number" value="${draft.orNumber}"><small class="form-hint">Optional · linked to this return or exchange.</small></label>
  <section id="returnRefundCard" class="return-refund-card">
    <label>Refund method<select id="returnRefundTender" name="returnRefundTender">${REFUND_METHODS.map(
      (method) =>
        html`<option value="${method}"${selected(draft.refundTender === method)}>${method}</option>`,
    )}</select></label>
    <div id="returnExternalFields" class="form-grid">
      <label>Provider<input id="returnRefundProvider" maxlength="80" autocomplete="off" value="${draft.refundProvider}"></label>
      <label>Refund reference<input id="returnRefundReference" maxlength="100" autocomplete="off" value="${draft.refundReference}"></label>
      <label>Payment comment<textarea id="returnRefundNote" maxlength="240" rows="2">${draft.refundNote}</textarea></label>
      <label class="checkbox-row"><input type="checkbox" id="returnRefundConfirmed"${draft.refundConfirmed ? html` checked` : ""}> External refund completed</label>
      <small class="form-hint">Confirm it in the provider's own app or terminal before recording it.</small>
    </div>
    <p class="form-hint">Lumora only records a refund. It never contacts a bank, card processor, wallet, or QR provider.</p>
  </section>
  <label>Returned item's stock<select id="stockDisposition" name="stockDisposition">
    <option value="restock"${selected(draft.stockDisposition !== "exclude")}>Return sellable items to stock</option>
    <option value="exclude"${selected(draft.stockDisposition === "exclude")}>Keep items out of sellable stock</option>
  </select><small class="form-hint">Choose the second option for damaged or unsellable items.</small></label>
  ${exchangeSection(draft, business)}
  <div class="return-totals">
    <div class="return-total-row"><span>Credit for returned items</span><strong id="returnCreditTotal"></strong></div>
    <div class="return-total-row" id="returnReplacementRow"><span>Replacement items</span><strong id="returnReplacementTotal"></strong></div>
    <div class="return-total-row return-settlement"><span id="returnSettlementLabel"></span><strong id="returnSettlementAmount"></strong></div>
  </div>
  <div id="returnCashRow" class="return-cash" hidden>
    <label>Cash received for the difference<input id="returnCashReceived" type="number" min="0" step="${refDigits > 0 ? `0.${"0".repeat(refDigits - 1)}1` : "1"}" inputmode="decimal" value="${draft.cashReceived}"></label>
    <small class="form-hint" id="returnCashHint"></small>
  </div>
  <p id="returnRefundWarning" class="form-warning" hidden></p>
</form>`;
}

/** Builds and opens the return form from the draft, then runs the summary; nothing without the sale. */
export function renderReturnForm(): void {
  const draft = currentReturnDraft();
  const sale = draftSale(draft);
  if (!draft || !sale) return;
  const business = saleBusiness(sale);
  // Amounts are formatted with the business as it applies to this sale's record, while the modal's
  // subtitle takes its name from the business itself.
  const shown = businessForRecord(sale, business) as Business | undefined;
  // The complete button starts disabled, with a provisional label; the summary decides both once
  // the form is in the page.
  openModal(
    `Return or exchange · ${trimmedText(sale.number)}`,
    `${trimmedText(business?.name)} · ${trimmedText(sale.locationName)} · original payment ${trimmedText(sale.tender)}`,
    formBody(sale, draft, shown),
    html`<button class="secondary-button" type="button" data-action="close-return">Cancel</button>
<button class="primary-button" type="button" id="completeReturnButton" data-action="complete-return" disabled>Complete cash refund</button>`,
    { class: "return-modal" },
  );
  // Must follow openModal, because the summary looks up its elements in the document and returns
  // early while no form is open.
  updateReturnSummary();
}

// ---------------------------------------------------------------------------------------------
// Live summary

interface Settlement {
  label: string;
  amount: number;
}

/**
 * Picks the one line that states the outcome. On an account sale with a credit of 30 and a cash
 * refund of 20, the label carries the 30 and the amount is 20. Otherwise a plain return shows the
 * full credit, and an exchange shows what is due, what is refunded, or zero.
 */
function settlementOf(amounts: DraftAmounts, exchange: boolean, method: string): Settlement {
  const refund = `${method} refund`;
  if (amounts.accountSale) {
    const credit = amounts.accountCredit ?? 0;
    if (amounts.cashRefund > 0) {
      const label = credit > 0 ? `Account −${money(credit, amounts.business)} · ${refund}` : refund;
      return { label, amount: amounts.cashRefund };
    }
    return { label: "Account balance adjustment", amount: credit };
  }
  if (!exchange) return { label: refund, amount: amounts.returnCredit };
  if (amounts.cashDue > 0) return { label: "Customer pays", amount: amounts.cashDue };
  if (amounts.cashRefund > 0) return { label: refund, amount: amounts.cashRefund };
  return { label: "No cash difference", amount: 0 };
}

/**
 * Follows the same order of cases as settlementOf, so the button and the settlement line describe
 * the same outcome. A new case belongs in both.
 */
function completeText(amounts: DraftAmounts, exchange: boolean, method: string, external: boolean): string {
  if (amounts.accountSale) {
    return amounts.cashRefund > 0
      ? `Complete account return · refund via ${method}`
      : "Complete account adjustment";
  }
  if (!exchange) return external ? `Complete ${method} refund` : "Complete cash refund";
  if (amounts.cashDue > 0) return "Complete exchange · collect cash";
  if (amounts.cashRefund > 0) return `Complete exchange · refund via ${method}`;
  return "Complete exchange";
}

function show(id: string, on: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !on;
}

function setText(id: string, value: string): void {
  const element = byId(id);
  if (element) element.textContent = value;
}

/**
 * A return quantity above what is left is taken down to what is left, in the field itself, and
 * the line's note says so; the note stays while the field still shows that quantity.
 */
function showReturnCaps(sale: Sale): void {
  const lines = sale.items ?? [];
  for (const field of document.querySelectorAll<HTMLInputElement>("#returnForm input.return-qty")) {
    const index = Number(field.getAttribute("data-return-index"));
    // Skips a field whose index does not point to a line of this sale, since the lookups below
    // rely on a valid position.
    if (!Number.isInteger(index) || index < 0 || index >= lines.length) continue;
    const note = byId(capNoteId(index));
    const weighed = lines[index]?.sellByWeight === true;
    const left = returnableQuantity(sale, index);
    // The same text is read twice, with and without the limit, and a difference means too much was
    // entered. With 2 left and 5 typed, the cleaned quantity is 5 and the taken one 2, so the
    // field becomes "2" and the note appears.
    const taken = returnQuantity(field.value, weighed, left);
    if (cleanQuantity(field.value, weighed) > taken) {
      field.value = String(taken);
      if (note) {
        note.textContent = RETURN_FORM_TEXT.onlyLeft(left);
        // Remembers the value the note belongs to. Without this mark the next run would find 2
        // within the limit and erase the note at once.
        note.setAttribute("data-capped-at", field.value);
      }
    } else if (note && note.getAttribute("data-capped-at") !== field.value) {
      note.textContent = "";
      note.removeAttribute("data-capped-at");
    }
  }
}

/**
 * A replacement line with quantity 0 does not make an exchange; at least one must be positive.
 */
function hasQuantity(items: readonly PricedReplacement[]): boolean {
  return items.some((item) => item.qty > 0);
}

/** Recomputes the open form's totals, sections, cash entry, hints and complete button. */
export function updateReturnSummary(): void {
  const draft = currentReturnDraft();
  const sale = draftSale(draft);
  // Listeners may call this at any time, so it does nothing without a draft, its sale and an open
  // form.
  if (!draft || !sale || !openReturnForm()) return;
  // The order matters: quantities are capped in the fields first, then the fields are captured
  // into the draft, and the amounts are computed last. Capturing first would store a quantity
  // above what is left.
  showReturnCaps(sale);
  captureReturnDraft();
  const amounts = returnAmounts(sale);
  const business = amounts.business;
  const exchange = draft.mode === "exchange";
  const method = draft.refundTender || "Cash";

  setText("returnCreditTotal", money(amounts.returnCredit, business));
  setText("returnReplacementTotal", money(amounts.replacementTotal, business));
  show("returnReplacementRow", exchange);
  show("returnExchangeSection", exchange);
  const settlement = settlementOf(amounts, exchange, method);
  setText("returnSettlementLabel", settlement.label);
  setText("returnSettlementAmount", money(settlement.amount, business));

  // A plain return of a sale not on account pays back the whole credit. An account sale or an
  // exchange pays back just the part that leaves as money.
  const refundValue = amounts.accountSale || exchange ? amounts.cashRefund : amounts.returnCredit;
  // With nothing to refund, the method does not matter, so the provider fields stay hidden and are
  // not required below.
  const external = refundValue > 0 && method !== "Cash";
  show("returnRefundCard", refundValue > 0);
  show("returnExternalFields", external);
  show("returnRefundWarning", external);
  setText("returnRefundWarning", external ? RETURN_FORM_TEXT.externalWarning : "");

  const cashShown = exchange && !amounts.accountSale && amounts.cashDue > 0;
  show("returnCashRow", cashShown);
  const cash = byId<HTMLInputElement>("returnCashReceived");
  // An empty cash field is filled with the exact amount due, such as "12.50" for 12.5 in a
  // two-digit currency. Clearing the field therefore brings the amount back on the next run while
  // something is due. The draft is set by hand because it was captured before this change.
  if (cash && amounts.cashDue > 0 && cash.value.trim() === "") {
    cash.value = amounts.cashDue.toFixed(amounts.currencyDigits);
    draft.cashReceived = cash.value;
  }
  const received = toAmount(cash?.value ?? "");
  // With 12.5 due and 20 received, the hint shows a change of 7.5. A smaller amount, or nothing
  // due, leaves the prompt to enter enough.
  const enough = amounts.cashDue > 0 && received >= amounts.cashDue;
  setText(
    "returnCashHint",
    enough
      ? `${RETURN_FORM_TEXT.changeToReturn}${money(roundMoney(received - amounts.cashDue, business), business)}`
      : RETURN_FORM_TEXT.enterAtLeast,
  );

  // Completion needs a returned item and a reason in every case. An exchange also needs a
  // replacement with a quantity and enough cash for any difference, and an external refund needs
  // provider, reference and confirmation. Text made of spaces counts as empty.
  const blocked =
    amounts.returnedItems.length === 0 ||
    (exchange && !hasQuantity(amounts.replacementItems)) ||
    !draft.reason ||
    (exchange && amounts.cashDue > 0 && received < amounts.cashDue) ||
    (external && (!draft.refundProvider.trim() || !draft.refundReference.trim() || !draft.refundConfirmed));
  const button = byId<HTMLButtonElement>("completeReturnButton");
  if (button) {
    button.disabled = blocked;
    button.textContent = completeText(amounts, exchange, method, external);
  }
}

/** Plugs the return form into the shell: the click entries and listeners call these hooks. */
export function installReturnForm(): void {
  // Until this runs, the shell has no way to reach the form. captureReturnDraft comes from the
  // draft module and is passed on unchanged.
  provideShellHooks({ renderReturnForm, updateReturnSummary, captureReturnDraft, isExchangeSellable });
}
