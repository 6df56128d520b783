/*
 * Checks how stored receipt settings become a complete layout, and how tax labels, legal details
 * and dates are chosen for a receipt. Layout cases pass a stored record, and often an older
 * printer record, through normalisation and compare the fields that come out. Label cases run
 * against two shared cores, one given country presets and one not, so their results can be
 * compared. The registry case builds its own core through the installers, where the order of the
 * calls matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LumoraCompliancePresets } from "../../shared/localization/country-presets";
import { installCountryPresets } from "../../shared/localization/country-presets-service";
import { resetRegistry, service } from "../../shared/registry";
import { createReceiptLayoutCore, formatDate, MAX_LOGO_LENGTH, normalizeLayout } from "./receipt-layout-core";
import { installReceiptLayoutCore } from "./receipt-layout-service";

// The installers write to a registry shared by the whole module. Without this reset, presets
// installed in one test could still be found by a later one.
afterEach(() => resetRegistry());

/**
 * Presets are handed over as a function, not as a value, which lets a core ask for them when it
 * needs them.
 */
const withPresets = createReceiptLayoutCore({ presets: () => LumoraCompliancePresets });
const withoutPresets = createReceiptLayoutCore();

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==";

describe("normalize", () => {
  // An array is an object in JavaScript, so it needs its own case: neither an array layout nor an
  // array printer may be read as a record.
  it.each([undefined, null, [], "layout", 7])("turns %j into exactly the defaults", (stored) => {
    expect(withPresets.normalize(stored, ["printer"])).toEqual(withPresets.defaults());
  });

  it("has the documented defaults, every field in its order", () => {
    const defaults = withPresets.defaults();
    expect(defaults).toMatchObject({
      paperSize: "80",
      fontSize: 12,
      showHeader: true,
      footerText: "Thank you for your business!",
      referenceCodeMode: "none",
      receiptTitle: "Sales receipt",
      notificationTitle: "NOTICE",
      discountBoxStyle: "dashed",
      showTerminal: false,
    });
    // toMatchObject ignores extra keys, so the count and the positions are checked separately.
    // Adding, removing or reordering a default field has to be matched here.
    expect(Object.keys(defaults)).toHaveLength(40);
    expect(Object.keys(defaults).slice(0, 3)).toEqual(["paperSize", "fontSize", "spacing"]);
    expect(Object.keys(defaults).at(-1)).toBe("referenceCodePosition");
  });

  // Sizes are rounded and held between 7 and 18: 12.5 becomes 13, 40 drops to 18 and 3 rises to 7.
  // Numeric text such as "15" is accepted, while "abc" falls back to the default of 12.
  it.each<[unknown, number]>([
    [12.5, 13],
    ["abc", 12],
    ["", 7],
    [40, 18],
    [3, 7],
    ["15", 15],
  ])("font size %j gives %j", (fontSize, expected) => {
    expect(normalizeLayout({ fontSize }).fontSize).toBe(expected);
  });

  it("fills missing fields from the legacy printer, and only missing ones", () => {
    const printer = {
      paper: 58,
      fontSize: 16,
      showHeader: false,
      footer: "Legacy footer",
      receiptCode: true,
    };
    // The printer record uses other names and types: the number 58 becomes the text "58", footer
    // fills footerText, and receiptCode true selects "code128".
    expect(normalizeLayout({}, printer)).toMatchObject({
      paperSize: "58",
      fontSize: 16,
      showHeader: false,
      footerText: "Legacy footer",
      referenceCodeMode: "code128",
    });
    // Every value here differs from the printer's. The empty footer matters most: it counts as
    // stored, so a plain truthiness test would wrongly bring back "Legacy footer".
    const stored = {
      paperSize: "A4",
      fontSize: 9,
      showHeader: true,
      footerText: "",
      referenceCodeMode: "qr",
    };
    expect(normalizeLayout(stored, printer)).toMatchObject({
      paperSize: "A4",
      fontSize: 9,
      showHeader: true,
      footerText: "",
      referenceCodeMode: "qr",
    });
  });

  // Fallbacks differ by field. A footer of the wrong type yields to the printer's, but an unlisted
  // code mode becomes "none" even when the printer has its code on; only a missing mode gives
  // "code128". For the two tax switches, showTaxBreakdown decides when present, otherwise the
  // older one does, and both come out equal. Titles lose tabs and line breaks, while addresses
  // keep breaks as a single \n.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ["an empty legacy footer", {}, { footer: "" }, { footerText: "" }],
    [
      "a stored footer that is no text",
      { footerText: 5 },
      { footer: "Printer footer" },
      { footerText: "Printer footer" },
    ],
    [
      "a code mode outside the list",
      { referenceCodeMode: "ean13" },
      { receiptCode: true },
      { referenceCodeMode: "none" },
    ],
    ["a missing code mode, legacy code on", {}, { receiptCode: true }, { referenceCodeMode: "code128" }],
    ["an empty title", { receiptTitle: "" }, {}, { receiptTitle: "Sales receipt" }],
    ["a title of three spaces", { receiptTitle: "   " }, {}, { receiptTitle: "   " }],
    [
      "a title with a tab and a line break",
      { receiptTitle: "Sales\treceipt\n" },
      {},
      { receiptTitle: "Salesreceipt" },
    ],
    [
      "an address with CR LF",
      { branchAddressOverride: "1 Road\r\nCity\rZone\t" },
      {},
      { branchAddressOverride: "1 Road\nCity\nZone" },
    ],
    ["a stored number paper", { paperSize: 58 }, {}, { paperSize: "58" }],
    [
      "an unknown choice",
      { spacing: "roomy", vatBoxStyle: "BORDERED" },
      {},
      { spacing: "standard", vatBoxStyle: "bordered" },
    ],
    [
      "tax breakdown off with the older switch on",
      { showTaxBreakdown: false, showPhVatBreakdown: true },
      {},
      { showTaxBreakdown: false, showPhVatBreakdown: false },
    ],
    [
      "only the older switch off",
      { showPhVatBreakdown: false },
      {},
      { showTaxBreakdown: false, showPhVatBreakdown: false },
    ],
    [
      "tax breakdown on over the older switch",
      { showTaxBreakdown: "yes", showPhVatBreakdown: false },
      {},
      { showTaxBreakdown: true, showPhVatBreakdown: true },
    ],
    ["an empty notice title", { notificationTitle: "" }, {}, { notificationTitle: "NOTICE" }],
    [
      "a store name over 80",
      { storeNameOverride: "x".repeat(90) },
      {},
      { storeNameOverride: "x".repeat(80) },
    ],
  ])("%s", (_name, layout, printer, expected) => {
    // Only the fields named in a row are compared, so each case can leave the other defaults out.
    expect(normalizeLayout(layout, printer)).toMatchObject(expected);
  });

  it("keeps no field the record does not define", () => {
    const layout = normalizeLayout({ strayField: "<script>", showLogo: false });
    expect(layout).not.toHaveProperty("strayField");
    expect(layout.showLogo).toBe(false);
  });

  it("normalises a normalised layout to itself", () => {
    const once = normalizeLayout(
      {
        footerText: "",
        receiptCode: true,
        logoDataUrl: ` ${PNG} `,
        showPhVatBreakdown: false,
        fontSize: "9.5",
      },
      { footer: "Legacy", receiptCode: true, paper: "58" },
    );
    // The second pass gets a different printer on purpose. The first pass has already filled every
    // field, so neither "Other" nor the hidden header may get in, and the emptied footer must stay
    // empty.
    expect(normalizeLayout(once, { footer: "Other", showHeader: false })).toEqual(once);
  });
});

describe("safeLogoUrl", () => {
  // The length must be at least that of PNG, because repeat throws on a negative count.
  const padTo = (length: number) => `${PNG}${"A".repeat(length - PNG.length)}`;

  // A value is either accepted or replaced by an empty string; an overlong one is not cut to fit.
  // Whitespace around it is trimmed, but a line break inside the payload rejects it. The prefix
  // matches in any case and keeps the case it came with.
  it.each([
    ["a PNG at the limit", padTo(MAX_LOGO_LENGTH), padTo(MAX_LOGO_LENGTH)],
    ["a PNG one character over", padTo(MAX_LOGO_LENGTH + 1), ""],
    ["a line break in the payload", PNG.replace("iVBOR", "iVB\nOR"), ""],
    ["an SVG", "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=", ""],
    [
      "the prefix in capitals",
      PNG.replace("data:image/png;base64,", "DATA:IMAGE/PNG;BASE64,"),
      PNG.replace("data:image/png;base64,", "DATA:IMAGE/PNG;BASE64,"),
    ],
    ["surrounding spaces", `  ${PNG}\n`, PNG],
    ["a remote address", "https://example.com/logo.png", ""],
    ["an empty payload", "data:image/gif;base64,", ""],
    ["a quote to break out of the attribute", `${PNG}" onerror="x`, ""],
  ])("%s", (_name, value, expected) => {
    expect(withPresets.safeLogoUrl(value)).toBe(expected);
    // Normalisation must apply the same logo rule, so each row is checked by both routes.
    expect(normalizeLayout({ logoDataUrl: value }).logoDataUrl).toBe(expected);
  });
});

describe("tax name and legal identity", () => {
  const ph = { country: "PH" };
  const us = { country: "US" };

  // The expected labels are the same with and without presets, so the built-in fallbacks must stay
  // in step with the presets for these countries. A null business gets the general labels.
  it.each([
    ["PH with presets", withPresets, ph, "VAT", "TIN", "Manual BIR SI #"],
    ["PH without presets", withoutPresets, ph, "VAT", "TIN", "Manual BIR SI #"],
    ["US with presets", withPresets, us, "Tax", "Tax / Business ID", "External Invoice / Ref #"],
    ["US without presets", withoutPresets, us, "Tax", "Tax / Business ID", "External Invoice / Ref #"],
    [
      "no business without presets",
      withoutPresets,
      null,
      "Tax",
      "Tax / Business ID",
      "External Invoice / Ref #",
    ],
  ])("%s", (_name, layoutCore, business, tax, taxId, externalRef) => {
    expect(layoutCore.resolveTaxLabel(business)).toBe(tax);
    expect(layoutCore.resolveLegalProfile(business)).toMatchObject({
      taxIdLabel: taxId,
      externalDocRefLabel: externalRef,
      permitLines: [],
    });
  });

  it("prefers the business's own tax label, trimmed only by the presets", () => {
    // Both names are set to show that taxLabel wins; taxName is used in the last check, where no
    // label exists.
    const business = { country: "PH", taxLabel: " GST ", taxName: "Sales Tax" };
    expect(withPresets.resolveTaxLabel(business)).toBe("GST");
    expect(withoutPresets.resolveTaxLabel(business)).toBe(" GST ");
    expect(withoutPresets.resolveTaxLabel({ taxName: "Consumption Tax" })).toBe("Consumption Tax");
  });

  it.each([
    ["with presets", withPresets],
    ["without presets", withoutPresets],
  ])("keeps the first four non-empty permit lines %s", (_name, layoutCore) => {
    // Rows are filtered before the limit of four applies. The blank row and the string drop out, a
    // row with just a label or just a value stays, and "5" is left out as the fifth. Cutting to
    // four first would leave only "1" and "2".
    const permitLines = [
      { label: "", value: "" },
      { label: "Permit", value: "1" },
      "not a row",
      { label: "Permit", value: "2" },
      { label: "", value: "3" },
      { label: "Permit", value: "" },
      { label: "Permit", value: "5" },
    ];
    const profile = layoutCore.resolveLegalProfile({
      country: "PH",
      legalProfile: { permitLines, taxIdValue: "123" },
    });
    expect(profile.taxIdValue).toBe("123");
    expect(profile.permitLines).toEqual([
      { label: "Permit", value: "1" },
      { label: "Permit", value: "2" },
      { label: "", value: "3" },
      { label: "Permit", value: "" },
    ]);
  });

  it("finds the presets in the registry once they are installed", () => {
    const layoutCore = installReceiptLayoutCore();
    expect(service("BriselReceiptLayoutCore")).toBe(layoutCore);
    expect(layoutCore.resolveLegalProfile({ country: "JP" }).taxIdLabel).toBe("Tax / Business ID");
    // Presets are installed after the core was built, so the core has to look them up at call
    // time. The trimmed label proves it found them, since without presets the spaces would remain.
    installCountryPresets();
    expect(layoutCore.resolveTaxLabel({ country: "PH", taxLabel: " VAT 12% " })).toBe("VAT 12%");
  });
});

describe("formatDate", () => {
  const when = "2026-11-15T14:15:00Z";

  // Manila is eight hours ahead of UTC, so 14:15 becomes 22:15. The 00:05 row guards against
  // midnight being written as hour 24. An unknown format uses the long form, and input that gives
  // no valid date yields "Unavailable".
  it.each([
    [when, "iso", "UTC", "2026-11-15 14:15"],
    [when, "iso", "Asia/Manila", "2026-11-15 22:15"],
    [Date.parse(when), "iso", "UTC", "2026-11-15 14:15"],
    ["2026-11-15T00:05:00Z", "iso", "UTC", "2026-11-15 00:05"],
    [when, "long", "UTC", "15 Nov 2026, 2:15 pm"],
    [when, "anything else", "UTC", "15 Nov 2026, 2:15 pm"],
    [when, "dmy", "Asia/Manila", "15/11/2026, 10:15 pm"],
    [when, "time-first", "UTC", "2:15 PM · 15 Nov 2026"],
    ["", "long", "UTC", "Unavailable"],
    ["no date", "iso", "UTC", "Unavailable"],
    [undefined, "long", "UTC", "Unavailable"],
    [{}, "long", "UTC", "Unavailable"],
  ])("%j as %s in %s gives %j", (time, format, zone, expected) => {
    expect(formatDate(time, format, zone)).toBe(expected);
  });

  it("falls back to the device's zone for a zone it does not know", () => {
    for (const format of ["long", "iso", "dmy"]) {
      // Comparing with a call that names no zone keeps the test independent of the zone of the
      // machine running it.
      expect(formatDate(when, format, "Mars/Olympus")).toBe(formatDate(when, format));
    }
    // This format falls back to the plain locale string instead of its own pattern, so it can't
    // share the loop above.
    expect(formatDate(when, "time-first", "Mars/Olympus")).toBe(new Date(when).toLocaleString());
  });
});
