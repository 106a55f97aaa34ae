/** A PEM text with four base64 characters of its body changed, as a faulty writer or a bad copy leaves one. */

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** `pem` with the four base64 characters of its body from `at` on (negative: from the end) each moved along by one. */
export function garbledPem(pem: string, at: number): string {
  const lines = pem.trim().split("\n");
  const body = lines.slice(1, -1).join("");
  const start = at < 0 ? body.length + at : at;
  const changed = [...body]
    .map((char, index) =>
      index >= start && index < start + 4 ? alphabet[(alphabet.indexOf(char) + 1) % 64] : char,
    )
    .join("");
  return [lines[0], ...(changed.match(/.{1,64}/g) ?? []), lines.at(-1)].join("\n");
}
