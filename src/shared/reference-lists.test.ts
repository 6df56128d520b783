/*
 * Checks the loader that fills two shared lists from a pair of JSON files, above all that a
 * failure in one file empties both lists. `serve` turns a map of replies into a fake fetch, which
 * is passed to the loader in place of the real one. The lists are module state read through the
 * `lists` namespace, whose live bindings show each reassignment, and a hook refills them before
 * each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as lists from "./reference-lists";

const countries = [{ code: "PH", name: "Philippines", currency: "PHP", symbol: "₱" }];
const currencies = [{ code: "PHP", symbol: "₱" }];

type Reply = { ok: boolean; json: () => Promise<unknown> };

function serve(files: Record<string, Reply | Error>) {
  const asked: string[] = [];
  const fetchFn = async (file: string): Promise<Reply> => {
    asked.push(file);
    const reply = files[file];
    // A name absent from the map rejects just as a stored Error does, so asking for an unexpected
    // file fails the load.
    if (!reply || reply instanceof Error) throw reply ?? new Error("not found");
    return reply;
  };
  return { asked, fetchFn };
}

const json = (body: unknown): Reply => ({ ok: true, json: async () => body });

beforeEach(() => {
  // Filled lists give the failure cases something to clear; lists already empty would pass without
  // any clearing.
  lists.setReferenceLists(countries, currencies);
});

describe("loadReferenceLists", () => {
  it("loads both files beside the page", async () => {
    // Emptied because the hook has just stored these same rows, which would satisfy the checks
    // below without a load.
    lists.setReferenceLists([], []);
    const { asked, fetchFn } = serve({
      "countries.json": json(countries),
      "currencies.json": json(currencies),
    });
    expect(await lists.loadReferenceLists(fetchFn)).toBe(true);
    expect(asked.sort()).toEqual(["countries.json", "currencies.json"]);
    expect(lists.countryRows).toEqual(countries);
    expect(lists.currencyRows).toEqual(currencies);
    expect(Object.isFrozen(lists.countryRows)).toBe(true);
  });

  it.each([
    ["a network failure", new Error("offline")],
    ["an HTTP error", { ok: false, json: async () => countries }],
    ["bad JSON", { ok: true, json: async () => Promise.reject(new SyntaxError("bad")) }],
    ["a file that is not a list", json({ rows: countries })],
    ["a row without a text code", json([...countries, { code: 608, name: "Numeric" }])],
    ["a row that is not a record", json([...countries, "PH"])],
  ])("leaves both lists empty after %s in one file", async (_case, reply) => {
    const { fetchFn } = serve({ "countries.json": reply, "currencies.json": json(currencies) });
    expect(await lists.loadReferenceLists(fetchFn)).toBe(false);
    expect(lists.countryRows).toEqual([]);
    expect(lists.currencyRows).toEqual([]);
  });

  it("keeps only text in the fields it knows", async () => {
    // The number and the null become "", and `extra` is dropped because the loader copies named
    // fields only.
    const odd = [{ code: "XX", name: 5, currency: "XXX", symbol: null, extra: true }];
    const { fetchFn } = serve({ "countries.json": json(odd), "currencies.json": json(currencies) });
    await lists.loadReferenceLists(fetchFn);
    expect(lists.countryRows).toEqual([{ code: "XX", name: "", currency: "XXX", symbol: "" }]);
  });
});
