// Build configuration, read by the application script. A register build keeps these defaults:
// production mode, no preview workspace, no hosted sign-in service (the register runs locally).
window.BRISEL_SIGN_IN_URL = "";
window.BRISEL_SIGN_IN_KEY = "";
window.BRISEL_DEPLOYMENT_MODE = "production";
window.BRISEL_EMPTY_PREVIEW = true;
window.BRISEL_PREVIEW_SAMPLE_STATE = null;
window.BRISEL_CLEAN_INSTALL = false;
