/*
 * Checks how raw authentication errors turn into readable messages, which passwords are refused,
 * how a pending e-mail confirmation is read back, and when an address counts as a recovery link.
 * The helpers get their input as arguments, the clock included, so no page or storage is set up.
 * The confirmation helpers form a chain: one builds the record, another judges its JSON text, and
 * the countdown is taken from the same kind of record.
 */
import { describe, expect, it } from "vitest";
import {
  compromisedPasswordReason,
  cooldownSeconds,
  DENIED_PASSWORDS,
  friendlyAuthError,
  openedFromRecoveryLink,
  PASSWORD_TOO_EASY,
  PASSWORD_TOO_SHORT,
  pendingConfirmation,
  readPendingConfirmation,
} from "./auth-core";

/**
 * The messages are written out rather than imported, so a change of wording fails here; the
 * password reasons further down are compared by their exported constants.
 */
const WRONG = "Wrong email or password. Please try again.";
const UNCONFIRMED = "Verify your email address first using the 6-digit code in your inbox.";
const CODE = "That 6-digit code is invalid or expired. Request a fresh code and try again.";
const LIMIT = "Too many attempts. Wait about a minute, then try again.";
const CLOSED = "New Owner Account registration is not open right now. Please contact support.";
const TAKEN = "This email already has a Lumora Owner Account. Sign in instead.";
const WEAK = "Choose a longer password that is not easy to guess.";
const EMAIL = "That email address looks invalid. Please check it and try again.";
const NETWORK = "We could not reach Lumora. Check your internet connection and try again.";
const GENERIC = "Something went wrong. Please try again.";

describe("friendlyAuthError", () => {
  // Capitals do not matter, and a wrong password and an unknown user share one message. A text
  // that no rule knows, even one containing "user", gets the general message, as does an empty
  // one.
  it.each([
    ["Invalid login credentials", WRONG],
    ["USER NOT FOUND", WRONG],
    ["No user found for that address", WRONG],
    ["Email not confirmed", UNCONFIRMED],
    ["Token has expired or is invalid", CODE],
    ["otp_expired", CODE],
    ["Invalid OTP supplied", CODE],
    ["invalid refresh token", CODE],
    ["Email rate limit exceeded", LIMIT],
    ["Too Many Requests", LIMIT],
    ["For security purposes, you can only request this after 42 seconds.", LIMIT],
    ["You can only request this once every 60 seconds", LIMIT],
    ["over_request_rate_limit", LIMIT],
    ["Signup not allowed for this instance", CLOSED],
    ["User already registered", TAKEN],
    ["A user with this email already exists", TAKEN],
    ["user already signed up", TAKEN],
    ["Weak password", WEAK],
    ["Password is too common", WEAK],
    ["Password should be at least 8 characters", WEAK],
    ["Password is known to be leaked", WEAK],
    ["password too short", WEAK],
    ["Invalid email format", EMAIL],
    ["Unable to validate email address: invalid format", EMAIL],
    ["NetworkError when attempting to fetch resource.", NETWORK],
    ["Failed to fetch", NETWORK],
    ["Database error saving new user", GENERIC],
    ["", GENERIC],
  ])("%j → its message", (message, shown) => {
    expect(friendlyAuthError({ message })).toBe(shown);
  });

  it("takes the first matching row: a rate limit naming an invalid token stays a code error", () => {
    // "invalid … token" stands above the rate-limit row.
    expect(friendlyAuthError({ message: "invalid token: rate limit" })).toBe(CODE);
    // "invalid email" would match the e-mail row, but "user not found" comes first.
    expect(friendlyAuthError({ message: "user not found (invalid email)" })).toBe(WRONG);
    // "invalid" before "token" only: "token … invalid" is no code error.
    expect(friendlyAuthError({ message: "token was invalid" })).toBe(GENERIC);
  });

  // JavaScript can throw any value. Without a text message it gets the general one: the 7 is not
  // turned into text. Each value has its own array because it.each spreads a row into arguments.
  it.each([[null], [undefined], [42], [{}], [{ message: 7 }]])("falls back for %j", (error) => {
    expect(friendlyAuthError(error)).toBe(GENERIC);
  });
});

describe("compromisedPasswordReason", () => {
  // Length is judged first: seven times "a" is too short, not too easy, and "ab  cd e" reaches 8
  // characters only with its three spaces. The denied list is matched without regard to capitals,
  // spaces or separators, so "qwerty_ui op!" is refused as qwertyuiop. The e-mail's local part
  // also ignores capitals, and at three letters, as in bob, it refuses nothing.
  it.each([
    ["seven characters, even a denied word's start", "passwor", "", PASSWORD_TOO_SHORT],
    ["seven repeated characters", "aaaaaaa", "", PASSWORD_TOO_SHORT],
    ["spaces count toward the length", "ab  cd e", "", null],
    ["eight of one character", "aaaaaaaa", "", PASSWORD_TOO_EASY],
    ["one character repeated, upper case", "ZZZZZZZZZZ", "", PASSWORD_TOO_EASY],
    ["a denied entry", "password123", "", PASSWORD_TOO_EASY],
    ["a denied entry in capitals with spaces around", "  PassWord123  ", "", PASSWORD_TOO_EASY],
    ["a denied entry written with dots and dashes", "pass.word-123", "", PASSWORD_TOO_EASY],
    ["a denied entry with underscores, bangs and spaces", "qwerty_ui op!", "", PASSWORD_TOO_EASY],
    ["the product's own name", "Lumora-Local", "", PASSWORD_TOO_EASY],
    ["the e-mail's part before @", "maria.santos", "Maria.Santos@shop.test", PASSWORD_TOO_EASY],
    ["the part before @ shorter than 4 counts not", "ana12", "ana12@shop.test", PASSWORD_TOO_SHORT],
    ["a three-letter local part is no refusal", "bobbobbob", "bob@shop.test", null],
    ["a sound password", "coral-tide-ledger-42", "maria@shop.test", null],
  ])("%s", (_case, password, email, reason) => {
    expect(compromisedPasswordReason(password, email)).toBe(reason);
  });

  it("holds 45 lower-case entries of 8 characters or more", () => {
    // A Set drops repeats, so a duplicate added to the list leaves the count at 45, while each
    // real addition must raise this number.
    expect(DENIED_PASSWORDS.size).toBe(45);
    for (const entry of DENIED_PASSWORDS) {
      expect(entry).toBe(entry.toLowerCase());
      // A shorter entry could never be reached, as the length rule answers before the list.
      expect(entry.length).toBeGreaterThanOrEqual(8);
      expect(compromisedPasswordReason(entry)).toBe(PASSWORD_TOO_EASY);
    }
  });
});

describe("the pending confirmation record", () => {
  const now = Date.UTC(2026, 5, 1, 12);
  const day = 24 * 60 * 60 * 1000;

  // Stale means that something is stored but cannot be used, so an empty store is neither usable
  // nor stale. The age limit is inclusive: 86,400,000 ms still counts, 1 ms more does not. A
  // requestedAt kept as text is refused, not converted.
  it.each([
    [
      "a fresh record",
      JSON.stringify(pendingConfirmation(" maria@shop.test ", now - 1000, 60_000)),
      true,
      false,
    ],
    ["exactly a day old", JSON.stringify(pendingConfirmation("m@shop.test", now - day, 0)), true, false],
    [
      "a day and a millisecond old",
      JSON.stringify(pendingConfirmation("m@shop.test", now - day - 1, 0)),
      false,
      true,
    ],
    ["no e-mail", JSON.stringify({ email: " ", requestedAt: now }), false, true],
    ["a text requestedAt", JSON.stringify({ email: "m@shop.test", requestedAt: String(now) }), false, true],
    ["unreadable text", "{not json", false, true],
    ["nothing stored", null, false, false],
  ])("%s", (_case, text, usable, stale) => {
    const read = readPendingConfirmation(text, now);
    expect(read.record !== null).toBe(usable);
    expect(read.stale).toBe(stale);
  });

  it("trims the e-mail and counts the cooldown up to whole seconds", () => {
    const record = pendingConfirmation(" maria@shop.test ", now, 60_000);
    expect(record).toEqual({
      email: "maria@shop.test",
      edition: "local",
      requestedAt: now,
      cooldownUntil: now + 60_000,
    });
    expect(cooldownSeconds(record, now)).toBe(60);
    // 999 ms are left here and round up to 1, so the count shows 0 only once the wait is really
    // over.
    expect(cooldownSeconds(record, now + 59_001)).toBe(1);
    expect(cooldownSeconds(record, now + 60_000)).toBe(0);
    expect(cooldownSeconds(null, now)).toBe(0);
  });
});

describe("openedFromRecoveryLink", () => {
  // Name and value must match in full, wherever the parameter stands: recovery2 and subtype both
  // fail. Either the query or the hash is enough.
  it.each([
    ["?type=recovery", "", true],
    ["", "#access_token=a&type=recovery", true],
    ["?x=1&type=recovery&y=2", "", true],
    ["?type=recovery2", "", false],
    ["?subtype=recovery", "", false],
    ["", "#type=signup", false],
  ])("%s %s", (search, hash, expected) => {
    expect(openedFromRecoveryLink(search, hash)).toBe(expected);
  });
});
