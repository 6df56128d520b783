/**
 * The device's own look: checkout layout, colour theme, item-card size and photo framing, classic
 * row spacing, the order header's auto-hide and the sidebar highlight. All of it lives in device
 * storage outside the workspace, so it is never saved into the workspace or its backups, and a
 * storage failure never stops a choice: it simply holds for the rest of the page's life.
 *
 * Every output is a class, data attribute or style token on the root element; the style sheet
 * (themes.css) turns them into the look.
 */
import "./themes.css";
import { sampleSuffix } from "../shared/config";
import { html } from "../shared/html";
import { publish, service } from "../shared/registry";

export type ScreenLayoutId = "touch" | "classic" | "counter";
export type ThemeId = "mint" | "ocean" | "lavender" | "sunset" | "counter";
export type PhotoFit = "cover" | "contain";
export type ClassicDensity = "compact" | "comfort";
export type AccentStyle = "solid" | "soft";

export interface ScreenLayoutOption {
  readonly id: ScreenLayoutId;
  readonly name: string;
  readonly detail: string;
  /** The root class that switches the checkout screen; touch has none. */
  readonly rootClass: string | null;
}

export interface ThemeOption {
  readonly id: ThemeId;
  readonly name: string;
  readonly detail: string;
}

export interface AccentPreset {
  readonly id: string;
  readonly label: string;
  readonly color: string;
}

export interface DevicePrefs {
  width: number;
  height: number;
  lockSquare: boolean;
  photoFit: PhotoFit;
  classicDensity: ClassicDensity;
  sidebarAccent: string;
  sidebarAccentStyle: AccentStyle;
  autoHideCheckoutHeader: boolean;
}

export const SCREEN_LAYOUT_OPTIONS: readonly ScreenLayoutOption[] = Object.freeze([
  Object.freeze({
    id: "touch",
    name: "Touch POS",
    detail: "Large product tiles and touch controls",
    rootClass: null,
  }),
  Object.freeze({
    id: "classic",
    name: "Classic POS",
    detail: "Compact sale table and keyboard-first checkout",
    rootClass: "classic-pos-layout",
  }),
  Object.freeze({
    id: "counter",
    name: "Counter Register",
    detail: "green top total, 8-column sale table, F1–F12 keys & barcode lookup",
    rootClass: "counter-pos-layout",
  }),
] as const);

/** In the order of the settings view's theme buttons. */
export const THEME_OPTIONS: readonly ThemeOption[] = Object.freeze([
  Object.freeze({ id: "mint", name: "Mint", detail: "Fresh green" }),
  Object.freeze({ id: "ocean", name: "Ocean", detail: "Calm blue" }),
  Object.freeze({ id: "lavender", name: "Lavender", detail: "Soft violet" }),
  Object.freeze({ id: "sunset", name: "Sunset", detail: "Warm coral" }),
  Object.freeze({ id: "counter", name: "Counter Green", detail: "register green" }),
] as const);

export const ACCENT_PRESETS: readonly AccentPreset[] = Object.freeze([
  Object.freeze({ id: "mint", label: "Mint Green", color: "#2be59d" }),
  Object.freeze({ id: "emerald", label: "Emerald", color: "#10b981" }),
  Object.freeze({ id: "sky", label: "Sky Blue", color: "#38bdf8" }),
  Object.freeze({ id: "gold", label: "Amber Gold", color: "#fbbf24" }),
  Object.freeze({ id: "coral", label: "Coral Rose", color: "#fb7185" }),
  Object.freeze({ id: "violet", label: "Violet", color: "#a78bfa" }),
  Object.freeze({ id: "ice", label: "Ice White", color: "#f1f5f9" }),
] as const);

// These keys are a stored format: the pre-paint script (public/appearance.js) reads the same ones.
export const SCREEN_LAYOUT_KEY = "briselpos.screenLayout";
export const DEVICE_PREFS_KEY = "briselpos.devicePrefs.v1";
export const SIDEBAR_ACCENT_KEY = "briselpos.sidebarAccent.v1";
export const SIDEBAR_ACCENT_STYLE_KEY = "briselpos.sidebarAccentStyle.v1";
export const SIDEBAR_COLLAPSED_KEY = "briselpos.sidebarCollapsed";

/** The theme key of this run; a clean-install run keeps its own. */
export function themeKey(): string {
  return `brisel-pos-theme-v1${sampleSuffix()}`;
}

export function priorThemeKey(): string {
  return `brisel-pos-prior-theme-v1${sampleSuffix()}`;
}

const DEFAULT_ACCENT = "#2be59d";
const DARK_INK = "#08211b";
const LIGHT_INK = "#ffffff";

const DEFAULT_PREFS: Readonly<DevicePrefs> = Object.freeze({
  width: 152,
  height: 152,
  lockSquare: true,
  photoFit: "cover",
  classicDensity: "compact",
  sidebarAccent: DEFAULT_ACCENT,
  sidebarAccentStyle: "solid",
  autoHideCheckoutHeader: true,
});

const WIDTH_RANGE = [110, 270] as const;
const HEIGHT_RANGE = [76, 225] as const;

function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

// A failed write keeps the applied look for this page's life; nothing else depends on it.
function store(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // ignored on purpose
  }
}

function root(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.documentElement;
}

/** A whole number within the bounds; not-a-number and 0 count as the lower bound. */
export function clampPixels(value: unknown, min: number, max: number): number {
  const number = Number(value);
  if (Number.isNaN(number) || number === 0) return min;
  return Math.min(max, Math.max(min, Math.floor(number + 0.5)));
}

/** "#" and six hex digits in lower case, or the mint highlight for anything else. */
export function sanitizeHex(value: unknown): string {
  const text = String(value ?? "").trim();
  return /^#[0-9a-f]{6}$/i.test(text) ? text.toLowerCase() : DEFAULT_ACCENT;
}

function channels(color: string): [number, number, number] {
  const number = Number.parseInt(sanitizeHex(color).slice(1), 16);
  return [(number >> 16) & 255, (number >> 8) & 255, number & 255];
}

function linear(channel: number): number {
  const v = channel / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** The ink that reads on the colour: dark on light colours, white on dark ones. */
export function contrastInk(color: unknown): string {
  const [red, green, blue] = channels(sanitizeHex(color));
  const luminance = 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
  return luminance > 0.38 ? DARK_INK : LIGHT_INK;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** Every field present and valid; missing colours come from the separate accent keys. */
export function normalizePrefs(input: unknown): DevicePrefs {
  const record = (input && typeof input === "object" && !Array.isArray(input) ? input : {}) as Record<
    string,
    unknown
  >;
  const accent = given(record.sidebarAccent) ? record.sidebarAccent : readStored(SIDEBAR_ACCENT_KEY);
  const style = given(record.sidebarAccentStyle)
    ? record.sidebarAccentStyle
    : readStored(SIDEBAR_ACCENT_STYLE_KEY);
  return {
    width: clampPixels(record.width ?? DEFAULT_PREFS.width, ...WIDTH_RANGE),
    height: clampPixels(record.height ?? DEFAULT_PREFS.height, ...HEIGHT_RANGE),
    lockSquare: record.lockSquare !== false,
    photoFit: record.photoFit === "contain" ? "contain" : "cover",
    classicDensity: record.classicDensity === "comfort" ? "comfort" : "compact",
    sidebarAccent: sanitizeHex(accent),
    sidebarAccentStyle: style === "soft" ? "soft" : "solid",
    autoHideCheckoutHeader: record.autoHideCheckoutHeader !== false,
  };
}

/** Picture height of an item card for its height: 46 up to 100, then height − 54, then 66 %. */
export function artHeight(height: number): number {
  return clampPixels(Math.min(height - 54, height * 0.66), 46, 170);
}

let current: DevicePrefs = { ...DEFAULT_PREFS };

/** Sets the highlight tokens and stores the colour and style; the pre-paint script mirrors this. */
function applyAccentTokens(color: string, style: string): void {
  const accent = sanitizeHex(color);
  const accentStyle: AccentStyle = style === "soft" ? "soft" : "solid";
  const element = root();
  if (element) {
    element.style.setProperty("--lm-nav-accent", accent);
    element.style.setProperty("--lm-nav-accent-rgb", channels(accent).join(", "));
    element.style.setProperty("--lm-nav-accent-ink", contrastInk(accent));
    element.setAttribute("data-sidebar-accent-style", accentStyle);
  }
  store(SIDEBAR_ACCENT_KEY, accent);
  store(SIDEBAR_ACCENT_STYLE_KEY, accentStyle);
}

function applyPrefs(record: unknown): DevicePrefs {
  current = normalizePrefs(record);
  const element = root();
  if (element) {
    element.style.setProperty("--lm-card-w", `${current.width}px`);
    element.style.setProperty("--lm-card-h", `${current.height}px`);
    element.style.setProperty("--lm-art-h", `${artHeight(current.height)}px`);
    element.setAttribute("data-photo-fit", current.photoFit);
    element.setAttribute("data-classic-density", current.classicDensity);
    element.setAttribute("data-auto-hide-checkout", current.autoHideCheckoutHeader ? "1" : "0");
  }
  applyAccentTokens(current.sidebarAccent, current.sidebarAccentStyle);
  store(DEVICE_PREFS_KEY, JSON.stringify(current));
  refreshSizer();
  refreshPickers();
  return { ...current };
}

/**
 * Merges the changed fields over the current record and applies the result. With the square
 * lock on, a change of one side only also sets the other, within that side's own bounds.
 */
function applyChanges(changes: Partial<DevicePrefs>): DevicePrefs {
  const merged: Record<string, unknown> = { ...current, ...changes };
  const lock = merged.lockSquare !== false;
  const hasWidth = changes.width !== undefined;
  const hasHeight = changes.height !== undefined;
  if (lock && hasWidth && !hasHeight) merged.height = clampPixels(changes.width, ...HEIGHT_RANGE);
  if (lock && hasHeight && !hasWidth) merged.width = clampPixels(changes.height, ...WIDTH_RANGE);
  return applyPrefs(merged);
}

function setSidebarAccent(color: string, style?: AccentStyle): DevicePrefs {
  return applyChanges({
    sidebarAccent: color,
    sidebarAccentStyle: style === undefined ? current.sidebarAccentStyle : style,
  });
}

// --- Screen layout -------------------------------------------------------------------------

function normalizeLayout(value: unknown): ScreenLayoutId {
  return SCREEN_LAYOUT_OPTIONS.find((option) => option.id === value)?.id ?? "touch";
}

function applyLayout(value: unknown): ScreenLayoutId {
  const id = normalizeLayout(value);
  const element = root();
  if (element) {
    element.classList.toggle("classic-pos-layout", id === "classic");
    element.classList.toggle("counter-pos-layout", id === "counter");
  }
  store(SCREEN_LAYOUT_KEY, id);
  return id;
}

// --- Themes ----------------------------------------------------------------------------------

function normalizeTheme(value: unknown): ThemeId {
  return THEME_OPTIONS.find((option) => option.id === value)?.id ?? "mint";
}

let theme: ThemeId = "mint";
let layout: ScreenLayoutId = "touch";

/** Applies a theme (an unknown id is mint), stores it, and returns the applied id. */
export function applyTheme(value: unknown): ThemeId {
  const id = normalizeTheme(value);
  root()?.setAttribute("data-theme", id);
  store(themeKey(), id);
  if (id !== "counter") store(priorThemeKey(), id);
  theme = id;
  return id;
}

/** The theme to go back to when the counter layout is left; mint when none was kept. */
export function priorNonCounterTheme(): ThemeId {
  const stored = readStored(priorThemeKey());
  return stored && stored !== "counter" ? normalizeTheme(stored) : "mint";
}

/** The theme applied on this page. */
export function activeTheme(): ThemeId {
  return theme;
}

/** The checkout layout applied on this page; the checkout screen reads it when it renders. */
export function activeScreenLayout(): ScreenLayoutId {
  return layout;
}

/**
 * Applies the saved layout and theme; the application core calls this once at load. Without the
 * layout module the layout stays touch and nothing is applied for it.
 */
export function loadAppearance(): { theme: ThemeId; layout: ScreenLayoutId } {
  const screenLayout = service("BriselScreenLayout");
  layout = screenLayout ? screenLayout.apply(screenLayout.current) : "touch";
  applyTheme(readStored(themeKey()));
  return { theme, layout };
}

export interface AppearanceChoice {
  theme: ThemeId;
  layout: ScreenLayoutId;
  /** The toast the caller shows after it has re-rendered. */
  message: string;
}

/**
 * A theme chosen by the user; the counter theme brings the counter layout with it. Applies and
 * stores only: the caller re-renders and shows the message.
 */
export function chooseTheme(value: unknown): AppearanceChoice {
  const id = applyTheme(value);
  const screenLayout = service("BriselScreenLayout");
  if (id === "counter" && screenLayout) layout = screenLayout.apply("counter");
  const name = THEME_OPTIONS.find((option) => option.id === id)?.name ?? "Mint";
  return { theme: id, layout, message: `${name} theme applied on this device.` };
}

/**
 * A layout chosen by the user. Entering the counter layout brings the counter theme and keeps
 * the theme it replaced; leaving it on the counter theme goes back to that kept theme. Applies
 * and stores only: the caller closes its menu, re-renders and shows the message.
 */
export function chooseScreenLayout(value: unknown): AppearanceChoice {
  const previous = layout;
  layout = applyLayout(value);
  if (layout === "counter" && theme !== "counter") {
    store(priorThemeKey(), theme);
    applyTheme("counter");
  } else if (previous === "counter" && layout !== "counter" && theme === "counter") {
    applyTheme(priorNonCounterTheme());
  }
  if (layout !== "touch") closeSizer();
  const name = SCREEN_LAYOUT_OPTIONS.find((option) => option.id === layout)?.name ?? "Touch POS";
  return { theme, layout, message: `${name} layout applied on this device.` };
}

// --- Item-card sizer bar ---------------------------------------------------------------------

let sizer: HTMLElement | null = null;
let sizerOpen = false;

function sizerMarkup() {
  return html`<div class="lm-sizer-head" title="Drag to move">
  <span class="lm-sizer-caption">⋮⋮ Card Size Bar</span>
  <button type="button" class="lm-sizer-button" data-sizer="fit" aria-label="Switch photo fit mode"></button>
  <button type="button" class="lm-sizer-button" data-sizer="reset" aria-label="Reset item card size to square">↺</button>
  <button type="button" class="lm-sizer-button" data-sizer="lock" aria-label="Toggle 1 to 1 square lock"></button>
  <button type="button" class="lm-sizer-button" data-sizer="close" aria-label="Close card size bar">✕</button>
</div>
<div class="lm-sizer-body">
  <label class="lm-sizer-row"><span>↔ Width</span>
    <input type="range" min="${WIDTH_RANGE[0]}" max="${WIDTH_RANGE[1]}" step="2" data-sizer-range="width" />
    <output data-sizer-readout="width"></output></label>
  <label class="lm-sizer-row"><span>↕ Height</span>
    <input type="range" min="${HEIGHT_RANGE[0]}" max="${HEIGHT_RANGE[1]}" step="2" data-sizer-range="height" />
    <output data-sizer-readout="height"></output></label>
</div>`;
}

function onSizerClick(event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLElement>("[data-sizer]");
  if (!button) return;
  switch (button.dataset.sizer) {
    case "fit":
      applyChanges({ photoFit: current.photoFit === "contain" ? "cover" : "contain" });
      break;
    case "reset":
      applyChanges({ width: 152, height: 152, lockSquare: true });
      break;
    case "lock":
      // Both sides are given, so the lock rule keeps the width as it is.
      applyChanges(
        current.lockSquare
          ? { lockSquare: false }
          : { lockSquare: true, width: current.width, height: clampPixels(current.width, ...HEIGHT_RANGE) },
      );
      break;
    case "close":
      closeSizer();
      break;
  }
}

function onSizerInput(event: Event): void {
  const range = event.target as HTMLInputElement | null;
  const side = range?.dataset?.sizerRange;
  if (side === "width") applyChanges({ width: Number(range?.value) });
  if (side === "height") applyChanges({ height: Number(range?.value) });
}

function wireDragging(bar: HTMLElement): void {
  const head = bar.querySelector<HTMLElement>(".lm-sizer-head");
  if (!head) return;
  let offset: { x: number; y: number } | null = null;
  head.addEventListener("pointerdown", (event) => {
    if ((event.target as Element | null)?.closest("button")) return;
    const box = bar.getBoundingClientRect();
    offset = { x: event.clientX - box.left, y: event.clientY - box.top };
    try {
      head.setPointerCapture(event.pointerId);
    } catch {
      // a synthetic pointer cannot be captured; dragging still follows the moves
    }
  });
  head.addEventListener("pointermove", (event) => {
    if (!offset) return;
    const box = bar.getBoundingClientRect();
    const windowWidth = globalThis.innerWidth || 800;
    const windowHeight = globalThis.innerHeight || 600;
    const left = Math.min(Math.max(event.clientX - offset.x, 8), Math.max(8, windowWidth - box.width - 8));
    const top = Math.min(Math.max(event.clientY - offset.y, 8), Math.max(8, windowHeight - box.height - 8));
    bar.style.left = `${left}px`;
    bar.style.top = `${top}px`;
    bar.style.right = "auto";
  });
  const end = () => {
    offset = null;
  };
  head.addEventListener("pointerup", end);
  head.addEventListener("pointercancel", end);
}

function buildSizer(): HTMLElement | null {
  if (sizer) return sizer;
  if (typeof document === "undefined" || !document.body) return null;
  const bar = document.createElement("section");
  bar.className = "lm-sizer-bar";
  bar.setAttribute("aria-label", "Item card size and photo fit");
  bar.hidden = true;
  bar.innerHTML = sizerMarkup().toString();
  // The bar is built once and kept, so its own listeners live as long as it does.
  bar.addEventListener("click", onSizerClick);
  bar.addEventListener("input", onSizerInput);
  wireDragging(bar);
  document.body.append(bar);
  sizer = bar;
  return bar;
}

function refreshSizer(): void {
  if (!sizer) return;
  for (const side of ["width", "height"] as const) {
    const range = sizer.querySelector<HTMLInputElement>(`[data-sizer-range="${side}"]`);
    if (range) range.value = String(current[side]);
    const readout = sizer.querySelector<HTMLElement>(`[data-sizer-readout="${side}"]`);
    if (readout) readout.textContent = `${current[side]}px`;
  }
  const lock = sizer.querySelector<HTMLElement>('[data-sizer="lock"]');
  if (lock) {
    lock.textContent = current.lockSquare ? "🔒" : "🔓";
    lock.title = current.lockSquare
      ? "1:1 square lock enabled (click to unlock free proportions)"
      : "Free proportions unlocked";
    lock.setAttribute("aria-pressed", String(current.lockSquare));
  }
  const fit = sizer.querySelector<HTMLElement>('[data-sizer="fit"]');
  if (fit) {
    const contain = current.photoFit === "contain";
    fit.textContent = contain ? "Studio Fit" : "Fill";
    fit.title = contain ? "Full packaging visible on studio card" : "Fill photo edge-to-edge";
  }
}

function openSizer(): void {
  const bar = buildSizer();
  if (!bar) return;
  refreshSizer();
  bar.hidden = false;
  sizerOpen = true;
}

function closeSizer(): void {
  if (sizer) sizer.hidden = true;
  sizerOpen = false;
}

function toggleSizer(): boolean {
  if (sizerOpen) closeSizer();
  else openSizer();
  return sizerOpen;
}

// --- Sidebar highlight picker ----------------------------------------------------------------

const PICKER_CLASS = "lm-accent-picker";

function pickerMarkup() {
  return html`<div class="lm-accent-picker-head">
  <strong>Sidebar active highlight color</strong>
  <p>Applied only to the sidebar icon &amp; item you click. Defaults to Mint Green.</p>
</div>
<div class="lm-accent-swatches" role="group" aria-label="Sidebar highlight presets">
  ${ACCENT_PRESETS.map(
    (preset) =>
      html`<button type="button" class="lm-accent-swatch" data-sidebar-accent-pick="${preset.color}" aria-label="${preset.label}" title="${preset.label} (${preset.color.toUpperCase()})" aria-pressed="false"></button>`,
  )}
  <label class="lm-accent-custom" title="Pick any custom highlight color">
    <input type="color" data-sidebar-accent-custom aria-label="Custom sidebar highlight color" />
    <span class="lm-accent-readout" data-sidebar-accent-readout></span>
  </label>
</div>
<button type="button" class="lm-accent-reset" data-sidebar-accent-reset>Reset Mint</button>
<div class="lm-accent-styles" role="group" aria-label="Active highlight style">
  <button type="button" class="lm-accent-style" data-sidebar-accent-style="solid" aria-pressed="false">Solid highlight box</button>
  <button type="button" class="lm-accent-style" data-sidebar-accent-style="soft" aria-pressed="false">Soft glow + colored icon</button>
</div>`;
}

function onPickerClick(event: Event): void {
  const target = event.target as Element | null;
  const swatch = target?.closest<HTMLElement>("[data-sidebar-accent-pick]");
  if (swatch) {
    setSidebarAccent(swatch.dataset.sidebarAccentPick ?? "");
    return;
  }
  if (target?.closest("[data-sidebar-accent-reset]")) {
    setSidebarAccent(DEFAULT_ACCENT, "solid");
    return;
  }
  const style = target?.closest<HTMLElement>("[data-sidebar-accent-style]");
  if (style)
    setSidebarAccent(current.sidebarAccent, style.dataset.sidebarAccentStyle === "soft" ? "soft" : "solid");
}

function onPickerInput(event: Event): void {
  const field = event.target as HTMLInputElement | null;
  if (field?.hasAttribute?.("data-sidebar-accent-custom")) setSidebarAccent(field.value);
}

function refreshPicker(picker: Element): void {
  for (const swatch of picker.querySelectorAll<HTMLElement>("[data-sidebar-accent-pick]")) {
    const color = sanitizeHex(swatch.dataset.sidebarAccentPick);
    swatch.style.background = color;
    swatch.setAttribute("aria-pressed", String(color === current.sidebarAccent));
  }
  const custom = picker.querySelector<HTMLInputElement>("[data-sidebar-accent-custom]");
  if (custom) custom.value = current.sidebarAccent;
  const readout = picker.querySelector<HTMLElement>("[data-sidebar-accent-readout]");
  if (readout) readout.textContent = current.sidebarAccent.toUpperCase();
  for (const button of picker.querySelectorAll<HTMLElement>("[data-sidebar-accent-style]")) {
    button.setAttribute(
      "aria-pressed",
      String(button.dataset.sidebarAccentStyle === current.sidebarAccentStyle),
    );
  }
}

// Every picker on the page follows every change, so the settings view's and the modal's agree.
function refreshPickers(): void {
  if (typeof document === "undefined") return;
  for (const picker of document.querySelectorAll(`.${PICKER_CLASS}`)) refreshPicker(picker);
}

/** Builds the highlight picker into the host, replacing what it held. */
function renderSidebarAccentPicker(host: Element | null | undefined): void {
  if (!host) return;
  const picker = host.ownerDocument.createElement("div");
  picker.className = PICKER_CLASS;
  picker.innerHTML = pickerMarkup().toString();
  // The picker owns its markup and is rebuilt whole, so its listeners go with it.
  picker.addEventListener("click", onPickerClick);
  picker.addEventListener("input", onPickerInput);
  host.replaceChildren(picker);
  refreshPicker(picker);
}

// --- Service objects -------------------------------------------------------------------------

export interface ScreenLayoutService {
  readonly key: string;
  readonly options: readonly ScreenLayoutOption[];
  /** The stored layout, normalised; touch when nothing valid is stored or storage is unreadable. */
  readonly current: ScreenLayoutId;
  /** Sets the root classes and stores the layout; returns the applied id. */
  apply(value: unknown): ScreenLayoutId;
}

export interface DeviceUIService {
  readonly ACCENT_PRESETS: readonly AccentPreset[];
  sanitizeHex(value: unknown): string;
  contrastInk(color: unknown): string;
  /** A copy of the current record. */
  readonly prefs: DevicePrefs;
  apply(changes: Partial<DevicePrefs>): DevicePrefs;
  setSidebarAccent(color: string, style?: AccentStyle): DevicePrefs;
  setAutoHideCheckoutHeader(flag: unknown): DevicePrefs;
  reset(): DevicePrefs;
  renderSidebarAccentPicker(host: Element | null | undefined): void;
  openSizer(): void;
  closeSizer(): void;
  toggleSizer(): boolean;
  isSizerOpen(): boolean;
}

declare module "../shared/registry" {
  interface Services {
    BriselScreenLayout: ScreenLayoutService;
    BriselDeviceUI: DeviceUIService;
  }
}

const screenLayout: ScreenLayoutService = Object.freeze({
  key: SCREEN_LAYOUT_KEY,
  options: SCREEN_LAYOUT_OPTIONS,
  get current() {
    return normalizeLayout(readStored(SCREEN_LAYOUT_KEY));
  },
  apply: applyLayout,
});

const deviceUI: DeviceUIService = Object.freeze({
  ACCENT_PRESETS,
  sanitizeHex,
  contrastInk,
  get prefs() {
    return { ...current };
  },
  apply: (changes: Partial<DevicePrefs>) => applyChanges(changes ?? {}),
  setSidebarAccent,
  setAutoHideCheckoutHeader: (flag: unknown) => applyChanges({ autoHideCheckoutHeader: flag !== false }),
  reset: () => applyPrefs(DEFAULT_PREFS),
  renderSidebarAccentPicker,
  openSizer,
  closeSizer,
  toggleSizer,
  isSizerOpen: () => sizerOpen,
});

function readStoredPrefs(): unknown {
  const text = readStored(DEVICE_PREFS_KEY);
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/**
 * Applies the stored preference record (rewriting it in normal form) and publishes
 * `BriselScreenLayout` and `BriselDeviceUI`. The sizer bar starts closed.
 */
export function installScreenLayout(): void {
  sizer?.remove();
  sizer = null;
  sizerOpen = false;
  theme = "mint";
  layout = "touch";
  applyPrefs(readStoredPrefs());
  publish("BriselScreenLayout", screenLayout);
  publish("BriselDeviceUI", deviceUI);
}
