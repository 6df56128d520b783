/**
 * The balance sheet against a double-entry ledger kept by the test itself: a seeded generator
 * writes a store's history as the register stores it and posts every record to its own journal,
 * each posting checked to balance. At period ends across the history the report must read what
 * the journal reads.
 */
import { freeze } from "immer";
import { describe, expect, it } from "vitest";
import { LOCATION, type Row, storeBusiness, storeState } from "../../../test/builders/owner-report";
import { between, pick as pickFrom, seeded } from "../../../test/fixtures/seeded";
import { accountingCore } from "../../domains/accounting/accounting-core";
import { LMFinancialCore } from "../../domains/accounting/financial-statements-core";
import { deviceDay } from "../../shared/local-date-core";
import { computeOwnerReport } from "./owner-report-core";

/**
 * The two lists are the two sides of the balance check. An account added to either one joins the
 * Account type, the check in post and the zeroed totals in at.
 */
const ASSETS = ["cash", "nonCash", "ar", "inventory", "claims", "fixed"] as const;
const CLAIMS = ["ap", "tax", "svc", "loans", "capital", "retained", "drawings"] as const;
type Account = (typeof ASSETS)[number] | (typeof CLAIMS)[number];
/**
 * Signed amounts in whole cents. An account left out counts as zero, and a negative amount lowers
 * the balance on whichever side the account sits.
 */
type Posting = Partial<Record<Account, number>>;

const STORE = { businessId: "biz-1", locationId: "loc-1", currency: "PHP" };
const FIRST_DAY = new Date(2025, 0, 1);

/** Cents to the stored major amount. */
const major = (cents: number) => cents / 100;

interface Journal {
  post(at: number, posting: Posting): void;
  /** Balances of every account over the postings at or before the instant, in cents. */
  at(instant: number): Record<Account, number>;
}

/**
 * Postings stay in a closed-over list and balances are summed afresh on request, so one journal
 * can be asked about several period ends, in any order.
 */
function journal(): Journal {
  const lines: { at: number; posting: Posting }[] = [];
  return {
    post(at, posting) {
      // Drawings are held as a positive balance that lowers equity.
      const debit = ASSETS.reduce((sum, name) => sum + (posting[name] ?? 0), 0) + (posting.drawings ?? 0);
      const credit = CLAIMS.filter((name) => name !== "drawings").reduce(
        (sum, name) => sum + (posting[name] ?? 0),
        0,
      );
      // Exact equality works because postings are whole cents; amounts in major units could differ
      // by a floating-point remainder. The throw comes before the push, so an unbalanced posting
      // never enters the list.
      if (debit !== credit) throw new Error(`unbalanced posting ${JSON.stringify(posting)}`);
      lines.push({ at, posting });
    },
    at(instant) {
      // Starting from zero for both lists gives accounts with no postings a 0 rather than
      // undefined, which the comparison with the report needs.
      const sums = Object.fromEntries([...ASSETS, ...CLAIMS].map((name) => [name, 0])) as Record<
        Account,
        number
      >;
      for (const line of lines) {
        // The instant itself is included: a posting made exactly at the period end counts.
        if (line.at > instant) continue;
        for (const [name, value] of Object.entries(line.posting)) sums[name as Account] += value ?? 0;
      }
      return sums;
    },
  };
}

/**
 * Cost and price are in cents and stay fixed once set, so a later void or return can work out the
 * same cost of goods as the sale did. Stock is the running count, changed through moveStock.
 */
interface Product {
  id: string;
  cost: number;
  price: number;
  stock: number;
}

/**
 * The test's own view of a sale, in cents, kept beside the stored row. The returned and voided
 * flags stop a sale from being reversed twice, and due is what is left to collect on an account
 * sale.
 */
interface SaleState {
  sale: Row;
  lines: { product: Product; qty: number; gross: number; tax: number }[];
  method: "cash" | "nonCash" | "ar" | "split";
  cardPart: number;
  total: number;
  tax: number;
  svc: number;
  returned: boolean;
  voided: boolean;
  due: number;
}

/**
 * Builds the stored records and the journal side by side. All choices come from one seeded stream,
 * so adding, removing or reordering a draw changes everything generated after it for the same
 * seed.
 */
function history(seed: number) {
  const random = seeded(seed);
  const int = (low: number, high: number) => between(random, low, high);
  const pick = <T>(list: readonly T[]): T => pickFrom(random, list);
  const book = journal();
  const records: Record<string, Row[]> = {
    sales: [],
    voidedSales: [],
    returns: [],
    expenses: [],
    purchases: [],
    customerPayments: [],
    supplierPayments: [],
    inventoryEvents: [],
    badOrders: [],
    fixedAssets: [],
    loans: [],
    loanPayments: [],
    capitalLogs: [],
  };
  // One counter serves all prefixes, and each id also carries the seed.
  let serial = 0;
  const id = (prefix: string) => {
    serial += 1;
    return `${prefix}-${seed}-${serial}`;
  };
  const iso = (ms: number) => new Date(ms).toISOString();
  const products: Product[] = Array.from({ length: 6 }, (_, i) => ({
    id: `p${i}`,
    cost: int(50, 900),
    price: 0,
    stock: 0,
  }));
  for (const product of products) product.price = product.cost + int(20, 600);
  // Changes the live count and writes a dated movement together. The catalogue ends up holding
  // only the final count, so the movements are the record of what was on hand at an earlier day.
  const moveStock = (product: Product, delta: number, at: number) => {
    product.stock += delta;
    records.inventoryEvents.push({
      id: id("mv"),
      ...STORE,
      productId: product.id,
      delta,
      createdAt: iso(at),
    });
  };
  const opening = int(50_000, 200_000);
  // Negative infinity puts the opening balance before any instant that can be asked for. The same
  // figure goes into the state as openingCash and ownerCapital, so the two must change together.
  book.post(Number.NEGATIVE_INFINITY, { cash: opening, capital: opening });

  const sales: SaleState[] = [];
  const openPurchases: { row: Row; due: number; paid: number }[] = [];
  const claims: Row[] = [];
  const loans: { row: Row; left: number }[] = [];
  // Returns the label stored on the record paired with the journal account it belongs to, so the
  // two cannot drift apart.
  const cashOrBank = () => (random() < 0.6 ? (["Cash", "cash"] as const) : (["Bank", "nonCash"] as const));

  const days = 75;
  for (let day = 0; day < days; day += 1) {
    const events = int(3, 9);
    for (let e = 0; e < events; e += 1) {
      // Spreads the day's events over twelve hours from 8:00. With five events the hours are 8,
      // 10, 12, 15 and 17. Up to nine events get distinct hours, so events run in time order
      // whatever the minutes; more than twelve would repeat hours and could put a payment before
      // its sale.
      const at = new Date(
        FIRST_DAY.getFullYear(),
        0,
        1 + day,
        8 + Math.floor((e * 12) / events),
        int(0, 59),
      ).getTime();
      const roll = random();
      // Stock starts at zero, so the first event is a delivery whatever the roll. The second
      // condition also means the sale branch below has at least one product to pick from.
      if (roll < 0.15 || products.every((p) => p.stock === 0)) {
        // A delivery received at its saved cost.
        const product = pick(products);
        const qty = int(5, 30);
        const total = qty * product.cost;
        const how = pick(["Cash", "Bank", "On account"] as const);
        const row: Row = {
          id: id("pur"),
          ...STORE,
          receivedAt: iso(at),
          total: major(total),
          paidAmount: how === "On account" ? 0 : major(total),
          lines: [{ productId: product.id, qty, unitCost: major(product.cost) }],
        };
        records.purchases.push(row);
        moveStock(product, qty, at);
        // Goods on account raise inventory and what is owed. Goods paid at once also need a
        // supplier payment record, and the journal swaps one asset for another: inventory up,
        // money down, with nothing on the claims side.
        if (how === "On account") {
          // Holds the stored row itself, not a copy, so that a later payment can raise its
          // paidAmount.
          openPurchases.push({ row, due: total, paid: 0 });
          book.post(at, { inventory: total, ap: total });
        } else {
          records.supplierPayments.push({
            id: id("sp"),
            ...STORE,
            recordId: row.id,
            amount: major(total),
            method: how,
            receivedAt: iso(at),
          });
          book.post(at, { inventory: total, [how === "Cash" ? "cash" : "nonCash"]: -total });
        }
      } else if (roll < 0.55) {
        // A sale of one or two lines from stock.
        const inStock = products.filter((p) => p.stock > 0);
        // The set merges two picks of the same product into one line. Stock is not reduced until
        // the lines are built, so two separate lines for one product could together sell more than
        // is held.
        const chosen = [...new Set([pick(inStock), pick(inStock)])];
        const included = random() < 0.5;
        const lines = chosen.map((product) => {
          const qty = int(1, Math.min(3, product.stock));
          const net = qty * product.price;
          // Tax is 12 percent, rounded per line. At a net of 1000 cents, an included price holds
          // round(12000 / 112) = 107 of tax and stays 1000 gross; an added tax is 120 and makes
          // 1120 gross.
          const tax = included ? Math.round((net * 12) / 112) : Math.round(net * 0.12);
          return { product, qty, gross: included ? net : net + tax, tax };
        });
        const svc = random() < 0.25 ? int(10, 200) : 0;
        const tax = lines.reduce((sum, line) => sum + line.tax, 0);
        const total = lines.reduce((sum, line) => sum + line.gross, 0) + svc;
        // Cash is listed twice to make it twice as likely as each other method.
        const method = pick(["cash", "cash", "nonCash", "ar", "split"] as const);
        // Stopping one cent short of the total leaves something for the cash part of a split.
        const cardPart = method === "split" ? int(1, total - 1) : 0;
        const sale: Row = {
          id: id("sale"),
          ...STORE,
          createdAt: iso(at),
          total: major(total),
          tax: major(tax),
          taxEnabled: true,
          taxIncluded: included,
          serviceCharge: major(svc),
          tender: { cash: "Cash", nonCash: "Card", ar: "On account", split: "Split" }[method],
          balanceDue: method === "ar" ? major(total) : 0,
          items: lines.map((line) => ({
            id: line.product.id,
            qty: line.qty,
            unitCost: major(line.product.cost),
            lineTax: major(line.tax),
            lineTotal: major(line.gross),
          })),
        };
        if (method === "split")
          sale.paymentDetails = {
            payments: [
              { method: "Card", amount: major(cardPart) },
              // The customer hands over more than is left; the change goes back.
              { method: "Cash", amount: major(total - cardPart + int(0, 500)) },
            ],
          };
        records.sales.push(sale);
        for (const line of lines) moveStock(line.product, -line.qty, at);
        const cogs = lines.reduce((sum, line) => sum + line.qty * line.product.cost, 0);
        // The method names double as account names for sales that are not split. For a split, the
        // journal takes only the cash kept: with a total of 1000 and 400 on card, cash rises by
        // 600 even if 650 was handed over.
        const money: Posting =
          method === "split" ? { nonCash: cardPart, cash: total - cardPart } : { [method]: total };
        // Tax and service charge are owed, not earned. A total of 1170 with 120 tax and 50 service
        // charge adds 1000 to retained.
        book.post(at, { ...money, tax, svc, retained: total - tax - svc });
        // The cost of the goods is a second posting: inventory and retained fall by the same
        // amount.
        book.post(at, { inventory: -cogs, retained: -cogs });
        sales.push({
          sale,
          lines,
          method,
          cardPart,
          total,
          tax,
          svc,
          returned: false,
          voided: false,
          due: method === "ar" ? total : 0,
        });
      } else if (roll < 0.62) {
        // A customer pays part of an account.
        const open = sales.filter((s) => s.due > 0 && !s.voided);
        // With nothing open, the event is passed over and leaves no record, so a day may hold
        // fewer records than events drawn.
        if (!open.length) continue;
        const target = pick(open);
        const amount = int(1, target.due);
        const [method, account] =
          random() < 0.5 ? (["Cash", "cash"] as const) : (["Card", "nonCash"] as const);
        // Only the test's own figure goes down. The stored sale keeps the balanceDue it was made
        // with, so the dated customer payments are what show how much was still owed on a given
        // day.
        target.due -= amount;
        records.customerPayments.push({
          id: id("cp"),
          ...STORE,
          recordId: target.sale.id,
          amount: major(amount),
          method,
          receivedAt: iso(at),
        });
        book.post(at, { ar: -amount, [account]: amount });
      } else if (roll < 0.67) {
        // A supplier is paid part of a delivery on account.
        const open = openPurchases.filter((p) => p.due > 0);
        if (!open.length) continue;
        const target = pick(open);
        const amount = int(1, target.due);
        const [method, account] = cashOrBank();
        target.due -= amount;
        target.paid += amount;
        // Unlike a sale, the purchase row is updated in place with the running sum. By the end it
        // shows all payments ever made, so for an earlier period end the dated supplier payments
        // tell what had been paid by then.
        target.row.paidAmount = major(target.paid);
        records.supplierPayments.push({
          id: id("sp"),
          ...STORE,
          recordId: target.row.id,
          amount: major(amount),
          method,
          receivedAt: iso(at),
        });
        book.post(at, { ap: -amount, [account]: -amount });
      } else if (roll < 0.71) {
        // A void: the sale leaves the books and its goods come back.
        const candidates = sales.filter((s) => !s.voided && !s.returned && s.method !== "ar");
        // Account sales are left out, so a void has money to give back and no customer payments to
        // undo. Returned sales are left out because one of their lines is already back in stock.
        if (!candidates.length) continue;
        const target = pick(candidates);
        target.voided = true;
        // A void is stored in one of two forms: stamped on the row where it stands, or moved out
        // to voidedSales with a link to the sale. The report is checked against both.
        if (random() < 0.5) {
          target.sale.voidedAt = iso(at);
        } else {
          // The lookup is by object identity and relies on the voided flag: a row already moved
          // out would give -1, and splice would then remove the last sale instead.
          records.sales.splice(records.sales.indexOf(target.sale), 1);
          records.voidedSales.push({ ...target.sale, saleId: target.sale.id, voidedAt: iso(at) });
        }
        for (const line of target.lines) moveStock(line.product, line.qty, at);
        const cogs = target.lines.reduce((sum, line) => sum + line.qty * line.product.cost, 0);
        const money: Posting =
          target.method === "split"
            ? { nonCash: -target.cardPart, cash: -(target.total - target.cardPart) }
            : { [target.method]: -target.total };
        // The reversal is dated at the void and the original posting stays, so a period end
        // between the two still shows the sale.
        book.post(at, {
          ...money,
          tax: -target.tax,
          svc: -target.svc,
          retained: -(target.total - target.tax - target.svc),
        });
        book.post(at, { inventory: cogs, retained: cogs });
      } else if (roll < 0.75) {
        // One line returned to stock and refunded.
        const candidates = sales.filter((s) => !s.voided && !s.returned && s.method !== "ar");
        if (!candidates.length) continue;
        const target = pick(candidates);
        // Set before the line is chosen, this limits a sale to one returned line and keeps it out
        // of later voids.
        target.returned = true;
        // The stored items were built from the same lines in the same order, so this index also
        // serves as originalLineIndex.
        const index = int(0, target.lines.length - 1);
        const line = target.lines[index];
        // A split sale is refunded wholly to card, whatever its card part was.
        const [tender, account] =
          target.method === "cash" ? (["Cash", "cash"] as const) : (["Card", "nonCash"] as const);
        records.returns.push({
          id: id("ret"),
          ...STORE,
          saleId: target.sale.id,
          createdAt: iso(at),
          type: "Return",
          stockDisposition: "restock",
          returnCredit: major(line.gross),
          refundAmount: major(line.gross),
          netAmount: -major(line.gross),
          settlementTender: tender,
          returnedItems: [
            {
              id: line.product.id,
              qty: line.qty,
              unitCost: major(line.product.cost),
              lineTax: major(line.tax),
              originalLineIndex: index,
            },
          ],
        });
        moveStock(line.product, line.qty, at);
        // Undoes one line's share of the sale. A gross of 1120 with 120 tax takes 1120 from the
        // money account, 120 from tax and 1000 from retained. The service charge is not given
        // back.
        book.post(at, { [account]: -line.gross, tax: -line.tax, retained: -(line.gross - line.tax) });
        book.post(at, { inventory: line.qty * line.product.cost, retained: line.qty * line.product.cost });
      } else if (roll < 0.79) {
        records.expenses.push({
          id: id("exp"),
          ...STORE,
          createdAt: iso(at),
          amount: major(int(100, 3000)),
          category: "Rent",
          paymentMethod: "Cash",
        });
        // Reads the stored amount back instead of drawing again, which would give a different
        // number. Rounding is needed because 1.15 * 100 comes out just under 115, and the journal
        // works in whole cents.
        const amount = Math.round((records.expenses.at(-1)?.amount as number) * 100);
        book.post(at, { cash: -amount, retained: -amount });
      } else if (roll < 0.83) {
        // Damaged stock: written off at cost, or held as a claim on the supplier.
        const inStock = products.filter((p) => p.stock > 0);
        if (!inStock.length) continue;
        const product = pick(inStock);
        const qty = int(1, Math.min(2, product.stock));
        const value = qty * product.cost;
        moveStock(product, -qty, at);
        const boId = id("bo");
        // Both outcomes take the goods out of inventory. A write-off is an expense that moves no
        // money, so only retained falls; a claim turns the goods into another asset and leaves
        // equity alone.
        if (random() < 0.5) {
          records.expenses.push({
            id: id("exp"),
            ...STORE,
            createdAt: iso(at),
            amount: major(value),
            category: "Spoilage",
            nonCash: true,
            boId,
            paymentMethod: "Non-cash write-off",
          });
          book.post(at, { inventory: -value, retained: -value });
        } else {
          const order: Row = {
            id: boId,
            ...STORE,
            createdAt: iso(at),
            status: "waiting_refund",
            totalCost: major(value),
          };
          records.badOrders.push(order);
          // The same row object sits in both lists, so settling the claim later also changes the
          // stored record.
          claims.push(order);
          book.post(at, { inventory: -value, claims: value });
        }
      } else if (roll < 0.85) {
        // Finds the oldest claim still waiting. The status change below keeps it from being found
        // again.
        const order = claims.find((row) => row.status === "waiting_refund");
        if (!order) continue;
        const value = Math.round((order.totalCost as number) * 100);
        // The final row says refunded whatever day is asked about. For a period end before
        // settledAt, the journal still shows the claim as open.
        Object.assign(order, {
          status: "refunded_cash",
          settledAt: iso(at),
          refundAmount: order.totalCost,
          settlementMethod: "Cash",
        });
        book.post(at, { claims: -value, cash: value });
      } else if (roll < 0.88) {
        const cost = int(5_000, 40_000);
        const source = pick(["cash", "bank", "loan", "opening"] as const);
        // Depreciation is off and the journal posts none, so the asset stays at cost at each
        // period end.
        records.fixedAssets.push({
          id: id("fa"),
          ...STORE,
          name: "Freezer",
          cost: major(cost),
          acquiredAt: iso(at),
          acquisitionSource: source,
          depreciationEnabled: false,
          disposedAt: "",
          voidedAt: "",
          linkedLoanId: "",
        });
        // The source decides what balances the new asset: money falls, or a loan or the owner's
        // capital rises. A loan here is carried by the asset row alone; no loan record is written
        // and the repayment branch never picks it.
        const other: Posting = {
          cash: { cash: -cost },
          bank: { nonCash: -cost },
          loan: { loans: cost },
          opening: { capital: cost },
        }[source];
        book.post(at, { fixed: cost, ...other });
      } else if (roll < 0.9) {
        const principal = int(10_000, 80_000);
        const [target, account] =
          random() < 0.5 ? (["cash", "cash"] as const) : (["bank", "nonCash"] as const);
        const row: Row = {
          id: id("loan"),
          ...STORE,
          principal: major(principal),
          fundingTarget: target,
          receivedAt: iso(at),
          voidedAt: "",
        };
        records.loans.push(row);
        // The remaining principal is tracked here because the stored loan row is not changed by
        // repayments.
        loans.push({ row, left: principal });
        book.post(at, { [account]: principal, loans: principal });
      } else if (roll < 0.93) {
        const open = loans.filter((loan) => loan.left > 0);
        if (!open.length) continue;
        const loan = pick(open);
        const principal = int(1, loan.left);
        const interest = int(0, 900);
        const [method, account] = cashOrBank();
        loan.left -= principal;
        records.loanPayments.push({
          id: id("lpay"),
          ...STORE,
          loanId: loan.row.id,
          principalPaid: major(principal),
          interestPaid: major(interest),
          paymentMethod: method,
          paidAt: iso(at),
          voidedAt: "",
        });
        // Principal lowers the debt, while interest is a cost. Paying 5000 with 300 interest takes
        // 5300 from money, 5000 from loans and 300 from retained, so both sides fall by 5300.
        book.post(at, { [account]: -(principal + interest), loans: -principal, retained: -interest });
      } else {
        const amount = int(1_000, 20_000);
        const drawing = random() < 0.5;
        // Drawings are taken in cash; injections may go to either account.
        const [method, account] = drawing ? (["Cash", "cash"] as const) : cashOrBank();
        records.capitalLogs.push({
          id: id("cap"),
          ...STORE,
          type: drawing ? "drawing" : "injection",
          amount: major(amount),
          paymentMethod: method,
          recordedAt: iso(at),
          voidedAt: "",
        });
        // A drawing lowers cash and raises drawings by the same amount. Both count on the debit
        // side, so the posting sums to zero there and has nothing on the other.
        book.post(
          at,
          drawing ? { [account]: -amount, drawings: amount } : { [account]: amount, capital: amount },
        );
      }
    }
  }
  // Built after the loop, so the location's stock is the count at the end of the whole history,
  // even when the report is asked about an earlier day.
  const catalogue = products.map((product) => ({
    id: product.id,
    name: product.id,
    kind: "retail",
    unitCost: major(product.cost),
    stock: 0,
    stockByLocation: { "loc-1": product.stock },
  }));
  // The deep freeze must wait until all in-place row changes are done. One state then serves many
  // reports, and an attempt by the report code to write to it throws instead of skewing the next
  // reading.
  const state = freeze(
    storeState({
      business: storeBusiness({ products: catalogue as never }),
      ...records,
      accountingSetup: { openingCash: major(opening), ownerCapital: major(opening) } as never,
    }),
    true,
  );
  return { state, book, days };
}

/**
 * Days count from zero at FIRST_DAY, and the Date constructor carries them over months: day 40 is
 * 10 February. The fixed now falls after the last generated day, 16 March.
 */
function snapshotAt(state: ReturnType<typeof history>["state"], lastDay: number, firstDay = 0) {
  const start = new Date(FIRST_DAY.getFullYear(), 0, 1 + firstDay);
  const end = new Date(FIRST_DAY.getFullYear(), 0, 1 + lastDay);
  return computeOwnerReport({
    state,
    business: state.businesses[0],
    location: LOCATION,
    period: {
      ownerReportPeriod: "custom",
      ownerCustomStart: deviceDay(start),
      ownerCustomEnd: deviceDay(end),
    },
    now: new Date(2025, 3, 30),
    services: { ledger: LMFinancialCore, accounting: accountingCore },
  }).snapshot;
}

describe("the balance sheet against an independent double-entry ledger", () => {
  it.each([7, 42, 1234])("ties out at period ends across a generated history (seed %i)", (seed) => {
    const { state, book, days } = history(seed);
    // Guards against a thin history that would tie out while testing little. Voided sales may sit
    // in either list, so both are counted.
    expect(state.sales.length + (state.voidedSales?.length ?? 0)).toBeGreaterThan(100);
    for (const lastDay of [0, 9, 23, 40, 61, days - 1]) {
      const snapshot = snapshotAt(state, lastDay);
      // Cutting the journal off at the report's own end instant makes both sides cover the same
      // events.
      const books = book.at(snapshot.endMs);
      const b = snapshot.balance;
      // Brings stored major amounts back to whole cents, so toEqual can compare exactly despite
      // floating-point remainders.
      const cents = (value: number) => Math.round(value * 100);
      const read = {
        cash: cents(b.cashBalance),
        nonCash: cents(b.nonCashBalance),
        ar: cents(b.totalAr),
        ap: cents(b.totalAp),
        inventory: cents(b.inventoryValue),
        claims: cents(b.pendingBoClaims),
        tax: cents(b.taxesPayable),
        svc: cents(b.serviceChargePayable),
        loans: cents(b.loansPayableTotal),
        fixed: cents(b.fixedAssetsTotal),
        equity: cents(b.totalEquity),
      };
      // The journal has no equity account, so equity is derived: capital plus retained, less
      // drawings, which are held as a positive balance.
      expect(read, `seed ${seed}, last day ${lastDay}`).toEqual({
        cash: books.cash,
        nonCash: books.nonCash,
        ar: books.ar,
        ap: books.ap,
        inventory: books.inventory,
        claims: books.claims,
        tax: books.tax,
        svc: books.svc,
        loans: books.loans,
        fixed: books.fixed,
        equity: books.capital + books.retained - books.drawings,
      });
      // Checks the report's own two sides against each other, allowing less than half a cent of
      // floating-point remainder.
      expect(Math.abs(b.balanceDiff)).toBeLessThan(0.005);
      // A window that starts within the history reads the same balances at the same end.
      const later = snapshotAt(state, lastDay, Math.max(0, lastDay - 6)).balance;
      // Balances run from the start of the history, not from the start of the window. A report on
      // days 3 to 9 must give the same figures as one on days 0 to 9, so earnings before the
      // window have to be carried in.
      for (const field of [
        "cashBalance",
        "taxesPayable",
        "serviceChargePayable",
        "retainedEarnings",
        "totalEquity",
      ] as const)
        expect(cents(later[field]), `${field} of a window from day ${lastDay - 6}`).toBe(cents(b[field]));
    }
  });
});
