/** Puts a Void button beside every reprint button of the sales history, after each draw of it. */
import { addRenderExtension } from "../../app/shell/render";
import { contentArea } from "../../app/workspace/startup";
import { getState, hasState } from "../../app/workspace/state";
import { mayManage } from "./ops-access";

/** Gives every reprint button of the history page a Void button right after it, once. */
export function addVoidButtons(): void {
  const area = contentArea();
  if (!area || !mayManage()) return;
  for (const print of area.querySelectorAll<HTMLElement>("[data-print-sale]")) {
    const id = print.getAttribute("data-print-sale") ?? "";
    const next = print.nextElementSibling;
    if (next?.getAttribute("data-ops") === "void" && next.getAttribute("data-id") === id) continue;
    const button = document.createElement("button");
    button.type = "button";
    button.className = "ghost danger";
    button.dataset.ops = "void";
    button.dataset.id = id;
    button.textContent = "Void";
    print.after(button);
  }
}

function addOnHistory(): void {
  if (hasState() && getState().view === "history") addVoidButtons();
}

/** Adds the render step that gives the history page its Void buttons. Returns its removal. */
export function installHistoryVoidButtons(): () => void {
  return addRenderExtension({ after: addOnHistory });
}
