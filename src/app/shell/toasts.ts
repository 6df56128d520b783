/**
 * Toasts: the one channel for confirmations and for refusals and failures of user actions.
 * A toast holds plain text only and leaves by itself; nothing can dismiss, merge or cap toasts.
 */
import "./overlays.css";
import { html } from "../../shared/html";
import { setToastSink } from "../workspace/page-context";

/** How long every toast stays, whatever happens on the page meanwhile. */
export const TOAST_LIFETIME_MS = 3500;

/**
 * Shows a toast in the corner region; the message is text, never markup. A notice (information,
 * neither done nor refused) carries no check mark, so it never reads as a success.
 */
export function showToast(message: string, error = false, notice = false): void {
  const region = document.getElementById("toastRegion");
  if (!region) return;
  const toast = document.createElement("div");
  const tone = error ? "toast-error" : notice ? "toast-notice" : "toast-info";
  toast.className = `toast ${tone}`;
  const mark = error ? "!" : notice ? "i" : "✓";
  toast.innerHTML =
    html`<span class="toast-mark" aria-hidden="true">${mark}</span><span class="toast-message">${String(message ?? "")}</span>`.toString();
  region.append(toast);
  setTimeout(() => toast.remove(), TOAST_LIFETIME_MS);
}

/** Makes `notify` of the page context show toasts; the application core calls this at load. */
export function installToasts(): void {
  setToastSink(showToast);
}
