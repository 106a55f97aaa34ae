import { FormatException } from "../../errors.ts";
import { bytesFromBase64Url, isJsonObject } from "./encoding.ts";

/**
 * The payload of a compact JWT (RFC 7519), decoded without checking the signature. Fails with "Invalid token"
 * when the text is not three dot-separated parts, and "Invalid payload" when the middle part is not base64url
 * JSON of an object.
 */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  const parts = token.split(".");
  if (parts.length !== 3) throw new FormatException("Invalid token");
  let payload: unknown;
  try {
    payload = JSON.parse(
      new TextDecoder("utf-8", { fatal: true }).decode(bytesFromBase64Url(parts[1] ?? "")),
    );
  } catch {
    throw new FormatException("Invalid payload");
  }
  if (!isJsonObject(payload)) throw new FormatException("Invalid payload");
  return payload;
}

/** Whether a JWT's "exp" claim (seconds since the epoch) lies before `nowMs`. No margin is applied. */
export function isJwtExpired(token: string, nowMs: number): boolean {
  const exp = decodeJwtPayload(token).exp;
  if (typeof exp !== "number") throw new FormatException("Invalid payload");
  return nowMs > exp * 1000;
}
