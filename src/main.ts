/**
 * The application script: installs the modules in their fixed order. Each installer runs to
 * completion and publishes its service objects before the next begins, so a module can rely on
 * every module above it and must tolerate the absence of every module below it.
 */
import "./app/shell.css";
import { installAccountMenu } from "./app/account-menu";
import { installAppCore } from "./app/app";
import { installBackOfficeActions } from "./app/back-office-actions";
import { installDiagnostics } from "./app/diagnostics";
import { installDialogTools } from "./app/dialog-tools";
import { installSalesScreen } from "./app/sales-view";
import { installScreenLayout } from "./app/screen-layout";
import { installSubmitRouter } from "./app/settings-save";
import { installSettingsView } from "./app/settings-view";
import { installStaffSignIn } from "./app/staff-signin";
import { installVersion } from "./app/version";
import { installBarcodeCore } from "./domains/catalogue/barcode-service";
import { installCatalogueScreens } from "./domains/catalogue/catalogue-clicks";
import { installCatalogueReset } from "./domains/catalogue/catalogue-reset";
import { installPriceTiers } from "./domains/catalogue/price-tiers-service";
import { installVariantCore } from "./domains/catalogue/variant-service";
import { installCategoryScope } from "./domains/inventory/category-scope-service";
import { installInventoryReportCore } from "./domains/inventory/inventory-report-service";
import { installLaneCore } from "./domains/inventory/lane-service";
import { installStockGroupJoinCore } from "./domains/inventory/stock-group-join-service";
import { installStockPoolCore } from "./domains/inventory/stock-pool-service";
import { installUnitVocabulary } from "./domains/inventory/unit-vocabulary-service";
import { installVerticalCore } from "./domains/inventory/vertical-service";
import { installWorkspaceTools } from "./domains/registers/workspace-tools";
import { installPillarCore } from "./domains/restaurant/pillar-service";
import { installBriselAccess } from "./domains/workforce/access-service";
import { installLocalVault } from "./infrastructure/storage/local-vault";
import { installOfflineStore } from "./infrastructure/storage/offline-store";
import { installWorkspaceLease } from "./infrastructure/storage/workspace-lease";
import { installRegionalSettings } from "./local/regional-settings";
import { installAudit } from "./security/audit-chain";
import { installPinGuard } from "./security/pin-guard";
import { installCountryPresets } from "./shared/localization/country-presets-service";
import { installGeoLists } from "./shared/localization/geo-lists";

installLocalVault();
installOfflineStore();
installWorkspaceLease();
installCountryPresets();
installStockPoolCore();
installStockGroupJoinCore();
installInventoryReportCore();
installBarcodeCore();
installVariantCore();
installBriselAccess();
installPillarCore();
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
// Parts of the application core that plug into it; the sign-in reads the kept cashier mode first.
installStaffSignIn();
installAccountMenu();
installDiagnostics();
installBackOfficeActions();
installCatalogueScreens();
installSalesScreen();
installSettingsView();
installSubmitRouter();
installAppCore();
installCatalogueReset();
installWorkspaceTools();
installGeoLists();
installRegionalSettings();
