/**
 * The more menu of the narrow-screen bottom bar: every sidebar destination the user can see at
 * this moment, rebuilt from the sidebar each time it opens. The sidebar's entries are already
 * hidden for the role, mode and store by the header and the navigation grouping, so the menu
 * offers exactly what the sidebar offers; the router checks access again on the way in.
 */
import { html } from "../../shared/html";
import { svg } from "./icons";
import { closeModal, openModal } from "./modals";
import { setView } from "./render";

export interface MoreMenuEntry {
  view: string;
  icon: string;
  label: string;
}

function navigationEntries(): HTMLElement[] {
  const nav = document.getElementById("sidebarNav");
  return nav ? [...nav.querySelectorAll<HTMLElement>("[data-view]")] : [];
}

// An entry counts as hidden when it or a group around it inside the navigation is hidden.
function isShown(entry: HTMLElement): boolean {
  const nav = document.getElementById("sidebarNav");
  for (let at: HTMLElement | null = entry; at && at !== nav; at = at.parentElement) {
    if (at.hidden) return false;
  }
  return true;
}

/** The visible sidebar destinations, in page order. */
export function moreMenuEntries(): MoreMenuEntry[] {
  return navigationEntries()
    .filter((entry) => isShown(entry) && (entry.dataset.view ?? "") !== "")
    .map((entry) => {
      const label = entry.querySelector(".nav-label") ?? entry;
      return {
        view: entry.dataset.view ?? "",
        icon: entry.querySelector<HTMLElement>("[data-icon]")?.dataset.icon || "menu",
        label: (label.textContent ?? "").trim(),
      };
    });
}

/** Opens the "POS menu" modal with one row per visible sidebar destination. */
export function showMoreMenu(): void {
  const rows = moreMenuEntries().map(
    (entry) =>
      html`<button type="button" class="more-menu-row" data-view="${entry.view}"><span class="icon" aria-hidden="true">${svg(entry.icon)}</span><span class="more-menu-row-label">${entry.label}</span><span class="more-menu-row-mark" aria-hidden="true">›</span></button>`,
  );
  openModal(
    "POS menu",
    "Choose a tool. Your most-used tasks stay on the bottom bar.",
    html`<div class="more-menu-list" id="moreMenuList">${rows}</div>`,
  );
}

/**
 * A click on a row of the menu: the menu closes first, then a destination the sidebar knows
 * opens through the router, which applies its own access checks. Anything else only closes.
 */
export function chooseMoreMenuItem(target: Element): void {
  const row = target.closest<HTMLElement>(".more-menu-row");
  if (!row) return;
  const view = row.dataset.view ?? "";
  const known = view !== "" && navigationEntries().some((entry) => entry.dataset.view === view);
  closeModal();
  if (known) setView(view);
}
