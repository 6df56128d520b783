/*
 * Exercises the per-terminal hardware settings store against an in-memory storage: which key a
 * record lives under, what a stored text yields, when a write takes effect, and how the receipt
 * width reaches printer and layout. The setup gives each test an empty registry, unbound storage
 * keys and a new context, so no held record carries over. Tests move the key by binding an owner
 * or replacing the workspace; nothing loads at that moment, and the next `settings(ctx)` call
 * notices the new key and reads storage. The last group goes through the installed facade instead
 * of the store's own functions.
 */
import { freeze } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test/fixtures/memory-storage";
import { installHardwareCore } from "../../domains/hardware/hardware-service";
import { installReceiptLayoutCore } from "../../domains/hardware/receipt-layout-service";
import { resetRegistry, service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { createHardwareContext, installBriselHardwareTools } from "../hardware-tools";
import { resetShellHooks } from "../shell/shell-hooks";
import { setState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import {
  adoptStorageKeys,
  ownerStorageKey,
  ownerWorkspaceKey,
  resetStorageKeys,
} from "../workspace/storage-keys";
import type { HardwareContext } from "./context";
import { persistPrefs, settings, settingsKey, syncBusinessReceiptWidth } from "./settings-store";

const TERMINAL = "terminal-7d1c";
let storage: MemoryStorage;
let ctx: HardwareContext;

/**
 * Replaces the whole workspace with a deep-frozen new one. `extra` is spread last, so it can
 * override even the terminal id and thereby change the settings key.
 */
function useWorkspace(extra: Partial<WorkspaceState> = {}): void {
  setState(freeze({ ...newState(), terminalId: TERMINAL, ...extra }, true));
}

/**
 * Moves the settings key to the owner's scope without loading anything; the store catches up on
 * its next call.
 */
function bindTo(owner: string): void {
  adoptStorageKeys(ownerStorageKey(owner), ownerWorkspaceKey(owner));
}

/**
 * Reads device storage directly, past the record held in memory. A missing key gives null, which
 * fails a `toMatchObject` check.
 */
function stored(key: string): Record<string, unknown> {
  return JSON.parse(storage.getItem(key) ?? "null") as Record<string, unknown>;
}

// The resets must come before the cores are installed, since a later registry reset would drop
// them again. Without the layout core the width sync would leave the receipt layout alone.
beforeEach(() => {
  vi.useFakeTimers();
  resetRegistry();
  resetShellHooks();
  resetStorageKeys();
  installHardwareCore();
  installReceiptLayoutCore();
  storage = new MemoryStorage();
  useWorkspace();
  const core = service("BriselHardwareCore");
  if (!core) throw new Error("peripheral core missing");
  ctx = createHardwareContext(core, { storage });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the settings key", () => {
  it("is the provisional workspace scope before binding and the owner's after it, starting from defaults", () => {
    expect(settingsKey()).toBe(`briselpos.hardware.v1:workspace:${TERMINAL}`);
    // Saving 58 under the unbound key makes the 80 read after binding proof of defaults, not of a
    // record carried over.
    syncBusinessReceiptWidth(ctx, 58);
    expect(storage.keys()).toEqual([`briselpos.hardware.v1:workspace:${TERMINAL}`]);

    bindTo("u1");
    expect(settingsKey()).toBe(`briselpos.hardware.v1:workspace:u1:${TERMINAL}`);
    expect(settings(ctx).printer.paper).toBe("80");
  });

  it("keeps two owners apart and reloads the first when it is bound again", () => {
    bindTo("u1");
    syncBusinessReceiptWidth(ctx, 58);
    bindTo("u2");
    expect(settings(ctx).printer.paper).toBe("80");
    syncBusinessReceiptWidth(ctx, 80);
    bindTo("u1");
    expect(settings(ctx).printer.paper).toBe("58");
    // Memory holds one record at a time, so the second owner's is checked in storage while the
    // first owner's is held.
    expect(stored(`briselpos.hardware.v1:workspace:u2:${TERMINAL}`)).toMatchObject({
      printer: { paper: "80" },
    });
  });

  it("drops the printer and studio drafts and the recent codes when the key changes, not before", () => {
    const held = settings(ctx);
    ctx.m.printerDraft = { ...held.printer, paper: "A4" };
    ctx.m.draftReceiptLayout = held.receiptLayout ?? null;
    ctx.m.recentCodes.set("4800016644290", 1);
    // The key is unchanged, so this call returns the held record before it reaches the step that
    // clears drafts and codes.
    settings(ctx);
    expect(ctx.m.printerDraft).not.toBeNull();
    expect(ctx.m.recentCodes.size).toBe(1);

    bindTo("u1");
    // Binding alone clears nothing; this call sees the new key, loads its record and then drops
    // the old work.
    settings(ctx);
    expect(ctx.m.printerDraft).toBeNull();
    expect(ctx.m.draftReceiptLayout).toBeNull();
    expect(ctx.m.recentCodes.size).toBe(0);
  });

  it("follows the terminal id: a restored backup keeps it and the settings with it, another terminal does not", () => {
    syncBusinessReceiptWidth(ctx, 58);
    // The spy starts after the first load, so zero reads means the held record was served despite
    // the replaced workspace.
    const reads = vi.spyOn(storage, "getItem");
    // The restore replaces the whole workspace but keeps the receiving device's terminal id.
    useWorkspace({ owner: "Restored owner", sales: [] });
    expect(settings(ctx).printer.paper).toBe("58");
    expect(reads).not.toHaveBeenCalled();

    useWorkspace({ terminalId: "terminal-other" });
    expect(settings(ctx).printer.paper).toBe("80");
    useWorkspace();
    expect(settings(ctx).printer.paper).toBe("58");
  });

  it("reads storage once for a thousand calls under one key", () => {
    const reads = vi.spyOn(storage, "getItem");
    const first = settings(ctx);
    // One call above and 999 here make a thousand. `toBe` also shows that the live record is
    // returned, not a copy.
    for (let i = 0; i < 999; i += 1) expect(settings(ctx)).toBe(first);
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe("the stored record", () => {
  it.each([
    ["text that is not JSON", "{printer: 58"],
    ["a value that is not a record", "[1,2,3]"],
    ["a number", "58"],
  ])("gives the defaults for %s", (_label, text) => {
    // Must be written before the first `settings` call, which would otherwise hold the defaults
    // already. The broken text fails to parse and counts as nothing stored, while the array and
    // the number parse and are left to `normalize`.
    storage.setItem(settingsKey(), text);
    const held = settings(ctx);
    expect(held).toEqual(ctx.core.normalize({}));
  });

  it("does not carry the register module's flat fields of the workspace over", () => {
    // Storage is empty here, so the store falls back to this flat record; its top-level `paper` of
    // 58 must not become the printer's paper.
    useWorkspace({
      hardware: { transport: "bluetooth", bluetoothAddress: "00:11:22:33:44:55", paper: "58" },
    });
    const held = settings(ctx);
    expect(held.printer.transport).toBe("system");
    expect(held.printer.bluetoothAddress).toBe("");
    expect(held.printer.paper).toBe("80");
  });

  it("writes first and holds the record only after a good write; a full storage changes nothing", () => {
    syncBusinessReceiptWidth(ctx, 58);
    const before = storage.getItem(settingsKey());
    const held = settings(ctx);
    // From here `setItem` throws. The store assigns the held record only after that call, so the
    // same object must still be held.
    storage.full = true;
    expect(() => persistPrefs(ctx, { ...held, printer: { ...held.printer, paper: "A4" } })).toThrow(/quota/i);
    expect(settings(ctx)).toBe(held);
    expect(settings(ctx).printer.paper).toBe("58");
    expect(storage.getItem(settingsKey())).toBe(before);
  });

  it("refuses to save without device storage rather than hold what a reload loses", () => {
    const core = service("BriselHardwareCore");
    if (!core) throw new Error("peripheral core missing");
    const bare = createHardwareContext(core, {});
    // Forces the branch without storage, whatever the context would find by itself.
    Object.defineProperty(bare, "storage", { value: () => undefined });
    const held = settings(bare);
    expect(() => persistPrefs(bare, { ...held, printer: { ...held.printer, paper: "58" } })).toThrow(
      "This device has no storage for hardware settings. Nothing was saved.",
    );
    expect(settings(bare).printer.paper).toBe("80");
  });
});

describe("the receipt width sync", () => {
  it("sets the receipt printer and the terminal layout to 58 while kitchen and bar keep their paper", () => {
    persistPrefs(ctx, {
      printer: {
        paper: "80",
        stations: { kitchen: { mode: "custom", paper: "A4" }, bar: { mode: "custom", paper: "80" } },
      },
    });
    // An open draft still carries the old paper, so the sync has to discard it.
    ctx.m.printerDraft = settings(ctx).printer;
    const saved = syncBusinessReceiptWidth(ctx, 58);
    expect(saved.printer.paper).toBe("58");
    expect(saved.receiptLayout?.paperSize).toBe("58");
    expect(saved.printer.stations.kitchen.paper).toBe("A4");
    expect(saved.printer.stations.bar.paper).toBe("80");
    expect(ctx.m.printerDraft).toBeNull();
    expect(stored(settingsKey())).toMatchObject({
      printer: { paper: "58" },
      receiptLayout: { paperSize: "58" },
    });
  });

  // Only a width that converts to 58 gives 58, so the text "58" counts too; 76 and 80 both give
  // 80, and A4 is replaced either way.
  it.each([
    [80, "A4", "80"],
    [58, "A4", "58"],
    ["58", "80", "58"],
    [76, "58", "80"],
  ])("width %s turns paper %s into %s", (width, from, to) => {
    persistPrefs(ctx, { printer: { paper: from }, receiptLayout: { paperSize: from } });
    const saved = syncBusinessReceiptWidth(ctx, width);
    expect([saved.printer.paper, saved.receiptLayout?.paperSize]).toEqual([to, to]);
  });
});

describe("the public members", () => {
  it("hand out a fresh copy: changing it leaves the held and the stored record as they were", () => {
    const tools = installBriselHardwareTools({ storage });
    if (!tools) throw new Error("not installed");
    expect(Object.isFrozen(tools)).toBe(true);
    expect(service("BriselHardwareTools")).toBe(tools);
    tools.syncBusinessReceiptWidth(58);
    // Unlike the store's `settings`, which returns the live record, the facade's result may be
    // edited freely.
    const copy = tools.settings();
    copy.printer.paper = "A4";
    copy.scanners.wired.prefix = "X";
    expect(tools.settings().printer.paper).toBe("58");
    expect(tools.settings().scanners.wired.prefix).toBe("");
    expect(stored(settingsKey())).toMatchObject({ printer: { paper: "58" } });
    // No paper was saved for the kitchen, so it is expected to follow the receipt printer's 58.
    expect(tools.resolveStation("kitchen").paper).toBe("58");
  });

  it("are not installed without the peripheral core", () => {
    // Removes the core that the setup installed; the installer must then return undefined and
    // publish nothing.
    resetRegistry();
    expect(installBriselHardwareTools({ storage })).toBeUndefined();
    expect(service("BriselHardwareTools")).toBeUndefined();
  });
});
