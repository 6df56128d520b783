/**
 * Publishes `LMCategoryScope`, and `getCategories`, which defaults to the current business and
 * the category area of the inventory page last shown. The scope itself is a pure core.
 */
import { currentBusiness, liveState } from "../../app/workspace/business";
import { publish, service } from "../../shared/registry";
import type { Business } from "../../shared/workspace-types";
import { type CategoryScope, fallbackCategories, LMCategoryScope } from "./category-scope";

declare module "../../shared/registry" {
  interface Services {
    LMCategoryScope: CategoryScope;
  }
}

export function installCategoryScope(): CategoryScope {
  return publish("LMCategoryScope", LMCategoryScope);
}

/** The inventory page's area when it knows one, else the area of the current view. */
export function currentCategoryArea(): string {
  try {
    const area = service("BriselInventory")?.currentArea?.();
    if (typeof area === "string" && area.trim()) return area;
  } catch {
    // the view decides below
  }
  return service("LMCategoryScope")?.areaFor({ view: liveState()?.view }) ?? "grocery";
}

/**
 * The category names of an area: the scope's list when it is installed, else the business's saved
 * categories followed by its products' categories.
 */
export function getCategories(
  business: Business | undefined = currentBusiness(),
  area: string = currentCategoryArea(),
): string[] {
  const scope = service("LMCategoryScope");
  return scope ? scope.list(business, area) : fallbackCategories(business);
}
