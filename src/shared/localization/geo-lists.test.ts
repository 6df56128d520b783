// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { geoCountries, geoCurrencies, geoTimeZones, installGeoLists, makeSearchable } from "./geo-lists";

describe("geography lists", () => {
  it("keeps countries with a two-letter code and a three-letter currency, sorted by name", () => {
    const rows = [
      { code: "US", name: "United States", currency: "USD", symbol: "$" },
      { code: "EU", name: "Europe (region)", currency: "", symbol: "" },
      { code: "PH", name: "Philippines", currency: "PHP", symbol: "₱" },
      { code: "ABC", name: "Alpha", currency: "ALP", symbol: "" },
    ];
    expect(geoCountries(rows).map((row) => row.code)).toEqual(["PH", "US"]);
  });

  it("keeps three-letter currencies sorted by code", () => {
    const rows = [
      { code: "USD", symbol: "$" },
      { code: "XX", symbol: "" },
      { code: "EUR", symbol: "€" },
    ];
    expect(geoCurrencies(rows).map((row) => row.code)).toEqual(["EUR", "USD"]);
  });

  it("sorts the platform's zones when it lists many, else offers the short list from UTC", () => {
    const many = Array.from({ length: 60 }, (_, i) => `Zone/${String(60 - i).padStart(2, "0")}`);
    expect(geoTimeZones(() => many)[0]).toBe("Zone/01");
    const short = geoTimeZones(() => ["Asia/Manila"]);
    expect(short).toHaveLength(38);
    expect(short[0]).toBe("UTC");
    expect(new Set(short).size).toBe(38);
    for (const zone of short) expect(() => new Intl.DateTimeFormat("en", { timeZone: zone })).not.toThrow();
  });
});

describe("searchable select", () => {
  function page(): HTMLSelectElement {
    document.body.innerHTML =
      '<label><select id="s"><option value="">Choose</option><option value="PH">Philippines</option><option value="US" selected>United States</option><option value="JP">Japan</option></select></label>';
    const select = document.getElementById("s") as HTMLSelectElement;
    select.value = "US";
    return select;
  }

  it("narrows the options while typing and always keeps the current choice", () => {
    installGeoLists();
    const select = page();
    makeSearchable(select, "Type a country");
    const box = document.querySelector<HTMLInputElement>("input.geo-search");
    expect(box?.placeholder).toBe("Type a country");
    box!.value = "phil";
    box!.dispatchEvent(new Event("input", { bubbles: true }));
    const shown = [...select.options].filter((option) => !option.hidden).map((option) => option.value);
    expect(shown).toEqual(["", "PH", "US"]);
  });

  it("wraps a select only once", () => {
    const select = page();
    makeSearchable(select);
    makeSearchable(select);
    expect(document.querySelectorAll("input.geo-search")).toHaveLength(1);
    expect(document.querySelector<HTMLInputElement>("input.geo-search")?.placeholder).toBe("Type to filter");
  });
});
