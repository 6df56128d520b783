// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { createManagerPinHash } from "../../domains/workforce/pin-credentials";
import { installRegionalSettings } from "../../local/regional-settings";
import { listen } from "../../shared/events";
import { installCountryPresets } from "../../shared/localization/country-presets-service";
import { installGeoLists } from "../../shared/localization/geo-lists";
import { setReferenceLists } from "../../shared/reference-lists";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { page } from "../workspace/page-context";
import { markStorageReady } from "../workspace/save-queue";
import { setCart } from "../workspace/session";
import { setRenderer } from "../workspace/startup";
import { getState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import { routeSubmit, SETUP_MESSAGES, saveBusinessSetup, saveOpeningBalances } from "./settings-save";
import { renderSettings } from "./settings-view";

/**
 * Each test calls `start` for a fresh harness, fills the drawn settings form through `set`, runs a
 * save and then judges it from three sides. `h` records toasts and storage calls and reads back
 * the stored workspace, `getState` gives the one in memory, and `renders` lists the view at each
 * redraw. Both variables are replaced by every `start`, so a test that calls it twice sees only
 * what happened since the second call. Fields must be set after `start`, because it draws a new
 * form.
 */
let h: Harness;
let renders: string[];

/**
 * Builds a workspace whose first business is already regionally set up, so a save from it does not
 * count as a first setup. The recipe runs last and can therefore blank or override any of these
 * values, as the first-setup test does with country, currency and both zone fields.
 */
function workspace(recipe?: (draft: WorkspaceState, business: Business) => void): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    const business = draft.businesses[0];
    business.name = "Sari Store";
    business.country = "PH";
    business.currency = "PHP";
    business.symbol = "₱";
    // Both spellings of the zone field are filled because the save also writes both. A test that
    // changes just one of them leaves the two different on purpose.
    business.timeZone = "Asia/Manila";
    business.timezone = "Asia/Manila";
    draft.view = "settings";
    recipe?.(draft as WorkspaceState, business as Business);
  });
}

/**
 * The order matters here: storage and the installed services come first, then the reference lists,
 * and the form is drawn last so that it can use them all. Calling it again inside a test replaces
 * the harness and the page, including anything typed so far.
 */
function start(state: WorkspaceState = workspace()): void {
  h = setupStorage(state);
  markStorageReady();
  installBriselAccess();
  installCountryPresets();
  installGeoLists();
  installRegionalSettings();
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
  // The list is emptied before the renderer is registered, and the direct draw at the end bypasses
  // that renderer. An assertion on `renders` therefore counts redraws requested by the code under
  // test, not the initial one made here.
  renders = [];
  setRenderer(() => {
    renders.push(getState().view);
    renderSettings();
  });
  // `modalRoot` is needed besides the main area because the submit router looks there for a
  // confirm button that stands outside its form.
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  renderSettings();
}

function form(): HTMLFormElement {
  return document.getElementById("businessSettingsForm") as HTMLFormElement;
}

/**
 * Throws on an unknown field name, so a renamed form control breaks the test loudly instead of
 * leaving a value unset. A boolean goes to `checked` and a string to `value`; no input or change
 * event is fired, so only code that reads the form at save time notices.
 */
function set(name: string, value: string | boolean): void {
  const field = document.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!field) throw new Error(`no field ${name}`);
  if (typeof value === "boolean") field.checked = value;
  else field.value = value;
}

/**
 * Appends a row by hand with the `data-` attributes the save looks for. With "150" and `percent`
 * true the row breaks the limit of 100; with `percent` false the same number is a fixed amount and
 * passes.
 */
function addConcession(value: string, percent: boolean): void {
  document
    .getElementById("settingsConcessionRows")!
    .insertAdjacentHTML(
      "beforeend",
      `<div data-concession-row="x"><input data-c-field="name" value="Promo"><input data-c-field="value" value="${value}"><input type="checkbox" data-c-field="isPercent"${percent ? " checked" : ""}><input type="checkbox" data-c-field="enabled" checked></div>`,
    );
}

/**
 * Returns the error toasts in the order shown. Comparing with a one-element list thus also proves
 * that no second refusal followed the first.
 */
function errors(): string[] {
  return h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
}

/**
 * Counts by prefix, so whatever follows "saveState" in the recorded call does not matter. Zero
 * means that the refusal came before the workspace was handed to storage.
 */
function saves(): number {
  return h.calls.filter((call) => call.startsWith("saveState")).length;
}

/** PBKDF2-SHA-256 at 210,000 iterations, computed here without the module under test. */
async function independentHash(credential: string, saltBase64: string): Promise<string> {
  // The salt has to be turned back into its raw bytes; feeding the base64 text itself to the
  // derivation would give another digest.
  const salt = Uint8Array.from(atob(saltBase64), (ch) => ch.charCodeAt(0));
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(credential), "PBKDF2", false, [
    "deriveBits",
  ]);
  // The 256 bits come back as 32 bytes, which are base64 encoded below to match the part after the
  // colon in a stored hash. Iteration count, hash name and length must all agree with the module,
  // or the digests differ.
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations: 210_000 },
    key,
    256,
  );
  return btoa(String.fromCharCode(...new Uint8Array(bits)));
}

describe("business setup save: refusals", () => {
  beforeEach(() => start());

  // Each row changes one thing on an otherwise valid form, so the expected message can only come
  // from that change. The tax row relies on the percentage box being ticked in the freshly drawn
  // form, since 150 is refused only as a percentage.
  it.each([
    ["an empty time zone", () => set("timezone", ""), SETUP_MESSAGES.zoneMissing],
    ["an empty name", () => set("name", "   "), SETUP_MESSAGES.name],
    ["a country that is not two letters", () => set("country", ""), SETUP_MESSAGES.country],
    ["a percentage concession of 150", () => addConcession("150", true), SETUP_MESSAGES.percent],
    ["a percentage tax of 150", () => set("taxValue", "150"), SETUP_MESSAGES.percent],
    ["an owner PIN of three characters", () => set("ownerAccessPin", "123"), SETUP_MESSAGES.ownerInvalid],
    [
      "equal owner and cashier-mode PINs",
      () => {
        set("ownerAccessPin", "5555");
        set("cashierModePin", "5555");
      },
      SETUP_MESSAGES.bothEqual,
    ],
  ])("refuses %s and leaves the workspace as it was", async (_case, fill, message) => {
    // Keeping the reference allows an identity check afterwards: a committed change would produce
    // a new state object, so `toBe` is stricter than comparing contents.
    const before = getState();
    fill();
    await saveBusinessSetup(form());
    expect(errors()).toEqual([message]);
    expect(getState()).toBe(before);
    expect(saves()).toBe(0);
  });

  it("refuses a stored time zone the platform does not know", async () => {
    start(
      workspace((_draft, business) => {
        // Only `timeZone` is altered while `timezone` still holds Asia/Manila. The expected
        // refusal therefore also shows which of the two the form is filled from.
        business.timeZone = "Mars/Olympus";
      }),
    );
    await saveBusinessSetup(form());
    expect(errors()).toEqual([SETUP_MESSAGES.zoneInvalid]);
    expect(saves()).toBe(0);
  });

  it("refuses an open cart before any credential is checked", async () => {
    // Two faults are set up at once, an open cart and a PIN that is too short. Getting just the
    // cart message pins the order: the form and cart checks finish before credentials are looked
    // at.
    setCart([{ id: "p1", qty: 1 }]);
    set("ownerAccessPin", "12");
    await saveBusinessSetup(form());
    expect(errors()).toEqual([SETUP_MESSAGES.cartOpen]);
  });

  it("refuses a signed-in staff member and cashier mode", async () => {
    page.activeEmployee = { id: "e1", role: "manager" };
    await saveBusinessSetup(form());
    // The employee is cleared first so that the second refusal rests on cashier mode alone. Even a
    // manager is refused, as setup needs the owner with nobody signed in.
    page.activeEmployee = null;
    page.cashierModeEnabled = true;
    await saveBusinessSetup(form());
    expect(errors()).toEqual([SETUP_MESSAGES.owner, SETUP_MESSAGES.owner]);
    expect(saves()).toBe(0);
  });

  it("accepts a fixed-amount concession of 150 and a tax of 150 per item", async () => {
    // The limit of 100 belongs to percentages only. Both 150s are fixed amounts here, and the
    // stored record is read back to prove that they were neither refused nor capped.
    addConcession("150", false);
    set("taxValue", "150");
    set("taxPercent", false);
    await saveBusinessSetup(form());
    expect(errors()).toEqual([]);
    const business = (await h.stored.root())?.businesses[0];
    expect(business?.taxValue).toBe(150);
    expect(business?.taxPercent).toBe(false);
    expect(business?.concessions?.find((row) => row.name === "Promo")?.value).toBe(150);
  });
});

describe("business setup save: credentials", () => {
  it("refuses an owner PIN equal to a staff member's attendance-only PIN", async () => {
    // Only the attendance hash is given to this employee, so a check that looked at `pinHash`
    // alone would let the PIN through.
    const attendance = await createManagerPinHash("7788");
    start(
      workspace((draft) => {
        draft.employees = [{ id: "e1", name: "Lito", role: "staff", attendancePinHash: attendance }];
      }),
    );
    set("ownerAccessPin", "7788");
    await saveBusinessSetup(form());
    expect(errors()).toEqual([SETUP_MESSAGES.ownerIsStaff]);
    expect(saves()).toBe(0);
  });

  it("refuses a cashier-mode PIN equal to the old owner PIN even with a new owner PIN typed", async () => {
    const owner = await createManagerPinHash("1357");
    start(
      workspace((draft) => {
        draft.managerPinHash = owner;
      }),
    );
    // The cashier PIN is compared with the owner hash in the stored state, not with the new owner
    // PIN typed beside it. So 1357 is still taken during this save, although 2468 would replace
    // it.
    set("ownerAccessPin", "2468");
    set("cashierModePin", "1357");
    await saveBusinessSetup(form());
    expect(errors()).toEqual([SETUP_MESSAGES.cashierIsOwner]);
  });

  it("stores a hash that an independent PBKDF2 verifies; typing the current PIN again re-salts it", async () => {
    const old = await createManagerPinHash("2468");
    start(
      workspace((draft) => {
        draft.managerPinHash = old;
      }),
    );
    // The surrounding spaces must be trimmed before hashing, since the digest is checked against
    // plain "2468" below. Retyping the current owner PIN is no conflict, because it is never
    // compared with the owner's own hash.
    set("ownerAccessPin", " 2468 ");
    await saveBusinessSetup(form());
    expect(errors()).toEqual([]);
    const stored = (await h.stored.root())?.managerPinHash ?? "";
    const [salt, digest] = stored.split(":");
    // The same PIN gives a different string because each hash gets a fresh 16-byte salt. Equality
    // of stored strings therefore says nothing about equality of PINs.
    expect(stored).not.toBe(old);
    expect(atob(salt)).toHaveLength(16);
    expect(await independentHash("2468", salt)).toBe(digest);
  });

  it("keeps both stored hashes when the credential fields are empty", async () => {
    start(
      workspace((draft) => {
        draft.managerPinHash = "c2FsdA==:ZGlnZXN0";
        draft.cashierModePinHash = "c2FsdDI=:ZGlnZXN0Mg==";
      }),
    );
    // The changed name proves that the save really went through. Without it, untouched hashes
    // could just as well mean that nothing was written.
    set("name", "Sari Store Two");
    await saveBusinessSetup(form());
    const root = await h.stored.root();
    expect(root?.businesses[0].name).toBe("Sari Store Two");
    expect(root?.managerPinHash).toBe("c2FsdA==:ZGlnZXN0");
    expect(root?.cashierModePinHash).toBe("c2FsdDI=:ZGlnZXN0Mg==");
  });
});

describe("business setup save: regional guard and currencies", () => {
  // A parked sale counts as open work only through its `businessId`, so it is taken from the
  // business being edited.
  const parked = (draft: WorkspaceState, business: Business) => {
    draft.parkedSales = [{ id: "park-1", businessId: business.id }];
  };

  it("refuses a currency change while a sale of this business is parked", async () => {
    start(workspace(parked));
    set("currency", "USD");
    await saveBusinessSetup(form());
    // This text is not one of `SETUP_MESSAGES`: the regional guard throws it, and the save's check
    // turns the thrown error into the refusal shown.
    expect(errors()).toEqual(["Close the open sale or shift before changing the currency."]);
    expect(getState().businesses[0].currency).toBe("PHP");
  });

  it("accepts a country change while a sale is parked", async () => {
    start(workspace(parked));
    // Only the country moves to US while the currency stays PHP, so the parked sale's amounts keep
    // their meaning and the guard has no reason to object.
    set("country", "US");
    await saveBusinessSetup(form());
    expect(errors()).toEqual([]);
    expect((await h.stored.root())?.businesses[0].country).toBe("US");
  });

  it("stamps the old currency on records without one and keeps the others", async () => {
    start(
      workspace((draft, business) => {
        // Three cases in one save from PHP to USD: s1 has no currency and gets PHP, s2 keeps its
        // EUR, and the return r1 takes EUR from its sale s2 rather than PHP from the business.
        draft.sales = [
          { id: "s1", businessId: business.id, total: 10 },
          { id: "s2", businessId: business.id, total: 5, currency: "EUR" },
        ];
        draft.returns = [{ id: "r1", businessId: business.id, saleId: "s2" }];
      }),
    );
    set("currency", "USD");
    await saveBusinessSetup(form());
    const root = await h.stored.root();
    expect(root?.businesses[0]).toMatchObject({ currency: "USD", symbol: "$" });
    expect(root?.sales.map((sale) => sale.currency)).toEqual(["PHP", "EUR"]);
    expect(root?.returns[0].currency).toBe("EUR");
  });

  it("keeps no stamp and the old setup when the save after the back-fill fails", async () => {
    start(
      workspace((draft, business) => {
        draft.sales = [{ id: "s1", businessId: business.id, total: 10 }];
      }),
    );
    // Both faults are switched on after `start`, so the initial setup is unaffected and only the
    // save under test fails.
    h.faults.write = true;
    h.faults.recovery = true;
    set("currency", "USD");
    await saveBusinessSetup(form());
    // `toContain` leaves room for other error toasts raised along the way when storage fails; the
    // tests of plain refusals compare the full list instead.
    expect(errors()).toContain(SETUP_MESSAGES.notSaved);
    expect(SETUP_MESSAGES.notSaved).toBe(
      "Business setup was not saved. Your previous setup is still in place.",
    );
    // The stamp is made in the same recipe as the new setup, so both must vanish together. A sale
    // left with PHP here would mean that half of a failed change survived.
    expect(getState().sales[0].currency).toBeUndefined();
    expect(getState().businesses[0].currency).toBe("PHP");
  });
});

describe("business setup save: outcome", () => {
  it("lands the first regional set-up on sales; a later save draws setup again", async () => {
    start(
      workspace((_draft, business) => {
        // Blanking these fields makes the business count as not yet set up, which is what sends
        // the user to the sales view after this save.
        business.country = "";
        business.currency = "";
        business.timeZone = "";
        business.timezone = "";
      }),
    );
    set("name", "Corner Shop");
    set("country", "PH");
    set("currency", "PHP");
    set("timezone", "Asia/Manila");
    await saveBusinessSetup(form());
    expect(errors()).toEqual([]);
    expect(renders).toEqual(["sales"]);
    // No symbol was typed: it is looked up from the PHP row of the reference list. The one zone
    // field of the form ends up in both spellings.
    expect((await h.stored.root())?.businesses[0]).toMatchObject({
      name: "Corner Shop",
      timeZone: "Asia/Manila",
      timezone: "Asia/Manila",
      symbol: "₱",
    });
    expect(h.toasts.at(-1)).toEqual({ message: SETUP_MESSAGES.saved, error: false });

    setRenderer(() => renders.push(getState().view));
    document.getElementById("appContent")!.innerHTML = "";
    const saved = await h.stored.root();
    // The second round starts from what was really stored, with the view put back to settings. As
    // the business is complete now, the save leaves the view alone and the redraw reports
    // "settings".
    start(
      saved &&
        produce(saved, (draft) => {
          draft.view = "settings";
        }),
    );
    await saveBusinessSetup(form());
    expect(renders).toEqual(["settings"]);
  });

  it("announces a business change only when one of its five fields changed", async () => {
    start();
    const heard: unknown[] = [];
    const stop = listen("brisel:business-change", (detail) => heard.push(detail));
    // The tax id and the service charge are stored, yet neither belongs to the compared fields
    // (name, country, currency, tax and receipt width), so no event may be heard.
    (document.getElementById("settingsTaxIdValue") as HTMLInputElement).value = "123-456";
    set("serviceChargeEnabled", true);
    await saveBusinessSetup(form());
    expect(heard).toEqual([]);
    // Draws the form anew from the saved business before the second edit, so that the width is the
    // only difference going into the next save.
    renderSettings();
    set("receiptWidth", "58");
    await saveBusinessSetup(form());
    stop();
    expect(heard).toEqual([
      { summary: "Business settings changed for Sari Store", businessId: getState().businesses[0].id },
    ]);
  });

  it("puts the previous setup back and says so when the save fails", async () => {
    start();
    const before = getState();
    h.faults.write = true;
    h.faults.recovery = true;
    set("name", "Lost Name");
    await saveBusinessSetup(form());
    expect(getState().businesses[0].name).toBe("Sari Store");
    // Identity, not just equal content: the rollback must bring back the very same business
    // object.
    expect(getState().businesses[0]).toBe(before.businesses[0]);
    expect(errors()).toContain(SETUP_MESSAGES.notSaved);
    // The saving flag has to be cleared after a failure too, otherwise every later submit of this
    // form would return at once.
    expect(form().dataset.saving).toBeUndefined();
  });

  it("refuses when the business changed while the credentials were hashed", async () => {
    start();
    set("ownerAccessPin", "9753");
    // The save is deliberately not awaited. It notes the business object before its first pause,
    // then the rename below replaces that object, and the later identity check must notice.
    const saving = saveBusinessSetup(form());
    // Another write replaces the business record while hashing runs.
    const { commitChange } = await import("../workspace/commit");
    await commitChange({
      label: "rename",
      recipe: (draft) => {
        draft.businesses[0].name = "Elsewhere";
      },
      render: false,
    });
    await saving;
    expect(errors()).toEqual([SETUP_MESSAGES.replaced]);
    // The new owner hash was already computed when the conflict was found, so this proves that it
    // was dropped together with the other values.
    expect((await h.stored.root())?.managerPinHash).toBeUndefined();
  });
});

describe("opening balances save", () => {
  function balancesForm(values: Record<string, string>): HTMLFormElement {
    const element = document.createElement("form");
    element.id = "accountingSetupForm";
    for (const [name, value] of Object.entries(values)) {
      element.insertAdjacentHTML("beforeend", `<input name="${name}" value="${value}">`);
    }
    // Attached to the document like a real form, although the save gets the element directly and
    // finds its fields inside it.
    document.body.append(element);
    return element;
  }

  // "-50.125" survives with all its decimals because nothing is rounded, "x" is not a number and
  // becomes 0, and "-3" is raised to 0 because fixed assets may not be negative.
  it("keeps a negative opening cash and owner capital, and stores other negatives as 0", async () => {
    start();
    page.activeEmployee = { id: "a1", role: "accountant" };
    await saveOpeningBalances(
      balancesForm({
        openingCash: "-50.125",
        fixedAssets: "-3",
        loansPayable: "x",
        taxesPayable: "12.5",
        ownerCapital: "-10",
        drawings: "-1",
      }),
    );
    expect((await h.stored.root())?.accountingSetup).toEqual({
      openingCash: -50.125,
      fixedAssets: 0,
      loansPayable: 0,
      taxesPayable: 12.5,
      ownerCapital: -10,
      drawings: 0,
    });
    expect(h.toasts.at(-1)).toEqual({ message: SETUP_MESSAGES.balancesSaved, error: false });
  });

  // Two separate gates are covered, the role of the signed-in employee and the register's cashier
  // mode. The page is changed after `start`, so the setup cannot overwrite it.
  it.each([
    ["a signed-in cashier", () => (page.activeEmployee = { id: "c1", role: "cashier" })],
    ["cashier mode", () => (page.cashierModeEnabled = true)],
  ])("refuses %s", async (_case, arrange) => {
    start();
    arrange();
    await saveOpeningBalances(balancesForm({ openingCash: "5" }));
    expect(errors()).toEqual([SETUP_MESSAGES.balancesRole]);
    expect(saves()).toBe(0);
  });
});

describe("submit router", () => {
  beforeEach(() => start());

  function submitted(element: HTMLFormElement): Event {
    const event = new Event("submit", { bubbles: true, cancelable: true });
    // The event is handed to the router without being dispatched, so its `target` would be null
    // and the router would return early. Defining the property stands in for the dispatch.
    Object.defineProperty(event, "target", { value: element });
    return event;
  }

  it("passes a PIN form's submission to its confirm button and keeps the page", async () => {
    // The confirm button sits beside the form, not in it, so the router has to fall back to
    // searching the modal root.
    const modal = document.getElementById("modalRoot")!;
    modal.innerHTML =
      '<form id="ownerPinForm"><input id="ownerLoginPin"></form><button type="button" data-action="verify-owner-pin">Sign in</button>';
    const clicks: string[] = [];
    modal.querySelector("button")!.addEventListener("click", () => clicks.push("verify-owner-pin"));
    const event = submitted(modal.querySelector("form")!);
    await routeSubmit(event);
    expect(clicks).toEqual(["verify-owner-pin"]);
    expect(event.defaultPrevented).toBe(true);
    // Already passed on by the prompt's own module: not confirmed a second time.
    await routeSubmit(event);
    expect(clicks).toEqual(["verify-owner-pin"]);
  });

  it("routes the setup form to its save and leaves unknown forms alone", async () => {
    set("name", "Routed Name");
    const event = submitted(form());
    await routeSubmit(event);
    expect(event.defaultPrevented).toBe(true);
    expect((await h.stored.root())?.businesses[0].name).toBe("Routed Name");

    // A form with neither a route nor a slot must keep its default action, because other code may
    // still want to handle it.
    const other = document.createElement("form");
    other.id = "someFeatureForm";
    const untouched = submitted(other);
    await routeSubmit(untouched);
    expect(untouched.defaultPrevented).toBe(false);
  });
});
