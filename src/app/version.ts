/**
 * The installed version of the register. The diagnostics, the update bridge, the version screen
 * and the manual read these page-wide constants, so they are set while the modules install.
 */

export const BRISEL_APP_VERSION = "0.2.21";
export const BRISEL_APP_DISPLAY_VERSION = "0.2.21";
export const BRISEL_APP_VERSION_LABEL = `Lumora Local ${BRISEL_APP_DISPLAY_VERSION}`;

/** The page-wide names the version is published under. */
export interface VersionGlobals {
  BRISEL_APP_VERSION?: string;
  BRISEL_APP_DISPLAY_VERSION?: string;
  BRISEL_APP_VERSION_LABEL?: string;
}

/** Sets the version constants on the page. */
export function installVersion(target: VersionGlobals = globalThis as VersionGlobals): void {
  target.BRISEL_APP_VERSION = BRISEL_APP_VERSION;
  target.BRISEL_APP_DISPLAY_VERSION = BRISEL_APP_DISPLAY_VERSION;
  target.BRISEL_APP_VERSION_LABEL = BRISEL_APP_VERSION_LABEL;
}
