// Build configuration, read by the application script. A register build keeps these defaults:
// production mode, no preview workspace, no hosted sign-in service (the register runs locally).
// The owner sign-in turns on when both of the next two are set: the service's HTTPS address and
// its publishable key (never a service key). The third names the site whose "/auth/confirmed" and
// "/auth/recovery" pages the service's e-mail links open; empty: the service's own default.
window.BRISEL_SUPABASE_URL = "";
window.BRISEL_SUPABASE_KEY = "";
window.BRISEL_AUTH_BRIDGE_ORIGIN = "";
window.BRISEL_DEPLOYMENT_MODE = "production";
window.BRISEL_EMPTY_PREVIEW = true;
window.BRISEL_PREVIEW_SAMPLE_STATE = null;
window.BRISEL_CLEAN_INSTALL = false;
// The maker's website that publishes the Local release record and the Downloads page, and the
// address of the release record read inside the Android shell. Empty: the release check reports
// that it could not check. The build admits exactly these two records in the page's content policy.
window.BRISEL_RELEASE_ORIGIN = "";
window.BRISEL_ANDROID_RELEASE_URL = "";
