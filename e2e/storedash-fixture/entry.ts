/**
 * Browser-test page for the owner reports: the real page and application script with the owner's
 * dashboard module taken out again, so the finance views show the financial statements page that
 * serves while that module is absent.
 */
import "../../src/main";
import {
  installLMOwnerDashboard,
  type OwnerDashboard,
} from "../../src/domains/accounting/owner-dashboard-ui";
import { publish } from "../../src/shared/registry";

// Installing again answers the undo of the first installation: its listeners go.
installLMOwnerDashboard()();
publish("LMOwnerDashboard", undefined as unknown as OwnerDashboard);
