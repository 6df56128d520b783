/**
 * Drawing the sales history page in a real browser at 10,000 and 100,000 stored sales (the list
 * of the newest 200 and the per-currency graph over all of them, parsed into the page and laid
 * out), beside a baseline measured in the same run: parsing and sorting the same sales' times,
 * then putting the same finished markup into the same container and laying it out. So the ratio
 * is what building the markup from the workspace adds to work every drawing of the page does.
 * The markup alone is set beside the parse and sort. The voided-sales card the render adds after
 * the page for the owner is reported on its own.
 */
import { historyPageHtml } from "../../src/app/back-office/history-page";
import { setState } from "../../src/app/workspace/state";
import { newState } from "../../src/app/workspace/state-model";
import { BriselOpsService } from "../../src/domains/registers/ops-tools";
import { mountOperatingPanels } from "../../src/domains/registers/workspace-tools";
import { publish } from "../../src/shared/registry";
import type { Sale, VoidedSale, WorkspaceState } from "../../src/shared/workspace-types";
import { type Measured, median, WARM_UPS } from "./bench-tools";

const SIZES = [10_000, 100_000] as const;
const ROUNDS = 9;
const YEAR_MS = 365 * 86_400_000;
const VOIDED = 40;

function workspace(size: number): WorkspaceState {
  const base = newState({
    signInConfigured: false,
    deploymentMode: "production",
    emptyPreview: false,
    previewSampleState: null,
    cleanInstall: false,
  });
  const business = { ...base.businesses[0], id: "biz-1", currency: "PHP", symbol: "₱", name: "Bench Store" };
  const location = business.locations[0];
  const now = Date.now();
  const sales: Sale[] = Array.from({ length: size }, (_, i) => ({
    id: `sale-${i}`,
    number: `S-${String(i + 1).padStart(6, "0")}`,
    businessId: business.id,
    locationId: location.id,
    locationName: location.name,
    cashierName: "Ana",
    // Stored oldest first, spread over a year, as a year of trading leaves them.
    createdAt: new Date(now - YEAR_MS + (i * YEAR_MS) / size).toISOString(),
    tender: "Cash",
    total: 50 + (i % 40),
    currency: i % 10 === 0 ? "USD" : "PHP",
    items: [],
  }));
  // A void moves the sale out of the list into the voided records the card shows the last of.
  const voidedSales: VoidedSale[] = sales.slice(0, VOIDED).map((sale, i) => ({
    ...sale,
    id: `voided-${i}`,
    saleId: `voided-${i}`,
    voidedAt: new Date(now - YEAR_MS + (i + 1) * 86_400_000).toISOString(),
    voidedBy: "Ana",
    voidReason: "Wrong item",
  }));
  return {
    ...base,
    businesses: [business],
    businessId: business.id,
    locationId: location.id,
    view: "history",
    sales,
    voidedSales,
  };
}

function parseAndSort(sales: readonly Sale[]): number {
  const times: Array<{ sale: Sale; at: number }> = [];
  for (const sale of sales) times.push({ sale, at: Date.parse(sale.createdAt as string) });
  times.sort((a, b) => b.at - a.at);
  return times.length;
}

/** Empties the container and lays it out, outside the timed parts, so each starts from the same page. */
function clear(area: HTMLElement): void {
  area.replaceChildren();
  void area.offsetHeight;
}

/** BENCH_PROFILE=1: where building the page's markup spends its time, over many builds. */
async function profileMarkup(state: WorkspaceState, size: number): Promise<void> {
  const profiler = (window as { benchProfiler?: (action: string) => Promise<void> }).benchProfiler;
  if (!profiler) return;
  console.log(`profile of the page markup, ${size.toLocaleString("en")} sales`);
  await profiler("start");
  for (let round = 0; round < 200; round += 1) historyPageHtml(state).toString();
  await profiler("stop");
}

export async function runHistory(): Promise<Measured[]> {
  const rows: Measured[] = [];
  const area = document.createElement("div");
  // The card finds the page it joins in the main content area.
  area.id = "appContent";
  document.body.append(area);
  publish("BriselOps", BriselOpsService);
  for (const size of SIZES) {
    const state = workspace(size);
    setState(state);
    // The finished markup the baseline places: the page's own, built once outside the timing.
    const finished = historyPageHtml(state).toString();
    await profileMarkup(state, size);
    // The markup alone, in rounds of its own: nothing is placed in them, so the garbage of the
    // pages drawn below is never collected inside these timings.
    const sorts: number[] = [];
    const markups: number[] = [];
    for (let round = 0; round < WARM_UPS + ROUNDS; round += 1) {
      const sortStarted = performance.now();
      parseAndSort(state.sales);
      const sorted = performance.now();
      const markup = historyPageHtml(state).toString();
      const built = performance.now();
      if (markup !== finished) throw new Error("the page built other markup than it drew");
      if (round < WARM_UPS) continue;
      sorts.push(sorted - sortStarted);
      markups.push(built - sorted);
    }
    const placedBase: number[] = [];
    const subject: number[] = [];
    const placings: number[] = [];
    const layouts: number[] = [];
    const cards: number[] = [];
    for (let round = 0; round < WARM_UPS + ROUNDS; round += 1) {
      clear(area);
      const baseStarted = performance.now();
      parseAndSort(state.sales);
      area.innerHTML = finished;
      // Reading a layout figure makes the browser lay the page out inside the measured time.
      void area.offsetHeight;
      const baseDone = performance.now();
      clear(area);
      const started = performance.now();
      const markup = historyPageHtml(state).toString();
      const built = performance.now();
      area.innerHTML = markup;
      const placed = performance.now();
      void area.offsetHeight;
      const done = performance.now();
      mountOperatingPanels();
      const carded = performance.now();
      if (markup !== finished) throw new Error("the page drew other markup than the baseline placed");
      if (round < WARM_UPS) continue;
      placedBase.push(baseDone - baseStarted);
      subject.push(done - started);
      placings.push(placed - built);
      layouts.push(done - placed);
      cards.push(carded - done);
    }
    if (area.querySelectorAll("#historyTable tbody tr").length !== 200)
      throw new Error("the list did not draw");
    if (area.querySelectorAll("[data-operating-panels] #opsVoidedSales tbody tr").length !== 15)
      throw new Error("the voided-sales card did not draw");
    const label = `history page draw, ${size.toLocaleString("en")} sales`;
    rows.push(
      {
        name: `${label} (vs parse and sort, then the same markup placed and laid out)`,
        baseline: median(placedBase),
        subject: median(subject),
        budget: 1.5,
      },
      {
        name: `${label}: markup alone (vs parse and sort of their times)`,
        baseline: median(sorts),
        subject: median(markups),
        budget: 2.5,
      },
      {
        name: `${label}: markup parsed into the page`,
        baseline: null,
        subject: median(placings),
        budget: null,
      },
      { name: `${label}: browser layout`, baseline: null, subject: median(layouts), budget: null },
      { name: `${label}: voided-sales card`, baseline: null, subject: median(cards), budget: null },
    );
  }
  area.remove();
  return rows;
}
