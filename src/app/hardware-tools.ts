/**
 * The page-side hardware module: the terminal's peripheral settings store, the access check of
 * every hardware change, the receipt width sync, the weight prompt in front of the cart's add,
 * the silent printer reconnect, the receipt print pipeline with the calibration sheet, and the
 * automatic printing of a completed sale. Publishes the frozen `BriselHardwareTools`; the pages,
 * the scale and scanner intake add their members here as they are built.
 */
import type {
  HardwareCore,
  PeripheralSettings,
  PrinterRecord,
  ScannerProfile,
  StationKey,
} from "../domains/hardware/hardware-core";
import { publish, service } from "../shared/registry";
import type { Business, Product } from "../shared/workspace-types";
import { printCalibrationRuler } from "./hardware-tools/calibration-print";
import type { DeviceStorage, HardwareContext, HardwareScope } from "./hardware-tools/context";
import { type DrawerPulseAnswer, sendDrawerPulse } from "./hardware-tools/drawer-pulse";
import { installLabelsTab } from "./hardware-tools/labels";
import { initialModuleState } from "./hardware-tools/module-state";
import { redrawHardwarePage, renderHardwarePage } from "./hardware-tools/page";
import { installPageActions } from "./hardware-tools/page-actions";
import { createPrintEnvironment, type PrintEnvironment } from "./hardware-tools/print-environment";
import { printReceipt } from "./hardware-tools/print-pipeline";
import { installPrinterTab } from "./hardware-tools/printer-actions";
import { tryAutoReconnectSerialPrinter } from "./hardware-tools/printer-links";
import { installReceiptStudio } from "./hardware-tools/receipt-studio-actions";
import { listenForSales } from "./hardware-tools/sale-auto-print";
import { installScaleTab, readScale } from "./hardware-tools/scale";
import { installScanners } from "./hardware-tools/scanner-actions";
import { acceptCode } from "./hardware-tools/scanner-intake";
import { resolveStation, settings, syncBusinessReceiptWidth } from "./hardware-tools/settings-store";
import {
  type AddProductToCart,
  installWeightPromptActions,
  promptWeight,
  type WeightPrompt,
  withWeightPrompt,
} from "./hardware-tools/weight-prompt";
import { wrapShellHook } from "./shell/shell-hooks";
import { currentBusiness } from "./workspace/business";

/** Options of a receipt print job. */
export interface ReceiptJobOptions {
  /** "receipt" (the default), "kitchen" or "bar". */
  station?: StationKey | string;
  /** Kick the cash drawer with the receipt (a cash sale). */
  openDrawer?: boolean;
  /** The markup is a finished document: no footer, header hiding or reference barcode is added. */
  managedLayout?: boolean;
  /** The layout the markup was rendered with; paper and font come from the printer. */
  layout?: unknown;
  [option: string]: unknown;
}

/** The hardware module as every caller finds it; the members of pieces not built yet are absent. */
export interface BriselHardwareTools {
  /** Draws the hardware page of the current view into the main content area. */
  render?(): void;
  /** Opens the weight entry for a sell-by-weight product. */
  promptWeight?(product: Product): void;
  /** One reading of the serial scale in the unit, rounded to 3 decimals. */
  readScale?(unit: "kg" | "g" | "lb"): Promise<number>;
  /** True when the job was handed on, false after a refusal or failure; never rejects. */
  printReceipt?(
    markup: string,
    business?: Business,
    printer?: PrinterRecord | null,
    options?: ReceiptJobOptions,
  ): Promise<boolean>;
  /** Prints the calibration sheet of the station's printer; the result of `printReceipt`. */
  printCalibrationRuler?(station?: StationKey): Promise<boolean>;
  /**
   * Opens the drawer wired to the receipt printer without printing, when that printer takes
   * ESC/POS and opens the drawer after a cash sale; never rejects.
   */
  sendDrawerPulse?(): Promise<DrawerPulseAnswer>;
  /** True when the cart grew (in test mode: when a product matched). */
  acceptCode?(code: string, scannerId: string, test?: boolean, profile?: ScannerProfile): Promise<boolean>;
  /** Stores the business's receipt width (58 or 80 mm) as this terminal's receipt paper; the saved record. */
  syncBusinessReceiptWidth(width: number): PeripheralSettings;
  /** The printer a station really uses, from the stored printer settings. */
  resolveStation(station?: StationKey): PrinterRecord;
  /** A fresh normalised copy of the terminal's record; changing it changes nothing. */
  settings(): PeripheralSettings;
}

declare module "../shared/registry" {
  interface Services {
    BriselHardwareTools: BriselHardwareTools;
  }
}

export interface HardwareToolsOptions {
  /** Device storage of the settings records (the page's own by default). */
  storage?: DeviceStorage;
  /** Where the shell, serial and Bluetooth probes look (the page by default). */
  scope?: HardwareScope;
  /** The weight entry a sell-by-weight add opens (the module's weight window by default). */
  promptWeight?: WeightPrompt;
  /** Stand-ins for the page pieces the print pipeline uses (clock, dialog, measure, surface, toast). */
  print?: Partial<PrintEnvironment>;
  /** The clock of scan timing, in milliseconds (the page's by default). */
  now?: () => number;
}

/** The printer reconnect waits for the page to settle; the workspace may still be unbound then. */
const RECONNECT_DELAY_MS = 600;

function pageStorage(): DeviceStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The private state and lookups of one installed module. */
export function createHardwareContext(
  core: HardwareCore,
  options: HardwareToolsOptions = {},
): HardwareContext {
  const ctx: HardwareContext = {
    m: initialModuleState(),
    core,
    storage: () => options.storage ?? pageStorage(),
    scope: options.scope ?? (globalThis as HardwareScope),
    // The module's redraws draw the hardware page alone, never another view.
    redraw: () => redrawHardwarePage(ctx),
    print: createPrintEnvironment(options.print),
    now: options.now,
  };
  return ctx;
}

function productById(id: string): Product | undefined {
  return (currentBusiness()?.products ?? []).find((product) => product.id === id);
}

/**
 * Installs the module once the peripheral core is published (without it nothing is installed):
 * arms the silent printer reconnect, puts the weight prompt in front of the cart's add, listens
 * for completed sales to print, and publishes `BriselHardwareTools`. With `printReceipt`
 * published, the checkout's receipt printing goes through this module's pipeline.
 */
export function installBriselHardwareTools(
  options: HardwareToolsOptions = {},
): BriselHardwareTools | undefined {
  const core = service("BriselHardwareCore");
  if (!core) return undefined;
  const ctx = createHardwareContext(core, options);
  setTimeout(() => void tryAutoReconnectSerialPrinter(ctx, true), RECONNECT_DELAY_MS);
  const weigh: WeightPrompt = (product, add) => promptWeight(ctx, product, add);
  // The checkout's own add, which the weight window calls once the weight is known.
  let checkoutAdd: AddProductToCart | null = null;
  wrapShellHook("addProductToCart", (kept) => {
    checkoutAdd = kept;
    return withWeightPrompt(kept, productById, () => options.promptWeight ?? weigh);
  });
  listenForSales(ctx);
  installPageActions(ctx);
  installScanners(ctx);
  installScaleTab();
  installWeightPromptActions();
  installLabelsTab(ctx);
  installReceiptStudio(ctx);
  installPrinterTab(ctx);
  const tools: BriselHardwareTools = Object.freeze({
    render: () => renderHardwarePage(ctx),
    promptWeight: (product: Product) => {
      if (checkoutAdd) promptWeight(ctx, product, checkoutAdd);
    },
    readScale: (unit: "kg" | "g" | "lb") => readScale(ctx, unit),
    acceptCode: (code: string, scannerId: string, test?: boolean, profile?: ScannerProfile) =>
      acceptCode(ctx, code, scannerId, test, profile),
    printReceipt: (
      markup: string,
      business?: Business,
      printer?: PrinterRecord | null,
      options?: ReceiptJobOptions,
    ) => printReceipt(ctx, markup, business, printer ?? null, options ?? {}),
    printCalibrationRuler: (station?: StationKey) => printCalibrationRuler(ctx, station),
    sendDrawerPulse: () => sendDrawerPulse(ctx),
    syncBusinessReceiptWidth: (width: number) => syncBusinessReceiptWidth(ctx, width),
    resolveStation: (station: StationKey = "receipt") => resolveStation(ctx, station),
    settings: () => core.normalize(settings(ctx)),
  });
  return publish("BriselHardwareTools", tools);
}
