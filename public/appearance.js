// Pre-paint appearance: runs in the page head before the body is painted, so the saved theme,
// a collapsed sidebar and the sidebar highlight never flash in their defaults. It only reads
// device storage; the application script applies and stores everything else. Any failure
// leaves the style sheet's defaults in place.
(() => {
  try {
    const root = document.documentElement;
    const storage = window.localStorage;

    if (storage.getItem("briselpos.sidebarCollapsed") === "1") root.classList.add("sidebar-collapsed");

    // Only the normal run's key is read: the clean-install switch is not known this early, and
    // the application script corrects the theme of such a run when it loads.
    const theme = storage.getItem("brisel-pos-theme-v1");
    if (["mint", "ocean", "lavender", "sunset", "counter"].indexOf(theme) >= 0) {
      root.setAttribute("data-theme", theme);
    }

    const text = String(storage.getItem("briselpos.sidebarAccent.v1") || "").trim();
    const accent = /^#[0-9a-f]{6}$/i.test(text) ? text.toLowerCase() : "#2be59d";
    const number = parseInt(accent.slice(1), 16);
    const rgb = [(number >> 16) & 255, (number >> 8) & 255, number & 255];
    const linear = rgb.map((channel) => {
      const v = channel / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    const luminance = 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
    const style = storage.getItem("briselpos.sidebarAccentStyle.v1") === "soft" ? "soft" : "solid";

    root.style.setProperty("--lm-nav-accent", accent);
    root.style.setProperty("--lm-nav-accent-rgb", rgb.join(", "));
    root.style.setProperty("--lm-nav-accent-ink", luminance > 0.38 ? "#08211b" : "#ffffff");
    root.setAttribute("data-sidebar-accent-style", style);
  } catch (_error) {
    // storage unreadable: the style sheet's defaults stay
  }
})();
