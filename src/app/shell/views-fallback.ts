/**
 * What a view shows while the screen that draws it is not on this register: a plain card that
 * names the page, so a route always lands somewhere readable and never on a blank area.
 */
import { html } from "../../shared/html";
import { heading } from "../../shared/markup";
import { HISTORY_MESSAGES } from "../workspace/history";

const VIEW_TITLES: Readonly<Record<string, string>> = {
  sales: "Checkout",
  "grocery-summary": "Grocery stock summary",
  "restaurant-summary": "Restaurant stock summary",
  "restaurant-stock": "Restaurant inventory",
  "kitchen-stock": "Kitchen Supplies",
  "restaurant-stock-review": "Review Restaurant Stock",
  menu: "Menu & dishes",
  products: "Grocery inventory",
  "grocery-price-tiers": "Grocery Price Tiers",
  "menu-price-tiers": "Restaurant Price Tiers",
  "bar-price-tiers": "Bar Price Tiers",
  "restaurant-price-tiers": "Price Tiers",
  history: "Sales history",
  receipts: "Grocery receiving",
  "menu-receipts": "Menu receiving",
  "bar-receipts": "Bar & Drinks Receiving",
  "restaurant-receipts": "Kitchen receiving",
  "bo-status": "B.O. Status",
  preorders: "Pre-Orders",
  calendar: "Calendar",
  tasks: "Tasks & Reminders",
  notes: "Notes & Handover",
  escrow: "Pre-Order Escrow",
  returns: "Returns",
  expenses: "Expenses",
  reports: "Owner overview",
  finance: "Financial statements",
  "fs-income": "Income statement",
  "fs-balance": "Balance sheet",
  "fs-cashflow": "Cash flow",
  "fs-assets": "Fixed assets",
  "fs-capital": "Owner capital",
  "hub-overview": "Business Hub",
  "discount-audit": "Discount & Void Audit",
  "money-worksheet": "Money Worksheet",
  register: "Cash drawer",
  partners: "Customers & suppliers",
  receivables: "Accounts receivable",
  payables: "Accounts payable",
  accountlog: "Account payment log",
  "wf-attendance": "Attendance & DTR",
  "wf-staff": "Staff",
  "wf-rules": "Pay rules",
  "wf-advances": "Cash Advances (Vale)",
  "wf-run": "Payroll run",
  "wf-remittances": "Remittances",
  hardware: "Hardware",
  "wired-scanner": "Wired scanner",
  "bluetooth-scanner": "Bluetooth scanner",
  "printer-hardware": "Printer",
  "scale-hardware": "Scale",
  "label-hardware": "Label",
  "receipt-layout": "Receipt print layout",
  version: "App version",
  backup: "Local backups",
  manual: "User Manual",
  settings: "Business setup",
};

/** The page's title as the navigation names it; an unknown name reads as itself. */
export function viewTitle(view: string): string {
  return VIEW_TITLES[view] ?? view;
}

/** Draws the placeholder card of a view whose screen is not installed into the content area. */
export function drawUnavailableView(content: HTMLElement, view: string): void {
  content.innerHTML = html`<section class="view-unavailable" data-unavailable-view="${view}">
  ${heading("NOT AVAILABLE YET", viewTitle(view), "This page is not part of this register yet.")}
  <div class="surface-card">
    <p>Your records are safe on this device. Choose another page from the menu to keep working.</p>
  </div>
</section>`.toString();
}

/**
 * Draws what a view shows while the register's older history is still being read: the page's
 * title and one line, or the failure's sentence. The view itself is drawn once the history is in.
 */
export function drawHistoryWaiting(content: HTMLElement, view: string, failure: string | null): void {
  content.innerHTML =
    html`<section class="view-history-waiting" data-history-waiting="${view}" aria-busy="${failure ? "false" : "true"}">
  ${heading("", viewTitle(view), "")}
  <div class="surface-card" role="${failure ? "alert" : "status"}">
    <p>${failure ?? HISTORY_MESSAGES.loading}</p>
  </div>
</section>`.toString();
}
