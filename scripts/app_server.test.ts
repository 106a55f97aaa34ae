import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, CONTENT_SECURITY_POLICY, SECURITY_HEADERS, startAppServer } from "./app_server.ts";
import { freePort } from "./loopback.ts";

/** A raw GET, so that paths reach the server exactly as written (fetch would normalise "..").*/
function rawRequest(port: number, path: string, method = "GET") {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port, path, method, headers: { Host: `localhost:${port}` } },
        (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            body += chunk;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on("error", reject);
      req.end();
    },
  );
}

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
    await writeFile(join(base, "secret.txt"), "outside");
    await symlink(join(base, "secret.txt"), join(dist, "leak.txt"));
    server = await startAppServer({ distDir: dist, port: await freePort() });
  });

  afterAll(async () => {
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
    const script = await rawRequest(server.port, "/assets/index-abc.js?v=1");
    expect(script.body).toBe("console.log(1);");
    expect(script.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(script.headers["cache-control"]).toContain("immutable");
    expect((await rawRequest(server.port, "/CHANGELOG.md")).headers["content-type"]).toContain(
      "text/markdown",
    );
  });

  it("allows scripts from its own origin only (and the compiling of WebAssembly) and any http(s) pod server", () => {
    const directives = Object.fromEntries(
      CONTENT_SECURITY_POLICY.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]),
    );
    expect(directives["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives["connect-src"]).toEqual(expect.arrayContaining(["http:", "https:"]));
    expect(directives["frame-ancestors"]).toEqual(["'none'"]);
    expect(directives["object-src"]).toEqual(["'none'"]);
  });

  it("is the policy the README tells a static host to send, in both of its examples", async () => {
    const readme = await readFile(new URL("../README.md", import.meta.url), "utf8");
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(readme).toContain(`${name}: ${value}\n`);
      expect(readme).toContain(`add_header ${name} "${value}" always;`);
    }
  });

  it.each(["/files", "/files/deep/path", "/assets/"])("answers %s with the app's page", async (path) => {
    const response = await rawRequest(server.port, path);
    expect(response.status).toBe(200);
    expect(response.body).toContain("<title>app</title>");
    expect(response.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
  });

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
    expect(response.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
  });

  it("answers HEAD without a body and refuses other methods", async () => {
    const head = await rawRequest(server.port, "/", "HEAD");
    expect(head.status).toBe(200);
    expect(head.body).toBe("");
    const post = await rawRequest(server.port, "/", "POST");
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe("GET, HEAD");
  });

  it("fails clearly when its port is taken or the build is missing", async () => {
    await expect(startAppServer({ distDir: join(base, "dist"), port: server.port })).rejects.toThrow(
      `Port ${server.port} on 127.0.0.1 is already in use`,
    );
    await expect(startAppServer({ distDir: join(base, "nothing"), port: 0 })).rejects.toThrow(
      /build the app first/,
    );
  });
});
