/**
 * The application script: installs the modules in their fixed order. Each installer runs to
 * completion and publishes its service objects before the next begins, so a module can rely on
 * every module above it and must tolerate the absence of every module below it.
 */
import "./app/shell.css";
import { installAppCore } from "./app/app";
import { installDialogTools } from "./app/dialog-tools";
import { installLocalVault } from "./infrastructure/storage/local-vault";
import { installAudit } from "./security/audit-chain";
import { installPinGuard } from "./security/pin-guard";

installLocalVault();
installAudit();
installDialogTools();
installPinGuard();
installAppCore();
