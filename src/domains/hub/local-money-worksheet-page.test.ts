// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MONEY_LOCATION, manualEntry, moneyShop } from "../../../test/fixtures/money-worksheet";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import type { Harness } from "../../../test/storage-harness";
import { installDialogTools } from "../../app/dialog-tools";
import { installChangeHandling } from "../../app/shell/change-handling";
import { buildFacade } from "../../app/shell/facade";
import { installKeyboard } from "../../app/shell/keyboard";
import { render } from "../../app/shell/render";
import { installToasts } from "../../app/shell/toasts";
import { commitInProgress } from "../../app/workspace/commit";
import { registerCommitFlag } from "../../app/workspace/inventory-commit";
import { page } from "../../app/workspace/page-context";
import { getState, setState } from "../../app/workspace/state";
import { publish } from "../../shared/registry";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import { installAccounting } from "../accounting/accounting-service";
import { installFinanceCore } from "../restaurant/finance-service";
import { installLocalMoneyWorksheet } from "./local-money-worksheet";
import { clearPendingImport } from "./local-money-worksheet-files";

const LOCATION = MONEY_LOCATION;
const entry = manualEntry;
const shop = moneyShop;

/**
 * Assigned by mount, so a test may use its stored records, write faults and hold only after
 * mounting. Each mount replaces it.
 */
let harness: Harness;

/**
 * Builds the whole page for one test from the given state: the screen and the facade come first,
 * then the installers, and render last, so that the first drawing already has the worksheet and
 * its handlers in place. The dialog tools are left out only when the option is exactly false; an
 * empty options object still installs them.
 */
function mount(state: WorkspaceState, options: { dialog?: boolean } = {}): void {
  harness = mountShellScreen(state);
  publish("Lumora", buildFacade());
  installToasts();
  installChangeHandling();
  installKeyboard();
  installAccounting();
  installFinanceCore();
  if (options.dialog !== false) installDialogTools();
  installLocalMoneyWorksheet();
  render();
}

beforeEach(() => {
  // The pending import takes no part in the state handed to mount, so it is cleared separately;
  // otherwise one test could leave it for the next.
  clearPendingImport();
  // happy-dom divides by a decimal step in floating point, so every amount would fail its step;
  // the rest of the platform's check of the form stays as it is.
  vi.spyOn(HTMLFormElement.prototype, "reportValidity").mockImplementation(function (this: HTMLFormElement) {
    // The form passes when none of its controls has one of the five problems listed. Step
    // mismatches are left out on purpose, and an element without a validity object counts as
    // passing. With a minimum of 70, a value of 69.99 sets rangeUnderflow and the form is refused,
    // while 70 goes through.
    return [...this.elements].every((element) => {
      const validity = (element as HTMLInputElement).validity;
      return (
        !validity ||
        !(
          validity.valueMissing ||
          validity.rangeUnderflow ||
          validity.rangeOverflow ||
          validity.tooLong ||
          validity.badInput
        )
      );
    });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll("dialog").forEach((dialog) => {
    dialog.remove();
  });
});

/**
 * Throws with the selector in the message instead of returning null, so a missing element fails
 * where it is looked up. Tests that expect an element to be absent call document.querySelector
 * themselves.
 */
function $<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

/**
 * Reads the last toast in document order as its text and whether it is an error. Earlier toasts
 * may still be on the page, so this tells about the latest one; undefined means that none was
 * shown.
 */
function lastToast(): [string, boolean] | undefined {
  const toast = [...document.querySelectorAll("#toastRegion .toast")].at(-1);
  return toast
    ? [toast.querySelector(".toast-message")?.textContent ?? "", toast.classList.contains("toast-error")]
    : undefined;
}

/**
 * Waits until a click has been worked through. The first three timer turns give an asynchronous
 * handler time to start its commit; without them the flag could be read as false before the commit
 * began. Then it polls every 5 ms, for up to 5 seconds, until no commit runs, and the last three
 * turns let the work after the commit, such as the toast and the redraw, finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise((done) => setTimeout(done, 0));
  await vi.waitFor(() => expect(commitInProgress()).toBe(false), { timeout: 5000, interval: 5 });
  for (let i = 0; i < 3; i += 1) await new Promise((done) => setTimeout(done, 0));
}

/**
 * Clicks and waits for the outcome. Tests that must act between the click and the end of the work,
 * to answer a dialog or release a held write, click the element directly instead.
 */
async function press(selector: string): Promise<void> {
  $(selector).click();
  await settle();
}

/**
 * Sets the value without firing an event, which is enough for the form fields, since they are read
 * when the save button is pressed. A control whose change must be noticed at once needs an event,
 * as in chooseStatus.
 */
function type(id: string, value: string): void {
  const field = $<HTMLInputElement | HTMLSelectElement>(`#${id}`);
  field.value = value;
}

/** Chooses a status filter as a person does: the change goes through the document listener. */
function chooseStatus(value: string): void {
  const status = $<HTMLSelectElement>("#moneyStatusFilter");
  status.value = value;
  status.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Reads the table from the document on every call, so it shows the latest drawing. Button labels
 * in the action cell are joined with a space, as their plain text could run together; other cells
 * have runs of white space reduced to one. A reference and its badge have no space between them,
 * which is why the expected text is "INV-1Manual". The tests use index 1 for the reference, 7 for
 * the balance, 8 for the aging and 9 for the actions.
 */
function tableRows(): string[][] {
  return [...document.querySelectorAll(".mw-table tbody tr")].map((row) =>
    [...row.querySelectorAll("td")].map((cell) =>
      cell.classList.contains("mw-row-actions")
        ? [...cell.children].map((child) => child.textContent?.trim()).join(" ")
        : (cell.textContent?.replace(/\s+/g, " ").trim() ?? ""),
    ),
  );
}

/**
 * Gives each card as one string in which title, amount and caption follow each other without
 * separators, so the expected texts are put together the same way.
 */
function cards(): string[] {
  return [...document.querySelectorAll(".mw-card")].map(
    (card) => card.textContent?.replace(/\s+/g, " ").trim() ?? "",
  );
}

/**
 * Formats expected amounts with the facade's own formatter, so the tests check the figures and do
 * not fix the currency format.
 */
function moneyOf(amount: number): string {
  return buildFacade().money(amount);
}

/** A sale of 80 on account, nothing collected yet. */
const OPEN_SALE = {
  id: "sale-2",
  number: "S-00002",
  businessId: "biz-shop",
  tender: "On account",
  total: 80,
  balanceDue: 80,
  createdAt: "2026-03-03T00:00:00Z",
};

const ACCOUNTANT = { id: "emp-a", name: "Acc", role: "accountant", active: true } as Employee;
const CASHIER = { id: "emp-c", name: "Cy", role: "cashier", active: true } as Employee;

describe("the page", () => {
  it("draws the heading, its buttons, the cards over every row and the rows the filters keep", () => {
    mount(
      shop((draft) => {
        // One overdue invoice of 100, one bill of 300 not yet due, and one invoice of 50 that is
        // fully paid. The paid one adds nothing to the cards: receivables are 100, payables 300,
        // and the net position is 100 - 300 = -200. The due dates lie in 2020 and 2099, far from
        // the day of the run, so the aging result stays put.
        draft.manualAccounts = [
          entry({ reference: "INV-1", dueDate: "2020-01-01" }),
          entry({
            reference: "BILL-1",
            kind: "payable",
            counterparty: "Dela Cruz",
            total: 300,
            dueDate: "2099-01-01",
          }),
          entry({ reference: "INV-2", total: 50, paid: 50 }),
        ];
      }),
    );
    expect($(".money-worksheet").textContent).toContain(
      "Unified offline receivables, supplier payables, aging risk, and B.O. refund claims for Sari Store.",
    );
    // The import control is a label rather than a button, so both kinds of element are collected,
    // in document order.
    expect(
      [...document.querySelectorAll(".mw-actions button, .mw-actions label")].map((el) =>
        el.textContent?.trim(),
      ),
    ).toEqual([
      "＋ Add invoice / bill",
      "Import CSV/XLSX",
      "Export Excel",
      "Hub AR XLSX",
      "Hub AP XLSX",
      "Export CSV",
      "Print All Sheets (3)",
    ]);
    expect($<HTMLInputElement>("#moneyImportFile").accept).toBe(".csv,.tsv,.xlsx");
    expect(cards()).toEqual([
      `OPEN RECEIVABLES (AR)${moneyOf(100)}Customers & manual invoices`,
      `OPEN PAYABLES (AP)${moneyOf(300)}Supplier deliveries & manual bills`,
      `PENDING B.O. CLAIMS${moneyOf(0)}0 supplier refund(s) waiting`,
      `NET POSITION${moneyOf(-200)}Receivables minus payables`,
      "AGING ALERTS1 overdue1 current · 0 undated",
    ]);
    // Open balances only, by default, in collection order on the same date.
    expect(tableRows().map((row) => row[1])).toEqual(["INV-1Manual", "BILL-1Manual"]);
    expect(tableRows().map((row) => row[0])).toEqual(["AR Inv", "AP Bill"]);
    expect(tableRows()[1][2]).toBe("Dela CruzAccounts Payable · 100% AP");
    expect(tableRows()[0][8]).toBe("90+ days overdue");
  });

  it("shows 200 rows at a time, and the first 200 again when a filter changes", async () => {
    mount(
      shop((draft) => {
        // 450 rows make two full steps and a shorter one: 200, then 400, then 450. The last step
        // shows that the count stops at the rows there are and that the button goes away.
        draft.manualAccounts = Array.from({ length: 450 }, (_, i) =>
          entry({ reference: `INV-${i}`, total: 1 }),
        );
      }),
    );
    expect(tableRows()).toHaveLength(200);
    expect($(".mw-more").textContent).toContain("Showing 200 of 450 entries");
    await press('[data-money-action="show-more"]');
    expect(tableRows()).toHaveLength(400);
    expect($(".mw-more").textContent).toContain("Showing 400 of 450 entries");
    await press('[data-money-action="show-more"]');
    expect(tableRows()).toHaveLength(450);
    expect(document.querySelector('[data-money-action="show-more"]')).toBeNull();

    // Every one of the 450 entries is open, so "all" keeps the same rows as the default filter.
    // The drop back to 200 therefore comes from the paging being reset, not from fewer matches.
    chooseStatus("all");
    await settle();
    expect(tableRows()).toHaveLength(200);
    expect($<HTMLSelectElement>("#moneyStatusFilter").value).toBe("all");
  });

  it("finds a row by part of its note, whatever the case, and keeps the caret", async () => {
    mount(
      shop((draft) => {
        draft.manualAccounts = [
          entry({ reference: "INV-1", note: "Catering for the Reyes wedding" }),
          entry({ reference: "INV-2", note: "Rice delivery" }),
        ];
      }),
    );
    const search = $<HTMLInputElement>("#moneySearchInput");
    search.value = "REYES wed";
    search.setSelectionRange(3, 3);
    // The table is read right after this without waiting, so the search has to filter and redraw
    // while the event is being dispatched.
    search.dispatchEvent(new Event("input", { bubbles: true }));
    expect(tableRows().map((row) => row[1])).toEqual(["INV-1Manual"]);
    const fresh = $<HTMLInputElement>("#moneySearchInput");
    // The redraw puts a new input in place of the old one. This check gives the next ones their
    // meaning: focus, text and the caret at 3 were carried over to another element, not just left
    // alone on the same one.
    expect(fresh).not.toBe(search);
    expect(fresh.value).toBe("REYES wed");
    expect(document.activeElement).toBe(fresh);
    expect([fresh.selectionStart, fresh.selectionEnd]).toEqual([3, 3]);

    fresh.value = "nothing like it";
    fresh.dispatchEvent(new Event("input", { bubbles: true }));
    expect($(".money-worksheet").textContent).toContain("No matching worksheet records");
  });

  it("offers Edit and Archive on a settled manual row and only Settled on a settled sale or delivery", () => {
    mount(
      shop((draft) => {
        // Paid 100 of the default total of 100, so the balance is zero. The sale and the delivery
        // below are settled too, while OPEN_SALE still owes 80 and serves as the contrast.
        draft.manualAccounts = [entry({ reference: "INV-1", paid: 100 })];
        draft.sales = [
          {
            id: "sale-1",
            number: "S-00001",
            businessId: "biz-shop",
            tender: "On account",
            total: 50,
            balanceDue: 0,
            openingPaidAmount: 50,
            createdAt: "2026-03-02T00:00:00Z",
          },
          OPEN_SALE,
        ];
        draft.purchases = [
          {
            id: "p-1",
            businessId: "biz-shop",
            reference: "DR-1",
            total: 40,
            paidAmount: 40,
            receivedAt: "2026-03-01T00:00:00Z",
          },
        ];
      }),
    );
    // The default filter hides settled rows, so they must be asked for before their buttons can be
    // read.
    chooseStatus("all");
    // Matches by the start of the cell because the reference is followed by more text there. A row
    // that is not found gives undefined, which fails the comparison.
    const buttons = (reference: string) => tableRows().find((row) => row[1].startsWith(reference))?.[9];
    expect(buttons("INV-1")).toBe("Settled Edit Archive");
    expect(buttons("S-00001")).toBe("Settled");
    expect(buttons("DR-1")).toBe("Settled");
    expect(buttons("S-00002")).toBe("Settle in Partners");
  });
});

describe("adding an entry", () => {
  it("saves a new invoice and refuses a reference already taken in its book", async () => {
    mount(shop());
    await press('[data-money-action="add-manual"]');
    expect($("#modalTitle").textContent).toBe("Add manual invoice or bill");
    expect($("#modalDescription").textContent).toBe(
      "Recorded on this device in PHP. Included in encrypted backups.",
    );
    expect($<HTMLInputElement>("#mmTotal").step).toBe("0.01");
    expect($<HTMLInputElement>("#mmDate").value).toBe(buildFacade().ownerDateInputValue(new Date()));
    // The spaces around the reference are entered on purpose; the saved entry below has "INV-1"
    // without them.
    type("mmReference", " INV-1 ");
    type("mmCounterparty", "Ana Cruz");
    type("mmTotal", "100");
    type("mmDueDate", "2026-05-01");
    await press('[data-money-action="save-manual"]');
    expect(lastToast()).toEqual(["Manual entry saved.", false]);
    expect(document.querySelector("#manualMoneyForm")).toBeNull();
    expect(getState().manualAccounts).toMatchObject([
      {
        businessId: "biz-shop",
        locationId: LOCATION,
        kind: "receivable",
        reference: "INV-1",
        counterparty: "Ana Cruz",
        total: 100,
        paid: 0,
        credit: 0,
        currency: "PHP",
        dueDate: "2026-05-01",
        note: "",
      },
    ]);
    // Reads what was stored rather than the state in memory, so the test also shows that the entry
    // was written out.
    expect((await harness.stored.root())?.manualAccounts).toHaveLength(1);
    expect(tableRows().map((row) => row[1])).toEqual(["INV-1Manual"]);

    await press('[data-money-action="add-manual"]');
    // Differs from the saved reference only in case, and is refused as the same one. The message
    // repeats the spelling that was entered.
    type("mmReference", "inv-1");
    type("mmCounterparty", "Ben");
    type("mmTotal", "5");
    await press('[data-money-action="save-manual"]');
    expect(lastToast()).toEqual(["Reference inv-1 already exists in manual receivables.", true]);
    expect($<HTMLInputElement>("#mmReference").value).toBe("inv-1");
    // Receivables and payables are separate books for this check. The refused form is still open
    // with its values, so changing the kind is enough for "inv-1" to be accepted beside the
    // receivable "INV-1".
    type("mmKind", "payable");
    await press('[data-money-action="save-manual"]');
    expect(getState().manualAccounts.map((row) => [row.kind, row.reference])).toEqual([
      ["receivable", "INV-1"],
      ["payable", "inv-1"],
    ]);
  });

  // Both cases get past the form's own checks and are refused by the save itself, as the toast
  // shows. 10.01 is one cent above the total of 10, and three spaces satisfy a required field but
  // are nothing once trimmed.
  it.each([
    ["a paid part above the total", { total: "10", paid: "10.01", counterparty: "Ana" }],
    ["a blank counterparty", { total: "10", paid: "0", counterparty: "   " }],
  ])("refuses %s", async (_case, fields) => {
    mount(shop());
    await press('[data-money-action="add-manual"]');
    type("mmReference", "INV-1");
    type("mmCounterparty", fields.counterparty);
    type("mmTotal", fields.total);
    type("mmPaid", fields.paid);
    await press('[data-money-action="save-manual"]');
    expect(lastToast()).toEqual(["Check reference, counterparty, total and paid amount.", true]);
    expect(getState().manualAccounts).toEqual([]);
  });
});

describe("recording a payment", () => {
  // Gives an invoice with 40 left (100 - 60) and a bill with 50 left that has no location. Null
  // means no shift at all. An empty object gives an open shift at the test location, and the
  // fields passed in are spread last, so they can close it, move it or set its currency.
  function withShift(shift: Record<string, unknown> | null) {
    return shop((draft) => {
      draft.manualAccounts = [
        entry({ reference: "INV-1", total: 100, paid: 60 }),
        entry({ reference: "B-1", kind: "payable", counterparty: "Dela Cruz", total: 50, locationId: "" }),
      ];
      if (shift)
        draft.shifts = [
          {
            id: "shift-1",
            businessId: "biz-shop",
            locationId: LOCATION,
            openedAt: "2026-03-01T00:00:00Z",
            ...shift,
          },
        ];
    });
  }

  // The settle buttons carry the account id with "manual:" in front, while the edit and archive
  // buttons carry the bare id. A selector with the wrong form finds nothing and throws.
  async function openPay(reference: string): Promise<void> {
    await press(`[data-money-action="settle"][data-uid="manual:acct-${reference}"]`);
  }

  it("offers the balance, and checks it again against the payments saved meanwhile", async () => {
    mount(withShift(null));
    await openPay("INV-1");
    expect($("#modalTitle").textContent).toBe("Record manual payment");
    expect($("#modalDescription").textContent).toBe("INV-1 · Ana Cruz");
    const amount = $<HTMLInputElement>("#mpAmount");
    // The form offers the whole balance, 100 - 60 = 40, which is also its maximum; the smallest
    // payment is one cent.
    expect([amount.value, amount.max, amount.min, amount.step]).toEqual(["40", "40", "0.01", "0.01"]);
    expect([...$<HTMLSelectElement>("#mpMethod").options].map((o) => o.value)).toEqual([
      "Cash",
      "Bank transfer",
      "GCash / e-wallet",
      "Cheque / Check",
      "Other",
    ]);
    // Another payment of 10 is saved after the form opened.
    setState(
      produce(getState(), (draft) => {
        // Goes into the state directly, behind the open form. The form still shows 40 with a
        // maximum of 40, but the balance is now 100 - 60 - 10 = 30. The untouched 40 thus passes
        // the form and has to be caught when the save works out the balance again.
        draft.manualAccountPayments.push({
          id: "mpay-x",
          businessId: "biz-shop",
          accountId: "acct-INV-1",
          amount: 10,
          method: "Cash",
          reference: "",
          recordedAt: "2026-03-02T00:00:00Z",
        });
      }),
    );
    type("mpMethod", "Bank transfer");
    await press('[data-money-action="commit-manual-pay"]');
    expect(lastToast()).toEqual(["Payment exceeds remaining balance.", true]);
    expect(getState().manualAccountPayments).toHaveLength(1);
    // Exactly the remaining balance: 60 + 10 + 30 = 100. That is accepted, and the entry then
    // shows a balance of zero under the settled filter.
    type("mpAmount", "30");
    type("mpRef", " OR-7 ");
    await press('[data-money-action="commit-manual-pay"]');
    expect(lastToast()).toEqual(["Payment recorded.", false]);
    expect(getState().manualAccountPayments.at(-1)).toMatchObject({
      businessId: "biz-shop",
      accountId: "acct-INV-1",
      amount: 30,
      method: "Bank transfer",
      reference: "OR-7",
    });
    expect(getState().manualAccountPayments.at(-1)?.id).toMatch(/^mpay-/);
    // Neither condition for drawer cash is met here: the payment goes by bank transfer and there
    // is no shift.
    expect(getState().cashMovements ?? []).toEqual([]);
    chooseStatus("settled");
    expect(tableRows().map((row) => [row[1], row[7], row[9]])).toEqual([
      ["INV-1Manual", moneyOf(0), "Settled Edit Archive"],
    ]);
  });

  it("moves drawer cash in for an invoice and out for a bill with the open shift", async () => {
    // The empty object is truthy, so withShift adds a shift without a closing time at the test
    // location. The method is left at Cash, the first option in the list.
    mount(withShift({}));
    await openPay("INV-1");
    type("mpAmount", "15");
    await press('[data-money-action="commit-manual-pay"]');
    await openPay("B-1");
    // Nothing is typed, so the whole balance of 50 is paid. The bill has no location of its own,
    // yet the cash leaves the drawer of the open shift.
    await press('[data-money-action="commit-manual-pay"]');
    expect(
      getState().cashMovements?.map((move) => [move.shiftId, move.type, move.amount, move.reason, move.by]),
    ).toEqual([
      ["shift-1", "in", 15, "Manual receivable INV-1", "Ana Reyes"],
      ["shift-1", "out", 50, "Manual payable B-1", "Ana Reyes"],
    ]);
  });

  // In both cases the payment itself is recorded; just the drawer movement is left out. A shift
  // counts when it is not closed and belongs to the current location.
  it.each([
    ["a closed shift", { closedAt: "2026-03-01T10:00:00Z" }],
    ["a shift at another location", { locationId: "loc-2" }],
  ])("moves no drawer cash with %s", async (_case, shift) => {
    mount(withShift(shift));
    await openPay("INV-1");
    await press('[data-money-action="commit-manual-pay"]');
    expect(lastToast()).toEqual(["Payment recorded.", false]);
    expect(getState().cashMovements ?? []).toEqual([]);
  });

  it("refuses cash into a shift of another currency", async () => {
    // The entry is in PHP and the open shift in USD. The payment is refused as a whole, not saved
    // without its drawer movement, and the form stays open with its 40.
    mount(withShift({ currency: "USD" }));
    await openPay("INV-1");
    await press('[data-money-action="commit-manual-pay"]');
    expect(lastToast()).toEqual([
      "Open cash shift is in USD; settle PHP cash or close the shift first.",
      true,
    ]);
    expect(getState().manualAccountPayments).toEqual([]);
    expect($<HTMLInputElement>("#mpAmount").value).toBe("40");
  });

  it("sends a sale on account to the customers and suppliers page", async () => {
    mount(
      shop((draft) => {
        draft.sales = [OPEN_SALE];
      }),
    );
    // The sale is the one row in the table, so the selector needs no id. A sale is not paid on
    // this page: the press changes the view and names the record to settle there.
    await press('[data-money-action="settle"]');
    expect(getState().view).toBe("partners");
    expect(lastToast()).toEqual(["Open Customer / Supplier accounts to settle POS record S-00002.", false]);
  });
});

describe("editing an entry", () => {
  // The lowest total allowed for INV-1 is 50 paid + 10 credited + 10 from the live payment = 70.
  // The payment of 99 is voided and must not count; with it the limit would be 169, above the
  // total itself. INV-2 has no payments, and B-9 holds a reference in the payable book.
  function credited() {
    return shop((draft) => {
      draft.manualAccounts = [
        entry({ reference: "INV-1", total: 100, paid: 50, credit: 10 }),
        entry({ reference: "INV-2", total: 20 }),
        entry({ reference: "B-9", kind: "payable", total: 20 }),
      ];
      draft.manualAccountPayments = [
        {
          id: "mpay-1",
          businessId: "biz-shop",
          accountId: "acct-INV-1",
          amount: 10,
          method: "Cash",
          reference: "",
          recordedAt: "2026-03-02T00:00:00Z",
        },
        {
          id: "mpay-2",
          businessId: "biz-shop",
          accountId: "acct-INV-1",
          amount: 99,
          method: "Cash",
          reference: "",
          recordedAt: "2026-03-02T00:00:00Z",
          voidedAt: "2026-03-03T00:00:00Z",
        },
      ];
    });
  }

  it("takes a total down to what is paid and credited, and no lower", async () => {
    mount(credited());
    await press('[data-money-action="edit-manual"][data-uid="acct-INV-1"]');
    expect($("#modalTitle").textContent).toBe("Edit manual invoice or bill");
    expect($("#modalDescription").textContent).toBe("INV-1 · PHP");
    expect($<HTMLInputElement>("#emmTotal").min).toBe("70");
    expect($<HTMLInputElement>("#emmDate").value).toBe("2026-03-01");
    // The form's own minimum stops 69.99 before anything is checked or saved.
    type("emmTotal", "69.99");
    const before = getState();
    await press('[data-money-action="update-manual"]');
    expect(lastToast()).toBeUndefined();
    // Compares by identity, so even a state replaced by an equal copy would fail. The refused form
    // must not touch the state at all.
    expect(getState()).toBe(before);
    type("emmTotal", "70");
    type("emmNote", "Adjusted");
    await press('[data-money-action="update-manual"]');
    expect(lastToast()).toEqual(["Manual entry updated.", false]);
    const saved = getState().manualAccounts[0];
    expect(saved).toMatchObject({ total: 70, note: "Adjusted", paid: 50, credit: 10, currency: "PHP" });
    expect(typeof saved.updatedAt).toBe("string");
    // A total of 70 leaves a balance of 70 - 70 = 0, so the row drops out of the default filter,
    // which shows open balances.
    expect(tableRows().map((row) => row[1])).not.toContain("INV-1Manual");
  });

  it("refuses a total below a payment saved after the form opened", async () => {
    mount(credited());
    await press('[data-money-action="edit-manual"][data-uid="acct-INV-2"]');
    setState(
      produce(getState(), (draft) => {
        // INV-2 had no payments when its form opened, so the form's minimum knows nothing of these
        // 15. A total of 14.99 gets past the form, and the save has to compare it with the
        // payments as they are now.
        draft.manualAccountPayments.push({
          id: "mpay-3",
          businessId: "biz-shop",
          accountId: "acct-INV-2",
          amount: 15,
          method: "Cash",
          reference: "",
          recordedAt: "2026-03-04T00:00:00Z",
        });
      }),
    );
    type("emmTotal", "14.99");
    await press('[data-money-action="update-manual"]');
    expect(lastToast()).toEqual([
      "Check reference, counterparty, and total (cannot be below recorded payments).",
      true,
    ]);
    expect(getState().manualAccounts[1].total).toBe(20);
  });

  it("refuses a kind change after payments, a reference taken in the book, and takes a case change of its own", async () => {
    mount(credited());
    await press('[data-money-action="edit-manual"][data-uid="acct-INV-1"]');
    type("emmKind", "payable");
    await press('[data-money-action="update-manual"]');
    expect(lastToast()).toEqual(["The type of an entry with recorded payments cannot change.", true]);
    // Puts the kind back, so that the next refusal can come from the reference alone.
    type("emmKind", "receivable");
    type("emmReference", "inv-2");
    await press('[data-money-action="update-manual"]');
    expect(lastToast()).toEqual(["Reference inv-2 already exists in manual receivables.", true]);
    // The entry's own reference in another case. It has to be left out of the search for
    // duplicates, or no entry could be saved without changing its reference.
    type("emmReference", "inv-1");
    await press('[data-money-action="update-manual"]');
    expect(lastToast()).toEqual(["Manual entry updated.", false]);
    expect(getState().manualAccounts[0].reference).toBe("inv-1");

    // An entry without payments may change its book, but not into one holding its reference.
    await press('[data-money-action="edit-manual"][data-uid="acct-INV-2"]');
    // The duplicate check must use the book the entry is moving to: B-9 is free among the
    // receivables but taken among the payables.
    type("emmKind", "payable");
    type("emmReference", "B-9");
    await press('[data-money-action="update-manual"]');
    expect(lastToast()).toEqual(["Reference B-9 already exists in manual payables.", true]);
    type("emmReference", "B-10");
    await press('[data-money-action="update-manual"]');
    expect(getState().manualAccounts[1]).toMatchObject({ kind: "payable", reference: "B-10" });
  });

  it("says so for an entry archived meanwhile", async () => {
    mount(credited());
    setState(
      produce(getState(), (draft) => {
        // Archives the entry in the state while its row is still drawn. The old Edit button can
        // still be pressed, so the handler has to look the entry up again instead of relying on
        // the row.
        draft.manualAccounts[1].archivedAt = "2026-03-05T00:00:00Z";
      }),
    );
    await press('[data-money-action="edit-manual"][data-uid="acct-INV-2"]');
    expect(lastToast()).toEqual(["Manual entry not found.", true]);
    expect(document.querySelector("#editManualMoneyForm")).toBeNull();
  });
});

describe("archiving an entry", () => {
  // Answers the open dialog: the submit button confirms and the plain button declines. It first
  // checks that the question names the bill, so a dialog about another entry would fail here. The
  // dialog must already be open, or the lookup throws.
  function answer(choice: "accept" | "cancel"): void {
    const dialog = $("dialog");
    expect(dialog.textContent).toContain("Archive manual bill B-1?");
    const button =
      choice === "accept"
        ? dialog.querySelector("button[type=submit]")
        : dialog.querySelector("button[type=button]");
    (button as HTMLButtonElement).click();
  }

  const bills = () =>
    shop((draft) => {
      draft.manualAccounts = [
        entry({ reference: "B-1", kind: "payable", total: 300 }),
        entry({ reference: "INV-1", total: 40 }),
      ];
    });

  it("changes nothing when declined, and takes the entry out of everything when confirmed", async () => {
    mount(bills());
    // Clicks directly and then waits for the dialog. The archiving pauses there for an answer, so
    // the test waits for the dialog to appear, not for a commit to end.
    $('[data-money-action="archive-manual"][data-uid="acct-B-1"]').click();
    await vi.waitFor(() => expect(document.querySelector("dialog")).not.toBeNull());
    expect($("dialog").textContent).toContain("Archive entry");
    const before = getState();
    answer("cancel");
    await settle();
    // The same state object as before, so declining has written nothing, not even an equal copy.
    expect(getState()).toBe(before);

    $('[data-money-action="archive-manual"][data-uid="acct-B-1"]').click();
    await vi.waitFor(() => expect(document.querySelector("dialog")).not.toBeNull());
    answer("accept");
    await settle();
    expect(lastToast()).toEqual(["Manual entry archived.", false]);
    expect(typeof getState().manualAccounts[0].archivedAt).toBe("string");
    expect(tableRows().map((row) => row[1])).toEqual(["INV-1Manual"]);
    // The archived bill leaves the cards as well as the table: payables go from 300 to 0, and the
    // net position from 40 - 300 = -260 to 40 - 0 = 40.
    expect(cards()[1]).toBe(`OPEN PAYABLES (AP)${moneyOf(0)}Supplier deliveries & manual bills`);
    expect(cards()[3]).toBe(`NET POSITION${moneyOf(40)}Receivables minus payables`);
  });

  it("archives nothing without the confirmation dialog", async () => {
    // Without the dialog tools nobody can be asked. The action has to refuse and say why, rather
    // than archive without an answer.
    mount(bills(), { dialog: false });
    const before = getState();
    await press('[data-money-action="archive-manual"][data-uid="acct-B-1"]');
    expect(getState()).toBe(before);
    expect(lastToast()).toEqual([
      "Archiving needs the confirmation dialog, which is not available here. The entry was not archived.",
      true,
    ]);
  });
});

describe("who may write", () => {
  const ledger = () =>
    shop((draft) => {
      draft.manualAccounts = [entry({ reference: "INV-1" })];
    });

  it("refuses every write in cashier mode, even for the owner", async () => {
    mount(ledger());
    // Set after mounting, so the buttons are already on the page and the refusal has to come from
    // their handlers, not from buttons left out of the drawing.
    page.cashierModeEnabled = true;
    const before = getState();
    const refusals: Array<[string, string]> = [
      ['[data-money-action="add-manual"]', "Only the owner, manager, or accountant can add manual entries."],
      ['[data-money-action="settle"]', "Only the owner, manager, or accountant can record manual payments."],
      [
        '[data-money-action="edit-manual"]',
        "Only the owner, manager, or accountant can edit manual entries.",
      ],
      [
        '[data-money-action="archive-manual"]',
        "Only the owner, manager, or accountant can archive manual entries.",
      ],
    ];
    for (const [selector, message] of refusals) {
      await press(selector);
      expect(lastToast()).toEqual([message, true]);
      // The refusal comes before any form is opened, so nobody fills in a form that could not be
      // saved.
      expect(document.querySelector("#modalRoot form")).toBeNull();
    }
    expect(getState()).toBe(before);
  });

  it("refuses a form saved after the role was lost", async () => {
    mount(ledger());
    await press('[data-money-action="settle"]');
    // The role changes while the payment form is open. The check made on opening is not enough, so
    // the save has to check again.
    page.activeEmployee = CASHIER;
    await press('[data-money-action="commit-manual-pay"]');
    expect(lastToast()).toEqual(["Only the owner, manager, or accountant can record manual payments.", true]);
    expect(getState().manualAccountPayments).toEqual([]);
  });

  it("lets an accountant add, pay, edit and archive", async () => {
    mount(ledger());
    page.activeEmployee = ACCOUNTANT;
    await press('[data-money-action="add-manual"]');
    type("mmReference", "INV-2");
    type("mmCounterparty", "Ben");
    type("mmTotal", "10");
    await press('[data-money-action="save-manual"]');
    await press('[data-money-action="settle"][data-uid="manual:acct-INV-1"]');
    await press('[data-money-action="commit-manual-pay"]');
    // The payment took the full balance of 100, so INV-1 is settled and hidden by the default
    // filter. Its Edit button can be reached only after showing all rows.
    chooseStatus("all");
    await press('[data-money-action="edit-manual"][data-uid="acct-INV-1"]');
    type("emmNote", "Checked");
    await press('[data-money-action="update-manual"]');
    // The id of the new entry is made when it is saved, so it is read back from the state. New
    // entries are added at the end, which makes this one index 1.
    const id = getState().manualAccounts[1].id;
    $(`[data-money-action="archive-manual"][data-uid="${id}"]`).click();
    await vi.waitFor(() => expect(document.querySelector("dialog")).not.toBeNull());
    ($("dialog").querySelector("button[type=submit]") as HTMLButtonElement).click();
    await settle();
    expect(
      getState().manualAccounts.map((row) => [row.reference, row.note, Boolean(row.archivedAt)]),
    ).toEqual([
      ["INV-1", "Checked", false],
      ["INV-2", "", true],
    ]);
    expect(getState().manualAccountPayments.map((row) => row.amount)).toEqual([100]);
  });
});

describe("failed saves and running commits", () => {
  // The open shift matters for the payment tests: a cash payment here would also move drawer cash,
  // so a failed save has two things to undo.
  const ledger = () =>
    shop((draft) => {
      draft.manualAccounts = [entry({ reference: "INV-1" })];
      draft.shifts = [{ id: "shift-1", businessId: "biz-shop", locationId: LOCATION }];
    });

  // Runs one action up to a failed save. The faults are switched on after the form is open and
  // filled, so they hit the save alone. The state is compared by content with a deep copy, so a
  // rollback may build a new object as long as its values are the same.
  async function failing(open: string, fill: () => void, save: string, message: string): Promise<void> {
    mount(ledger());
    await press(open);
    fill();
    const before = structuredClone(getState());
    harness.faults.write = true;
    harness.faults.recovery = true;
    await press(save);
    expect(getState()).toEqual(before);
    // Looks through all toasts rather than the last one, so another message shown after a failed
    // save does not hide the expected one.
    expect(
      [...document.querySelectorAll("#toastRegion .toast-message")].map((el) => el.textContent),
    ).toContain(message);
    // The form stays open with what was entered.
    expect(document.querySelector("#modalRoot form")).not.toBeNull();
    // The save button works again, so the person can retry with the values still in the form.
    expect($<HTMLButtonElement>(save).disabled).toBe(false);
  }

  it("keeps the records when adding fails", async () => {
    await failing(
      '[data-money-action="add-manual"]',
      () => {
        type("mmReference", "INV-2");
        type("mmCounterparty", "Ben");
        type("mmTotal", "10");
      },
      '[data-money-action="save-manual"]',
      "Could not save manual entry. Previous records kept.",
    );
  });

  it("keeps the balance and the drawer when a payment fails", async () => {
    await failing(
      '[data-money-action="settle"]',
      () => undefined,
      '[data-money-action="commit-manual-pay"]',
      "Could not save payment. Previous balance restored.",
    );
    expect(getState().cashMovements ?? []).toEqual([]);
  });

  it("keeps the values when an edit fails", async () => {
    await failing(
      '[data-money-action="edit-manual"]',
      () => type("emmTotal", "120"),
      '[data-money-action="update-manual"]',
      "Could not update manual entry. Previous values restored.",
    );
  });

  // Archiving goes through the confirmation dialog and has no form, so it cannot use the shared
  // helper and repeats its steps here.
  it("keeps the entry when archiving fails", async () => {
    mount(ledger());
    const before = structuredClone(getState());
    harness.faults.write = true;
    harness.faults.recovery = true;
    $('[data-money-action="archive-manual"]').click();
    await vi.waitFor(() => expect(document.querySelector("dialog")).not.toBeNull());
    ($("dialog").querySelector("button[type=submit]") as HTMLButtonElement).click();
    await settle();
    expect(getState()).toEqual(before);
    expect(
      [...document.querySelectorAll("#toastRegion .toast-message")].map((el) => el.textContent),
    ).toContain("Could not archive manual entry.");
  });

  it("waits for a sale that commits", async () => {
    mount(ledger());
    await press('[data-money-action="settle"]');
    // Reports another commit as running for the length of this press. The returned function takes
    // the flag away again; left registered, it would go on blocking saves in later tests.
    const stop = registerCommitFlag(() => true);
    await press('[data-money-action="commit-manual-pay"]');
    stop();
    expect(lastToast()).toEqual(["Wait for the current register change to finish.", true]);
    expect(getState().manualAccountPayments).toEqual([]);
  });

  it("ignores a second press while a save is pending", async () => {
    mount(ledger());
    await press('[data-money-action="settle"]');
    type("mpMethod", "Other");
    type("mpAmount", "10");
    // Holds the write, so that the first save stays pending while the second click is made.
    const release = harness.hold();
    const save = $<HTMLButtonElement>('[data-money-action="commit-manual-pay"]');
    save.click();
    await vi.waitFor(() => expect(save.disabled).toBe(true));
    // A disabled button ignores clicks, so it is enabled by hand to let the second one reach the
    // handler. What is tested is the handler's own guard, not the disabled button. One payment of
    // 10 must come out, not two.
    save.disabled = false;
    save.click();
    release();
    await settle();
    expect(getState().manualAccountPayments.map((row) => row.amount)).toEqual([10]);
  });
});
