// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import { setShellState } from "../../../test/fakes/shell-page";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import type { Harness } from "../../../test/storage-harness";
import { installReceipts } from "../../app/sale/receipt";
import { completeSale } from "../../app/sale/sale-commit";
import { render } from "../../app/shell/render";
import { provideShellHooks, resetShellHooks, shellHooks } from "../../app/shell/shell-hooks";
import { page } from "../../app/workspace/page-context";
import { setCart } from "../../app/workspace/session";
import { getState, setState } from "../../app/workspace/state";
import type { AndroidShellScope } from "../../platform/android-shell";
import { publish, service } from "../../shared/registry";
import type { Product, RegisterHardware, Sale, Shift, WorkspaceState } from "../../shared/workspace-types";
import { DRAWER_MESSAGES, kickDrawer, useDrawerScope } from "./register-drawer";
import { installBriselRegister } from "./register-tools";

/**
 * Drives the register from the outside, through shell hooks, dispatched keys and rendered pages,
 * and reads the outcome from toasts, workspace state and a log of hook calls. Before each test
 * start() mounts a one-product workspace, provides hooks that write to `calls`, and then installs
 * the register on top of them. Tests adjust that base with withShift, withHardware and
 * useDrawerScope before acting. The three variables here are shared by the helpers and set anew by
 * start(), so a test must not keep an old `calls` array across it.
 */
let h: Harness;
/**
 * Holds one text per stub call in the order made, with a prefix and detail such as "add:rice". A
 * prefix that is absent shows that the register stopped the action before the underlying hook.
 */
let calls: string[];
/**
 * Fake milliseconds for the scan timing. burst() moves it forward, so slow and fast typing can be
 * tested without waiting.
 */
let clock: number;

/**
 * The barcode is what the scan tests type, and the id is what comes back in "add:rice". The code
 * 999999 is used as the one that matches nothing.
 */
const PRODUCT = {
  id: "rice",
  name: "Rice",
  category: "Pantry",
  kind: "retail",
  unit: "pc",
  price: 50,
  stock: 10,
  barcode: "4801234",
  active: true,
} as unknown as Product;

function start(recipe?: (draft: WorkspaceState) => void): void {
  // The recipe runs after the defaults, so a caller can override them. The sales view is among
  // these because the scan tests depend on starting there.
  const state = setShellState((draft, business) => {
    draft.view = "sales";
    business.products = [PRODUCT];
    business.stockByLocation = undefined as never;
    recipe?.(draft);
  });
  h = mountShellScreen(state);
  calls = [];
  // These must be in place before the register is installed, since the register puts its gate and
  // receipt changes in front of whatever hooks exist at that moment. Provided afterwards, they
  // would replace the behaviour under test.
  provideShellHooks({
    renderSales: () => calls.push("renderSales"),
    showCheckout: () => calls.push("showCheckout"),
    showCashForm: () => calls.push("showCashForm"),
    showReceiptSuccess: (sale: Sale) => calls.push(`success:${sale.id}`),
    printSaleReceipt: (sale: Sale) => calls.push(`printSale:${sale.id}`),
    printReceiptHtml: async (markup: string) => {
      calls.push(`print:${markup}`);
      return true;
    },
    addProductToCart: async (id: string) => {
      calls.push(`add:${id}`);
      return true;
    },
  });
  installBriselRegister();
  clock = 1000;
  // An empty scope means no Android shell, serial port or audio unless a test supplies one. The
  // clock is passed as a function, so later changes to the variable are seen.
  useDrawerScope({}, () => clock);
}

beforeEach(() => start());
// Runs even when a test fails, so fake timers from the automatic print test cannot stall later
// tests that wait on real ones.
afterEach(() => vi.useRealTimers());

/**
 * Keeps error toasts only, so an empty list means that nothing was refused, not that no toast
 * appeared.
 */
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const business = () => getState().businesses[0];
const location = () => business().locations[0];

/**
 * Replaces the shift list with one open shift at the first business and location. Given fields
 * replace the default argument as a whole: `{ openedBy: "Old" }` yields a shift with no cashier,
 * which several tests rely on.
 */
function withShift(fields: Partial<Shift> = { cashierName: "Ana Cruz", cashierId: "cashier-ana" }): void {
  setState(
    produce(getState(), (draft) => {
      draft.shifts = [
        {
          id: "shift-1",
          number: "D-0001",
          businessId: business().id,
          locationId: location().id,
          openedAt: new Date().toISOString(),
          openingFloat: 0,
          ...fields,
        },
      ];
    }),
  );
}

/**
 * Merges over the current record, so a second call in the same test changes only the fields it
 * names.
 */
function withHardware(fields: Partial<RegisterHardware>): void {
  setState(
    produce(getState(), (draft) => {
      draft.hardware = { ...(draft.hardware ?? {}), ...fields };
    }),
  );
}

describe("publishing the register", () => {
  it("publishes the frozen register and replaces the register view's fallback card", () => {
    const register = service("BriselRegister");
    expect(Object.isFrozen(register)).toBe(true);
    setState({ ...getState(), view: "register" });
    render();
    expect(document.querySelector("[data-unavailable-view]")).toBeNull();
    expect(document.querySelector("[data-register-view]")).not.toBeNull();
  });

  it("makes the sale gate live: completeSale refuses without an open shift and saves nothing", async () => {
    setCart([{ id: "rice", name: "Rice", qty: 1, price: 50, unit: "pc" }]);
    const before = getState();
    expect(await completeSale("Cash", 50)).toBe(false);
    // toBe compares references, so these checks show that the lists are the very same arrays as
    // before, a stricter proof than finding equal contents.
    expect(getState().sales).toBe(before.sales);
    expect(getState().inventoryEvents).toBe(before.inventoryEvents);
    expect(getState().activityLog).toBe(before.activityLog);
    expect(errors()).toEqual([
      "Cash drawer is closed. Open a cash drawer shift and select a registered cashier before making a sale.",
    ]);
    expect(getState().view).toBe("register");
  });
});

describe("the checkout hooks", () => {
  it("'Take payment' with a cart and no shift shows the gate's message and opens the register page", () => {
    setCart([{ id: "rice", name: "Rice", qty: 1, price: 50, unit: "pc" }]);
    shellHooks().showCheckout?.();
    expect(calls).not.toContain("showCheckout");
    expect(errors()).toEqual([
      "Cash drawer is closed. Open a cash drawer shift and select a registered cashier before making a sale.",
    ]);
    expect(getState().view).toBe("register");
    // The first refusal has already moved the page to the register; this second call shows that
    // the cash form is held back as well.
    shellHooks().showCashForm?.();
    expect(calls).not.toContain("showCashForm");
  });

  it.each([
    ["pre-order mode", () => publish("LMScheduleUI", { isPreOrderMode: () => true } as never), true],
    ["an open shift with its cashier", () => withShift(), true],
    ["an empty cart", () => setCart([]), true],
  ])("opens the checkout without refusing in %s", (_name, arrange, opens) => {
    // The cart is filled before arrange() runs, so the empty-cart row can clear it again. Each row
    // then removes one reason for refusal: the order mode, the missing shift or the cart itself.
    setCart([{ id: "rice", name: "Rice", qty: 1, price: 50, unit: "pc" }]);
    arrange();
    shellHooks().showCheckout?.();
    expect(calls.includes("showCheckout")).toBe(opens);
    expect(errors()).toEqual([]);
  });

  it("the cash form always runs the gate, and a shift without a cashier is refused", () => {
    // Nothing is put in the cart here, yet the refusal still comes, unlike the checkout hook,
    // which lets an empty cart through.
    withShift({ openedBy: "Old" });
    shellHooks().showCashForm?.();
    expect(calls).not.toContain("showCashForm");
    expect(errors()).toEqual([
      "Select a registered cashier for the open cash drawer shift before making a sale.",
    ]);
  });

  it("prints the sale 250 ms after the success screen, unless the terminal prints it itself", () => {
    // Must come before the hook call, or the delay would be set on a real timer that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    withHardware({ autoPrint: true });
    const sale = { id: "sale-1", tender: "Cash" } as Sale;
    shellHooks().showReceiptSuccess?.(sale);
    expect(calls).toEqual(["success:sale-1"]);
    // Stopping at 249 and then adding 1 pins the delay to exactly 250 ms. The count that follows
    // also rules out a second print.
    vi.advanceTimersByTime(249);
    expect(calls).not.toContain("printSale:sale-1");
    vi.advanceTimersByTime(1);
    expect(calls.filter((call) => call === "printSale:sale-1")).toHaveLength(1);
    // Both switches on: the terminal's own automatic print is the one print.
    publish("BriselHardwareTools", { settings: () => ({ printer: { autoPrint: true } }) } as never);
    shellHooks().showReceiptSuccess?.({ id: "sale-2", tender: "Cash" } as Sale);
    vi.advanceTimersByTime(300);
    expect(calls).not.toContain("printSale:sale-2");
    // No tender, or the switch off: no print.
    withHardware({ autoPrint: false });
    // The terminal's own switch is turned off too, so the missing print can only come from the
    // register's setting. Waiting 300 ms goes well past the delay.
    publish("BriselHardwareTools", { settings: () => ({ printer: { autoPrint: false } }) } as never);
    shellHooks().showReceiptSuccess?.({ id: "sale-3", tender: "Cash" } as Sale);
    vi.advanceTimersByTime(300);
    expect(calls).not.toContain("printSale:sale-3");
  });
});

describe("the receipt print entry", () => {
  // Has the header and title element that the register fills in, and no footer, so a footer found
  // in the output must have been added on the way.
  const receipt = `<article class="pos-print-receipt"><header class="receipt-header"><h1 data-receipt-title>Sari Store</h1></header><p>Rice</p></article>`;

  // Returns the first print in the log, so a test that prints twice has to empty `calls` in
  // between. With no print at all it gives an empty text, which fails the comparisons.
  function printedMarkup(): string {
    const call = calls.find((entry) => entry.startsWith("print:")) ?? "";
    return call.slice("print:".length);
  }

  it("leaves a report, a managed layout and a kitchen or bar ticket unchanged", async () => {
    const report = `<article class="pos-print-receipt" data-report="1"><p>Shift</p></article>`;
    await shellHooks().printReceiptHtml?.(report, business());
    expect(printedMarkup()).toBe(report);
    calls.length = 0;
    await shellHooks().printReceiptHtml?.(receipt, business(), { managedLayout: true });
    expect(printedMarkup()).toBe(receipt);
    // A title and footer are configured first, so an unchanged ticket shows that the station
    // stopped the additions, not a lack of anything to add.
    withHardware({ receiptTitles: { [business().id]: "Official Receipt" }, receiptFooter: "Thank you!" });
    for (const station of ["kitchen", "bar"]) {
      calls.length = 0;
      await shellHooks().printReceiptHtml?.(receipt, business(), { station });
      expect(printedMarkup()).toBe(receipt);
    }
  });

  it("adds the footer 'Thank you!' to an unmanaged ticket, and the title and header note when set", async () => {
    await shellHooks().printReceiptHtml?.(receipt, business());
    const doc = new DOMParser().parseFromString(printedMarkup(), "text/html");
    // No footer has been set at this point, so this is the default text. The second half sets it
    // to an empty string, which is respected and gives no footer: unset and empty are different
    // cases.
    expect(doc.querySelector("article > footer.print-footer")?.textContent).toBe("Thank you!");
    expect(doc.querySelector("article")?.lastElementChild?.tagName).toBe("FOOTER");
    calls.length = 0;
    withHardware({
      receiptTitles: { [business().id]: "Official <Receipt>" },
      receiptHeaderNote: "Open 8-5",
      receiptFooter: "",
    });
    await shellHooks().printReceiptHtml?.(receipt, business());
    const titled = new DOMParser().parseFromString(printedMarkup(), "text/html");
    expect(titled.querySelector("[data-receipt-title]")?.textContent).toBe("Official <Receipt>");
    expect(titled.querySelector("header p.print-address:last-child")?.textContent).toBe("Open 8-5");
    expect(titled.querySelector("footer")).toBeNull();
  });

  it("in the Android shell without the print pipeline, sends the receipt through the printer plug-in", async () => {
    const printer = createFakeLocalPrinter();
    const scope: AndroidShellScope = {
      LumoraAndroidShell: {
        isNative: () => true,
        hasPlugin: (name: string) => name === "LocalPrinter",
        plugin: () => printer.plugin,
      },
    };
    useDrawerScope(scope);
    withHardware({ printerTransport: "bluetooth", bluetoothPrinterAddress: "AA:BB" });
    await shellHooks().printReceiptHtml?.(receipt, business());
    // Gives promise steps that outlast the hook's own result a chance to finish before the
    // requests are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The stubbed print hook must stay untouched, since in this scope the plug-in takes the job in
    // its place.
    expect(calls.some((entry) => entry.startsWith("print:"))).toBe(false);
    expect(printer.requests("printText")[0]).toMatchObject({ transport: "bluetooth", address: "AA:BB" });
    // The footer in the text shows that the register's additions are made before the markup is
    // turned into printer lines.
    expect((printer.requests("printText")[0] as { text: string }).text).toContain("Thank you!");
    expect(h.toasts.at(-1)).toEqual({ message: DRAWER_MESSAGES.sent, error: false });
  });

  it("in the Android shell on system printing, opens Android's print screen on the receipt", async () => {
    const printer = createFakeLocalPrinter();
    useDrawerScope({
      LumoraAndroidShell: {
        isNative: () => true,
        hasPlugin: (name: string) => name === "LocalPrinter",
        plugin: () => printer.plugin,
      },
    } as AndroidShellScope);
    await shellHooks().printReceiptHtml?.(receipt, business());
    // No printer transport is configured, which is what leads to the system route. The job name
    // matches the receipt's title followed by "receipt".
    expect(printer.requests("printCurrentReceipt")).toEqual([{ jobName: "Sari Store receipt" }]);
    expect(document.querySelector("#registerPrintRoot footer")?.textContent).toBe("Thank you!");
    expect(h.toasts.at(-1)).toEqual({ message: DRAWER_MESSAGES.androidOpened, error: false });
    // From here the fake refuses the call, and the plug-in's own message is expected to reach the
    // toast unchanged.
    printer.reject("printCurrentReceipt", "No print service");
    await shellHooks().printReceiptHtml?.(receipt, business());
    expect(h.toasts.at(-1)).toEqual({ message: "No print service", error: true });
  });
});

describe("reprints through the register's print entry", () => {
  it("a sale receipt printed from history reaches the print pipeline with the register's footer", async () => {
    // Clears the logging stubs so that the real receipt hooks lie beneath the register. The
    // register is installed again after them because it builds on the hooks it finds.
    resetShellHooks();
    installReceipts();
    installBriselRegister();
    const jobs: string[] = [];
    publish("BriselHardwareTools", {
      settings: () => ({ printer: { autoPrint: false } }),
      printReceipt: async (markup: string) => {
        jobs.push(markup);
        return true;
      },
    } as never);
    const sale = {
      id: "sale-9",
      number: "S-00009",
      businessId: business().id,
      locationId: location().id,
      tender: "Card",
      total: 50,
      items: [],
    } as unknown as Sale;
    // `void` drops the number returned by push. Immer throws when a recipe both changes its draft
    // and returns another value.
    setState(produce(getState(), (draft) => void draft.sales.push(sale as never)));
    shellHooks().printSaleReceipt?.(sale);
    // The print hook is not awaited, so the test polls until the job arrives.
    await vi.waitFor(() => expect(jobs).toHaveLength(1));
    expect(new DOMParser().parseFromString(jobs[0], "text/html").querySelector("footer")?.textContent).toBe(
      "Thank you!",
    );
  });
});

describe("the drawer", () => {
  // Builds a serial port that records each write as plain numbers, or throws before recording when
  // writeFails is set. `asked` is returned as a function because a plain number would stay at its
  // starting value of zero.
  function serialScope(writeFails = false) {
    const written: number[][] = [];
    let asked = 0;
    const port = {
      writable: null as unknown,
      // The port becomes writable only once opened, so code under test has to open it before it
      // can get a writer.
      async open() {
        port.writable = {
          getWriter: () => ({
            async write(bytes: Uint8Array) {
              if (writeFails) throw new Error("device lost");
              written.push([...bytes]);
            },
            releaseLock() {},
          }),
        };
      },
    };
    const serial = {
      async getPorts() {
        asked += 1;
        return [port];
      },
    };
    return { scope: { navigator: { serial } }, written, asked: () => asked };
  }

  it("sends exactly ESC p 0 25 250 over the serial port, opening it once", async () => {
    const fake = serialScope();
    useDrawerScope(fake.scope);
    withHardware({ drawerKick: "serial" });
    expect(await kickDrawer()).toBe(true);
    expect(await kickDrawer()).toBe(true);
    expect(fake.written).toEqual([
      [0x1b, 0x70, 0x00, 0x19, 0xfa],
      [0x1b, 0x70, 0x00, 0x19, 0xfa],
    ]);
    // Two kicks but one port lookup: the second reuses the port that the first one opened.
    expect(fake.asked()).toBe(1);
  });

  it("a failed write says so and forgets the port, so the next try asks again", async () => {
    const fake = serialScope(true);
    useDrawerScope(fake.scope);
    withHardware({ drawerKick: "serial" });
    expect(await kickDrawer()).toBe(false);
    // Checked before the second kick, which fails as well and could add another message to the
    // list.
    expect(errors()).toEqual([DRAWER_MESSAGES.writeFailed]);
    await kickDrawer();
    expect(fake.asked()).toBe(2);
  });

  it.each([
    // Nothing went out on the driver route: information, not a confirmation.
    [
      "the driver route (the default)",
      {},
      {},
      { message: DRAWER_MESSAGES.driver, error: false, notice: true },
    ],
    [
      "a web view without serial ports",
      { drawerKick: "serial" },
      {},
      { message: DRAWER_MESSAGES.noSerial, error: true },
    ],
  ])("explains %s", async (_name, hardware, scope, toast) => {
    useDrawerScope(scope);
    withHardware(hardware);
    expect(await kickDrawer()).toBe(false);
    // toStrictEqual also compares which keys exist, so the `notice` flag must be present on the
    // driver message and absent from the error.
    expect(h.toasts).toStrictEqual([toast]);
  });
});

describe("the scan capture", () => {
  function key(value: string, target: EventTarget = document.body): KeyboardEvent {
    // Bubbling lets listeners above the target see the key. Without `cancelable`, preventDefault
    // would have no effect and defaultPrevented could not show whether the Enter was consumed.
    const event = new KeyboardEvent("keydown", { key: value, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  }

  // Time moves before each character and once more before Enter. Seven digits with a gap of 20
  // starting at 1000 put the first key at 1020 and Enter at 1160. The Enter event is returned so
  // that the caller can see who handled it.
  function burst(code: string, gap: number): KeyboardEvent {
    for (const character of code) {
      clock += gap;
      key(character);
    }
    clock += gap;
    return key("Enter");
  }

  it("a burst of seven digits and Enter on the sales page adds the product; the Enter is consumed", async () => {
    const enter = burst("4801234", 20);
    expect(enter.defaultPrevented).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toContain("add:rice");
  });

  it("the same keys typed slowly, or three quick characters, leave Enter to the page", () => {
    // Seven digits at 120 ms count as typing, and three at 10 ms are too few for a code. Other
    // tests here accept a gap of 20 ms and a code of six digits, so the limits lie between those
    // values.
    expect(burst("4801234", 120).defaultPrevented).toBe(false);
    expect(burst("480", 10).defaultPrevented).toBe(false);
    expect(calls.filter((call) => call.startsWith("add:"))).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it("beeps high for a match and low for an unknown code; silent with the beep off", () => {
    const tones: number[] = [];
    class FakeAudio {
      currentTime = 0;
      destination = {};
      createOscillator() {
        // The frequency is read in stop() rather than at creation, because the register sets it on
        // the object after receiving it.
        const tone = {
          frequency: { value: 0 },
          connect() {},
          start() {},
          stop() {
            tones.push(tone.frequency.value);
          },
        };
        return tone;
      }
      createGain() {
        return { gain: { value: 0 }, connect() {} };
      }
    }
    useDrawerScope({ AudioContext: FakeAudio }, () => clock);
    burst("4801234", 10);
    burst("999999", 10);
    expect(tones).toEqual([1250, 300]);
    withHardware({ scanBeep: false });
    burst("999999", 10);
    // The list is unchanged after a third burst, so with the beep off no tone was played at all.
    expect(tones).toEqual([1250, 300]);
  });

  it("an unknown code names the code; a burst into a field or another page is not captured", () => {
    // An unknown code still consumes the Enter: the burst was recognised as a scan even though no
    // product matched.
    expect(burst("999999", 10).defaultPrevented).toBe(true);
    expect(errors()).toEqual(["No item is assigned to code 999999."]);
    const field = document.createElement("input");
    document.body.append(field);
    // The clock stands still here, so these keys are as fast as any scan; only their target, an
    // input field, keeps them from being captured.
    for (const character of "4801234") key(character, field);
    expect(key("Enter", field).defaultPrevented).toBe(false);
    setState({ ...getState(), view: "history" });
    expect(burst("4801234", 10).defaultPrevented).toBe(false);
  });
});

describe("the drawer pill", () => {
  // Looked up anew on each use, so a test does not hold on to an element that a render has
  // replaced.
  const pill = () => document.getElementById("registerDrawerPill") as HTMLElement;

  it.each([
    [
      "closed",
      () => undefined,
      "Drawer closed",
      "Cash drawer closed — open a shift and select a registered cashier to sell",
    ],
    ["open", () => withShift(), "Drawer open · Ana Cruz", "Shift D-0001 open · Cashier: Ana Cruz"],
    [
      "open without a cashier",
      () => withShift({ openedBy: "Old" }),
      "Drawer open · Assign cashier",
      "Shift D-0001 open — assign a registered cashier",
    ],
  ])("reads the %s state after a render", (_name, arrange, label, tip) => {
    arrange();
    render();
    expect(pill().hidden).toBe(false);
    expect(pill().textContent).toBe(label);
    expect(pill().title).toBe(tip);
    expect(pill().getAttribute("aria-label")).toBe(`${label} — ${tip}`);
    expect(pill().dataset.view).toBe("register");
    // Guards against a render adding a second pill beside the existing one.
    expect(document.querySelectorAll("#registerDrawerPill")).toHaveLength(1);
  });

  it("hides with trackDrawer off", () => {
    withHardware({ trackDrawer: false });
    render();
    // The pill stays in the document and is only hidden; were it removed, this line would throw on
    // null.
    expect(pill().hidden).toBe(true);
  });
});

describe("the register form", () => {
  it("Enter in a field confirms the form through its footer action", async () => {
    page.activeEmployee = null;
    // Awaited so that the form is in the document before the next lines look up its elements.
    await service("BriselRegister")?.handle("add-cashier");
    const form = document.getElementById("registerForm") as HTMLFormElement;
    (document.getElementById("regCashierName") as HTMLInputElement).value = "Bea Lim";
    // A scripted key press does not submit a form, so the submit event that Enter leads to is
    // dispatched directly. It is cancelable so that the handler can stop the browser's own
    // submission.
    form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // Saving finishes later than the event, so the check is repeated until it holds. Comparing the
    // whole list also shows that the cashier was added once.
    await vi.waitFor(() => expect(getState().cashierRegister.map((row) => row.name)).toEqual(["Bea Lim"]));
  });
});
