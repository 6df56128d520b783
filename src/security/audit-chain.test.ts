// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDailySales } from "../domains/accounting/daily-sales-core";
import { installDailySales } from "../domains/accounting/daily-sales-service";
import { publish, resetRegistry, service } from "../shared/registry";
import { ANCHOR_KEY_BASE, anchorKeyFor, installAudit, REPAIR_ACTION, type StorageLike } from "./audit-chain";
import { hashRecord } from "./audit-core";

/**
 * As long as a SHA-256 digest in hex, but not the hash of any entry built here, so a log sealed
 * against it cannot match.
 */
const HEAD = "a".repeat(64);

/**
 * Carries neither `hash` nor `previousHash`, so the chain takes it as unsealed and counts it in
 * `added`.
 */
function logEntry(n: number): Record<string, unknown> {
  return {
    id: `log-${n}`,
    at: "2024-05-01T10:00:00.000Z",
    by: "Owner",
    role: "owner",
    action: "Sale completed",
    detail: "",
  };
}

// The installed chain looks up the registry and device storage at each access, so a facade, a core
// or an anchor left by an earlier test would change the key or the result.
beforeEach(() => {
  resetRegistry();
  localStorage.clear();
});

afterEach(() => {
  resetRegistry();
});

describe("the anchor key", () => {
  // Only the exact key "workspace" maps to the bare base. Any other is encoded whole and appended
  // after a colon: in "workspace:u 1" the colon becomes %3A and the space %20.
  it.each([
    ["workspace", ANCHOR_KEY_BASE],
    ["workspace:u 1", `${ANCHOR_KEY_BASE}:workspace%3Au%201`],
    ["workspace:clean-sample", `${ANCHOR_KEY_BASE}:workspace%3Aclean-sample`],
  ])("for the workspace key %j is %j", (workspaceKey, key) => {
    expect(anchorKeyFor(workspaceKey)).toBe(key);
  });

  it("ends in the encoded owner id", () => {
    expect(anchorKeyFor("workspace:u 1").endsWith("workspace%3Au%201")).toBe(true);
  });
});

describe("the installed chain", () => {
  it("publishes one frozen service object, also on the page", () => {
    const audit = installAudit();
    expect(service("BriselAudit")).toBe(audit);
    expect((globalThis as Record<string, unknown>).BriselAudit).toBe(audit);
    expect(Object.isFrozen(audit)).toBe(true);
  });

  // With no "Lumora" service published, the key falls back to "workspace". Committing null removes
  // the item instead of storing an empty text.
  it("keeps the anchor in device storage under the bare key without the facade", () => {
    const audit = installAudit();
    audit.commit(HEAD);
    expect(localStorage.getItem(ANCHOR_KEY_BASE)).toBe(HEAD);
    expect(audit.readAnchor()).toBe(HEAD);
    audit.commit(null);
    expect(localStorage.getItem(ANCHOR_KEY_BASE)).toBeNull();
  });

  it("reads the workspace key from the facade at every access", () => {
    let workspaceKey = "workspace";
    publish("Lumora", { workspaceKey: () => workspaceKey });
    const audit = installAudit();
    audit.commit(HEAD);
    // Changes the key after installation. The chain must then find no anchor, and its next commit
    // must leave the first workspace's anchor in place.
    workspaceKey = "workspace:u 1";
    expect(audit.readAnchor()).toBeNull();
    audit.commit("b".repeat(64));
    expect(localStorage.getItem(`${ANCHOR_KEY_BASE}:workspace%3Au%201`)).toBe("b".repeat(64));
    expect(localStorage.getItem(ANCHOR_KEY_BASE)).toBe(HEAD);
  });

  // The two failures differ on purpose: a failed read counts as no anchor, while a failed write
  // must reach the caller, with the chain's own message in place of the storage error.
  it("reports device storage that refuses the anchor, and reads one it cannot read as none", () => {
    const refusing: StorageLike = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
      removeItem: () => {},
    };
    const audit = installAudit({ storage: () => refusing });
    expect(audit.readAnchor()).toBeNull();
    expect(() => audit.commit(HEAD)).toThrow("The audit integrity anchor could not be saved on this device.");
  });

  it("runs the save cycle: seal, commit the head, then seal the next entry onto it", async () => {
    const audit = installAudit();
    const first = await audit.seal({ version: 2, activityLog: [logEntry(1)] });
    // Sealing alone stores nothing. The head has to be committed before the next seal, which
    // compares the log's stored head with the anchor.
    audit.commit(first.head);
    const second = await audit.seal({ version: 2, activityLog: [...first.events, logEntry(2)] });
    expect(second).toMatchObject({ ok: true, added: 1, repaired: false });
    expect(second.events[1].previousHash).toBe(first.head);
  });

  // An empty log has no head to match the stored anchor, so the seal adds the marker, which is
  // then the only entry.
  it("repairs a drifted anchor in device storage with the marker entry", async () => {
    localStorage.setItem(ANCHOR_KEY_BASE, HEAD);
    const result = await installAudit().seal({ version: 2, activityLog: [] });
    expect(result.repaired).toBe(true);
    expect(result.events.map((entry) => entry.action)).toEqual([REPAIR_ACTION]);
  });
});

describe("the daily sales core through the registry", () => {
  // Spread into the shift, the sale and the closing context alike, so that all three name the same
  // register day.
  const day = {
    businessId: "b1",
    locationId: "l1",
    registerId: "r1",
    businessDate: "2024-05-01",
    timeZone: "UTC",
    currency: "PHP",
  };
  const state = {
    version: 2,
    activityLog: [],
    shifts: [
      { ...day, id: "s1", openedAt: "2024-05-01T08:00:00.000Z", closedAt: "2024-05-01T21:00:00.000Z" },
    ],
    sales: [
      {
        ...day,
        id: "sale-1",
        registerSessionId: "s1",
        createdAt: "2024-05-01T09:00:00.000Z",
        total: 9,
        tax: 0,
      },
    ],
  };

  // Builds its own ledger instead of asking the registry, so a validly hashed day exists even in
  // the test where no core is installed.
  async function stateWithDay() {
    const ledger = createDailySales({ accounting: () => undefined, now: () => 0 });
    const payload = ledger.finalize(state, { ...day, closedAt: "2024-05-01T21:00:00.000Z" });
    return { ...state, hubDaily: { days: [{ id: "d1", payload, hash: await hashRecord(payload) }] } };
  }

  // The day has no `supersededBy`, so its stored hash is not enough: it must be recomputed from
  // the sales, and without a core that counts as a changed record.
  it("fails closed while the core is not installed", async () => {
    const audit = installAudit();
    expect(await audit.verifyRecords(await stateWithDay())).toEqual({
      ok: false,
      reason: "protected-record-changed",
    });
  });

  // Installing in this order works because the chain holds a lookup function, called during
  // verification, and not the core itself.
  it("finds a core installed after the chain", async () => {
    const audit = installAudit();
    installDailySales();
    expect(await audit.verifyRecords(await stateWithDay())).toEqual({ ok: true });
  });
});
