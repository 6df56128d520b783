// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { createPrintSheet } from "../../shared/print/print-sheet";
import { publish } from "../../shared/registry";
import type { Business, Sale, WorkspaceState } from "../../shared/workspace-types";
import { resetCounterState } from "../shell/facade";
import { resetShellHooks } from "../shell/shell-hooks";
import { markStorageReady, saveQueueIdle } from "../workspace/save-queue";
import { setRenderer } from "../workspace/startup";
import { getState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import {
  plainReceiptHtml,
  printPaymentDetails,
  printReceiptHtml,
  printSaleReceipt,
  receiptDateTimeLabel,
  showReceiptSuccess,
} from "./receipt";

/**
 * Shared by the sale and the workspace, so that the sale belongs to the stored business.
 */
const BIZ = "business-1";

/**
 * A finished cash sale: 200 received less the total of 120 gives 80 change. The extra fields are
 * spread last and replace whole values, so a test that passes items or paymentDetails must give
 * them complete.
 */
function sale(extra: Partial<Sale> = {}): Sale {
  return {
    id: "sale-1",
    number: "S-00001",
    businessId: BIZ,
    locationId: "location-1",
    locationName: "Main",
    locationAddress: "1 Rizal St",
    currency: "PHP",
    createdAt: "2026-01-05T07:07:00.000Z",
    receiptTimeZone: "Asia/Manila",
    cashierName: "Ana",
    customerName: "Walk-in customer",
    tender: "Cash",
    amountReceived: 200,
    change: 80,
    subtotal: 120,
    discountAmount: 0,
    tax: 12.85,
    taxIncluded: true,
    taxValue: 12,
    total: 120,
    printCount: 0,
    reprints: [],
    items: [{ id: "rice", name: "Rice", qty: 2, price: 50, soldUnitPrice: 50, lineTotal: 100 }],
    ...extra,
  };
}

/**
 * Builds on a new production state, so every field not named here keeps its default. Object.assign
 * changes the first business in place, while its locations are replaced by the single one the sale
 * refers to.
 */
function workspace(sales: Sale[]): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    Object.assign(draft.businesses[0], {
      id: BIZ,
      name: "Corner Shop",
      currency: "PHP",
      symbol: "₱",
      country: "PH",
      timeZone: "Asia/Manila",
      receiptWidth: 80,
      locations: [{ id: "location-1", name: "Main", address: "" }],
    });
    draft.businessId = BIZ;
    draft.locationId = "location-1";
    draft.owner = "Ana Reyes";
    draft.sales = sales;
  });
}

let h: Harness;

// Each test starts from storage holding one unprinted sale. Storage is set up before it is marked
// ready, and the renderer does nothing, so the only markup on the page comes from the code under
// test. The windows are read back from modalRoot.
beforeEach(() => {
  resetShellHooks();
  resetCounterState();
  h = setupStorage(workspace([sale()]));
  markStorageReady();
  setRenderer(() => undefined);
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
});

/**
 * Reads the state on each call instead of keeping a copy, so it follows whatever workspace the
 * current test has set up.
 */
function business(): Business {
  return getState().businesses[0];
}

describe("receiptDateTimeLabel", () => {
  // Manila is eight hours ahead of UTC: 07:07 becomes 3:07 pm, and 23:30 on 5 January becomes 7:30
  // am on the 6th, which also proves that the date moves with the zone.
  it.each([
    ["the given zone", "2026-01-05T07:07:00.000Z", "Asia/Manila", "5 Jan 2026, 3:07 pm"],
    ["the business zone when none is given", "2026-01-05T07:07:00.000Z", "", "5 Jan 2026, 3:07 pm"],
    [
      "the business zone past an unknown zone",
      "2026-01-05T23:30:00.000Z",
      "Mars/Olympus",
      "6 Jan 2026, 7:30 am",
    ],
    ["a missing time", "", "Asia/Manila", "Unavailable"],
    ["an invalid time", "not a date", "Asia/Manila", "Unavailable"],
  ])("reads %s", (_name, value, zone, label) => {
    // Both sides are lowered because the case of am and pm depends on the runtime's locale data.
    expect(receiptDateTimeLabel(value, business(), zone).toLowerCase()).toBe(label.toLowerCase());
  });
});

describe("printPaymentDetails", () => {
  // Three payments give four rows, since the card's note gets a row of its own right after its
  // payment. A payment without an amount, like the last one, shows its method alone.
  it("gives one row per split payment with its reference or provider, and a comment row", () => {
    const rows = printPaymentDetails(
      sale({
        paymentDetails: {
          payments: [
            { method: "Cash", amount: 60 },
            { method: "Card", amount: 40, reference: "TX-1", note: "Visa <ending 42>" },
            { method: "GCash", provider: "GCash" },
          ],
        },
      }),
      business(),
    );
    const box = document.createElement("div");
    // Parsing the rows turns entities back into characters, so the pairs compare what a reader
    // sees. The raw string is checked separately below to prove that the note was escaped.
    box.innerHTML = rows;
    const pairs = [...box.querySelectorAll(".print-line")].map((row) => [
      row.children[0].textContent,
      row.children[1].textContent,
    ]);
    expect(pairs).toEqual([
      ["Cash · ₱60.00", ""],
      ["Card · ₱40.00", "TX-1"],
      ["Comment", "Visa <ending 42>"],
      ["GCash", "GCash"],
    ]);
    expect(rows).toContain("Visa &lt;ending 42&gt;");
  });

  it("gives the provider, transaction and note rows of one external payment", () => {
    const rows = printPaymentDetails(
      sale({ tender: "Card", paymentDetails: { provider: "BDO", transactionNumber: "77", note: "ok" } }),
    );
    // The pattern takes only spans without attributes or nested tags. Just the three labels match,
    // so a value such as BDO must not be put in a bare span.
    expect(rows.match(/<span>[^<]*<\/span>/g)).toEqual([
      "<span>Card / payment provider</span>",
      "<span>Transaction number</span>",
      "<span>Payment note</span>",
    ]);
  });

  it.each([
    ["no details", sale()],
    ["a null record", sale({ paymentDetails: null })],
  ])("is empty for %s", (_name, row) => {
    expect(printPaymentDetails(row)).toBe("");
  });
});

describe("showReceiptSuccess", () => {
  // The print spy is published so that a print attempt would be recorded; opening the window must
  // leave it untouched. The restaurant block is counted to make sure it appears exactly once.
  it("opens the success window with the receipt, the change and its buttons, and never prints", () => {
    const print = vi.fn();
    publish("BriselHardwareTools", { printReceipt: print } as never);
    publish("LumoraRestaurant", { receipt: () => '<section class="rest-block">FOOD-00001</section>' });
    showReceiptSuccess(sale({ restaurant: { orderNumber: "FOOD-00001" } }), business());
    expect(document.getElementById("modalTitle")?.textContent).toBe("Sale complete");
    expect(document.querySelector(".receipt-change")?.textContent).toBe("Change: ₱80.00");
    expect(document.querySelectorAll(".rest-block")).toHaveLength(1);
    expect(document.querySelector("[data-print-sale]")?.getAttribute("data-print-sale")).toBe("sale-1");
    expect(document.querySelector("[data-print-kitchen-sale]")?.textContent).toBe("🍳 Print Kitchen Food");
    expect(document.querySelector("[data-action='view-receipt']")).not.toBeNull();
    expect(document.querySelector("[data-action='new-sale']")).not.toBeNull();
    expect(document.querySelector("[data-receipt-reference]")?.textContent).toBe("S-00001");
    expect(print).not.toHaveBeenCalled();
  });

  it("escapes every value taken from the sale", () => {
    // If a value reached the page unescaped, the parser would build a real img element from it.
    // Finding none, and reading the same text back from the reference, shows it was kept as plain
    // text.
    const hostile = '<img src=x onerror="alert(1)">';
    showReceiptSuccess(
      sale({
        number: hostile,
        cashierName: hostile,
        customerName: hostile,
        locationName: hostile,
        items: [{ name: hostile, qty: 1, price: 1, lineTotal: 1 }],
      }),
      business(),
    );
    expect(document.querySelector("#modalRoot img")).toBeNull();
    expect(document.querySelector("[data-receipt-reference]")?.textContent).toBe(hostile);
  });

  it("takes the layout renderer's receipt when it is installed", () => {
    publish("BriselReceiptLayoutCore", {
      // The stub joins the number and the payment markup directly. This sale has no payment
      // details, so that option must be an empty string: an undefined one would show up in the
      // text after S-00001.
      renderSaleHtml: (row, options) =>
        `<article class="pos-print-receipt managed">${row.number}${options.paymentDetailsHtml}</article>`,
    });
    showReceiptSuccess(sale(), business());
    expect(document.querySelector(".managed")?.textContent).toBe("S-00001");
  });
});

describe("printSaleReceipt", () => {
  // Publishes a printer that records each job and reports success, and a real print sheet whose
  // clear is replaced by a spy. Call it before printing, since the jobs are read from the array it
  // returns.
  function hardware() {
    const jobs: Array<{ markup: string; options: Record<string, unknown> }> = [];
    const cleared = vi.fn();
    publish("LMPrintSheet", { ...createPrintSheet(), clear: cleared });
    publish("BriselHardwareTools", {
      printReceipt: (markup: string, _b: unknown, _printer: unknown, options: Record<string, unknown>) => {
        jobs.push({ markup, options });
        return Promise.resolve(true);
      },
    } as never);
    return { jobs, cleared };
  }

  it("counts each print, and from the second logs a reprint with its banner", async () => {
    const { jobs, cleared } = hardware();
    printSaleReceipt(getState().sales[0]);
    await saveQueueIdle();
    await vi.waitFor(() => expect(getState().sales[0].printCount).toBe(1));
    // The row is read from the state again because saved states are replaced, not changed: the
    // object used for the first print would still say printCount 0.
    printSaleReceipt(getState().sales[0]);
    await vi.waitFor(() => expect(getState().sales[0].printCount).toBe(2));

    const stored = getState().sales[0];
    // Reprints are numbered from 1 starting at the second print, so printCount 2 goes with reprint
    // 1. The cashier is the workspace's owner, Ana Reyes, not the Ana stored on the sale.
    expect(stored.reprints).toEqual([{ number: 1, at: expect.any(String), cashier: "Ana Reyes" }]);
    const logged = (getState().activityLog ?? []).filter((entry) => entry.action === "Receipt reprinted");
    expect(logged.map((entry) => entry.detail)).toEqual(["S-00001 · Reprint #1 · ₱120.00"]);
    expect(jobs).toHaveLength(2);
    expect(jobs[0].markup).not.toContain("receipt-reprint-banner");
    expect(jobs[1].markup).toContain("Reprint #1");
    expect(cleared).toHaveBeenCalledTimes(2);
    await saveQueueIdle();
    // Checks the stored copy as well, once the save queue is empty, because the state in memory
    // could be right without having been written.
    expect((await h.stored.root())?.sales[0].printCount).toBe(2);
  });

  // For a split sale the tender field says only Split, so the parts decide. One case lists them
  // under tenders and the other under paymentDetails.payments, which covers both places.
  it.each([
    ["a cash sale", sale(), true],
    ["a card sale", sale({ tender: "Card" }), false],
    [
      "a split with a cash part",
      sale({
        tender: "Split",
        tenders: [
          { method: "Card", amount: 50 },
          { method: "Cash", amount: 70 },
        ],
      }),
      true,
    ],
    [
      "a split without cash",
      sale({
        tender: "Split",
        paymentDetails: {
          payments: [
            { method: "Card", amount: 60 },
            { method: "GCash", amount: 60 },
          ],
        },
      }),
      false,
    ],
  ])("asks for the drawer only for cash: %s", async (_name, row, drawer) => {
    // Replaces the storage made in beforeEach so that the workspace holds the very row being
    // printed.
    h = setupStorage(workspace([row]));
    markStorageReady();
    const { jobs } = hardware();
    printSaleReceipt(row);
    // Read with no wait after the call, so the job must reach the printer synchronously. Comparing
    // with true lets a missing option count as no drawer.
    expect(jobs[0].options.openDrawer === true).toBe(drawer);
    await saveQueueIdle();
  });
});

describe("printReceiptHtml without the printer module", () => {
  it.each([
    [58, 47],
    [80, 71],
  ])("prints on %i mm paper with %i mm of content through the print dialog", async (paper, content) => {
    // The page style and print root are checked inside the print call, since that is the moment
    // they have to be in place; the root must be gone again afterwards.
    const print = vi.fn(() => {
      const style = document.getElementById("lmReceiptPrintPage")?.textContent ?? "";
      expect(style).toContain(`size: ${paper}mm auto`);
      expect(style).toContain(`width: ${content}mm; padding: 1mm`);
      expect(document.querySelector(".receipt-print-root .pos-print-receipt")).not.toBeNull();
    });
    window.print = print;
    await printReceiptHtml(plainReceiptHtml(sale(), business()), { ...business(), receiptWidth: paper });
    expect(print).toHaveBeenCalledTimes(1);
    // The replaced print never fires this event, so the test sends it to trigger the cleanup.
    window.dispatchEvent(new Event("afterprint"));
    expect(document.querySelector(".receipt-print-root")).toBeNull();
  });
});
