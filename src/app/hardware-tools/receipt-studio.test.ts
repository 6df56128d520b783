// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setShellState } from "../../../test/fakes/shell-page";
import { MemoryStorage } from "../../../test/fixtures/memory-storage";
import { pngAddress, readPng } from "../../../test/fixtures/png-pixels";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import type { Harness } from "../../../test/storage-harness";
import { PRODUCTION } from "../../../test/storage-harness";
import { installHardwareCore } from "../../domains/hardware/hardware-service";
import type { ReceiptLayout } from "../../domains/hardware/receipt-layout-core";
import { installReceiptLayoutCore } from "../../domains/hardware/receipt-layout-service";
import { installCountryPresets } from "../../shared/localization/country-presets-service";
import { publish, service } from "../../shared/registry";
import type { Employee } from "../../shared/workspace-types";
import { createHardwareContext } from "../hardware-tools";
import { handleDocumentChange } from "../shell/change-handling";
import { dispatchClick } from "../shell/click-dispatch";
import { resetFieldEntries } from "../shell/field-entries";
import { onDocumentInput } from "../shell/keyboard";
import { page } from "../workspace/page-context";
import { getState, setState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import { ACCESS_MESSAGES } from "./access";
import type { HardwareContext } from "./context";
import { renderHardwarePage } from "./page";
import { installPageActions } from "./page-actions";
import { PRINT_AREA_ID } from "./print-area";
import { STUDIO_LOGO_ID, STUDIO_MESSAGES, STUDIO_STAGE_ID, studioControlId } from "./receipt-studio";
import {
  fittedLogoSize,
  handleLogoFile,
  installReceiptStudio,
  type LogoTools,
  STUDIO_ACTION_MESSAGES as MSG,
} from "./receipt-studio-actions";
import { settings, settingsKey } from "./settings-store";

/**
 * The mounted shell with its in-memory store. Tests reach through it for the persisted workspace
 * (stored.root()), for fault switches and for the shell's own toasts, which are kept apart from
 * the toasts list below.
 */
let h: Harness;
let ctx: HardwareContext;
let storage: MemoryStorage;
/**
 * Message and error flag of each toast raised through the hardware context, in order. Several
 * tests empty it in mid-run so that an exact comparison covers a single action.
 */
let toasts: Array<[string, boolean]>;
let dialogs: number;
/**
 * Uninstall functions of the two action sets, kept so that afterEach can take the handlers off
 * before the next test installs its own.
 */
let removals: Array<() => void>;

/**
 * Builds a fresh screen, registry, storage and context for one test. The shell comes first because
 * the view and terminal are set on it, the cores are installed before the context looks one up,
 * and the page is drawn last, once its actions are in place.
 */
function start(): void {
  h = mountShellScreen(newState(PRODUCTION));
  setShellState((draft) => {
    draft.view = "receipt-layout";
    draft.terminalId = "till-1";
  });
  resetFieldEntries();
  installHardwareCore();
  installReceiptLayoutCore();
  installCountryPresets();
  storage = new MemoryStorage();
  toasts = [];
  dialogs = 0;
  // The context cannot be built without this core, so a missing one stops the setup here with a
  // clear message instead of failing inside a test.
  const core = service("BriselHardwareCore");
  if (!core) throw new Error("peripheral core missing");
  ctx = createHardwareContext(core, {
    storage,
    print: {
      // Printing and messages are replaced by recorders: a toast becomes a list entry and an
      // opened dialog adds one to a counter, so neither needs a real browser window.
      toast: (message, error) => toasts.push([message, error]),
      openDialog: () => {
        dialogs += 1;
      },
    },
  });
  removals = [installPageActions(ctx), installReceiptStudio(ctx)];
  renderHardwarePage(ctx);
}

beforeEach(() => start());

afterEach(() => {
  for (const remove of removals) remove();
});

/**
 * Switches the view in the state without drawing anything. Callers run renderHardwarePage
 * afterwards to see the effect; immer's produce builds a new state instead of changing the current
 * one.
 */
function onView(view: string): void {
  setState(
    produce(getState(), (draft) => {
      draft.view = view;
    }),
  );
}

/**
 * Finds a control by its layout field. The cast also covers selects and textareas, which is enough
 * because the tests touch value, checked and placeholder; an absent control gives null and fails
 * at the first use.
 */
function field(name: keyof ReceiptLayout): HTMLInputElement {
  return document.getElementById(studioControlId(name)) as HTMLInputElement;
}

/**
 * Plays one keystroke's worth of input. The value is set before the event, since the preview reads
 * the controls and not the event, and dispatching gives the event its target before it is handed
 * to the shell's input handler.
 */
function type(name: keyof ReceiptLayout, value: string): void {
  const input = field(name);
  input.value = value;
  const event = new Event("input", { bubbles: true });
  input.dispatchEvent(event);
  onDocumentInput(event);
}

/**
 * Plays leaving a field. A boolean goes to checked and a string to value, and the shell's change
 * handler is awaited so that its work is done before the test looks at the result.
 */
async function change(name: keyof ReceiptLayout, value: string | boolean): Promise<void> {
  const input = field(name);
  if (typeof value === "boolean") input.checked = value;
  else input.value = value;
  const event = new Event("change", { bubbles: true });
  input.dispatchEvent(event);
  await handleDocumentChange(event);
}

/**
 * Runs a hardware action through the shell's click dispatch, as a user's click would. An action
 * with no button on the page throws by name, so a test cannot pass by clicking nothing.
 */
async function click(action: string): Promise<void> {
  const button = document.querySelector(`[data-hardware-action="${action}"]`) as HTMLElement;
  if (!button) throw new Error(`No button for ${action}`);
  const event = new MouseEvent("click", { bubbles: true });
  // This event is never dispatched on the button, so it would have no target; an own property on
  // the event supplies the one that dispatchClick needs.
  Object.defineProperty(event, "target", { value: button });
  await dispatchClick(event);
}

/**
 * The search is limited to the stage because a test print puts a receipt with the same class in
 * the print area.
 */
function preview(): HTMLElement {
  return document.querySelector(`#${STUDIO_STAGE_ID} .pos-print-receipt`) as HTMLElement;
}

/**
 * The layout saved on the first business in the live state. It is undefined until a save succeeds,
 * which the reset and preset tests use to show that those actions touch the draft alone.
 */
function businessLayout(): Record<string, unknown> | undefined {
  return getState().businesses[0].receiptLayout as Record<string, unknown> | undefined;
}

/**
 * The device's own copy, parsed from storage under the settings key. With nothing stored the
 * result is null and reading a property throws, so call it after a save.
 */
function terminalRecord(): { printer: Record<string, unknown>; receiptLayout: Record<string, unknown> } {
  return JSON.parse(storage.getItem(settingsKey()) ?? "null");
}

/** The page's logo tools with the image decoded at the given size and drawn as a real PNG. */
function logoTools(width: number, height: number): LogoTools & { drawn: Array<[number, number]> } {
  // Sizes the encoder was asked for. The fake returns a genuine PNG of that size, so a test can
  // check both the request and the picture that reaches the page or the store.
  const drawn: Array<[number, number]> = [];
  return {
    drawn,
    readAsDataUrl: async () => "data:image/png;base64,AAAA",
    // An empty object is enough as the picture source, because the fake encoder below ignores it.
    decode: async () => ({ width, height, source: {} as CanvasImageSource }),
    encodePng: (_source, w, h) => {
      drawn.push([w, h]);
      return pngAddress(w, h);
    },
  };
}

describe("the studio page", () => {
  it("draws the six groups from the resolved layout, and the preview of the sample sale", () => {
    const legends = [...document.querySelectorAll(".studio-group legend")].map(
      (legend) => legend.textContent,
    );
    expect(legends).toEqual([
      "1. Paper & visual style",
      "2. Store header & logo",
      "3. Date, metadata & items",
      "4. Tax breakdown & concession box",
      "5. Notification / add-on banner",
      "6. Footer & reference code",
    ]);
    expect(field("paperSize").value).toBe("80");
    expect(field("storeNameOverride").placeholder).toBe("Default: Sari Store");
    expect(field("showTaxBreakdown").checked).toBe(true);
    // The options are found through the label because the select is nested inside it. Discount
    // boxes list the dashed style first, while the tax box list starts with the solid one.
    const labels = [
      ...document.querySelectorAll(`label[for="${studioControlId("discountBoxStyle")}"] option`),
    ];
    expect(labels.map((option) => option.textContent)).toEqual(["Dashed box", "Solid box", "Plain rows"]);
    // The Remove button is drawn together with the thumbnail, and a layout that never received a
    // logo has neither.
    expect(document.querySelector('[data-hardware-action="clear-receipt-logo"]')).toBeNull();
    expect(preview().getAttribute("data-receipt-paper")).toBe("80");
    // No register is published in this test, so the name has to come from a later candidate: the
    // signed-in employee or the workspace owner.
    expect(preview().textContent).toContain("Cashier: Ana Reyes");
    expect(preview().textContent).toContain("INV-2026-00428");
  });

  it("names the open shift's cashier in the preview when the register knows one", () => {
    // The register's answer is the first candidate for the cashier name and therefore wins over
    // the employee and the owner.
    publish("BriselRegister", {
      activeCashier: () => ({ id: "e-1", name: "Lea Santos", shiftId: "s-1", source: "shift" }),
    } as never);
    renderHardwarePage(ctx);
    expect(preview().textContent).toContain("Cashier: Lea Santos");
  });

  it("shows only the unavailable note without the layout module", () => {
    // The module is still registered but has no normalize function, which the studio treats the
    // same as no module at all.
    publish("BriselReceiptLayoutCore", {});
    renderHardwarePage(ctx);
    expect(document.querySelector(".hardware-page")?.textContent).toContain(STUDIO_MESSAGES.unavailable);
    expect(document.getElementById(STUDIO_STAGE_ID)).toBeNull();
  });
});

describe("the preview follows the form", () => {
  it("updates per keystroke in Receipt title, keeping the preview paper until the field is left", async () => {
    await click("preview-paper-58");
    expect(preview().getAttribute("data-receipt-paper")).toBe("58");
    expect(document.querySelector('[data-studio-paper="58"]')?.getAttribute("aria-pressed")).toBe("true");
    // Typing redraws the receipt from the form while the preview's paper choice stays: the layout
    // says 80, the override says 58, and 58 is shown.
    type("receiptTitle", "Official R");
    expect(preview().textContent).toContain("Official R");
    type("receiptTitle", "Official Receipt");
    expect(preview().textContent).toContain("Official Receipt");
    expect(preview().getAttribute("data-receipt-paper")).toBe("58");
    // The text is the same as before; what differs is the change event, which drops the preview's
    // paper choice and lets the layout's 80 show again.
    await change("receiptTitle", "Official Receipt");
    expect(preview().getAttribute("data-receipt-paper")).toBe("80");
    expect(document.querySelector('[data-studio-paper="80"]')?.getAttribute("aria-pressed")).toBe("true");
  });

  it("keeps unsaved edits across a redraw of the studio, and drops them when another hardware page is drawn", async () => {
    // Typing refreshes the preview, which stores the form as the draft, and the redraw below
    // starts from that draft.
    type("footerText", "Come again");
    renderHardwarePage(ctx);
    expect(field("footerText").value).toBe("Come again");
    // Drawing a different hardware page is what discards the draft; changing the view alone is not
    // tested here.
    onView("label-hardware");
    renderHardwarePage(ctx);
    onView("receipt-layout");
    renderHardwarePage(ctx);
    // A terminal that never saved a layout shows its printer's (empty) footer.
    expect(field("footerText").value).toBe("");
  });

  it("fills the preview's code slot with the chosen code", async () => {
    await change("referenceCodeMode", "code128");
    // The preview does not wait for its code slots, so the test gives them 50 ms to fill before
    // looking for the drawing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector(`#${STUDIO_STAGE_ID} [data-receipt-code-slot] svg`)).not.toBeNull();
  });
});

describe("saving the layout", () => {
  it("stores the paper of Paper width, not the preview's, in both copies and the printer's flags", async () => {
    await click("preview-paper-58");
    await change("paperSize", "A4");
    // The preview is put back to 58 after the form was set to A4, so that the two differ at the
    // moment of saving. A save that took the shown paper would store 58 and fail each check below.
    await click("preview-paper-58");
    await click("save-receipt-layout");
    expect(toasts).toContainEqual([MSG.saved, false]);
    expect(businessLayout()?.paperSize).toBe("A4");
    expect(terminalRecord().receiptLayout.paperSize).toBe("A4");
    expect(terminalRecord().printer.paper).toBe("A4");
    // Reads the persisted workspace, which shows that the layout was written out and not just
    // changed in the live state.
    expect((await h.stored.root())?.businesses[0].receiptLayout).toMatchObject({ paperSize: "A4" });
  });

  it("saves an emptied Font size (px) as 7", async () => {
    // An empty number box reads as Number(""), which is 0, and the layout rules raise that to 7.
    // The printer's own font size must receive the corrected number too.
    await change("fontSize", "");
    await click("save-receipt-layout");
    expect(businessLayout()?.fontSize).toBe(7);
    expect(terminalRecord().printer.fontSize).toBe(7);
  });

  it("stores a three-line footer whole, and only its first line, cut to 160, as the printer's footer", async () => {
    // The first line has 170 characters, ten over the printer footer's 160. The whole text is 170
    // + 1 + 11 + 1 + 10 = 193, so it stays within the 280 that the footer box accepts.
    const first = "A".repeat(170);
    await change("referenceCodeMode", "none");
    await change("footerText", `${first}\nSecond line\nThird line`);
    await click("save-receipt-layout");
    expect(businessLayout()?.footerText).toBe(`${first}\nSecond line\nThird line`);
    expect(terminalRecord().receiptLayout.footerText).toBe(`${first}\nSecond line\nThird line`);
    expect(terminalRecord().printer.footer).toBe("A".repeat(160));
    // With the reference code set to none, the printer's older yes-or-no flag has to follow.
    expect(terminalRecord().printer.receiptCode).toBe(false);
  });

  it("after Reset defaults stores the default footer and no code", async () => {
    // Both fields are moved off their defaults first, so the values checked after the save can
    // only come from the reset.
    await change("footerText", "Custom footer");
    await change("referenceCodeMode", "qr");
    await click("reset-receipt-layout");
    expect(toasts).toContainEqual([
      "Receipt layout reset to defaults. Click Save receipt layout to apply.",
      false,
    ]);
    // Resetting changes the draft; the business has no layout until the save that follows.
    expect(businessLayout()).toBeUndefined();
    await click("save-receipt-layout");
    expect(businessLayout()).toMatchObject({
      footerText: "Thank you for your business!",
      referenceCodeMode: "none",
    });
  });

  it("lets a manager save and refuses a cashier and a pending staff sign-in, writing nothing", async () => {
    page.activeEmployee = { id: "e-m", name: "Mara", role: "manager" } as Employee;
    // The page is drawn again after the role changes, because the Save button's disabled state is
    // worked out while drawing.
    renderHardwarePage(ctx);
    await change("receiptTitle", "By the manager");
    await click("save-receipt-layout");
    expect(businessLayout()?.receiptTitle).toBe("By the manager");

    page.activeEmployee = { id: "e-c", name: "Cy", role: "cashier" } as Employee;
    renderHardwarePage(ctx);
    const button = document.querySelector<HTMLButtonElement>('[data-hardware-action="save-receipt-layout"]');
    expect(button?.disabled).toBe(true);
    await change("receiptTitle", "By the cashier");
    // A stale page whose button is still live meets the same refusal.
    button?.removeAttribute("disabled");
    // Emptied so that the comparison below proves the refusal was the one and only message of this
    // click.
    toasts.length = 0;
    await click("save-receipt-layout");
    expect(toasts).toEqual([[ACCESS_MESSAGES.receiptLayout, true]]);

    page.activeEmployee = null;
    // Nobody is signed in while a sign-in is required. This state is refused with the general
    // hardware message and not the one about receipt layouts.
    page.workspaceLoginRequired = true;
    toasts.length = 0;
    await click("save-receipt-layout");
    expect(toasts).toEqual([[ACCESS_MESSAGES.hardware, true]]);
    // Neither refused attempt may leave a trace, so both the business copy and the device copy
    // still hold the manager's title.
    expect(businessLayout()?.receiptTitle).toBe("By the manager");
    expect(terminalRecord().receiptLayout.receiptTitle).toBe("By the manager");
  });

  it("a failed workspace save claims no success, puts the business copy back and keeps the draft", async () => {
    await change("receiptTitle", "First save");
    await click("save-receipt-layout");
    expect(businessLayout()?.receiptTitle).toBe("First save");

    await change("receiptTitle", "Second try");
    // Both fault switches are on for the next save and are turned off again before the retry.
    h.faults.write = true;
    h.faults.recovery = true;
    toasts.length = 0;
    await click("save-receipt-layout");
    expect(toasts).not.toContainEqual([MSG.saved, false]);
    // The failure is reported through the shell's toasts, not through the context's, hence the
    // look at the harness here.
    expect(h.toasts.some((toast) => toast.error)).toBe(true);
    expect(businessLayout()?.receiptTitle).toBe("First save");
    // The draft stays on screen, so the owner can try again once the device can save.
    expect(field("receiptTitle").value).toBe("Second try");
    expect(ctx.m.draftReceiptLayout?.receiptTitle).toBe("Second try");
    // The copy in this device's storage was written before the workspace save was tried.
    expect(terminalRecord().receiptLayout.receiptTitle).toBe("Second try");

    h.faults.write = false;
    h.faults.recovery = false;
    // Saves again without touching the form, which proves that the kept draft is enough for a
    // retry.
    await click("save-receipt-layout");
    expect(toasts).toContainEqual([MSG.saved, false]);
    expect(businessLayout()?.receiptTitle).toBe("Second try");
  });
});

describe("presets", () => {
  it.each([
    [
      "preset-ph-slip",
      MSG.phPreset,
      {
        receiptTitle: "Order Slip / Receipt",
        notificationTitle: "NON-OFFICIAL NOTICE",
        notificationText:
          "Not an official Sales Invoice. Please ask for our BIR-registered manual Sales Invoice.",
        notificationEnabled: true,
      },
    ],
    [
      "preset-standard-receipt",
      MSG.standardPreset,
      { receiptTitle: "Sales Receipt", notificationEnabled: false },
    ],
  ])("%s loads into the draft only, over the form's own edits", async (action, message, expected) => {
    // Each edit is set against what a preset should load: the two switches must come back on, and
    // the notice starts on so that the standard preset has something to turn off. The footer
    // belongs to neither preset and must survive.
    await change("showLegalProfile", false);
    await change("showTaxBreakdown", false);
    await change("notificationEnabled", true);
    await change("footerText", "Kept footer");
    await click(action);
    expect(toasts).toContainEqual([message, false]);
    expect(ctx.m.draftReceiptLayout).toMatchObject({
      ...expected,
      showLegalProfile: true,
      showTaxBreakdown: true,
      showPhVatBreakdown: true,
      footerText: "Kept footer",
    });
    // The form itself has to be redrawn from the new draft, or the next reading of the controls
    // would bring the old title back.
    expect(field("receiptTitle").value).toBe(expected.receiptTitle);
    expect(businessLayout()).toBeUndefined();
  });
});

describe("the logo", () => {
  // Logos are fitted into 240 × 96 without being enlarged. A 1000 × 1000 image is limited by
  // height and becomes 96 × 96; 2400 × 96 shrinks to a tenth, and its height of 9.6 becomes 10. An
  // image without a size gets the full box.
  it.each([
    [1000, 1000, 96, 96],
    [100, 50, 100, 50],
    [2400, 96, 240, 10],
    [0, 0, 240, 96],
  ])("a %i × %i image is stored as %i × %i", (width, height, w, hh) => {
    expect(fittedLogoSize(width, height)).toEqual({ width: w, height: hh });
  });

  it("a 1000 × 1000 logo goes into the draft as a 96 × 96 PNG, with Save on, and saving stores it", async () => {
    const tools = logoTools(1000, 1000);
    // Name and type are given in capitals, so acceptance must not depend on letter case.
    await handleLogoFile(ctx, new File(["x"], "logo.PNG", { type: "IMAGE/PNG" }), tools);
    expect(tools.drawn).toEqual([[96, 96]]);
    expect(toasts).toContainEqual([MSG.logoLoaded, false]);
    const thumb = document.querySelector<HTMLImageElement>(".studio-logo-thumb");
    expect(readPng(thumb?.getAttribute("src") ?? "")).toMatchObject({ width: 96, height: 96 });
    expect(document.querySelector('[data-hardware-action="clear-receipt-logo"]')).not.toBeNull();
    // Save is off while an upload is busy; finding it on shows that the busy mark was cleared and
    // the page drawn again.
    expect(
      document.querySelector<HTMLButtonElement>('[data-hardware-action="save-receipt-layout"]')?.disabled,
    ).toBe(false);
    await click("save-receipt-layout");
    const stored = String(businessLayout()?.logoDataUrl);
    expect(readPng(stored)).toMatchObject({ width: 96, height: 96 });
    expect(businessLayout()?.showLogo).toBe(true);
  });

  it("Remove logo takes it out of the draft", async () => {
    await handleLogoFile(ctx, new File(["x"], "logo.webp", { type: "image/webp" }), logoTools(100, 50));
    await click("clear-receipt-logo");
    expect(ctx.m.draftReceiptLayout?.logoDataUrl).toBe("");
    expect(document.querySelector(".studio-logo-thumb")).toBeNull();
  });

  it.each([
    ["image/gif", "logo.gif"],
    ["image/svg+xml", "logo.svg"],
  ])("refuses a %s file through the logo picker", async (kind, name) => {
    const picker = document.getElementById(STUDIO_LOGO_ID) as HTMLInputElement;
    // A script cannot freely fill a file input, so the list is defined directly on this element.
    Object.defineProperty(picker, "files", { value: [new File(["x"], name, { type: kind })] });
    const event = new Event("change", { bubbles: true });
    picker.dispatchEvent(event);
    await handleDocumentChange(event);
    expect(toasts).toEqual([[MSG.logoType, true]]);
    // A busy mark left behind by a refused file would keep the Save button disabled.
    expect(ctx.m.logoUploadBusy).toBe(false);
  });

  it.each([
    ["a read failure", { readAsDataUrl: async () => Promise.reject(new Error("io")) }, MSG.logoRead],
    ["a decode failure", { decode: async () => Promise.reject(new Error("bad")) }, MSG.logoInvalid],
  ])("%s shows its message and leaves the draft as it was", async (_what, broken, message) => {
    // Kept for a comparison by identity: a failed upload must leave the very same draft object,
    // not an equal copy.
    const before = ctx.m.draftReceiptLayout;
    await handleLogoFile(ctx, new File(["x"], "logo.jpg", { type: "image/jpeg" }), {
      ...logoTools(10, 10),
      ...broken,
    });
    expect(toasts).toEqual([[message, true]]);
    expect(ctx.m.draftReceiptLayout).toBe(before);
    expect(ctx.m.logoUploadBusy).toBe(false);
  });
});

describe("the test print", () => {
  it("prints the sample with the form's layout, its code slot filled, ignoring the preview paper", async () => {
    await change("referenceCodeMode", "code128");
    await change("paperSize", "58");
    // Form and preview are made to disagree, 58 against A4, and the printed receipt has to follow
    // the form.
    await click("preview-paper-A4");
    await click("test-receipt-layout");
    expect(dialogs).toBe(1);
    const area = document.getElementById(PRINT_AREA_ID) as HTMLElement;
    expect(area.querySelector(".pos-print-receipt")?.getAttribute("data-receipt-paper")).toBe("58");
    // No timer is used here, unlike in the preview test: the code must already be drawn when the
    // awaited click returns, since an empty slot would be printed empty.
    expect(area.querySelector("[data-receipt-code-slot] svg")).not.toBeNull();
    // The stored printer is not changed by a test print.
    expect(settings(ctx).printer.paper).toBe("80");
  });
});
