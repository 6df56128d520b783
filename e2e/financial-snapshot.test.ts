/**
 * The financial snapshot on the built page: `Lumora.computeFinancialSnapshot()` called without
 * arguments reports the current business and location, leaves the same record as the page-wide
 * latest snapshot, and lets an exception inside the computation reach its caller.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { BALANCE_FIELDS, SNAPSHOT_FIELDS } from "../test/fixtures/financial-snapshot-fields";
import { setupE2E } from "./harness";
import { type AppWindow, setUpBusiness, startWithPassword } from "./page-steps";

const e2e = setupE2E();

type SnapshotWindow = AppWindow & { __lmLatestFinancialSnapshot?: unknown };

test("the facade computes and publishes the snapshot of the current store", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, "records password for the snapshot", "protect");
  await setUpBusiness(page);

  // Everything happens in one evaluate call because the identity checks need the live objects.
  // Results handed back to Node are copies, for which === would be false.
  const seen = await page.evaluate(() => {
    const w = window as unknown as SnapshotWindow;
    const snapshot = w.Lumora.computeFinancialSnapshot() as unknown as Record<string, unknown> & {
      business: { id: string; currency: string };
      location: { id: string };
      balance: Record<string, number>;
    };
    let thrown = "";
    try {
      // The getter comes after the spread and replaces the real products, so the error is raised
      // only when the computation reads them, not while this object is built.
      const broken = {
        ...w.Lumora.currentBusiness(),
        get products(): never {
          throw new Error("catalogue unreadable");
        },
      };
      w.Lumora.computeFinancialSnapshot(broken as never, w.Lumora.currentLocation());
    } catch (error) {
      // If the call did not throw, this would stay empty and fail the comparison below.
      thrown = error instanceof Error ? error.message : String(error);
    }
    // stillPublished is read after the failed call, so it shows that the earlier snapshot is left
    // in place.
    return {
      fields: Object.keys(snapshot),
      balanceFields: Object.keys(snapshot.balance).length,
      published: w.__lmLatestFinancialSnapshot === snapshot,
      business: snapshot.business.id === w.Lumora.currentBusiness()?.id,
      currency: snapshot.business.currency,
      location: snapshot.location.id === w.Lumora.currentLocation()?.id,
      balance: [snapshot.balance.cashBalance, snapshot.balance.totalAssets, snapshot.balance.balanceDiff],
      thrown,
      stillPublished: w.__lmLatestFinancialSnapshot === snapshot,
    };
  });

  // Object.keys keeps insertion order, so the fields must match in order as well as in name. The
  // balance is checked only by its number of fields.
  assert.deepEqual(seen.fields, SNAPSHOT_FIELDS);
  assert.equal(seen.balanceFields, BALANCE_FIELDS.length);
  assert.equal(seen.published, true);
  assert.equal(seen.business, true);
  assert.equal(seen.currency, "PHP");
  assert.equal(seen.location, true);
  // No stock, sale or shift has been entered since the setup, so all three figures are zero.
  assert.deepEqual(seen.balance, [0, 0, 0]);
  assert.equal(seen.thrown, "catalogue unreadable");
  assert.equal(seen.stillPublished, true);
  assert.deepEqual(errors, []);
});
