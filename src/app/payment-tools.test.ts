// @vitest-environment happy-dom

import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../test/storage-harness";
import { withCrc } from "../domains/accounting/qr-payment-core";
import type { Sale, WorkspaceState } from "../shared/workspace-types";
import {
  imageKind,
  installPaymentTools,
  PAYMENT_ACTIONS,
  PAYMENT_MESSAGES,
  pendingPayment,
  setImageRedrawer,
  showCheckout,
  showSplitTenderForm,
  storeQrImage,
} from "./payment-tools";
import { checkoutSession, installSaleCommit, SALE_MESSAGES } from "./sale/sale-commit";
import { dispatchClick, installClickDispatch, resetClickEntries } from "./shell/click-dispatch";
import { resetCounterState } from "./shell/facade";
import { resetShellHooks, shellHooks } from "./shell/shell-hooks";
import { type CartLine, page } from "./workspace/page-context";
import { markStorageReady } from "./workspace/save-queue";
import { sessionCart, setCart, updateSession } from "./workspace/session";
import { setRenderer } from "./workspace/startup";
import { getState } from "./workspace/state";
import { newState } from "./workspace/state-model";

/**
 * Both ids appear in several linked places below: the active business and location, the product's
 * per-location stock and the customer's businessId. They have to agree, because the account tender
 * looks the customer up by business.
 */
const BIZ = "business-1";
const LOC = "location-1";

/**
 * The argument is spread after the default customMethods, so a test can replace "Maya" or add QR
 * fields without restating the rest. Tax is zero and included, which keeps the sale total equal to
 * price times quantity.
 */
function workspace(payments: Record<string, unknown> = {}): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    draft.owner = "Ana Reyes";
    Object.assign(draft.businesses[0], {
      id: BIZ,
      name: "Corner Shop",
      country: "PH",
      currency: "PHP",
      symbol: "₱",
      timeZone: "Asia/Manila",
      taxRate: 0,
      taxIncluded: true,
      locations: [{ id: LOC, name: "Main", address: "1 Rizal St" }],
      payments: { customMethods: ["Maya"], ...payments },
      products: [
        {
          id: "rice",
          name: "Rice 1kg",
          category: "Pantry",
          kind: "retail",
          unit: "pc",
          price: 50,
          taxClass: "standard",
          taxable: true,
          stock: 10,
          stockByLocation: { [LOC]: 10 },
        },
      ],
    });
    draft.businessId = BIZ;
    draft.locationId = LOC;
    // The customer carries the same businessId as the active business; chargeToAccount refuses a
    // customer whose businessId differs.
    draft.customers = [{ id: "cust-1", businessId: BIZ, name: "Lito" }];
  });
}

/**
 * Two units at 50 give the total of 100 that the cash, card, account and split cases are all
 * calculated against.
 */
const RICE: CartLine = { id: "rice", name: "Rice 1kg", qty: 2, price: 50, unit: "pc", taxClass: "standard" };

/**
 * Replaced on each start, so after a second start within a test the toasts and fault switches
 * belong to the newest harness.
 */
let h: Harness;
let stopDispatch: () => void;

/**
 * Builds the fixture in order: stored state first, then the two containers the code renders into,
 * then cleared registrations, then the installers that fill them again. Tests that need other
 * settings call it a second time with their own workspace.
 */
function start(state: WorkspaceState = workspace()): void {
  h = setupStorage(state);
  markStorageReady();
  setRenderer(() => undefined);
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  resetShellHooks();
  resetClickEntries();
  resetCounterState();
  installSaleCommit();
  installPaymentTools();
  stopDispatch = installClickDispatch();
  // The line is spread into a new object, so whatever the session does with its cart cannot reach
  // the shared RICE constant.
  setCart([{ ...RICE }]);
}

// The arrow function matters: Vitest passes a context object to its hooks, and handing over start
// directly would make that object the workspace state.
beforeEach(() => start());
afterEach(() => {
  stopDispatch();
  // The redrawer lives in a module variable that start does not reset, so a stub left in place
  // would carry over into the next test.
  setImageRedrawer(null);
});

/**
 * Hands the event straight to dispatchClick and awaits it, so a test can assert on the outcome of
 * asynchronous handlers right after the click.
 */
async function click(selector: string): Promise<void> {
  const element = document.querySelector(selector);
  if (!element) throw new Error(`missing ${selector}`);
  const event = new MouseEvent("click", { bubbles: true });
  // The event never travels through the DOM, so its target would be null; the property is defined
  // by hand to name the clicked element.
  Object.defineProperty(event, "target", { value: element });
  await dispatchClick(event);
}

function cashField(): HTMLInputElement {
  return document.getElementById("cashReceived") as HTMLInputElement;
}

/**
 * Assigning value from script fires no event. The live preview listens on document, so the input
 * event has to be sent explicitly and must bubble.
 */
function typeCash(value: string): void {
  cashField().value = value;
  cashField().dispatchEvent(new Event("input", { bubbles: true }));
}

function completeButton(): HTMLButtonElement {
  return document.getElementById("completeCashSale") as HTMLButtonElement;
}

function errors(): string[] {
  return h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
}

/**
 * Checks the count before returning the sale, so a tender that committed twice fails here and not
 * in a later field comparison.
 */
function onlySale(): Sale {
  expect(getState().sales).toHaveLength(1);
  return getState().sales[0];
}

describe("Take payment", () => {
  it("opens nothing for an empty cart", () => {
    setCart([]);
    showCheckout();
    expect(document.getElementById("modalRoot")?.childElementCount).toBe(0);
  });

  it("offers every tender, the business's own methods escaped as text", () => {
    // The method name is markup on purpose, and gcashQr is set because the QR tender is offered
    // only when an image or a payment code is stored.
    start(workspace({ customMethods: ['<img src=x onerror="x">'], gcashQr: "data:image/png;base64,AA" }));
    showCheckout();
    const actions = [...document.querySelectorAll(".payment-tender")].map((b) =>
      b.getAttribute("data-action"),
    );
    expect(actions).toEqual([
      "start-cash",
      "start-card",
      "recorded-tender",
      "qr-payment",
      "split-tender",
      "account-tender",
      "start-online-payment",
    ]);
    // Had the name been inserted as markup, an img element would exist in the window; its text
    // must instead match the typed characters exactly.
    expect(document.querySelector("#modalRoot img")).toBeNull();
    expect(document.querySelector("[data-action=recorded-tender]")?.textContent).toBe(
      '<img src=x onerror="x">',
    );
  });
});

describe("cash", () => {
  it("prefills the total, completes the sale and shows the change", async () => {
    showCheckout();
    await click("[data-action=start-cash]");
    expect(cashField().value).toBe("100.00");
    // The starting amount equals the total, so the form marks it as prefilled and enables the
    // complete button at once.
    expect(cashField().dataset.prefilled).toBe("true");
    expect(completeButton().disabled).toBe(false);
    // 150 received against 100 due leaves 50.00 in the preview, and the stored sale must show the
    // same change.
    typeCash("150");
    expect(document.getElementById("cashChangePreview")?.textContent).toContain("50.00");
    await click("#completeCashSale");
    const sale = onlySale();
    expect(sale).toMatchObject({ tender: "Cash", total: 100, amountReceived: 150, change: 50 });
    expect(sessionCart()).toEqual([]);
  });

  it("keeps the button disabled below the total, and the quick picks drive it", async () => {
    // Opens the form through the hook and not through a click, which also proves that
    // installPaymentTools provided it.
    shellHooks().showCashForm?.();
    // One minor unit short: 9999 against 10000, the smallest gap that must still block the sale.
    typeCash("99.99");
    expect(completeButton().disabled).toBe(true);
    expect(document.getElementById("cashChangePreview")?.textContent).toContain("Short");
    await click("[data-quick-cash=clear]");
    expect(cashField().value).toBe("");
    expect(cashField().dataset.prefilled).toBe("false");
    expect(completeButton().disabled).toBe(true);
    // Excluding the clear button leaves the exact-amount pick, whose attribute holds the total as
    // fixed text, "100.00".
    await click('[data-quick-cash]:not([data-quick-cash="clear"])');
    expect(cashField().value).toBe("100.00");
    expect(completeButton().disabled).toBe(false);
  });

  it("is refused by the commit too when the button is bypassed", async () => {
    shellHooks().showCashForm?.();
    typeCash("20");
    // completeCashSale returns early while the button is disabled. Enabling it by hand lets 20
    // against 100 through to the commit, which has to refuse it on its own.
    completeButton().disabled = false;
    await click("#completeCashSale");
    expect(getState().sales).toHaveLength(0);
    expect(errors()).toContain(SALE_MESSAGES.cashShort);
  });
});

describe("card and online payments", () => {
  // Leaves the approval window open with a card payment held in the session. The spaces around
  // "Visa" are there to show that the fields are trimmed.
  async function recordCard(): Promise<void> {
    showCheckout();
    await click("[data-action=start-card]");
    const form = document.getElementById("externalPaymentForm") as HTMLFormElement;
    (form.elements.namedItem("provider") as HTMLInputElement).value = " Visa ";
    (form.elements.namedItem("transactionNumber") as HTMLInputElement).value = "A-778";
    await click("[data-action=record-external-payment]");
  }

  it("asks for approval, then completes the sale with the details", async () => {
    await recordCard();
    expect(document.querySelector(".payment-approval-summary")).not.toBeNull();
    // Recording only holds the payment; no sale exists until the approval button is clicked.
    expect(pendingPayment()).toEqual({
      tender: "Card",
      details: { provider: "Visa", transactionNumber: "A-778", note: "" },
    });
    await click("[data-action=confirm-external-payment]");
    const sale = onlySale();
    expect(sale).toMatchObject({
      tender: "Card",
      paymentDetails: { provider: "Visa", transactionNumber: "A-778" },
    });
    expect(sale.tenders).toEqual([{ method: "Card", amount: 100 }]);
    expect(pendingPayment()).toBeNull();
  });

  it("does nothing without provider or transaction number", async () => {
    showCheckout();
    await click("[data-action=start-online-payment]");
    await click("[data-action=record-external-payment]");
    expect(pendingPayment()).toBeNull();
    // The form is still present because recording returns before it opens the approval window, so
    // the cashier can fill in what is missing.
    expect(document.getElementById("externalPaymentForm")).not.toBeNull();
  });

  it("edit reopens the form filled in; cancel returns to Take payment; closing forgets it", async () => {
    await recordCard();
    await click("[data-action=edit-payment-details]");
    // Editing drops the held payment before reopening the form; the typed values survive only as
    // the form's defaults and have to be recorded again.
    expect(pendingPayment()).toBeNull();
    const form = document.getElementById("externalPaymentForm") as HTMLFormElement;
    expect((form.elements.namedItem("transactionNumber") as HTMLInputElement).value).toBe("A-778");
    await click("[data-action=record-external-payment]");
    await click("[data-action=cancel-payment-approval]");
    expect(pendingPayment()).toBeNull();
    expect(document.getElementById("modalTitle")?.textContent).toBe("Take payment");
    await recordCard();
    await click(".modal-close");
    expect(pendingPayment()).toBeNull();
    // Reads the same field through the checkout session, confirming that no copy of the payment is
    // left there after the window closes.
    expect(checkoutSession().pendingExternalPayment).toBeNull();
  });

  it("keeps the payment for another try when the sale is not saved", async () => {
    await recordCard();
    // With both storage faults on the commit cannot succeed, so confirmExternalPayment must not
    // clear the held payment.
    h.faults.write = true;
    h.faults.recovery = true;
    await click("[data-action=confirm-external-payment]");
    expect(getState().sales).toHaveLength(0);
    expect(pendingPayment()?.details.transactionNumber).toBe("A-778");
  });
});

describe("on account", () => {
  it("needs a saved customer, then leaves the whole total due", async () => {
    // No customer is chosen yet, so the action has to return false and show the message without
    // touching the sale.
    expect(await PAYMENT_ACTIONS["account-tender"]()).toBe(false);
    expect(errors()).toContain(SALE_MESSAGES.accountCustomer);
    updateSession((session) => {
      session.activeCustomerId = "cust-1";
    });
    expect(await PAYMENT_ACTIONS["account-tender"]()).toBe(true);
    // chargeToAccount passes 0 as the amount received, hence the full 100 remains as the balance.
    expect(onlySale()).toMatchObject({ tender: "On account", balanceDue: 100, customerName: "Lito" });
  });
});

describe("split payment", () => {
  // Opens one row per tuple, then types into the rows by index. At least two tuples are needed,
  // since a shorter list makes the form open two rows and leaves the second without data.
  function fill(rows: Array<[string, string, string]>): void {
    showSplitTenderForm(rows.map(() => ({ amount: 0 })));
    document.querySelectorAll(".split-row").forEach((row, index) => {
      const [method, amount, reference] = rows[index];
      (row.querySelector(".split-method") as HTMLSelectElement).value = method;
      (row.querySelector(".split-amount") as HTMLInputElement).value = amount;
      (row.querySelector(".split-reference") as HTMLInputElement).value = reference;
    });
  }

  it("stores the parts in paymentDetails.payments and tenders, change from cash", async () => {
    // The parts add up to 120 against 100. The card part stays within the total, so the extra 20
    // can be given back from cash.
    fill([
      ["Cash", "80", ""],
      ["Card", "40", "R-1"],
    ]);
    expect(await PAYMENT_ACTIONS["save-split-payment"]()).toBe(true);
    const sale = onlySale();
    expect(sale.tender).toBe("Split");
    expect((sale.paymentDetails as { payments: unknown[] }).payments).toEqual([
      { method: "Cash", amount: 80, provider: "", reference: "", note: "", fromEscrow: false },
      { method: "Card", amount: 40, provider: "", reference: "R-1", note: "", fromEscrow: false },
    ]);
    expect(sale.tenders).toEqual([
      { method: "Cash", amount: 80 },
      { method: "Card", amount: 40 },
    ]);
  });

  // Each case breaks one rule against the total of 100: a single part, 110 by card, a sum of only
  // 70, and an exact 60 plus 40 where the card part lacks its reference.
  it.each([
    ["one part", [["Cash", "100", ""]], SALE_MESSAGES.splitParts],
    [
      "non-cash beyond the total",
      [
        ["Cash", "10", ""],
        ["Card", "110", "R"],
      ],
      SALE_MESSAGES.splitNonCash,
    ],
    [
      "a short sum",
      [
        ["Cash", "30", ""],
        ["Card", "40", "R"],
      ],
      SALE_MESSAGES.splitShort,
    ],
    [
      "a card part without reference",
      [
        ["Cash", "60", ""],
        ["Card", "40", ""],
      ],
      SALE_MESSAGES.splitReference,
    ],
  ] as Array<[string, Array<[string, string, string]>, string]>)(
    "refuses %s",
    async (_case, rows, message) => {
      // Pads the single-part case with a row whose amount is blank. readSplitParts skips that row,
      // so exactly one part reaches the commit.
      fill(rows.length === 1 ? [...rows, ["Card", "", ""]] : rows);
      expect(await PAYMENT_ACTIONS["save-split-payment"]()).toBe(false);
      expect(getState().sales).toHaveLength(0);
      expect(errors()).toContain(message);
    },
  );
});

describe("QR payment settings", () => {
  // Writes bare inputs with the ids that saveQrPayments reads, including stray spaces, a repeated
  // name in other case and empty entries at the end of the list.
  function settingsForm(): void {
    document.getElementById("appContent")!.innerHTML =
      '<input id="qrGcashName" value="  Corner Shop  "><input id="qrGcashNumber" value="09171234567">' +
      '<input id="customPaymentMethods" value="Maya, maya , ShopeePay,  ">';
  }

  it("saves the name, number and de-duplicated methods", async () => {
    settingsForm();
    expect(await PAYMENT_ACTIONS["save-qr-payments"]()).toBe(true);
    // "maya" is dropped as a repeat of "Maya" because names are compared without case, and the
    // blank piece after the last comma disappears.
    expect(getState().businesses[0].payments).toMatchObject({
      gcashName: "Corner Shop",
      gcashNumber: "09171234567",
      customMethods: ["Maya", "ShopeePay"],
    });
    expect(h.toasts.map((toast) => toast.message)).toContain(PAYMENT_MESSAGES.qrSaved);
  });

  it("refuses anyone but the unlocked owner and rolls back a failed save", async () => {
    settingsForm();
    page.cashierModeEnabled = true;
    expect(await PAYMENT_ACTIONS["save-qr-payments"]()).toBe(false);
    expect(errors()).toContain(PAYMENT_MESSAGES.ownerOnly);
    // Cashier mode has to be off again, otherwise the owner check would refuse first and the
    // failed save would never be exercised.
    page.cashierModeEnabled = false;
    const before = getState().businesses[0].payments;
    h.faults.write = true;
    h.faults.recovery = true;
    expect(await PAYMENT_ACTIONS["save-qr-payments"]()).toBe(false);
    // toBe compares identity: after a failed save the state must hold the very same payments
    // object, not merely an equal one.
    expect(getState().businesses[0].payments).toBe(before);
  });

  it("removes the QR and its payment code", async () => {
    start(
      workspace({
        gcashQr: "data:image/png;base64,AA",
        emvStaticPayload: "x",
        emvScheme: "s",
        emvMerchantName: "m",
      }),
    );
    expect(await PAYMENT_ACTIONS["qr-remove-gcash"]()).toBe(true);
    expect(getState().businesses[0].payments).toMatchObject({
      gcashQr: "",
      emvStaticPayload: "",
      emvScheme: "",
      emvMerchantName: "",
    });
  });

  // The last column is the expected kind; null stands for refused. The WebP row keeps four filler
  // bytes because its two markers are checked at offsets 0 and 8.
  it.each([
    ["png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], "png"],
    ["jpeg", [0xff, 0xd8, 0xff, 0xe0], "jpeg"],
    ["webp", [...Buffer.from("RIFF\0\0\0\0WEBP")], "webp"],
    ["svg", [...Buffer.from("<svg xmlns=")], null],
    ["gif", [...Buffer.from("GIF89a")], null],
  ])("recognises %s by its bytes", (_case, bytes, kind) => {
    expect(imageKind(new Uint8Array(bytes))).toBe(kind);
  });

  it("stores only the redrawn picture and refuses SVG and oversize files", async () => {
    // The stub returns a data URL unlike any uploaded bytes, so finding it in the state proves
    // that the redrawn picture was stored. Its pixel array holds one RGBA pixel.
    setImageRedrawer(async () => ({
      dataUrl: "data:image/png;base64,REDRAWN",
      pixels: new Uint8ClampedArray(4),
      width: 1,
      height: 1,
    }));
    // The blob claims to be a PNG while its content is SVG text, so only a check of the bytes can
    // refuse it.
    const svg = new Blob(["<svg xmlns='http://www.w3.org/2000/svg'></svg>"], { type: "image/png" });
    expect(await storeQrImage(svg)).toBe(false);
    expect(errors()).toContain(PAYMENT_MESSAGES.imageOnly);
    // One byte over the limit. The size is checked before the content, so the zero bytes inside do
    // not matter.
    const big = new Blob([new Uint8Array(8_000_001)], { type: "image/png" });
    expect(await storeQrImage(big)).toBe(false);
    expect(errors()).toContain(PAYMENT_MESSAGES.imageTooLarge);
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], {
      type: "image/png",
    });
    expect(await storeQrImage(png)).toBe(true);
    // A single pixel holds no QR code, so the picture is saved with an empty payment code.
    expect(getState().businesses[0].payments).toMatchObject({
      gcashQr: "data:image/png;base64,REDRAWN",
      emvStaticPayload: "",
    });
  });
});

describe("QR at the counter", () => {
  it("refuses a stored code in another currency and falls back to the saved image", async () => {
    // withCrc completes the code with its checksum, so the refusal comes from the currency and not
    // from a damaged code.
    const usd = withCrc(
      "000201010211" + "2623" + "0011com.example" + "0104ABCD" + "5303840" + "5802US" + "5904SHOP",
    );
    start(workspace({ gcashQr: "data:image/png;base64,STATIC", emvStaticPayload: usd, gcashName: "Corner" }));
    await PAYMENT_ACTIONS["qr-payment"]();
    expect(errors()).toContain("The saved payment QR is not in this business's currency.");
    // The refusal does not end the flow: the window still opens, showing the saved image.
    expect(document.querySelector(".payment-qr img")?.getAttribute("src")).toBe(
      "data:image/png;base64,STATIC",
    );
    // The recorded tender keeps its fixed name, independent of the wallet label shown to the
    // customer.
    expect(document.querySelector("[data-action=record-external-payment]")?.getAttribute("data-tender")).toBe(
      "QR / e-wallet",
    );
  });
});
