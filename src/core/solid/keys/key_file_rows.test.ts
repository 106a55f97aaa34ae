/*
 * Checks the rows made from key file text: which statements give a row, the name each row takes,
 * and their order. The cases run through one parameterised test; text the parser rejects has its
 * own.
 */
import { describe, expect, it } from "vitest";
import { parseEncKeyContent } from "./key_file_rows.ts";

/**
 * The title's predicate has no "#", so no row is expected for it; the three terms predicates
 * expand to IRIs with one.
 */
const keyFile = `@prefix terms: <https://terms.example/hearthkeep#>.
<https://pod.example/alice/hearthkeep/encryption/enc-keys.ttl>
  <http://purl.org/dc/terms/title> "Encryption keys";
  terms:encKey "verification-hash";
  terms:iv "aXYtYmFzZTY0";
  terms:prvKey "encrypted-private-key".
`;
const file = "https://pod.example/alice/hearthkeep/encryption/enc-keys.ttl";

describe("parseEncKeyContent", () => {
  it.each([
    {
      case: "a key file, its title left out",
      text: keyFile,
      rows: [
        ["encKey", [file, "verification-hash"]],
        ["iv", [file, "aXYtYmFzZTY0"]],
        ["prvKey", [file, "encrypted-private-key"]],
      ],
    },
    {
      case: "a name stated twice: first place",
      text: `${keyFile}<https://pod.example/x> <https://terms.example/t#encKey> "later".`,
      rows: [
        ["encKey", ["https://pod.example/x", "later"]],
        ["iv", [file, "aXYtYmFzZTY0"]],
        ["prvKey", [file, "encrypted-private-key"]],
      ],
    },
    {
      case: "a predicate with two '#'",
      text: "<https://a.example/s> <https://a.example/p#name#rest> <https://a.example/o>.",
      rows: [["name", ["https://a.example/s", "https://a.example/o"]]],
    },
    {
      case: "a type statement",
      text: "<https://a.example/s> a <https://terms.example/t#EncKeyFile>.",
      rows: [["type", ["https://a.example/s", "https://terms.example/t#EncKeyFile"]]],
    },
    {
      case: "no predicate with '#'",
      text: '<https://a.example/s> <https://a.example/p> "v".',
      rows: [],
    },
    { case: "an empty file", text: "", rows: [] },
  ])("reads the rows of $case", ({ text, rows }) => {
    // Spreading the Map keeps insertion order, so toEqual checks order too: the repeated encKey
    // stays first while showing the later subject and value.
    expect([...parseEncKeyContent(text)]).toEqual(rows);
  });

  it("fails on text that is not Turtle", () => {
    // The parser's own error comes through, since parseEncKeyContent catches nothing.
    expect(() => parseEncKeyContent("<https://a.example/s> not turtle")).toThrow();
  });
});
