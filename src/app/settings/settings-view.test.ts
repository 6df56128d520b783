// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { setShellState } from "../../../test/fakes/shell-page";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { installCountryPresets } from "../../shared/localization/country-presets-service";
import { installGeoLists } from "../../shared/localization/geo-lists";
import { setReferenceLists } from "../../shared/reference-lists";
import { resetRegistry } from "../../shared/registry";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { resetShellHooks } from "../shell/shell-hooks";
import { renderSettings } from "./settings-view";

/**
 * The order here matters: the page reads the workspace once while drawing, so the state must be
 * set before `renderSettings` runs. The body is replaced on each call, so a test that draws twice
 * looks at new elements the second time, not leftovers.
 */
function draw(recipe?: (draft: WorkspaceState, business: Business) => void): HTMLElement {
  setShellState(recipe);
  document.body.innerHTML = '<main id="appContent"></main>';
  renderSettings();
  return document.getElementById("appContent") as HTMLElement;
}

/**
 * The cast hides a null, so a missing id shows up as a TypeError on the next property read, not as
 * a failed expectation.
 */
function select(id: string): HTMLSelectElement {
  return document.getElementById(id) as HTMLSelectElement;
}

beforeEach(() => {
  // Both resets come before the installs, because the page looks its services up in the registry
  // at draw time and would lose them if the registry were cleared afterwards.
  resetRegistry();
  resetShellHooks();
  installBriselAccess();
  installCountryPresets();
  installGeoLists();
  // The Philippines goes in first, yet the label test expects Australia first, so the drawn order
  // is not simply the order given here.
  setReferenceLists(
    [
      { code: "PH", name: "Philippines", currency: "PHP", symbol: "₱" },
      { code: "AU", name: "Australia", currency: "AUD", symbol: "$" },
    ],
    [
      { code: "PHP", symbol: "₱" },
      { code: "AUD", symbol: "$" },
    ],
  );
});

describe("business setup page", () => {
  it("shows the VAT row only for the Philippines, keeping the stored switch value", () => {
    draw((_d, business) => {
      business.vatRegistered = true;
    });
    expect(document.getElementById("settingsVatRow")?.hidden).toBe(false);
    // The first draw leaves the country alone and relies on the fake state being set to PH; this
    // one changes only the country, so the difference in the row comes from that.
    draw((_d, business) => {
      business.country = "AU";
      business.vatRegistered = true;
    });
    expect(document.getElementById("settingsVatRow")?.hidden).toBe(true);
    // The row is hidden by attribute and not left out, so the checkbox stays in the form and still
    // carries the stored value when the form is read.
    expect(document.querySelector<HTMLInputElement>('[name="vatRegistered"]')?.checked).toBe(true);
  });

  it("never pre-fills the credential fields, whatever is stored", () => {
    // Both hashes are filled in so that an empty field cannot be explained by there being nothing
    // stored.
    draw((draft) => {
      draft.managerPinHash = "c2FsdA==:ZGlnZXN0";
      draft.cashierModePinHash = "c2FsdA==:ZGlnZXN0";
    });
    for (const id of ["ownerAccessPin", "cashierModePin"]) {
      const field = document.getElementById(id) as HTMLInputElement;
      expect(field.type).toBe("password");
      expect(field.value).toBe("");
      expect(field.getAttribute("autocomplete")).toBe("new-password");
    }
  });

  it("warns and selects the three Choose rows for a business without its regional settings", () => {
    const area = draw((_d, business) => {
      business.country = "";
      business.currency = "";
      business.timeZone = "";
    });
    expect(area.textContent).toContain(
      "Enter your business name and choose a country, currency and time zone before selling.",
    );
    // The "Choose" rows have an empty value, so an empty select value means that row is the one
    // showing.
    expect(select("settingsCountry").value).toBe("");
    expect(select("settingsCurrency").value).toBe("");
    expect(select("settingsTimeZone").value).toBe("");
  });

  it("labels countries and currencies from the lists and selects the stored ones", () => {
    draw();
    expect(select("settingsCountry").value).toBe("PH");
    expect([...select("settingsCountry").options].map((o) => o.textContent)).toEqual([
      "Choose country",
      "Australia (AUD · $)",
      "Philippines (PHP · ₱)",
    ]);
    expect(select("settingsCurrency").selectedOptions[0]?.textContent).toBe("PHP · ₱");
  });

  it("offers a stored time zone the list lacks first, selected", () => {
    draw((_d, business) => {
      business.timeZone = "Etc/GMT+12x";
    });
    const zones = select("settingsTimeZone");
    // Index 0 is the "Choose time zone" row, so index 1 is the first real zone on offer.
    expect(zones.options[1].value).toBe("Etc/GMT+12x");
    expect(zones.value).toBe("Etc/GMT+12x");
  });

  // Only exactly 58 counts as the narrow roll. A width with no option of its own, such as 76, and
  // a missing width both show as 80.
  it.each([
    [58, "58"],
    [80, "80"],
    [76, "80"],
    [undefined, "80"],
  ])("selects the receipt width %s as %s mm", (width, shown) => {
    draw((_d, business) => {
      business.receiptWidth = width;
    });
    expect(select("settingsReceiptWidth").value).toBe(shown);
  });

  it("shows one empty permit row and the no-concessions hint outside PH", () => {
    draw((_d, business) => {
      business.country = "AU";
    });
    // With no permit lines stored, the page still draws one blank row to type into.
    expect(document.querySelectorAll("#settingsPermitRows [data-permit-row]")).toHaveLength(1);
    expect(document.getElementById("settingsConcessionRows")?.textContent).toContain("No concessions added.");
  });

  it("escapes the business's own text", () => {
    const area = draw((_d, business) => {
      business.name = '<img src=x onerror="alert(1)">';
      // Drawn unescaped, the leading quote and bracket would close the input's value attribute
      // early. Reading `value` back gives the exact text, which shows it was escaped once and not
      // altered.
      business.locations[0].address = '"><script>bad()</script>';
    });
    expect(area.querySelector("img[onerror]")).toBeNull();
    expect(area.querySelector("script")).toBeNull();
    expect((document.getElementById("storeAddress") as HTMLInputElement).value).toBe(
      '"><script>bad()</script>',
    );
  });
});

describe("employee profiles", () => {
  it("lists each profile with its position, role, PIN note and places", () => {
    draw((draft, business) => {
      draft.employees = [
        {
          id: "e1",
          name: "Mara",
          role: "cashier",
          pinHash: "x:y",
          scope: [
            { businessId: business.id, locationId: business.locations[0].id },
            { businessId: "gone", locationId: "gone" },
          ],
        },
        { id: "e2", name: "Jun", role: "staff", position: "Cook" },
      ];
    });
    // Mara has no position, so her role label fills both slots, and her second scope entry
    // vanishes because no such business exists. Jun has a position, no PIN and no scope, so each
    // of his fallbacks shows.
    const rows = [...document.querySelectorAll(".employee-row small")].map((row) => row.textContent);
    expect(rows).toEqual([
      "Cashier · Cashier · POS PIN ready · Sari Store · Main location",
      "Cook · Staff (Attendance only) · Tap Timeclock (no PIN) · No store access",
    ]);
    expect(document.querySelector('[data-edit-employee="e1"]')).not.toBeNull();
    expect(document.querySelector('[data-remove-employee="e2"]')).not.toBeNull();
  });

  it("says so when there is no profile", () => {
    const area = draw();
    expect(area.textContent).toContain(
      "No employee profiles yet. Set the owner access PIN above before adding staff.",
    );
  });
});
