// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  $,
  changeState,
  mountTimeScreens,
  person,
  signIn,
  submit,
  type TimeScreens,
  textOf,
  timeWorkspace,
} from "../../../test/fixtures/time-screens";
import { commitChange } from "../../app/workspace/commit";
import { getState } from "../../app/workspace/state";
import type { Business, Employee, WorkspaceState } from "../../shared/workspace-types";
import { ATTENDANCE_MESSAGES as M } from "./attendance-screen";
import { LMPayrollUI, workforceScreen } from "./payroll-ui";

/**
 * Holds the screens mounted by the running test. showPage assigns it, and the toast helper and the
 * cleanup read it.
 */
let screens: TimeScreens;

// The optional call covers a test that failed before anything was mounted. Real time is restored
// as well, so a fixed date does not carry over into the next test.
afterEach(() => {
  screens?.uninstall();
  vi.useRealTimers();
});

const ANA = person("ana", "Ana", "staff");
const BEN = person("ben", "Ben", "staff");
type Entry = Record<string, unknown>;

/** A finished punch of the employee from one instant to another, verified unless told. */
function shift(id: string, employeeId: string, inAt: string, outAt: string, extra: Entry = {}): Entry {
  // An empty outAt makes the shift open, an empty reviewedAt makes it unverified and a non-empty
  // voidedAt makes it voided. The extra fields are spread last, so they override any default; an
  // employee other than Ana or Ben needs employeeName there, since the default would say Ben.
  return {
    id,
    employeeId,
    employeeName: employeeId === "ana" ? "Ana" : "Ben",
    entryMode: "punch",
    inAt,
    outAt,
    breakMinutes: 0,
    breaks: [],
    dayType: "regular",
    reviewedAt: inAt,
    createdAt: inAt,
    voidedAt: "",
    ...extra,
  };
}

/** The attendance page at the instant, with the staff and entries given. */
function showPage(
  now: string,
  entries: Entry[] = [],
  staff: Employee[] = [ANA, BEN],
  business: Partial<Business> = {},
): void {
  // Only Date is faked. Timers stay real because settle waits on setTimeout, which would never
  // fire under a fake clock that nobody advances. The clock is set before mounting because the
  // period label and the form's default times follow the current instant.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.parse(now));
  screens = mountTimeScreens(
    timeWorkspace(staff, business, (draft: WorkspaceState) => {
      draft.view = "wf-attendance";
      draft.timeEntries = entries;
    }),
  );
  LMPayrollUI.renderView?.("wf-attendance");
}

const NEW_YORK = { currency: "USD", timeZone: "America/New_York" };
const lastToast = () => screens.harness.toasts.at(-1);
const entries = () => getState().timeEntries as Entry[];
/**
 * Gives the visible text of each cell with runs of whitespace collapsed, so a note follows the
 * name without a space and several buttons read as one string. It queries the document on each
 * call and therefore reflects the latest redraw.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLTableRowElement>(".dtr-table tbody tr")].map((row) =>
    [...row.cells].map((cell) => cell.textContent?.replace(/\s+/g, " ").trim()),
  );
const totals = () =>
  [...document.querySelectorAll(".dtr-total")].map((tile) =>
    [...tile.children].map((part) => part.textContent?.trim()).join(" "),
  );

/**
 * Awaits an empty commit, then one real timer turn, so promise callbacks already queued run before
 * the assertions. The tests rely on the empty recipe leaving the state object and the last
 * activity log entry as they were, since they compare both after settling.
 */
async function settle(): Promise<void> {
  await commitChange({ label: "wait", recipe: () => {} });
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Sets values directly, without input or change events. Fields that are not named keep what the
 * form rendered, and a name the form lacks throws at the assignment, so a renamed field fails the
 * test instead of being skipped.
 */
function fill(formId: string, values: Record<string, string | boolean>): HTMLFormElement {
  const form = $(`#${formId}`) as HTMLFormElement;
  for (const [name, value] of Object.entries(values)) {
    const field = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
    if (typeof value === "boolean") (field as HTMLInputElement).checked = value;
    else field.value = value;
  }
  return form;
}

async function save(formId: string, values: Record<string, string | boolean>): Promise<void> {
  submit(fill(formId, values));
  await settle();
}

describe("the records in view and their totals", () => {
  // A day is 480 minutes. Ana's nine hours less a 60-minute break make 480, and Ben's ten hours
  // make 600, or 1d 2h with 120 minutes of overtime. Together that is 1080, shown as 2d 2h 0m. The
  // open shift has a row and counts under Open but adds no minutes, while the voided and February
  // entries have no row.
  it("shows the period's records newest first with their figures, status and actions", () => {
    showPage("2024-03-12T04:00:00.000Z", [
      shift("t-old", "ana", "2024-03-04T00:00:00.000Z", "2024-03-04T09:00:00.000Z", {
        breakMinutes: 60,
        lateMinutes: 12,
        dayType: "rest_day",
        note: "<b>swap</b>",
      }),
      shift("t-new", "ben", "2024-03-11T00:00:00.000Z", "2024-03-11T10:00:00.000Z", { reviewedAt: "" }),
      shift("t-open", "ana", "2024-03-12T00:00:00.000Z", "", { reviewedAt: "" }),
      shift("t-void", "ana", "2024-03-05T00:00:00.000Z", "2024-03-05T08:00:00.000Z", {
        voidedAt: "2024-03-06",
      }),
      shift("t-last-month", "ana", "2024-02-20T00:00:00.000Z", "2024-02-20T08:00:00.000Z"),
    ]);
    expect(textOf(".dtr-period-label")).toBe("1st Cutoff (2024-03-01 to 15)");
    expect(textOf(".dtr-log h3")).toBe("Recorded Time Logs (3)");
    expect(rows()).toEqual([
      ["Ana", "Mar 12, 8:00 AM → On duty", "In progress", "—", "Clocked In", "Void"],
      [
        "Ben",
        "Mar 11, 8:00 AM → Mar 11, 6:00 PM",
        "1d 2h 0m",
        "OT 120m pending",
        "OT Pending",
        "Approve OT Verify Void",
      ],
      [
        "Ana<b>swap</b>",
        "Mar 4, 8:00 AM → Mar 4, 5:00 PM (60m break)",
        "1d 0h 0m",
        "Late 12m · rest day",
        "Verified",
        "Void",
      ],
    ]);
    // The note's tags must show up as plain text. An actual b element here would mean stored text
    // had been inserted as markup.
    expect(document.querySelector(".dtr-row-note b")).toBeNull();
    expect(totals()).toEqual([
      "Total Worked (Exact) 2d 2h 0m 1080 total mins · 8h/day",
      "Approved Overtime 0m 0 approved mins",
      "Pending OT Approval 120m 1 shift(s) awaiting sign-off",
      "Night Diff (22:00–06:00) 0m Late: 12m · Open: 1",
    ]);
    expect(document.querySelector(".dtr-warning")).toBeNull();
  });

  // Each row judges its own record, and 300 minutes is below the 480-minute day. The totals join
  // both records of the day: 300 + 300 = 600, which leaves 120 minutes of overtime. Both figures
  // are expected, so changing one calculation to match the other breaks this test.
  it("two 5-hour rows of one day show no overtime, while the totals count 120m pending", () => {
    showPage("2024-03-12T04:00:00.000Z", [
      shift("t-am", "ana", "2024-03-11T00:00:00.000Z", "2024-03-11T05:00:00.000Z"),
      shift("t-pm", "ana", "2024-03-11T06:00:00.000Z", "2024-03-11T11:00:00.000Z"),
    ]);
    expect(rows().map((row) => [row[2], row[3], row[4]])).toEqual([
      ["5h 0m", "—", "Verified"],
      ["5h 0m", "—", "Verified"],
    ]);
    expect(totals()[2]).toBe("Pending OT Approval 120m 1 shift(s) awaiting sign-off");
  });

  // New York is four hours behind UTC on this date. 03:30Z is therefore 23:30 on the 15th and
  // stays in the cutoff, while 04:30Z is 00:30 on the 16th and drops out. Filtering by the UTC
  // date would lose both.
  it("counts a New York punch at 23:30 on the 15th in the 1st cutoff by its local date", () => {
    showPage(
      "2024-03-15T20:00:00.000Z",
      [
        shift("t-late", "ana", "2024-03-16T03:30:00.000Z", "2024-03-16T04:30:00.000Z"),
        shift("t-16th", "ana", "2024-03-16T04:30:00.000Z", "2024-03-16T05:30:00.000Z"),
      ],
      [ANA],
      NEW_YORK,
    );
    expect(textOf(".dtr-period-label")).toBe("1st Cutoff (2024-03-01 to 15)");
    expect(rows().map((row) => row[1])).toEqual(["Mar 15, 11:30 PM → Mar 16, 12:30 AM"]);
  });

  // Ana's records share the hours from 04:00Z to 08:00Z, so neither of them is counted. The 240
  // minutes in the total are Ben's four hours alone, which shows that one employee's conflict does
  // not stop the others from being totalled.
  it("names an employee whose records overlap, keeps their rows and leaves them out of the totals", () => {
    showPage("2024-03-12T04:00:00.000Z", [
      shift("t-a", "ana", "2024-03-11T00:00:00.000Z", "2024-03-11T08:00:00.000Z"),
      shift("t-b", "ana", "2024-03-11T04:00:00.000Z", "2024-03-11T09:00:00.000Z"),
      shift("t-ben", "ben", "2024-03-11T00:00:00.000Z", "2024-03-11T04:00:00.000Z"),
    ]);
    expect(rows()).toHaveLength(3);
    expect(textOf(".dtr-warning")).toBe(
      "Left out of the totals: Ana: Overlapping time records must be corrected before payroll.",
    );
    expect(totals()[0]).toBe("Total Worked (Exact) 0d 4h 0m 240 total mins · 8h/day");
  });

  // A 30-minute punch with a 60-minute break would come to minus 30 minutes. The page still has to
  // draw such a record and keep it out of the sum, so a bad stored entry neither breaks the screen
  // nor lowers the total.
  it("a stored punch whose breaks outrun it shows Check times and is named above the totals", () => {
    showPage("2024-03-12T04:00:00.000Z", [
      shift("t-short", "ana", "2024-03-11T00:00:00.000Z", "2024-03-11T00:30:00.000Z", { breakMinutes: 60 }),
    ]);
    expect(rows()).toEqual([
      ["Ana", "Mar 11, 8:00 AM → Mar 11, 8:30 AM (60m break)", "Check times", "—", "Verified", "Void"],
    ]);
    expect(textOf(".dtr-warning li")).toBe("Ana: Break minutes exceed the shift duration.");
    expect(totals()[0]).toBe("Total Worked (Exact) 0d 0h 0m 0 total mins · 8h/day");
  });

  it("lets an inventory clerk see the totals and log, without the add card or actions", () => {
    showPage("2024-03-12T04:00:00.000Z", [
      shift("t-1", "ana", "2024-03-11T00:00:00.000Z", "2024-03-11T08:00:00.000Z"),
    ]);
    // The page was first drawn for the default user, so it is drawn again after the sign-in to
    // show what this role gets. The missing sixth cell in the row is the actions column.
    signIn("inventory_clerk");
    LMPayrollUI.renderView?.("wf-attendance");
    expect(totals()).toHaveLength(4);
    expect(rows()).toEqual([["Ana", "Mar 11, 8:00 AM → Mar 11, 4:00 PM", "1d 0h 0m", "—", "Verified"]]);
    expect(document.querySelector(".dtr-add")).toBeNull();
    expect(textOf(".dtr-table thead")).not.toContain("Actions");
  });

  // The role policy lists wf-attendance among the cashier's views, so passing that check is not
  // enough; the panel has to refuse by itself. It is rendered as a string into a detached element,
  // which bypasses renderView.
  it("in the dashboard outside the view gate, the panel only says who may see it", () => {
    showPage("2024-03-12T04:00:00.000Z");
    signIn("cashier");
    const panel = document.createElement("div");
    panel.innerHTML = LMPayrollUI.renderPanel?.("wf-attendance") ?? "";
    expect(panel.querySelector(".dtr")).toBeNull();
    expect(panel.textContent).toContain("Available to Owner, Manager, or Accountant outside Cashier mode.");
  });

  // On March 20 the period starts on the 16th, so the March 2 shift is hidden until the month is
  // chosen. Ben and Cara clocked in at the same instant and keep their stored order. Cara is not
  // on the staff list, so she has a row but no option in the filter.
  it("filters by period and staff, and keeps a former employee's rows under the stored name", () => {
    showPage("2024-03-20T04:00:00.000Z", [
      shift("t-ana", "ana", "2024-03-18T00:00:00.000Z", "2024-03-18T08:00:00.000Z"),
      shift("t-ben", "ben", "2024-03-19T00:00:00.000Z", "2024-03-19T08:00:00.000Z"),
      shift("t-left", "cara", "2024-03-19T00:00:00.000Z", "2024-03-19T08:00:00.000Z", {
        employeeName: "Cara",
      }),
      shift("t-early", "ana", "2024-03-02T00:00:00.000Z", "2024-03-02T08:00:00.000Z"),
    ]);
    expect(rows().map((row) => row[0])).toEqual(["Ben", "Cara", "Ana"]);
    const staff = $("[data-wf-dtr-emp]") as HTMLSelectElement;
    expect([...staff.options].map((option) => option.text)).toEqual(["All Staff (2)", "Ana", "Ben"]);
    staff.value = "ana";
    staff.dispatchEvent(new Event("change", { bubbles: true }));
    expect(rows().map((row) => row[1])).toEqual(["Mar 18, 8:00 AM → Mar 18, 4:00 PM"]);
    const period = $("[data-wf-dtr-period]") as HTMLSelectElement;
    period.value = "month";
    period.dispatchEvent(new Event("change", { bubbles: true }));
    expect(workforceScreen.dtrPeriodFilter).toBe("month");
    expect(textOf(".dtr-period-label")).toBe("This Month (2024-03)");
    // Ana's shifts of March 2 and March 18. The staff filter must survive the period change;
    // without it the month would show four rows.
    expect(rows()).toHaveLength(2);
    expect(($("[data-wf-dtr-emp]") as HTMLSelectElement).value).toBe("ana");
  });
});

describe("adding records", () => {
  // The typed times are read in the workplace zone, eight hours ahead of UTC, so 08:00 is stored
  // as 00:00Z. From 08:00 to 17:30 is 570 minutes, less the 30-minute break 540, which is one day
  // plus 60 minutes of overtime, already approved through the checkbox.
  it("saves a punch in the workplace zone, verified by the actor", async () => {
    showPage("2024-03-12T04:00:00.000Z");
    expect(textOf(".dtr-add h3")).toBe("Add Shift Punch or Manual Days + Hours + Minutes");
    const form = $("#lmAddPunchForm") as HTMLFormElement;
    expect((form.elements.namedItem("inLocal") as HTMLInputElement).value).toBe("2024-03-12T08:00");
    await save("lmAddPunchForm", {
      employeeId: "ben",
      inLocal: "2024-03-11T08:00",
      outLocal: "2024-03-11T17:30",
      breakMinutes: "30",
      dayType: "special_holiday",
      otApproved: true,
      note: "Inventory night",
    });
    expect(lastToast()).toEqual({ message: M.punchSaved, error: false });
    expect(entries()[0]).toMatchObject({
      employeeId: "ben",
      employeeName: "Ben",
      entryMode: "punch",
      inAt: "2024-03-11T00:00:00.000Z",
      outAt: "2024-03-11T09:30:00.000Z",
      breakMinutes: 30,
      dayType: "special_holiday",
      otApproved: true,
      lateMinutes: 0,
      note: "Inventory night",
      reviewedAt: "2024-03-12T04:00:00.000Z",
      createdBy: "Olive",
    });
    const log = (getState().activityLog ?? []).at(-1);
    expect([log?.action, log?.detail]).toEqual(["Attendance punch added", "Ben"]);
    expect(rows()[0].slice(2, 5)).toEqual(["1d 1h 0m", "OT 60m ✓ · special holiday", "Verified"]);
  });

  // New York clocks jump from 02:00 to 03:00 on March 10, so 02:30 never occurs. The stored shift
  // runs from 08:00 to 13:00 local time, so a start at 12:59 overlaps it by one minute, while the
  // 14:00 case is clear of it and can only fail on its breaks.
  it.each<[string, Record<string, string>, string]>([
    [
      "a time inside the daylight-saving gap",
      { inLocal: "2024-03-10T02:30", outLocal: "2024-03-10T09:00" },
      "This time does not exist in the workplace timezone. Check daylight saving.",
    ],
    [
      "a clock-out before the clock-in",
      { inLocal: "2024-03-11T09:00", outLocal: "2024-03-11T08:00" },
      "Clock-out cannot be earlier than clock-in.",
    ],
    [
      "breaks longer than the shift",
      { inLocal: "2024-03-11T14:00", outLocal: "2024-03-11T14:30", breakMinutes: "60" },
      "Break minutes exceed the shift duration.",
    ],
    [
      "a shift over a finished one",
      { inLocal: "2024-03-11T12:59", outLocal: "2024-03-11T15:00", breakMinutes: "0" },
      M.overlap,
    ],
  ])("refuses %s in New York and stores nothing", async (_name, values, message) => {
    showPage(
      "2024-03-12T16:00:00.000Z",
      [shift("t-1", "ana", "2024-03-11T12:00:00.000Z", "2024-03-11T17:00:00.000Z")],
      [ANA],
      NEW_YORK,
    );
    const before = getState();
    await save("lmAddPunchForm", values);
    expect(lastToast()).toEqual({ message, error: true });
    // Compares identity, not content: a refused save must not commit at all. The next line checks
    // that the typed time is still in the form for correction.
    expect(getState()).toBe(before);
    expect(($("#lmAddPunchForm [name=inLocal]") as HTMLInputElement).value).toBe(values.inLocal);
  });

  // The new shift runs from 00:00Z to 04:00Z, and t-1 starts at 04:00Z, so touching ends do not
  // count as an overlap. The open and voided shifts both start inside that span and must not block
  // it. Any non-empty voidedAt marks a record as voided, hence the bare "x".
  it("saves a punch that ends exactly where another begins, and ignores open and voided shifts", async () => {
    showPage("2024-03-12T04:00:00.000Z", [
      shift("t-1", "ana", "2024-03-11T04:00:00.000Z", "2024-03-11T08:00:00.000Z"),
      shift("t-open", "ana", "2024-03-11T01:00:00.000Z", ""),
      shift("t-void", "ana", "2024-03-11T00:00:00.000Z", "2024-03-11T03:00:00.000Z", { voidedAt: "x" }),
    ]);
    await save("lmAddPunchForm", {
      employeeId: "ana",
      inLocal: "2024-03-11T08:00",
      outLocal: "2024-03-11T12:00",
      breakMinutes: "0",
    });
    expect(lastToast()).toEqual({ message: M.punchSaved, error: false });
    expect(entries()).toHaveLength(4);
  });

  // Overtime is entered apart from worked time, so the record is accepted with zero days, hours
  // and minutes, and the blank hours field is stored as 0. The entry counts as reviewed on saving,
  // which is why the row offers Approve OT but no Verify.
  it("switches to the manual form and saves 30 overtime minutes alone", async () => {
    showPage("2024-03-12T04:00:00.000Z");
    $('[data-wf-dtr-mode="manual_dhm"]').click();
    expect(workforceScreen.dtrAddMode).toBe("manual_dhm");
    expect($('[data-wf-dtr-mode="manual_dhm"]').classList.contains("active")).toBe(true);
    expect(textOf("#lmAddManualDhmForm")).toContain("Full Days (8h each)");
    await save("lmAddManualDhmForm", {
      employeeId: "ana",
      workDate: "2024-03-09",
      days: "0",
      hours: "",
      minutes: "0",
      overtimeMinutes: "30",
      otApproved: false,
    });
    expect(lastToast()).toEqual({ message: M.manualSaved, error: false });
    expect(entries()[0]).toMatchObject({
      entryMode: "manual_dhm",
      workDate: "2024-03-09",
      manualDuration: { days: 0, hours: 0, minutes: 0 },
      overtimeMinutes: 30,
      otApproved: false,
      reviewedBy: "Olive",
    });
    expect(rows()[0]).toEqual([
      "Ana",
      "Manual DTR · 2024-03-09",
      "0m",
      "OT 30m pending",
      "OT Pending",
      "Approve OT Void",
    ]);
    const log = (getState().activityLog ?? []).at(-1);
    expect([log?.action, log?.detail]).toEqual(["Manual DTR added", "Ana"]);
  });

  // Differs from the accepted manual record above in having zero overtime too. The check therefore
  // applies to worked time and overtime together, not to the duration fields alone.
  it("refuses a manual record without any time", async () => {
    showPage("2024-03-12T04:00:00.000Z");
    $('[data-wf-dtr-mode="manual_dhm"]').click();
    await save("lmAddManualDhmForm", {
      employeeId: "ana",
      days: "0",
      hours: "0",
      minutes: "0",
      overtimeMinutes: "0",
    });
    expect(lastToast()).toEqual({ message: "Enter at least 1 minute of worked time.", error: true });
    expect(entries()).toEqual([]);
  });

  it("shows a hint in place of the forms when the store has no staff", () => {
    showPage("2024-03-12T04:00:00.000Z", [], []);
    expect(document.querySelector("#lmAddPunchForm")).toBeNull();
    expect(textOf(".dtr-add .hint")).toBe("Add staff members first in Staff & Pay Rates or Owner Settings.");
    expect(textOf(".dtr-empty strong")).toBe("No attendance entries in this period");
    expect(textOf(".dtr-empty")).toContain("Use Counter PIN Clock In/Out or record a shift above.");
  });
});

describe("row actions", () => {
  // Ten hours is 600 minutes, so 120 minutes of overtime wait for approval. Passing an empty
  // reviewedAt makes the record unverified as well.
  const pending = (reviewedAt = "2024-03-11T11:00:00.000Z") =>
    shift("t-ot", "ana", "2024-03-11T00:00:00.000Z", "2024-03-11T10:00:00.000Z", { reviewedAt });

  // Approval keeps the earlier verification time and fills in the reviewer the record lacked,
  // whereas verifying and voiding stamp the current faked instant.
  it.each<[string, string, string, Entry, string, string]>([
    [
      "Approve OT",
      "data-wf-approve-ot",
      "2024-03-11T11:00:00.000Z",
      { otApproved: true, reviewedAt: "2024-03-11T11:00:00.000Z", reviewedBy: "Bea" },
      M.approved,
      "Overtime approved",
    ],
    [
      "Verify",
      "data-wf-verify-dtr",
      "",
      { reviewedAt: "2024-03-12T04:00:00.000Z", reviewedBy: "Bea" },
      M.verified,
      "Attendance verified",
    ],
    ["Void", "data-wf-void-dtr", "", { voidedAt: "2024-03-12T04:00:00.000Z" }, M.voided, "Attendance voided"],
  ])(
    "%s by a manager changes the record and says so",
    async (_label, attribute, reviewed, change, toast, action) => {
      showPage("2024-03-12T04:00:00.000Z", [pending(reviewed)]);
      signIn("manager", "Bea");
      LMPayrollUI.renderView?.("wf-attendance");
      // The button is looked up after the redraw for the manager. If it were missing, the optional
      // click would do nothing and the toast assertion would fail.
      const button = document.querySelector<HTMLElement>(`[${attribute}="t-ot"]`);
      button?.click();
      await settle();
      expect(lastToast()).toEqual({ message: toast, error: false });
      expect(entries()[0]).toMatchObject(change);
      const log = (getState().activityLog ?? []).at(-1);
      expect([log?.action, log?.detail]).toEqual([action, "DTR t-ot"]);
    },
  );

  it("a voided record leaves the list and is gone for a second click", async () => {
    showPage("2024-03-12T04:00:00.000Z", [pending()]);
    const stale = $('[data-wf-void-dtr="t-ot"]');
    stale.click();
    await settle();
    expect(rows()).toEqual([]);
    // The redraw took the button out of the page, so it is put back to let its click reach
    // listeners higher in the document. This imitates a second click on an outdated row, which
    // must find no record to void again.
    document.body.append(stale);
    stale.click();
    await settle();
    expect(lastToast()).toEqual({ message: M.notFound, error: true });
  });

  it("refuses an accountant's action with the gate's sentence", async () => {
    showPage("2024-03-12T04:00:00.000Z", [pending()]);
    const button = $('[data-wf-void-dtr="t-ot"]');
    // The button was drawn for a user allowed to void, and the page is not redrawn after the
    // sign-in. The role must therefore be checked when the action runs, not only when buttons are
    // drawn. The state is captured after signing in so that the comparison covers the click alone.
    signIn("accountant");
    const before = getState();
    button.click();
    await settle();
    expect(lastToast()).toEqual({
      message: "Only an Owner or Manager can update attendance records.",
      error: true,
    });
    expect(getState()).toBe(before);
  });

  it("an approval after the row went away finds nothing", async () => {
    showPage("2024-03-12T04:00:00.000Z", [pending()]);
    const button = $('[data-wf-approve-ot="t-ot"]');
    // Removes the record while the button is still held, so the id it carries no longer matches an
    // entry. The handler must look the record up at click time and report the miss.
    changeState((draft) => {
      draft.timeEntries = [];
    });
    button.click();
    await settle();
    expect(lastToast()).toEqual({ message: M.notFound, error: true });
  });
});
