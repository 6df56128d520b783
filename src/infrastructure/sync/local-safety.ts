/**
 * The recovery and backup services of the page, put together: the recovery copies and storage
 * safety below, the backup page, restore and year-end trim above them. This module alone joins
 * them, so the parts import downwards only.
 */
import { publish } from "../../shared/registry";
import { backupStorageMembers, backupToolMembers, installBackupPage } from "./backup-page";
import { smartTrimToolMembers } from "./smart-trim";
import {
  forgetLocalSafety,
  type LocalStorageService,
  localSafety,
  recoveryStorageMembers,
  recoveryToolMembers,
} from "./storage-safety";

/** `BriselBackupTools` as assembled below; callers probe each member. */
export type BackupTools = Partial<
  ReturnType<typeof recoveryToolMembers> &
    ReturnType<typeof backupToolMembers> &
    ReturnType<typeof smartTrimToolMembers>
>;

declare module "../../shared/registry" {
  interface Services {
    BriselStorage: LocalStorageService;
    BriselBackupTools: Readonly<BackupTools>;
  }
}

/**
 * Publishes `BriselStorage` and `BriselBackupTools`, each assembled from its parts here and
 * nowhere else, then asks for persistent storage without waiting.
 */
export function installLocalSafety(): {
  storage: LocalStorageService;
  tools: Readonly<BackupTools>;
} {
  forgetLocalSafety();
  const safety = localSafety();
  const storage: LocalStorageService = {
    mode: "local",
    ...recoveryStorageMembers(safety),
    ...backupStorageMembers(),
  };
  const tools = Object.freeze({
    ...recoveryToolMembers(safety),
    ...backupToolMembers(),
    ...smartTrimToolMembers(),
  });
  publish("BriselStorage", storage);
  publish("BriselBackupTools", tools);
  safety.keepStorage().catch(() => undefined);
  installBackupPage();
  return { storage, tools };
}
