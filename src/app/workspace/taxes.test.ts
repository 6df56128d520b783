/*
 * Checks the labels and settings the register derives from a business's tax and concession fields.
 * Each group covers the plain fallbacks first or publishes a substitute presets or checkout
 * service to show that its answer takes over. Services are cleared after each test, since a
 * leftover one would change the fallback results. Expected amounts are formatted with the same
 * `money` helper the labels use, so these tests pin the choice between percentage and amount, not
 * the currency format.
 */
import { freeze } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { publish, resetRegistry } from "../../shared/registry";
import type { Business, Concession, WorkspaceState } from "../../shared/workspace-types";
import { money } from "./money";
import { setState } from "./state";
import {
  businessTaxLabel,
  businessTaxSetting,
  concessionsFor,
  defaultTaxEnabledForBusiness,
  privilegeValueLabel,
  savedPrivilegeValueLabel,
  savedTaxValueLabel,
  taxLabelFor,
} from "./taxes";

/**
 * A Philippine business without any tax or concession fields, so each case shows just the effect
 * of the fields it adds. Later fields win, which lets a case replace the country.
 */
const ph = (fields: Partial<Business> = {}) =>
  ({ id: "biz-1", country: "PH", currency: "PHP", symbol: "₱", ...fields }) as Business;

beforeEach(() => {
  setState(
    freeze({ businesses: [ph({ taxValue: 12 })], businessId: "biz-1" } as unknown as WorkspaceState, true),
  );
});
afterEach(() => resetRegistry());

describe("taxLabelFor", () => {
  // Trimming comes before cutting: the two leading spaces go first, then 30 letters are cut to 24.
  // The other order would leave just 22 letters.
  it.each([
    ["VAT in the Philippines", ph(), "VAT"],
    ["Tax elsewhere", ph({ country: "US" }), "Tax"],
    [
      "the business's own label, trimmed and cut to 24",
      ph({ taxLabel: `  ${"G".repeat(30)} ` }),
      "G".repeat(24),
    ],
  ])("gives %s without the presets", (_case, business, expected) => {
    expect(taxLabelFor(business)).toBe(expected);
  });

  it("takes the presets' resolved label when they are installed", () => {
    // The resolved label is returned as it is and outranks both the business's own label and the
    // "VAT" that PH would otherwise give.
    publish("LumoraCompliancePresets", { resolveTaxLabel: (business) => `${business.country} sales tax` });
    expect(taxLabelFor(ph())).toBe("PH sales tax");
  });
});

describe("concessionsFor", () => {
  it("is empty without the presets and theirs with them", () => {
    expect(concessionsFor(ph())).toEqual([]);
    const senior = { id: "senior", name: "Senior", value: 20, isPercent: true } as Concession;
    publish("LumoraCompliancePresets", { normalizeConcessions: () => [senior] });
    expect(concessionsFor(ph())).toEqual([senior]);
  });
});

describe("the business's tax", () => {
  // `taxValue` wins over `taxRate` when both are set, so 5 and 8 read as 5. A missing `taxPercent`
  // means a percentage; just an explicit false makes it an amount. Negative and unreadable values
  // become 0 rather than failing.
  it.each([
    [{ taxValue: 12 }, { value: 12, isPercent: true }],
    [{ taxRate: 8 }, { value: 8, isPercent: true }],
    [
      { taxValue: 5, taxRate: 8, taxPercent: false },
      { value: 5, isPercent: false },
    ],
    [{ taxValue: -3 }, { value: 0, isPercent: true }],
    [{ taxValue: "abc" }, { value: 0, isPercent: true }],
  ])("%j reads as %j", (fields, expected) => {
    expect(businessTaxSetting(ph(fields as Partial<Business>))).toEqual(expected);
  });

  it("labels a percentage and an amount per item", () => {
    expect(businessTaxLabel(ph({ taxValue: 12 }))).toBe("12%");
    const perItem = ph({ taxValue: 5, taxPercent: false });
    expect(businessTaxLabel(perItem)).toBe(`${money(5, perItem)} per item`);
  });

  // Both conditions are needed: a tax of 0 keeps the switch off even when the business asks for
  // tax by default.
  it.each([
    [{ taxDefaultOn: true, taxValue: 12 }, true],
    [{ taxDefaultOn: true, taxValue: 0 }, false],
    [{ taxDefaultOn: false, taxValue: 12 }, false],
  ])("a new sale with %j starts with tax on: %s", (fields, expected) => {
    expect(defaultTaxEnabledForBusiness(ph(fields))).toBe(expected);
  });
});

describe("concession labels", () => {
  it("asks the checkout's resolution when it is installed", () => {
    publish("BriselCheckout", {
      privilegeSetting: (_business, type) =>
        type === "senior"
          ? { id: "senior", name: "Senior", value: 20, isPercent: true, waiveTax: true }
          : null,
    });
    expect(privilegeValueLabel("senior", ph())).toBe("20%");
    // The checkout's null is final. The helper does not go on to the business's own lists, and an
    // absent setting has the value 0 and counts as a percentage, hence "0%".
    expect(privilegeValueLabel("unknown", ph())).toBe("0%");
  });

  it("falls back to the business's older senior and disability settings", () => {
    // With neither service installed, the concession list is empty and the older fields are read.
    // The senior kind is not set and so defaults to a percentage; the disability kind is
    // explicitly false and gives an amount.
    const business = ph({ seniorDiscountValue: 20, pwdDiscountValue: 50, pwdDiscountPercent: false });
    expect(privilegeValueLabel("senior", business)).toBe("20%");
    expect(privilegeValueLabel("pwd", business)).toBe(`${money(50, business)} per item`);
  });

  const business = ph();
  const perItem = (amount: number) => `${money(amount, business)} per item`;

  // The stored form decides the kind when no flag is present: `rate` implies a percentage, while a
  // bare `value` is an amount. This differs from the tax, where a missing flag means a percentage,
  // so the two defaults cannot be merged.
  it.each([
    ["a stored percentage", { value: 20, isPercent: true }, "20%"],
    ["a stored rate", { rate: 5 }, "5%"],
    ["a stored amount", { value: 30, isPercent: false }, perItem(30)],
    ["a value without a kind", { value: 30 }, perItem(30)],
    ["nothing", undefined, perItem(0)],
  ])("shows %s on a sale", (_case, info, expected) => {
    expect(savedPrivilegeValueLabel(info, business)).toBe(expected);
  });

  // Each stored value beats today's 12. The kind comes from `taxPercent`, then `taxIsPercent`,
  // then defaults to a percentage. Just the sale with no stored tax falls through to the
  // business's present setting and shows 12%.
  it("shows the tax a sale was taken with, not today's", () => {
    const today = ph({ taxValue: 12 });
    expect(savedTaxValueLabel({ taxValue: 10 }, today)).toBe("10%");
    expect(savedTaxValueLabel({ taxRate: 8, taxIsPercent: true }, today)).toBe("8%");
    expect(savedTaxValueLabel({ taxValue: 3, taxPercent: false }, today)).toBe(`${money(3, today)} per item`);
    expect(savedTaxValueLabel({}, today)).toBe("12%");
  });
});
