// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { fakeWebSerial } from "../../../test/fakes/web-serial";
import { MemoryStorage } from "../../../test/fixtures/memory-storage";
import { createHardwareCore, type ScannerProfile } from "../../domains/hardware/hardware-core";
import { resetRegistry } from "../../shared/registry";
import { createHardwareContext } from "../hardware-tools";
import { resetStorageKeys } from "../workspace/storage-keys";
import type { HardwareContext } from "./context";
import { formSettings, renderHardwarePage } from "./page";
import { FIELD_IDS, installScannerTabs, SCANNER_TEXT, scannerValues } from "./scanner-form";
import { persistPrefs, settings } from "./settings-store";

/**
 * Helpers and tests read this binding when they run, so a case that swaps in another context must
 * do so before it calls storeProfile; otherwise the profile is stored in the context that is no
 * longer rendered.
 */
let ctx: HardwareContext;
let removals: Array<() => void>;

/**
 * Sets the view that shownScannerId reads, so it also decides which profile scannerValues(ctx)
 * returns when no id is passed. Any view other than "bluetooth-scanner" counts as wired.
 */
function onView(view: string): void {
  setShellState((draft) => {
    draft.view = view;
    draft.terminalId = "till-1";
  });
}

/**
 * Each context gets its own empty storage, so profiles stored in one case do not reach the next.
 * The default empty scope offers neither serial ports nor the Android shell.
 */
function contextWith(scope: object = {}): HardwareContext {
  return createHardwareContext(createHardwareCore(), {
    storage: new MemoryStorage(),
    scope: scope as HardwareContext["scope"],
  });
}

/**
 * Merges into the settings already held, so repeated calls add up: after the pairing is stored in
 * a beforeEach, a later call with only a prefix leaves that pairing in place.
 */
function storeProfile(id: "wired" | "bluetooth", profile: Partial<ScannerProfile>): void {
  const held = settings(ctx);
  persistPrefs(ctx, { ...held, scanners: { ...held.scanners, [id]: { ...held.scanners[id], ...profile } } });
}

/**
 * The cast hides a null: a missing field shows up as an error where its value is first used, not
 * here.
 */
function input(id: string): HTMLInputElement | HTMLSelectElement {
  return document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
}

/** The choice the markup marks selected (the test DOM misreads `value` for some later options). */
function marked(id: string): string | undefined {
  const select = input(id) as HTMLSelectElement;
  // Looks at the attribute that selected() writes, so it tests the rendered markup and not the
  // live choice. The result is undefined when no option is marked.
  return [...select.options].find((option) => option.hasAttribute("selected"))?.value;
}

function content(): HTMLElement {
  return document.getElementById("appContent") as HTMLElement;
}

// The registry is reset before the tabs are registered, so each case starts with just this
// registration, and the context is made anew after that. The default view is the wired page;
// Bluetooth cases switch it themselves.
beforeEach(() => {
  resetRegistry();
  resetStorageKeys();
  loadShellBody();
  onView("wired-scanner");
  ctx = contextWith();
  removals = [installScannerTabs()];
});

afterEach(() => {
  for (const remove of removals) remove();
});

describe("the scanner tabs", () => {
  // With no serial ports the wired tab has a single mode, so modeControl writes a hidden input
  // instead of a select. It keeps the same id, which lets the form reader find "keyboard" there as
  // usual.
  it("offer only keyboard input as plain text where the web view has no serial ports", () => {
    renderHardwarePage(ctx);
    const mode = input(FIELD_IDS.mode);
    expect(mode).toBeInstanceOf(HTMLInputElement);
    expect((mode as HTMLInputElement).type).toBe("hidden");
    expect(mode.value).toBe("keyboard");
    expect(content().textContent).toContain("Keyboard / HID");
    expect(content().querySelector('[data-hardware-action="connect-scanner"]')).toBeNull();
    expect(content().textContent).toContain(`${SCANNER_TEXT.hint}${SCANNER_TEXT.unavailable}`);
  });

  it("offer serial input and its connect button where serial ports exist, and the profile's own values", () => {
    ctx = contextWith(fakeWebSerial([]).scope);
    storeProfile("wired", { mode: "serial", suffix: "Tab", baud: 19200, minLength: 6 });
    renderHardwarePage(ctx);
    const mode = input(FIELD_IDS.mode) as HTMLSelectElement;
    // The wired tab never lists Bluetooth SPP, even with serial ports, because modeControl adds
    // that mode for the bluetooth id alone.
    expect([...mode.options].map((option) => option.textContent)).toEqual([
      "Keyboard / HID",
      "Serial / COM port",
    ]);
    // "serial" can be marked only because this scope offers it; without serial ports the same
    // stored profile would show as keyboard.
    expect(marked(FIELD_IDS.mode)).toBe("serial");
    expect(marked(FIELD_IDS.suffix)).toBe("Tab");
    expect(marked(FIELD_IDS.baud)).toBe("19200");
    expect(input(FIELD_IDS.minLength).value).toBe("6");
    expect(content().querySelector('[data-hardware-action="connect-scanner"]')?.textContent).toBe(
      "Connect serial scanner",
    );
    expect(content().textContent).toContain(`${SCANNER_TEXT.hint}${SCANNER_TEXT.available}`);
  });

  it("show the Bluetooth pairing block, with the SPP buttons only in the Android shell", () => {
    onView("bluetooth-scanner");
    renderHardwarePage(ctx);
    expect(content().textContent).toContain("Bluetooth Scanner Pairing & Connection");
    expect(content().querySelector('[data-hardware-action="connect-bt-spp"]')).toBeNull();
    // The view stays the same and only the scope changes, so the SPP buttons that now appear can
    // come from nothing but the shell check.
    ctx = contextWith(androidShellWithPrinter(createFakeLocalPrinter()));
    renderHardwarePage(ctx);
    expect(content().querySelector('[data-hardware-action="connect-bt-spp"]')?.textContent).toBe(
      "Connect Bluetooth SPP",
    );
    expect(content().querySelector('[data-hardware-action="disconnect-bt-spp"]')).not.toBeNull();
  });

  it("offer a saved paired scanner the device list lacks as its name and ' · saved', selected", () => {
    onView("bluetooth-scanner");
    // The list holds only AA:BB, so the stored address 11:22 matches no row and pairedChoices has
    // to add an option for it. The printer is still listed, as rows are not filtered by device
    // type.
    ctx.m.bluetoothDevices = [
      { name: "Counter printer", address: "AA:BB", isPrinter: true, deviceType: "classic", paired: true },
    ];
    // The name contains tags on purpose. Reading them back through textContent shows that they
    // were escaped, since parsed tags would have vanished from the text.
    storeProfile("bluetooth", { pairedAddress: "11:22", pairedName: "<b>Wand</b>" });
    renderHardwarePage(ctx);
    const paired = input(FIELD_IDS.paired) as HTMLSelectElement;
    expect([...paired.options].map((option) => option.textContent)).toEqual([
      SCANNER_TEXT.noDevice,
      "[Printer · SPP] Counter printer (AA:BB)",
      "<b>Wand</b> · saved",
    ]);
    expect(marked(FIELD_IDS.paired)).toBe("11:22");
  });
});

describe("reading the scanner form", () => {
  // Runs after the outer beforeEach, so it writes to the context created there. The length of 5
  // and the 300 ms give the emptied-field cases a known stored value to keep or to replace.
  beforeEach(() => {
    storeProfile("bluetooth", { pairedAddress: "11:22", pairedName: "Wand", minLength: 5, duplicateMs: 300 });
  });

  // Each row names a field, the text put into it and the part of the profile expected back. The 80
  // ms timeout is not stored by this setup, so it is the value the settings start with.
  it.each([
    ["an emptied duplicate protection switches it off", FIELD_IDS.duplicateMs, "", { duplicateMs: 0 }],
    ["an emptied minimum length keeps the stored one", FIELD_IDS.minLength, "", { minLength: 5 }],
    ["an emptied timeout keeps the stored one", FIELD_IDS.timeoutMs, " ", { timeoutMs: 80 }],
    ["an emptied prefix is the empty prefix", FIELD_IDS.prefix, "", { prefix: "" }],
    ["a value above its range is clamped", FIELD_IDS.minLength, "500", { minLength: 128 }],
    [
      "the empty device choice keeps the paired scanner",
      FIELD_IDS.paired,
      "",
      { pairedAddress: "11:22", pairedName: "Wand" },
    ],
  ])("%s", (_label, id, typed, expected) => {
    onView("bluetooth-scanner");
    // A stored "#" gives the emptied prefix something to replace; with an empty stored prefix that
    // case would pass even if the form were ignored.
    storeProfile("bluetooth", { prefix: "#" });
    renderHardwarePage(ctx);
    input(id).value = typed;
    expect(scannerValues(ctx)).toMatchObject(expected);
  });

  it("reads the check boxes and the device the list names, into the record the save stores", () => {
    onView("bluetooth-scanner");
    // The address differs from the stored 11:22, so both the address and the name expected below
    // have to come from the chosen device.
    ctx.m.bluetoothDevices = [
      { name: "Scan wand", address: "CC:DD", isPrinter: false, deviceType: "classic", paired: true },
    ];
    renderHardwarePage(ctx);
    (input(FIELD_IDS.enabled) as HTMLInputElement).checked = false;
    (input(FIELD_IDS.sound) as HTMLInputElement).checked = true;
    input(FIELD_IDS.paired).value = "CC:DD";
    // Returns the whole settings record and not one profile, which is what lets the last check
    // compare the wired scanner too.
    const record = formSettings(ctx);
    expect(record.scanners.bluetooth).toMatchObject({
      enabled: false,
      sound: true,
      pairedAddress: "CC:DD",
      pairedName: "Scan wand",
    });
    // The other scanner's profile is the stored one.
    expect(record.scanners.wired).toEqual(settings(ctx).scanners.wired);
  });

  it("is the stored profile when the scanner's form is not on screen", () => {
    onView("wired-scanner");
    renderHardwarePage(ctx);
    // Both tabs use the same field ids, so this 9 would leak into the Bluetooth profile if the
    // reader did not check which scanner the form belongs to. Bluetooth must still return its
    // stored values, while wired returns 9.
    input(FIELD_IDS.minLength).value = "9";
    expect(scannerValues(ctx, "bluetooth")).toEqual(settings(ctx).scanners.bluetooth);
    expect(scannerValues(ctx, "wired").minLength).toBe(9);
  });
});
