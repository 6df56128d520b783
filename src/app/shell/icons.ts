/**
 * The register's one icon set: line drawings on a 24 by 24 grid, stroked in the text colour with
 * no fill. The style sheet may set a thinner stroke where icons are placed (the navigation).
 */
import { type Html, html, raw } from "../../shared/html";
import { publish } from "../../shared/registry";

/** Shapes of each drawing; our own markup, constant for the page's life. */
const ICONS = {
  calculator:
    '<rect x="5" y="2.5" width="14" height="19" rx="2"/><rect x="8" y="5.5" width="8" height="3.5" rx="1"/><path d="M8.5 13h.01M12 13h.01M15.5 13h.01M8.5 17h.01M12 17h.01M15.5 17h.01"/>',
  checkout:
    '<rect x="3" y="3.5" width="18" height="12.5" rx="2"/><path d="M7 7.5h10M7 11.5h6M12 16v4M8 20h8"/>',
  box: '<path d="M12 2.5 20.5 7v10L12 21.5 3.5 17V7Z"/><path d="M3.5 7 12 11.5 20.5 7M12 11.5v10M7.8 4.8l8.5 4.5"/>',
  receipt:
    '<path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5Z"/><path d="M9 7.5h6M9 11h6M9 14.5h3.5"/>',
  chart: '<path d="M3.5 3.5v17h17"/><path d="m7.5 15 4-4 3 3 5-6"/><path d="M15.5 8h4v4"/>',
  settings:
    '<path d="M9.7 5.2 10.3 2.5h3.4l.6 2.7.9.3 2.3-1.4 2.4 2.4-1.4 2.3.3.9 2.7.6v3.4l-2.7.6-.3.9 1.4 2.3-2.4 2.4-2.3-1.4-.9.3-.6 2.7h-3.4l-.6-2.7-.9-.3-2.3 1.4-2.4-2.4 1.4-2.3-.3-.9-2.7-.6v-3.4l2.7-.6.3-.9-1.4-2.3 2.4-2.4 2.3 1.4Z"/><circle cx="12" cy="12" r="3"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m20 20-4.9-4.9"/>',
  bag: '<path d="M5 8h14l-1 12.5H6Z"/><path d="M9 10.5V6.5a3 3 0 0 1 6 0v4"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>',
  pin: '<path d="M12 21.5s-7-6-7-11.5a7 7 0 0 1 14 0c0 5.5-7 11.5-7 11.5Z"/><circle cx="12" cy="10" r="2.5"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4.5 21a7.5 7.5 0 0 1 15 0"/>',
  users:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20.5a6.5 6.5 0 0 1 13 0"/><path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 14.5a6.5 6.5 0 0 1 3.5 6"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  arrow: '<path d="M4.5 12h15M13.5 6l6 6-6 6"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  cash: '<rect x="2.5" y="6" width="19" height="12" rx="2"/><circle cx="12" cy="12" r="2.5"/><path d="M6 9.5h.01M18 14.5h.01"/>',
  menu: '<path d="M4 6h16M4 12h16M4 18h16"/>',
  scanner:
    '<path d="M3.5 8V5a1.5 1.5 0 0 1 1.5-1.5h3M16 3.5h3A1.5 1.5 0 0 1 20.5 5v3M20.5 16v3a1.5 1.5 0 0 1-1.5 1.5h-3M8 20.5H5A1.5 1.5 0 0 1 3.5 19v-3"/><path d="M6.5 12h11"/>',
  bluetooth: '<path d="m7 7 10 10-5 4.5v-19L17 7 7 17"/>',
  printer:
    '<path d="M7 9V3.5h10V9"/><path d="M7 17H5.5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2H17"/><path d="M7 13.5h10v7H7Z"/>',
  scale:
    '<path d="M12 3.5v16.5M8 20.5h8M5 6.5h14"/><path d="m5 6.5-3 6a3 3 0 0 0 6 0Z"/><path d="m19 6.5-3 6a3 3 0 0 0 6 0Z"/>',
  tag: '<path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9Z"/><circle cx="7.5" cy="7.5" r="1.5"/>',
  inbox:
    '<path d="M3 13h5l1.5 3h5l1.5-3h5"/><path d="M5.6 4.5h12.8L21 13v5.5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V13Z"/>',
  utensils:
    '<path d="M4.5 3v5a3 3 0 0 0 6 0V3M7.5 11v10M7.5 3v4.5"/><path d="M18 21V3c-2.3 1.7-3.5 4.6-3.5 8.5H18"/>',
  drink: '<path d="M4 4h16l-8 9Z"/><path d="M12 13v7.5M8 20.5h8M7.1 7.5h9.8"/>',
  chef: '<path d="M7 17v3.5h10V17"/><path d="M7 17v-3.8A4 4 0 0 1 8 5.4a4.5 4.5 0 0 1 8 0 4 4 0 0 1 1 7.8V17Z"/>',
  sync: '<path d="M19.5 10A8 8 0 0 0 5.6 7.1L4 8.5"/><path d="M4 4v4.5h4.5"/><path d="M4.5 14a8 8 0 0 0 13.9 2.9L20 15.5"/><path d="M20 20v-4.5h-4.5"/>',
  undo: '<path d="M9 14 4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>',
  alert:
    '<path d="M10.3 4.2 2.7 17.5a2 2 0 0 0 1.7 3h15.2a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z"/><path d="M12 9.5v4M12 17h.01"/>',
  note: '<path d="M14.5 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8.5Z"/><path d="M14.5 3v5.5H20"/><path d="M8 13h8M8 17h5"/>',
  tasks:
    '<path d="m3.5 6.5 1.8 1.8 3.2-3.3"/><path d="m3.5 13.5 1.8 1.8 3.2-3.3"/><path d="M12 7h8.5M12 14h8.5M12 20h8.5M4.5 20h3"/>',
  percent: '<path d="M19 5 5 19"/><circle cx="7" cy="7" r="2.5"/><circle cx="17" cy="17" r="2.5"/>',
  wallet:
    '<path d="M17 7V5a1.5 1.5 0 0 0-1.5-1.5H5.5a2 2 0 0 0 0 4"/><path d="M3.5 5.5v13a2 2 0 0 0 2 2h14a1 1 0 0 0 1-1V8.5a1 1 0 0 0-1-1h-14"/><path d="M20.5 11.5H17a2 2 0 0 0 0 4h3.5"/>',
  ledger:
    '<path d="M5 18.5v-13A2.5 2.5 0 0 1 7.5 3H19v18H7.5A2.5 2.5 0 0 1 5 18.5a2.5 2.5 0 0 1 2.5-2.5H19"/><path d="M9 7h6M9 10.5h6"/>',
  shield:
    '<path d="M12 2.5 4.5 5.5v6c0 4.7 3.1 8.2 7.5 10 4.4-1.8 7.5-5.3 7.5-10v-6Z"/><path d="m8.8 12 2.3 2.3 4.3-4.5"/>',
  archive:
    '<rect x="3" y="3.5" width="18" height="5" rx="1"/><path d="M5 8.5V19a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19V8.5"/><path d="M10 12.5h4"/>',
  sliders:
    '<path d="M4 8h9M17 8h3M4 16h3M11 16h9"/><circle cx="15" cy="8" r="2"/><circle cx="9" cy="16" r="2"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.5h.01"/>',
  bell: '<path d="M18 16v-5a6 6 0 0 0-12 0v5l-1.5 2h15Z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  layers: '<path d="m12 3 9 4.5-9 4.5-9-4.5Z"/><path d="m3 12 9 4.5 9-4.5"/><path d="m3 16.5 9 4.5 9-4.5"/>',
  mail: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="m3.5 6.5 8.5 6.5 8.5-6.5"/>',
  arrowDownLeft: '<path d="M18 6 6 18M16 18H6V8"/>',
  arrowUpRight: '<path d="M6 18 18 6M8 6h10v10"/>',
  lock: '<rect x="4.5" y="10.5" width="15" height="10" rx="2"/><path d="M8 10.5V7a4 4 0 0 1 8 0v3.5M12 14.5v2"/>',
  cashier:
    '<path d="M8 3h8v4H8Z"/><path d="M12 7v2.5"/><path d="M5 9.5h14l1.5 6.5h-17Z"/><path d="M3.5 16h17v3h-17Z"/><path d="M9.5 19v2.5M14.5 19v2.5M7 21.5h10"/><path d="M8 12.5h.01M12 12.5h.01M16 12.5h.01"/>',
  book: '<path d="M12 6.5C10.5 5 8 4.5 3 4.5v14c5 0 7.5.5 9 2 1.5-1.5 4-2 9-2v-14c-5 0-7.5.5-9 2Z"/><path d="M12 6.5v14"/>',
  // Not among the shell's named drawings, but the header's keyboard toggle names it.
  keyboard:
    '<rect x="2.5" y="6" width="19" height="12" rx="2"/><path d="M6.5 10h.01M10 10h.01M14 10h.01M17.5 10h.01M6.5 14h.01M17.5 14h.01M10 14h4"/>',
} as const satisfies Record<string, string>;

/**
 * The keys stay literal because ICONS is checked with "satisfies" and not annotated as a Record,
 * which would widen this type to string. A new entry in ICONS therefore extends the type and
 * ICON_NAMES with no further edit.
 */
export type IconName = keyof typeof ICONS;

/** Every icon name of the set. */
export const ICON_NAMES = Object.freeze(Object.keys(ICONS) as IconName[]);

/**
 * Accepts own keys only. "menu" passes, while "toString" and "constructor", which an object
 * literal inherits, do not; the "in" operator would let them through and svg would then index
 * ICONS with them.
 */
function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICONS, name);
}

/**
 * The vector markup of one icon with that style class; an unknown name gives an empty drawing
 * rather than an error, so a stale name never breaks a render.
 */
export function svg(name: string, className = ""): Html {
  // String() turns a value of another type from an untyped caller into text before the check, so
  // undefined becomes "undefined", which is no key, and yields no shapes. The cast is needed
  // because the guard narrows the converted copy and not the name variable itself.
  const shapes = isIconName(String(name)) ? ICONS[name as IconName] : "";
  // The class goes through the template's escaping, while raw() puts the shapes in as markup. That
  // is sound only because shapes is either a constant from ICONS or empty; neither the name nor
  // other caller text may ever be passed to raw(). The stroke settings are presentation
  // attributes, which any matching style rule overrides. As aria-hidden removes the drawing from
  // the accessibility tree, a control showing only an icon needs a label of its own.
  return html`<svg class="${className}" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${raw(shapes)}</svg>`;
}

/**
 * Taken from the function itself, so the registry's type follows when the parameters or the result
 * of svg change.
 */
export type IconFunction = typeof svg;

/**
 * Merges the entry into the registry's Services interface for the type checker only. Nothing
 * happens at run time here; the value arrives when installIcons publishes it.
 */
declare module "../../shared/registry" {
  interface Services {
    LumoraIcon: IconFunction;
  }
}

/** Replaces the content of every element carrying `data-icon` (and the root itself) with its drawing. */
export function fillIcons(root: ParentNode = document): void {
  // The list is complete before any content is replaced, so writing one drawing cannot disturb the
  // walk. A target nested in another is detached when the outer one is filled, and is then drawn
  // outside the page without effect.
  const targets = [...root.querySelectorAll<HTMLElement>("[data-icon]")];
  // querySelectorAll finds descendants only, so a root that carries the attribute has to be added
  // by hand. A document or a fragment is not an Element and skips this. For a button marked "lock"
  // that holds a span marked "bell", the list is button, span, and only the lock remains in the
  // button.
  if (root instanceof Element && root.hasAttribute("data-icon")) targets.unshift(root as HTMLElement);
  for (const target of targets) {
    // Whatever the element held is lost, so a text label belongs beside the marked element and not
    // inside it. Filling the same element again gives the same result. No class is passed, so the
    // drawing has an empty one and is styled through its parent. The fallback covers the type; an
    // empty attribute leads to the same empty drawing.
    target.innerHTML = svg(target.dataset.icon ?? "").toString();
  }
}

/** Publishes `LumoraIcon` and draws the page's icons; the application core calls this at load. */
export function installIcons(root: ParentNode = document): void {
  // The two steps do not depend on each other, since fillIcons calls svg directly and not through
  // the registry. Only elements present now are drawn: markup rendered later has to include the
  // result of svg or be passed to fillIcons itself.
  publish("LumoraIcon", svg);
  fillIcons(root);
}
