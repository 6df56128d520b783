/**
 * The application script: installs the modules in their fixed order. Each installer runs to
 * completion and publishes its service objects before the next begins, so a module can rely on
 * every module above it and must tolerate the absence of every module below it.
 */
// Bundled fonts for the glyphs a machine's own fonts may lack: currency symbols of other scripts
// and the emoji the screens draw. The page's font stacks name them (shell.css).
import "@fontsource/noto-sans-ethiopic/400.css";
import "@fontsource/noto-sans-khmer/400.css";
import "@fontsource/noto-sans-armenian/400.css";
import "@fontsource/noto-sans-arabic/400.css";
import "@fontsource/noto-sans-devanagari/400.css";
import "@fontsource/noto-sans-bengali/400.css";
import "@fontsource/noto-sans-sinhala/400.css";
import "@fontsource/noto-emoji/400.css";
import "./app/shell/shell.css";
import "./app/shell/fields.css";
import { installAppCore } from "./app/app";
import { installBackOfficeActions } from "./app/back-office/back-office-actions";
import { installDiagnostics } from "./app/back-office/diagnostics";
import { installExpensesPage } from "./app/back-office/expenses-page";
import { installHistoryPage } from "./app/back-office/history-page";
import { installRecordsExports } from "./app/back-office/records-export";
import { installReturnCommit } from "./app/back-office/return-commit";
import { installReturnForm } from "./app/back-office/return-form";
import { installReturnReceipts } from "./app/back-office/return-receipt";
import { installReturnVoid } from "./app/back-office/return-void";
import { installReturnsPage } from "./app/back-office/returns-page";
import { installBriselBusinessTools } from "./app/business-tools";
import { installCalculator } from "./app/calculator-tools";
import { installDialogTools } from "./app/dialog-tools";
import { installBriselHardwareTools } from "./app/hardware-tools";
import { installManualUi } from "./app/manual-ui";
import { installFinancialSnapshot } from "./app/owner-reports/financial-snapshot";
import { installPeriodReportPage } from "./app/owner-reports/period-report-page";
import { installReportDownloads } from "./app/owner-reports/report-downloads";
import { installStatementsPage } from "./app/owner-reports/statements-page";
import { installStoreDashboard } from "./app/owner-reports/store-dashboard";
import { installPaymentTools } from "./app/payment-tools";
import { installSaleScreenActions } from "./app/sale/sale-screen-actions";
import { installSalesScreen } from "./app/sale/sales-view";
import { installSplitBill } from "./app/sale/split-bill";
import { installScreenLayout } from "./app/screen-layout";
import { registerSettingsActions } from "./app/settings/settings-actions";
import { installSettingsView } from "./app/settings/settings-view";
import { installAccountMenu } from "./app/staff/account-menu";
import { installStaffSignIn } from "./app/staff/staff-signin";
import { installStockTools } from "./app/stock-tools";
import { installVersion } from "./app/version";
import { installAccounting } from "./domains/accounting/accounting-service";
import { installDailySales } from "./domains/accounting/daily-sales-service";
import { installLMFinancialCore } from "./domains/accounting/financial-statements-service";
import { installLMOwnerDashboard } from "./domains/accounting/owner-dashboard-ui";
import { installQrPaymentCore } from "./domains/accounting/qr-payment-service";
import { installBarcodeCore } from "./domains/catalogue/barcode-service";
import { installCatalogueScreens } from "./domains/catalogue/catalogue-clicks";
import { installCatalogueReset } from "./domains/catalogue/catalogue-reset";
import { installPriceTierRegister } from "./domains/catalogue/price-tier-pos";
import { installPriceTiers } from "./domains/catalogue/price-tiers-service";
import { installVariantCore } from "./domains/catalogue/variant-service";
import { installHardwareCore } from "./domains/hardware/hardware-service";
import { installReceiptLayoutCore } from "./domains/hardware/receipt-layout-service";
import { installLocalBarcodeScanner } from "./domains/hub/local-barcode-scanner";
import { installLocalHubAnalytics } from "./domains/hub/local-hub-analytics";
import { installLocalHubReports } from "./domains/hub/local-hub-reports";
import { installLocalMoneyWorksheet } from "./domains/hub/local-money-worksheet";
import { installLocalStockSheet } from "./domains/hub/local-stock-sheet";
import { installBadOrders } from "./domains/inventory/bad-orders";
import { installCategoryScope } from "./domains/inventory/category-scope-service";
import { installInventoryReportCore } from "./domains/inventory/inventory-report-service";
import { installInventory } from "./domains/inventory/inventory-tools";
import { installInventoryWorksheet } from "./domains/inventory/inventory-worksheet-screen";
import { installLaneCore } from "./domains/inventory/lane-service";
import { installReceivingWorksheet } from "./domains/inventory/receiving-worksheet";
import { installStockGroupJoinCore } from "./domains/inventory/stock-group-join-service";
import { installStockPoolCore } from "./domains/inventory/stock-pool-service";
import { installUnitVocabulary } from "./domains/inventory/unit-vocabulary-service";
import { installVerticalCore } from "./domains/inventory/vertical-service";
import { installBriselOps } from "./domains/registers/ops-tools";
import { installBriselRegister } from "./domains/registers/register-tools";
import { installWorkspaceTools } from "./domains/registers/workspace-tools";
import { installBillSplitCore } from "./domains/restaurant/bill-split-service";
import { installFinanceCore } from "./domains/restaurant/finance-service";
import { installPillarCore } from "./domains/restaurant/pillar-service";
import { installRestaurant } from "./domains/restaurant/restaurant-service";
import { installRestaurantTools } from "./domains/restaurant/restaurant-tools";
import { installTableCore } from "./domains/restaurant/table-service";
import { installWorkbookExport } from "./domains/restaurant/workbook-export";
import { installWorkbookReader } from "./domains/restaurant/workbook-reader";
import { installLMReminderEngine } from "./domains/schedule/reminder-service";
import { installLMScheduleCore } from "./domains/schedule/schedule-service";
import { installLMScheduleUI } from "./domains/schedule/schedule-ui";
import { installBriselAccess } from "./domains/workforce/access-service";
import { installAttendanceScreen } from "./domains/workforce/attendance-screen";
import { installPaySetupScreens } from "./domains/workforce/pay-setup-screens";
import { installLMPayrollAccounting } from "./domains/workforce/payroll-accounting-service";
import { installLMPayrollOpsUI } from "./domains/workforce/payroll-ops-ui";
import { installLMPayrollRemittances } from "./domains/workforce/payroll-remittances-screen";
import { installPayrollRunScreen } from "./domains/workforce/payroll-run-screen";
import { installLMPayrollUI } from "./domains/workforce/payroll-ui";
import { installPeople } from "./domains/workforce/people-tools";
import { installTimeclock } from "./domains/workforce/timeclock";
import { installWorkforce } from "./domains/workforce/workforce-service";
import { installLocalVault } from "./infrastructure/storage/local-vault";
import { installOfflineStore } from "./infrastructure/storage/offline-store";
import { installWorkspaceLease } from "./infrastructure/storage/workspace-lease";
import { installLocalSafety } from "./infrastructure/sync/local-safety";
import { installAuthGate } from "./local/auth";
import { installBriselLocalOtaTools } from "./local/ota-tools";
import { installRegionalSettings } from "./local/regional-settings";
import { installBriselVersionTools } from "./local/version-tools";
import { installAudit } from "./security/audit-chain";
import { installPinGuard } from "./security/pin-guard";
import { installCountryPresets } from "./shared/localization/country-presets-service";
import { installGeoLists } from "./shared/localization/geo-lists";
import { installLumoraPrintSheet } from "./shared/print/print-sheet";

// The owner sign-in gate first of all: start-up waits on it before it reads any business record.
installAuthGate();
installLocalVault();
installOfflineStore();
installWorkspaceLease();
installCountryPresets();
installAccounting();
installFinanceCore();
installDailySales();
installQrPaymentCore();
installLMFinancialCore();
installStockPoolCore();
installStockGroupJoinCore();
installInventoryReportCore();
installBarcodeCore();
installVariantCore();
installWorkforce();
installLMPayrollAccounting();
installBriselAccess();
installPillarCore();
installRestaurant();
installTableCore();
installVerticalCore();
installLaneCore();
installCategoryScope();
installUnitVocabulary();
installPriceTiers();
installAudit();
installVersion();
installDialogTools();
installPinGuard();
installScreenLayout();
// Parts of the application core that plug their screens and actions into it.
installStaffSignIn();
installAccountMenu();
installDiagnostics();
installBackOfficeActions();
installStockTools();
installExpensesPage();
installRecordsExports();
installReturnForm();
installReturnCommit();
installReturnVoid();
installReturnReceipts();
installReturnsPage();
installHistoryPage();
installCatalogueScreens();
installSalesScreen();
installSaleScreenActions();
installSettingsView();
registerSettingsActions();
installAppCore();
// Staff profiles (and, once built, the register lock), after the application core.
installPeople();
// The workforce screens: attendance, staff pay rates and pay rules.
installLMPayrollUI();
installTimeclock();
installAttendanceScreen();
installPaySetupScreens();
installLMPayrollOpsUI();
installPayrollRunScreen();
installLMPayrollRemittances();
// The inventory worksheet, then the inventory service and its write gate, before the screens that ask it.
installInventoryWorksheet();
installInventory();
installReceivingWorksheet();
// Bad orders: recording damaged or spoiled stock and settling the supplier claims.
installBadOrders();
installLocalSafety();
installBillSplitCore();
installCatalogueReset();
installCalculator();
installPaymentTools();
installSplitBill();
installPriceTierRegister();
// The account and update modules: the update bridge, the version page, the geography lists and
// the regional guard.
installBriselLocalOtaTools();
installBriselVersionTools();
installGeoLists();
installRegionalSettings();
// The business hub page and the device's frame mood.
installLocalHubAnalytics();
// The four-lane stock and price sheet, which the inventory pages' launcher opens.
installLocalStockSheet();
// The schedule core: pre-orders, their escrow and the soft reservation the stock figures subtract.
installLMScheduleCore();
installLMReminderEngine();
// The schedule screens: the checkout's pre-order mode, the booking and the pre-order flows.
installLMScheduleUI();
// The cash drawer: publishes the sale gate and wraps the checkout's hooks before the hardware.
installBriselRegister();
// Counter operations wrap the register's render step; the navigation grouping wraps them both.
installBriselOps();
// The customer, supplier, receiving and account pages, after the counter operations.
installBriselBusinessTools();
installWorkspaceTools();
// Hardware and printing: the peripheral core, then the layout core it normalises through.
installHardwareCore();
installReceiptLayoutCore();
installBriselHardwareTools();
installLumoraPrintSheet();
installLocalBarcodeScanner();
installLocalMoneyWorksheet();
// The discount and void audit, after the print-sheet engine it registers its sheets with.
installLocalHubReports();
// The workbook writer and reader, for the importers and exports that probe them.
installWorkbookExport();
installWorkbookReader();
// The restaurant's register tools: the open order, the order strip and the receipt block.
installRestaurantTools();
// The owner report's financial snapshot, for the owner's dashboard.
installFinancialSnapshot();
// The owner's dashboard window and its ledger entries, over that snapshot.
installLMOwnerDashboard();
// The owner period report on "Owner overview"; its print buttons take the expenses page's slot over.
installPeriodReportPage();
// The store dashboard, the statements page and the report downloads over that report.
installStoreDashboard();
installStatementsPage();
installReportDownloads();
// The user manual last: its jump buttons ask the access policy and the navigation of everything above.
installManualUi();
