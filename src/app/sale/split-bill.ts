/**
 * The split-bill window: the open sale divided evenly among guests or between two checks. It
 * only works out the shares; they are paid through the split payment form as one sale.
 */
import {
  type BillCheck,
  type GuestShare,
  splitByItem,
  splitEvenly,
} from "../../domains/restaurant/bill-split-core";
import { html, join } from "../../shared/html";
import { toAmount } from "../../shared/money";
import { valueText } from "../../shared/values-core";
import { type SplitShare, showSplitTenderForm } from "../payment-tools";
import { registerClickEntries } from "../shell/click-dispatch";
import { closeModal, onModalReplace, openModal } from "../shell/modals";
import { shellHooks } from "../shell/shell-hooks";
import { currentBusiness } from "../workspace/business";
import { checkoutTotals } from "../workspace/checkout-totals";
import { money } from "../workspace/money";
import { notify } from "../workspace/page-context";
import { sessionCart } from "../workspace/session";

/**
 * Frozen so that other modules importing the text cannot change it at run time.
 */
export const SPLIT_BILL_MESSAGES = Object.freeze({
  empty: "Add items to the sale before splitting the bill.",
});

export type SplitMode = "evenly" | "by-item";
/**
 * Names what pay divides by, apart from SplitMode: "checks" pays what the "by-item" tab shows, and
 * "evenly" pays the guest shares.
 */
export type SplitTarget = "evenly" | "checks";

/**
 * What the click entries and other modules may do with an open split. The setters redraw the
 * window. shares and checks are worked out anew on every call, so their results are not kept up to
 * date after a later change.
 */
export interface SplitBillController {
  readonly mode: SplitMode;
  readonly guests: number;
  setMode(mode: SplitMode): void;
  addGuests(delta: number): void;
  move(lineIndex: number, check: 1 | 2): void;
  pay(target: SplitTarget): void;
  shares(): GuestShare[];
  checks(): BillCheck[];
}

/**
 * Adds a member to the ShellHooks interface by declaration merging. It is optional, so code that
 * calls the hook must allow for it being absent.
 */
declare module "../shell/shell-hooks" {
  interface ShellHooks {
    openSplitBillModal?(): void;
  }
}

/** The open split-bill window's controller; null while no such window is open. */
export let activeSplitBill: SplitBillController | null = null;

/** Opens the "Split Bill" window for the open sale. */
export function openSplitBillModal(): void {
  const business = currentBusiness();
  const totals = checkoutTotals(business);
  // The negated comparison also turns away a NaN total, which a plain total <= 0 test would let
  // through.
  if (!Array.isArray(sessionCart()) || sessionCart().length === 0 || !(totals.total > 0)) {
    notify(SPLIT_BILL_MESSAGES.empty, true);
    return;
  }
  let mode: SplitMode = "evenly";
  let guests = 2;
  // Maps a cart line's index, as a string, to its check. Every line starts on check 1, so check 2
  // has nothing assigned until move is called.
  const assignments: Record<string, 1 | 2> = {};
  sessionCart().forEach((_, index) => {
    assignments[String(index)] = 1;
  });

  // Reads guests at call time, so a redraw after addGuests shows the new division. The total and
  // currency digits are those taken when the window opened.
  const shares = () => splitEvenly(totals.total, guests, totals.currencyDigits);
  // Passes the sale's own computed lines, total and tax along with the assignments, so the split
  // has the figures of the whole sale to work to. The tax rate is 0 when tax is switched off.
  const checks = () =>
    splitByItem(sessionCart(), assignments, {
      currencyDigits: totals.currencyDigits,
      taxRate: totals.taxEnabled ? totals.taxValue : 0,
      taxIncluded: totals.taxIncluded,
      computedLines: totals.lines,
      targetTotal: totals.total,
      targetTax: totals.tax,
    });

  // Builds the whole window again from mode, guests and assignments and opens it anew. Each setter
  // ends here, so a change to that state without a call to draw would not be seen.
  const draw = () => {
    const tabs = html`<div class="split-bill-modes" role="tablist">
  <button type="button" role="tab" class="secondary-button" data-action="split-mode-evenly" aria-selected="${mode === "evenly" ? "true" : "false"}">Split evenly</button>
  <button type="button" role="tab" class="secondary-button" data-action="split-mode-by-item" aria-selected="${mode === "by-item" ? "true" : "false"}">Split by item</button>
</div>`;
    // The minus and plus buttons are disabled at 2 and 20, the same bounds addGuests clamps to, so
    // change both together. By item, both sections are drawn even if checks returns no row for a
    // number; that check then shows no lines and a total of 0.
    const body =
      mode === "evenly"
        ? html`${tabs}<div class="split-bill-guests">
  <button type="button" class="secondary-button" data-action="split-guests-minus" aria-label="One guest fewer" ${guests <= 2 ? "disabled" : ""}>−</button>
  <strong id="splitGuestCount">${guests} guests</strong>
  <button type="button" class="secondary-button" data-action="split-guests-plus" aria-label="One guest more" ${guests >= 20 ? "disabled" : ""}>+</button>
</div>
<ol class="split-bill-shares">${join(
            shares().map(
              (share) =>
                html`<li>Guest ${share.guestNumber}: <strong>${money(share.amount, business)}</strong></li>`,
            ),
          )}</ol>`
        : html`${tabs}<div class="split-bill-checks">${join(
            [1, 2].map((number) => {
              const check = checks().find((row) => row.checkNumber === number);
              const lines = check?.lines ?? [];
              return html`<section class="split-bill-check" data-check="${number}">
  <h3>Check ${number} · ${money(check?.total ?? 0, business)}</h3>
  ${join(
    lines.map(
      (line) => html`<div class="split-bill-line"><span>${valueText(line.name)} × ${toAmount(line.qty)}</span>
  <button type="button" class="secondary-button" data-action="move-item-to-check" data-line-index="${line.lineIndex}" data-check="${number === 1 ? 2 : 1}">Move to check ${number === 1 ? 2 : 1}</button></div>`,
    ),
  )}
</section>`;
            }),
          )}</div>`;
    const footer =
      mode === "evenly"
        ? html`<button type="button" class="primary-button" data-action="pay-split-equal-guest">Pay the shares</button>`
        : html`<button type="button" class="primary-button" data-action="pay-split-check">Pay the checks</button>`;
    // The data-split-bill attribute is the mark splitOpen looks for in the page; without it the
    // click entries would not count the window as open.
    openModal("Split Bill", `Total ${money(totals.total, business)}`, body, footer, {
      "data-split-bill": "open",
    });
    // Set after openModal on purpose: if opening runs the onModalReplace callback, which clears
    // this variable, the controller is still in place afterwards.
    activeSplitBill = controller;
  };

  // The getters read the live variables. Plain properties would stay at "evenly" and 2, the values
  // at opening.
  const controller: SplitBillController = {
    get mode() {
      return mode;
    },
    get guests() {
      return guests;
    },
    setMode(next) {
      mode = next === "by-item" ? "by-item" : "evenly";
      draw();
    },
    addGuests(delta) {
      // Drops any fraction of the step and keeps the count from 2 to 20: 2 guests with -1 stays 2,
      // and 20 with 1 stays 20.
      guests = Math.min(20, Math.max(2, guests + Math.trunc(toAmount(delta))));
      draw();
    },
    move(lineIndex, check) {
      // Ignores an index outside the current cart, and NaN from an attribute that is not a number,
      // so no assignment is stored for a line that does not exist.
      if (!Number.isInteger(lineIndex) || lineIndex < 0 || lineIndex >= sessionCart().length) return;
      assignments[String(lineIndex)] = check === 2 ? 2 : 1;
      draw();
    },
    pay(target) {
      // Checks with nothing to pay are left out. With every line on check 1, an empty check 2 adds
      // no part.
      const parts: SplitShare[] =
        target === "checks"
          ? checks()
              .filter((check) => check.total > 0)
              .map((check) => ({ amount: check.total }))
          : shares().map((share) => ({ amount: share.amount }));
      // Cleared before the modal closes, so from here splitOpen is false and further split clicks
      // do nothing.
      activeSplitBill = null;
      closeModal();
      // A split payment needs two parts or more; with fewer the ordinary checkout opens if its
      // hook is set. A registered showSplitTenderForm hook takes precedence over the imported
      // form.
      if (parts.length >= 2) (shellHooks().showSplitTenderForm ?? showSplitTenderForm)(parts);
      else shellHooks().showCheckout?.();
    },
    shares,
    checks,
  };
  // The first draw must come after controller is initialised, since draw reads that constant.
  draw();
}

function splitOpen(): boolean {
  // Asks for both the controller and the marked element, so neither a leftover controller nor
  // leftover markup counts as an open split alone.
  return activeSplitBill !== null && document.querySelector("#modalRoot [data-split-bill]") !== null;
}

/**
 * Undo functions of the current registrations, kept so that a second install can take them back.
 */
let installed: Array<() => void> = [];

export function installSplitBill(): void {
  // Removes the earlier registrations first, so installing twice does not leave two sets of
  // handlers.
  for (const undo of installed) undo();
  const when = () => splitOpen();
  const run = (step: (controller: SplitBillController, element: Element) => void) => ({
    when,
    // Checks the variable again at the moment of the click, which also gives step a controller
    // that is not null.
    run: (element: Element) => {
      if (activeSplitBill) step(activeSplitBill, element);
    },
  });
  installed = [
    // Any other window taking the modal's place ends the split, as closing it does.
    onModalReplace(() => {
      activeSplitBill = null;
    }),
    registerClickEntries("split-bill", {
      "split-mode-evenly": run((split) => split.setMode("evenly")),
      "split-mode-by-item": run((split) => split.setMode("by-item")),
      "split-guests-minus": run((split) => split.addGuests(-1)),
      "split-guests-plus": run((split) => split.addGuests(1)),
      "move-item-to-check": run((split, element) =>
        split.move(
          Number(element.getAttribute("data-line-index")),
          element.getAttribute("data-check") === "2" ? 2 : 1,
        ),
      ),
      "pay-split-equal-guest": run((split) => split.pay("evenly")),
      "pay-split-check": run((split) => split.pay("checks")),
    }),
    registerClickEntries("sale-actions", { "open-split-bill": { run: () => openSplitBillModal() } }),
  ];
}
