/** Byte and text encodings used by the Solid-OIDC client (base64url of RFC 4648 section 5, PEM, JSON). */

import { FormatException } from "../../errors.ts";

const utf8 = new TextEncoder();

export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  return utf8.encode(text) as Uint8Array<ArrayBuffer>;
}

export function base64FromBytes(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function bytesFromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** base64url without padding. */
export function base64UrlFromBytes(bytes: Uint8Array): string {
  return base64FromBytes(bytes).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

export function bytesFromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new FormatException("Invalid base64url text");
  const padded = text
    .replaceAll("-", "+")
    .replaceAll("_", "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  return bytesFromBase64(padded);
}

/** Standard base64 of a text's UTF-8 bytes (HTTP Basic credentials). */
export function base64FromText(text: string): string {
  return base64FromBytes(utf8Bytes(text));
}

/** PEM text of DER bytes, with 64-character lines. */
export function pemFromDer(label: string, der: ArrayBuffer): string {
  const body = base64FromBytes(new Uint8Array(der)).match(/.{1,64}/g) ?? [];
  return [`-----BEGIN ${label}-----`, ...body, `-----END ${label}-----`].join("\n");
}

export function derFromPem(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem
    .replace(/-----BEGIN [^-]+-----/, "")
    .replace(/-----END [^-]+-----/, "")
    .replace(/\s+/g, "");
  return bytesFromBase64(body);
}

/**
 * `JSON.parse` whose error names only what could not be read. The parser's own message quotes the input, and
 * the inputs here hold tokens and keys, which must never reach a log.
 */
export function parseJsonSafely(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatException(`${what} is not valid JSON`);
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
