/*
 * Exercises the open sale's session through its exported functions, checking both the value they
 * leave and what subscribers hear. The session is one module-level value shared by the tests here,
 * so expectations such as an empty starting `cashTendered` hold only if each test begins from a
 * fresh sale. Subscriptions outlive a reset of that value, which is why tests that subscribe also
 * call the stop function they got back.
 */
import { describe, expect, it } from "vitest";
import { page } from "./page-context";
import {
  batchSession,
  patchSession,
  resetSession,
  saleSession,
  setCart,
  subscribe,
  updateSession,
  WALK_IN_CUSTOMER,
} from "./session";

describe("the open sale's session", () => {
  it("changes only through a recipe, into a new frozen value, and tells its subscribers", () => {
    const before = saleSession();
    const heard: string[] = [];
    const stop = subscribe((session) => heard.push(session.activeCustomer));
    updateSession((draft) => {
      draft.activeCustomer = "Maria";
      draft.activeCustomerId = "c-1";
    });
    expect(before.activeCustomer).toBe(WALK_IN_CUSTOMER);
    expect(saleSession()).toMatchObject({ activeCustomer: "Maria", activeCustomerId: "c-1" });
    expect(Object.isFrozen(saleSession())).toBe(true);
    // The cast only gets past the readonly type; the throw comes from assigning to a frozen object
    // in strict module code.
    expect(() => {
      (saleSession() as { cashTendered: string }).cashTendered = "5";
    }).toThrow();
    // A recipe that changes nothing is no change.
    updateSession((draft) => {
      draft.activeCustomer = "Maria";
    });
    stop();
    updateSession((draft) => {
      draft.cashTendered = "100";
    });
    // One entry from three updates: the repeated "Maria" gives back the same object from immer, so
    // nobody is told, and the cash change comes after `stop`.
    expect(heard).toEqual(["Maria"]);
  });

  it("resets to a fresh sale in one step", () => {
    updateSession((draft) => {
      draft.cashTendered = "100";
      draft.pendingExternalPayment = { tender: "Card", details: {} };
    });
    resetSession();
    expect(saleSession()).toMatchObject({
      cart: [],
      activeCustomer: WALK_IN_CUSTOMER,
      activeCustomerId: null,
      cashTendered: "",
      pendingExternalPayment: null,
    });
  });
});

describe("a batch of changes", () => {
  it("is heard once, after the last change, with the value before the first", () => {
    const heard: Array<[string, string, string]> = [];
    const stop = subscribe((session, previous) =>
      heard.push([previous.cashTendered, session.cashTendered, session.activeCustomer]),
    );
    const answer = batchSession(() => {
      patchSession({ cashTendered: "1" });
      // The inner batch finds `batchStart` already set and just runs its change, so its end
      // signals nothing; the outer batch reports it.
      batchSession(() => patchSession({ activeCustomer: "Maria" }));
      patchSession({ cashTendered: "2" });
      expect(heard).toEqual([]);
      return "done";
    });
    expect(answer).toBe("done");
    // The intermediate "1" is never heard: the previous value is the one from before the batch,
    // with cash "", and the new one holds "2".
    expect(heard).toEqual([["", "2", "Maria"]]);
    // Cash is already "2", so the session keeps its identity and the batch ends silently.
    batchSession(() => patchSession({ cashTendered: "2" }));
    expect(heard).toHaveLength(1);
    stop();
  });

  it("still tells what changed when a change inside it throws", () => {
    const heard: string[] = [];
    const stop = subscribe((session) => heard.push(session.cashTendered));
    expect(() =>
      batchSession(() => {
        patchSession({ cashTendered: "5" });
        throw new Error("refused");
      }),
    ).toThrow("refused");
    // The change made before the throw stays in place; `finally` signals it before the error
    // reaches the caller.
    expect(heard).toEqual(["5"]);
    // Heard at once only because the failed batch cleared `batchStart`; left set, it would mute
    // later changes.
    patchSession({ cashTendered: "6" });
    expect(heard).toEqual(["5", "6"]);
    stop();
  });
});

// Two tests in order: the first leaves values behind, the global test setup clears them.
describe("between tests", () => {
  it("sets a customer, a pending payment and a cart line", () => {
    updateSession((draft) => {
      draft.activeCustomer = "Leaky";
      draft.pendingExternalPayment = { tender: "Card", details: { provider: "Visa" } };
    });
    setCart([{ id: "p-1", qty: 1 }]);
    patchSession({ saleExternalDocRef: "DOC-1", selectedCartIndex: 0, checkoutOptionsOpen: true });
    // This value lives on `page`, not in the session, so resetting the session alone would leave
    // it behind.
    page.historyStartDate = "2024-01-01";
    expect(saleSession().activeCustomer).toBe("Leaky");
  });

  it("finds none of them in the next test", () => {
    expect(saleSession().activeCustomer).toBe(WALK_IN_CUSTOMER);
    expect(saleSession().pendingExternalPayment).toBeNull();
    expect(saleSession().cart).toEqual([]);
    expect(saleSession()).toMatchObject({
      saleExternalDocRef: "",
      selectedCartIndex: -1,
      checkoutOptionsOpen: false,
    });
    expect(page.historyStartDate).toBe("");
  });
});
