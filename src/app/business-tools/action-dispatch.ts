/**
 * The `data-biz-action` buttons: one slot of the document click table. The nearest carrier is
 * the button; its `data-id` and `data-kind` are the action's arguments. Write access is checked
 * here before any action runs; the actions themselves fill named slots as their forms land.
 */
import { registerClickEntries } from "../shell/click-dispatch";
import { liveState } from "../workspace/business";
import { notify } from "../workspace/page-context";
import { canWrite, RECEIVING_VIEWS } from "./tools-context";

export const BIZ_ACTIONS = Object.freeze([
  "add-contact",
  "edit-contact",
  "save-contact",
  "quick-customer",
  "select-customer",
  "receive-purchase",
  "review-purchase-draft",
  "load-draft-worksheet",
  "add-purchase-line",
  "save-purchase-draft",
  "save-purchase",
  "collect-sale",
  "pay-purchase",
  "save-settlement",
] as const);

export type BizAction = (typeof BIZ_ACTIONS)[number];

export const BIZ_REFUSALS = Object.freeze({
  delivery: "This profile cannot change this delivery.",
  record: "This profile cannot change this record.",
});

/** What an action is given: its button's `data-id` and `data-kind`, and the button. */
export interface BizActionCall {
  readonly id: string;
  readonly kind: string;
  readonly button: Element;
}

export type BizActionHandler = (call: BizActionCall) => unknown;

const RECEIVING_ACTIONS: ReadonlySet<string> = new Set([
  "receive-purchase",
  "review-purchase-draft",
  "load-draft-worksheet",
  "save-purchase-draft",
  "save-purchase",
]);

const CONTACT_ACTIONS: ReadonlySet<string> = new Set([
  "add-contact",
  "edit-contact",
  "save-contact",
  "quick-customer",
]);

const slots = new Map<BizAction, BizActionHandler>();

/** Fills action slots (a later fill replaces an earlier one); returns the function that empties them. */
export function registerBizActions(entries: Partial<Record<BizAction, BizActionHandler>>): () => void {
  const filled: Array<[BizAction, BizActionHandler]> = [];
  for (const [name, handler] of Object.entries(entries) as Array<[BizAction, BizActionHandler | undefined]>) {
    if (!handler) continue;
    if (!(BIZ_ACTIONS as readonly string[]).includes(name))
      throw new Error(`There is no business action "${name}".`);
    slots.set(name, handler);
    filled.push([name, handler]);
  }
  return () => {
    for (const [name, handler] of filled) if (slots.get(name) === handler) slots.delete(name);
  };
}

/** Whether an action's slot is filled: a button whose action is absent is not drawn. */
export function hasBizAction(name: BizAction): boolean {
  return slots.has(name);
}

/** The view whose write access the action needs: "" for none, "receiving" for the current receiving view. */
function neededView(action: string, kind: string): string {
  if (RECEIVING_ACTIONS.has(action)) return "receiving";
  if (CONTACT_ACTIONS.has(action)) return "partners";
  if (action === "pay-purchase") return "payables";
  if (action === "collect-sale") return "receivables";
  if (action === "save-settlement") return kind === "supplier" ? "payables" : "receivables";
  return "";
}

/** The refusal an action meets now, or "" when it may run. */
export function bizRefusal(action: string, kind: string): string {
  const needed = neededView(action, kind);
  if (needed === "receiving") {
    const view = liveState()?.view ?? "";
    return RECEIVING_VIEWS.includes(view) && canWrite(view) ? "" : BIZ_REFUSALS.delivery;
  }
  return needed && !canWrite(needed) ? BIZ_REFUSALS.record : "";
}

/** Runs the clicked button's action after its gate; a refusal is an error toast and nothing runs. */
export function dispatchBizAction(button: Element): unknown {
  const action = button.getAttribute("data-biz-action") ?? "";
  const kind = button.getAttribute("data-kind") ?? "";
  const refusal = bizRefusal(action, kind);
  if (refusal) {
    notify(refusal, true);
    return undefined;
  }
  const handler = slots.get(action as BizAction);
  return handler?.({ id: button.getAttribute("data-id") ?? "", kind, button });
}

/** Puts the dispatch into its click slot; returns the function that takes it out. */
export function installBizDispatch(): () => void {
  return registerClickEntries("record-buttons", {
    "[data-biz-action]": { run: (button) => dispatchBizAction(button) },
  });
}

/** Empties every action slot (tests only). */
export function resetBizActions(): void {
  slots.clear();
}
