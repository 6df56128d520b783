// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import { printRig, SMALL_RECEIPT } from "../../../test/fakes/print-pipeline";
import { loadShellBody } from "../../../test/fakes/shell-page";
import { announce } from "../../shared/events";
import { publish, resetRegistry } from "../../shared/registry";
import type { Sale } from "../../shared/workspace-types";
import { provideShellHooks, resetShellHooks } from "../shell/shell-hooks";
import type { HardwareScope } from "./context";
import { PIPELINE_MESSAGES, printReceipt } from "./print-pipeline";
import { AUTO_PRINTED_LIMIT, listenForSales } from "./sale-auto-print";

/**
 * The cast lets a four-field object pass as a Sale; automatic printing itself reads only the id,
 * which must be a non-empty string.
 */
const sale = (id: string) => ({ id, number: id, tender: "Cash", total: 10 }) as unknown as Sale;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * One automatic run sleeps up to twice and awaits each job in between, so a single timer turn may
 * not reach its end; five turns let later steps be queued and run.
 */
const settleAll = async () => {
  for (let i = 0; i < 5; i += 1) await settle();
};

/**
 * Begins as a no-op so that afterEach can call it even when a test fails before it starts
 * listening.
 */
let stop: () => void = () => {};

beforeEach(() => {
  resetRegistry();
  resetShellHooks();
  loadShellBody();
});

afterEach(() => stop());

const ALL_ON = {
  autoPrint: true,
  stations: { kitchen: { autoPrintOnSale: true }, bar: { autoPrintOnSale: true } },
};

/**
 * The hook may be provided after the listener is attached, because printSaleReceipt is looked up
 * only when the receipt step runs. The mock starts no print job, so these tests count requests for
 * a receipt, not printed output.
 */
function listening(printer: Record<string, unknown>, scope: HardwareScope = {}) {
  const rig = printRig({ printer, scope });
  stop = listenForSales(rig.ctx);
  const receipt = vi.fn();
  provideShellHooks({ printSaleReceipt: receipt });
  return { ...rig, receipt };
}

describe("which sales print by themselves", () => {
  it("prints a sale announced twice once", async () => {
    const { receipt } = listening({ autoPrint: true });
    announce("brisel:sale", sale("sale-1"));
    // The first announcement remembers the id before its first sleep, so this one is turned away
    // although nothing has been printed yet.
    announce("brisel:sale", sale("sale-1"));
    await settleAll();
    expect(receipt).toHaveBeenCalledTimes(1);
  });

  it("starts after a zero-delay pause of its clock, so after the commit and its window", async () => {
    // Holds every sleep of the print clock until the test calls its go, which makes the pause
    // before the receipt visible.
    const pauses: Array<{ ms: number; go: () => void }> = [];
    const rig = printRig({
      printer: { autoPrint: true },
      print: { clock: { sleep: (ms) => new Promise<void>((go) => pauses.push({ ms, go })) } },
    });
    stop = listenForSales(rig.ctx);
    const receipt = vi.fn();
    provideShellHooks({ printSaleReceipt: receipt });
    announce("brisel:sale", sale("sale-1"));
    await settleAll();
    expect(pauses.map((pause) => pause.ms)).toEqual([0]);
    expect(receipt).not.toHaveBeenCalled();
    // Frees the first pause, so the receipt is asked for. The second pause, taken after the
    // receipt, is never released, and the run simply stays there.
    pauses[0].go();
    await settleAll();
    expect(receipt).toHaveBeenCalledTimes(1);
  });

  it("with every switch off remembers nothing, so a later announcement with a switch on prints", async () => {
    const rig = listening({});
    announce("brisel:sale", sale("sale-1"));
    await settleAll();
    expect(rig.receipt).not.toHaveBeenCalled();
    // The switches are checked before the id is remembered; otherwise the second announcement
    // below would be refused as a repeat.
    expect(rig.ctx.m.autoPrinted.size).toBe(0);
    rig.ctx.m.prefs = rig.ctx.core.normalize({ printer: { autoPrint: true } });
    announce("brisel:sale", sale("sale-1"));
    await settleAll();
    expect(rig.receipt).toHaveBeenCalledTimes(1);
  });

  // Both rows come down to an empty id, which is refused before the settings are read or anything
  // is remembered.
  it.each([
    ["no sale", null],
    ["a sale without an id", { number: "S-1" }],
  ])("ignores %s", async (_label, detail) => {
    const { receipt, ctx } = listening({ autoPrint: true });
    announce("brisel:sale", detail as unknown as Sale);
    await settleAll();
    expect(receipt).not.toHaveBeenCalled();
    expect(ctx.m.autoPrinted.size).toBe(0);
  });

  it(`forgets the oldest of more than ${AUTO_PRINTED_LIMIT} sales`, async () => {
    const { receipt, ctx } = listening({ autoPrint: true });
    // With a limit of 256 this announces 257 sales; adding the last one drops sale-1 and leaves
    // sale-2 to sale-257.
    for (let i = 1; i <= AUTO_PRINTED_LIMIT + 1; i += 1) announce("brisel:sale", sale(`sale-${i}`));
    await settleAll();
    expect(ctx.m.autoPrinted.size).toBe(AUTO_PRINTED_LIMIT);
    expect(ctx.m.autoPrinted.has("sale-1")).toBe(false);
    // The order matters: sale-2 is still remembered and is skipped, then the forgotten sale-1
    // prints again, giving 257 + 1 = 258 calls. Announced first, sale-1 would push sale-2 out and
    // both would print.
    announce("brisel:sale", sale("sale-2"));
    announce("brisel:sale", sale("sale-1"));
    await settleAll();
    expect(receipt).toHaveBeenCalledTimes(AUTO_PRINTED_LIMIT + 2);
    expect(receipt.mock.calls.at(-1)?.[0].id).toBe("sale-1");
  });
});

describe("receipt, kitchen and bar tickets one after another", () => {
  /** A printer whose every job waits until the test lets it finish. */
  function gated() {
    // Holds one release function for each job that has begun and not finished, oldest first, so
    // its length is the number of jobs under way.
    const waiting: Array<() => void> = [];
    const hold = <T>(answer: T) => new Promise<T>((resolve) => waiting.push(() => resolve(answer)));
    const release = async () => {
      waiting.shift()?.();
      await settleAll();
    };
    return { waiting, hold, release };
  }

  it.each<[string, (gate: ReturnType<typeof gated>) => HardwareScope, Record<string, unknown>]>([
    [
      "through the desktop bridge",
      (gate) => ({ BriselDesktopPrinter: { print: () => gate.hold({ ok: true }) } }),
      {},
    ],
    [
      "through the Android plug-in",
      (gate) => {
        const plugin = createFakeLocalPrinter();
        plugin.plugin.printRaw = () => gate.hold({});
        return androidShellWithPrinter(plugin);
      },
      { transport: "bluetooth", bluetoothAddress: "AA:BB" },
    ],
  ])("starts each job only after the one before has finished, %s", async (_label, scopeOf, route) => {
    const gate = gated();
    const rig = printRig({ printer: { ...ALL_ON, ...route }, scope: scopeOf(gate) });
    stop = listenForSales(rig.ctx);
    const started: string[] = [];
    // Notes the station when the ticket is asked for, not when it ends. Unlike the receipt hook it
    // returns the job's promise, so the caller waits for the job itself.
    const ticket = (station: string) => async () => {
      started.push(station);
      return printReceipt(rig.ctx, SMALL_RECEIPT, undefined, null, { station });
    };
    provideShellHooks({
      // Like the checkout's: starts the job and returns before it ends.
      printSaleReceipt: () => {
        started.push("receipt");
        // The promise is dropped, so awaiting the hook does not wait for the job; only the
        // printingIdle call that follows keeps the kitchen ticket back.
        void printReceipt(rig.ctx, SMALL_RECEIPT, undefined, null, { openDrawer: true });
      },
    });
    publish("LumoraRestaurant", { printKitchenOrder: ticket("kitchen"), printBarOrder: ticket("bar") });

    announce("brisel:sale", sale("sale-1"));
    await settleAll();
    expect(started).toEqual(["receipt"]);
    expect(gate.waiting).toHaveLength(1);
    await gate.release();
    expect(started).toEqual(["receipt", "kitchen"]);
    expect(gate.waiting).toHaveLength(1);
    await gate.release();
    expect(started).toEqual(["receipt", "kitchen", "bar"]);
    await gate.release();
    expect(gate.waiting).toHaveLength(0);
    expect(rig.toasts).not.toContain(PIPELINE_MESSAGES.busy);
    expect(rig.ctx.m.printing).toBe(false);
  });

  it("goes on to the tickets after a failed receipt and swallows a ticket's failure", async () => {
    // Wi-Fi without an address makes the receipt job fail, and printReceipt reports that in a
    // toast.
    const rig = printRig({ printer: { ...ALL_ON, transport: "wifi" } });
    stop = listenForSales(rig.ctx);
    provideShellHooks({ printSaleReceipt: () => void printReceipt(rig.ctx, SMALL_RECEIPT) });
    const bar = vi.fn(async () => true);
    publish("LumoraRestaurant", {
      printKitchenOrder: async () => {
        throw new Error("kitchen gone");
      },
      printBarOrder: bar,
    });
    announce("brisel:sale", sale("sale-1"));
    await settleAll();
    // The single toast is the receipt's. The kitchen's exception is caught without a message, and
    // the bar ticket is still asked for.
    expect(rig.toasts).toEqual([
      "Print failed: Enter the Wi-Fi / LAN printer IP address first. The saved sale is unchanged.",
    ]);
    expect(bar).toHaveBeenCalledWith(expect.objectContaining({ id: "sale-1" }), { silentEmpty: true });
  });
});
