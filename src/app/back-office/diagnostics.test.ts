// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { publish, resetRegistry } from "../../shared/registry";
import { dispatchClick, resetClickEntries } from "../shell/click-dispatch";
import { resetPageContext, setToastSink } from "../workspace/page-context";
import { resetSaveQueue, setPersistenceMode } from "../workspace/save-queue";
import {
  buildLocalDiagnosticsText,
  DIAGNOSTICS_MESSAGES,
  downloadLocalDiagnostics,
  installDiagnostics,
  showLocalDiagnosticsModal,
} from "./diagnostics";

/**
 * Placed in the state's PIN hash fields before each test; the text built from that state must
 * contain none of them.
 */
const SECRETS = ["c2FsdHNhbHQ=:ZGlnZXN0ZGlnZXN0", "Y2FzaGllcg==:bW9kZQ==", "ZW1wbG95ZWU=:cGlu"];
let toasts: Array<{ message: string; error: boolean }>;

// Resets run before anything is set up: installDiagnostics comes last because resetClickEntries
// would otherwise drop the entries it registers, and the toast sink is set after the page context
// is reset. Clearing the registry keeps a health service published in one test from reaching the
// next, where health is expected to be null.
beforeEach(() => {
  resetPageContext();
  resetRegistry();
  resetSaveQueue();
  resetClickEntries();
  loadShellBody();
  toasts = [];
  setToastSink((message, error) => toasts.push({ message, error }));
  // The list lengths differ on purpose where they are counted: three products, two sales and one
  // expense, so a count taken from the wrong list shows up. Returns are left unset here and count
  // as 0.
  setShellState((draft, business) => {
    draft.view = "history";
    draft.managerPinHash = SECRETS[0];
    draft.cashierModePinHash = SECRETS[1];
    draft.employees = [{ id: "employee-1", name: "Mia", role: "cashier", pinHash: SECRETS[2] }];
    draft.sales = [{ id: "sale-1" }, { id: "sale-2" }];
    draft.expenses = [{ id: "expense-1" }];
    business.products = [{ id: "p1" }, { id: "p2" }, { id: "p3" }] as typeof business.products;
  });
  installDiagnostics();
});

describe("buildLocalDiagnosticsText", () => {
  it("writes its keys in order, the counts and nothing secret", () => {
    // Only three of the listed health fields are given. The others are copied as undefined, and
    // JSON.stringify leaves undefined properties out.
    const health = {
      salesCount: 2,
      maxBucket: 12345,
      cap: 100000,
      // A health module that says too much must not carry it into the text.
      recordsPassword: "hunter2",
    };
    publish("BriselBackupTools", { workspaceHealth: () => health as never });
    setPersistenceMode("transaction-store");
    const text = buildLocalDiagnosticsText(new Date("2026-12-31T08:00:00.000Z"));
    const parsed = JSON.parse(text);
    // JSON.parse keeps the order of string keys as written, so this compares the order of the
    // fields in the text, not just their presence.
    expect(Object.keys(parsed)).toEqual([
      "app",
      "version",
      "storageMode",
      "view",
      "business",
      "currency",
      "products",
      "sales",
      "expenses",
      "returns",
      "health",
      "userAgent",
      "capturedAt",
    ]);
    expect(parsed).toMatchObject({
      app: "Lumora Local",
      version: "0.2.21",
      storageMode: "transaction-store",
      view: "history",
      business: "Sari Store",
      currency: "PHP",
      products: 3,
      sales: 2,
      expenses: 1,
      returns: 0,
      capturedAt: "2026-12-31T08:00:00.000Z",
    });
    expect(parsed.health.salesCount).toBe(2);
    expect(text).toContain('\n  "app": "Lumora Local"');
    // Field names are searched for as well as values, so a copied record would be caught even if
    // its secret had been blanked.
    for (const secret of [...SECRETS, "hunter2", "recordsPassword", "pinHash"])
      expect(text).not.toContain(secret);
  });

  // With nothing published under the service name, healthOf returns null before it reads any
  // state. No date is passed, so the default of the current time is used.
  it("gives health null without the health module and reports a storage failure", () => {
    setPersistenceMode("unavailable");
    const parsed = JSON.parse(buildLocalDiagnosticsText());
    expect(parsed.health).toBeNull();
    expect(parsed.storageMode).toBe("unavailable");
  });
});

describe("the diagnostics window", () => {
  it("opens with the store card, the rows text and the text itself", () => {
    showLocalDiagnosticsModal();
    expect(document.getElementById("modalTitle")?.textContent).toBe("Support & local diagnostics");
    // After the reset the storage mode reads "loading". Without a health record the second card
    // starts with the plain storage words; with 12345 and 100000 it would start with grouped
    // figures instead.
    const cards = [...document.querySelectorAll(".diagnostics-card strong")].map((card) => card.textContent);
    expect(cards).toEqual(["Sari Store · PHP · loading", "Offline device storage · 3 products · 2 sales"]);
    expect(JSON.parse(document.getElementById("localDiagnosticsText")?.textContent ?? "").sales).toBe(2);
  });

  it("reports a refused clipboard and points to the download", async () => {
    // The rejected promise sends the copy into its catch branch, which shows the refusal as an
    // error toast.
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: () => Promise.reject(new Error("denied")) },
    });
    showLocalDiagnosticsModal();
    const button = document.querySelector('[data-action="copy-local-diagnostics"]') as HTMLElement;
    const event = new MouseEvent("click", { bubbles: true });
    // Dispatching gives the event its target; the explicit, awaited dispatchClick then lets the
    // asynchronous copy settle before the toasts are read.
    button.dispatchEvent(event);
    await dispatchClick(event);
    expect(toasts).toEqual([{ message: DIAGNOSTICS_MESSAGES.clipboardRefused, error: true }]);
  });

  it("downloads a JSON file named by the local date and releases its address later", () => {
    // Fake timers must be in place before the download starts, or the delayed release would be
    // scheduled on the real clock.
    vi.useFakeTimers();
    const created = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:diagnostics");
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const names: string[] = [];
    // A plain function is used because an arrow function would not receive the clicked anchor as
    // its this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    // The date is built from local parts, with month 11 meaning December. At 23:30 in a zone
    // behind UTC the UTC date is already January 1, so a name taken from the ISO text would be
    // wrong there.
    downloadLocalDiagnostics(new Date(2026, 11, 31, 23, 30));
    expect(names).toEqual(["lumora-local-diagnostics-2026-12-31.json"]);
    expect((created.mock.calls[0][0] as Blob).type).toBe("application/json;charset=utf-8");
    // The address must outlive the click, so it is still held here and released only once the 1000
    // ms have passed.
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(revoked).toHaveBeenCalledWith("blob:diagnostics");
    expect(toasts).toEqual([{ message: DIAGNOSTICS_MESSAGES.downloaded, error: false }]);
    click.mockRestore();
    vi.useRealTimers();
  });
});
