/*
 * Checks the page as it first loads, before any password is given or business set up: its regions
 * and ids, its starting texts and hidden parts, its sidebar, and the JSON files it fetches. Each
 * test opens its own page at "/", so none depends on another having run. The checks gather plain
 * values inside the browser with `page.evaluate` and compare them here against fixed lists. A
 * change to the sidebar has to be matched in `NAV_ORDER`, in the total of 48 and, for an entry
 * that starts hidden, in `STARTS_HIDDEN`.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setupE2E } from "./harness";

const e2e = setupE2E();

/**
 * Captions and `data-view` values in document order; the order is part of the check. The groups
 * hold 16, 12, 10 and 10 entries, which makes the 48 asserted below.
 */
const NAV_ORDER = [
  [
    "SELL & CATALOG",
    [
      "sales",
      "grocery-summary",
      "products",
      "grocery-price-tiers",
      "receipts",
      "menu",
      "menu-receipts",
      "menu-price-tiers",
      "restaurant-summary",
      "restaurant-stock",
      "bar-price-tiers",
      "kitchen-stock",
      "restaurant-stock-review",
      "restaurant-price-tiers",
      "bar-receipts",
      "restaurant-receipts",
    ],
  ],
  [
    "REGISTER & OPERATIONS",
    [
      "preorders",
      "calendar",
      "tasks",
      "notes",
      "history",
      "returns",
      "bo-status",
      "register",
      "expenses",
      "wf-attendance",
      "wf-advances",
      "ops",
    ],
  ],
  [
    "ACCOUNTS & REPORTS",
    [
      "partners",
      "receivables",
      "payables",
      "accountlog",
      "escrow",
      "hub-overview",
      "money-worksheet",
      "discount-audit",
      "reports",
      "finance",
    ],
  ],
  [
    "MANAGE",
    [
      "wired-scanner",
      "bluetooth-scanner",
      "printer-hardware",
      "scale-hardware",
      "label-hardware",
      "receipt-layout",
      "settings",
      "backup",
      "version",
      "manual",
    ],
  ],
] as const;

/**
 * Kept in the same order as `NAV_ORDER`, because the hidden entries are collected group by group
 * and compared as one list. All eleven belong to the first group, whose first five entries stay
 * shown.
 */
const STARTS_HIDDEN = [
  "menu",
  "menu-receipts",
  "menu-price-tiers",
  "restaurant-summary",
  "restaurant-stock",
  "bar-price-tiers",
  "kitchen-stock",
  "restaurant-stock-review",
  "restaurant-price-tiers",
  "bar-receipts",
  "restaurant-receipts",
];

test("the page has its regions, header controls and ids, with no error", async () => {
  const { page, errors } = await e2e.open("/");
  await page.waitForLoadState("load");
  const ids = [
    "authGate",
    "sidebarBrand",
    "sidebarBrandName",
    "sidebarBrandSubline",
    "sidebarOwnerDashboardBtn",
    "sidebarManualButton",
    "sidebarContactButton",
    "profileButton",
    "profileName",
    "topbar",
    "sidebarToggle",
    "storeContextLogo",
    "storeContextName",
    "topbarClock",
    "topbarNextUpChip",
    "topbarReminderBell",
    "calculatorLauncher",
    "topbarTimeclockButton",
    "topbarSecurityGroup",
    "cashierModeToggle",
    "cashierModeState",
    "registerLockButton",
    "virtualKeyboardToggle",
    "connectionStatus",
    "connectionLabel",
    "helpButton",
    "accountButton",
    "accountAvatar",
    "accountRoleLabel",
    "accountSubLabel",
    "signOutButton",
    "appContent",
    "moreMenuButton",
    "toastRegion",
    "modalRoot",
    "virtualKeyboard",
    "virtualKeyboardHide",
    "virtualKeyboardKeys",
  ];
  // The list goes in as an argument since the function runs in the browser and cannot see `ids`.
  // Returning the absent ids, not a yes or no, makes a failure name them.
  const missing = await page.evaluate((list) => list.filter((id) => !document.getElementById(id)), ids);
  assert.deepEqual(missing, []);

  // One call takes all values from the same moment. The `hidden` reads have no null guard and rely
  // on the missing-id check above having passed; the optional reads give undefined, which fails
  // its own assertion.
  const frame = await page.evaluate(() => ({
    title: document.title,
    gateHidden: (document.getElementById("authGate") as HTMLElement).hidden,
    keyboardHidden: (document.getElementById("virtualKeyboard") as HTMLElement).hidden,
    signOutHidden: (document.getElementById("signOutButton") as HTMLElement).hidden,
    store: document.getElementById("storeContextName")?.textContent,
    connection: document.getElementById("connectionLabel")?.textContent,
    wordmark: document.getElementById("sidebarBrandName")?.textContent,
    toastLive: document.getElementById("toastRegion")?.getAttribute("aria-live"),
    policy:
      document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
    mobile: [...document.querySelectorAll("#mobileNav [data-view]")].map((b) => b.getAttribute("data-view")),
  }));
  assert.equal(frame.title, "Lumora Local");
  assert.equal(frame.gateHidden, true);
  assert.equal(frame.keyboardHidden, true);
  assert.equal(frame.signOutHidden, true);
  assert.equal(frame.store, "Lumora · Main location");
  assert.equal(frame.connection, "Device ready");
  assert.equal(frame.wordmark, "Lumora");
  assert.equal(frame.toastLive, "polite");
  // The policy falls back to "" when the meta tag is absent, so these matches fail plainly. They
  // are unanchored, leaving room for other directives around the two required ones.
  assert.match(frame.policy, /default-src 'self'/);
  assert.match(frame.policy, /object-src 'none'/);
  assert.deepEqual(frame.mobile, ["sales", "products", "history"]);
  assert.deepEqual(errors, []);
});

test("the sidebar holds the 48 entries in their groups and order", async () => {
  const { page, errors } = await e2e.open("/");
  // `hidden` is read from each button itself, so an entry that is out of sight only because its
  // group is folded does not count as hidden.
  const groups = await page.evaluate(() =>
    [...document.querySelectorAll("#sidebarNav .nav-group")].map((group) => ({
      caption: group.querySelector(".nav-group-caption")?.textContent ?? "",
      views: [...group.querySelectorAll(".nav-button")].map((b) => b.getAttribute("data-view") ?? ""),
      hidden: [...group.querySelectorAll(".nav-button")]
        .filter((b) => (b as HTMLElement).hidden)
        .map((b) => b.getAttribute("data-view") ?? ""),
      iconsMissing: [...group.querySelectorAll(".nav-button")].filter((b) => !b.querySelector("[data-icon]"))
        .length,
    })),
  );
  // Caption and views are compared as pairs. Moving "preorders" to the end of the first group
  // would leave the overall order unchanged, yet still fail here.
  assert.deepEqual(
    groups.map((g) => [g.caption, g.views]),
    NAV_ORDER.map(([caption, views]) => [caption, [...views]]),
  );
  assert.equal(groups.flatMap((g) => g.views).length, 48);
  assert.deepEqual(
    groups.flatMap((g) => g.hidden),
    STARTS_HIDDEN,
  );
  // Adds up the buttons without a `data-icon` element over all groups; a failure gives their
  // number, not their names.
  assert.equal(
    groups.reduce((n, g) => n + g.iconsMissing, 0),
    0,
  );
  assert.deepEqual(errors, []);
});

test("the reference lists and the manifest are served", async () => {
  const { page } = await e2e.open("/");
  // Fetching from within the page resolves the relative paths against its own address. One failed
  // request or a body that is not JSON rejects the whole `Promise.all` and fails the test.
  const served = await page.evaluate(async () => {
    const [countries, currencies, manifest] = await Promise.all(
      ["./countries.json", "./currencies.json", "./manifest.webmanifest"].map((f) =>
        fetch(f).then((r) => r.json()),
      ),
    );
    // Only the counts and the name travel back. Both lists must be top-level arrays: a wrapping
    // object would normally have no `length`, and undefined fails the count.
    return { countries: countries.length, currencies: currencies.length, name: manifest.name };
  });
  // Three region rows and 244 countries; the unknown currency and 153 codes.
  assert.equal(served.countries, 247);
  assert.equal(served.currencies, 154);
  assert.equal(served.name, "Lumora Local");
});
