// Build configuration, read by the application script. A register build keeps these defaults:
// production mode, no preview workspace, no hosted sign-in service (the register runs locally).
window.BRISEL_SIGN_IN_URL = "";
window.BRISEL_SIGN_IN_KEY = "";
window.BRISEL_DEPLOYMENT_MODE = "production";
window.BRISEL_EMPTY_PREVIEW = true;
window.BRISEL_PREVIEW_SAMPLE_STATE = null;
window.BRISEL_CLEAN_INSTALL = false;
// The maker's website that publishes the Local release record and the Downloads page, and the
// address of the release record read inside the Android shell. Empty: the release check reports
// that it could not check. The build admits exactly these two records in the page's content policy.
window.BRISEL_RELEASE_ORIGIN = "";
window.BRISEL_ANDROID_RELEASE_URL = "";
