// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { installCountryPresets } from "../../shared/localization/country-presets-service";
import { setReferenceLists } from "../../shared/reference-lists";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { dispatchClick, resetClickEntries } from "../shell/click-dispatch";
import { resetShellHooks } from "../shell/shell-hooks";
import { page } from "../workspace/page-context";
import { markStorageReady } from "../workspace/save-queue";
import { setRenderer } from "../workspace/startup";
import { getState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import { registerSettingsActions, SETTINGS_ACTION_MESSAGES } from "./settings-actions";
import { installSettingsView, renderSettings } from "./settings-view";

/**
 * Replaced on each `start()`, so the helpers below look it up when called instead of holding on to
 * one harness. It carries the recorded toasts, the fault switches and the stored data that the
 * cases check.
 */
let h: Harness;

const LOGO = "data:image/png;base64,iVBORw0KGgo=";

/**
 * The recipe runs last, inside the same draft, so a case can override any default set here, for
 * example `country: "US"` with an empty concession list.
 */
function workspace(recipe?: (business: Business) => void): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    const business = draft.businesses[0];
    business.name = "Sari Store";
    business.country = "PH";
    business.currency = "PHP";
    business.timeZone = "Asia/Manila";
    // Coral differs from the "emerald" that `chosenAccent` falls back to, so losing the stored
    // accent would show up in the assertions.
    business.brandDisplay = { mode: "store_only", font: "serif", accent: "coral" };
    business.logo = LOGO;
    draft.view = "settings";
    recipe?.(business as Business);
  });
}

/**
 * Order matters: storage is set up first, old hooks and click entries are cleared before the view
 * and actions register theirs, and the page skeleton exists before the first render. A case may
 * call this again to begin with another workspace.
 */
function start(state: WorkspaceState = workspace()): void {
  h = setupStorage(state);
  markStorageReady();
  resetShellHooks();
  resetClickEntries();
  installBriselAccess();
  installCountryPresets();
  installSettingsView();
  registerSettingsActions();
  // Only PH and US are listed, the two countries the cases choose between.
  setReferenceLists(
    [
      { code: "PH", name: "Philippines", currency: "PHP", symbol: "₱" },
      { code: "US", name: "United States", currency: "USD", symbol: "$" },
    ],
    [
      { code: "PHP", symbol: "₱" },
      { code: "USD", symbol: "$" },
    ],
  );
  setRenderer(() => renderSettings());
  // Replacing the whole body drops rows and typed values left by an earlier case.
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  renderSettings();
}

/**
 * Throws on a missing element, so a wrong selector fails by name instead of as a null error later
 * on.
 */
function $(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

/** A click that bubbles as a real one, with the dispatch's work waited for. */
async function click(target: Element | string): Promise<void> {
  const element = typeof target === "string" ? $(target) : target;
  // Dispatching gives the event its target, which the click dispatch needs to find the entry;
  // awaiting `dispatchClick` then lets an asynchronous save finish before the assertions run.
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  await dispatchClick(event);
}

/**
 * Assigns the value without firing input or change events; the actions read the fields at click
 * time.
 */
function setValue(id: string, value: string): void {
  ($(`#${id}`) as HTMLInputElement).value = value;
}

/**
 * Reads the state anew on each call, because a saved change replaces the state object and an
 * earlier reference would show old values.
 */
function business(): Business {
  return getState().businesses[0];
}

const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const infos = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
/**
 * Turns on both the write and the recovery fault, so the cases below can check what a failed save
 * leaves behind.
 */
const failSaves = () => {
  h.faults.write = true;
  h.faults.recovery = true;
};

beforeEach(() => start());

describe("store identity", () => {
  it("an accent swatch marks itself alone and moves the preview, saving nothing", async () => {
    // Kept for an identity check: `toBe` fails if the state object is replaced at all, even by one
    // with equal contents.
    const before = getState();
    await click('[data-brand-accent-pick="sky"]');
    const pressed = [...document.querySelectorAll("[data-brand-accent-pick]")]
      .filter((swatch) => swatch.classList.contains("active"))
      .map((swatch) => swatch.getAttribute("data-brand-accent-pick"));
    expect(pressed).toEqual(["sky"]);
    expect($('[data-brand-accent-pick="coral"]').getAttribute("aria-pressed")).toBe("false");
    expect($("#brandPreviewStage").dataset.brandAccent).toBe("sky");
    expect(getState()).toBe(before);
  });

  it("saves the name and wordmark, and redraws the page from the stored values", async () => {
    // The outer spaces check the cleaning: the state, the redrawn field and the stored root should
    // all read "Corner Pantry". Finding the trimmed name in the field shows it was redrawn and not
    // just left as typed.
    setValue("storeBrandName", "  Corner Pantry  ");
    setValue("storeBrandMode", "store_powered");
    setValue("storeBrandFont", "mono");
    await click('[data-brand-accent-pick="gold"]');
    await click('[data-action="save-store-brand"]');
    expect(business().name).toBe("Corner Pantry");
    expect(business().brandDisplay).toEqual({ mode: "store_powered", font: "mono", accent: "gold" });
    expect(infos()).toEqual([SETTINGS_ACTION_MESSAGES.brandSaved]);
    expect(($("#storeBrandName") as HTMLInputElement).value).toBe("Corner Pantry");
    // Looks past the state in memory to what was really written to storage.
    expect((await h.stored.root())?.businesses[0].name).toBe("Corner Pantry");
  });

  // The page marks the stored accent with `aria-pressed` but without the `active` class, so this
  // goes through the second selector in `chosenAccent`.
  it("keeps the stored accent when no swatch was touched", async () => {
    setValue("storeBrandName", "Corner Pantry");
    await click('[data-action="save-store-brand"]');
    expect(business().brandDisplay).toMatchObject({ accent: "coral" });
  });

  it("refuses a blank name and changes nothing", async () => {
    const before = getState();
    // Spaces alone clean down to an empty name, so the action stops before it reaches
    // `commitChange`.
    setValue("storeBrandName", "   ");
    await click('[data-action="save-store-brand"]');
    expect(errors()).toEqual([SETTINGS_ACTION_MESSAGES.brandName]);
    expect(getState()).toBe(before);
  });

  it.each([
    [
      "a signed-in manager",
      () => {
        page.activeEmployee = { id: "e1", name: "Mara", role: "manager", scope: [] };
      },
    ],
    [
      "cashier mode",
      () => {
        page.cashierModeEnabled = true;
      },
    ],
    [
      "a pending staff sign-in",
      () => {
        page.workspaceLoginRequired = true;
      },
    ],
  ])("refuses branding for %s", async (_who, arrange) => {
    arrange();
    const before = getState();
    // A valid name is typed so that the refusal can only come from the access check, not from the
    // blank-name check.
    setValue("storeBrandName", "Corner Pantry");
    await click('[data-action="save-store-brand"]');
    expect(errors()).toEqual(["Only the unlocked owner can change store branding."]);
    expect(getState()).toBe(before);
  });

  it("puts the previous branding back and shows it when the save fails", async () => {
    failSaves();
    setValue("storeBrandName", "Corner Pantry");
    await click('[data-brand-accent-pick="gold"]');
    await click('[data-action="save-store-brand"]');
    expect(business().name).toBe("Sari Store");
    expect(business().brandDisplay).toEqual({ mode: "store_only", font: "serif", accent: "coral" });
    // `toContain` allows for other error toasts beside this one, while the empty `infos()` rules
    // out a success message.
    expect(errors()).toContain(SETTINGS_ACTION_MESSAGES.brandNotSaved);
    expect(infos()).toEqual([]);
    // Putting the state back is not enough: the typed name would stay in the field unless
    // `saveStoreBrand` redraws the form after a failure.
    expect(($("#storeBrandName") as HTMLInputElement).value).toBe("Sari Store");
  });
});

describe("removing the store logo", () => {
  it("clears the logo after the save and redraws without the button", async () => {
    await click('[data-action="logo-remove"]');
    expect(business().logo).toBe("");
    expect(infos()).toEqual([SETTINGS_ACTION_MESSAGES.logoRemoved]);
    // The removal uses the commit's own rendering, and with an empty logo the redrawn page offers
    // no remove button.
    expect(document.querySelector('[data-action="logo-remove"]')).toBeNull();
  });

  it("keeps the logo when the save fails", async () => {
    failSaves();
    await click('[data-action="logo-remove"]');
    expect(business().logo).toBe(LOGO);
    expect(errors()).toContain(SETTINGS_ACTION_MESSAGES.logoNotRemoved);
    expect(infos()).toEqual([]);
  });

  it("refuses a signed-in staff member", async () => {
    page.activeEmployee = { id: "e1", name: "Mara", role: "manager", scope: [] };
    await click('[data-action="logo-remove"]');
    expect(errors()).toEqual(["Only the owner can change business settings."]);
    expect(business().logo).toBe(LOGO);
  });
});

describe("permit and concession rows", () => {
  // Counted afresh on each call, since rows are added to and removed from the live page.
  const permits = () => document.querySelectorAll("#settingsPermitRows [data-permit-row]").length;
  const concessions = () => document.querySelectorAll("#settingsConcessionRows [data-concession-row]").length;

  it("adds permit lines up to four, refuses a fifth, and adds again after a removal", async () => {
    expect(permits()).toBe(1);
    // One row is drawn at the start, so three clicks give 1 + 3 = 4, the maximum; the next click
    // must add nothing and give one error.
    for (let i = 0; i < 3; i += 1) await click('[data-action="add-permit-row"]');
    expect(permits()).toBe(4);
    await click('[data-action="add-permit-row"]');
    expect(permits()).toBe(4);
    expect(errors()).toEqual([SETTINGS_ACTION_MESSAGES.permitLimit]);
    await click('#settingsPermitRows [data-permit-row] [data-action="remove-permit-row"]');
    expect(permits()).toBe(3);
    // The limit counts the rows now on the page, not the clicks made: 4 - 1 = 3 leaves room for
    // one more.
    await click('[data-action="add-permit-row"]');
    expect(permits()).toBe(4);
  });

  it("removes the hint before the first concession and refuses an eleventh", async () => {
    // Starts over with a business that has no concessions, so that the hint is drawn in place of
    // rows.
    start(workspace((row) => Object.assign(row, { country: "US", concessions: [] })));
    expect(document.querySelector("#settingsConcessionRows [data-no-concessions]")).not.toBeNull();
    await click('[data-action="add-concession-row"]');
    expect(document.querySelector("#settingsConcessionRows [data-no-concessions]")).toBeNull();
    const row = $("#settingsConcessionRows [data-concession-row]");
    // These values come from `NEW_CONCESSION`, written out here so that a change to those defaults
    // is noticed.
    expect((row.querySelector('[data-c-field="name"]') as HTMLInputElement).value).toBe("Special Discount");
    expect((row.querySelector('[data-c-field="value"]') as HTMLInputElement).value).toBe("10");
    expect((row.querySelector('[data-c-field="waiveTax"]') as HTMLInputElement).checked).toBe(false);
    // One row is there already, so nine more make ten; the eleventh click is the refused one.
    for (let i = 0; i < 9; i += 1) await click('[data-action="add-concession-row"]');
    expect(concessions()).toBe(10);
    await click('[data-action="add-concession-row"]');
    expect(concessions()).toBe(10);
    expect(errors()).toEqual([SETTINGS_ACTION_MESSAGES.concessionLimit]);
    await click('[data-action="remove-concession-row"]');
    expect(concessions()).toBe(9);
  });

  it("does nothing without the row hosts", async () => {
    $("#settingsPermitRows").remove();
    $("#settingsConcessionRows").remove();
    await click('[data-action="add-permit-row"]');
    await click('[data-action="add-concession-row"]');
    // Both actions return before the limit check when their host is absent, so not even an error
    // toast appears.
    expect(h.toasts).toEqual([]);
  });
});

describe("country presets", () => {
  const field = (id: string) => ($(`#${id}`) as HTMLInputElement).value;
  const box = (name: string) => ($(`input[name="${name}"]`) as HTMLInputElement).checked;
  const concessionNames = () =>
    [...document.querySelectorAll<HTMLInputElement>('#settingsConcessionRows [data-c-field="name"]')].map(
      (input) => input.value,
    );

  it("fills the form from the chosen country's preset without saving", async () => {
    // The stored values are set against the PH preset: another country, tax not included and no
    // concessions. With `taxPercent` unticked below as well, the results can only come from the
    // preset.
    start(workspace((row) => Object.assign(row, { country: "US", taxIncluded: false, concessions: [] })));
    const before = getState();
    setValue("settingsCountry", "PH");
    ($('input[name="taxPercent"]') as HTMLInputElement).checked = false;
    await click('[data-action="apply-country-compliance-preset"]');
    expect([field("settingsTaxLabel"), field("settingsTax"), field("settingsTaxIdLabel")]).toEqual([
      "VAT",
      "12",
      "TIN",
    ]);
    expect(field("settingsExtRefLabel")).toBe("Manual BIR SI #");
    expect([box("taxPercent"), box("taxIncluded")]).toEqual([true, true]);
    expect(concessionNames()).toEqual(["Senior Citizen", "PWD"]);
    expect(infos()).toEqual(["Suggested defaults loaded for PH — review and click Save business setup."]);
    // The same state object shows that the preset filled the form only; saving is left to the
    // business setup save.
    expect(getState()).toBe(before);
  });

  it("uses the default preset for a country without one of its own", async () => {
    // The stored business is in PH, so the US message also shows that the form's choice wins over
    // the stored country.
    setValue("settingsCountry", "US");
    await click('[data-action="apply-country-compliance-preset"]');
    expect([field("settingsTaxLabel"), field("settingsTax")]).toEqual(["Tax", "0"]);
    expect(concessionNames()).toEqual([]);
    expect(infos()).toEqual(["Suggested defaults loaded for US — review and click Save business setup."]);
  });

  it.each([
    [
      "apply-country-compliance-preset",
      "Suggested defaults loaded for your country — review and click Save business setup.",
    ],
    ["load-country-concessions", "Loaded concession presets for DEFAULT."],
  ])("names no country for %s when neither the form nor the business has one", async (action, message) => {
    // Both sources must be blank, as `formCountry` would otherwise fall back to the stored
    // country. The two actions then word the gap differently: "your country" when applying,
    // "DEFAULT" when loading concessions alone.
    start(workspace((row) => Object.assign(row, { country: "" })));
    setValue("settingsCountry", "");
    await click(`[data-action="${action}"]`);
    expect(infos()).toEqual([message]);
  });

  it("loads only the concessions, leaving the tax fields as typed", async () => {
    // The PH preset would write 12 here, so a remaining 7 shows that the tax fields were left
    // alone.
    setValue("settingsTax", "7");
    setValue("settingsCountry", "PH");
    await click('[data-action="load-country-concessions"]');
    expect(concessionNames()).toEqual(["Senior Citizen", "PWD"]);
    expect(field("settingsTax")).toBe("7");
    expect(infos()).toEqual(["Loaded concession presets for PH."]);
  });
});
