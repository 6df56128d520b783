// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { $, clickThrough } from "../../../test/fakes/click-through";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { installSubmitRouter } from "../../app/settings/settings-save";
import { installSettingsView, renderSettings } from "../../app/settings/settings-view";
import { installChangeHandling } from "../../app/shell/change-handling";
import { resetClickEntries } from "../../app/shell/click-dispatch";
import { resetFieldEntries } from "../../app/shell/field-entries";
import { openModal } from "../../app/shell/modals";
import { resetShellHooks } from "../../app/shell/shell-hooks";
import { installStaffSignIn } from "../../app/staff/staff-signin";
import { commitChange } from "../../app/workspace/commit";
import { page } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { html } from "../../shared/html";
import { publish, service } from "../../shared/registry";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import { installBriselAccess } from "./access-service";
import { installPeople, PEOPLE_MESSAGES, saveStaff } from "./people-tools";
import { createManagerPinHash, verifyManagerPin } from "./pin-credentials";

/**
 * One plain PIN for each place the fixture keeps a credential. They must all differ: a refusal for
 * a PIN in use then points to one known holder.
 */
const PIN = {
  owner: "1111",
  cashierMode: "2222",
  cashier: "5555",
  staffAttendance: "6666",
  legacy: "7777",
  awayPos: "8888",
  awayAttendance: "9999",
} as const;
/**
 * Empty until beforeAll has run, which the type does not show. Code that runs while the tests are
 * being collected, such as an it.each table, must use PIN, because a hash read there would be
 * undefined.
 */
const HASH = {} as Record<keyof typeof PIN, string>;

// Hashed once for the whole file, as the fixture is built again before each test and can reuse the
// results.
beforeAll(async () => {
  for (const name of Object.keys(PIN) as (keyof typeof PIN)[])
    HASH[name] = await createManagerPinHash(PIN[name]);
});

/**
 * The scope of the first store: given to the fixture's local records and expected on a profile
 * created there.
 */
const HERE = [{ businessId: "business-1", locationId: "location-1" }];

/**
 * Two businesses with one location each, the first one current, and four employees. Tests rely on
 * that count and order: the cashier is at index 0 and a newly created record lands at index 4.
 */
function fixture(recipe?: (draft: WorkspaceState) => void): WorkspaceState {
  return setShellState((draft, business) => {
    business.id = "business-1";
    business.locations = [{ id: "location-1", name: "Main", address: "" }];
    draft.businessId = "business-1";
    draft.locationId = "location-1";
    draft.view = "settings";
    draft.managerPinHash = HASH.owner;
    draft.cashierModePinHash = HASH.cashierMode;
    // A copy of the first business with its own id, name and location, so that the last employee
    // belongs somewhere the current store does not cover.
    draft.businesses.push({
      ...business,
      id: "business-2",
      name: "Second",
      locations: [{ id: "location-2", name: "Annex", address: "" }],
    });
    // The records differ in what they hold: a POS PIN with extra data that an edit must keep, an
    // attendance PIN alone, a role the form no longer offers, and both PINs on an inactive record
    // elsewhere.
    const employees: Employee[] = [
      {
        id: "cashier-1",
        name: "Bea",
        position: "Front counter",
        role: "cashier",
        active: true,
        pinHash: HASH.cashier,
        businessId: "business-1",
        scope: HERE,
        customFields: [{ label: "Shirt size", value: "M" }],
        payProfile: { payBasis: "daily", baseRate: 650 },
      },
      {
        id: "staff-1",
        name: "Caloy",
        role: "staff",
        active: true,
        attendancePinHash: HASH.staffAttendance,
        businessId: "business-1",
        scope: HERE,
      },
      {
        id: "hr-1",
        name: "Dina",
        role: "hr",
        active: true,
        pinHash: HASH.legacy,
        businessId: "business-1",
        scope: HERE,
      },
      {
        // Inactive and in the other business: its credentials still count as taken.
        id: "away-1",
        name: "Eli",
        role: "staff",
        active: false,
        pinHash: HASH.awayPos,
        attendancePinHash: HASH.awayAttendance,
        businessId: "business-2",
        scope: [{ businessId: "business-2", locationId: "location-2" }],
      },
    ];
    draft.employees = employees;
    recipe?.(draft);
  });
}

let h: Harness;

/**
 * Order matters here. Storage and the page body must exist before anything is drawn, and the
 * resets come before the installs so that they clear what an earlier test registered, not what
 * this one needs. Change handling is left out; tests that depend on it install it themselves.
 */
function start(recipe?: (draft: WorkspaceState) => void): void {
  h = setupStorage(fixture(recipe));
  markStorageReady();
  loadShellBody();
  resetShellHooks();
  resetClickEntries();
  resetFieldEntries();
  installBriselAccess();
  installSettingsView();
  installStaffSignIn();
  installPeople();
  renderSettings();
}

beforeEach(() => start());

const click = clickThrough;

/**
 * Toasts in the order shown, split by their error flag. Comparing the full list with toEqual also
 * proves that no second message appeared.
 */
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const infos = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
/**
 * Counts the saves the storage harness recorded, so 0 means that storage was not asked to write
 * the state.
 */
const saves = () => h.calls.filter((call) => call.startsWith("saveState")).length;
/**
 * Reads the current state at each call; a record fetched before a save does not follow the change.
 */
const employee = (id: string) => getState().employees.find((row) => row.id === id);
const modalTitle = () => document.getElementById("modalTitle")?.textContent ?? null;

async function openAdd(): Promise<void> {
  await click($('[data-action="add-employee"]'));
}

/**
 * Needs a row drawn for this id in business setup. Records that must be refused are opened through
 * the service instead.
 */
async function openEdit(id: string): Promise<void> {
  await click($(`[data-edit-employee="${id}"]`));
}

/**
 * Sets the fields in the order the object lists them, so a case that names role before attendance
 * types the PIN after the role has switched. The change event goes out for role alone, because
 * that choice decides which PIN field is shown; the others just hold their values until the save.
 */
function fill(fields: Partial<Record<"name" | "position" | "role" | "pin" | "attendance", string>>): void {
  const ids = {
    name: "personName",
    position: "personPosition",
    role: "personRole",
    pin: "personPin",
    attendance: "personAttendancePin",
  } as const;
  for (const [key, value] of Object.entries(fields) as [keyof typeof ids, string][]) {
    const field = $<HTMLInputElement | HTMLSelectElement>(`#${ids[key]}`);
    field.value = value;
    if (key === "role") field.dispatchEvent(new Event("change", { bubbles: true }));
  }
}

/**
 * Tests about overlapping work keep this promise and await it later, so that something else can
 * happen while the save is under way.
 */
async function save(): Promise<void> {
  await click($('[data-action="save-staff"]'));
}

describe("opening the staff form", () => {
  beforeEach(() => {
    installChangeHandling();
  });

  // A new form starts on cashier, so the POS field is visible and required from the start. The
  // empty data-staff-id on the save button stands for a record that does not exist yet.
  it("opens from business setup's Add an employee with the POS field required", async () => {
    await openAdd();
    expect(modalTitle()).toBe("Add an employee");
    expect($("#peopleStaffForm").textContent).toContain("POS Password or PIN (4–24 chars)");
    expect($<HTMLSelectElement>("#personRole").value).toBe("cashier");
    expect([...$<HTMLSelectElement>("#personRole").options].map((option) => option.textContent)).toEqual([
      "Cashier (POS PIN required)",
      "Manager (POS PIN required)",
      "Inventory clerk (POS PIN required)",
      "Staff — Attendance only (No POS login)",
      "Accountant — Attendance only (No POS login)",
    ]);
    expect($("#personPinField").hidden).toBe(false);
    expect($<HTMLInputElement>("#personPin").required).toBe(true);
    expect($("#personAttendancePinField").hidden).toBe(true);
    expect($('[data-action="save-staff"]').getAttribute("data-staff-id")).toBe("");
  });

  // The second value is true for roles that get no POS login. The two fields swap places, and the
  // POS field must stop being required once it is hidden, or a role without a POS PIN would still
  // demand one.
  it.each([
    ["staff", true],
    ["accountant", true],
    ["manager", false],
    ["inventory_clerk", false],
  ])("on choosing %s shows the attendance field alone: %s", async (role, attendanceOnly) => {
    await openAdd();
    fill({ role });
    expect($("#personPinField").hidden).toBe(attendanceOnly);
    expect($("#personAttendancePinField").hidden).toBe(!attendanceOnly);
    expect($<HTMLInputElement>("#personPin").required).toBe(!attendanceOnly);
  });

  // For a record that already has a POS PIN a blank field means no change, which is why the label
  // says so and required is off.
  it("edits a record with a POS PIN without requiring a new one", async () => {
    await openEdit("cashier-1");
    expect(modalTitle()).toBe("Edit employee access");
    expect($<HTMLInputElement>("#personName").value).toBe("Bea");
    expect($<HTMLInputElement>("#personPosition").value).toBe("Front counter");
    expect($("#personPinField").textContent).toContain("New POS password / PIN (blank keeps current)");
    expect($<HTMLInputElement>("#personPin").required).toBe(false);
    // The stored hash never reaches the page.
    expect(document.getElementById("modalRoot")?.innerHTML).not.toContain(HASH.cashier);
  });

  it("offers to remove an attendance PIN that is set", async () => {
    await openEdit("staff-1");
    expect($<HTMLSelectElement>("#personRole").value).toBe("staff");
    expect($("#personAttendancePinField").textContent).toContain(
      "New Attendance-only PIN (optional; blank keeps current)",
    );
    expect($("label:has(#clearAttendancePin)").textContent).toContain(
      "Remove Attendance PIN (allow tap-to-clock-in)",
    );
    expect($("#personPinField").hidden).toBe(true);
  });

  // The role hr is not among the options, so the form falls back to cashier. Saving then stores
  // that choice, as a later test checks.
  it("opens a legacy hr record with cashier chosen", async () => {
    await openEdit("hr-1");
    expect($<HTMLSelectElement>("#personRole").value).toBe("cashier");
  });

  // An empty id asks for a new profile and is refused because of who is using the till; an id is
  // refused because the owner cannot reach that record from this store. The expected message is
  // picked by the same distinction.
  it.each<[string, () => void, string]>([
    [
      "a manager signed in",
      () => {
        page.activeEmployee = { id: "m", name: "Mara", role: "manager", scope: HERE };
      },
      "",
    ],
    [
      "the owner in cashier mode",
      () => {
        page.cashierModeEnabled = true;
      },
      "",
    ],
    ["a pending staff sign-in", () => (page.workspaceLoginRequired = true), ""],
    ["a record outside this store", () => undefined, "away-1"],
    ["an unknown record", () => undefined, "nobody"],
  ])("refuses %s", (_case, arrange, id) => {
    arrange();
    // Not awaited, so the refusal must be shown by the time the call returns. If the service or
    // its method were missing, the optional calls would skip silently, and the check for exactly
    // one message below would fail.
    service("BriselPeople")?.openStaffProfile?.(id);
    expect(document.getElementById("peopleStaffForm")).toBeNull();
    expect(errors()).toEqual([id ? PEOPLE_MESSAGES.outside : PEOPLE_MESSAGES.owner]);
  });

  it("does nothing on Enter in a field: no save, no reload, the form stays open", async () => {
    const detach = installSubmitRouter();
    try {
      await openAdd();
      fill({ name: "Ana", pin: "4321" });
      // Must be cancelable, or defaultPrevented would stay false whatever the router did.
      const submit = new Event("submit", { bubbles: true, cancelable: true });
      $("#peopleStaffForm").dispatchEvent(submit);
      // Gives a wrongly started save time to show up before the counts are checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(submit.defaultPrevented).toBe(true);
      expect(saves()).toBe(0);
      expect(getState().employees).toHaveLength(4);
      expect(modalTitle()).toBe("Add an employee");
    } finally {
      // Removes the router even when a check fails, so that it does not go on handling submits in
      // later tests.
      detach();
    }
  });
});

describe("refusals when saving", () => {
  // Each case breaks one rule. A PIN of three spaces counts as missing, not as badly formed. The
  // one with an accented letter has four characters, so its length is fine and the letter alone is
  // at fault. The cashier-mode PIN is wrapped in spaces to show that they are trimmed before the
  // comparison; otherwise it would pass as a new password.
  it.each<[string, Parameters<typeof fill>[0], string]>([
    ["a blank name", { name: "   ", pin: "4321" }, PEOPLE_MESSAGES.name],
    ["a new cashier without a POS PIN", { name: "Ana", pin: "   " }, PEOPLE_MESSAGES.posRequired],
    ["a three-character PIN", { name: "Ana", pin: "123" }, PEOPLE_MESSAGES.form],
    ["a PIN outside printable ASCII", { name: "Ana", pin: "12é4" }, PEOPLE_MESSAGES.form],
    ["the owner PIN", { name: "Ana", pin: PIN.owner }, PEOPLE_MESSAGES.unique],
    ["the cashier-mode PIN", { name: "Ana", pin: ` ${PIN.cashierMode} ` }, PEOPLE_MESSAGES.unique],
    ["another record's POS PIN", { name: "Ana", pin: PIN.cashier }, PEOPLE_MESSAGES.unique],
    [
      "another record's attendance PIN",
      { name: "Ana", role: "staff", attendance: PIN.staffAttendance },
      PEOPLE_MESSAGES.unique,
    ],
    [
      "an inactive record's POS PIN in another business",
      { name: "Ana", pin: PIN.awayPos },
      PEOPLE_MESSAGES.unique,
    ],
    [
      "an inactive record's attendance PIN in another business",
      { name: "Ana", role: "accountant", attendance: PIN.awayAttendance },
      PEOPLE_MESSAGES.unique,
    ],
  ])("refuses %s and changes nothing", async (_case, fields, message) => {
    installChangeHandling();
    const before = getState();
    await openAdd();
    fill(fields);
    await save();
    expect(errors()).toEqual([message]);
    // The same object as before, not just equal content: a refusal must not commit anything.
    expect(getState()).toBe(before);
    expect(saves()).toBe(0);
    expect(modalTitle()).toBe("Add an employee");
    // The button works again, so the owner can correct the entry and save from the same form.
    expect($<HTMLButtonElement>('[data-action="save-staff"]').disabled).toBe(false);
  });

  // The form is opened while the owner may use it and the session changes afterwards, so the right
  // to save has to be checked again at the save itself and not just on opening.
  it.each<[string, () => void]>([
    [
      "a manager",
      () => {
        page.activeEmployee = { id: "m", name: "Mara", role: "manager", scope: HERE };
      },
    ],
    [
      "the owner in cashier mode",
      () => {
        page.cashierModeEnabled = true;
      },
    ],
  ])("refuses %s who reaches an open form", async (_case, arrange) => {
    await openEdit("cashier-1");
    arrange();
    fill({ name: "Bea Cruz" });
    await save();
    expect(errors()).toEqual([PEOPLE_MESSAGES.owner]);
    expect(employee("cashier-1")?.name).toBe("Bea");
    expect(saves()).toBe(0);
  });

  it("refuses when a credential changed while the new one was checked", async () => {
    await openAdd();
    fill({ name: "Ana", pin: "4321" });
    // Started but not awaited: the save is now busy hashing and comparing, which leaves room for
    // another change to be committed first.
    const saving = save();
    // Queued before the profile's write: the owner PIN changes while the hashes are derived.
    await commitChange({
      label: "set the owner PIN",
      recipe: (draft) => {
        draft.managerPinHash = HASH.legacy;
      },
    });
    await saving;
    // The new owner PIN is not the one typed, so there is no clash. The save still refuses,
    // because its uniqueness check was made against credentials that have since changed.
    expect(errors()).toEqual([PEOPLE_MESSAGES.changed]);
    expect(getState().employees).toHaveLength(4);
    // The refusal leaves the other change in place; it must not roll back what it did not write.
    expect(getState().managerPinHash).toBe(HASH.legacy);
  });
});

describe("saving a profile", () => {
  beforeEach(() => {
    installChangeHandling();
  });

  it("creates a cashier with a hashed PIN and one activity entry that holds no credential", async () => {
    // Inner spaces and an apostrophe are allowed. The form gets it with spaces around it, and the
    // check against the stored hash further down uses the trimmed text.
    const password = "Ana's till 2024";
    await openAdd();
    fill({ name: "  Ana  ", pin: `  ${password} ` });
    await save();
    expect(errors()).toEqual([]);
    expect(infos()).toEqual([PEOPLE_MESSAGES.saved]);
    expect(document.getElementById("peopleStaffForm")).toBeNull();

    const state = getState();
    // The fixture has four employees, so a new one is appended at index 4.
    const created = state.employees[4];
    expect(created).toMatchObject({
      name: "Ana",
      position: "",
      role: "cashier",
      active: true,
      businessId: "business-1",
      scope: HERE,
    });
    expect(created.id).toMatch(/^employee-[0-9a-f-]{36}$/);
    expect(Date.parse(String(created.updatedAt))).not.toBeNaN();
    expect(created.pinHash).toHaveLength(69);
    expect(created.attendancePinHash).toBeUndefined();
    expect(await verifyManagerPin(password, created.pinHash)).toBe(true);

    const entries = state.activityLog?.filter((entry) => entry.action === "Employee access updated") ?? [];
    expect(entries).toHaveLength(1);
    // An empty position is written as "no job title", and "profile created" marks a new record;
    // the detail of an edit ends with the role.
    expect(entries[0]).toMatchObject({
      by: "Ana Reyes",
      role: "owner",
      businessId: "business-1",
      detail: "Ana · no job title · cashier · profile created",
      registerId: state.terminalId,
    });
    expect(entries[0].id).toMatch(/^audit-[0-9a-f-]{36}$/);

    // Looks at what was written to storage, not at the state in memory. Searching the whole stored
    // root also covers the activity log.
    const stored = await h.stored.root();
    expect(stored?.employees.find((row) => row.id === created.id)?.pinHash).toBe(created.pinHash);
    expect(JSON.stringify(stored)).not.toContain(password);
    expect(JSON.stringify(h.toasts)).not.toContain(password);
    // The employee list of business setup is drawn again with the new profile.
    expect($(`[data-edit-employee="${created.id}"]`).closest(".employee-row")?.textContent).toContain("Ana");
  });

  // Unlike a cashier without a POS PIN, which is refused, this role may be saved with no
  // credential at all.
  it("saves a new staff member without an attendance PIN, to clock in by tapping", async () => {
    await openAdd();
    fill({ name: "Fe", position: "Kitchen crew", role: "staff" });
    await save();
    expect(errors()).toEqual([]);
    const created = getState().employees[4];
    expect(created).toMatchObject({ name: "Fe", position: "Kitchen crew", role: "staff" });
    expect(created.pinHash).toBeUndefined();
    expect(created.attendancePinHash).toBeUndefined();
    expect(getState().activityLog?.at(-1)?.detail).toBe("Fe · Kitchen crew · staff · profile created");
  });

  // Moving to a role without POS login drops the POS hash. Data the form does not show, such as
  // the pay profile, has to be carried over from the old record.
  it("turns a cashier into attendance-only staff: no POS PIN, the pay profile and custom fields kept", async () => {
    const before = employee("cashier-1");
    await openEdit("cashier-1");
    fill({ role: "staff" });
    await save();
    expect(errors()).toEqual([]);
    const saved = employee("cashier-1");
    expect(saved).toMatchObject({ role: "staff", name: "Bea", position: "Front counter", scope: HERE });
    expect(saved?.pinHash).toBeUndefined();
    expect(saved?.customFields).toEqual(before?.customFields);
    expect(saved?.payProfile).toEqual(before?.payProfile);
    expect(getState().activityLog?.at(-1)?.detail).toBe("Bea · Front counter · staff");
  });

  // The last value is the PIN that must verify afterwards, or null when the hash must be gone. A
  // blank field and the tick mean different things: blank keeps the stored PIN, the tick removes
  // it.
  it.each<[string, Parameters<typeof fill>[0], boolean, string | null]>([
    ["the tick removes the attendance PIN", {}, true, null],
    ["a blank field keeps it", {}, false, PIN.staffAttendance],
    ["a new PIN replaces it", { attendance: "3141" }, false, "3141"],
  ])("for attendance-only staff %s", async (_case, fields, tick, verifies) => {
    await openEdit("staff-1");
    fill(fields);
    if (tick) $<HTMLInputElement>("#clearAttendancePin").checked = true;
    await save();
    expect(errors()).toEqual([]);
    const hash = employee("staff-1")?.attendancePinHash;
    if (verifies === null) expect(hash).toBeUndefined();
    else expect(await verifyManagerPin(verifies, hash)).toBe(true);
  });

  // The uniqueness check has to leave out the record being edited, or its own PIN would count as
  // taken. The same PIN gets a different hash here, so two hashes cannot be compared as text to
  // find a duplicate; the typed PIN must be verified against each one.
  it("accepts the record's own current PIN typed again", async () => {
    await openEdit("cashier-1");
    fill({ pin: PIN.cashier, position: "Supervisor" });
    await save();
    expect(errors()).toEqual([]);
    const saved = employee("cashier-1");
    expect(saved?.position).toBe("Supervisor");
    expect(saved?.pinHash).not.toBe(HASH.cashier);
    expect(await verifyManagerPin(PIN.cashier, saved?.pinHash)).toBe(true);
  });

  // Nothing is typed. The stored POS hash meets the cashier role's need for a PIN, so the record
  // saves under the new role.
  it("stores the chosen role of a legacy hr record and keeps its PIN", async () => {
    await openEdit("hr-1");
    await save();
    expect(employee("hr-1")).toMatchObject({ role: "cashier", pinHash: HASH.legacy });
  });

  it("restores the whole workspace, activity log included, when the save fails", async () => {
    const before = getState();
    await openEdit("cashier-1");
    fill({ name: "Bea Cruz", pin: "2468" });
    // Both faults are set so that the change can be stored neither by the normal write nor by the
    // recovery copy.
    h.faults.write = true;
    h.faults.recovery = true;
    await save();
    expect(errors()).toContain(PEOPLE_MESSAGES.notSaved);
    expect(getState()).toEqual(before);
    // The very object from before the edit, so the rollback puts back the old state and does not
    // build a matching copy. The form stays open for another try.
    expect(employee("cashier-1")).toBe(before.employees[0]);
    expect(getState().activityLog).toEqual(before.activityLog);
    expect(modalTitle()).toBe("Edit employee access");
  });

  // When the save finishes it may close its own form and nothing else. Closing whatever window is
  // open would take away the one the user has since moved to.
  it("leaves open a window that replaced the form while the save ran", async () => {
    await openAdd();
    fill({ name: "Ana", pin: "4321" });
    const saving = save();
    openModal("Returns access", "", html`<p>another window</p>`);
    await saving;
    expect(infos()).toEqual([PEOPLE_MESSAGES.saved]);
    expect(getState().employees.at(-1)?.name).toBe("Ana");
    expect(modalTitle()).toBe("Returns access");
  });

  // The button is already disabled when the click call hands back its promise, before any hashing
  // is done. The direct call to saveStaff gets past that, so the function itself must also turn
  // away a second run; otherwise two records with the same name would be created.
  it("ignores a second click of Save employee while a save runs", async () => {
    await openAdd();
    fill({ name: "Ana", pin: "4321" });
    const button = $<HTMLButtonElement>('[data-action="save-staff"]');
    const first = save();
    expect(button.disabled).toBe(true);
    // A click that reaches the save anyway (a disabled button drops real ones).
    await saveStaff(button);
    await first;
    expect(getState().employees.filter((row) => row.name === "Ana")).toHaveLength(1);
    expect(saves()).toBe(1);
  });
});

describe("the service", () => {
  it("publishes openStaffProfile and a lockAccess that changes nothing", () => {
    const before = getState();
    const people = service("BriselPeople");
    expect(typeof people?.openStaffProfile).toBe("function");
    people?.lockAccess?.();
    expect(getState()).toBe(before);
    expect(h.toasts).toEqual([]);
  });

  // The callback reads the last employee at the moment it is called, so getting the new name
  // proves that it runs after the commit. The lock is published after the people tools were
  // installed, which means the save must look it up when it needs it.
  it("calls the register lock's syncConfig after a save when it is there", async () => {
    const synced: string[] = [];
    publish("BriselIdleLock", { syncConfig: () => synced.push(getState().employees.at(-1)?.name ?? "") });
    installChangeHandling();
    await openAdd();
    fill({ name: "Gabe", role: "accountant" });
    await save();
    expect(synced).toEqual(["Gabe"]);
  });
});
