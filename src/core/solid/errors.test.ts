/*
 * Pins down how failures are classified and worded, so that callers can decide on type, code and
 * status while people read a clean message. Server answers go through answerFailure, which picks
 * the exception type from the status; the remaining cases build exceptions by hand or pass in
 * plain errors and thrown values. The same failure has two text forms, errorText for the debug log
 * and userMessage for a person, and both must cope with values that are not errors at all.
 */
import { describe, expect, it } from "vitest";
import {
  AccessFailedException,
  AccessForbiddenException,
  answerFailure,
  BadDocumentException,
  ErrorCode,
  errorCode,
  errorText,
  isGoneError,
  NotFoundException,
  NotLoggedInException,
  NoWebIdException,
  SecurityKeyException,
  SolidException,
  userMessage,
} from "./errors.ts";

const url = "https://pod.example/alice/hearthkeep/data/a.ttl";

describe("a server's failed answer", () => {
  // 599 and 600 mark the upper edge of the server-error range: 599 still counts, 600 falls back to
  // access-failed. 401 keeps the general type and differs by its code alone.
  it.each([
    [403, AccessForbiddenException, ErrorCode.forbidden],
    [404, NotFoundException, ErrorCode.notFound],
    [410, NotFoundException, ErrorCode.notFound],
    [401, AccessFailedException, ErrorCode.unauthorized],
    [500, AccessFailedException, ErrorCode.serverError],
    [599, AccessFailedException, ErrorCode.serverError],
    [409, AccessFailedException, ErrorCode.accessFailed],
    [412, AccessFailedException, ErrorCode.accessFailed],
    [600, AccessFailedException, ErrorCode.accessFailed],
  ])("%i is %o with the code %s, keeping status and URL", (status, type, code) => {
    const failure = answerFailure("Failed to load.", status, url);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ code, status, url, message: "Failed to load." });
    expect(errorCode(failure)).toBe(code);
  });

  it("passes on the failure it stands for", () => {
    const cause = new TypeError("socket closed");
    expect(answerFailure("x", 500, url, cause).cause).toBe(cause);
    // An unknown cause must leave no property behind, not one holding undefined. Both
    // answerFailure and the SolidException constructor take care to omit it.
    expect("cause" in answerFailure("x", 500, url)).toBe(false);
  });

  it("counts as gone by its type or status, never by its message", () => {
    expect(isGoneError(new NotFoundException("x"))).toBe(true);
    expect(isGoneError(answerFailure("x", 410, url))).toBe(true);
    // The type says nothing about a missing resource here; the status 404 alone decides.
    expect(isGoneError(new BadDocumentException("x", { status: 404 }))).toBe(true);
    expect(isGoneError(answerFailure("404 Not Found", 500, url))).toBe(false);
    expect(isGoneError(new Error("404 NotFoundHttpError"))).toBe(false);
    // With neither the NotFoundException type nor a status there is nothing to show that the
    // resource is gone.
    expect(isGoneError(new AccessFailedException("x"))).toBe(false);
  });

  it("has a code by its status when it is built by hand", () => {
    expect(new AccessFailedException("x", { status: 503 }).code).toBe(ErrorCode.serverError);
    expect(new AccessFailedException("x").code).toBe(ErrorCode.accessFailed);
  });
});

describe("no WebID stored", () => {
  it("is a kind of not being logged in, with its own code and a message that says what to do", () => {
    const failure = new NoWebIdException();
    expect(failure).toBeInstanceOf(NotLoggedInException);
    expect(failure).toBeInstanceOf(SolidException);
    // The parent constructor first sets not-logged-in; the subclass's own code field is
    // initialized afterwards and replaces it. A caller that tests for the parent type still
    // catches this one.
    expect(failure.code).toBe(ErrorCode.noWebId);
    expect(new NotLoggedInException("x").code).toBe(ErrorCode.notLoggedIn);
    expect(String(failure)).toBe("NoWebIdException: No WebID is stored: log in first");
  });
});

describe("text forms", () => {
  const typed = new SecurityKeyException(ErrorCode.wrongKey, "Unable to verify the current security key!");
  // Status and URL stay out of the text even when the failure carries them. An error from outside
  // the core is led by "Exception", so the TypeError loses its own name.
  it.each([
    ["a typed failure", typed, "SecurityKeyException: Unable to verify the current security key!"],
    [
      "a typed failure with a status",
      answerFailure("Unknown error.", 500, url),
      "AccessFailedException: Unknown error.",
    ],
    ["a general failure", new TypeError("Failed to fetch"), "Exception: Failed to fetch"],
    ["a thrown text", "offline", "Exception: offline"],
  ])("the debug log gives %s as its type and message", (_what, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // An empty message would show a person nothing, so the error's name takes its place.
  it.each([
    ["a typed failure", typed, "Unable to verify the current security key!"],
    ["a general failure", new Error("store locked"), "store locked"],
    ["a failure without a message", new RangeError(""), "RangeError"],
    ["a thrown text", "offline", "offline"],
    ["a thrown value", 42, "42"],
  ])("a person reads %s as its message alone", (_what, error, text) => {
    expect(userMessage(error)).toBe(text);
    // Guards against a type prefix slipping into the text, as would happen if toString were used
    // here.
    expect(userMessage(error)).not.toMatch(/^(Exception|\w+Exception): /);
  });

  it("has no code for a failure from outside the core", () => {
    expect(errorCode(new Error("x"))).toBeUndefined();
    expect(errorCode("x")).toBeUndefined();
  });
});
