/**
 * The manual's fifteen chapters, in their fixed order (a chapter's number is its position). The
 * texts describe the register as it is built; a label in straight double quotes is the screen's
 * own text, word for word. The tables that mirror code are built from the code that holds them.
 */

import { LANE_LIST, type Lane, labelFor } from "../../domains/inventory/lane-core";
import { canAccessView } from "../../domains/workforce/access-core";
import { viewTitle } from "../shell/views-fallback";
import { freezeChapters, type ManualChapter, type ManualTable } from "./manual-model";

/**
 * Display names for the roles line of a chapter, not the ids that the access policy takes; those
 * are the first entries of MATRIX_ROLES. Four chapters spread this list into their own array, so
 * adding or renaming a name here changes those four at once, while the other chapters type their
 * names out, some with a limit in brackets such as "Cashier (view-only)". The attendance-only
 * staff role of the matrix is not in this list. Spreading gives each of the four chapters a
 * separate array, so nothing done to one chapter's list can reach this constant or another
 * chapter.
 */
const ALL_ROLES = ["Owner", "Manager", "Cashier", "Inventory Clerk", "Accountant"] as const;

/** The checkout's counter keys as the sale screen binds them. */
export const CHECKOUT_SHORTCUTS: readonly (readonly [string, string, string])[] = [
  [
    "F1",
    "Change quantity",
    'Selects the quantity of the active cart line; with an empty cart it says "Add an item first to change its quantity."',
  ],
  ["F2", "Product search", "Puts the cursor in the item search box, ready for a code or a name."],
  [
    "F3",
    "Next price tier",
    "Switches the active line to its next price tier that its quantity qualifies for.",
  ],
  ["F4", "Line discount", "Opens the discount field of the active line."],
  ["F5", "Custom add-on", "Adds a one-off add-on or note to the active line."],
  ["F6", "Park sale", "Parks the open sale; with an empty cart it lists the parked sales."],
  ["F7", "Parked sales", "Lists the parked sales of this location to resume one."],
  ["F8", "Customer", "Chooses the customer of the sale (needed for a sale on account)."],
  ["F9", "Remove line", "Removes the active line, with an undo for a few seconds."],
  ["F10", "Clear cart", "Asks before clearing every line of the cart."],
  [
    "F12",
    "Take payment",
    'Opens "Take payment"; with an empty cart it says "Add items to the sale before taking payment."',
  ],
  [
    "Esc",
    "Cancel ticket",
    "With items in the cart, asks for a reason to cancel the ticket; with an empty cart, clears the search and the category filter.",
  ],
  ["Alt+C", "Calculator", "Opens or closes the quick calculator on any screen."],
  ["Ctrl+1", "Checkout", "Returns to the checkout from any screen."],
];

/** The tender buttons of the payment window, with their offline and drawer facts. */
export const PAYMENT_ROWS: readonly (readonly [string, string, string, string])[] = [
  [
    "Cash",
    "Yes",
    "Adds the cash received less change to the open shift",
    "Sales history, shift X and Z reports",
  ],
  [
    "Card",
    "Yes (recorded after the terminal approves)",
    "None; recorded as a non-cash tender",
    "Sales history, owner overview by payment method",
  ],
  [
    "Online payment",
    "Yes (recorded after you confirm it arrived)",
    "None",
    "Sales history, owner overview by payment method",
  ],
  ["QR / e-wallet", "Yes; the customer's phone needs a network", "None", "Sales history with its reference"],
  ["Split payment", "Yes", "Only the cash part moves the drawer", "Sales history with each part"],
  [
    "On account",
    "Yes",
    "None until the customer pays the balance",
    "Accounts receivable, Customers & suppliers",
  ],
];

/**
 * The facts about one lane that lanesTable cannot get from the inventory domain, which supplies
 * the lane's label through labelFor. Two of the fields hold view ids, which are turned into titles
 * when the table is built, so a page renamed where viewTitle gets its names needs no edit here.
 * The remaining field is finished text and does need one. Every field is readonly because the same
 * objects are shared by whatever reads the record below.
 */
interface LaneFacts {
  /**
   * Ids of the pages where the lane's items are seen, in the order in which their titles are
   * printed in the "Views" cell. A lane may have one or several: the menu lane has one id and its
   * cell shows one title, while the stocks lane has three and its cell shows three titles with
   * commas between them. The type is plain string, so the compiler does not notice a mistyped id;
   * check a new one against the ids that viewTitle knows.
   */
  readonly views: readonly string[];
  /**
   * The complete text of the "Sells at checkout" cell, copied into the row unchanged. It is
   * written by hand and not worked out from the checkout, so a change to the sales tabs, in name
   * or in what they sell, has to be repeated here. Besides yes or no it carries the tab or the
   * reason, since the table has no other cell for that.
   */
  readonly sells: string;
  /**
   * Ids for the last cell, the receiving page first and the price tiers page second, which is the
   * order the heading "Receiving & price tiers" announces. Each lane below gives exactly these
   * two. The order is a convention and not part of the type: swapping the ids still compiles and
   * prints the titles the wrong way round under the heading.
   */
  readonly supply: readonly string[];
}

/**
 * Record over Lane makes the compiler ask for an entry for each lane, so a lane added to the type
 * stops the build here until its facts are written, and the lookup in lanesTable needs no check
 * for a missing entry. The order of the keys has no effect, because the rows follow LANE_LIST.
 * Take care with the ids, which do not simply repeat the lane's key: "restaurant-stock" belongs to
 * the bar lane, while "restaurant-receipts" and "restaurant-price-tiers" belong to the stocks
 * lane.
 */
const LANE_FACTS: Readonly<Record<Lane, LaneFacts>> = {
  grocery: {
    views: ["products", "grocery-summary"],
    sells: "Yes, under the Grocery tab",
    supply: ["receipts", "grocery-price-tiers"],
  },
  menu: {
    views: ["menu"],
    sells: "Yes, under the Restaurant tab",
    supply: ["menu-receipts", "menu-price-tiers"],
  },
  bar: {
    views: ["restaurant-stock"],
    sells: "Yes, under the Bar & Drinks tab",
    supply: ["bar-receipts", "bar-price-tiers"],
  },
  stocks: {
    views: ["kitchen-stock", "restaurant-stock-review", "restaurant-summary"],
    sells: "No; kitchen supplies are used up, not sold",
    supply: ["restaurant-receipts", "restaurant-price-tiers"],
  },
};

/**
 * Turns a list of view ids into the text of one table cell, for both generated tables. The order
 * is kept and nothing is removed, so an id given twice would be printed twice. An empty list gives
 * an empty string, which would look like a cell left out by mistake; matrixCell therefore deals
 * with that case before calling, and the lists in LANE_FACTS all have at least one id. With the
 * grocery lane's ["products", "grocery-summary"] the result is the two page titles with a comma
 * and a space between them.
 */
function titles(views: readonly string[]): string {
  // Because viewTitle is handed to map directly, it is called with the index and the whole array
  // after the id. That does no harm as long as it reads just its first parameter; if it ever gains
  // an optional second one, wrap the call in an arrow function, or the index will be taken for
  // that argument.
  return views.map(viewTitle).join(", ");
}

/**
 * Builds the lane table by walking LANE_LIST, so both the set of rows and their order come from
 * the inventory domain. For the bar lane the row is the label from labelFor, the title of
 * "restaurant-stock", the text "Yes, under the Bar & Drinks tab", and the titles of "bar-receipts"
 * and "bar-price-tiers" joined in one cell. It runs once, while CHAPTERS is being built, so the
 * titles are those that viewTitle gives at that moment and the table is not worked out again
 * later.
 */
function lanesTable(): ManualTable {
  // Cells are matched to headings by position alone: four headings, and four entries in each row
  // in the same order. Add, remove or move a heading together with its entry in the map below,
  // since nothing else ties them and a mismatch would put text under the wrong heading. The number
  // in the caption is plain text too. A further lane would get its row without any change here,
  // but the caption, like the chapter's badge, title and overview, would have to be reworded by
  // hand.
  return {
    caption: "The 4 Local Inventory Lanes",
    headers: ["Lane", "Views", "Sells at checkout", "Receiving & price tiers"],
    rows: LANE_LIST.map((lane) => [
      labelFor(lane, null),
      titles(LANE_FACTS[lane].views),
      LANE_FACTS[lane].sells,
      titles(LANE_FACTS[lane].supply),
    ]),
  };
}

/** The roles of the access matrix, by policy id, as the matrix names them. */
export const MATRIX_ROLES: readonly (readonly [string, string])[] = [
  ["owner", "Owner"],
  ["manager", "Manager"],
  ["cashier", "Cashier"],
  ["inventory_clerk", "Inventory Clerk"],
  ["accountant", "Accountant"],
  ["staff", "Staff (attendance only)"],
];

/** The views each column of the access matrix stands for. */
export const MATRIX_COLUMNS: readonly (readonly [string, readonly string[]])[] = [
  ["Checkout & shifts", ["sales", "register", "history", "returns"]],
  ["Inventory & receiving", ["products", "receipts", "bo-status"]],
  ["Reports & financials", ["reports", "finance", "hub-overview"]],
  ["Settings & payroll", ["settings", "wf-staff", "wf-rules", "wf-run"]],
];

/**
 * Written into a matrix cell when the role may open none of the column's views, in place of the
 * blank that joining an empty list would give. A cell equal to this text therefore means that
 * every view of the column was refused; a role with part of the column gets a list of titles
 * instead. Code that wants to tell the two apart should compare with this constant and not with a
 * copy of the words, so that rewording it stays a change in one place.
 */
export const NO_ACCESS = "No access";

/**
 * Works out one cell of the access matrix by asking canAccessView about each view of the column
 * and printing the titles of those it allows. The role must be the policy id, such as
 * "inventory_clerk", and not the name shown in the first column. Partial access shows as a shorter
 * list and not as a separate mark: if a role passed for "products" and "receipts" but not for
 * "bo-status", its cell would hold two titles and the third would simply be absent.
 */
function matrixCell(role: string, views: readonly string[]): string {
  // The view goes first and the role second. Both are plain strings, so the compiler would accept
  // them swapped and the table would then show wrong answers without an error. The filter keeps
  // the column's order, so two roles with the same access get the same text. The arrow function is
  // needed here: passing canAccessView itself to filter would put the index where the role
  // belongs.
  const open = views.filter((view) => canAccessView(view, role));
  // A length of 0 counts as false, so the fallback text is used exactly when the filter left
  // nothing. With one or more views left, their titles are joined in the same way as in the lane
  // table.
  return open.length ? titles(open) : NO_ACCESS;
}

/**
 * Builds the matrix by crossing MATRIX_ROLES with MATRIX_COLUMNS and asking the access policy for
 * each pair, so a change to the policy shows in the manual without an edit here. The columns name
 * 4, 3, 3 and 4 views, 14 in all, which makes 84 questions for the six roles. The columns are a
 * selection: a page whose id is in none of them does not appear in the table, whatever the policy
 * says about it. The result is worked out once, when CHAPTERS is built, and does not depend on who
 * is signed in.
 */
function rolesTable(): ManualTable {
  // The headings and the cells of every row are both mapped from MATRIX_COLUMNS, so they stay
  // aligned when a column is added, removed or moved. "Role" and the role's name each take the
  // first place, which gives five headings and five cells a row. Each row uses both halves of its
  // MATRIX_ROLES pair: the id goes to the policy and the name is printed. Mixing up the two would
  // print ids and ask the policy about roles by their display names.
  return {
    caption: "Local POS Role Access Matrix",
    headers: ["Role", ...MATRIX_COLUMNS.map(([name]) => name)],
    rows: MATRIX_ROLES.map(([role, name]) => [
      name,
      ...MATRIX_COLUMNS.map(([, views]) => matrixCell(role, views)),
    ]),
  };
}

/**
 * The whole list is built while the module loads, and lanesTable and rolesTable are called in the
 * middle of it. Those functions are hoisted, but LANE_FACTS, the MATRIX lists, NO_ACCESS,
 * ALL_ROLES and the row constants are not, so all of them must stay above this line or loading
 * stops with a ReferenceError. Inserting a chapter renumbers those after it: one placed before
 * "inventory-4lanes", now fifth, makes that chapter sixth. Chapters of one group need not be
 * neighbours. The quickJumps labels are typed by hand and do not follow viewTitle, so check them
 * when a page is renamed.
 */
export const CHAPTERS: readonly ManualChapter[] = freezeChapters([
  {
    id: "getting-started",
    group: "counter",
    badge: "Start Here",
    title: "Getting Started & First-Time Setup",
    subtitle: "Protect the records, set up the business and ring the first sale.",
    roles: [...ALL_ROLES],
    quickJumps: [{ view: "settings", label: "Open Owner Settings" }],
    overview:
      "The register keeps every record on this device, encrypted with the records password chosen at the first start. Before the first sale the owner completes business setup: the business name, country, currency and time zone, then tax, concessions and the store identity. Until country, currency and time zone are set, other pages return to business setup; the user manual stays open at all times.",
    steps: [
      {
        title: "Choose the records password",
        detail:
          "At the first start the register asks for a password and its repeat; later starts ask for it once to open the records.",
      },
      {
        title: "Fill in business setup",
        detail:
          'Type to filter the country, currency and time-zone lists, then press "Save business setup". "Load country presets" adds the concessions of the chosen country.',
      },
      {
        title: "Add the first items",
        detail:
          'Open "Grocery inventory" or "Menu & dishes" and add items with their price, unit and barcode.',
      },
      {
        title: "Open a shift and sell",
        detail: 'Open the "Cash drawer", assign the cashier on duty, then ring up the sale on "Checkout".',
      },
    ],
    highlights: [
      {
        title: "Offline first",
        detail: "Selling, stock and reports are computed on this device; no network is needed after setup.",
      },
      {
        title: "Guarded regional changes",
        detail:
          "Currency and time zone cannot change while a sale or a shift is open; older records keep the currency they were taken in.",
      },
    ],
    tips: [
      "Write the records password down and keep it safe: without it the encrypted records cannot be opened.",
      "Set an owner PIN in business setup before staff use the register.",
    ],
    faq: [
      {
        q: "Why does every page send me to business setup?",
        a: "Country, currency and time zone are not set yet. Complete them and save; the other pages open afterwards.",
      },
    ],
  },
  {
    id: "navigation-appearance",
    group: "counter",
    badge: "Workspace",
    title: "Navigation, Screen Layouts & Appearance",
    subtitle: "Find every page from the sidebar and shape the screen to the counter.",
    roles: [...ALL_ROLES],
    quickJumps: [
      { view: "sales", label: "Open Checkout" },
      { view: "settings", label: "Open Appearance Settings" },
    ],
    overview:
      'The sidebar groups the pages by store mode and role: each role sees only the pages its access allows. The header shows the drawer state, the schedule bell, the calculator, the typing keyboard and the help button "?", which opens this manual at the chapter of the page in use.',
    steps: [
      {
        title: "Move between pages",
        detail: 'Choose a page in the sidebar; on a small screen open it with "Toggle menu".',
      },
      {
        title: "Open help",
        detail: 'Press "?" on any page to read the chapter about it; "← Back to" returns to that page.',
      },
      {
        title: "Choose a layout",
        detail:
          'Choose "Touch POS", "Classic POS" or "Counter Register" as the screen layout of this device; "List" and "Tiles" switch the item grid.',
      },
    ],
    highlights: [
      {
        title: "Themes and highlight colour",
        detail: "Themes and the sidebar highlight colour change the look without touching the records.",
      },
      {
        title: "On-screen keyboard",
        detail: '"Show typing keyboard" opens a keyboard for touch screens without a physical one.',
      },
    ],
    tips: ["Use Ctrl+1 to return to the checkout from any page."],
    faq: [
      {
        q: "A page is missing from my sidebar.",
        a: "Your role or cashier mode does not include it. Ask the owner to change your access level.",
      },
    ],
  },
  {
    id: "checkout-pos",
    group: "counter",
    badge: "Core Selling",
    title: "Checkout & Point of Sale",
    subtitle: "Scan, tap or type items into the cart and take payment.",
    roles: ["Owner", "Manager", "Cashier"],
    quickJumps: [
      { view: "sales", label: "Open Checkout" },
      { view: "preorders", label: "Open Pre-Orders" },
    ],
    overview:
      "The checkout finds items by barcode, SKU, variant code or scale barcode, checks their stock and computes tax, concessions and the service charge in the currency's smallest units. A business that runs several divisions shows a tab for each, and each tab sells only its own items. A sale needs an open cash drawer shift with a cashier on duty.",
    steps: [
      {
        title: "Add items",
        detail:
          "Scan a barcode, type a code and press Enter, or tap an item tile. Weighed items ask for their weight.",
      },
      {
        title: "Adjust lines",
        detail:
          "Change quantities, switch price tiers with F3, add a line discount with F4 or an add-on with F5.",
      },
      {
        title: "Take payment",
        detail: 'Press F12 or the payment button to open "Take payment" and choose how the customer pays.',
      },
      {
        title: "Finish",
        detail:
          'After "Complete sale" the receipt shows on screen; "Print receipt" prints it, and "New sale" starts the next one.',
      },
    ],
    highlights: [
      {
        title: "Parked sales",
        detail: "Park a sale with F6 and resume it later with F7 from the same location.",
      },
      {
        title: "Pre-order mode",
        detail:
          '"📅 Pre-Order / Booking" turns the cart into a booking with a deposit held in escrow instead of a sale.',
      },
    ],
    table: {
      caption: "Checkout Keyboard Shortcuts (Desktop & Counter Register)",
      headers: ["Shortcut", "Action", "Notes"],
      rows: CHECKOUT_SHORTCUTS,
    },
    tips: [
      "Keep the cursor in the item search box: a scanner then rings items up without a click.",
      'An item outside the current sales tab is refused with "This item is outside the current sales area."',
    ],
    faq: [
      {
        q: "The function keys do nothing.",
        a: "They work on the checkout only, while no window is open and no sale is being completed.",
      },
      {
        q: "Why can I not take payment?",
        a: "The cart is empty, or no cash drawer shift is open with a cashier on duty.",
      },
    ],
  },
  {
    id: "payments-qr-split",
    group: "counter",
    badge: "Payments",
    title: "Payments, Scan-to-Pay QR & Split Billing",
    subtitle: "Cash, card, e-wallet QR, split tender, sales on account and split bills.",
    roles: ["Owner", "Manager", "Cashier"],
    quickJumps: [
      { view: "sales", label: "Open Checkout" },
      { view: "settings", label: "Configure QR & Payments" },
    ],
    overview:
      '"Take payment" offers every tender the business accepts. Cash counts the change; card and online payments are recorded after the cashier confirms the approval; the payment QR shows the exact amount when an EMVCo code is stored, else the saved QR image. A sale can be split across several tenders, charged to a customer\'s account, or split into several bills.',
    steps: [
      {
        title: "Cash",
        detail: "Type the cash received; Enter completes the sale when the amount covers the total.",
      },
      {
        title: "Card or online",
        detail:
          'Take the payment on the terminal or the customer\'s phone, then press "Payment approved" to record it.',
      },
      {
        title: "Split",
        detail: '"Split payment" divides the total between methods; only the cash part goes into the drawer.',
      },
      {
        title: "Split the bill",
        detail: '"Split bill" divides a table\'s order "Split evenly" or "Split by item".',
      },
    ],
    highlights: [
      {
        title: "Verified QR codes",
        detail:
          "A stored EMVCo payment code is checked before it is shown, so a damaged code never reaches a customer.",
      },
      {
        title: "On account",
        detail: '"On account" needs a chosen customer; the balance shows in "Accounts receivable".',
      },
    ],
    table: {
      caption: "Payment Methods & Drawer Impact",
      headers: ["Payment method", "Works offline", "Cash drawer", "Where it shows"],
      rows: PAYMENT_ROWS,
    },
    tips: [
      "Record a card or online payment only after it is approved: the register cannot see the terminal.",
    ],
    faq: [
      {
        q: "The QR button is missing.",
        a: "No payment QR is set up. The owner adds one in business setup under the payment settings.",
      },
    ],
  },
  {
    id: "inventory-4lanes",
    group: "inventory",
    badge: "4-Lane Catalog",
    title: "Grocery Inventory, Price Tiers & 4-Lane Catalog",
    subtitle: "Keep items, stock and price tiers for each lane of the store.",
    roles: ["Owner", "Manager", "Inventory Clerk", "Cashier (view-only)"],
    quickJumps: [
      { view: "products", label: "Open Grocery Inventory" },
      { view: "grocery-summary", label: "Open Grocery Stock Summary" },
      { view: "grocery-price-tiers", label: "Open Grocery Price Tiers" },
    ],
    overview:
      "Every item belongs to one lane: grocery, restaurant menu, bar and drinks, or restaurant stocks. The inventory page of each lane shows stock status, the recorded stock value, search and filters, the columns you choose and custom fields. Price tiers give wholesale or volume prices that the cart applies when the quantity qualifies.",
    steps: [
      {
        title: "Add or edit items",
        detail: 'Use "Add item" or edit an item\'s name, price, unit, barcode, category and low-stock level.',
      },
      {
        title: "Edit many at once",
        detail:
          'The "Fast Spreadsheet Grid" edits a lane\'s items, takes pasted rows and saves them in one go with stock movements.',
      },
      {
        title: "Set price tiers",
        detail: 'On the price tiers page give each tier its minimum quantity and price, then "Save tiers".',
      },
    ],
    highlights: [
      {
        title: "Four-lane stock and price sheet",
        detail: "The whole catalogue in one grid with paste, import, workbook export and undo.",
      },
      {
        title: "Inventory workbook",
        detail:
          "Each tab of the inventory page exports to and imports from a workbook (.xlsx, .csv or .tsv).",
      },
      {
        title: "Stock summaries",
        detail:
          'The grocery and restaurant summaries show capital at cost, retail value, potential profit and reorder alerts; "Export Summary Excel" and "Print Summary" take them along.',
      },
      {
        title: "Safe catalogue changes",
        detail:
          'Only the owner, a manager or an inventory clerk outside cashier mode changes items; others see "Only the owner, manager, or inventory clerk can change inventory."',
      },
    ],
    table: lanesTable(),
    tips: ['Export the list before a large change; "Export products" writes a CSV you can import again.'],
    faq: [{ q: "A cashier cannot edit an item.", a: "Cashiers may read the inventory but not change it." }],
  },
  {
    id: "restaurant-suite",
    group: "restaurant",
    badge: "Food & Bar",
    title: "Restaurant, Floor Tables, Dishes & Kitchen",
    subtitle: "Dishes, drinks, tables, kitchen tickets and restaurant stock.",
    roles: ["Owner", "Manager", "Cashier", "Inventory Clerk"],
    quickJumps: [
      { view: "menu", label: "Open Menu & Dishes" },
      { view: "restaurant-summary", label: "Open Restaurant Stock Summary" },
    ],
    overview:
      "The restaurant side sells dishes and drinks with add-ons and notes, seats orders at floor tables, and prints kitchen and bar tickets to their stations. Each sale takes a kitchen order number that is never given out twice. Kitchen supplies are kept as restaurant stock and reviewed on their own pages.",
    steps: [
      {
        title: "Build the menu",
        detail:
          'On "Menu & dishes" add dishes with photos, prices, portions and visibility; the menu exports to and imports from a workbook.',
      },
      {
        title: "Seat a table",
        detail:
          'Choose "Select Table" on the order strip, take the order and park it at the table; "Recall Order" brings it back.',
      },
      {
        title: "Send tickets",
        detail: "Kitchen and bar tickets print for the open basket or a completed sale.",
      },
    ],
    highlights: [
      {
        title: "Dine-in, take out, delivery",
        detail: "The order strip keeps the service, the table and an order note with the sale.",
      },
      { title: "Portions left", detail: 'Dish tiles show the portions left, or "Sold out".' },
    ],
    tips: ["Set up tables once; a table with a parked order shows as occupied."],
    faq: [
      {
        q: "The restaurant pages are hidden.",
        a: "The Restaurant division is switched off in owner settings.",
      },
    ],
  },
  {
    id: "receiving-deliveries-bo",
    group: "inventory",
    badge: "Receiving & B.O.",
    title: "Stock Receiving & Bad Orders (B.O.)",
    subtitle: "Receive deliveries into stock and follow bad orders with suppliers.",
    roles: ["Owner", "Manager", "Inventory Clerk", "Accountant"],
    quickJumps: [
      { view: "receipts", label: "Open Grocery Receiving" },
      { view: "bo-status", label: "Open B.O. Status" },
    ],
    overview:
      "Each stock area has a fast receiving worksheet: scan or type items, enter the quantities and costs, and receive them into stock with the purchase and the supplier payment. A supplier's spreadsheet or pasted cells merge into the worksheet. Delivery notes keep typed, pasted or imported lines, or stay as drafts. Damaged, expired or spoiled stock is recorded as a bad order (B.O.), taken out of stock at once and followed on the B.O. status page until it is settled.",
    steps: [
      {
        title: "Open the worksheet",
        detail: 'Open the receiving page of the stock area, for example "Grocery receiving".',
      },
      {
        title: "Add the lines",
        detail: 'Scan each piece, press F2 to type a code, or "Merge Pasted Rows" from a spreadsheet.',
      },
      {
        title: "Receive",
        detail:
          "Check the totals and the supplier, then receive the sheet; stock and the purchase are recorded together.",
      },
      {
        title: "Record a bad order",
        detail:
          'On "B.O. Status" choose "+ Record B.O.", pick the item, quantity, reason and supplier, then "Record B.O. & Deduct Stock".',
      },
      {
        title: "Settle it",
        detail:
          'Settle a supplier claim by "Cash/e-wallet Refund", "Replace Stock (+Qty)" or "Credit AP", or "Write Off Expense"; then "Confirm settlement".',
      },
    ],
    highlights: [
      {
        title: "Unknown codes",
        detail: "A code that is not in the catalogue is registered on the spot as a new item.",
      },
      {
        title: "Payment at the door",
        detail: "A cash payment to the supplier comes out of the open drawer shift.",
      },
    ],
    tips: [
      "Save a draft when a delivery is only partly counted, and finish it later.",
      'Use "Export CSV" on the B.O. status page to send open claims to a supplier.',
    ],
    faq: [
      {
        q: "Where do I see what a supplier still has to be paid?",
        a: 'In "Accounts payable" and on the supplier\'s page under "Customers & suppliers".',
      },
    ],
  },
  {
    id: "schedule-preorders",
    group: "operations",
    badge: "Bookings & Shift",
    title: "Pre-Orders, Calendar, Tasks & Handover Notes",
    subtitle: "Book orders ahead with deposits held in escrow, and keep the shift's schedule.",
    roles: [...ALL_ROLES],
    quickJumps: [
      { view: "preorders", label: "Open Pre-Orders" },
      { view: "calendar", label: "Open Calendar" },
      { view: "tasks", label: "Open Tasks & Reminders" },
      { view: "notes", label: "Open Notes & Handover" },
      { view: "escrow", label: "Open Pre-Order Escrow" },
    ],
    overview:
      "A pre-order is booked at the checkout in pre-order mode. Its deposit is held in escrow as money owed to the customer, never counted as a sale, until the order is completed into a sale or cancelled with a refund. A cash deposit is recorded in the open drawer, and booking slips and kitchen and packing tickets print for the order. The calendar shows bookings, deliveries and reminders by month; tasks keep non-POS deliveries and repeating reminders; handover notes pass the shift's news on and can be pinned to the checkout.",
    steps: [
      {
        title: "Book",
        detail:
          'Switch on "📅 Pre-Order / Booking", ring up the items, then choose "Book Pre-Order & Hold Escrow" with the pickup time and the deposit.',
      },
      { title: "Prepare", detail: "Start the order to print its tickets, then mark it ready." },
      {
        title: "Complete or cancel",
        detail:
          "Completing turns it into a sale, deducts stock once and releases the escrow; cancelling refunds the whole escrow.",
      },
      {
        title: "Plan the day",
        detail:
          'On "Tasks & Reminders" choose "+ Add Delivery / Reminder", set the time and the repeat, then "Save & Arm Reminder"; "✓ Done" or "Snooze 15m" when it rings.',
      },
      {
        title: "Hand over",
        detail:
          'On "Notes & Handover" choose "+ New Handover Note"; tick "📌 Pin to top of Checkout screen" for what the next shift must see.',
      },
    ],
    highlights: [
      {
        title: "Escrow is a liability",
        detail: "Deposits count in sales only when their pre-order is completed.",
      },
      { title: "Reminders", detail: "The schedule bell in the header lists what is due next." },
      {
        title: "Escrow ledger",
        detail:
          'The "Pre-Order Escrow Liability Ledger" lists every deposit, release and refund, append-only.',
      },
    ],
    tips: ["A cash refund of a cancelled pre-order is paid out of the open drawer: open a shift first."],
    faq: [
      {
        q: "Why is a deposit not in today's sales?",
        a: "It stays in escrow until the pre-order is completed.",
      },
    ],
  },
  {
    id: "history-returns-drawer",
    group: "operations",
    badge: "Daily Register",
    title: "Sales History, Returns, Cash Drawer & Controls",
    subtitle: "Shifts, X and Z reports, voids, returns and the day's controls.",
    roles: ["Owner", "Manager", "Cashier"],
    quickJumps: [
      { view: "history", label: "Open Sales History" },
      { view: "register", label: "Open Cash Drawer" },
      { view: "returns", label: "Open Returns" },
      { view: "ops", label: "Open Controls & Stock" },
    ],
    overview:
      "Every sale belongs to a cash drawer shift. The shift opens with a float and a registered cashier, takes pay in and pay out with a reason, prints X reports while open and closes with the Z report, which counts the cash, numbers the report and is sealed into the activity log. Sales history lists sales by date with reprints and voids; returns and exchanges need the owner's or a manager's approval.",
    steps: [
      {
        title: "Open the shift",
        detail:
          'On "Cash drawer" choose "Open cash drawer shift", enter the opening cash and assign the cashier on duty.',
      },
      {
        title: "During the day",
        detail: 'Use "Pay in" and "Pay out" for cash that is not a sale, "X report" for an interim count.',
      },
      {
        title: "Close the shift",
        detail:
          '"Close shift", enter the counted cash and add a note for any difference; "Print Z report" prints the closing report.',
      },
      {
        title: "Returns",
        detail:
          'Open "Returns" (a cashier needs the owner or manager PIN), find the sale and choose "Return / exchange".',
      },
    ],
    highlights: [
      {
        title: "Voids",
        detail: '"Void sale" in sales history puts the stock back and corrects the cash in the open shift.',
      },
      { title: "Blind count", detail: "Expected cash is hidden until you enter the count." },
    ],
    tips: ["Close the shift at the end of every day so each Z report covers one day."],
    faq: [
      {
        q: "Why must I enter a note when closing?",
        a: "The counted cash differs from the expected cash; the note explains the difference in the report.",
      },
    ],
  },
  {
    id: "partners-accounts-money",
    group: "finance",
    badge: "Ledgers & Money",
    title: "Customers, Suppliers, AR/AP, Expenses & Money Worksheet",
    subtitle: "Who owes the business, whom it owes, and what it spends.",
    roles: ["Owner", "Manager", "Accountant", "Cashier (AR payments only)"],
    quickJumps: [
      { view: "partners", label: "Open Customers & Suppliers" },
      { view: "receivables", label: "Open Accounts Receivable" },
      { view: "payables", label: "Open Accounts Payable" },
      { view: "expenses", label: "Open Expenses" },
      { view: "money-worksheet", label: "Open Money Worksheet" },
      { view: "discount-audit", label: "Open Discount & Void Audit" },
    ],
    overview:
      "Sales on account become receivables, supplier deliveries become payables, and both are settled by recorded payments with their cash in or out of the open drawer. Expenses are kept by business and location with cash and non-cash totals. The money worksheet brings the receivables and payables together with manual invoices and bills, aging and print sheets.",
    steps: [
      {
        title: "Add a contact",
        detail: 'On "Customers & suppliers" add the customer or supplier with their details.',
      },
      {
        title: "Record a payment",
        detail:
          'Open the balance in "Accounts receivable" or "Accounts payable" and choose "Record payment".',
      },
      {
        title: "Log an expense",
        detail: 'On "Expenses" choose "Add expense"; a cash expense of today is paid out of the open shift.',
      },
    ],
    highlights: [
      {
        title: "Money worksheet",
        detail: "Manual invoices and bills, aging, CSV and workbook import and export, and A4 print sheets.",
      },
      { title: "Payment log", detail: '"Account payment log" lists every recorded payment.' },
      {
        title: "Discount & void audit",
        detail:
          'Discounts, concessions, VAT-exempt reductions and voids per cashier and date range, with "Export CSV", "Export Excel", "Bookkeeper CSV", "Daily Journal (.txt)" and "Print All Sheets (3)".',
      },
    ],
    tips: ["Record supplier payments when they are made, so the drawer count stays right."],
    faq: [
      {
        q: "Can a cashier take a payment on account?",
        a: 'Yes: a cashier may open "Accounts receivable" and record a customer\'s payment.',
      },
    ],
  },
  {
    id: "workforce-payroll",
    group: "operations",
    badge: "Team & Payroll",
    title: "Attendance, Cash Advances (Vale) & Payroll",
    subtitle: "Clock in and out, keep the daily time record and set up pay.",
    roles: ["Owner", "Manager", "Accountant", "Cashier (DTR/Vale)", "Inventory Clerk (DTR/Vale)"],
    quickJumps: [
      { view: "wf-attendance", label: "Open Attendance & DTR" },
      { view: "wf-advances", label: "Open Cash Advances (Vale)" },
    ],
    overview:
      "Staff clock in, take breaks and clock out with their PIN at the timeclock. The attendance page keeps the daily time record: punches, exact days, hours and minutes entries, overtime approval, verification and voids, with period totals. Pay setup keeps dated pay-rule versions and each employee's pay profile. Cash advances (vale) are requested by staff, approved and released by the owner in cash or by transfer, and carried on the balance sheet until payroll recovers them. The owner runs payroll per cutoff: the draft is reviewed, locked and posted as accrued expenses, then paid at once or in parts, and the statutory contributions are remitted to each agency.",
    steps: [
      {
        title: "Clock in",
        detail:
          'Press "PIN Clock In / Out" on "Attendance & DTR", or the clock button in the header, and enter the PIN.',
      },
      {
        title: "Correct a day",
        detail:
          'On "Attendance & DTR" add the missing punch or an exact days + hours + minutes entry with "Save Time Record".',
      },
      { title: "Approve and verify", detail: '"Approve OT" for overtime, "Verify" when the day is checked.' },
      {
        title: "Request a vale",
        detail:
          'On "Cash Advances (Vale)" fill in the amount and press "Submit Vale Request"; the owner then chooses "Approve & Release" or "Decline".',
      },
      {
        title: "Run payroll",
        detail:
          'On "Run Payroll & Payslips" choose the period and cutoff, clear the red alerts, then press "Lock & Post Accrual Only" (pay later with "Disburse Pay") or "Lock & Pay Now (1-Click)".',
      },
      {
        title: "Remit contributions",
        detail:
          'On "Contributions & Remittances" press "Mark Remitted" beside the agency and enter the PRN or official receipt number; the row shows "Settled" once nothing is due.',
      },
    ],
    highlights: [
      {
        title: "Pay rules",
        detail: "Dated rule versions with starter presets, JSON packs out and in, and a live test payslip.",
      },
      {
        title: "Pay profiles",
        detail: 'Each employee\'s rate and statutory exemptions, saved with "Save Pay Profile".',
      },
      {
        title: "Vale vouchers",
        detail: '"Print Voucher" gives a signature-ready voucher on A4 or 80 mm thermal paper.',
      },
    ],
    tips: ["Verify attendance before the period ends so the totals are final."],
    faq: [
      {
        q: "Why can I not lock the payroll?",
        a: "A red alert on the draft blocks both lock buttons: fix the attendance or pay profile it names, and the draft is worked out again.",
      },
    ],
  },
  {
    id: "owner-reports-fs",
    group: "finance",
    badge: "Executive Suite",
    title: "Owner Overview, Business Hub & Financial Statements",
    subtitle: "Period reports, the store dashboard and the financial statements.",
    roles: ["Owner", "Accountant", "Manager (Overview/Analytics)"],
    quickJumps: [
      { view: "reports", label: "Open Owner Overview" },
      { view: "hub-overview", label: "Open Business Hub" },
      { view: "finance", label: "Open Financial Statements" },
    ],
    overview:
      '"Owner overview" reports daily, weekly, bi-weekly, monthly, six-month and custom periods with the headline figures, the trend against the previous period, balance aging and alerts, and breakdowns by expense category, payment method, item, staff and stock movement. The financial statements give the income statement, the balance sheet, the cash flow, the fixed asset register and owner capital.',
    steps: [
      {
        title: "Choose the period",
        detail: "Pick the period on the owner overview; every figure follows it.",
      },
      {
        title: "Print or export",
        detail: '"Print / save PDF" prints the page; "Download CSV" exports its tables.',
      },
      {
        title: "Read the statements",
        detail:
          'Open "Financial statements" for the income statement and the balance sheet of the chosen store.',
      },
    ],
    highlights: [
      {
        title: "Business Hub",
        detail:
          'An offline overview of sales, margins, expenses and open balances with a trend chart ("Bars" or "Line"), the tender mix, top items and a replenishment plan with days of cover; "Export CSV" saves the plan and "Print All Sheets (3)" prints the hub sheets.',
      },
      {
        title: "Hub shortcuts",
        detail:
          'The hub opens the "📷 Batch Scanner", the "📊 4-Lane Stock Sheet", the discount and void audit and the money worksheet.',
      },
      {
        title: "Fixed assets and loans",
        detail: '"Add Fixed Asset", "Sell / Retire", "Add Loan" and opening balances feed the balance sheet.',
      },
      {
        title: "Store dashboard",
        detail: "Business totals by currency, the stores in reach and recent activity.",
      },
    ],
    tips: ["Compare equal periods: the trend uses the previous period of the same length."],
    faq: [
      {
        q: "Can a manager see the statements?",
        a: "Yes, read-only; only the owner changes assets, loans and capital.",
      },
    ],
  },
  {
    id: "roles-security-cashier-mode",
    group: "operations",
    badge: "Access Control",
    title: "Staff Roles, PIN Security & Cashier Mode",
    subtitle: "Who may open which page, and how the register stays locked down.",
    roles: [...ALL_ROLES],
    quickJumps: [{ view: "settings", label: "Manage Staff & PINs" }],
    overview:
      'Each staff profile has an access level and a PIN; every credential is unique. Staff sign in with their PIN and see only the pages of their role. Cashier mode keeps the counter pages only until the owner or Cashier mode PIN is entered. The register locks from the header’s "Lock" button, or after 5 minutes without a transaction when that is switched on, and opens again only with a saved credential.',
    steps: [
      {
        title: "Add staff",
        detail: "Add the employee with a name, an access level and a POS or attendance-only PIN.",
      },
      { title: "Sign in", detail: 'Choose "Sign in as an employee", pick the profile and enter the PIN.' },
      {
        title: "Cashier mode",
        detail:
          'Switch cashier mode on from the header; while it is on the switch reads "Click to restore full menu." and asks for the PIN to leave it.',
      },
    ],
    highlights: [
      { title: "PIN guard", detail: "Repeated wrong PINs are slowed down by the attempt guard." },
      { title: "Page policy", detail: "The matrix below is the register's own policy." },
    ],
    table: rolesTable(),
    tips: ["Give each person their own PIN; shared PINs hide who did what in the activity log."],
    faq: [
      {
        q: "A button in this manual is missing for me.",
        a: "The manual offers only the pages your role may open.",
      },
    ],
  },
  {
    id: "hardware-print",
    group: "system",
    badge: "Peripherals",
    title: "Hardware, Scanners, Printers, Scales & Receipt Layout",
    subtitle: "Connect scanners, printers, scales and the drawer, and lay out the receipt.",
    roles: ["Owner", "Manager"],
    quickJumps: [
      { view: "wired-scanner", label: "Wired Scanner" },
      { view: "bluetooth-scanner", label: "Bluetooth Scanner" },
      { view: "printer-hardware", label: "Printer Setup" },
      { view: "scale-hardware", label: "Weight Scale" },
      { view: "label-hardware", label: "Barcode Labels" },
      { view: "receipt-layout", label: "Receipt Layout" },
    ],
    overview:
      "Hardware settings belong to this device. Printers for the receipt, kitchen and bar stations may be the print dialog, desktop or Android printers, Bluetooth, serial or network printers, with a paper-fit preview, test prints and a calibration ruler. Scanners work as a keyboard, on a serial port or over Bluetooth; a serial scale weighs items sold by weight.",
    steps: [
      {
        title: "Set up the printer",
        detail: 'Open "Printer", choose the connection and the paper width, then make a test print.',
      },
      {
        title: "Connect the scanner",
        detail: 'Open "Wired scanner" or "Bluetooth scanner" and scan a code to test it.',
      },
      {
        title: "Lay out the receipt",
        detail:
          'On "Receipt print layout" arrange the header, tax box and footer with the live preview, then "Save layout".',
      },
    ],
    highlights: [
      { title: "Barcode labels", detail: "Code 128 or QR stickers for any item." },
      {
        title: "Cash drawer signal",
        detail:
          'The drawer opens through the receipt printer or a serial port, as chosen under "Cash drawer opens through" on the Cash drawer page; "Open drawer now" tests it.',
      },
    ],
    tips: ["Print the calibration ruler after changing paper, so nothing is cut off."],
    faq: [
      {
        q: "Nothing prints.",
        a: "Check the connection on the printer page and make a test print; the print dialog always works as a fallback.",
      },
    ],
  },
  {
    id: "local-backups-updates",
    group: "system",
    badge: "Local POS System",
    title: "Local Backups, App Version, OTA Updates",
    subtitle: "Keep encrypted backups, restore safely and stay up to date.",
    roles: ["Owner", "Manager", "Cashier (Backups/Version)", "Inventory Clerk (Backups/Version)"],
    quickJumps: [
      { view: "backup", label: "Open Local Backups" },
      { view: "version", label: "Open App Version" },
    ],
    overview:
      "Backups are encrypted files of the whole operation or of the items catalogue, checked by the restore's own rules before they are offered. A restore is validated completely before anything is replaced. The year-end archive trims old history only after its encrypted archive is verified and saved. The version page shows the installed version, the build revision and the latest release.",
    steps: [
      {
        title: "Back up",
        detail: 'On "Local backups" download the full operation backup, or "Save to device folder".',
      },
      {
        title: "Restore",
        detail: '"Restore from file" checks the file completely before it replaces the records.',
      },
      {
        title: "Check the version",
        detail: 'Open "App version" and press "Check again" to compare with the published release.',
      },
    ],
    highlights: [
      {
        title: "Year-end archive",
        detail: '"Save verified archive & trim old history" keeps the register fast with years of sales.',
      },
      {
        title: "Signed updates",
        detail: "The desktop and Android shells install signed updates when the register is idle.",
      },
    ],
    tips: [
      "Copy each backup to a USB drive or another device: a backup on the same device does not survive its loss.",
    ],
    faq: [
      { q: "Can I restore on another device?", a: "Yes, with the backup file and its records password." },
    ],
  },
]);
