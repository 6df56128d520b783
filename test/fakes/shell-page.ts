/**
 * The page frame for screen tests: the body of the real index.html, and a ready workspace whose
 * business has its country, currency and time zone (so routing is not sent to business setup).
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { produce } from "immer";
import { setState } from "../../src/app/workspace/state";
import { newState } from "../../src/app/workspace/state-model";
import type { Business, WorkspaceState } from "../../src/shared/workspace-types";

const INDEX = resolve(import.meta.dirname, "..", "..", "index.html");

/** Puts the page's own body (frame, sidebar, header, content area, modal root) into the document. */
export function loadShellBody(): void {
  const page = readFileSync(INDEX, "utf8");
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";
  document.body.innerHTML = body;
  document.documentElement.className = "";
}

/** Sets a live workspace with one ready business; the recipe adjusts it. */
export function setShellState(recipe?: (draft: WorkspaceState, business: Business) => void): WorkspaceState {
  const base = newState({
    signInConfigured: false,
    deploymentMode: "production",
    emptyPreview: false,
    previewSampleState: null,
    cleanInstall: false,
  });
  const state = produce(base, (draft) => {
    draft.owner = "Ana Reyes";
    const business = draft.businesses[0];
    business.name = "Sari Store";
    business.country = "PH";
    business.currency = "PHP";
    business.symbol = "₱";
    business.timeZone = "Asia/Manila";
    recipe?.(draft as WorkspaceState, business as Business);
  });
  setState(state);
  return state;
}
