// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  $,
  changeState,
  mountTimeScreens,
  nodePinHash,
  person,
  submit,
  type TimeScreens,
  textOf,
  timeWorkspace,
} from "../../../test/fixtures/time-screens";
import { onWindowKey } from "../../app/shell/keyboard";
import { openModal } from "../../app/shell/modals";
import { commitChange } from "../../app/workspace/commit";
import { page } from "../../app/workspace/page-context";
import { getState } from "../../app/workspace/state";
import { html } from "../../shared/html";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import { LMPayrollUI, workforceScreen } from "./payroll-ui";
import {
  executeTimeclockPunch,
  liveClockText,
  TIMECLOCK_MESSAGES as M,
  type PunchAction,
  pinStaff,
  tapStaff,
} from "./timeclock";

/**
 * Each value differs from the others, so whichever name opens, or a refusal, shows which
 * credential was accepted. Keep them distinct and within the 4 to 24 characters the form takes.
 */
const PIN = {
  staffAttendance: "2468",
  staffPos: "1357",
  posOnly: "9753",
  managerPos: "8642",
  managerAttendance: "1122",
  cashierAttendance: "3344",
  owner: "5566",
  cashierMode: "7788",
};
/**
 * Empty until `beforeAll` runs, hence the cast. Read it from inside a test or a function a test
 * calls; read while the tests are being collected, it would give undefined hashes.
 */
const HASH = {} as Record<keyof typeof PIN, string>;

beforeAll(() => {
  for (const key of Object.keys(PIN) as (keyof typeof PIN)[]) HASH[key] = nodePinHash(PIN[key]);
});

/**
 * Set by `mount` and not cleared between tests, so a test has to mount before it uses `toasts`,
 * `lastToast` or `screens` itself.
 */
let screens: TimeScreens;

function mount(state: WorkspaceState): void {
  screens = mountTimeScreens(state);
}

afterEach(() => {
  // The optional call covers a run where nothing was mounted yet. After a test that mounts
  // nothing, `screens` still holds the previous one, so `uninstall` has to bear a second call.
  screens?.uninstall();
  // A fake Date left in place would carry over into the next test, whatever time that test
  // expects.
  vi.useRealTimers();
});

const toasts = () => screens.harness.toasts.map((toast) => toast.message);
const lastToast = () => screens.harness.toasts.at(-1);
/**
 * Reads the state afresh at each call, so an assertion after a punch does not look at an array
 * taken before it.
 */
const entries = () => getState().timeEntries as Array<Record<string, unknown>>;

/** Waits for the commits already started, and what they do once saved. */
async function settle(): Promise<void> {
  // An empty change is sent through the same commit path as the punches, and its completion marks
  // that the earlier ones are done.
  await commitChange({ label: "wait", recipe: () => {} });
  // One more timer turn lets the promise callbacks behind a finished commit run, such as drawing a
  // receipt or raising a toast. It needs a real `setTimeout`, which is why the fake clocks here
  // leave that function out.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function click(selector: string): Promise<void> {
  // A DOM click hands back no promise for the work its handler starts, so the wait has to come
  // separately.
  $(selector).click();
  await settle();
}

function open(): void {
  LMPayrollUI.openTimeclock?.();
}

describe("who the timeclock accepts", () => {
  // A function rather than a constant, because the hashes do not exist yet when this describe body
  // runs.
  const credentialed = () =>
    timeWorkspace(
      [
        person("staff-both", "Sol", "staff", {
          pinHash: HASH.staffPos,
          attendancePinHash: HASH.staffAttendance,
        }),
        person("staff-pos", "Pia", "staff", { pinHash: HASH.posOnly }),
        person("manager", "Max", "manager", {
          pinHash: HASH.managerPos,
          attendancePinHash: HASH.managerAttendance,
        }),
        person("cashier", "Cy", "cashier", { attendancePinHash: HASH.cashierAttendance }),
      ],
      {},
      (draft) => {
        // These two PINs sit on the workspace and not on an employee. They are set here so that
        // the cases below prove a configured PIN is refused, not merely an unknown one.
        draft.managerPinHash = HASH.owner;
        draft.cashierModePinHash = HASH.cashierMode;
      },
    );

  it("lists staff with a credential for the PIN, and neither list holds a cashier without a POS PIN", () => {
    mount(credentialed());
    // Cy has an attendance PIN but no POS PIN and is left out here. The empty tap list below shows
    // that the lack of a POS PIN does not make Cy a person to tap either.
    expect(pinStaff().map((one) => one.id)).toEqual(["staff-both", "staff-pos", "manager"]);
    expect(tapStaff()).toEqual([]);
  });

  // The third column is the name that opens, or null for a refusal. For staff an attendance PIN
  // takes the place of the POS PIN, so Sol's POS PIN fails while Pia's, the one she has, works;
  // for a manager the POS PIN counts and the attendance PIN does not.
  it.each<[string, string, string | null]>([
    ["a staff member's attendance PIN", PIN.staffAttendance, "Sol"],
    ["the POS PIN of a staff member who also has an attendance PIN", PIN.staffPos, null],
    ["the POS PIN of a staff member without an attendance PIN", PIN.posOnly, "Pia"],
    ["a manager's POS PIN", PIN.managerPos, "Max"],
    ["a manager's attendance PIN", PIN.managerAttendance, null],
    ["the attendance PIN of a cashier without a POS PIN", PIN.cashierAttendance, null],
    ["the owner's PIN", PIN.owner, null],
    ["the cashier-mode PIN", PIN.cashierMode, null],
  ])("%s opens %s", async (_name, pin, opens) => {
    mount(credentialed());
    open();
    // The spaces around the PIN check that it is trimmed before it is compared.
    ($("#lmTcPinInput") as HTMLInputElement).value = ` ${pin} `;
    submit($("#lmTimeclockPinForm"));
    // Checked with no await after the submit, since the message has to appear before the
    // asynchronous PIN check finishes.
    expect(textOf("#lmTcStatus")).toBe(M.verifying);
    if (opens) {
      // The PIN check runs asynchronously, so the test polls for the punch buttons for up to ten
      // seconds rather than counting on one fixed delay.
      await vi.waitFor(() => expect(document.querySelector("[data-tc-punch]")).not.toBeNull(), 10_000);
      expect(textOf(".tc-staff h3")).toBe(opens);
      expect(textOf(".tc-badge")).toBe("Not Clocked In");
    } else {
      await vi.waitFor(() => expect(textOf("#lmTcStatus")).toBe(M.wrongPin), 10_000);
      expect(($("#lmTcPinInput") as HTMLInputElement).value).toBe("");
      expect(workforceScreen.verifiedClockStaffId).toBe("");
    }
    // An accepted PIN and a refused one each go through the attempt guard exactly once.
    expect(screens.guardCalls()).toBe(1);
  });

  it("asks for 4 to 24 characters without spending an attempt", () => {
    mount(credentialed());
    open();
    // The middle value is seven characters long as typed but two once trimmed, so it fails only if
    // the length is measured after trimming. The others lie just outside the range, at 3 and 25.
    for (const typed of ["123", "   12  ", "1".repeat(25)]) {
      ($("#lmTcPinInput") as HTMLInputElement).value = typed;
      submit($("#lmTimeclockPinForm"));
      expect(textOf("#lmTcStatus")).toBe(M.pinLength);
    }
    // The length is checked before the guard, so a mistyped length does not count against the
    // person.
    expect(screens.guardCalls()).toBe(0);
  });

  it("says so when the PINs went away after the form was drawn", () => {
    mount(credentialed());
    open();
    // The form was drawn while PINs existed. Submitting has to look at the present employees, and
    // with no PIN left it stops before the guard.
    changeState((draft) => {
      for (const one of draft.employees) {
        one.pinHash = "";
        one.attendancePinHash = "";
      }
    });
    ($("#lmTcPinInput") as HTMLInputElement).value = PIN.staffAttendance;
    submit($("#lmTimeclockPinForm"));
    expect(textOf("#lmTcStatus")).toBe(M.noPins);
    expect(screens.guardCalls()).toBe(0);
  });

  it("the keypad types digits up to 24, clears and erases", () => {
    mount(credentialed());
    open();
    const field = $("#lmTcPinInput") as HTMLInputElement;
    // Erasing in an empty field has to leave it empty.
    $('[data-tc-key="back"]').click();
    expect(field.value).toBe("");
    // The 26 presses run through 0 to 9 in turn. The 24th is a 3, and the last two, 4 and 5, are
    // dropped because the field is full.
    for (let i = 0; i < 26; i += 1) $(`[data-tc-key="${i % 10}"]`).click();
    expect(field.value).toBe("012345678901234567890123");
    $('[data-tc-key="back"]').click();
    expect(field.value).toHaveLength(23);
    // Pressing a key on the pad leaves the focus in the field, so typing on a keyboard can go on
    // from there.
    expect(document.activeElement).toBe(field);
    $('[data-tc-key="clear"]').click();
    expect(field.value).toBe("");
    expect($(".tc-keypad").getAttribute("aria-label")).toBe("Timeclock numeric keypad");
  });
});

// A tap-staff workspace on Manila time; the fake clock moves only Date.
const ANA = person("ana", "Ana", "staff", { position: "Barista" });
/**
 * Starting at 08:00 local time leaves 16 hours before the Manila date changes, so day shifts built
 * from this instant stay on Mar 5.
 */
const START = Date.parse("2024-03-05T00:00:00.000Z"); // 08:00 in Manila

function at(ms: number): void {
  vi.setSystemTime(ms);
}

function tapAna(): void {
  $('[data-tc-tap-staff="ana"]').click();
}

/**
 * Calls the punch directly instead of clicking, so a test can try an action for which the screen
 * shows no button, and can read the result: false means refused. Each call taps Ana again because
 * a completed punch clears the chosen person.
 */
async function punch(action: PunchAction): Promise<boolean> {
  tapAna();
  return executeTimeclockPunch(action);
}

function mountAna(staff: Employee[] = [ANA], more?: (draft: WorkspaceState) => void): void {
  // Faking `setTimeout` as well would leave `settle` waiting for a timer nobody advances.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The time is set before mounting, so that what is built and drawn there already reads the
  // test's instant.
  at(START);
  mount(timeWorkspace(staff, {}, more));
  open();
}

const MIN = 60_000;

describe("punches", () => {
  it("clocks in with the chosen day type and the receipt in the workplace zone", async () => {
    mountAna();
    tapAna();
    expect(textOf(".tc-staff p")).toBe("Barista");
    // The choice is stored as `rest_day` with the entry, while the receipt prints it as "rest
    // day".
    ($("#lmTcDayType") as HTMLSelectElement).value = "rest_day";
    await click('[data-tc-punch="clock-in"]');
    const [entry] = entries();
    expect(entry).toMatchObject({
      employeeId: "ana",
      employeeName: "Ana",
      entryMode: "punch",
      inAt: "2024-03-05T00:00:00.000Z",
      outAt: "",
      dayType: "rest_day",
      reviewedAt: "",
      createdBy: "Ana",
      businessId: getState().businesses[0].id,
      locationId: getState().businesses[0].locations[0].id,
    });
    expect(textOf(".tc-receipt strong")).toBe("✓ Clocked In — Ana");
    expect(textOf(".tc-receipt p")).toBe("Mar 5, 8:00 AM · rest day");
    // After a punch the screen is back at choosing a person, with nobody verified, so the next
    // person at the counter cannot punch as Ana.
    expect(document.querySelector("#lmTcPinInput, [data-tc-tap-staff]")).not.toBeNull();
    expect(workforceScreen.verifiedClockStaffId).toBe("");
    expect(textOf(".tc-roster h3")).toBe("Currently Clocked In (1)");
    expect(textOf(".tc-roster li")).toBe("Ana In Mar 5, 8:00 AM");
    expect(textOf('[data-tc-tap-staff="ana"]')).toBe("Ana · On shift");
    const log = (getState().activityLog ?? []).at(-1);
    expect([log?.action, log?.detail]).toEqual(["Staff timeclock", "Ana · clock-in"]);
    // A successful punch speaks through its receipt; toasts are left for refusals.
    expect(toasts()).toEqual([]);
  });

  // Seconds round to the nearest minute: 30 give 1 and 29 give 0. The elapsed time rounds the same
  // way, so 60 minutes 30 seconds reads 1h 1m, and it runs from clock-in without taking the break
  // off.
  it.each([
    [30, 1, "1h 1m"],
    [29, 0, "1h 0m"],
  ])("a break of %i seconds counts %i minute(s)", async (seconds, minutes, elapsed) => {
    mountAna();
    await punch("clock-in");
    at(START + 60 * MIN);
    await punch("break-start");
    expect(textOf(".tc-receipt p")).toBe("Started at Mar 5, 9:00 AM");
    tapAna();
    expect(textOf(".tc-badge")).toBe("On Break since Mar 5, 9:00 AM");
    expect(textOf(".tc-roster li")).toBe("Ana On break");
    at(START + 60 * MIN + seconds * 1000);
    await click('[data-tc-punch="break-end"]');
    expect(entries()[0]).toMatchObject({
      breakMinutes: minutes,
      breaks: [
        {
          outAt: "2024-03-05T01:00:00.000Z",
          inAt: new Date(START + 60 * MIN + seconds * 1000).toISOString(),
        },
      ],
    });
    expect(textOf(".tc-receipt p")).toBe(`Returned at Mar 5, 9:00 AM (${minutes}m break)`);
    tapAna();
    expect(textOf(".tc-elapsed")).toBe(`Elapsed since clock-in: ${elapsed} · Breaks recorded: ${minutes}m`);
  });

  it("a clock-out during a break ends it at the same instant before measuring the shift", async () => {
    mountAna();
    await punch("clock-in");
    at(START + 4 * 60 * MIN);
    await punch("break-start");
    at(START + 5 * 60 * MIN);
    tapAna();
    // The step offers no clock-out while a break is running, so the next line calls the punch
    // directly to reach that case.
    expect(document.querySelector('[data-tc-punch="clock-out"]')).toBeNull();
    await executeTimeclockPunch("clock-out");
    const [entry] = entries();
    const out = "2024-03-05T05:00:00.000Z";
    // The break has to be closed before the shift is measured: 08:00 to 13:00 is 300 minutes, less
    // the 60 of the break, which gives the 4h 0m on the receipt.
    expect(entry).toMatchObject({ outAt: out, breakMinutes: 60, breaks: [{ inAt: out }] });
    expect(textOf(".tc-receipt p")).toBe("Mar 5, 1:00 PM · Worked 4h 0m");
    expect(textOf(".tc-roster h3")).toBe("Currently Clocked In (0)");
  });

  it("a Manila day of 08:00 to 18:00 with a timed hour of break shows its overtime pending", async () => {
    mountAna();
    await punch("clock-in");
    at(START + 4 * 60 * MIN);
    await punch("break-start");
    at(START + 5 * 60 * MIN);
    await punch("break-end");
    at(START + 10 * 60 * MIN);
    await punch("clock-out");
    expect(textOf(".tc-receipt strong")).toBe("✓ Clocked Out — Ana");
    // Ten hours less one of break is 540 minutes. A day holds 480, so this reads as 1d 1h 0m, and
    // the 60 minutes beyond it are overtime still waiting for approval.
    expect(textOf(".tc-receipt p")).toBe("Mar 5, 6:00 PM · Worked 1d 1h 0m · OT 60m pending approval");
  });

  it("a night shift's receipt counts its night differential", async () => {
    mountAna();
    at(Date.parse("2024-03-05T13:00:00.000Z")); // 21:00 Manila
    await punch("clock-in");
    at(Date.parse("2024-03-05T18:00:00.000Z")); // 02:00
    await punch("clock-out");
    // Of the five hours, the four from 22:00 to 02:00 count as night time. The receipt carries Mar
    // 6 because the clock-out falls after midnight in Manila.
    expect(textOf(".tc-receipt p")).toBe("Mar 6, 2:00 AM · Worked 5h 0m · Night Diff 4h 0m");
  });

  it("a second Clock In Now, clicked while the first is saving, is refused", async () => {
    mountAna();
    tapAna();
    const button = $('[data-tc-punch="clock-in"]');
    button.click();
    // Nothing is awaited between the clicks, so the second starts from a screen that still offers
    // Clock In. The refusal therefore has to come from the state when its turn comes, not from
    // what was drawn.
    button.click();
    await settle();
    // The second wait leaves room for the second click's own commit and the toast it raises.
    await settle();
    expect(entries()).toHaveLength(1);
    expect(lastToast()).toEqual({ message: "Ana is already clocked in.", error: true });
  });

  // Each row gives the case, the punches made first, the punch that is refused, and the message.
  it.each<[string, PunchAction[], PunchAction, string]>([
    ["a break without a shift", [], "break-start", M.noOpenShift],
    ["a break end without a shift", [], "break-end", M.noOpenShift],
    ["a clock-out without a shift", [], "clock-out", M.noOpenShift],
    ["a second break", ["clock-in", "break-start"], "break-start", M.breakRunning],
    ["a break end without a break", ["clock-in"], "break-end", M.noBreak],
    ["a second clock-in", ["clock-in"], "clock-in", "Ana is already clocked in."],
  ])("refuses %s and stays on the staff step", async (_name, before, action, message) => {
    mountAna();
    for (const step of before) await punch(step);
    const kept = getState();
    tapAna();
    await expect(executeTimeclockPunch(action)).resolves.toBe(false);
    expect(lastToast()).toEqual({ message, error: true });
    // Compared by identity: a refused punch leaves the very same state object, not just an equal
    // one.
    expect(getState()).toBe(kept);
    expect(document.querySelector(".tc-staff")).not.toBeNull();
    expect(workforceScreen.verifiedClockStaffId).toBe("ana");
  });

  it("a shift open for more than seven days cannot be clocked out and stays open", async () => {
    mountAna();
    await punch("clock-in");
    // One minute past seven full days, just over the longest shift that can be measured. The
    // refusal saves nothing, so the entry keeps its empty `outAt`.
    at(START + 7 * 24 * 60 * MIN + MIN);
    await expect(punch("clock-out")).resolves.toBe(false);
    expect(lastToast()).toEqual({ message: "Review the clock-in and clock-out timestamps.", error: true });
    expect(entries()[0].outAt).toBe("");
  });

  it("punches with cashier mode on", async () => {
    mountAna();
    page.cashierModeEnabled = true;
    await punch("clock-in");
    at(START + 8 * 60 * MIN);
    await punch("clock-out");
    expect(entries()[0]).toMatchObject({ outAt: "2024-03-05T08:00:00.000Z" });
    expect(toasts()).toEqual([]);
  });
});

describe("the modal", () => {
  it("ticks the live clock each second and stops it on Escape or when another modal takes its place", () => {
    // The interval functions are faked too, so `getTimerCount` can show whether the clock's timer
    // is still running. Advancing the timers also moves the fake Date, which is why the text gains
    // five seconds.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    at(START);
    mount(timeWorkspace([ANA]));
    open();
    expect(textOf("#lmTcLiveClock")).toBe("Tue, Mar 5, 08:00:00 AM");
    expect(textOf(".tc-place")).toBe("Sari Store · Asia/Manila · Exact-Minute Timekeeping");
    vi.advanceTimersByTime(5_000);
    expect(textOf("#lmTcLiveClock")).toBe("Tue, Mar 5, 08:00:05 AM");
    onWindowKey(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(document.getElementById("modalRoot")?.childElementCount).toBe(0);
    expect(workforceScreen.timeclockTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    // Opened again to try the other way out, where a new modal replaces this one without an
    // Escape.
    open();
    expect(workforceScreen.timeclockTimer).not.toBeNull();
    openModal("Other", "", html`<p>other</p>`);
    expect(workforceScreen.timeclockTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a timer whose clock left the page without a hook stops itself at its next tick", () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    mount(timeWorkspace([ANA]));
    open();
    // Emptying the root directly skips the modal's closing steps, so the timer can find out only
    // at its next tick, one second later, that its clock is gone.
    document.getElementById("modalRoot")?.replaceChildren();
    vi.advanceTimersByTime(1_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(workforceScreen.timeclockTimer).toBeNull();
  });

  it("builds the live clock in the zone, and falls back to the device's reading", () => {
    const ms = Date.parse("2020-12-26T13:05:07.000Z");
    // 13:05:07 UTC is 21:05:07 in Manila, shown on a twelve-hour clock with a leading zero.
    expect(liveClockText(ms, "Asia/Manila")).toBe("Sat, Dec 26, 09:05:07 PM");
    // The zone name does not exist, so formatting in it is not possible. Expecting the same
    // `toLocaleString` call keeps the test independent of the machine's own zone and language.
    expect(liveClockText(ms, "Mars/Base")).toBe(new Date(ms).toLocaleString());
  });

  it("with nobody on shift the roster says so; a stranger's open shift is not listed", () => {
    // Gus is inactive, so his open shift adds nothing to the roster or its count, and he gets no
    // tap button, though his entry stays in the state.
    const gone = person("gone", "Gus", "staff", { active: false });
    mountAna([ANA, gone], (draft) => {
      draft.timeEntries = [
        { id: "t-gone", employeeId: "gone", entryMode: "punch", inAt: "2024-03-04T00:00:00.000Z", outAt: "" },
      ];
    });
    expect(textOf(".tc-roster h3")).toBe("Currently Clocked In (0)");
    expect(textOf(".tc-roster-empty")).toBe("No active shifts clocked in right now.");
    expect(textOf(".tc-taps h3")).toBe("Tap to Clock In / Out (no PIN required)");
    expect(textOf('[data-tc-tap-staff="ana"]')).toBe("Ana");
    expect(document.querySelector('[data-tc-tap-staff="gone"]')).toBeNull();
  });

  it("without store employees shows the empty message and an empty roster", () => {
    mountAna([]);
    expect(textOf(".tc-empty h3")).toBe("No staff profiles set up yet");
    expect(document.getElementById("lmTimeclockPinForm")).toBeNull();
    expect(textOf(".tc-roster h3")).toBe("Currently Clocked In (0)");
    expect(textOf(".tc-roster-empty")).toBe("No active shifts clocked in right now.");
  });

  it("a tap for someone who was given a PIN after the list was drawn does nothing", () => {
    mountAna();
    // Ana's button was drawn while she had no PIN. The tap has to check the present list again, or
    // the old button would let her in without the PIN she now has.
    changeState((draft) => {
      draft.employees[0].attendancePinHash = HASH.staffAttendance;
    });
    tapAna();
    expect(workforceScreen.verifiedClockStaffId).toBe("");
    expect(document.querySelector(".tc-staff")).toBeNull();
  });

  it("goes back to the PIN step for another person, and when the chosen one leaves the store list", async () => {
    mountAna();
    tapAna();
    $('[data-tc-action="switch-staff"]').click();
    expect(document.querySelector(".tc-staff")).toBeNull();
    expect(workforceScreen.verifiedClockStaffId).toBe("");
    tapAna();
    // Ana is deactivated after being chosen, so the punch itself has to look her up again; it
    // resolves to false and records no entry.
    changeState((draft) => {
      draft.employees[0].active = false;
    });
    await expect(executeTimeclockPunch("clock-in")).resolves.toBe(false);
    expect(entries()).toEqual([]);
  });

  it("opens from any button carrying the action, on the PIN step without the last receipt", async () => {
    mountAna();
    await punch("clock-in");
    expect(document.querySelector(".tc-receipt")).not.toBeNull();
    // The button is made after mounting and sits outside the modal, so it works only if clicks are
    // recognised by their `data-action` and not by handlers tied to known buttons.
    const button = document.createElement("button");
    button.dataset.action = "open-timeclock";
    document.body.append(button);
    button.click();
    expect(textOf("#modalTitle")).toBe("Counter PIN Timeclock");
    expect(document.querySelector(".tc-receipt")).toBeNull();
    expect(textOf(".modal-footer")).toBe("Close");
  });
});
