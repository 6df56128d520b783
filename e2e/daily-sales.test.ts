/*
 * Runs the daily sales ledger in the page and again in Node on the same inputs, and requires equal
 * results. Fixed expected dates and digits stand beside the comparison, so both sides being wrong
 * in the same way would still fail.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createDailySales, type DailySales } from "../src/domains/accounting/daily-sales-core";
import { CLOSING, generatedDay } from "../test/builders/register-days";
import { setupE2E } from "./harness";

const e2e = setupE2E();

type LedgerWindow = { BriselDailySales: DailySales };

/**
 * Instants at the edge of a local day or clock change. 18:15 UTC is midnight in Kathmandu (+5:45),
 * so the 15th, while 09:59:59 UTC is 23:59:59 in Kiritimati (+14), still the 14th.
 */
const INSTANTS: Array<[string, string]> = [
  ["2025-03-14T23:30:00Z", "Asia/Manila"],
  ["2025-03-09T06:59:59Z", "America/New_York"],
  ["2025-11-02T04:00:00Z", "America/New_York"],
  ["2025-03-14T18:15:00Z", "Asia/Kathmandu"],
  ["2025-03-14T09:59:59Z", "Pacific/Kiritimati"],
  ["2025-03-15T10:59:59Z", "Pacific/Pago_Pago"],
];

test("the page's daily sales ledger gives the web view the same dates, digits and day as this machine", async () => {
  const { page, errors } = await e2e.open("/");
  await page.waitForFunction(() => "BriselDailySales" in window);
  const state = generatedDay(3);
  const node = createDailySales({ accounting: () => undefined, now: () => Date.now() });

  const seen = await page.evaluate(
    ({ instants, state, closing }) => {
      const ledger = (window as unknown as LedgerWindow).BriselDailySales;
      return {
        dates: instants.map(([at, zone]) => ledger.day(at, zone)),
        digits: [ledger.minor(12, "JPY"), ledger.minor(1.234, "KWD"), ledger.minor(1.23, "XXQ")],
        day: JSON.stringify(ledger.finalize(state, closing)),
        frozen: Object.isFrozen(ledger),
      };
    },
    { instants: INSTANTS, state, closing: CLOSING },
  );

  assert.deepEqual(
    seen.dates,
    INSTANTS.map(([at, zone]) => node.day(at, zone)),
  );
  assert.deepEqual(seen.dates, [
    "2025-03-15",
    "2025-03-09",
    "2025-11-02",
    "2025-03-15",
    "2025-03-14",
    "2025-03-14",
  ]);
  // Yen has no decimals, the Kuwaiti dinar three, and the unknown code falls back to two.
  assert.deepEqual(seen.digits, [12, 1234, 123]);
  // Comparing JSON text also holds the order of the keys equal.
  assert.equal(seen.day, JSON.stringify(node.finalize(state, CLOSING)));
  assert.equal(seen.frozen, true);
  assert.deepEqual(errors, []);
});
