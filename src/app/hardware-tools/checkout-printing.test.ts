// @vitest-environment happy-dom
/**
 * The checkout's receipt printing once the pipeline is published: the sale's receipt, its print
 * count and reprint banner, and the cash drawer, through a serial printer granted to the page.
 */
import { produce } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { hex, readEscPos } from "../../../test/escpos-reader";
import { recordingClock } from "../../../test/fakes/print-clock";
import { loadShellBody } from "../../../test/fakes/shell-page";
import { fakeWebSerial, writableSerialPort } from "../../../test/fakes/web-serial";
import { MemoryStorage } from "../../../test/fixtures/memory-storage";
import { PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { installHardwareCore } from "../../domains/hardware/hardware-service";
import { installReceiptLayoutCore } from "../../domains/hardware/receipt-layout-service";
import { resetRegistry } from "../../shared/registry";
import type { Sale } from "../../shared/workspace-types";
import { installBriselHardwareTools } from "../hardware-tools";
import { installReceipts, printSaleReceipt } from "../sale/receipt";
import { resetShellHooks } from "../shell/shell-hooks";
import { markStorageReady, saveQueueIdle } from "../workspace/save-queue";
import { setRenderer } from "../workspace/startup";
import { getState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import { resetStorageKeys } from "../workspace/storage-keys";
import { settingsKey } from "./settings-store";

/**
 * The bytes that end a copy when the drawer is to open, in the spaced form `hex` produces, so a
 * test can compare the end of the text.
 */
const KICK = "1B 70 00 19 FA";

/**
 * A sale with only the fields given here, hence the cast. The amounts agree (2 × 60 = 120), the
 * number is the id in capitals, and `printCount` starts at 0 so that the first print is no
 * reprint.
 */
function sale(id: string, tender: string): Sale {
  return {
    id,
    number: id.toUpperCase(),
    businessId: "business-1",
    locationId: "location-1",
    currency: "PHP",
    createdAt: "2026-01-05T07:07:00.000Z",
    cashierName: "Ana",
    tender,
    subtotal: 120,
    total: 120,
    printCount: 0,
    items: [{ id: "rice", name: "Rice", qty: 2, price: 60, soldUnitPrice: 60, lineTotal: 120 }],
  } as Sale;
}

let port: ReturnType<typeof writableSerialPort>;

// Resets come first, then the state and the printer settings, and the installs last, so that each
// test starts from new registrations and finds its data already in place.
beforeEach(() => {
  resetRegistry();
  resetShellHooks();
  resetStorageKeys();
  loadShellBody();
  // The business is renamed to the id that the sales carry in `businessId`, and then made the
  // current one, so the sales belong to it.
  const state = produce(newState(PRODUCTION), (draft) => {
    Object.assign(draft.businesses[0], {
      id: "business-1",
      name: "Corner Shop",
      currency: "PHP",
      country: "PH",
      timeZone: "Asia/Manila",
    });
    draft.businessId = "business-1";
    draft.terminalId = "terminal-1";
    draft.sales = [sale("s-cash", "Cash"), sale("s-card", "Card")];
  });
  setupStorage(state);
  markStorageReady();
  setRenderer(() => undefined);
  port = writableSerialPort();
  // The settings the expectations rest on: two copies per print, and a drawer that opens for cash.
  // The port hint names the printer among the serial ports granted to the page.
  const storage = new MemoryStorage();
  storage.setItem(
    settingsKey(),
    JSON.stringify({
      printer: {
        transport: "bluetooth",
        copies: 2,
        drawerKickOnCash: true,
        serialPortHint: { usbVendorId: 0x0416, usbProductId: 0x5011 },
      },
    }),
  );
  installHardwareCore();
  installReceiptLayoutCore();
  installReceipts();
  installBriselHardwareTools({
    storage,
    scope: fakeWebSerial([port]).scope,
    print: { clock: recordingClock(), toast: () => {} },
  });
});

/**
 * A function, because `port` is replaced before each test; a value taken here would be read before
 * any port exists.
 */
const copies = () => port.payloads();

/**
 * Prints a sale and answers only the payloads that print added. Nothing is awaited from
 * `printSaleReceipt`, so the loop gives it up to 20 turns to send two copies, then stops and lets
 * the assertions report a shortfall. The save queue is awaited as well, because the print count is
 * read from the state afterwards.
 */
async function printed(id: string): Promise<number[][]> {
  const before = copies().length;
  printSaleReceipt(getState().sales.find((row) => row.id === id));
  for (let i = 0; i < 20 && copies().length < before + 2; i += 1) await new Promise((r) => setTimeout(r, 0));
  await saveQueueIdle();
  return copies().slice(before);
}

describe("the checkout's receipt through the pipeline", () => {
  it("kicks the drawer on the first of two copies of a cash sale, on every print of it, and counts reprints", async () => {
    const first = await printed("s-cash");
    expect(first.map((copy) => hex(copy).endsWith(KICK))).toEqual([true, false]);
    expect(
      readEscPos(first[0])
        .lines.map((line) => line.text)
        .join("\n"),
    ).toContain("S-CASH");
    // The sale is looked up again by `printed`, so this print sees the count left by the first. It
    // is labelled reprint 1 while the count ends at 2: prints are counted, not the four copies
    // sent.
    const again = await printed("s-cash");
    expect(again.map((copy) => hex(copy).endsWith(KICK))).toEqual([true, false]);
    expect(readEscPos(again[0]).lines.map((line) => line.text.trim())).toContain("*** REPRINT #1 ***");
    expect(getState().sales.find((row) => row.id === "s-cash")?.printCount).toBe(2);
  });

  it("opens no drawer for a card sale", async () => {
    const card = await printed("s-card");
    // Checked before the drawer, since an empty list would also contain no kick and pass the next
    // line.
    expect(card).toHaveLength(2);
    expect(card.some((copy) => hex(copy).endsWith(KICK))).toBe(false);
  });
});
