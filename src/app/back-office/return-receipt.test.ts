// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { soldSale, storedExchange, storedReturn } from "../../../test/builders/returns";
import { setShellState } from "../../../test/fakes/shell-page";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import { installReceiptLayoutCore } from "../../domains/hardware/receipt-layout-service";
import type { ReturnRecord, Sale } from "../../shared/workspace-types";
import { provideShellHooks } from "../shell/shell-hooks";
import { money } from "../workspace/money";
import { saveState } from "../workspace/save-queue";
import { getState } from "../workspace/state";
import { installBackOfficeActions } from "./back-office-actions";
import {
  completionHeadline,
  installReturnReceipts,
  REPRINT_AUDIT_ACTION,
  settlementText,
  showReturnReceipt,
} from "./return-receipt";

/**
 * One call of the replaced print hook: the markup it was given and the options that came with it.
 */
interface Printed {
  markup: string;
  options: Record<string, unknown>;
}
let printed: Printed[];

/**
 * Shared by all tests, so start and the table below spread it into a new object before use.
 */
const SALE: Sale = soldSale();

/**
 * Rebuilds state, page and hooks from nothing. A test may call it again with its own records,
 * which replaces what beforeEach set up. With withSale false the return is still built from the
 * sale, but the sale is not stored, so the record points to one that cannot be found.
 */
function start(
  returns: (sale: Sale) => ReturnRecord[] = (sale) => [storedReturn(sale)],
  withSale = true,
): void {
  const state = setShellState((draft, business) => {
    // The sale takes the ids of the business and location in the fake state; the builder's own ids
    // need not exist there.
    const sale = { ...SALE, businessId: business.id, locationId: business.locations[0].id };
    draft.sales = withSale ? [sale] : [];
    draft.returns = returns(sale);
  });
  mountShellScreen(state);
  printed = [];
  // Collects the print instead of sending it to a printer, and answers true so that the caller
  // sees a successful print.
  provideShellHooks({
    printReceiptHtml: async (markup: string, _business, options = {}) => {
      printed.push({ markup, options });
      return true;
    },
  });
  // Connects the page's click handling, on which printOnce depends to reach the print code.
  installBackOfficeActions();
  installReturnReceipts();
}

// The wrapper matters: Vitest hands its test context to a beforeEach callback, and start would
// take that for its returns argument.
beforeEach(() => start());

/**
 * A function and not a constant, so each use reads the record from the current state after start
 * or a print has changed it.
 */
const record = () => getState().returns[0];
/**
 * Formats through the same helper as the code under test, so these tests check which amount
 * appears and not how a currency is written.
 */
const php = (amount: number) => money(amount, { currency: "PHP", symbol: "₱" });
const modalText = (id: string) => document.getElementById(id)?.textContent ?? "";
/**
 * Pairs each button's label with what it triggers: the id of the return to print if it has one,
 * otherwise its action.
 */
const footer = () =>
  [...document.querySelectorAll<HTMLElement>(".modal-footer button")].map((button) => [
    button.textContent?.trim(),
    button.getAttribute("data-print-return") ?? button.getAttribute("data-action"),
  ]);

describe("the completion window's words", () => {
  // Each row holds a name, the fields laid over a stored return, the headline and the settlement
  // text. With a credit of 30 and a card refund of 20, the headline names the 20 and the
  // settlement lists both. A negative account credit means that the balance went up.
  const cases: Array<[string, Record<string, unknown>, string, string]> = [
    ["a cash return", {}, `${php(25)} refunded`, `Cash refunded · ${php(25)}`],
    [
      "an exchange that collected cash",
      { type: "Exchange", refundAmount: 0, collectedAmount: 12.5, netAmount: 12.5 },
      `${php(12.5)} settled`,
      `Cash collected · ${php(12.5)}`,
    ],
    [
      "an exchange of equal value",
      { type: "Exchange", refundAmount: 0, netAmount: 0, settlementTender: "None" },
      `${php(0)} settled`,
      "No cash difference",
    ],
    [
      "an exchange that refunded",
      { type: "Exchange", refundAmount: 10, netAmount: -10 },
      `${php(10)} refunded`,
      `Cash refunded · ${php(10)}`,
    ],
    [
      "an account return partly refunded by card",
      { accountCredit: 30, refundAmount: 20, settlementTender: "Card", netAmount: -50 },
      `${php(20)} refunded`,
      `Receivable reduced · ${php(30)} + Card refunded · ${php(20)}`,
    ],
    [
      "an account return without refund",
      { accountCredit: 25, refundAmount: 0, settlementTender: "None" },
      `Account balance reduced ${php(25)}`,
      `Receivable reduced · ${php(25)}`,
    ],
    [
      "an account exchange that raised the balance",
      { type: "Exchange", accountCredit: -5, refundAmount: 0, settlementTender: "None", netAmount: 5 },
      `Account balance increased ${php(5)}`,
      `Receivable increased · ${php(5)}`,
    ],
  ];
  for (const [name, fields, headline, settlement] of cases) {
    it(name, () => {
      const row = storedReturn({ ...SALE }, fields);
      const holder = { currency: "PHP", symbol: "₱" };
      expect([completionHeadline(row, holder), settlementText(row, holder)]).toEqual([headline, settlement]);
    });
  }
});

describe("the completion window", () => {
  it("names the return, its sale and its lines, and offers the print and Done", () => {
    // The figures belong together: a candle of 37.5 against a returned soap of 25 leaves 12.5 to
    // collect, and 20 in cash gives 7.5 change.
    start((sale) => [
      storedExchange(sale, { id: "candle", name: "Candle", qty: 1, total: 37.5 }, 12.5, {
        externalDocRef: "OR-77",
        note: "Box torn",
        cashReceived: 20,
        change: 7.5,
        stockDisposition: "exclude",
      }),
    ]);
    showReturnReceipt(record());
    expect(modalText("modalTitle")).toBe("Exchange complete");
    expect(modalText("modalDescription")).toBe("R-00001 · linked to S-00001");
    const body = document.querySelector(".return-complete")?.textContent?.replace(/\s+/g, " ") ?? "";
    // Label and value sit in neighbouring elements, so the page text joins them without a space,
    // as in "Returned stockHeld out".
    for (const part of [
      `${php(12.5)} settled`,
      "Manual BIR SI #: OR-77",
      "Note: Box torn",
      `Returned · Soap × 1${php(25)}`,
      `Given · Candle · Retail × 1${php(37.5)}`,
      `Settlement${`Cash collected · ${php(12.5)}`}`,
      "Returned stockHeld out",
      `Change returned${php(7.5)}`,
    ]) {
      expect(body).toContain(part);
    }
    expect(footer()).toEqual([
      ["Print receipt", record().id],
      ["Done", "close-modal"],
    ]);
  });

  it("says 'original sale' once the sale is gone, and shows an external refund's details", () => {
    start(
      (sale) => [
        storedReturn(sale, {
          settlementTender: "Card",
          refundDetails: { provider: "BDO", reference: "TX-9", note: "Same card", confirmedBy: "Ana" },
        }),
      ],
      false,
    );
    showReturnReceipt(record());
    expect(modalText("modalDescription")).toBe("R-00001 · linked to original sale");
    const body = document.querySelector(".return-complete")?.textContent ?? "";
    expect(body).toContain("Provider / referenceBDO · TX-9");
    expect(body).toContain("Payment commentSame card");
  });
});

describe("printing a return receipt", () => {
  // Prints once through a real click and returns after the count has gone up by one and the state
  // is saved, so that calls can follow each other without overlapping.
  async function printOnce(): Promise<void> {
    const before = Number(record().printCount);
    const button = document.createElement("button");
    button.setAttribute("data-print-return", String(record().id));
    // The button has to be in the page, or its click would not bubble up to the document.
    document.getElementById("appContent")?.append(button);
    // The page's own document dispatch handles it.
    button.click();
    await vi.waitFor(() => expect(record().printCount).toBe(before + 1));
    await saveState();
  }

  it("counts every print and logs the reprints, the third as reprint 2 with its banner", async () => {
    await printOnce();
    expect([record().printCount, record().reprints]).toEqual([1, []]);
    expect(printed[0].markup).not.toContain("REPRINT");
    await printOnce();
    await printOnce();
    expect(record().printCount).toBe(3);
    // The first print is not a reprint, so three prints leave two entries, numbered from 1. The
    // number is the print count minus one.
    expect(record().reprints).toEqual([
      { number: 1, at: expect.any(String), by: "Ana Reyes" },
      { number: 2, at: expect.any(String), by: "Ana Reyes" },
    ]);
    // Other actions may write to the same log, so it is narrowed to the reprints before comparing.
    const log = (getState().activityLog ?? []).filter((entry) => entry.action === REPRINT_AUDIT_ACTION);
    expect(log.map((entry) => entry.detail)).toEqual(["R-00001 · Reprint #1", "R-00001 · Reprint #2"]);
    expect(printed[2].markup).toContain("*** REPRINT #2 ***");
  });

  it("without the layout core prints the plain receipt, which the print path may dress", async () => {
    start((sale) => [storedReturn(sale, { locationAddress: "12 Rizal Ave\nPoblacion" })]);
    await printOnce();
    const { markup, options } = printed[0];
    expect(options).toEqual({ managedLayout: false });
    // Parsed into a separate document, so the receipt's elements can be queried without mixing
    // with the mounted page.
    const receipt = new DOMParser().parseFromString(markup, "text/html").body;
    expect(receipt.querySelector("[data-receipt-title]")?.textContent).toBe("Sari Store");
    expect(receipt.querySelector("[data-receipt-reference]")?.textContent).toBe("R-00001");
    const words = receipt.textContent?.replace(/\s+/g, " ").trim() ?? "";
    expect(words).toContain("Return receipt");
    expect(words).toContain("Original sale: S-00001");
    // The printed receipt shows the returned line as a negative amount, while the completion
    // window shows the same 25 as positive.
    expect(words).toContain(`Returned · Soap × 1${php(-25)}`);
    expect(words).toContain(`Cash refunded${php(25)}`);
    expect(words.endsWith("Thank you for your business")).toBe(true);
    // Checked on the raw markup because a line break element leaves no trace in the text content.
    expect(markup).toContain("12 Rizal Ave<br>Poblacion");
  });

  it("with the layout core prints the managed layout, marked so the print path adds nothing", async () => {
    installReceiptLayoutCore();
    await printOnce();
    await printOnce();
    // The second print is taken, since the reprint banner does not belong on the first.
    const { markup, options } = printed[1];
    expect(options.managedLayout).toBe(true);
    expect(options.layout).toMatchObject({ receiptTitle: expect.any(String) });
    expect(markup).toContain("*** REPRINT #1 ***");
    expect(markup).toContain("Original sale: S-00001");
  });
});
