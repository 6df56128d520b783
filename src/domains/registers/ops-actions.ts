/**
 * Runs the operations panel's actions: the `data-ops` buttons of the click table (the product
 * file, the stock alert level, a sale's void) and the field the product file is chosen in.
 */
import { registerClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { commitChange } from "../../app/workspace/commit";
import { notify } from "../../app/workspace/page-context";
import { activeRole } from "../../app/workspace/roles";
import type { WorkspaceState } from "../../shared/workspace-types";
import { mayManage } from "./ops-access";
import { OPS_DEFAULTS, OPS_MESSAGES, validLowStock } from "./ops-core";
import { log } from "./ops-log";
import { opsSettings } from "./ops-panel";
import { exportCsv, importCsv } from "./ops-product-file";
import { askVoid, doVoid } from "./sale-void";

// ---------------------------------------------------------------------------------------------
// The low-stock level

async function saveOps(): Promise<void> {
  const field = document.getElementById("opsLowStock") as HTMLInputElement | null;
  const typed = field ? field.value : opsSettings().lowStock;
  const value = validLowStock(typed);
  if (value === null) {
    notify(OPS_MESSAGES.invalidThreshold, true);
    return;
  }
  await commitChange({
    label: "save the stock alert level",
    check: () => (mayManage() && activeRole() === "owner" ? null : OPS_MESSAGES.notAllowed),
    recipe: (draft) => {
      draft.ops = { ...OPS_DEFAULTS, ...(draft.ops ?? {}), lowStock: value };
      log(draft as WorkspaceState, "Settings", `Low stock ${value}`);
    },
    failureMessage: OPS_MESSAGES.notSaved,
    success: OPS_MESSAGES.saved,
  });
}

// ---------------------------------------------------------------------------------------------
// The product file's field

async function importChosenFile(field: Element): Promise<void> {
  if (!(field instanceof HTMLInputElement)) return;
  const file = field.files?.[0] ?? null;
  // Cleared first, so choosing the same file again is a new change.
  field.value = "";
  await importCsv(file);
}

// ---------------------------------------------------------------------------------------------
// The data-ops actions

async function runOpsAction(element: Element): Promise<void> {
  const action = element.getAttribute("data-ops") ?? "";
  if (action === "export-csv") {
    // Ignored, silently, for anyone who may not manage.
    exportCsv();
    return;
  }
  if (!mayManage()) {
    notify(OPS_MESSAGES.notAllowed, true);
    return;
  }
  const id = element.getAttribute("data-id") ?? "";
  switch (action) {
    case "void":
      askVoid(id);
      return;
    case "confirm-void":
      await doVoid(id);
      return;
    case "save-ops":
      if (activeRole() === "owner") await saveOps();
      return;
    case "import-csv":
      // The chosen file arrives through the input's change entry.
      (document.getElementById("opsImportFile") as HTMLInputElement | null)?.click();
      return;
    default:
      return;
  }
}

/** Adds the `data-ops` slot of the click table and the product file's change entry. Returns their removal. */
export function installOpsActions(): () => void {
  const undo = [
    registerClickEntries("record-buttons", {
      "[data-ops]": {
        run: (element, event) => {
          event.preventDefault();
          return runOpsAction(element).catch((error: unknown) => console.error(error));
        },
      },
    }),
    registerFieldEntries("change", {
      "#opsImportFile": {
        run: (field) => importChosenFile(field).catch((error: unknown) => console.error(error)),
      },
    }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
