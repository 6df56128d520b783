/**
 * Page-wide announcements. Every event name and its detail type is declared here (or merged in by
 * the module that owns it), so no module sends or hears a string that the compiler cannot check.
 */
import type { WorkspaceState } from "./workspace-types";

export interface Announcements {
  "brisel:state-ready": WorkspaceState;
  "brisel:app-ready": { signedIn: boolean };
  "brisel:business-change": { summary: string; businessId: string };
}

export type AnnouncementName = keyof Announcements;

function target(): EventTarget | undefined {
  return typeof window !== "undefined" ? window : undefined;
}

/** Sends an announcement to every listener on the page; a page without a window hears nothing. */
export function announce<K extends AnnouncementName>(name: K, detail: Announcements[K]): void {
  target()?.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Listens for an announcement; returns the function that stops listening. */
export function listen<K extends AnnouncementName>(
  name: K,
  handler: (detail: Announcements[K]) => void,
): () => void {
  const where = target();
  if (!where) return () => {};
  const wrapped = (event: Event) => handler((event as CustomEvent<Announcements[K]>).detail);
  where.addEventListener(name, wrapped);
  return () => where.removeEventListener(name, wrapped);
}
