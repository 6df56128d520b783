// The device store under test is the real IndexedDB code path, backed by an in-memory engine.
import "fake-indexeddb/auto";
