/**
 * The one write path of the restaurant owner settings: a set of business fields saved through
 * `commitChange`, by the owner only, one change at a time. The page below the section (the
 * business setup form) is not drawn again; only the section is, so what was typed there stays.
 */
import { updateHeader } from "../../app/shell/header";
import { currentBusiness } from "../../app/workspace/business";
import { commitChange } from "../../app/workspace/commit";
import { notify, page } from "../../app/workspace/page-context";
import { activeRole } from "../../app/workspace/roles";
import { getState, hasState } from "../../app/workspace/state";
import { service } from "../../shared/registry";
import type { Business } from "../../shared/workspace-types";

export const OWNER_MESSAGES = Object.freeze({
  ownerOnly: "Only the owner can change these settings.",
  wait: "Wait for the current settings change to finish.",
  notSaved: "Restaurant settings could not be saved on this register.",
  finishSale: "Finish or clear the current sale before changing modes.",
  keepOne: "Keep at least one store mode enabled.",
  stocksShown: "Stocks division shown.",
  stocksHidden: "Stocks division hidden.",
  namesSaved: "Division names saved on this register.",
  namesReset: "Division names reset to defaults.",
  addonSaved: "Saved add-on.",
  addonUpdated: "Add-on updated.",
  addonName: "Enter an add-on name or note.",
  addonPrice: "Enter an add-on price from 0 to 1,000,000.",
});

/** The business fields this module writes. */
export type OwnerFields = Partial<
  Pick<Business, "storeMode" | "restaurantEnabled"> & { divisionConfig: unknown; restaurantAddons: unknown }
>;

/** How the section follows a change: drawn again from the state, or its controls disabled in place. */
export interface SectionHooks {
  redraw(): void;
  disable(): void;
}

/** The owner settings' working values: a change in flight, and the section it redraws. */
export interface OwnerUpdateState {
  busy: boolean;
  section: SectionHooks;
}

const idle: SectionHooks = { redraw: () => undefined, disable: () => undefined };

export function createOwnerUpdateState(section: SectionHooks = idle): OwnerUpdateState {
  return { busy: false, section };
}

let owner = createOwnerUpdateState();

/**
 * Starts fresh with the section's hooks; returns the function that forgets them and any change
 * in flight.
 */
export function installOwnerUpdate(section: SectionHooks): () => void {
  owner = createOwnerUpdateState(section);
  return () => {
    owner = createOwnerUpdateState();
  };
}

export function ownerSettingsBusy(): boolean {
  return owner.busy;
}

/** The owner at the register, outside cashier mode, with no staff sign-in pending. */
export function ownerMayChange(): boolean {
  return activeRole() === "owner" && !page.cashierModeEnabled && !page.workspaceLoginRequired;
}

export function settingsViewShown(): boolean {
  return hasState() && getState().view === "settings";
}

function refreshNavigation(): void {
  // The header asks the restaurant navigation itself; the sidebar grouping comes after it.
  for (const step of [updateHeader, () => service("BriselWorkspace")?.refreshNav?.()]) {
    try {
      step();
    } catch (error) {
      console.error(error);
    }
  }
}

/**
 * Saves the fields on the current business; the confirmation shows once they are stored. Owns the
 * role check, the busy mark and the redraw of the section; a failed save is undone by the commit.
 */
export async function update(fields: OwnerFields, success: string): Promise<boolean> {
  if (!ownerMayChange()) {
    notify(OWNER_MESSAGES.ownerOnly, true);
    // A switch flipped by a refused change shows the stored choice again.
    owner.section.redraw();
    return false;
  }
  if (owner.busy) {
    notify(OWNER_MESSAGES.wait, true);
    return false;
  }
  const businessId = currentBusiness()?.id;
  owner.busy = true;
  owner.section.disable();
  try {
    const result = await commitChange({
      label: "restaurant owner settings",
      check: () => (ownerMayChange() ? null : OWNER_MESSAGES.ownerOnly),
      recipe: (draft) => {
        const business = draft.businesses.find((row) => row.id === businessId);
        if (!business) throw new Error("The business of these settings is gone.");
        Object.assign(business, fields);
      },
      failureMessage: OWNER_MESSAGES.notSaved,
      render: false,
      after: () => {
        if ("storeMode" in fields || "divisionConfig" in fields) refreshNavigation();
      },
      success,
    });
    return result.ok;
  } finally {
    owner.busy = false;
    if (settingsViewShown()) owner.section.redraw();
  }
}
