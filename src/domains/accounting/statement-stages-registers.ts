/**
 * The two register stages of the owner's dashboard: the fixed asset register, and the loans,
 * owner capital and opening balances page. Figures and lists come from one financial snapshot
 * (read as of the period's end); the forms and row buttons are handled by the dashboard's ledger
 * entries and the shell's opening-balances save, and show only to whoever may edit.
 */

import { minorUnitStep } from "../../app/shell/modals";
import type { OwnerSnapshot } from "../../app/shell/shell-hooks";
import { currencyDigits, money } from "../../app/workspace/money";
import { type Html, html, raw } from "../../shared/html";
import type { CapitalEntry } from "../../shared/ledger-types";
import { service } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import {
  type ActiveAsset,
  ASSET_CATEGORIES,
  type DisposedAsset,
  type LoanWithBalance,
} from "./financial-statements-core";
import { accountingAmount, figuresOf, isBalancedDiff, reportCurrency, tag } from "./statement-stages-sheet";

/** The page values a register stage is drawn with besides the snapshot. */
export interface RegisterPage {
  /** Whether the forms and row buttons show. */
  readonly editable: boolean;
  /** The device-local date as YYYY-MM-DD, the default of every date field. */
  readonly today: string;
  /** The workspace's stored opening balances (the capital page's last card). */
  readonly accountingSetup?: unknown;
}

/**
 * The sentence renderAssetRegister shows in place of the add form when the page is not editable.
 * Object.freeze keeps importing code from changing the shared text at run time.
 */
export const REGISTER_TEXTS = Object.freeze({
  assetsLocked: "Only the unlocked Owner can add, dispose, or void fixed assets.",
});

/**
 * Keyed by the stored acquisition source, with the same four codes that assetForm offers as option
 * values. A source added to the form needs a label here too, or activeAssetRow prints its bare
 * code.
 */
const SOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  opening: "Opening asset",
  cash: "Cash",
  bank: "Bank / Digital",
  loan: "Loan / Installment",
});

/**
 * Turns a snapshot field that may be missing into a list that can always be mapped and counted, so
 * a snapshot without ledgers draws the empty states instead of throwing. The type parameter is the
 * caller's promise: only the array itself is tested, not its elements.
 */
function listOf<T>(value: unknown): readonly T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Keeps the first ten characters, so a timestamp such as YYYY-MM-DDTHH:MM shows as YYYY-MM-DD. It
 * cuts text and does not parse it, so no time zone shift can move the day, and shorter or
 * unreadable text passes through unchanged.
 */
function day(value: unknown): string {
  return valueText(value).slice(0, 10);
}

/**
 * One figure box at the top of a register. The figure arrives as finished text, so counts and
 * money share the same markup and the caller picks the format.
 */
interface Box {
  readonly label: string;
  readonly figure: string;
  readonly note: string;
  readonly highlight?: boolean;
}

function boxes(items: readonly Box[]): Html {
  // Only the fixed class suffix goes through raw. Label, figure and note are passed as ordinary
  // template values and should stay that way, since they can hold text built from data.
  return html`<div class="od-boxes">${items.map(
    (item) =>
      html`<div class="od-box${raw(item.highlight ? " od-box-highlight" : "")}"><span class="od-box-label">${item.label}</span><strong class="od-box-figure">${item.figure}</strong><small class="od-box-note">${item.note}</small></div>`,
  )}</div>`;
}

/**
 * Both registers open with this head. The button names its target stage in data-od-nav, the same
 * attribute that drill lines on the statement sheets carry, so it needs no handler of its own
 * here.
 */
function registerHead(eyebrow: string, title: string, lead: string): Html {
  return html`<header class="od-sheet-head">
    <p class="eyebrow">${eyebrow}</p>
    <h2 class="od-sheet-business">${title}</h2>
    <p class="od-sheet-meta">${lead}</p>
    <button type="button" class="btn" data-od-nav="fs-balance">View Balance Sheet →</button>
  </header>`;
}

/**
 * The body may mix markup and plain strings. Callers use that to pass an empty string for a part
 * that is left out, such as the loan form when the page is not editable.
 */
function card(title: string, body: readonly (Html | string)[]): Html {
  return html`<section class="card od-card od-register-card"><h3 class="od-section-title">${title}</h3>${body}</section>`;
}

/**
 * The flag withActions adds one unnamed heading after the given ones. It must agree with the rows:
 * if they were built with an action cell and the flag is false, or the reverse, the head and body
 * have different column counts. The callers with row buttons pass page.editable to both.
 */
function table(headings: readonly string[], rows: readonly Html[], withActions: boolean): Html {
  const heads = headings.map((heading) => html`<th scope="col">${heading}</th>`);
  return html`<table class="od-register-table"><thead><tr>${heads}${withActions ? html`<th scope="col"></th>` : ""}</tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * Each choice is a pair of submitted value and visible label. The selected value is compared
 * exactly; when none matches, no option is marked and the browser falls back to its own default,
 * the first one in a plain drop-down.
 */
function options(choices: readonly (readonly [string, string])[], selected: string): Html[] {
  return choices.map(
    ([value, label]) =>
      html`<option value="${value}"${raw(value === selected ? " selected" : "")}>${label}</option>`,
  );
}

function emptyState(title: string, detail: string): Html {
  return html`<div class="od-empty"><p><strong>${title}</strong></p><p>${detail}</p></div>`;
}

// ---------------------------------------------------------------------------------------------
// Fixed asset register

/** The installed ledger core's categories; its own list when the core is not installed. */
function assetCategories(): readonly string[] {
  // The service is looked up on every call rather than once at load, so a core installed after
  // this module was loaded still supplies its categories.
  const offered = service("LMFinancialCore")?.ASSET_CATEGORIES;
  // An empty or non-array offer also falls back to the imported list; otherwise the required
  // choice of category could be drawn with nothing to pick.
  return Array.isArray(offered) && offered.length > 0 ? offered : ASSET_CATEGORIES;
}

/**
 * Builds markup only. The input names are the keys the submitted form data will carry, so renaming
 * one here breaks whatever reads the form by its id.
 */
function assetForm(currency: string, step: string, today: string): Html {
  const categories = assetCategories();
  // The first item of each pair is the code to be stored and must match a key of SOURCE_LABELS.
  // The text in parentheses tells the owner which two sides of the balance sheet the choice moves.
  const sources: readonly (readonly [string, string])[] = [
    ["opening", "Already owned before Lumora (+Asset, +Opening Capital)"],
    ["cash", "Paid with Cash (+Asset, −Cash)"],
    ["bank", "Paid with Bank / Digital (+Asset, −Bank)"],
    ["loan", "Bought on Loan / Installment (+Asset, +Loan Payable)"],
  ];
  // The cost uses the same step for min and step, so the smallest accepted cost is one step and
  // zero is refused by the browser. Salvage value may be zero and starts there. The useful life is
  // not a required field because it matters only when depreciation is ticked.
  return card("Add Physical Property / Equipment", [
    html`<form id="lmAddAssetForm" class="od-form">
      <label>Asset Name <input type="text" name="name" required maxlength="100" placeholder="e.g., Double Deep Fryer, POS Tablet, Delivery Bike"></label>
      <label>Category <select name="category">${options(
        categories.map((name) => [name, name] as const),
        categories[0] ?? "",
      )}</select></label>
      <label>Acquisition Cost (${currency}) <input type="number" name="cost" required min="${step}" step="${step}" placeholder="0.00"></label>
      <label>Purchase / Acquired Date <input type="date" name="acquiredAt" required value="${today}"></label>
      <label>How Was It Acquired? <select name="acquisitionSource">${options(sources, "opening")}</select></label>
      <label>Serial / Plate / Tag (optional) <input type="text" name="serialNo" maxlength="60" placeholder="Optional identifier"></label>
      <label class="od-check"><input type="checkbox" name="depreciationEnabled"> Enable monthly straight-line depreciation</label>
      <label>Useful Life (Months, if enabled) <input type="number" name="usefulLifeMonths" min="1" max="600" placeholder="e.g., 36 or 60"></label>
      <label>Salvage Value (optional) <input type="number" name="salvageValue" min="0" step="${step}" value="0"></label>
      <label>Notes <input type="text" name="note" maxlength="160" placeholder="Supplier, warranty, or location note"></label>
      <div><button type="submit" class="btn primary">Add Fixed Asset</button></div>
    </form>`,
  ]);
}

/**
 * Draws seven cells, in the order of the headings renderAssetRegister passes to the table, plus an
 * eighth for the buttons when editable. Adding or moving a cell means changing that heading list
 * as well.
 */
function activeAssetRow(asset: ActiveAsset, snapshot: OwnerSnapshot, editable: boolean): Html {
  const business = snapshot.business;
  const source = valueText(asset.acquisitionSource);
  const serial = valueText(asset.serialNo);
  const note = valueText(asset.note);
  // An asset without depreciation shows a dash rather than a zero amount, which would read as
  // depreciation that has not started yet. With it on, a life of 36 gives the accumulated amount
  // with "36m life" below.
  const depreciation = asset.depreciationEnabled
    ? html`${money(asset.accumulatedDepreciation, business)}<br><small>${valueText(asset.usefulLifeMonths)}m life</small>`
    : "—";
  // The buttons carry the asset's id in data attributes and act on nothing themselves. Without
  // edit rights this is an empty string, so the row has no eighth cell.
  const actions = editable
    ? html`<td><button type="button" class="btn" data-od-dispose-asset="${asset.id}">Sell / Retire</button> <button type="button" class="btn danger" data-od-void-asset="${asset.id}">Void</button></td>`
    : "";
  return html`<tr>
    <td><strong>${valueText(asset.name)}</strong>${serial ? html`<br><small>Ref: ${serial}</small>` : ""}${
      note ? html`<br><small>${note}</small>` : ""
    }</td>
    <td>${valueText(asset.category)}</td>
    <td>${day(asset.acquiredAt)}</td>
    <td>${SOURCE_LABELS[source] ?? source}</td>
    <td>${money(asset.cost, business)}</td>
    <td>${depreciation}</td>
    <td><strong>${money(asset.netBookValue, business)}</strong></td>
    ${actions}
  </tr>`;
}

/**
 * Takes no editable flag because a disposed asset has no row buttons; its table is drawn with
 * withActions false. The last cell uses the accounting form, so a loss of 250 appears in
 * parentheses and a gain of 250 without a sign.
 */
function disposedAssetRow(asset: DisposedAsset, snapshot: OwnerSnapshot): Html {
  const business = snapshot.business;
  return html`<tr>
    <td><strong>${valueText(asset.name)}</strong></td>
    <td>${day(asset.disposedAt)}</td>
    <td>${money(asset.cost, business)}</td>
    <td>${money(asset.disposalProceeds, business)} (${valueText(asset.disposalMethod)})</td>
    <td>${accountingAmount(asset.gainLoss, business)}</td>
  </tr>`;
}

/** The "fs-assets" stage: the figures, the add form (or the hint), the active and disposed assets. */
export function renderAssetRegister(snapshot: OwnerSnapshot, page: RegisterPage): Html {
  // The figure boxes read totals from the balance, while the tables read the ledger items. The
  // totals also include the legacy opening amount, so the gross cost can exceed the sum of the
  // listed rows.
  const business = snapshot.business;
  const b = figuresOf(snapshot.balance);
  const active = listOf<ActiveAsset>(snapshot.ledgers?.items?.activeAssets);
  const disposed = listOf<DisposedAsset>(snapshot.ledgers?.items?.disposedAssets);
  // A missing figure reads as 0, which makes the first box say "100% itemized"; any amount above 0
  // is named there as the legacy baseline instead.
  const legacy = b("legacyFixedAssets");
  const legacyText = money(legacy, business);
  const step = minorUnitStep(currencyDigits(business));

  // The active card is always drawn, with an empty state when there is nothing to list, whereas
  // the disposed card is left out until one exists. The add form and the row buttons follow the
  // same page.editable value.
  return html`<div class="od-register" data-od-sheet="fs-assets">
    ${registerHead(
      "One-by-One Physical Property Register",
      "Fixed Assets & Store Equipment",
      "Track every freezer, fryer, POS terminal, vehicle, or renovation individually. Each acquisition source balances your Balance Sheet automatically.",
    )}
    ${boxes([
      {
        label: "Active Physical Items",
        figure: String(active.length),
        note: legacy > 0 ? `+ ${legacyText} legacy baseline` : "100% itemized",
      },
      {
        label: "Gross Asset Cost",
        figure: money(b("fixedAssetsGrossTotal"), business),
        note: "Itemized + legacy opening",
      },
      {
        label: "Accumulated Depreciation",
        figure: money(b("accumulatedDepreciation"), business),
        note: "Optional straight-line",
      },
      {
        label: "Net Fixed Assets",
        figure: money(b("fixedAssetsTotal"), business),
        note: "Carrying value on Balance Sheet",
        highlight: true,
      },
    ])}
    ${
      page.editable
        ? assetForm(reportCurrency(business), step, page.today)
        : html`<p class="od-hint od-locked">${REGISTER_TEXTS.assetsLocked}</p>`
    }
    ${card(`Active Fixed Assets (${active.length})`, [
      active.length > 0
        ? table(
            ["Asset", "Category", "Acquired", "Source", "Cost", "Acc. Dep.", "Net Value"],
            active.map((asset) => activeAssetRow(asset, snapshot, page.editable)),
            page.editable,
          )
        : emptyState(
            "No itemized fixed assets yet",
            `Add your store equipment, appliances, POS hardware, or vehicles above. Any legacy opening fixed asset total (${legacyText}) remains preserved until you adjust it.`,
          ),
    ])}
    ${
      disposed.length > 0
        ? card(`Disposed / Sold Assets (${disposed.length})`, [
            table(
              ["Asset", "Disposed On", "Original Cost", "Proceeds", "Gain / (Loss)"],
              disposed.map((asset) => disposedAssetRow(asset, snapshot)),
              false,
            ),
          ])
        : ""
    }
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Loans, capital and opening balances

function loanForm(currency: string, step: string, today: string): Html {
  // Only the first two targets say that money came in. "opening" is for a loan that already
  // existed, so its label promises no cash or bank increase.
  const targets: readonly (readonly [string, string])[] = [
    ["cash", "Deposited to Store Cash (+Cash, +Loan)"],
    ["bank", "Deposited to Bank / Digital (+Bank, +Loan)"],
    ["opening", "Existing Opening Loan (reconciled in Opening Capital)"],
  ];
  // Principal takes one step as its minimum, so it cannot be zero, while the rate is optional,
  // starts at 0 and runs to 100 in tenths of a percent.
  return html`<form id="lmAddLoanForm" class="od-form">
    <label>Lender / Financing Provider <input type="text" name="lender" required maxlength="100" placeholder="e.g., BDO SME Loan, Supplier Equipment Plan"></label>
    <label>Principal Amount (${currency}) <input type="number" name="principal" required min="${step}" step="${step}"></label>
    <label>Date Received <input type="date" name="receivedAt" required value="${today}"></label>
    <label>Where Did Funds Go? <select name="fundingTarget">${options(targets, "cash")}</select></label>
    <label>Annual Rate % (optional) <input type="number" name="annualRatePercent" min="0" max="100" step="0.1" value="0"></label>
    <label>Reference / Note <input type="text" name="note" maxlength="120" placeholder="Account or contract #"></label>
    <div><button type="submit" class="btn primary">Add Loan</button></div>
  </form>`;
}

function loanRow(loan: LoanWithBalance, snapshot: OwnerSnapshot, editable: boolean): Html {
  const business = snapshot.business;
  const note = valueText(loan.note);
  // The remaining principal alone decides this, not the interest. With 6,000 left the row offers a
  // payment; at 0, or with a value that is not a number, the comparison fails and the "Paid" tag
  // shows.
  const settle =
    Number(loan.remainingPrincipal) > 0
      ? html`<button type="button" class="btn" data-od-pay-loan="${loan.id}">Record Payment</button>`
      : tag("Paid", "good");
  // The payment button or "Paid" tag shares the action cell with Void, so a viewer without edit
  // rights sees neither and reads the state from the balance column.
  const actions = editable
    ? html`<td>${settle} <button type="button" class="btn danger" data-od-void-loan="${loan.id}">Void</button></td>`
    : "";
  return html`<tr>
    <td><strong>${valueText(loan.lender)}</strong>${note ? html`<br><small>${note}</small>` : ""}</td>
    <td>${day(loan.receivedAt)}</td>
    <td>${money(loan.principal, business)}</td>
    <td>${money(loan.principalPaid, business)}</td>
    <td>${money(loan.interestPaid, business)}</td>
    <td><strong>${money(loan.remainingPrincipal, business)}</strong></td>
    ${actions}
  </tr>`;
}

function capitalForm(currency: string, step: string, today: string): Html {
  // The amount field accepts positive values only, so direction comes from this type. capitalRow
  // tests for "drawing" by that exact code, so the value must not change here alone.
  const types: readonly (readonly [string, string])[] = [
    ["injection", "Owner Capital Injection (+Cash/Bank, +Capital)"],
    ["drawing", "Owner Drawing / Withdrawal (−Cash/Bank, +Drawings)"],
  ];
  // Value and label are the same text, so the method needs no lookup table: capitalRow prints an
  // entry's payment method just as it finds it.
  const methods = ["Cash", "Bank transfer", "GCash / e-wallet"].map((method) => [method, method] as const);
  return html`<form id="lmAddCapitalForm" class="od-form">
    <label>Entry Type <select name="type">${options(types, "injection")}</select></label>
    <label>Amount (${currency}) <input type="number" name="amount" required min="${step}" step="${step}"></label>
    <label>Payment Method <select name="paymentMethod">${options(methods, "Cash")}</select></label>
    <label>Date <input type="date" name="recordedAt" required value="${today}"></label>
    <label>Description / Memo <input type="text" name="label" maxlength="120" placeholder="e.g., Additional working capital, Owner personal draw"></label>
    <div><button type="submit" class="btn primary">Record Equity Entry</button></div>
  </form>`;
}

/**
 * Gives milliseconds, or NaN when neither date can be parsed. A recorded date that is present but
 * unreadable also falls back to the creation time. Callers have to test for NaN before comparing.
 */
function entryTime(entry: CapitalEntry): number {
  const recorded = Date.parse(valueText(entry.recordedAt));
  return Number.isFinite(recorded) ? recorded : Date.parse(valueText(entry.createdAt));
}

/**
 * Newest first by the recorded date (the creation time where none is recorded). Entries of equal
 * dates keep their record order; those without a readable date follow, in record order.
 */
export function capitalNewestFirst(entries: readonly CapitalEntry[]): CapitalEntry[] {
  // The map builds a new array first, so the sort never reorders the list held by the snapshot. It
  // also parses each entry's date once instead of at every comparison.
  return entries
    .map((entry, index) => ({ entry, index, at: entryTime(entry) }))
    .sort((a, b) => {
      const aKnown = Number.isFinite(a.at);
      const bKnown = Number.isFinite(b.at);
      // Subtracting is done only when both times are known, because a NaN result would leave the
      // order undefined. For times 10, none, 30, 10 the result is 30, the first 10, the last 10,
      // then the undated entry.
      if (aKnown && bKnown && a.at !== b.at) return b.at - a.at;
      if (aKnown !== bKnown) return aKnown ? -1 : 1;
      return a.index - b.index;
    })
    .map(({ entry }) => entry);
}

/**
 * Any type other than "drawing" is shown as capital paid in. A drawing of 500 is negated to -500
 * and so appears in parentheses, while an injection of 500 appears plain. An amount that is not a
 * number counts as 0.
 */
function capitalRow(entry: CapitalEntry, snapshot: OwnerSnapshot, editable: boolean): Html {
  const drawing = entry.type === "drawing";
  const amount = Number(entry.amount) || 0;
  return html`<tr>
    <td>${day(entry.recordedAt)}</td>
    <td>${drawing ? tag("Drawing", "warning") : tag("Capital In", "good")}</td>
    <td>${valueText(entry.label)}</td>
    <td>${valueText(entry.paymentMethod)}</td>
    <td><strong>${accountingAmount(drawing ? -amount : amount, snapshot.business)}</strong></td>
    ${editable ? html`<td><button type="button" class="btn danger" data-od-void-capital="${entry.id}">Void</button></td>` : ""}
  </tr>`;
}

/**
 * Each name serves both as the input's name and as the key read from the stored balances, so the
 * two cannot drift apart. Where floor is true the input gets a minimum of 0; opening cash and
 * owner capital have none and may be negative.
 */
const OPENING_FIELDS: readonly { name: string; label: (currency: string) => string; floor: boolean }[] = [
  { name: "openingCash", label: (currency) => `Opening cash balance (${currency})`, floor: false },
  { name: "fixedAssets", label: () => "Legacy lump-sum fixed assets", floor: true },
  { name: "taxesPayable", label: () => "Opening taxes payable", floor: true },
  { name: "loansPayable", label: () => "Legacy lump-sum loans payable", floor: true },
  { name: "ownerCapital", label: () => "Opening owner capital", floor: false },
  { name: "drawings", label: () => "Legacy lump-sum drawings", floor: true },
];

/**
 * Unlike the other forms, this one is drawn for viewers too, with its inputs disabled and no save
 * button, so the stored values stay readable. A balance that was never stored is filled in as 0.
 */
function openingForm(currency: string, step: string, page: RegisterPage): Html {
  const stored = figuresOf(page.accountingSetup);
  const fields = OPENING_FIELDS.map(
    (field) =>
      html`<label>${field.label(currency)} <input type="number" name="${field.name}" step="${step}"${raw(
        field.floor ? ' min="0"' : "",
      )} value="${stored(field.name)}"${raw(page.editable ? "" : " disabled")}></label>`,
  );
  return html`<form id="accountingSetupForm" class="od-form">
    ${fields}
    ${page.editable ? html`<div><button type="submit" class="btn primary">Save Opening Balances</button></div>` : ""}
  </form>`;
}

/** The "fs-capital" stage: the figures, the loans, the owner's capital entries and the opening balances. */
export function renderCapitalRegister(snapshot: OwnerSnapshot, page: RegisterPage): Html {
  const business = snapshot.business;
  const b = figuresOf(snapshot.balance);
  const loans = listOf<LoanWithBalance>(snapshot.ledgers?.items?.loansWithBalances);
  // Sorted once here, so the rows can be mapped straight into the table in display order.
  const entries = capitalNewestFirst(listOf<CapitalEntry>(snapshot.ledgers?.items?.capitalEntries));
  // The test is strict and allows less than half a minor unit. With two decimal digits the limit
  // is 0.005, so a difference of 0.004 counts as balanced and 0.005 does not. The result picks
  // both the note and the highlight of the last box.
  const balanced = isBalancedDiff(b("balanceDiff"), business);
  const currency = reportCurrency(business);
  const step = minorUnitStep(currencyDigits(business));
  // Uses the same test as loanRow, so the count equals the number of rows that still offer a
  // payment to an editor. With three loans listed and one fully repaid, the box says 2.
  const owing = loans.filter((loan) => Number(loan.remainingPrincipal) > 0).length;

  // For a viewer the loan and capital forms become empty strings and both tables lose their action
  // column, but the cards themselves remain. The opening balances come last, and the note for an
  // unbalanced sheet points the owner down to them.
  return html`<div class="od-register" data-od-sheet="fs-capital">
    ${registerHead(
      "One-by-One Financing & Equity Registers",
      "Loans, Owner Capital & Opening Balances",
      "Record loans (with Principal vs. Interest payment split), dated Owner Capital injections/withdrawals, and starting Opening Balances.",
    )}
    ${boxes([
      {
        label: "Total Loans Payable",
        figure: money(b("loansPayableTotal"), business),
        note: `${owing} itemized loans`,
      },
      {
        label: "Owner Capital Contributed",
        figure: money(b("ownerCapitalTotal"), business),
        note: "Opening + injections",
      },
      {
        label: "Owner Drawings",
        figure: money(b("drawingsTotal"), business),
        note: "Cumulative withdrawals",
      },
      {
        label: "Balance Sheet Diff",
        figure: accountingAmount(b("balanceDiff"), business),
        note: balanced ? "Exact zero tie-out" : "Reconcile opening below",
        highlight: balanced,
      },
    ])}
    ${card("Loans & Financing (One by One)", [
      page.editable ? loanForm(currency, step, page.today) : "",
      loans.length > 0
        ? table(
            ["Lender", "Date", "Principal", "Principal Paid", "Interest Paid", "Balance Due"],
            loans.map((loan) => loanRow(loan, snapshot, page.editable)),
            page.editable,
          )
        : emptyState(
            "No itemized loans recorded",
            "Loans added here automatically track principal paydowns and interest expense on your P&L.",
          ),
    ])}
    ${card("Owner Capital Injections & Drawings", [
      page.editable ? capitalForm(currency, step, page.today) : "",
      entries.length > 0
        ? table(
            ["Date", "Type", "Description", "Method", "Amount"],
            entries.map((entry) => capitalRow(entry, snapshot, page.editable)),
            page.editable,
          )
        : html`<p class="od-empty">No dated capital injections or drawings yet</p>`,
    ])}
    ${card("Starting Opening Balances (One-Time Baseline)", [
      html`<p class="od-hint">Preserves your store's starting cash, legacy fixed assets, opening taxes, loans, and owner capital. Saved locally on this device.</p>`,
      openingForm(currency, step, page),
    ])}
  </div>`;
}
