// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { html } from "../../shared/html";
import {
  legalProfileFor,
  normalizeConcessions,
  serviceChargeConfigFor,
} from "../../shared/localization/country-presets";
import {
  readComplianceFromSettingsForm,
  renderConcessionRowHtml,
  renderLegalPermitRowHtml,
} from "./compliance-forms";

/**
 * Loose on purpose in its values: a business here may lack fields or hold blank ones, which the
 * helpers under test must cope with.
 */
type Fields = Record<string, unknown>;

/**
 * Holds a double quote and an angle bracket that would end a quoted attribute and its tag, then an
 * ampersand and single quotes. Drawn without escaping, it would leave an img element in the page
 * and a cut-off input value.
 */
const hostile = `"><img src=x onerror=alert(1)>&'q'`; // within the 40-character limit

/**
 * Mixes full and partial entries: blank labels that need a default, a concession switched off, one
 * without isPercent, and a fixed amount of 15.5 under a name full of markup characters.
 */
const stored: Fields = {
  country: "PH",
  taxLabel: "",
  legalProfile: {
    taxIdLabel: "",
    taxIdValue: "123-456-789-000",
    externalDocRefLabel: `OR <No.> "#"`,
    permitLines: [
      { label: "Mayor's Permit", value: "MP-2026-0042" },
      { label: hostile, value: "F-9" },
    ],
  },
  concessions: [
    {
      id: "senior",
      name: "Senior Citizen",
      value: 20,
      isPercent: true,
      waiveTax: true,
      requireId: true,
      requireSignature: true,
    },
    { id: "pwd", name: "PWD", value: 20, waiveTax: true, requireId: true, enabled: false },
    { id: "staff", name: hostile, value: 15.5, isPercent: false },
  ],
  serviceChargeEnabled: true,
  serviceChargePercent: 10,
  serviceChargeDineInOnly: false,
  serviceChargeLabel: "Serbisyo",
};

/** The compliance inputs of the business setup form, drawn from a business as the setup view shows them. */
function drawForm(business: Fields): HTMLFormElement {
  const profile = legalProfileFor(business);
  const service = serviceChargeConfigFor(business);
  // With no permit lines, the single null still draws one blank row, so the form has a row to type
  // in.
  const permits = profile.permitLines.length ? profile.permitLines : [null];
  document.body.innerHTML = html`<form id="businessSettingsForm">
    <input id="settingsTaxIdLabel" value="${profile.taxIdLabel}">
    <input id="settingsTaxIdValue" value="${profile.taxIdValue}">
    <input id="settingsExtRefLabel" value="${profile.externalDocRefLabel}">
    <div id="settingsPermitRows">${permits.map((row) => renderLegalPermitRowHtml(row))}</div>
    <input type="checkbox" name="serviceChargeEnabled" ${service.enabled ? "checked" : ""}>
    <input id="settingsServiceChargeLabel" name="serviceChargeLabel" value="${service.label}">
    <input id="settingsServiceChargePercent" name="serviceChargePercent" type="number" value="${service.percent}">
    <input type="checkbox" name="serviceChargeDineInOnly" ${service.dineInOnly ? "checked" : ""}>
    <div id="settingsConcessionRows">${normalizeConcessions(business).map((entry) => renderConcessionRowHtml(entry, business))}</div>
  </form>`.toString();
  return document.querySelector("form") as HTMLFormElement;
}

// The tests share one document and query it globally, so rows left by an earlier test would change
// counts and matches.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("the compliance settings form", () => {
  it("reads back exactly what it was drawn from", () => {
    const form = drawForm(stored);
    // Two values differ from the stored ones: the blank tax label returns as "TIN", and pwdValue
    // is 0 although its entry says 20, because that entry has enabled set to false.
    expect(readComplianceFromSettingsForm(form, "PH")).toEqual({
      legalProfile: {
        taxIdLabel: "TIN",
        taxIdValue: "123-456-789-000",
        externalDocRefLabel: `OR <No.> "#"`,
        permitLines: [
          { label: "Mayor's Permit", value: "MP-2026-0042" },
          { label: hostile, value: "F-9" },
        ],
      },
      concessions: normalizeConcessions(stored),
      seniorValue: 20,
      seniorPercent: true,
      pwdValue: 0,
      pwdPercent: true,
      serviceChargeEnabled: true,
      serviceChargePercent: 10,
      serviceChargeDineInOnly: false,
      serviceChargeLabel: "Serbisyo",
    });
  });

  it("draws every stored text as text, never as markup", () => {
    drawForm(stored);
    expect(document.querySelector("img")).toBeNull();
    const staffName = document.querySelector<HTMLInputElement>(
      '[data-concession-row="staff"] [data-c-field="name"]',
    );
    // The parsed value must equal the raw string, which fails both when escaping is missing and
    // when it is applied twice.
    expect(staffName?.value).toBe(hostile);
  });

  it("labels the waiver with the business's tax name and marks each row for the dispatch", () => {
    drawForm({ ...stored, taxLabel: "GST" });
    const row = document.querySelector('[data-concession-row="senior"]') as HTMLElement;
    expect(row.textContent).toContain("Waive GST");
    expect(row.querySelector('[data-action="remove-concession-row"]')?.textContent).toBe("✕");
    // One remove button for each of the two stored permit lines.
    expect(document.querySelectorAll('[data-permit-row] [data-action="remove-permit-row"]')).toHaveLength(2);
  });

  it("draws an empty permit row without a line", () => {
    document.body.innerHTML = renderLegalPermitRowHtml().toString();
    const inputs = Array.from(document.querySelectorAll<HTMLInputElement>("[data-permit-row] input"));
    expect(inputs.map((input) => [input.name, input.value, input.maxLength])).toEqual([
      ["permitLabel", "", 40],
      ["permitValue", "", 80],
    ]);
  });

  it("normalises what the owner typed", () => {
    const form = drawForm({ country: "PH", concessions: [] });
    const rows = form.querySelector("#settingsConcessionRows") as HTMLElement;
    // The rows are drawn directly instead of through drawForm, which would normalise the entries
    // first. Joining with an empty string turns each row into markup without commas between them.
    rows.innerHTML = [
      renderConcessionRowHtml({ id: "", name: "Special Discount", value: 150 }, stored),
      renderConcessionRowHtml({ id: "", name: "  ", value: 5 }, stored),
      renderConcessionRowHtml({ id: "x", name: "Senior club", value: 10, isPercent: false }, stored),
    ].join("");
    const permits = form.querySelector("#settingsPermitRows") as HTMLElement;
    permits.innerHTML = Array.from({ length: 6 }, (_, i) =>
      renderLegalPermitRowHtml({ label: `Permit ${i}`, value: `${i}` }).toString(),
    ).join("");
    (form.querySelector("#settingsTaxIdLabel") as HTMLInputElement).value = "  ";
    (form.querySelector('[name="serviceChargePercent"]') as HTMLInputElement).value = "80";
    (form.querySelector('[name="serviceChargeLabel"]') as HTMLInputElement).value = " ";
    // An absent checkbox is not the same as an unticked one: here the setting reads as true, while
    // the unticked box in the round-trip test reads as false.
    form.querySelector('[name="serviceChargeDineInOnly"]')?.remove();

    const read = readComplianceFromSettingsForm(form, "PH");
    // The value 150 is capped at 100 and its blank id is built from the name. The blank name in
    // second place becomes "Discount 2", with an id to match, while the given id "x" is kept.
    expect(read.concessions.map((entry) => [entry.id, entry.name, entry.value])).toEqual([
      ["special-discount", "Special Discount", 100],
      ["discount-2", "Discount 2", 5],
      ["x", "Senior club", 10],
    ]);
    // These come from the "Senior club" row, a fixed amount of 10, even though its id is "x" and
    // not "senior".
    expect([read.seniorValue, read.seniorPercent]).toEqual([10, false]);
    expect(read.legalProfile.taxIdLabel).toBe("TIN");
    // Six permit rows were drawn, and only four are kept.
    expect(read.legalProfile.permitLines).toHaveLength(4);
    // The typed 80 is capped at 50, and the label holding just a space falls back to the default.
    expect([read.serviceChargePercent, read.serviceChargeLabel, read.serviceChargeDineInOnly]).toEqual([
      50,
      "Service charge",
      true,
    ]);
  });
});
