// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { deflateRawSync } from "node:zlib";
import { beforeEach, describe, expect, it } from "vitest";
import { sealVersion3, ZERO_LIST_PASSWORD, zeroListFile } from "../../../test/builders/backup-files";
import { buildWorkspace } from "../../../test/builders/workspace";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { markStorageReady, saveState } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { OFFLINE_WORKSPACE_KEY } from "../../app/workspace/storage-keys";
import type { ActivityLogEntry, WorkspaceState } from "../../shared/workspace-types";
import { BACKUP_APP, decryptBackup, makeEncryptedBackupText } from "./backup-format";
import { createRestorer, type ParsedBackup, parseBackupText, RESTORE_MESSAGES } from "./backup-restore";
import { localSafety } from "./storage-safety";

/**
 * Replaced by `beforeEach`, so stored data, injected faults and recovery copies do not pass from
 * one test to the next.
 */
let harness: Harness;
/**
 * The live state object as a test finds it. Tests compare it with `toBe`, so an equal copy would
 * not do: a refused or rolled-back restore has to leave, or put back, this very object.
 */
let before: WorkspaceState;

// The order matters. Storage is set up around the initial state, then marked ready, then saved
// once so that the store really holds the owner "Before", and `before` is read last. Without that
// save the failure tests would have no stored workspace to find unchanged.
beforeEach(async () => {
  const initial = { ...newState(PRODUCTION), terminalId: "this-device", owner: "Before" } as WorkspaceState;
  harness = setupStorage(initial);
  markStorageReady();
  expect((await saveState()).ok).toBe(true);
  before = getState();
});

/**
 * Builds a parsed backup that differs from the device in owner, terminal id and sales, so a test
 * can tell which side each stored value came from. The JSON round trip leaves plain data, as
 * reading a file would.
 */
function fileBackup(): ParsedBackup {
  const data = JSON.parse(JSON.stringify(newState(PRODUCTION))) as Record<string, unknown>;
  data.owner = "From the file";
  data.terminalId = "other-device";
  data.sales = [{ id: "file-sale-1" }];
  return { data, photos: [], syncEvents: [], backupType: "full", exportedAt: "2026-02-01T08:00:00.000Z" };
}

/**
 * Replaces only the question, the reload and the timer. Storage is not passed in, so the restore
 * works on what `beforeEach` prepared. The empty timer means that no reload follows a successful
 * restore.
 */
function restorer() {
  return createRestorer({ confirm: () => true, reload: () => undefined, setTimer: () => undefined });
}

describe("restore on the real store", () => {
  it("stores the file's workspace with this device's id and leaves a before-restore copy", async () => {
    // The owner and the sales must come from the file, while the terminal id must stay the
    // device's own: "other-device" in the file gives way to "this-device". The copy list is
    // checked by reason only, so further copies would not matter.
    await expect(restorer().restoreParsed(fileBackup(), "Counts.")).resolves.toBe(true);
    const stored = await harness.stored.root();
    expect(stored?.owner).toBe("From the file");
    expect(stored?.terminalId).toBe("this-device");
    expect(stored?.sales.map((sale) => sale.id)).toEqual(["file-sale-1"]);
    const copies = await localSafety().listSnapshots();
    expect(copies.map((copy) => copy.reason)).toContain("before-restore");
  });

  it("a file whose sale carries its money as text is stored with numbers", async () => {
    // The amounts become numbers while the text is parsed, before `restoreParsed` sees them:
    // "87.00" is stored as 87, "2" as 2 and "43.50" as 43.5. The version-1 text here carries no
    // digest.
    const data = fileBackup().data;
    data.sales = [{ id: "s1", total: "87.00", items: [{ id: "p", qty: "2", price: "43.50" }] }];
    const parsed = await parseBackupText(JSON.stringify({ app: BACKUP_APP, version: 1, data }));
    await expect(restorer().restoreParsed(parsed, "Counts.")).resolves.toBe(true);
    const [sale] = (await harness.stored.root())?.sales ?? [];
    expect(sale.total).toBe(87);
    expect(sale.items).toEqual([{ id: "p", qty: 2, price: 43.5 }]);
  });

  it("a failed save keeps the stored and the live workspace as they were", async () => {
    // Both the store and its fallback copy refuse the first save only.
    harness.faults.write = 1;
    harness.faults.recovery = 1;
    // An `Error` object makes `toThrow` compare the whole message, where a string would accept any
    // message containing it. A different or longer message, such as the one for a failed
    // roll-back, therefore does not pass here.
    await expect(restorer().restoreParsed(fileBackup(), "Counts.")).rejects.toThrow(
      new Error(RESTORE_MESSAGES.saveFailed),
    );
    // The second save, the one made by the roll-back, goes through because the fault was spent on
    // the first. The live state is the same object again and the stored owner is still "Before".
    expect(getState()).toBe(before);
    expect((await harness.stored.root())?.owner).toBe("Before");
  });

  it("a roll-back that cannot be saved either is told to the owner", async () => {
    // `true` keeps refusing where a count of 1 refuses once, so both the restore's save and the
    // roll-back's save fail.
    harness.faults.write = true;
    harness.faults.recovery = true;
    await expect(restorer().restoreParsed(fileBackup(), "Counts.")).rejects.toThrow(
      RESTORE_MESSAGES.rollbackFailed,
    );
    // Even when the roll-back cannot be written, the old workspace is back in memory.
    expect(getState()).toBe(before);
  });
});

describe("restoring a recovery copy", () => {
  it("asks in the copy's words and restores its workspace", async () => {
    // The copy differs from the live workspace in its owner, so the final check shows that the
    // data came from the copy and not from what was already stored.
    const written = await localSafety().writeSnapshot({ ...before, owner: "From the copy" }, "automatic");
    const prompts: string[] = [];
    // Built by hand instead of with `restorer()` because the test reads the question. `formatTime`
    // is fixed to "today" so the sentence can be compared word for word, without a clock or a
    // locale in it.
    const restored = createRestorer({
      confirm: (text) => {
        prompts.push(text);
        return true;
      },
      reload: () => undefined,
      setTimer: () => undefined,
      formatTime: () => "today",
    });
    await expect(restored.restoreLocalCopy(written.id)).resolves.toBe(true);
    expect(prompts).toEqual([
      `Restore this local recovery copy? This copy was saved today.${RESTORE_MESSAGES.keptCopy}`,
    ]);
    expect((await harness.stored.root())?.owner).toBe("From the copy");
  });

  it("refuses a copy that is gone, before anything changes", async () => {
    // An unknown id is an error and not a quiet `false`, which is how a cancelled restore ends.
    await expect(restorer().restoreLocalCopy("no-such-copy")).rejects.toThrow(RESTORE_MESSAGES.copyGone);
    expect(getState()).toBe(before);
  });
});

describe("a backup file that unpacks to tens of millions of values", () => {
  /** A restorer that opens files with their password and answers the confirmation with no. */
  function fileRestorer(asked: string[]) {
    // Two different questions are recorded in `asked`: the dialog's, answered yes, and the restore
    // confirmation, answered no. The password request is not recorded. An empty list therefore
    // means that the file was refused after the password but before either question.
    return createRestorer({
      dialog: () => ({
        input: async () => ZERO_LIST_PASSWORD,
        confirm: async (options) => {
          asked.push(options?.title ?? "a question");
          return true;
        },
      }),
      confirm: (text) => {
        asked.push(text);
        return false;
      },
      reload: () => undefined,
      setTimer: () => undefined,
    });
  }

  /** The live and the stored workspace and the recovery copies: a refusal leaves them as they were. */
  async function device() {
    // Reads everything afresh on each call, so a result taken before a restore can be compared
    // with one taken after it.
    return {
      live: getState(),
      stored: await harness.stored.root(),
      copies: await localSafety().listSnapshots(),
    };
  }

  // The rows hold functions, so a huge file is built only when its own test runs. The first row is
  // one value over the limit, and the test after this one takes the neighbouring 30,000,000. The
  // row with `outside` shows that values beside `data` count too.
  it.each<[string, () => string]>([
    ["30,000,001 values", () => zeroListFile(30_000_001)],
    ["90,000,000 values", () => zeroListFile(90_000_000)],
    ["120,000,000 values", () => zeroListFile(120_000_000)],
    ["150,000,000 values", () => zeroListFile(150_000_000)],
    ["150,000,000 zeros beside the data", () => zeroListFile(150_000_000, { outside: "notes" })],
    // Were the whole stream unpacked first, its broken end would be all the owner heard of it.
    ["60,000,000 values and a broken stream after them", () => zeroListFile(60_000_000, { brokenEnd: true })],
  ])("refuses a file of %s before parsing it, changing nothing", async (_label, file) => {
    const was = await device();
    const asked: string[] = [];
    await expect(fileRestorer(asked).restoreFile(new Blob([file()]))).rejects.toThrow(
      RESTORE_MESSAGES.oversizedData,
    );
    // No question was reached, so the owner is not asked to approve a file that would then be
    // refused.
    expect(asked).toEqual([]);
    expect(await device()).toEqual(was);
    expect(getState()).toBe(before);
  });

  // The accepted side of the limit: the last count below it and the limit itself. Together with
  // the refused 30,000,001 these fix the boundary exactly.
  it.each([29_999_999, 30_000_000])(
    "takes a file of %i values to the owner's confirmation",
    async (values) => {
      const was = await device();
      const asked: string[] = [];
      // The result is `false` because the confirmation is answered no, which also keeps this large
      // workspace from being stored.
      await expect(fileRestorer(asked).restoreFile(new Blob([zeroListFile(values)]))).resolves.toBe(false);
      // Exactly one question is expected, the restore confirmation. The dialog's own question
      // would have added a second entry. The pattern leaves the creation time open, since its
      // format depends on the machine.
      expect(asked).toEqual([
        expect.stringMatching(
          /^Restore full operation created .+\? This replaces data on this device with 1 business, 0 sales, and 0 returns\./,
        ),
      ]);
      expect(await device()).toEqual(was);
      expect(getState()).toBe(before);
    },
  );

  // The list holds one zero and 29,999,992 more, so with the 8 counted below the data comes to
  // 30,000,001 values, one too many. The text is about 60 MB, under the limit on file size, so it
  // is the number of values that refuses it.
  it("refuses a plain file over the value limit before asking whether to trust it", async () => {
    // The top, `businesses`, its entry and that entry's four members, and the `pad` member: 8.
    const text = `{"app":"brisel-pos","version":1,"data":{"businesses":[{"id":"b1","name":"Zeros","locations":[],"products":[]}],"pad":[0${",0".repeat(30_000_000 - 8)}]}}`;
    const was = await device();
    const asked: string[] = [];
    await expect(fileRestorer(asked).restoreFile(new Blob([text]))).rejects.toThrow(
      RESTORE_MESSAGES.oversizedData,
    );
    expect(asked).toEqual([]);
    expect(await device()).toEqual(was);
    expect(getState()).toBe(before);
  });
});

describe("a backup file read in pieces as it is unpacked", () => {
  const PASSWORD = "pieces of a busy year";
  // Texts whose bytes and escapes a cut between pieces must never split wrongly.
  const TEXTS = [
    "₱1,250.00 tindahan",
    "😀🧾 receipt, 🇵🇭",
    'quote " backslash \\ slash / braces }]{[ comma ,',
    "line\nbreak\ttab\u0001control\u007f",
    "lone \ud83d surrogate and \u2028 separator",
    "",
  ];

  /** A workspace of thousands of sales and movements, its texts the awkward ones, its log sealed. */
  async function busyWorkspace(): Promise<WorkspaceState> {
    const built = buildWorkspace({ sales: 3_000, products: 120 });
    const [business] = built.businesses;
    // The index goes through the six texts in turn and is also appended, so product names stay
    // distinct even where the text repeats or is empty.
    const products = business.products.map((product, index) => ({
      ...product,
      name: `${TEXTS[index % TEXTS.length]} ${index}`,
    }));
    // Every seventh sale gets half a cent more, so totals with three decimals also have to survive
    // being written and read back.
    const sales = built.sales.map((sale, index) => ({
      ...sale,
      note: TEXTS[index % TEXTS.length],
      total: index % 7 === 0 ? (sale.total ?? 0) + 0.005 : sale.total,
    }));
    // The old hashes are dropped because the details change here. A hash made over the earlier
    // text would no longer fit, so the entries are sealed again below.
    const unsealed = (built.activityLog ?? []).map(({ hash: _h, previousHash: _p, ...entry }) => ({
      ...entry,
      detail: `${TEXTS[entry.id.length % TEXTS.length]} ${entry.detail ?? ""}`,
    }));
    const sealed = await harness.audit.sealEvents(unsealed, null);
    if (!sealed.ok) throw new Error("the log could not be sealed");
    return {
      ...built,
      businesses: [{ ...business, products }],
      sales,
      activityLog: sealed.events as ActivityLogEntry[],
    } as WorkspaceState;
  }

  function fileRestorer() {
    return createRestorer({
      dialog: () => ({ input: async () => PASSWORD, confirm: async () => true }),
      confirm: () => true,
      reload: () => undefined,
      setTimer: () => undefined,
    });
  }

  // Restores one file twice on the same device, first in pieces and then from its whole text, and
  // compares what was stored. The source goes through the real export, so writing and reading are
  // covered together.
  it("restores the very workspace that restoring its whole text restores", async () => {
    const source = await busyWorkspace();
    const made = await makeEncryptedBackupText("full", PASSWORD, {
      requirePermission: () => undefined,
      state: () => source,
      workspaceKey: () => OFFLINE_WORKSPACE_KEY,
    });
    if (!made) throw new Error("no backup was made");
    // The file is compressed inside its envelope, so the restore reads it in pieces.
    expect(JSON.parse(made.text).version).toBe(3);

    await expect(fileRestorer().restoreFile(new Blob([made.text]))).resolves.toBe(true);
    // Must be read before the second restore, which overwrites the stored workspace.
    const inPieces = await harness.stored.root();

    // The same file's text, decrypted whole and parsed at once, restored on the same device.
    const whole = await parseBackupText(await decryptBackup(JSON.parse(made.text), PASSWORD));
    await expect(fileRestorer().restoreParsed(whole, "Counts.")).resolves.toBe(true);
    const atOnce = await harness.stored.root();

    expect(inPieces).toEqual(atOnce);
    // Agreement between the two ways is not enough, since both could lose the same thing. These
    // checks compare the result with the workspace the file was made from.
    expect(inPieces?.sales).toEqual(source.sales);
    expect(inPieces?.inventoryEvents).toEqual(source.inventoryEvents);
    expect(inPieces?.activityLog).toEqual(source.activityLog);
    expect(inPieces?.businesses[0].products.map((product) => product.name)).toEqual(
      source.businesses[0].products.map((product) => product.name),
    );
  }, 60_000);

  /** A payload text with its digest over the compact form of what it holds. */
  function payloadText(data: Record<string, unknown>, extra: Record<string, unknown> = {}): string {
    // The member order counts, because the digest is taken over the text that `JSON.stringify`
    // makes of this object. `extra` comes last, so it can replace a member in place or add one at
    // the end.
    const body = {
      app: BACKUP_APP,
      format: "brisel-pos-local-backup",
      version: 2,
      backupType: "full",
      exportedAt: "2026-03-01T09:00:00.000Z",
      workspace: "workspace",
      data,
      syncEvents: [],
      photos: [],
      ...extra,
    };
    // Computed with Node's own hash and not the application's, over the body without `integrity`,
    // which is added only afterwards.
    const digest = createHash("sha256").update(JSON.stringify(body)).digest("hex");
    return JSON.stringify({ ...body, integrity: { algorithm: "SHA-256", digest } });
  }

  /** A workspace of many small sales, long enough to be read in many pieces. */
  function manySales(
    sale: (index: number) => Record<string, unknown> = (index) => ({ id: `s${index}`, total: index }),
  ) {
    const data = JSON.parse(JSON.stringify(newState(PRODUCTION))) as Record<string, unknown>;
    data.sales = Array.from({ length: 4_000 }, (_, index) => sale(index));
    return data;
  }

  /** The text with the first `marker` past its middle replaced. */
  const middle = (text: string, marker: string, replacement: string) => {
    // Searching from the middle puts the damage far from the start, after many pieces have been
    // read. The marker has to occur there, since a result of -1 is not handled.
    const at = text.indexOf(marker, text.length / 2);
    return text.slice(0, at) + replacement + text.slice(at + marker.length);
  };
  /** The text cut `after` characters into the first `marker` past its middle. */
  const cutInside = (text: string, marker: string, after: number) =>
    text.slice(0, text.indexOf(marker, text.length / 2) + after);

  /** What the restore made of a file: "passes" where it reached the confirmation, or its refusal. */
  async function verdict(run: () => Promise<unknown>): Promise<string> {
    // Turns both outcomes into a string, so the two ways of reading can be compared with a single
    // `toBe`.
    try {
      await run();
      return "passes";
    } catch (error) {
      return (error as Error).message;
    }
  }

  const { notJson, unsafeKey, integrityFailed } = RESTORE_MESSAGES;
  const noted = (i: number) => ({ id: `s${i}`, total: i, note: TEXTS[i % TEXTS.length] });
  // Each row gives a name, a maker of the payload and the expected verdict. White space passes
  // because the digest covers the compact form. Sales named twice pass because JSON keeps the last
  // member of a name, here the full list. An unsafe name is refused inside the data only. The
  // changed total, such as 3000 turned into 9000, is still valid JSON, so only the digest can
  // catch it.
  it.each<[string, () => string | Uint8Array, string]>([
    ["escapes, pesos and emoji in every sale", () => payloadText(manySales(noted)), "passes"],
    [
      "numbers of every form",
      () => payloadText(manySales((i) => ({ id: `s${i}`, total: [1e21, 1.5e-7, -0, 123456.789][i % 4] }))),
      "passes",
    ],
    [
      "white space between every token",
      () => JSON.stringify(JSON.parse(payloadText(manySales())), null, 1),
      "passes",
    ],
    ["a byte-order mark before the text", () => `\uFEFF${payloadText(manySales())}`, "passes"],
    [
      "the sales named twice",
      () => payloadText(manySales()).replace('"sales":[', '"sales":[],"sales":['),
      "passes",
    ],
    [
      "an unsafe name outside the data",
      () => payloadText(manySales(), { constructor: { prototype: 1 } }),
      "passes",
    ],
    [
      "an unsafe name in a sale",
      () => middle(payloadText(manySales()), '{"id":"s', '{"__proto__":{},"id":"s'),
      unsafeKey,
    ],
    ["a text cut inside a string", () => cutInside(payloadText(manySales(noted)), '"note":"', 12), notJson],
    ["a text cut inside an escape", () => cutInside(payloadText(manySales(noted)), "\\\\", 1), notJson],
    ["a text cut inside a number", () => cutInside(payloadText(manySales()), '"total":', 10), notJson],
    ["a trailing comma in the sales", () => middle(payloadText(manySales()), "}]", "},]"), notJson],
    ["two commas between sales", () => middle(payloadText(manySales()), "},{", "},,{"), notJson],
    ["a bad escape in a sale", () => middle(payloadText(manySales()), '"id":"s', '"id":"\\x'), notJson],
    [
      "a sale changed after its digest",
      () => middle(payloadText(manySales()), '"total":3', '"total":9'),
      integrityFailed,
    ],
    [
      "bytes that are not UTF-8 in a sale's text, its digest over the text they decode to",
      () => {
        const text = payloadText(
          manySales((i) => ({ id: `s${i}`, total: i, note: i === 2_500 ? "\uFFFD" : "" })),
        );
        const bytes = new TextEncoder().encode(text);
        // U+FFFD takes three bytes in UTF-8, beginning with 0xEF. They are replaced by a single
        // 0xFF, which is invalid and decodes to U+FFFD again, so the decoded text is the one the
        // digest was made over.
        const at = bytes.indexOf(0xef, bytes.length / 2);
        return Uint8Array.from([...bytes.subarray(0, at), 0xff, ...bytes.subarray(at + 3)]);
      },
      "passes",
    ],
    [
      "bytes that are not UTF-8 in a sale's text",
      () => {
        const text = payloadText(
          manySales((i) => ({ id: `s${i}`, total: i, note: i === 2_500 ? "~~" : "" })),
        );
        const bytes = new TextEncoder().encode(text);
        // Here the byte was a tilde. It now decodes to U+FFFD, so the text differs from the
        // digested one and the integrity check refuses it.
        bytes[bytes.indexOf(0x7e, bytes.length / 2)] = 0xff;
        return bytes;
      },
      integrityFailed,
    ],
  ])("%s: the same verdict as reading the whole text", async (_name, make, expected) => {
    const made = make();
    const bytes = typeof made === "string" ? new TextEncoder().encode(made) : made;
    // As the restore read a payload before: decoded whole, then parsed at once.
    const whole = await verdict(() => parseBackupText(new TextDecoder().decode(bytes)));
    // Sealed directly from bytes, because the normal export could not produce malformed JSON or
    // invalid UTF-8.
    const file = JSON.stringify(sealVersion3(deflateRawSync(bytes), PASSWORD));
    const restorer = createRestorer({
      dialog: () => ({ input: async () => PASSWORD, confirm: async () => true }),
      confirm: () => false,
    });
    const now = await verdict(async () => {
      // `false` is the answer to the confirmation, so it proves that the file got that far.
      // Anything else becomes an error whose message would then differ from the expected verdict.
      if ((await restorer.restoreFile(new Blob([file]))) !== false)
        throw new Error("the owner was not asked");
    });
    // The whole-text reading is held to the table first and then serves as the measure for the
    // reading in pieces. A failure therefore shows which of the two went wrong.
    expect(whole).toBe(expected);
    expect(now).toBe(whole);
    expect(getState()).toBe(before);
  });
});
