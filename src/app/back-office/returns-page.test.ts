// @vitest-environment happy-dom
import { pbkdf2Sync, randomBytes } from "node:crypto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { storedReturn } from "../../../test/builders/returns";
import { setShellState } from "../../../test/fakes/shell-page";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import type { Harness } from "../../../test/storage-harness";
import { installBriselRegister } from "../../domains/registers/register-tools";
import { pinGuardFactory } from "../../security/pin-guard";
import { publish, service } from "../../shared/registry";
import type { ReturnRecord, Sale, WorkspaceState } from "../../shared/workspace-types";
import { installChangeHandling } from "../shell/change-handling";
import { resetFieldEntries } from "../shell/field-entries";
import { installKeyboard } from "../shell/keyboard";
import { returnsApproval, setView } from "../shell/render";
import { installStaffSignIn, STAFF_MESSAGES } from "../staff/staff-signin";
import { ownerDateInputValue } from "../workspace/dates";
import { money } from "../workspace/money";
import { page } from "../workspace/page-context";
import { saveState } from "../workspace/save-queue";
import { getState } from "../workspace/state";
import { OFFLINE_WORKSPACE_KEY } from "../workspace/storage-keys";
import { installBackOfficeActions } from "./back-office-actions";
import { installReturnForm } from "./return-form";
import { installReturnReceipts } from "./return-receipt";
import { installReturnVoid, VOID_MESSAGES } from "./return-void";
import { installReturnsPage, RETURNS_PAGE_TEXT, resetReturnsView } from "./returns-page";

/**
 * A day as a fixed 24 hours. Fixture times count back from the current moment, while the page's
 * range runs on local calendar days.
 */
const DAY = 86_400_000;
const MANAGER_PIN = "7319";

/** A manager PIN stored the way the register stores one: salt ":" PBKDF2-SHA-256 digest, base64. */
function nodePinHash(pin: string): string {
  const salt = randomBytes(16);
  // The salt, 210,000 rounds, 32-byte length and SHA-256 all shape the digest, so the code that
  // checks a PIN must derive with the same settings or MANAGER_PIN would be refused.
  const digest = pbkdf2Sync(Buffer.from(pin, "utf8"), salt, 210_000, 32, "sha256");
  // Base64 never contains a colon, so the separator is unambiguous: 16 salt bytes give 24
  // characters, 32 digest bytes give 44, 69 in all.
  return `${salt.toString("base64")}:${digest.toString("base64")}`;
}
/**
 * Derived once when the module loads, because start runs for every test and the derivation is
 * deliberately slow.
 */
const MANAGER_HASH = nodePinHash(MANAGER_PIN);

let h: Harness;
/**
 * Undo functions from the latest start, kept at module level so that the next start can run them.
 */
const detach: Array<() => void> = [];

/**
 * Builds a cash sale of two units at 25, total 50, dated daysAgo times 24 hours before now. The
 * given fields are spread last and win over these defaults; the blank business and location ids
 * are filled in by start.
 */
function sale(id: string, number: string, daysAgo: number, fields: Partial<Sale> = {}): Sale {
  return {
    id,
    number,
    businessId: "",
    locationId: "",
    locationName: "Main",
    cashierName: "Cara",
    currency: "PHP",
    tender: "Cash",
    total: 50,
    createdAt: new Date(Date.now() - daysAgo * DAY).toISOString(),
    items: [{ id: "soap", name: "Soap", qty: 2, soldUnitPrice: 25, lineTotal: 50 }],
    ...fields,
  };
}

/**
 * Builds the workspace, mounts the screen and installs the handlers the page relies on. It runs
 * before each test, and a test may call it again with a recipe to replace that setup.
 */
function start(recipe?: (draft: WorkspaceState) => void): void {
  const state = setShellState((draft, business) => {
    const scope = { businessId: business.id, locationId: business.locations[0].id };
    // One sale per eligibility case: three returnable ones with different tenders, one too old,
    // one voided and one fully returned. The default range starts at local midnight 30 days back,
    // so on 31 March it opens on 1 March, and the 31-day-old sale falls on 28 February (or 29 in a
    // leap year), outside it.
    const sales = [
      sale("sale-cash", "S-00001", 1),
      sale("sale-card", "S-00002", 2, { tender: "Card" }),
      sale("sale-split", "S-00003", 3, {
        tender: "Split",
        payments: [{ tender: "Cash" }, { tender: "GCash" }],
      }),
      sale("sale-old", "S-00004", 31),
      sale("sale-void", "S-00005", 1, { voidedAt: new Date().toISOString() }),
      sale("sale-done", "S-00006", 4),
    ].map((row) => ({ ...row, ...scope }));
    draft.sales = sales;
    // Picked by position, so adding or reordering sales above must keep the fully returned one at
    // index 5.
    const done = sales[5];
    // The first return takes back both units of its sale, leaving nothing eligible. The second is
    // voided, so it does not count against the first sale, which stays in the eligible list.
    draft.returns = [
      storedReturn(
        done,
        { id: "return-full", number: "R-00001", createdAt: new Date(Date.now() - DAY).toISOString() },
        2,
      ),
      storedReturn(sales[0], {
        id: "return-voided",
        number: "R-00002",
        voidedAt: new Date().toISOString(),
        externalDocRef: "OR-9",
        note: "Wrong size",
      }),
    ] as ReturnRecord[];
    draft.employees = [
      { id: "manager-1", name: "Mona", role: "manager", active: true, pinHash: MANAGER_HASH, scope: [scope] },
      { id: "cashier-1", name: "Cara", role: "cashier", active: true, scope: [scope] },
    ];
    draft.view = "sales";
    // Runs after the defaults are in place, so a recipe can overwrite or empty them.
    recipe?.(draft);
  });
  h = mountShellScreen(state);
  // The range and search live in a module object that outlasts a test. Emptying them makes the
  // next draw settle the default dates again.
  resetReturnsView();
  resetFieldEntries();
  // splice(0) empties the list while handing back its functions, so the previous handlers are
  // undone once, before new ones are added.
  for (const step of detach.splice(0)) step();
  detach.push(installChangeHandling(), installKeyboard());
  publish("BriselPinGuard", pinGuardFactory());
  installBriselRegister();
  installStaffSignIn();
  installBackOfficeActions();
  installReturnForm();
  installReturnVoid();
  installReturnReceipts();
  installReturnsPage();
}

beforeEach(() => start());

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const modalTitle = () => $("#modalTitle")?.textContent ?? "";
/**
 * Numbers of the eligible rows not hidden by the search. The placeholder row of an empty table
 * also has a strong element, so an empty table yields its title rather than an empty array.
 */
const visibleSales = () =>
  [...document.querySelectorAll<HTMLElement>("#returnEligibleSales tbody tr")]
    .filter((row) => !row.hidden)
    .map((row) => row.querySelector("strong")?.textContent);
const historyRows = () => [...document.querySelectorAll<HTMLElement>("#returnHistory tbody tr")];
const php = (amount: number) => money(amount, { currency: "PHP", symbol: "₱" });

/**
 * Setting value from code fires no event, so one is dispatched by hand, bubbling to reach
 * listeners higher up. A date change redraws the page and replaces the input, so tests must query
 * the field again afterwards.
 */
function change(id: string, value: string): void {
  const field = $<HTMLInputElement>(`#${id}`) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event("change", { bubbles: true }));
}

function typeInto(id: string, value: string): void {
  const field = $<HTMLInputElement>(`#${id}`) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("the Returns page", () => {
  it("lists the sales still returnable in the last 30 days, newest first, and the returns of the range", () => {
    setView("returns");
    expect($(".page-heading h1")?.textContent).toBe("Returns");
    expect($(".page-heading .eyebrow")?.textContent).toBe("OWNER / MANAGER ACCESS");
    expect(visibleSales()).toEqual(["S-00001", "S-00002", "S-00003"]);
    const split = $("#returnEligibleSales tbody tr:nth-child(3)")?.textContent ?? "";
    // The tenders of the payments take precedence over the sale's own "Split" tender.
    expect(split).toContain("Cash + GCash");
    expect($("#returnEligibleSales [data-return-sale]")?.textContent).toBe("Return / exchange");
    expect([...document.querySelectorAll(".returns-page .hint")].map((hint) => hint.textContent)).toContain(
      "2 records in the selected range",
    );
  });

  it("shows a voided return with its marker, no amount, a print and no delete", () => {
    setView("returns");
    const [voided, active] = historyRows();
    expect(voided.querySelector("small")?.textContent).toBe("Sale S-00001 · VOID");
    expect(voided.textContent).toContain(php(0));
    expect(voided.textContent).toContain("By Ana Reyes · approved Ana Reyes");
    expect(voided.textContent).toContain("Manual BIR SI #: OR-9");
    expect(voided.textContent).toContain("Note: Wrong size");
    expect(voided.querySelector("[data-print-return]")?.textContent).toBe("Print");
    expect(voided.querySelector("[data-delete-return]")).toBeNull();
    // Two units at 25 come back as a negative net amount of 50.
    expect(active.textContent).toContain(php(-50));
    expect(active.querySelector("[data-delete-return]")?.textContent).toBe("Delete");
  });

  it("lists a sale of 31 days ago once the start date moves earlier", () => {
    setView("returns");
    expect(visibleSales()).not.toContain("S-00004");
    // Only the start moves; the end stays on today, so the 31-day-old sale now lies inside the
    // range.
    change("returnStartDate", ownerDateInputValue(new Date(Date.now() - 40 * DAY)));
    expect(visibleSales()).toContain("S-00004");
    expect($<HTMLInputElement>("#returnStartDate")?.value).toBe(
      ownerDateInputValue(new Date(Date.now() - 40 * DAY)),
    );
  });

  it("a start after the end shows the hint and both empty tables", () => {
    setView("returns");
    // The end is still today. If today is 10 March, the range would run from 12 March 00:00 back
    // to 10 March 23:59:59.999, which is invalid and matches no record.
    change("returnStartDate", ownerDateInputValue(new Date(Date.now() + 2 * DAY)));
    const words = $(".returns-page")?.textContent ?? "";
    for (const part of [
      RETURNS_PAGE_TEXT.invalidRange,
      RETURNS_PAGE_TEXT.noEligible,
      RETURNS_PAGE_TEXT.noReturns,
    ]) {
      expect(words).toContain(part);
    }
    expect(visibleSales()).toEqual([RETURNS_PAGE_TEXT.noEligible]);
  });

  it("searching hides the eligible sales it does not find, in place, and leaves the history whole", () => {
    setView("returns");
    const rows = [...document.querySelectorAll("#returnEligibleSales tbody tr")];
    // The typed text is trimmed and lower-cased before matching, so this looks for "card".
    typeInto("returnSaleSearch", "  CARD ");
    expect(visibleSales()).toEqual(["S-00002"]);
    expect([...document.querySelectorAll("#returnEligibleSales tbody tr")]).toEqual(rows);
    expect(historyRows()).toHaveLength(2);
    // Matches through the joined payment tenders; "cash" alone would also find the first sale.
    typeInto("returnSaleSearch", "gcash");
    expect(visibleSales()).toEqual(["S-00003"]);
    typeInto("returnSaleSearch", "");
    expect(visibleSales()).toEqual(["S-00001", "S-00002", "S-00003"]);
  });

  it("opens the return form from a sale's row", () => {
    setView("returns");
    $<HTMLButtonElement>('[data-return-sale="sale-card"]')?.click();
    expect(modalTitle()).toBe("Return or exchange · S-00002");
  });

  it("after deleting a return its sale is eligible again", async () => {
    setView("returns");
    expect(visibleSales()).not.toContain("S-00006");
    $<HTMLButtonElement>('[data-delete-return="return-full"]')?.click();
    expect(modalTitle()).toBe("Delete this return?");
    $<HTMLButtonElement>('[data-action="confirm-void-return"]')?.click();
    // Voiding finishes asynchronously after the click, so the test polls for its toast before
    // reading the tables.
    await vi.waitFor(() => expect(h.toasts.map((toast) => toast.message)).toContain(VOID_MESSAGES.voided));
    await saveState();
    expect(visibleSales()).toContain("S-00006");
    // A voided return stays in the history with its marker; it only stops using up the sold
    // quantity, which brings the sale back.
    expect(historyRows()[1].querySelector("small")?.textContent).toBe("Sale S-00006 · VOID");
    expect(modalTitle()).toBe("");
  });
});

describe("opening Returns", () => {
  // Types a PIN into the open prompt and waits for either outcome: a toast or an unlocked
  // approval. It expects no toasts beforehand, since an earlier one would end the wait at once.
  async function approveWith(pin: string): Promise<void> {
    ($<HTMLInputElement>("#returnsPin") as HTMLInputElement).value = pin;
    $<HTMLButtonElement>('[data-action="verify-returns-pin"]')?.click();
    await vi.waitFor(() => expect(h.toasts.length + (returnsApproval.unlocked ? 1 : 0)).toBeGreaterThan(0));
  }

  it("asks for a PIN in cashier mode; a manager's PIN opens it, and another page locks it again", async () => {
    page.cashierModeEnabled = true;
    setView("returns");
    expect(modalTitle()).toBe("Returns access");
    // The view stays on the previous page until the PIN is accepted.
    expect(getState().view).toBe("sales");
    await approveWith(MANAGER_PIN);
    expect(returnsApproval).toEqual({ unlocked: true, role: "manager", approvedBy: "Mona" });
    expect(getState().view).toBe("returns");
    expect($(".page-heading h1")?.textContent).toBe("Returns");
    expect(historyRows()[1].querySelector("[data-delete-return]")).not.toBeNull();
    setView("sales");
    expect(returnsApproval.unlocked).toBe(false);
    setView("returns");
    expect(modalTitle()).toBe("Returns access");
  });

  it("a cashier approved by a manager sees the delete; the page never draws while locked", async () => {
    // With a cashier signed in, the delete button depends on the role of whoever approved the
    // visit, not on the cashier's own role.
    page.activeEmployee = getState().employees.find((row) => row.id === "cashier-1") ?? null;
    setView("returns");
    expect(modalTitle()).toBe("Returns access");
    expect($(".returns-page")).toBeNull();
    await approveWith(MANAGER_PIN);
    expect($(".returns-page")).not.toBeNull();
    // One button for two returns, because the voided one never offers a delete.
    expect(document.querySelectorAll("[data-delete-return]")).toHaveLength(1);
  });

  it("refuses a wrong PIN, clears the field and counts the attempt", async () => {
    page.cashierModeEnabled = true;
    setView("returns");
    await approveWith("0000");
    expect(errors()).toEqual([STAFF_MESSAGES.returnsPinWrong]);
    expect($<HTMLInputElement>("#returnsPin")?.value).toBe("");
    expect(returnsApproval.unlocked).toBe(false);
    const attempts = await service("BriselPinGuard")?.peek(`brisel-pin-attempts:${OFFLINE_WORKSPACE_KEY}`);
    expect(attempts?.failed).toBe(1);
  });

  it("says how to set up a PIN when there is neither an owner PIN nor a manager", () => {
    // Replaces the setup made by beforeEach, removing both sources of a PIN before the page is
    // opened.
    start((draft) => {
      draft.managerPinHash = "";
      draft.employees = [];
    });
    page.cashierModeEnabled = true;
    setView("returns");
    expect(modalTitle()).toBe("Owner or manager PIN required");
  });
});
