/*
 * Runs localPrinter against a fake plug-in set in an Android scope and checks the typed wrapper
 * from both ends: what reaches the plug-in and what the caller gets back. The fake records
 * requests, plays back answers or rejections set before the call, and emits scanner events. The
 * table of lacking shells shares one fake; the other tests build their own.
 */
import { describe, expect, it } from "vitest";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../test/fakes/local-printer";
import type { AndroidShellScope } from "./android-shell";
import { isAndroidShell, localPrinter } from "./local-printer";

/**
 * The const assertion keeps "bluetooth" and "auto" as literal types; widened to string, the spread
 * requests would no longer match PrinterRoute.
 */
const route = { transport: "bluetooth", address: "AA:BB", protocol: "auto", bleChunkBytes: 20 } as const;

describe("localPrinter", () => {
  // Built outside the test because the table below needs it while tests are collected, and the
  // test body later reads its recorded requests.
  const lackingPrintRaw = createFakeLocalPrinter({ without: ["printRaw"] });

  // The boolean is what isAndroidShell must report. It stays true for an unusable plug-in, since
  // finding the shell and probing its plug-in are separate steps.
  it.each<[string, AndroidShellScope, boolean]>([
    ["no shell", {}, false],
    ["a shell without the plug-in", androidShellWithPrinter(null), true],
    ["a plug-in that is not an object", androidShellWithPrinter({ plugin: "LocalPrinter" }), true],
    [
      "a plug-in whose operations are not functions",
      androidShellWithPrinter({ plugin: { printRaw: "yes" } }),
      true,
    ],
    ["a build lacking printRaw", androidShellWithPrinter(lackingPrintRaw), true],
  ])("%s selects the simpler path without failing", async (_, scope, android) => {
    expect(isAndroidShell(scope)).toBe(android);
    const printer = localPrinter(scope);
    // Optional chaining lets one check cover both a null printer and a printer object without this
    // operation.
    expect(printer?.printRaw).toBeUndefined();
    if (printer?.printText) {
      await printer.printText({
        ...route,
        text: "Thank you",
        charactersPerLine: 32,
        openDrawer: false,
        feedLines: 4,
        autoCut: "none",
        drawerPin: "pin2",
      });
      expect(lackingPrintRaw.requests("printText")).toEqual([expect.objectContaining({ text: "Thank you" })]);
    }
  });

  it("passes requests through unchanged and reads answers defensively", async () => {
    const fake = createFakeLocalPrinter();
    const printer = localPrinter(androidShellWithPrinter(fake));
    fake.answer("printRaw", { protocol: "ble" });
    expect(await printer?.printRaw?.({ ...route, dataBase64: "G0A=" })).toEqual({ protocol: "ble" });
    // The whole request must arrive as one argument, route fields included.
    expect(fake.requests("printRaw")).toEqual([{ ...route, dataBase64: "G0A=" }]);

    // A string is not a record, so operation swaps it for an empty one and printRaw finds no
    // protocol to report.
    fake.answer("printRaw", "done");
    expect(await printer?.printRaw?.({ ...route, dataBase64: "G0A=" })).toEqual({});

    // Three entries become two rows: "junk" is filtered out, and the bare address gains an empty
    // name and true flags. The missing locationPermissionMissing reads as false, because that
    // field needs an exact true.
    fake.answer("scanBluetoothDevices", {
      devices: [{ name: "XP-58", address: "aa:bb", paired: false }, "junk", { address: "CC" }],
    });
    expect(await printer?.scanBluetoothDevices?.()).toEqual({
      devices: [
        { name: "XP-58", address: "aa:bb", isPrinter: true, deviceType: "", paired: false },
        { name: "", address: "CC", isPrinter: true, deviceType: "", paired: true },
      ],
      locationPermissionMissing: false,
    });

    // Missing fields fall back to what was sent; missing booleans count as true.
    fake.answer("connectBluetoothPrinter", { name: "Kitchen", isPrinter: false });
    // An explicit false for isPrinter survives, and deviceType ends up empty because the request
    // has no such field to fall back on.
    expect(
      await printer?.connectBluetoothPrinter?.({
        address: "AA:BB",
        protocol: "classic",
        bleChunkBytes: 20,
        autoPair: true,
      }),
    ).toEqual({
      address: "AA:BB",
      name: "Kitchen",
      protocol: "classic",
      bonded: true,
      isPrinter: false,
      deviceType: "",
      connected: true,
    });
  });

  it("hands a rejection, or an operation that throws at once, to the caller as a rejection", async () => {
    const fake = createFakeLocalPrinter();
    fake.reject("printCurrentReceipt", "Printing is not available.");
    const printer = localPrinter(androidShellWithPrinter(fake));
    await expect(printer?.printCurrentReceipt?.({ jobName: "Z report" })).rejects.toThrow(
      "Printing is not available.",
    );
    const throwing = localPrinter(
      androidShellWithPrinter({
        plugin: {
          // Throws before any promise exists. The wrapper calls it inside an async function;
          // otherwise the error would escape before expect received a promise.
          openBluetoothSettings: () => {
            throw new Error("no activity");
          },
        },
      }),
    );
    await expect(throwing?.openBluetoothSettings?.()).rejects.toThrow("no activity");
  });

  it("delivers scanner events to attached listeners until they are removed", async () => {
    const fake = createFakeLocalPrinter();
    const printer = localPrinter(androidShellWithPrinter(fake));
    const codes: string[] = [];
    const reasons: Array<string | undefined> = [];
    // Both registrations are awaited so that the listeners are attached before the first emit.
    const scans = await printer?.addListener?.("bluetoothScan", ({ code }) => codes.push(code));
    await printer?.addListener?.("bluetoothScannerDisconnected", ({ reason }) => reasons.push(reason));
    fake.emit("bluetoothScan", { code: "4800016123456" });
    fake.emit("bluetoothScannerDisconnected", { reason: "out of range" });
    await scans?.remove();
    fake.emit("bluetoothScan", { code: "ignored" });
    expect(codes).toEqual(["4800016123456"]);
    expect(reasons).toEqual(["out of range"]);
    expect(fake.listeners("bluetoothScan")).toBe(0);
    // Removing the scan listener must leave the other event's listener attached.
    expect(fake.listeners("bluetoothScannerDisconnected")).toBe(1);
  });
});
