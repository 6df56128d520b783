/*
 * Pins how a business's stored settings turn into the values a sale and its receipt use: tax
 * label, concessions, legal profile and service charge. Stored fields may be missing, of the wrong
 * type or out of range, so most cases feed in damaged records and expect cleaned, bounded results.
 * The country preset supplies what the record lacks, which is why the same gap gives different
 * answers for PH and elsewhere. Exact limits and fallback texts are written out here, so changing
 * one in the presets means changing it here too.
 */
import { describe, expect, it } from "vitest";
import {
  defaultServiceChargeEnabledForSale,
  getPreset,
  LumoraCompliancePresets,
  legalProfileFor,
  normalizeConcessions,
  normalizeLegalProfile,
  privilegeSetting,
  resolveTaxLabel,
  serviceChargeConfigFor,
} from "./country-presets";

/**
 * Written out rather than read from the preset, so a change of wording fails the Philippine case.
 */
const NOTICE = "Not an official Sales Invoice. Please ask for our BIR-registered manual Sales Invoice.";

describe("getPreset", () => {
  it.each([
    ["PH", "PH"],
    ["lower case with spaces", "  ph "],
  ])("gives the Philippine preset for %s", (_case, code) => {
    // Compares the whole preset, so a field added to it must be added here as well.
    expect(getPreset(code)).toEqual({
      taxLabel: "VAT",
      taxRate: 12,
      taxIncluded: true,
      taxIdLabel: "TIN",
      externalDocRefLabel: "Manual BIR SI #",
      serviceChargePercent: 0,
      defaultConcessions: [
        {
          id: "senior",
          name: "Senior Citizen",
          value: 20,
          isPercent: true,
          waiveTax: true,
          requireId: true,
          requireSignature: true,
          enabled: true,
        },
        {
          id: "pwd",
          name: "PWD",
          value: 20,
          isPercent: true,
          waiveTax: true,
          requireId: true,
          requireSignature: true,
          enabled: true,
        },
      ],
      walletLabel: "GCash / e-wallet",
      qrNetworkLabel: "QR Ph",
      defaultReceiptTitle: "Order Slip / Receipt",
      defaultNoticeTitle: "NON-OFFICIAL NOTICE",
      defaultNoticeText: NOTICE,
    });
  });

  it.each([["US"], [""], [undefined], [42], ["XX"]])("gives the default preset for %j", (code) => {
    // Only the listed fields are compared, which leaves the default tax rate and wallet labels
    // free. The empty list must still match exactly, since `toMatchObject` compares array lengths.
    expect(getPreset(code)).toMatchObject({
      taxLabel: "Tax",
      taxIdLabel: "Tax / Business ID",
      externalDocRefLabel: "External Invoice / Ref #",
      defaultReceiptTitle: "Sales Receipt",
      defaultNoticeTitle: "",
      defaultNoticeText: "",
      defaultConcessions: [],
    });
  });

  it.each([["PH"], ["US"], ["ZZ"]])("hands out a private copy for %s", (code) => {
    // The copy is changed at three depths: a field, the list and an entry in the list. A shallow
    // copy would pass the first check and leak the other two into the next caller's preset.
    const first = getPreset(code);
    first.taxLabel = "changed";
    first.defaultConcessions.push({ ...getPreset("PH").defaultConcessions[0], id: "extra" });
    if (first.defaultConcessions[0]) first.defaultConcessions[0].value = 99;
    const second = getPreset(code);
    expect(second.taxLabel).not.toBe("changed");
    expect(second.defaultConcessions.map((entry) => entry.id)).not.toContain("extra");
    // For PH, an entry shared between the copies would read 99 here instead of 20.
    expect(second.defaultConcessions.every((entry) => entry.value === 20)).toBe(true);
  });

  it("publishes a frozen service", () => {
    // `Object.isFrozen` looks at the outer object only; what callers receive from `getPreset` is
    // guarded by the copies tested above.
    expect(Object.isFrozen(LumoraCompliancePresets)).toBe(true);
  });
});

describe("normalizeConcessions", () => {
  it("sanitises a stored list: ranges, 2 decimals, names, flags and unique ids", () => {
    // Each row breaks different rules. A percentage of 120 is capped at 100, while a missing
    // `isPercent` counts as true and a missing `enabled` as on. The other flags need a real true,
    // so "yes" leaves `requireId` off.
    const list = [
      { id: "senior", name: "  Senior\u0007 Citizen ", value: 120, waiveTax: true, requireId: "yes" },
      { id: "senior", name: "", value: 12.345, isPercent: false, enabled: false },
      { id: "senior", name: "X".repeat(50), value: -5, isPercent: false },
      { name: "Loyal Customer", value: "7.5", isPercent: false },
      { value: 20_000_000, isPercent: false },
      "not a record",
    ];
    // A repeated id gets the suffix -2, then -3. A missing id is made from the name, and a missing
    // name from the row's position, as in "Discount 5". Flat amounts stop at 10,000,000, negative
    // ones become 0, numeric text is read as a number, and the entry that is no record is dropped.
    expect(normalizeConcessions({ concessions: list })).toEqual([
      {
        id: "senior",
        name: "Senior Citizen",
        value: 100,
        isPercent: true,
        waiveTax: true,
        requireId: false,
        requireSignature: false,
        enabled: true,
      },
      {
        id: "senior-2",
        name: "Discount 2",
        value: 12.35,
        isPercent: false,
        waiveTax: false,
        requireId: false,
        requireSignature: false,
        enabled: false,
      },
      {
        id: "senior-3",
        name: "X".repeat(40),
        value: 0,
        isPercent: false,
        waiveTax: false,
        requireId: false,
        requireSignature: false,
        enabled: true,
      },
      {
        id: "loyal-customer",
        name: "Loyal Customer",
        value: 7.5,
        isPercent: false,
        waiveTax: false,
        requireId: false,
        requireSignature: false,
        enabled: true,
      },
      {
        id: "discount-5",
        name: "Discount 5",
        value: 10_000_000,
        isPercent: false,
        waiveTax: false,
        requireId: false,
        requireSignature: false,
        enabled: true,
      },
    ]);
  });

  it("keeps at most 10", () => {
    const list = Array.from({ length: 14 }, (_, i) => ({ id: `c${i}`, name: `C ${i}`, value: 1 }));
    // The first ten stay in their stored order, c0 to c9; the surplus is cut from the end.
    expect(normalizeConcessions({ concessions: list }).map((entry) => entry.id)).toEqual(
      list.slice(0, 10).map((entry) => entry.id),
    );
  });

  it("synthesises the legacy senior and PWD entries in PH, with the preset's flags", () => {
    // There is no `concessions` list here, so the older fields are used. In PH a senior value of 0
    // still yields the preset's 20 percent, whereas the PWD value of 15 is kept as a flat amount.
    // Both take the tax waiver, ID and signature flags from the preset.
    expect(
      normalizeConcessions({
        country: "PH",
        seniorDiscountValue: 0,
        pwdDiscountValue: 15,
        pwdDiscountPercent: false,
      }),
    ).toEqual([
      {
        id: "senior",
        name: "Senior",
        value: 20,
        isPercent: true,
        waiveTax: true,
        requireId: true,
        requireSignature: true,
        enabled: true,
      },
      {
        id: "pwd",
        name: "PWD",
        value: 15,
        isPercent: false,
        waiveTax: true,
        requireId: true,
        requireSignature: true,
        enabled: true,
      },
    ]);
  });

  it("synthesises a legacy entry elsewhere only for a value above 0", () => {
    // Outside PH a value of 0 means the business gives no such discount, so no entry appears. A
    // value of 5 makes one, but with the waiver, ID and signature flags off, as the default preset
    // has no concession to take them from.
    expect(normalizeConcessions({ country: "US", seniorDiscountValue: 0, pwdDiscountValue: 0 })).toEqual([]);
    expect(normalizeConcessions({ country: "US", seniorDiscountValue: 5 })).toEqual([
      {
        id: "senior",
        name: "Senior",
        value: 5,
        isPercent: true,
        waiveTax: false,
        requireId: false,
        requireSignature: false,
        enabled: true,
      },
    ]);
  });
});

describe("normalizeLegalProfile", () => {
  it("cleans and cuts the fields, drops empty permit rows and keeps 4", () => {
    // The blank row and the text "junk" are dropped before the limit of 4 is applied. That is why
    // "Fourth", the sixth row, still gets in and "Fifth" does not.
    const raw = {
      taxIdLabel: "  VAT Reg\n ",
      taxIdValue: `${"9".repeat(70)}`,
      externalDocRefLabel: "\t",
      permitLines: [
        { label: "Mayor's Permit", value: "MP-1" },
        { label: "  ", value: "" },
        "junk",
        { label: "L".repeat(45), value: "V".repeat(90) },
        { label: "", value: "only a value" },
        { label: "Fourth" },
        { label: "Fifth", value: "5" },
      ],
    };
    // A label of only a tab is empty once cleaned, so the PH text replaces it. The tax ID value is
    // cut to 60 characters, permit labels to 40 and permit values to 80. A permit row survives
    // with just one of its two texts, the other becoming "".
    expect(normalizeLegalProfile(raw, "PH")).toEqual({
      taxIdLabel: "VAT Reg",
      taxIdValue: "9".repeat(60),
      externalDocRefLabel: "Manual BIR SI #",
      permitLines: [
        { label: "Mayor's Permit", value: "MP-1" },
        { label: "L".repeat(40), value: "V".repeat(80) },
        { label: "", value: "only a value" },
        { label: "Fourth", value: "" },
      ],
    });
  });

  it.each([[null], ["TIN 123"], [[1, 2]], [42]])("treats %j as an empty profile", (raw) => {
    // An array is an object to `typeof`, yet it must count as an empty profile as well. The labels
    // then come from the default preset.
    expect(normalizeLegalProfile(raw, "US")).toEqual({
      taxIdLabel: "Tax / Business ID",
      taxIdValue: "",
      externalDocRefLabel: "External Invoice / Ref #",
      permitLines: [],
    });
  });

  it("returns a new record and leaves a frozen input alone", () => {
    // Test modules run in strict mode, where writing to a frozen object throws, so a normalizer
    // that edited its input would fail here.
    const raw = Object.freeze({
      taxIdLabel: "TIN",
      taxIdValue: "1",
      externalDocRefLabel: "OR",
      permitLines: [],
    });
    const result = normalizeLegalProfile(raw, "PH");
    // Even an input that needs no cleaning has to come back as a new object, so a caller may
    // change the result without touching the stored record.
    expect(result).not.toBe(raw);
    expect(result).toEqual(raw);
  });

  it("is what legalProfileFor gives for the business's country", () => {
    // The country is read from the business itself, and the labels its profile leaves out come
    // from that country's preset.
    expect(legalProfileFor({ country: "PH", legalProfile: { taxIdValue: "123-456" } })).toEqual({
      taxIdLabel: "TIN",
      taxIdValue: "123-456",
      externalDocRefLabel: "Manual BIR SI #",
      permitLines: [],
    });
  });
});

describe("resolveTaxLabel", () => {
  it.each([
    [
      "the business's own label, cut to 24",
      { taxLabel: `  ${"G".repeat(30)}`, country: "PH" },
      "G".repeat(24),
    ],
    ["the older taxName", { taxName: "Sales Tax", country: "PH" }, "Sales Tax"],
    ["the PH preset", { taxLabel: " \u0001 ", country: "PH" }, "VAT"],
    ["the default preset", { country: "FR" }, "Tax"],
  ])("takes %s", (_case, business, expected) => {
    // Each source is cleaned before it is judged empty. A label of spaces and a control character
    // therefore counts as missing and falls through to "VAT", and a country without a preset of
    // its own ends at "Tax".
    expect(resolveTaxLabel(business)).toBe(expected);
  });
});

describe("clamps never throw", () => {
  // The values are chosen to break careless conversions. A name whose `toString` is null makes
  // `String()` throw, and the country given as an object would fail on a direct call to a text
  // method.
  const damaged: unknown[] = [
    null,
    undefined,
    "text",
    7,
    [],
    { concessions: "x" },
    { concessions: [null, 3, { value: Number.NaN, name: { toString: null } }] },
    { legalProfile: { permitLines: "x" }, serviceChargePercent: Number.POSITIVE_INFINITY },
    { country: { code: "PH" }, seniorDiscountValue: "abc", serviceChargeLabel: ["x"] },
  ];

  // Each value is wrapped in a row of its own because `it.each` spreads arrays into arguments; a
  // bare empty array would reach the test as no argument at all.
  it.each(damaged.map((value) => [value]))("for %j", (value) => {
    const business = value as Record<string, unknown>;
    expect(() => {
      getPreset((business as { country?: unknown } | null)?.country);
      normalizeConcessions(business);
      normalizeLegalProfile(business, "PH");
      resolveTaxLabel(business);
      legalProfileFor(business);
      serviceChargeConfigFor(business);
      defaultServiceChargeEnabledForSale(business, "takeaway");
      privilegeSetting(business, "senior");
      privilegeSetting(business, { id: 3, type: null });
    }).not.toThrow();
    // NaN fails this comparison too, so the infinite percentage has to come out as a usable
    // number, not just without an exception.
    expect(serviceChargeConfigFor(business).percent).toBeGreaterThanOrEqual(0);
  });
});

describe("service charge", () => {
  it.each([
    [{}, { enabled: false, percent: 0, dineInOnly: true, label: "Service charge" }],
    [
      {
        serviceChargeEnabled: true,
        serviceChargePercent: 75,
        serviceChargeDineInOnly: false,
        serviceChargeLabel: " Tip ",
      },
      { enabled: true, percent: 50, dineInOnly: false, label: "Tip" },
    ],
    [
      { serviceChargeEnabled: "yes", serviceChargePercent: 10.456, serviceChargeLabel: "L".repeat(50) },
      { enabled: false, percent: 10.46, dineInOnly: true, label: "L".repeat(40) },
    ],
    [{ serviceChargePercent: -5 }, { enabled: false, percent: 0, dineInOnly: true, label: "Service charge" }],
  ])("configures %j", (business, expected) => {
    // The percentage is held between 0 and 50 and rounded to two decimals: 75 gives 50, 10.456
    // gives 10.46 and -5 gives 0. Charging is off unless the flag is really true, so "yes" does
    // not enable it, while the dine-in limit holds unless it is set to false.
    expect(serviceChargeConfigFor(business)).toEqual(expected);
  });

  it.each([
    ["dine-in", true],
    [undefined, true],
    ["takeaway", false],
    ["delivery", false],
  ])("starts a dine-in-only charge for the service type %s: %s", (type, expected) => {
    // `serviceChargeDineInOnly` is left out, so the limit applies. An order with no service type
    // counts as dine-in and starts with the charge.
    const business = { serviceChargeEnabled: true, serviceChargePercent: 10 };
    expect(defaultServiceChargeEnabledForSale(business, type)).toBe(expected);
  });

  it("starts a charge for every order when it is not dine-in only, and never at 0 %", () => {
    const anyOrder = { serviceChargeEnabled: true, serviceChargePercent: 10, serviceChargeDineInOnly: false };
    expect(defaultServiceChargeEnabledForSale(anyOrder, "delivery")).toBe(true);
    // The charge is enabled and open to all orders here, so the 0 percent alone keeps it off.
    expect(defaultServiceChargeEnabledForSale({ ...anyOrder, serviceChargePercent: 0 }, "dine-in")).toBe(
      false,
    );
  });
});

describe("privilegeSetting", () => {
  // The senior discount is stored twice with different values, 20 in the list and 12 in the older
  // field, so a result shows which source was used.
  const business = {
    country: "PH",
    seniorDiscountValue: 12,
    concessions: [
      { id: "senior", name: "Senior Citizen", value: 20, waiveTax: true },
      { id: "staff", name: "Staff Meal", value: 50, isPercent: false },
    ],
  };

  it.each([
    ["its id", "senior", "senior"],
    ["its name, ignoring case", "staff meal", "staff"],
    ["a stored discount's id", { id: "staff", type: "Renamed" }, "staff"],
    ["a stored discount's type", { type: "Senior Citizen" }, "senior"],
  ])("finds a concession by %s", (_case, key, id) => {
    // The key may be plain text or a discount saved with a sale. The id decides before the type:
    // "Renamed" matches no concession, yet the id "staff" still finds its entry.
    expect(privilegeSetting(business, key)?.id).toBe(id);
  });

  it("falls back to the older senior setting, with no tax waiver, when the list lacks it", () => {
    // The value 12 comes from the older field. The waiver stays off even in PH, unlike the entries
    // `normalizeConcessions` builds from the same older fields.
    expect(privilegeSetting({ ...business, concessions: [] }, "senior")).toEqual({
      id: "senior",
      name: "Senior",
      value: 12,
      isPercent: true,
      waiveTax: false,
    });
  });

  it("finds nothing for a name nothing matches", () => {
    expect(privilegeSetting(business, "student")).toBeNull();
    // An empty key must not match by accident, for instance against a concession with a blank name
    // or id.
    expect(privilegeSetting(business, "")).toBeNull();
  });
});
