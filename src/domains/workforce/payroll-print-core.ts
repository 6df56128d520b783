/**
 * The two printable payroll documents: the payslip of one line of a locked run (A4, 80 mm, 58 mm)
 * and the cash advance voucher (A4, 80 mm). Pure markup with its own money text, so a printed
 * document reads the same whatever the screens' locale; every record text is escaped.
 */
import { type Html, html, join } from "../../shared/html";
import { scalarText } from "../../shared/values-core";
import { advanceBalanceAsOf } from "./payroll-advances-core";
import { fmtCur } from "./payroll-shared-core";

/**
 * Turns loosely typed payroll records into two self-contained HTML strings with inline styles.
 * Each builder picks a layout and a currency, reads every field through a converter that supplies
 * a fallback, composes rows and sections as Html values, and wraps them in one article. Strings
 * put into a template are escaped, while Html values are inserted as markup, so pieces must stay
 * Html until the final toString. Stored totals are printed as they come; the voucher's remaining
 * balance is worked out for the instant the caller passes.
 */
export type DocFormat = "a4" | "80mm" | "58mm";

interface Layout {
  /**
   * Repeats the key of the table entry, so helpers that receive only the layout can still branch
   * on the format.
   */
  format: DocFormat;
  width: number;
  font: string;
}

/**
 * The font sizes set the scale of the whole document, since headings are sized in em relative to
 * them.
 */
const LAYOUTS: Readonly<Record<DocFormat, Layout>> = Object.freeze({
  a4: { format: "a4", width: 720, font: "13px system-ui, -apple-system, 'Segoe UI', Arial, sans-serif" },
  "80mm": {
    format: "80mm",
    width: 312,
    font: "12px ui-monospace, Menlo, Consolas, 'Courier New', monospace",
  },
  "58mm": {
    format: "58mm",
    width: 230,
    font: "11px ui-monospace, Menlo, Consolas, 'Courier New', monospace",
  },
});

type Fields = { readonly [field: string]: unknown };
type NamedPlace = { name?: unknown; currency?: unknown } | null | undefined;
/** A stored record is read, never trusted: every field may be missing or of another type. */
type Loose = { readonly [field: string]: unknown } | null | undefined;

/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped: [null,
 * "x", {name: "SSS"}] keeps one row. Callers can then read fields without checking each item.
 */
function rows(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter((row): row is Fields => !!row && typeof row === "object") : [];
}

/**
 * Numeric text is accepted, so "12.5" gives 12.5. Missing values, text such as "1,000", NaN and
 * infinities all become 0, which keeps NaN out of sums and printed amounts.
 */
function number(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The record's own currency comes first, then the business's, then PHP. Trimming makes a blank
 * text count as missing, so " " moves on to the next choice.
 */
function currencyOf(record: { currency?: unknown } | null | undefined, business: NamedPlace): string {
  return scalarText(record?.currency).trim() || scalarText(business?.currency).trim() || "PHP";
}

const SIGN_LINE = "___________________";

function documentFrame(layout: Layout, kind: string, body: Html): Html {
  const thermal = layout.format !== "a4";
  // Padding counts inside the width because of border-box: 80 mm leaves 312 - 16 = 296 px for
  // content, A4 leaves 720 - 40 = 680. line-height must follow font, because the font shorthand
  // resets it.
  const style = `box-sizing:border-box;max-width:${layout.width}px;margin:0 auto;padding:${thermal ? 8 : 20}px;font:${layout.font};color:#000;background:#fff;line-height:1.4`;
  return html`<article class="lm-doc lm-doc-${layout.format}${thermal ? " lm-doc-thermal" : ""}" data-doc="${kind}" data-doc-format="${layout.format}" style="${style}">${body}</article>`;
}

/**
 * A label or value given as a string is escaped; pass Html to keep markup such as bold. The two
 * spans must stay the row's only children, since the tests read a row as its child cells.
 */
function row(label: Html | string, value: Html | string, strong = false): Html {
  const weight = strong ? "font-weight:700;" : "";
  return html`<div class="lm-doc-row" style="display:flex;justify-content:space-between;gap:8px;${weight}"><span>${label}</span><span style="text-align:right;white-space:nowrap">${value}</span></div>`;
}

function section(title: string, body: Html, shaded = false): Html {
  const shade = shaded ? "background:#f2f2f2;padding:6px;" : "";
  return html`<section class="lm-doc-section" style="margin-top:10px;${shade}"><h3 style="margin:0 0 4px;font-size:1em;letter-spacing:0.04em">${title}</h3>${body}</section>`;
}

function signatures(layout: Layout, blocks: ReadonlyArray<readonly [string, string]>): Html {
  // Two blocks of at least 170 px and the 16 px gap need 356 px. That fits the A4 content width
  // but not the thermal ones, where the blocks are stacked.
  const direction = layout.format === "a4" ? "row" : "column";
  const items = blocks.map(
    ([caption, name]) =>
      html`<div class="lm-doc-sign" style="flex:1 1 170px;min-width:170px"><div>${caption} ${SIGN_LINE}</div><div style="margin-top:4px">${name}</div></div>`,
  );
  return html`<footer class="lm-doc-signatures" style="display:flex;flex-direction:${direction};flex-wrap:wrap;gap:16px;margin-top:24px">${join(items)}</footer>`;
}

const RULE = html`<hr style="border:0;border-top:1px solid #000;margin:8px 0">`;

/** The payslip of one run line; any format but the two thermal widths prints as A4. */
export function buildPayslipMarkup(
  run: Loose,
  line: Loose,
  business?: NamedPlace,
  location?: NamedPlace,
  format: unknown = "a4",
): string {
  // Comparing with the two literals narrows the unknown value to a valid key, so "letter",
  // undefined or a number never reaches the table lookup.
  const layout = format === "80mm" || format === "58mm" ? LAYOUTS[format] : LAYOUTS.a4;
  const currency = currencyOf(run, business);
  // Every amount goes through number first, so a missing one prints as zero in the document's
  // currency.
  const cash = (amount: unknown) => fmtCur(number(amount), currency);
  // An empty location name drops its whole div from the header, so no blank line is left.
  const place = scalarText(location?.name);
  const head = html`<header style="text-align:center">
    <div style="font-weight:700;font-size:1.15em">${scalarText(business?.name) || "Store"}</div>
    ${place ? html`<div>${place}</div>` : ""}
    <div style="font-weight:700;margin-top:4px">EMPLOYEE PAYSLIP</div>
    <div>Period: ${scalarText(run?.periodStart)} to ${scalarText(run?.periodEnd)} (${scalarText(run?.cutoffPart)})</div>
    <div>Rule Pack: ${scalarText(run?.ruleVersionName) || "Standard"}</div>
  </header>${RULE}`;
  const ot = number(line?.otMinutes);
  const nd = number(line?.nightDiffMinutes);
  // Zero minutes omit their part: 90 overtime and 0 night minutes give " · OT 90m" and nothing
  // more.
  const worked = html`Worked: <b>${scalarText(line?.dhmText)}</b>${ot ? ` · OT ${ot}m` : ""}${nd ? ` · ND ${nd}m` : ""}`;
  const employee = html`<div class="lm-doc-employee" style="background:#f2f2f2;padding:6px;display:flex;flex-wrap:wrap;justify-content:space-between;gap:4px 12px">
    <div><b>${scalarText(line?.employeeName)}</b> · ${scalarText(line?.position) || "Staff"}</div>
    <div>${worked}</div>
  </div>`;
  const earnings = rows(line?.earnings).map((item) => row(scalarText(item.name), cash(item.employeeAmount)));
  // Deductions are stored as positive amounts and negated only for print, so 100 shows as
  // (₱100.00).
  const deductionRows = rows(line?.deductions).map((item) =>
    row(scalarText(item.name), cash(-number(item.employeeAmount))),
  );
  const deductions = deductionRows.length ? deductionRows : [row("None", cash(0))];
  const contributions = rows(line?.employerContributions);
  // The memo needs both the A4 layout and at least one contribution. A row adds the employer and
  // EC amounts, 300 + 10 = 310, and neither enters the employee's totals or net pay.
  const memo =
    layout.format === "a4" && contributions.length
      ? section(
          "EMPLOYER STATUTORY SHARE (MEMO — PAID BY BUSINESS)",
          join(
            contributions.map((item) =>
              row(scalarText(item.name), cash(number(item.employerAmount) + number(item.ecAmount))),
            ),
          ),
          true,
        )
      : "";
  const net = html`<div class="lm-doc-net" style="border-top:1px solid #000;border-bottom:3px double #000;margin-top:10px;padding:4px 0">${row(
    "NET TAKE-HOME PAY",
    cash(line?.netPay),
    true,
  )}</div>`;
  // Gross, total deductions and net are taken from the line, not summed from the rows above them,
  // so a row dropped by the filter leaves the totals unchanged.
  const body = html`${head}${employee}
    ${section("EARNINGS", html`${join(earnings)}${row("Gross Pay", cash(line?.grossPay), true)}`)}
    ${section("DEDUCTIONS", html`${join(deductions)}${row("Total Deductions", cash(-number(line?.totalDeductions)), true)}`)}
    ${net}${memo}
    ${signatures(layout, [
      ["Received by:", scalarText(line?.employeeName)],
      ["Approved by:", scalarText(run?.lockedBy) || "Owner"],
    ])}`;
  return documentFrame(layout, "payslip", body).toString();
}

/** The signature voucher of one advance; anything but "80mm" (58 mm included) prints as A4. */
export function buildValeVoucherMarkup(
  advance: Loose,
  business: NamedPlace | undefined,
  _location: NamedPlace | undefined,
  format: unknown,
  nowMs: number,
): string {
  const layout = format === "80mm" ? LAYOUTS["80mm"] : LAYOUTS.a4;
  const currency = currencyOf(advance, business);
  const cash = (amount: unknown) => fmtCur(number(amount), currency);
  // Only the exact value "fixed_per_cutoff" prints an amount, for example "₱250.00 / cutoff". Any
  // other mode, a missing one included, reads as full deduction.
  const plan =
    advance?.repaymentMode === "fixed_per_cutoff"
      ? `${cash(advance.perCutoffAmount)} / cutoff`
      : "Full deduction next cutoff";
  // Keeps the first ten characters, so "2024-02-02T02:00:00.000Z" gives 2024-02-02 with no time
  // zone conversion. Without a release time the request date is shown, and with neither the cell
  // is empty.
  const dated = (scalarText(advance?.releasedAt) || scalarText(advance?.requestedAt)).slice(0, 10);
  // A balance exists only once the advance is released; every other status shows 0 whatever the
  // amount. With 1000 released and 400 recovered before nowMs, 600 remains. The caller supplies
  // the instant, so a reprint can use the same one.
  const remaining =
    advance?.status === "released"
      ? advanceBalanceAsOf(advance as Parameters<typeof advanceBalanceAsOf>[0], nowMs)
      : 0;
  const head = html`<header style="text-align:center">
    <div style="font-weight:700;font-size:1.15em">${scalarText(business?.name) || "Store"}</div>
    <div style="font-weight:700;margin-top:4px">CASH ADVANCE (VALE) VOUCHER</div>
    <div>Voucher #${scalarText(advance?.id)} · Status: ${scalarText(advance?.status).toUpperCase()}</div>
  </header>${RULE}`;
  // The releaser's signature falls back to the approver and then to "Owner", so that block always
  // has a name under its line.
  const body = html`${head}
    ${row("Employee", html`<b>${scalarText(advance?.employeeName)}</b>`)}
    ${row("Date Released", dated)}
    ${row("Release Method", scalarText(advance?.paymentMethod) || "Pending")}
    ${row("Reason", scalarText(advance?.reason))}
    ${row("Repayment Plan", plan)}
    <div style="border-top:1px solid #000;margin-top:6px;padding-top:4px">${row("Principal Amount", cash(advance?.amount), true)}</div>
    ${row("Remaining Unrecovered Balance", html`<b>${cash(remaining)}</b>`)}
    ${signatures(layout, [
      ["Received by:", scalarText(advance?.employeeName)],
      ["Released by:", scalarText(advance?.releasedBy) || scalarText(advance?.approvedBy) || "Owner"],
    ])}`;
  return documentFrame(layout, "voucher", body).toString();
}
