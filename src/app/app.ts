/**
 * The application core. At load it sets the page's first workspace, the message primitives and
 * the icon set; start-up, rendering and the document wiring install here as they are built.
 */
import { produce } from "immer";
import { installIcons } from "./icons";
import { installSaleContextGlobals } from "./sale-context";
import { setState } from "./state";
import { readState } from "./state-model";
import { installToasts } from "./toasts";

export function installAppCore(): void {
  installToasts();
  installIcons();
  installSaleContextGlobals();
  const initial = readState();
  // The returns view is never the first view of a page: it needs a fresh approval.
  setState(
    initial.view === "returns"
      ? produce(initial, (draft) => {
          draft.view = "sales";
        })
      : initial,
  );
}
