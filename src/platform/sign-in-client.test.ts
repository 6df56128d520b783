// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { signInServicePath, signInServiceUrl } from "../shared/config";
import { loadSignInClient, sessionStorageKey } from "./sign-in-client";

/**
 * Handed to each client created here, then compared with the apikey header of the captured sign-in
 * request.
 */
const KEY = "sb_publishable_0123456789abcdefghijklmnopqrstu";

// Both bundled-client tests use the same address and so the same storage key. Without this
// clean-up, a stubbed fetch or a stored session would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("the service address", () => {
  it.each([
    ["https://abcd1234.example.co", "sb-abcd1234-auth-token", "https://abcd1234.example.co/auth/v1/"],
    ["https://Shop-Auth.example.co/", "sb-shop-auth-auth-token", "https://shop-auth.example.co/auth/v1/"],
    ["http://127.0.0.1:54321", "sb-127-auth-token", "http://127.0.0.1:54321/auth/v1/"],
  ])("%s keeps its session under %s and is reached under %s", (address, key, path) => {
    expect(sessionStorageKey(address)).toBe(key);
    expect(signInServicePath(address)).toBe(path);
  });

  it.each([
    "http://abcd1234.example.co",
    "https://abcd1234.example.co?x=1",
    "https://u:p@abcd1234.example.co",
    "abcd1234.example.co",
    "",
  ])("refuses %j", (address) => {
    // A refused address shows up as null from one function and as empty text from the other, so
    // callers of the two must test for different values.
    expect(signInServiceUrl(address)).toBeNull();
    expect(signInServicePath(address)).toBe("");
  });

  it("refuses to create a client for an address that is not secure", async () => {
    // The address is checked before the library is imported; since the loader is async, the throw
    // arrives as a rejection.
    await expect(loadSignInClient({ url: "http://abcd1234.example.co", key: KEY })).rejects.toThrow(/secure/);
  });
});

describe("the bundled client", () => {
  it("signs in under /auth/v1 with the publishable key and keeps the session under the gate's key", async () => {
    const requests: Array<{ url: string; apikey: string | null; body: string }> = [];
    const session = {
      access_token: "access",
      refresh_token: "refresh",
      token_type: "bearer",
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: {
        id: "u-1",
        email: "maria@shop.test",
        email_confirmed_at: "2026-01-01T00:00:00Z",
        aud: "authenticated",
      },
    };
    // Stubbed before the client exists, so no request can reach a network. The same session is the
    // answer to any request, whatever its path.
    vi.stubGlobal("fetch", async (input: string, init: RequestInit = {}) => {
      requests.push({
        url: String(input),
        apikey: new Headers(init.headers).get("apikey"),
        body: String(init.body ?? ""),
      });
      return new Response(JSON.stringify(session), {
        status: 200,
        headers: { "content-type": "application/json" },
      });
    });
    const client = await loadSignInClient({ url: "https://abcd1234.example.co", key: KEY });
    const notices: string[] = [];
    const stop = client.onNotice((kind) => notices.push(kind));
    const { data, error } = await client.signInWithPassword("maria@shop.test", "coral-tide-ledger-42");
    expect(error).toBeNull();
    expect(data?.user.id).toBe("u-1");
    expect(requests[0].url).toBe("https://abcd1234.example.co/auth/v1/token?grant_type=password");
    expect(requests[0].apikey).toBe(KEY);
    expect(JSON.parse(localStorage.getItem("sb-abcd1234-auth-token") ?? "{}").user?.id).toBe("u-1");
    // Polls because the notice need not have arrived by the time the sign-in promise resolves.
    await vi.waitFor(() => expect(notices).toContain("signed-in"));
    // The replay of the session at subscription is no change and never reaches the gate.
    expect(notices).not.toContain("other");
    await client.signOut();
    expect(localStorage.getItem("sb-abcd1234-auth-token")).toBeNull();
    stop();
  });

  it("hands a network failure back as an error naming the fetch", async () => {
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("Failed to fetch");
    });
    const client = await loadSignInClient({ url: "https://abcd1234.example.co", key: KEY });
    // The call resolves although fetch threw: the library turns the failure into its error result,
    // which the adapter reduces to a message.
    const { data, error } = await client.signInWithPassword("maria@shop.test", "coral-tide-ledger-42");
    expect(data).toBeNull();
    expect(error?.message).toMatch(/fetch/i);
  });
});
