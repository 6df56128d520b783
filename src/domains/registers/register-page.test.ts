// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { produce } from "immer";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import { recordingClock } from "../../../test/fakes/print-clock";
import { setShellState } from "../../../test/fakes/shell-page";
import { fakeWebSerial, writableSerialPort } from "../../../test/fakes/web-serial";
import { MemoryStorage } from "../../../test/fixtures/memory-storage";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import type { Harness } from "../../../test/storage-harness";
import { installBriselHardwareTools } from "../../app/hardware-tools";
import { settingsKey } from "../../app/hardware-tools/settings-store";
import { handleDocumentChange } from "../../app/shell/change-handling";
import { dispatchClick } from "../../app/shell/click-dispatch";
import { render } from "../../app/shell/render";
import { provideShellHooks } from "../../app/shell/shell-hooks";
import { page } from "../../app/workspace/page-context";
import { saveState } from "../../app/workspace/save-queue";
import { getState, setState } from "../../app/workspace/state";
import type { AndroidShellScope } from "../../platform/android-shell";
import type { Employee, Sale, Shift, WorkspaceState } from "../../shared/workspace-types";
import { installHardwareCore } from "../hardware/hardware-service";
import { DRAWER_MESSAGES, useDrawerScope } from "./register-drawer";
import { DRAWER_ROUTES, handle, REGISTER_MESSAGES, registerActionRunning } from "./register-page";
import { installBriselRegister } from "./register-tools";

/**
 * Drives the cashier register the way a person does: helpers fill form fields and run actions
 * through handle or a dispatched click, then the tests read the toasts, the dialog, the page text
 * and the stored state. The harness and the list of printed markup are shared by all the tests and
 * replaced by start before each one. Actions can finish after a click returns, so tests that press
 * buttons wait with settle or vi.waitFor before they count results. Refusals are mostly checked by
 * object identity: a refused action must leave the very same state object in place.
 */
let h: Harness;
let printed: string[];

/**
 * Builds a fresh screen on the register view. The recipe runs after the two defaults, so it can
 * override them. The terminal id matters later: it is the last part of the key under which the
 * fiscal counters are stored.
 */
function start(recipe?: (draft: WorkspaceState) => void): void {
  const state = setShellState((draft) => {
    draft.terminalId = "terminal-1";
    draft.view = "register";
    recipe?.(draft);
  });
  h = mountShellScreen(state);
  printed = [];
  // Stands in for the printer: each receipt or report lands in the list as markup, and true
  // reports the print as done.
  provideShellHooks({
    printReceiptHtml: async (markup: string) => {
      printed.push(markup);
      return true;
    },
  });
  installBriselRegister();
  // An empty scope offers no serial port, Android shell or audio. The call also drops the port,
  // sound and scan buffer, which live in module state and would otherwise carry over from the
  // previous test.
  useDrawerScope({});
  render();
}

beforeEach(() => start());

const business = () => getState().businesses[0];
const location = () => business().locations[0];
/**
 * Splits the toasts by their error flag. Information toasts carry error false as well, so they
 * show up among the notices together with confirmations.
 */
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const notices = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
const modalTitle = () => document.getElementById("modalTitle")?.textContent ?? "";
const modalDescription = () => document.getElementById("modalDescription")?.textContent ?? "";
/**
 * A shift counts as open as long as it has no closedAt, so after a successful close this gives
 * undefined until another shift is opened.
 */
const openShift = () => (getState().shifts ?? []).find((shift) => !shift.closedAt);
const content = () => document.getElementById("appContent")?.textContent ?? "";

/**
 * Only sets the value; no input or change event fires. That is enough for the confirm actions,
 * which read the fields when they run, but a listener such as the one behind the close hint needs
 * an event dispatched by the test.
 */
function fill(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
  field.value = value;
}

/**
 * Gives undefined when no footer button has exactly this label, so a test can also assert that a
 * button is absent.
 */
function footerButton(label: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>(".modal-footer button")].find(
    (button) => button.textContent?.trim() === label,
  );
}

/**
 * Runs the whole enrollment form but does not check the outcome, so the same helper serves the
 * refused duplicate name.
 */
async function enroll(name: string, code = ""): Promise<void> {
  await handle("add-cashier");
  fill("regCashierName", name);
  fill("regCashierCode", code);
  await handle("confirm-save-cashier");
}

/**
 * Option 1 is the first enrolled cashier, which is why a cashier has to be enrolled beforehand. An
 * index past the list selects the empty value. The float is text so that an empty field can be
 * tried as well as "0".
 */
async function openWith(float: string, cashier = 1): Promise<void> {
  await handle("open-shift");
  const select = document.getElementById("regCashier") as HTMLSelectElement;
  select.value = select.options[cashier]?.value ?? "";
  fill("regAmount", float);
  await handle("confirm-open");
}

/**
 * The note may stay empty only when the count matches the expected cash; with a difference the
 * close is refused and the shift stays open.
 */
async function closeWith(count: string, note = ""): Promise<void> {
  await handle("close-shift");
  fill("regCounted", count);
  fill("regNote", note);
  await handle("confirm-close");
}

/**
 * The random part of the id keeps two sales of the same total apart. The receipt number is fixed,
 * so a test that adds a second sale passes its own number through the fields, which are spread
 * last and win.
 */
function cashSale(total: number, fields: Partial<Sale> = {}): Sale {
  return {
    id: `sale-${total}-${Math.random()}`,
    number: "S-00001",
    businessId: business().id,
    locationId: location().id,
    createdAt: new Date().toISOString(),
    tender: "Cash",
    total,
    ...fields,
  };
}

/**
 * Replaces the state at once, without saving it. The test that slips a sale into a running close
 * depends on this being synchronous.
 */
function addSale(sale: Sale): void {
  setState(
    produce(getState(), (draft) => {
      draft.sales.push(sale as never);
    }),
  );
}

/** A click through the document dispatch; the register's entry starts its action and returns. */
async function press(element: Element): Promise<void> {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  // Dispatching first gives the hand-made event its target; the same event is then passed to the
  // click dispatcher, whose promise can be awaited.
  element.dispatchEvent(event);
  await dispatchClick(event);
}

/** Lets started actions and their saves finish. */
async function settle(): Promise<void> {
  // First the running action has to end, then one more save is awaited so that the queue has taken
  // in what the action changed.
  await vi.waitFor(() => expect(registerActionRunning()).toBe(false));
  await saveState();
}

/**
 * Changes only who is signed in and draws nothing. Buttons already on the page stay as they were
 * until render is called, which lets a test use a control drawn for someone else.
 */
function signInAs(role: string): void {
  page.activeEmployee = { id: `emp-${role}`, name: `Staff ${role}`, role, active: true } as Employee;
}

describe("the cashier register", () => {
  // With nobody signed in the register acts for the owner, so the first attempt offers enrollment.
  // After a manager signs in, the same action gives the same kind of dialog with OK alone.
  it("without any cashier, opening a shift asks the owner to enroll one; staff only get OK", async () => {
    await handle("open-shift");
    expect(modalTitle()).toBe("Cashier register required");
    expect(footerButton("+ Enroll cashier")?.getAttribute("data-reg")).toBe("add-cashier");
    signInAs("manager");
    await handle("open-shift");
    expect(footerButton("+ Enroll cashier")).toBeUndefined();
    expect(footerButton("OK")).toBeDefined();
  });

  it("enrolls a cashier and refuses a name an inactive entry holds in another case", async () => {
    await enroll("Ana Cruz", "C-01");
    expect(notices()).toContain('Cashier "Ana Cruz" enrolled.');
    expect(getState().cashierRegister).toMatchObject([{ name: "Ana Cruz", code: "C-01", active: true }]);
    expect(getState().activityLog?.at(-1)).toMatchObject({
      action: "Cashier register updated",
      detail: "Enrolled cashier Ana Cruz (C-01)",
    });
    const id = getState().cashierRegister[0].id ?? "";
    // The action takes the cashier's id from the element it is handed, so a button that was never
    // added to the page is enough.
    const toggle = document.createElement("button");
    toggle.setAttribute("data-id", id);
    await handle("toggle-cashier", toggle);
    expect(getState().cashierRegister[0].active).toBe(false);
    expect(notices()).toContain('Cashier "Ana Cruz" deactivated.');
    // The entry is inactive and its name differs only in case, yet it still blocks the name.
    // Comparing the state by identity shows that the refusal wrote nothing, and the dialog stays
    // open for a correction.
    const before = getState();
    await enroll("ana CRUZ");
    expect(errors()).toContain('"ana CRUZ" is already enrolled in the Cashier Register.');
    expect(getState()).toBe(before);
    expect(modalTitle()).toBe("Enroll registered cashier");
  });

  // The same toggle is refused while the shift is open and works once it is closed, so the block
  // comes from the open shift and not from the cashier's entry.
  it("refuses to deactivate the cashier on duty until the shift is closed", async () => {
    await enroll("Ana Cruz");
    await openWith("0");
    const toggle = document.createElement("button");
    toggle.setAttribute("data-id", getState().cashierRegister[0].id ?? "");
    render();
    expect(content()).toContain("On duty");
    await handle("toggle-cashier", toggle);
    expect(errors()).toEqual([REGISTER_MESSAGES.onDuty]);
    expect(getState().cashierRegister[0].active).toBe(true);
    await closeWith("0");
    await handle("toggle-cashier", toggle);
    expect(getState().cashierRegister[0].active).toBe(false);
  });

  // The limit is kept twice: the owner's buttons are not drawn for a cashier, and the actions
  // themselves refuse when called directly. Hiding the buttons alone would not stop an action that
  // is reached some other way.
  it("a cashier sees no owner buttons, and the owner actions refuse when reached", async () => {
    await enroll("Ana Cruz");
    signInAs("cashier");
    render();
    const actions = [...document.querySelectorAll("#appContent [data-reg]")].map((b) =>
      b.getAttribute("data-reg"),
    );
    expect(actions).toContain("open-shift");
    for (const ownerOnly of ["add-cashier", "edit-cashier", "toggle-cashier", "kick"]) {
      expect(actions).not.toContain(ownerOnly);
    }
    expect(content()).toContain(
      "Only the unlocked owner can enroll, edit, or deactivate registered cashiers.",
    );
    const entry = document.createElement("button");
    entry.setAttribute("data-id", getState().cashierRegister[0].id ?? "");
    const before = getState();
    await handle("add-cashier");
    await handle("edit-cashier", entry);
    await handle("toggle-cashier", entry);
    await handle("kick");
    // The order follows the four calls above: adding and toggling share one message, while editing
    // and opening the drawer each have their own.
    expect(errors()).toEqual([
      REGISTER_MESSAGES.ownerManage,
      REGISTER_MESSAGES.ownerEdit,
      REGISTER_MESSAGES.ownerManage,
      REGISTER_MESSAGES.ownerKick,
    ]);
    expect(getState()).toBe(before);
  });
});

describe("shift actions", () => {
  // Runs after the outer setup, so the screen already exists. Emptying the list in place removes
  // the enrollment notice, and the tests can then compare the complete list of errors.
  beforeEach(async () => {
    await enroll("Ana Cruz");
    h.toasts.length = 0;
  });

  // Zero is a valid float while an empty field is not, so the two must not be treated alike. The
  // shift also keeps two names: openedBy is the cashier on duty, openedByActor the person who
  // performed the opening.
  it("opens a shift on a float of 0 and refuses an empty float", async () => {
    await openWith("");
    expect(errors()).toEqual([REGISTER_MESSAGES.floatRequired]);
    expect(openShift()).toBeUndefined();
    await openWith("0");
    expect(notices()).toContain("Cash drawer shift opened · Ana Cruz.");
    expect(openShift()).toMatchObject({
      number: "D-0001",
      cashierName: "Ana Cruz",
      openedBy: "Ana Cruz",
      openedByActor: "Ana Reyes",
      openingFloat: 0,
      locationId: location().id,
    });
    expect(getState().activityLog?.at(-1)).toMatchObject({
      action: "Cash shift opened",
      detail: expect.stringMatching(/^D-0001 · Cashier: Ana Cruz · float /),
    });
    expect(content()).toContain("Cashier on duty:");
  });

  it("two quick confirms of the opening store one shift", async () => {
    await handle("open-shift");
    const select = document.getElementById("regCashier") as HTMLSelectElement;
    select.value = select.options[1].value;
    fill("regAmount", "100");
    const confirm = footerButton("Open shift") as HTMLElement;
    // Both presses start before either has finished, so the second one meets an opening that is
    // still running. One shift and one notice show that it was dropped and not queued behind the
    // first.
    await Promise.all([press(confirm), press(confirm)]);
    await settle();
    expect(getState().shifts).toHaveLength(1);
    expect(notices().filter((n) => n.startsWith("Cash drawer shift opened"))).toHaveLength(1);
  });

  // The expected cash is the float of 100 plus the cash sale of 20.50, so 120.50. Paying out
  // 120.51 is one minor unit too much and is refused; 120.50 empties the drawer exactly and is
  // accepted.
  it("a pay out of exactly the expected cash is accepted, one minor unit more is refused", async () => {
    await openWith("100");
    addSale(cashSale(20.5));
    await handle("pay-out");
    fill("regAmount", "120.51");
    fill("regReason", "Supplier");
    await handle("confirm-out");
    expect(errors()).toEqual([REGISTER_MESSAGES.moreThanExpected]);
    expect(getState().cashMovements ?? []).toHaveLength(0);
    // The form is still open after the refusal, so correcting the amount is enough and the reason
    // typed before is kept.
    fill("regAmount", "120.50");
    await handle("confirm-out");
    expect(notices()).toContain("Pay out recorded.");
    expect(getState().cashMovements).toMatchObject([
      { type: "out", amount: 120.5, reason: "Supplier", by: "Ana Cruz", shiftId: openShift()?.id },
    ]);
  });

  it("refuses a pay in without an amount or a reason, and a movement without an open shift", async () => {
    await handle("pay-in");
    expect(errors()).toEqual([REGISTER_MESSAGES.noShift]);
    await openWith("10");
    await handle("pay-in");
    fill("regAmount", "5");
    await handle("confirm-in");
    // The second attempt swaps the gap: now there is a reason, but the amount is 0. Unlike an
    // opening float, a movement of zero is refused.
    fill("regAmount", "0");
    fill("regReason", "Coins");
    await handle("confirm-in");
    // The first error, about the missing shift, was already checked, so the comparison starts
    // after it.
    expect(errors().slice(1)).toEqual([REGISTER_MESSAGES.amountAndReason, REGISTER_MESSAGES.amountAndReason]);
    expect(getState().cashMovements ?? []).toHaveLength(0);
  });

  it("a second Save pressed while the first awaits its save stores one movement", async () => {
    await openWith("10");
    await handle("pay-in");
    fill("regAmount", "5");
    fill("regReason", "Coins");
    // Holds back the save so that the first press cannot finish. The two later presses therefore
    // arrive while its action is still running, and only the release lets the action complete.
    const release = h.hold();
    const save = footerButton("Save") as HTMLElement;
    await press(save);
    await press(save);
    await press(save);
    release();
    await settle();
    expect(getState().cashMovements).toHaveLength(1);
    expect(notices().filter((n) => n === "Pay in recorded.")).toHaveLength(1);
  });

  it("a failed save puts the state back, says so after the queue's message and keeps the form open", async () => {
    await openWith("10");
    const before = getState();
    await handle("pay-in");
    fill("regAmount", "5");
    fill("regReason", "Coins");
    // The write and its recovery both have to fail; the change is then given up instead of being
    // kept for a later save.
    h.faults.write = true;
    h.faults.recovery = true;
    await handle("confirm-in");
    // Identity and not mere equality: the rollback restores the exact state object from before the
    // action. The typed form stays open so that nothing has to be entered again.
    expect(getState()).toBe(before);
    expect(errors()).toEqual(["This device could not save the change.", REGISTER_MESSAGES.notSaved]);
    expect(modalTitle()).toBe("Pay in");
  });

  // The movement is recorded with amount 0 even though no signal was sent: it documents the
  // reason, while the last notice tells the user how this drawer opens.
  it("a no-sale with the driver route records the movement and explains the drawer", async () => {
    await openWith("10");
    await handle("no-sale");
    fill("regReason", "Change for customer");
    await handle("confirm-nosale");
    expect(getState().cashMovements).toMatchObject([
      { type: "nosale", amount: 0, reason: "Change for customer" },
    ]);
    expect(notices().at(-1)).toMatch(/^Drawer opens when the printer prints/);
  });
});

describe("closing a shift", () => {
  // Leaves an open shift whose expected cash is the float of 100 plus a cash sale of 25, so 125.
  // The close tests below measure their counts against this figure.
  beforeEach(async () => {
    await enroll("Ana Cruz");
    await openWith("100");
    addSale(cashSale(25));
    h.toasts.length = 0;
  });

  it("a count equal to the expected cash closes balanced, numbers the Z report and seals the shift", async () => {
    await closeWith("125");
    expect(errors()).toEqual([]);
    expect(modalTitle()).toBe("Shift closed");
    expect(modalDescription()).toBe("D-0001 · cash balanced");
    expect(footerButton("Print Z report")?.getAttribute("data-reg")).toBe("z-report");
    // The variance is the count minus the expected cash, here 125 - 125 = 0. The cumulative total
    // grows by sales only, from 0 to 25; the float of 100 is not part of it.
    const [closed] = getState().shifts as Shift[];
    expect(closed).toMatchObject({
      closedBy: "Ana Reyes",
      countedCash: 125,
      expectedCash: 125,
      variance: 0,
      zNumber: 1,
      prevCumulativeTotal: 0,
      presentCumulativeTotal: 25,
      firstReceiptNumber: "S-00001",
      closedSummary: { saleCount: 1, cashSales: 25, expected: 125 },
    });
    // The sealed summary keeps the figures but not the business record or the list of movements.
    expect(closed.closedSummary).not.toHaveProperty("business");
    expect(closed.closedSummary).not.toHaveProperty("moves");
    // The counters are kept for each combination of business, location and terminal. They move on
    // together with the close: one Z report taken and 25 added to the running total.
    expect(getState().fiscalCounters).toEqual({
      [`${business().id}:${location().id}:terminal-1`]: { zSequence: 1, cumulativeGrossTotal: 25 },
    });
    // The shift and its log entry point at each other: the entry's id is stored on the shift, and
    // both carry the same time. A change to one side has to keep the other in step.
    const entry = getState().activityLog?.at(-1);
    expect(entry).toMatchObject({
      id: closed.auditEventId,
      at: closed.closedAt,
      action: "Cash shift closed",
      detail: expect.stringMatching(/^D-0001 · expected .*125\.00 · counted .*125\.00$/),
    });
    // The digest is the SHA-256 of the closed shift's canonical JSON: keys sorted, no blanks.
    const canonicalJson = (value: unknown): string =>
      Array.isArray(value)
        ? `[${value.map(canonicalJson).join(",")}]`
        : value && typeof value === "object"
          ? `{${Object.keys(value)
              .sort()
              .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
              .map(
                (key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`,
              )
              .join(",")}}`
          : JSON.stringify(value);
    // Works out the digest separately from the app's own code, over the shift as it is finally
    // stored. A field added to the shift after its digest was taken would make the two differ.
    // Keys that are undefined are skipped, so they count the same as absent ones.
    const digest = createHash("sha256").update(canonicalJson(closed)).digest("hex");
    expect(entry?.protectedRecords).toEqual([{ kind: "closed-shift", id: closed.id, digest }]);
    expect(typeof entry?.hash).toBe("string");
    // The history table and the Z report.
    expect(document.querySelector("#appContent tbody tr")?.textContent).toContain("Balanced");
    // Clears earlier output so that the first element is the Z report requested below. The list
    // holds markup, which is why the ampersand in the heading is expected in its escaped form.
    printed.length = 0;
    const zButton = document.querySelector<HTMLElement>('#appContent [data-reg="z-report"]') as HTMLElement;
    await handle("z-report", zButton);
    expect(printed[0]).toContain("Internal management &amp; bookkeeping Z-Report.");
    expect(printed[0]).toContain(`Audit seal: ${entry?.hash}`);
    // Any change to the closed shift makes the next save fail.
    setState(
      produce(getState(), (draft) => {
        // Changing the state in memory is possible; the seal is checked when saving, so it is the
        // next save that reports the altered shift.
        (draft.shifts as Shift[])[0].closeNote = "edited later";
      }),
    );
    const result = await saveState();
    expect(result.ok).toBe(false);
    expect(errors().join(" ")).toContain(
      "A payroll, expense or cash-shift record changed after it was sealed.",
    );
  });

  // The first close used Z number 1, so the interim report of the following shift announces 2 as
  // the number still to come.
  it("the next shift's X report names the next Z number", async () => {
    await closeWith("125");
    await openWith("50");
    printed.length = 0;
    await handle("x-report");
    expect(printed[0]).toContain("Z-Report #: 2 (next)");
    expect(printed[0]).toContain("Interim X-Report. The shift is still open.");
  });

  // A count of 120 against 125 is short by 5 and needs a note. An empty count is refused for its
  // own reason and is not read as zero. With a note the same 120 closes the shift and stores a
  // variance of -5.
  it("refuses a difference without a note, and a count that is not a number", async () => {
    await closeWith("120");
    expect(errors()).toEqual([REGISTER_MESSAGES.noteRequired]);
    await closeWith("");
    expect(errors().at(-1)).toBe(REGISTER_MESSAGES.countRequired);
    expect(openShift()).toBeDefined();
    await closeWith("120", "Gave wrong change");
    expect(modalDescription()).toMatch(/^D-0001 · short by .*5\.00$/);
    expect((getState().shifts as Shift[])[0]).toMatchObject({ variance: -5, closeNote: "Gave wrong change" });
  });

  // A close touches the shift, the fiscal counter and the activity log. They have to fail
  // together: a counter that moved on without a closed shift would leave a gap in the Z numbers.
  it("a save failing during the close leaves the shift open, the counter unchanged and no entry", async () => {
    const logLength = getState().activityLog?.length ?? 0;
    h.faults.write = true;
    h.faults.recovery = true;
    await closeWith("125");
    expect(openShift()?.closedAt).toBeUndefined();
    expect(getState().fiscalCounters ?? {}).toEqual({});
    expect(getState().activityLog?.length ?? 0).toBe(logLength);
    expect(errors().at(-1)).toBe(REGISTER_MESSAGES.notSaved);
    expect(modalTitle()).toBe("Close cash drawer");
  });

  it("refuses the close, saving nothing, when a sale arrives while its digest is computed", async () => {
    await handle("close-shift");
    fill("regCounted", "125");
    // Deliberately not awaited: the action runs until its first asynchronous step and returns, and
    // the sale is added in that pause. The expected cash is then 135 and no longer the counted
    // 125, so closing on the earlier figures would leave the sale out.
    const closing = handle("confirm-close");
    addSale(cashSale(10, { number: "S-00002" }));
    const withSale = getState();
    await closing;
    expect(errors()).toEqual([REGISTER_MESSAGES.changedMeanwhile]);
    // The state is still the object that holds the new sale, so the refused close neither
    // overwrote the sale nor stored anything of its own.
    expect(getState()).toBe(withSale);
    expect(openShift()).toBeDefined();
  });

  it("the close form's hint compares the typed count with the expected cash", async () => {
    await handle("close-shift");
    const hint = () => document.getElementById("regCloseHint")?.textContent ?? "";
    expect(hint()).toBe("Expected cash is hidden until you enter the count.");
    const field = document.getElementById("regCounted") as HTMLInputElement;
    // The cases run in order on one field: 130 is 5 over, 124.99 is 0.01 short, and clearing the
    // field at the end must also clear the hint so that no earlier result stays visible.
    for (const [typed, expected] of [
      ["125", "Balanced."],
      ["130", /^Over by .*5\.00 \(expected .*125\.00\)\.$/],
      ["124.99", /^Short by .*0\.01 \(expected .*125\.00\)\.$/],
      ["", ""],
    ] as const) {
      field.value = typed;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      if (typeof expected === "string") expect(hint()).toBe(expected);
      else expect(hint()).toMatch(expected);
    }
  });
});

describe("Open drawer now", () => {
  // A native shell that reports only the LocalPrinter plug-in, enough for the register to
  // recognise Android without a device.
  function android(): AndroidShellScope {
    const printer = createFakeLocalPrinter();
    return {
      LumoraAndroidShell: {
        isNative: () => true,
        hasPlugin: (name: string) => name === "LocalPrinter",
        plugin: () => printer.plugin,
      },
    };
  }

  it.each([
    [
      "printer, without a Bluetooth or Wi-Fi printer",
      { drawerKick: "printer" },
      false,
      { message: REGISTER_MESSAGES.pulseNeedsPrinter, error: true },
    ],
    // Nothing was sent on the driver route: information, never a confirmation.
    [
      "driver, in the Android shell",
      { drawerKick: "driver" },
      true,
      { message: REGISTER_MESSAGES.driverAndroid, error: false, notice: true },
    ],
    [
      "driver, in a browser",
      { drawerKick: "driver" },
      false,
      { message: DRAWER_MESSAGES.driver, error: false, notice: true },
    ],
  ])("with %s explains the route", async (_name, hardware, inShell, toast) => {
    setState(
      produce(getState(), (draft) => {
        draft.hardware = hardware;
      }),
    );
    // Only the Android row changes the scope; the other rows keep the empty one from the setup.
    // The same driver setting therefore gives two different explanations.
    if (inShell) useDrawerScope(android());
    await handle("kick");
    await settle();
    // The strict comparison also covers the notice flag: it has to be present on information
    // toasts and absent on the error.
    await vi.waitFor(() => expect(h.toasts.at(-1)).toStrictEqual(toast));
    // Logged with the location's name; without an open shift no movement is written.
    await vi.waitFor(() =>
      expect(getState().activityLog?.at(-1)).toMatchObject({
        action: "Cash drawer opened",
        detail: "Main location",
      }),
    );
    expect(getState().cashMovements ?? []).toEqual([]);
  });

  // The counterpart of the cases above: once a shift is open, the manual opening is also written
  // as a movement of amount 0 under the cashier on duty.
  it("with an open shift records a no-sale of the manual open", async () => {
    await enroll("Ana Cruz");
    await openWith("0");
    await handle("kick");
    await settle();
    await vi.waitFor(() =>
      expect(getState().cashMovements).toMatchObject([
        { type: "nosale", amount: 0, reason: "Manual drawer open", by: "Ana Cruz" },
      ]),
    );
  });
});

describe("the drawer wired to the receipt printer", () => {
  // The bytes expected on the wire for both routes, the receipt printer's connection and the
  // drawer's own port.
  const PULSE = [0x1b, 0x70, 0x00, 0x19, 0xfa];

  /**
   * The hardware tools on this terminal, with the receipt printer stored as given and a serial
   * printer granted to the page earlier (reconnected silently, as a receipt's print would).
   */
  function receiptPrinter(printer: Record<string, unknown>) {
    const port = writableSerialPort();
    const storage = new MemoryStorage();
    // The stored hint names the printer used before, which allows a reconnection without asking.
    // The caller's settings are spread after it and can replace it.
    storage.setItem(
      settingsKey(),
      JSON.stringify({
        printer: { serialPortHint: { usbVendorId: 0x0416, usbProductId: 0x5011 }, ...printer },
      }),
    );
    installHardwareCore();
    installBriselHardwareTools({
      storage,
      scope: fakeWebSerial([port]).scope,
      print: { clock: recordingClock(), toast: () => {} },
    });
    // Draws the page again now that the hardware tools are installed; the tests press the buttons
    // found on this page.
    render();
    return port;
  }

  const SERIAL_PRINTER = { transport: "bluetooth", drawerKickOnCash: true };
  const pageButton = (action: string) =>
    document.querySelector<HTMLElement>(`#appContent [data-reg="${action}"]`) as HTMLElement;
  const noSales = () => (getState().cashMovements ?? []).filter((move) => move.type === "nosale");

  /** Each button as the person presses it, and the reason its no-sale is recorded with. */
  const BUTTONS: Array<[string, () => Promise<void>, string]> = [
    [
      "No sale · open drawer",
      async () => {
        await press(pageButton("no-sale"));
        fill("regReason", "Change for customer");
        await press(footerButton("Open drawer") as HTMLElement);
      },
      "Change for customer",
    ],
    ["Open drawer now", () => press(pageButton("kick")), "Manual drawer open"],
  ];

  beforeEach(async () => {
    await enroll("Ana Cruz");
    await openWith("0");
  });

  it.each(BUTTONS)(
    "%s sends the five pulse bytes through the serial receipt printer once per press and records the no-sale",
    async (label, pressIt, reason) => {
      const port = receiptPrinter(SERIAL_PRINTER);
      expect(pageButton(label === "Open drawer now" ? "kick" : "no-sale").textContent).toBe(label);
      h.toasts.length = 0;
      // Waiting for exactly as many payloads and movements as presses shows that each press sends
      // one pulse. The second round also shows that the connection can be used again.
      for (const presses of [1, 2]) {
        await pressIt();
        await settle();
        await vi.waitFor(() => expect(port.payloads()).toHaveLength(presses));
        await vi.waitFor(() => expect(noSales()).toHaveLength(presses));
      }
      expect(port.payloads()).toEqual([PULSE, PULSE]);
      expect(noSales()).toMatchObject([
        { amount: 0, reason, by: "Ana Cruz", shiftId: openShift()?.id },
        { amount: 0, reason, by: "Ana Cruz", shiftId: openShift()?.id },
      ]);
      await vi.waitFor(() => expect(h.toasts).toHaveLength(2));
      expect(h.toasts).toStrictEqual([
        { message: REGISTER_MESSAGES.pulseSent, error: false },
        { message: REGISTER_MESSAGES.pulseSent, error: false },
      ]);
    },
  );

  // Behind the print dialog the page cannot send raw bytes, even with the cash drawer setting
  // switched on. The empty event list shows that the granted port was left alone, while the
  // no-sale is still recorded.
  it.each(BUTTONS)(
    "%s with a printer behind the print dialog writes nothing and explains the driver as information",
    async (_label, pressIt, reason) => {
      const port = receiptPrinter({ transport: "system", drawerKickOnCash: true });
      h.toasts.length = 0;
      await pressIt();
      await settle();
      await vi.waitFor(() =>
        expect(h.toasts).toStrictEqual([{ message: DRAWER_MESSAGES.driver, error: false, notice: true }]),
      );
      await vi.waitFor(() => expect(noSales()).toMatchObject([{ reason }]));
      expect(port.events).toEqual([]);
    },
  );

  // No port is granted and no earlier printer is remembered, so there is nothing to send to. The
  // movement must survive the failure, because the reason for opening the drawer was already
  // given.
  it("an ESC/POS printer the page cannot reach is an error, and the no-sale stays recorded", async () => {
    installHardwareCore();
    const storage = new MemoryStorage();
    storage.setItem(settingsKey(), JSON.stringify({ printer: SERIAL_PRINTER }));
    installBriselHardwareTools({
      storage,
      scope: fakeWebSerial([]).scope,
      print: { clock: recordingClock() },
    });
    render();
    h.toasts.length = 0;
    await BUTTONS[0][1]();
    await settle();
    await vi.waitFor(() =>
      expect(errors()).toEqual([expect.stringMatching(/^Connect a Bluetooth printer first:/)]),
    );
    expect(noSales()).toMatchObject([{ reason: "Change for customer" }]);
  });

  // Both ports are available here, so the chosen route alone decides. The drawer's scope offers
  // its own granted port, and the empty payload list of the printer shows that the pulse is not
  // sent twice.
  it("once the drawer's own serial port is chosen, the pulse goes there and not to the receipt printer", async () => {
    const printerPort = receiptPrinter(SERIAL_PRINTER);
    const ownPort = writableSerialPort();
    useDrawerScope({ navigator: { serial: { getPorts: async () => [ownPort] } } });
    await choose("serial");
    await press(pageButton("kick"));
    await vi.waitFor(() => expect(ownPort.payloads()).toEqual([PULSE]));
    expect(printerPort.payloads()).toEqual([]);
  });
});

/**
 * Sets the list and carries one change event through the document's change handler, as a real
 * selection would. The handler is awaited, so callers can check the stored route right afterwards.
 */
async function choose(value: string): Promise<void> {
  const select = document.getElementById("regDrawerKick") as HTMLSelectElement;
  select.value = value;
  const event = new Event("change", { bubbles: true });
  select.dispatchEvent(event);
  await handleDocumentChange(event);
}

describe("choosing how the drawer opens", () => {
  const control = () => document.getElementById("regDrawerKick") as HTMLSelectElement | null;
  // The option the drawn page marks as chosen (the test page misreads a later option's value).
  const shown = () =>
    [...(control()?.options ?? [])].filter((option) => option.hasAttribute("selected")).map((o) => o.value);

  it("the owner's labelled control saves each of its three values and shows the stored one", async () => {
    const field = control() as HTMLSelectElement;
    expect(document.querySelector('label[for="regDrawerKick"]')?.textContent).toContain(
      "Cash drawer opens through",
    );
    expect([...field.options].map((option) => option.value)).toEqual(["driver", "serial", "printer"]);
    expect(shown()).toEqual(["driver"]);
    // Starts with the second route because the first is already stored; in this order serial,
    // printer and driver are each a real change, and three saves give three notices.
    for (const { value } of [DRAWER_ROUTES[1], DRAWER_ROUTES[2], DRAWER_ROUTES[0]]) {
      await choose(value);
      expect(getState().hardware?.drawerKick).toBe(value);
      // As a fresh page reads it back from the device store.
      await vi.waitFor(async () => expect((await h.stored.root())?.hardware?.drawerKick).toBe(value));
      expect(shown()).toEqual([value]);
    }
    expect(errors()).toEqual([]);
    expect(notices()).toEqual(Array(3).fill(REGISTER_MESSAGES.drawerRouteSaved));
  });

  // Compares the whole record, so a save that rebuilt the hardware settings from the control alone
  // would fail here by losing the footer and the printer address.
  it("keeps the other register hardware fields as stored", async () => {
    setState(
      produce(getState(), (draft) => {
        draft.hardware = {
          receiptFooter: "Salamat po!",
          printerTransport: "wifi",
          wifiPrinterHost: "10.0.0.9",
        };
      }),
    );
    render();
    await choose("printer");
    expect(getState().hardware).toEqual({
      receiptFooter: "Salamat po!",
      printerTransport: "wifi",
      wifiPrinterHost: "10.0.0.9",
      drawerKick: "printer",
    });
  });

  // The first choice is saved properly, so the rollback has a value other than the default to
  // return to. The control has to follow the stored route and not keep showing the failed choice.
  it("a failed save keeps the stored route, and the control shows it again", async () => {
    await choose("serial");
    h.faults.write = true;
    h.faults.recovery = true;
    await choose("printer");
    expect(getState().hardware?.drawerKick).toBe("serial");
    expect(errors().at(-1)).toBe(REGISTER_MESSAGES.notSaved);
    expect(shown()).toEqual(["serial"]);
  });

  it.each<[string, () => void, string, string]>([
    // The control was drawn for the owner; a manager signs in before it is used.
    ["a manager's choice", () => signInAs("manager"), "serial", REGISTER_MESSAGES.ownerDrawerRoute],
    ["a value outside the list", () => undefined, "usb-hid", REGISTER_MESSAGES.drawerRouteUnknown],
  ])("refuses %s and changes nothing", async (_label, who, value, message) => {
    const field = control() as HTMLSelectElement;
    who();
    // A value the list does not hold still reaches the page from a stale or altered control.
    const stray = document.createElement("option");
    // A select takes only a value that one of its options has; without this extra option the
    // assignment would leave it empty and the unknown value would never reach the handler.
    stray.value = "usb-hid";
    field.append(stray);
    const before = getState().hardware;
    await choose(value);
    expect(errors()).toEqual([message]);
    expect(getState().hardware).toBe(before);
  });

  // The page has to be drawn again after the sign-in, since the control on it was made for the
  // owner.
  it("staff see no control", () => {
    signInAs("manager");
    render();
    expect(control()).toBeNull();
    expect(document.querySelector('#appContent [data-reg="kick"]')).toBeNull();
  });
});

describe("the page", () => {
  it("replaces the fallback card: the drawer block, the cashier register, closed shifts and hardware", () => {
    expect(document.querySelector("[data-unavailable-view]")).toBeNull();
    const text = content();
    for (const part of [
      "Cash drawer",
      "No open cash drawer for Main location",
      "Cashier register",
      "No registered cashiers enrolled yet",
      "Closed shifts",
      "No closed shifts yet",
      "Printer, drawer & hardware",
    ]) {
      expect(text).toContain(part);
    }
    expect(document.querySelector('#appContent [data-reg="add-cashier"]')?.textContent).toBe(
      "+ Enroll cashier first",
    );
  });

  // With no cashier enrolled this action would normally open the dialog that asks for one, so the
  // empty title shows that the action stopped before doing anything.
  it("ignores actions while a staff sign-in is pending", async () => {
    page.workspaceLoginRequired = true;
    await handle("open-shift");
    expect(modalTitle()).toBe("");
  });
});
