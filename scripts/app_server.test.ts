/*
 * Runs the real app server over a small build folder made in a temporary directory and checks its
 * answers over plain HTTP. The setup writes the files, makes their compressed copies and starts
 * one server, which the tests share and leave running until the teardown. Most tests send a
 * request through the raw helper and compare status, headers and exact bytes; a few check the
 * exported policy and the header parser directly.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppServer,
  acceptedEncodings,
  CONTENT_SECURITY_POLICY,
  SECURITY_HEADERS,
  startAppServer,
} from "./app_server.ts";
import { writeCompressedCopies } from "./compressed_assets.ts";
import { freePort } from "./loopback.ts";

/** A raw GET, so that paths reach the server exactly as written (fetch would normalise "..").*/
function rawRequest(port: number, path: string, method = "GET", more: Record<string, string> = {}) {
  // Settles once: with the whole answer when the body ends, or with a rejection when the
  // connection fails. HTTP error statuses such as 404 still resolve, so tests can look at them.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string; bytes: Buffer }>(
    (resolve, reject) => {
      // The caller's headers are spread last, so they can add to or replace the default Host.
      const req = request(
        { host: "127.0.0.1", port, path, method, headers: { Host: `localhost:${port}`, ...more } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            // The chunks are joined before decoding, since a chunk may end inside a UTF-8
            // character. The undecoded bytes are kept as well because a compressed body does not
            // survive a trip through a string.
            const bytes = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: bytes.toString("utf8"),
              bytes,
            });
          });
        },
      );
      req.on("error", reject);
      req.end();
    },
  );
}

/** A script large and repetitive enough to be worth compressing. */
const bigScript = `${"export const greeting = 'a line of the bundle';\n".repeat(200)}`;

describe("app server", () => {
  let base: string;
  let server: AppServer;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "hearthkeep-app-"));
    const dist = join(base, "dist");
    await mkdir(join(dist, "assets"), { recursive: true });
    await writeFile(join(dist, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(join(dist, "assets", "index-abc.js"), "console.log(1);");
    await writeFile(join(dist, "CHANGELOG.md"), "# Changes");
    await writeFile(join(dist, "assets", "big-abc.js"), bigScript);
    await writeFile(join(dist, "assets", "picture.png"), Buffer.alloc(4096, 7));
    // The count fits the Brotli and gzip copies of big-abc.js that later tests decode. The call
    // has to follow the writes above, or there would be nothing to compress.
    expect(await writeCompressedCopies(dist)).toBe(2);
    await writeFile(join(base, "secret.txt"), "outside");
    // The link lies inside the build folder while its target lies outside, so the request path
    // alone looks harmless and just the check on the real path can refuse it.
    await symlink(join(base, "secret.txt"), join(dist, "leak.txt"));
    // Started last, because the server refuses to start without index.html.
    server = await startAppServer({ distDir: dist, port: await freePort() });
  });

  afterAll(async () => {
    // The optional call matters when the setup failed before the server was assigned: the folder
    // below is then still removed.
    await server?.stop();
    await rm(base, { recursive: true, force: true });
  });

  it("serves files with the security headers and their content types", async () => {
    const page = await rawRequest(server.port, "/");
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>app</title>");
    expect(page.headers).toMatchObject({
      "content-security-policy": CONTENT_SECURITY_POLICY,
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-cache",
    });
    // The query is cut off before the path is resolved, so "?v=1" neither hides the file nor
    // changes its type. Being under assets/ is what earns the immutable caching.
    const script = await rawRequest(server.port, "/assets/index-abc.js?v=1");
    expect(script.body).toBe("console.log(1);");
    expect(script.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(script.headers["cache-control"]).toContain("immutable");
    expect((await rawRequest(server.port, "/CHANGELOG.md")).headers["content-type"]).toContain(
      "text/markdown",
    );
  });

  it("allows scripts from its own origin only (and the compiling of WebAssembly) and any http(s) pod server", () => {
    // Turns the policy into a lookup by directive: "object-src 'none'" becomes the key object-src
    // with the list ["'none'"].
    const directives = Object.fromEntries(
      CONTENT_SECURITY_POLICY.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]),
    );
    // An exact comparison, so one more script source fails the test, whereas the connect-src check
    // below tolerates further entries.
    expect(directives["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives["connect-src"]).toEqual(expect.arrayContaining(["http:", "https:"]));
    expect(directives["frame-ancestors"]).toEqual(["'none'"]);
    expect(directives["object-src"]).toEqual(["'none'"]);
  });

  it("is the policy the README tells a static host to send, in both of its examples", async () => {
    const readme = await readFile(new URL("../README.md", import.meta.url), "utf8");
    // Each header must appear both as a plain "Name: value" line and as an nginx add_header
    // directive. The newline in the first form stops a longer README value from matching by its
    // beginning. Changing a header therefore means changing the README too.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(readme).toContain(`${name}: ${value}\n`);
      expect(readme).toContain(`add_header ${name} "${value}" always;`);
    }
  });

  // The first two paths have no extension and name no file, so the client's router gets them.
  // "/assets/" is a real folder, but not a file, and ends the same way.
  it.each(["/files", "/files/deep/path", "/assets/"])("answers %s with the app's page", async (path) => {
    const response = await rawRequest(server.port, path);
    expect(response.status).toBe(200);
    expect(response.body).toContain("<title>app</title>");
    expect(response.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
  });

  // Decoding comes first, so "/%2e%2e/secret.txt" becomes "/../secret.txt", resolves beside the
  // build folder and gives 403. The 400 rows are a broken percent sequence and a NUL character. A
  // missing name with an extension gets 404 instead of the app's page.
  it.each([
    ["/../secret.txt", 403],
    ["/%2e%2e/secret.txt", 403],
    ["/assets/%2e%2e/%2e%2e/secret.txt", 403],
    ["/leak.txt", 403],
    ["/%E0%A4%A", 400],
    ["/index.html%00.js", 400],
    ["/missing.js", 404],
  ])("refuses %s with %i", async (path, status) => {
    const response = await rawRequest(server.port, path);
    expect(response.status).toBe(status);
    expect(response.body).not.toContain("outside");
    // Refusals carry the policy as well, not just successful answers.
    expect(response.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
  });

  // The "*" row shows that Brotli is preferred when both are allowed. With "br;q=0" the choice
  // falls to gzip, and "identity" or an empty header leaves the original file.
  it.each([
    ["br, gzip, deflate", "br", brotliDecompressSync],
    ["gzip;q=1.0, br;q=0", "gzip", gunzipSync],
    ["*", "br", brotliDecompressSync],
    ["identity", undefined, (bytes: Buffer) => bytes],
    ["", undefined, (bytes: Buffer) => bytes],
  ])(
    "answers Accept-Encoding %j with the build's %s copy, varying on the header",
    async (accept, encoding, decode) => {
      const response = await rawRequest(server.port, "/assets/big-abc.js", "GET", {
        "Accept-Encoding": accept,
      });
      expect(response.status).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding);
      expect(response.headers.vary).toBe("Accept-Encoding");
      expect(Number(response.headers["content-length"])).toBe(response.bytes.length);
      // The script is 200 lines of 48 characters, 9600 in total, so a compressed answer must stay
      // below 1920 bytes.
      if (encoding !== undefined) expect(response.bytes.length).toBeLessThan(bigScript.length / 5);
      expect(decode(response.bytes).toString("utf8")).toBe(bigScript);
      // The type comes from the requested name, not from the name of the compressed copy.
      expect(response.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    },
  );

  it("sends images and files without a compressed copy as they are", async () => {
    const picture = await rawRequest(server.port, "/assets/picture.png", "GET", {
      "Accept-Encoding": "br, gzip",
    });
    expect(picture.headers["content-encoding"]).toBeUndefined();
    // The extension alone rules out a picture, so its answer never depends on Accept-Encoding and
    // needs no Vary.
    expect(picture.headers.vary).toBeUndefined();
    expect(picture.bytes.length).toBe(4096);
    // Too small to be worth a copy: sent as it is, still varying, as a later build may compress it.
    const small = await rawRequest(server.port, "/assets/index-abc.js", "GET", {
      "Accept-Encoding": "br, gzip",
    });
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.body).toBe("console.log(1);");
  });

  // Names are compared in lower case, and a weight matters only when it is zero: "q=0.5" allows,
  // "q=0.000" refuses. In "*, gzip;q=0" the star adds what was not refused, which leaves br.
  it.each([
    ["gzip, br", ["gzip", "br"]],
    ["GZIP;q=0.5", ["gzip"]],
    ["*;q=0", []],
    ["*, gzip;q=0", ["br"]],
    ["br;q=0.000", []],
  ])("reads Accept-Encoding %j as allowing %j", (header, allowed) => {
    expect([...acceptedEncodings(header)].sort()).toEqual([...allowed].sort());
  });

  it("answers HEAD without a body and refuses other methods", async () => {
    const head = await rawRequest(server.port, "/", "HEAD");
    expect(head.status).toBe(200);
    expect(head.body).toBe("");
    const post = await rawRequest(server.port, "/", "POST");
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe("GET, HEAD");
  });

  // The shared server still holds its port, which forces the first failure. In the second case the
  // folder is looked up before listening, so port 0 is never opened.
  it("fails clearly when its port is taken or the build is missing", async () => {
    await expect(startAppServer({ distDir: join(base, "dist"), port: server.port })).rejects.toThrow(
      `Port ${server.port} on 127.0.0.1 is already in use`,
    );
    await expect(startAppServer({ distDir: join(base, "nothing"), port: 0 })).rejects.toThrow(
      /build the app first/,
    );
  });
});
