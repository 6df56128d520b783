// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { CountryRow, CurrencyRow } from "../reference-lists";
import {
  BriselGeo,
  geoCountries,
  geoCurrencies,
  geoTimeZones,
  installGeoLists,
  makeSearchable,
  SHORT_ZONE_LIST,
} from "./geo-lists";

/**
 * The path climbs three levels from this test's own directory, so the working directory does not
 * matter. Both lists are parsed while the module loads, which means a missing or malformed file
 * fails the whole suite before a case runs.
 */
const publicFile = (name: string): unknown =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, "../../../public", name), "utf8"));
const shippedCountries = publicFile("countries.json") as CountryRow[];
const shippedCurrencies = publicFile("currencies.json") as CurrencyRow[];

describe("country and currency lists", () => {
  it("gives 244 countries from the shipped file, regions dropped, accented names among their letters", () => {
    // Array sort works in place, so the rows are serialised before the call and compared
    // afterwards. This would catch a change that sorted the caller's array instead of the new one
    // that filter returns.
    const before = JSON.stringify(shippedCountries);
    const list = geoCountries(shippedCountries);
    expect(list).toHaveLength(244);
    expect(list).not.toBe(shippedCountries);
    expect(JSON.stringify(shippedCountries)).toBe(before);
    const codes = list.map((row) => row.code);
    // Region codes are digits, so the two-letter pattern drops them.
    for (const region of ["001", "150", "419"]) expect(codes).not.toContain(region);
    const names = list.map((row) => row.name);
    // Character-code order would put "Å" after "Z" and "Ré" after "Ro". These neighbours hold only
    // under the locale's collation.
    const aland = names.indexOf("Åland Islands");
    expect(names[aland - 1]).toBe("Afghanistan");
    expect(names[aland + 1]).toBe("Albania");
    expect(names.indexOf("Réunion")).toBeLessThan(names.indexOf("Romania"));
  });

  it("gives 153 currencies from the shipped file, sorted by code, without the unknown currency", () => {
    const list = geoCurrencies(shippedCurrencies);
    expect(list).toHaveLength(153);
    expect(list.map((row) => row.code)).not.toContain("¤¤");
    expect(list[0].code).toBe("AED");
    expect(list.at(-1)?.code).toBe("ZWG");
    // The input still starts with the unknown currency, which shows that neither the filtering nor
    // the sorting touched it.
    expect(shippedCurrencies[0].code).toBe("¤¤");
  });

  it.each([
    ["a text", "PH"],
    ["null", null],
    ["an object", { code: "PH" }],
    ["rows that are not records", [null, 3, "PH"]],
  ])("gives no country and no currency for %s", (_case, input) => {
    // The first three inputs fail the array check. The last one passes it and then loses all three
    // entries to the object check.
    expect(geoCountries(input)).toEqual([]);
    expect(geoCurrencies(input)).toEqual([]);
  });

  it("keeps only well-formed codes, taken exactly", () => {
    // Every row except Philippines breaks one rule: letter case, padding or a missing field. The
    // patterns are anchored at both ends, so " JP" is refused rather than trimmed.
    const rows = [
      { code: "ph", name: "lower code", currency: "PHP" },
      { code: "PH", name: "Philippines", currency: "PHP", symbol: "₱" },
      { code: "US", name: "lower currency", currency: "usd" },
      { code: " JP", name: "padded", currency: "JPY" },
      { name: "no code", currency: "EUR" },
      { code: "DE", name: "no currency" },
    ];
    expect(geoCountries(rows).map((row) => row.name)).toEqual(["Philippines"]);
    expect(
      geoCurrencies([{ code: "usd" }, { code: "EURO" }, { code: "JPY" }, {}]).map((row) => row.code),
    ).toEqual(["JPY"]);
  });

  it("is what the published service gives", () => {
    expect(BriselGeo.countries(shippedCountries)).toEqual(geoCountries(shippedCountries));
    expect(BriselGeo.currencies(shippedCurrencies)).toEqual(geoCurrencies(shippedCurrencies));
  });
});

describe("time zones", () => {
  // Names come out in descending order, so zones(3) gives Zone/03, Zone/02, Zone/01 and a lister's
  // result must really be sorted to pass. Padding to two digits makes text order equal number
  // order for the counts used here.
  const zones = (count: number) =>
    Array.from({ length: count }, (_, i) => `Zone/${String(count - i).padStart(2, "0")}`);

  // The threshold is strict: 51 zones are used, while exactly 50 give the short list. A lister
  // that throws ends in the same fallback.
  it.each([
    ["lists 51 zones", () => zones(51), zones(51).sort()],
    ["lists exactly 50 zones", () => zones(50), SHORT_ZONE_LIST],
    ["lists none", () => [], SHORT_ZONE_LIST],
    [
      "throws",
      () => {
        throw new RangeError("no zones");
      },
      SHORT_ZONE_LIST,
    ],
  ])("when the platform %s", (_case, lister, expected) => {
    expect(geoTimeZones(lister)).toEqual([...expected]);
  });

  it("sorts the platform's zones by character code and hands out copies", () => {
    // Three names plus fifty clear the threshold. By character code "B" comes before "Z", and both
    // come before "a" and "b", giving B/y, Zone/01 to Zone/50, a/z, b/x. A locale sort would start
    // with a/z.
    const listed = ["b/x", "B/y", "a/z", ...zones(50)];
    const result = geoTimeZones(() => listed);
    expect(result.slice(0, 3)).toEqual(["B/y", "Zone/01", "Zone/02"]);
    expect(result.at(-1)).toBe("b/x");
    expect(listed[0]).toBe("b/x");
    const fallback = geoTimeZones(() => []);
    // Pushing onto the frozen constant itself would throw, and pushing onto a shared copy would
    // make the next answer 39 long.
    fallback.push("Mars/Olympus");
    expect(geoTimeZones(() => [])).toHaveLength(38);
  });

  it("falls back to 38 real zones, UTC first, the rest alphabetical", () => {
    expect(SHORT_ZONE_LIST).toHaveLength(38);
    expect(SHORT_ZONE_LIST[0]).toBe("UTC");
    const rest = SHORT_ZONE_LIST.slice(1);
    expect(rest).toEqual([...rest].sort());
    expect(SHORT_ZONE_LIST).toContain("Pacific/Honolulu");
    expect(SHORT_ZONE_LIST).not.toContain("America/Anchorage");
    // The DateTimeFormat constructor throws a RangeError for a zone the runtime does not know, so
    // a misspelt name fails here.
    for (const zone of SHORT_ZONE_LIST)
      expect(() => new Intl.DateTimeFormat("en", { timeZone: zone })).not.toThrow();
  });
});

describe("filter box", () => {
  // The listeners sit on the document, so one installation serves every case even though mount
  // replaces the body each time.
  beforeAll(() => installGeoLists());

  const ROWS: [string, string][] = [
    ["", "Choose country"],
    ["JP", "Japan (JPY · ¥)"],
    ["PH", "Philippines (PHP · ₱)"],
    ["PL", "Poland (PLN · zł)"],
    ["US", "United States (USD · $)"],
  ];

  // The choice is set before makeSearchable runs, because that call takes its remembered choice
  // from the list's current value. Each mount creates a new select and therefore a new filter
  // state.
  function mount(chosen = ""): HTMLSelectElement {
    document.body.innerHTML = `<form id="f"><label>Country <select id="s" name="country">${ROWS.map(
      ([value, text]) => `<option value="${value}">${text}</option>`,
    ).join("")}</select></label></form>`;
    const list = document.getElementById("s") as HTMLSelectElement;
    list.value = chosen;
    return list;
  }

  const box = () => document.querySelector<HTMLInputElement>("input.geo-search") as HTMLInputElement;
  const shown = (list: HTMLSelectElement) => [...list.options].map((option) => option.value);
  // Assigning a value from code raises no event, so one is dispatched by hand. It has to bubble,
  // since the listener is on the document and not on the box.
  function type(text: string, kind = "input"): void {
    box().value = text;
    box().dispatchEvent(new Event(kind, { bubbles: true }));
  }
  function pick(list: HTMLSelectElement, value: string): void {
    list.value = value;
    list.dispatchEvent(new Event("change", { bubbles: true }));
  }

  it("stands directly before the list with its placeholder and label, and returns the same list", () => {
    const list = mount();
    expect(makeSearchable(list, "Type a country")).toBe(list);
    expect(list.previousElementSibling).toBe(box());
    expect(box().type).toBe("search");
    expect(box().placeholder).toBe("Type a country");
    expect(box().getAttribute("aria-label")).toBe("Filter this list");
    expect(makeSearchable(null)).toBeNull();
  });

  it("adds no second box on a second call and defaults its placeholder", () => {
    const list = mount();
    makeSearchable(list);
    expect(makeSearchable(list, "Another")).toBe(list);
    expect(document.querySelectorAll("input.geo-search")).toHaveLength(1);
    expect(box().placeholder).toBe("Type to filter");
  });

  // A chosen row that does not match goes first: "p" with US chosen gives US, JP, PH, PL. One that
  // matches keeps its place, as JP does for "n". The needle is trimmed and lower-cased, and it is
  // looked for in both the text and the value.
  it.each([
    ["Phil", "", ["", "PH"]],
    ["PHP", "", ["", "PH"]],
    ["ph", "", ["", "PH"]],
    ["  p  ", "", ["", "JP", "PH", "PL"]],
    ["p", "US", ["US", "JP", "PH", "PL"]],
    ["zł", "PH", ["PH", "PL"]],
    ["n", "JP", ["", "JP", "PH", "PL", "US"]],
    ["nothing like it", "", [""]],
    ["nothing like it", "PL", ["PL"]],
  ])("typing %j with %j chosen leaves %j", (text, chosen, expected) => {
    const list = mount(chosen);
    makeSearchable(list, "Type a country");
    type(text);
    expect(shown(list)).toEqual(expected);
    expect(list.value).toBe(chosen);
    expect([...list.options].filter((option) => option.selected).map((option) => option.value)).toEqual([
      chosen,
    ]);
  });

  it("never picks or raises a change while typing, so the form submits the remembered choice", () => {
    const list = mount("US");
    makeSearchable(list);
    let changes = 0;
    list.addEventListener("change", () => changes++);
    type("Phil");
    type("Phil", "search");
    expect(changes).toBe(0);
    expect(new FormData(document.getElementById("f") as HTMLFormElement).get("country")).toBe("US");
  });

  it("restores every row in its first order when the box is cleared", () => {
    const list = mount("PL");
    makeSearchable(list);
    type("jap");
    // Poland does not match "jap" but is the remembered choice, so it is listed ahead of Japan. An
    // empty needle matches every row, which brings back the snapshot order.
    expect(shown(list)).toEqual(["PL", "JP"]);
    type("");
    expect(shown(list)).toEqual(ROWS.map(([value]) => value));
    expect(list.value).toBe("PL");
    expect(list.options[3].textContent).toBe("Poland (PLN · zł)");
  });

  it("remembers a pick reported by the list, and only that", () => {
    const list = mount();
    makeSearchable(list);
    // With nothing chosen, "p" leaves the blank row, JP, PH and PL, so PH is still there to be
    // picked.
    type("p");
    pick(list, "PH");
    type("united");
    expect(shown(list)).toEqual(["PH", "US"]);
    // Set by code without a change notice: lasts until the next edit of the box.
    list.value = "US";
    expect(list.value).toBe("US");
    type("united s");
    expect(list.value).toBe("PH");
    expect(shown(list)).toEqual(["PH", "US"]);
  });

  it("filters only the rows it saw when it was made", () => {
    const list = mount();
    // The snapshot is taken here. Portugal is appended later, so the next edit replaces the
    // options without it and only the chosen blank row remains.
    makeSearchable(list);
    const late = document.createElement("option");
    late.value = "PT";
    late.textContent = "Portugal (EUR · €)";
    list.append(late);
    type("Portugal");
    expect(shown(list)).toEqual([""]);
  });
});
