/**
 * Where the page runs, asked afresh at each use: the shells inject their bridges before the page
 * starts, but a test or a shell update may change them, and the answers are cheap.
 */
import { isDesktopShell } from "../../platform/desktop-printer";
import { localPrinter } from "../../platform/local-printer";
import type { HardwareScope } from "./context";

const MOBILE_AGENT = /android|iphone|ipad|ipod|mobile/i;

/** A phone or tablet browser: neither shell, and a mobile user agent. */
export function isMobileBrowser(scope: HardwareScope): boolean {
  if (localPrinter(scope) || isDesktopShell(scope)) return false;
  const agent = (scope as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
  return typeof agent === "string" && MOBILE_AGENT.test(agent);
}
