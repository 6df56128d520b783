/**
 * The application script: installs the modules in their fixed order. Each installer runs to
 * completion and publishes its service objects before the next begins, so a module can rely on
 * every module above it and must tolerate the absence of every module below it.
 */
import "./app/shell.css";
import { installAppCore } from "./app/app";
import { installDialogTools } from "./app/dialog-tools";
import { installScreenLayout } from "./app/screen-layout";
import { installVersion } from "./app/version";
import { installBarcodeCore } from "./domains/catalogue/barcode-service";
import { installPriceTiers } from "./domains/catalogue/price-tiers-service";
import { installVariantCore } from "./domains/catalogue/variant-service";
import { installCategoryScope } from "./domains/inventory/category-scope-service";
import { installInventoryReportCore } from "./domains/inventory/inventory-report-service";
import { installLaneCore } from "./domains/inventory/lane-service";
import { installStockGroupJoinCore } from "./domains/inventory/stock-group-join-service";
import { installStockPoolCore } from "./domains/inventory/stock-pool-service";
import { installUnitVocabulary } from "./domains/inventory/unit-vocabulary-service";
import { installVerticalCore } from "./domains/inventory/vertical-service";
import { installPillarCore } from "./domains/restaurant/pillar-service";
import { installLocalVault } from "./infrastructure/storage/local-vault";
import { installOfflineStore } from "./infrastructure/storage/offline-store";
import { installWorkspaceLease } from "./infrastructure/storage/workspace-lease";
import { installAudit } from "./security/audit-chain";
import { installPinGuard } from "./security/pin-guard";
import { installCountryPresets } from "./shared/localization/country-presets-service";

installLocalVault();
installOfflineStore();
installWorkspaceLease();
installCountryPresets();
installStockPoolCore();
installStockGroupJoinCore();
installInventoryReportCore();
installBarcodeCore();
installVariantCore();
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
installAppCore();
