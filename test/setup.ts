// The device store under test is the real IndexedDB code path, backed by an in-memory engine.
import "fake-indexeddb/auto";

import { afterEach } from "vitest";
import { resetPageContext } from "../src/app/workspace/page-context";
import { resetSessionStore } from "../src/app/workspace/session";

// The open sale and the page values live as long as the page; every test starts a fresh page.
afterEach(() => {
  resetPageContext();
  resetSessionStore();
});
