/*
 * Feeds one fixed worksheet state to the built page's published services and to the same rules
 * assembled in Node, then compares the two results as JSON text. The page is asked first, inside a
 * single evaluate call, and hands back plain data. Literal expectations then pin the answers, so
 * both sides agreeing on a wrong value would still fail.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { accountingCore } from "../src/domains/accounting/accounting-core";
import { day } from "../src/domains/accounting/daily-sales-core";
import type { LocalMoneyWorksheet } from "../src/domains/hub/local-money-worksheet";
import {
  createMoneyWorksheetRules,
  type MoneyWorksheetState,
} from "../src/domains/hub/local-money-worksheet-core";
import { type FinanceCore, financeCore } from "../src/domains/restaurant/finance-core";
import { setupE2E } from "./harness";

const e2e = setupE2E();

type MoneyWindow = { LMFinanceCore: FinanceCore; LocalMoneyWorksheet: LocalMoneyWorksheet };

/**
 * The sale was made at 23:10 UTC on 4 March, which is 07:10 on 5 March in Singapore, so its row
 * must be dated by the business time zone. The two-billion payable exceeds 32 bits once counted in
 * hundredths: 200,000,000,000.
 */
const STATE: MoneyWorksheetState = {
  businessId: "biz-1",
  locationId: "loc-1",
  businesses: [
    {
      id: "biz-1",
      name: "Shop",
      currency: "PHP",
      timeZone: "Asia/Singapore",
      locations: [{ id: "loc-1", name: "Main", address: "" }],
    } as unknown as NonNullable<MoneyWorksheetState["businesses"]>[number],
  ],
  sales: [
    {
      id: "sale-1",
      number: "S-0001",
      businessId: "biz-1",
      tender: "On account",
      createdAt: "2026-03-04T23:10:00.000Z",
      total: 100,
      balanceDue: 80,
      openingPaidAmount: 20,
      dueDate: "2026-03-20",
    },
  ],
  customerPayments: [{ recordId: "sale-1", amount: 30, receivedAt: "2026-03-10T02:00:00.000Z" }],
  purchases: [
    {
      id: "p-1",
      businessId: "biz-1",
      reference: "INV-1",
      receivedAt: "2026-03-01T03:00:00Z",
      total: 100,
      paidAmount: 100,
    },
  ],
  supplierPayments: [{ recordId: "p-1", amount: 100, receivedAt: "2026-03-01T03:00:00Z" }],
  manualAccounts: [
    {
      id: "acct-1",
      businessId: "biz-1",
      kind: "payable",
      reference: "B-1",
      date: "2026-03-01",
      currency: "PHP",
      total: 2_000_000_000,
      paid: 0,
      dueDate: "2026-01-01",
    },
  ],
};

test("the page's finance core and money worksheet read money, dates and rows as this machine does", async () => {
  const { page, errors } = await e2e.open("/");
  await page.waitForFunction(() => "LMFinanceCore" in window && "LocalMoneyWorksheet" in window);
  const seen = await page.evaluate(
    ({ state }) => {
      const { LMFinanceCore: core, LocalMoneyWorksheet: worksheet } = window as unknown as MoneyWindow;
      // Declared inside the evaluated function because a helper from the Node side cannot be
      // called from page code.
      const refused = (fn: () => unknown) => {
        try {
          fn();
          return false;
        } catch {
          return true;
        }
      };
      return {
        frozen: Object.isFrozen(core) && Object.isFrozen(worksheet),
        digits: [core.digits("PHP"), core.digits("JPY"), core.digits("KWD")],
        refusesUnknown: refused(() => core.digits("XXQ")) && refused(() => core.digits("")),
        serial: core.date(45000),
        line: core.lineMinor(0.005, 1, "PHP"),
        rows: JSON.stringify(worksheet.collectUnifiedRows(state, { today: "2026-03-31" })),
      };
    },
    { state: STATE },
  );
  // Both sides get the same explicit today, on which the aging labels checked below depend.
  const node = createMoneyWorksheetRules({
    accounting: () => accountingCore,
    finance: () => financeCore,
    dailySales: () => ({ day }),
    app: () => undefined,
    now: () => Date.now(),
    warn: () => undefined,
  }).collectUnifiedRows(STATE, { today: "2026-03-31" });

  assert.equal(seen.frozen, true);
  assert.deepEqual(seen.digits, [2, 0, 3]);
  assert.equal(seen.refusesUnknown, true);
  assert.equal(seen.serial, "2023-03-15");
  // 0.005 pesos is half of one minor unit, and it must round up to 1 instead of down to 0.
  assert.equal(seen.line, 1);
  const rows = JSON.parse(seen.rows);
  // Comparing text also catches a difference in property order. The balances follow from the
  // state: the sale has 80 due less a payment of 30, so 50, and is 11 days late on 31 March; the
  // payable due 1 January is 89 days late; the purchase is fully paid.
  assert.equal(seen.rows, JSON.stringify(node));
  assert.deepEqual(
    rows.rows.map((row: { id: string; date: string; balance: number; aging: string }) => [
      row.id,
      row.date,
      row.balance,
      row.aging,
    ]),
    [
      ["sale-1", "2026-03-05", 50, "1–30 days overdue"],
      ["acct-1", "2026-03-01", 2_000_000_000, "61–90 days overdue"],
      ["p-1", "2026-03-01", 0, "Paid"],
    ],
  );
  assert.deepEqual(errors, []);
});
