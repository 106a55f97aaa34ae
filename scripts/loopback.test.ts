import net from "node:net";
import { describe, expect, it } from "vitest";
import { bindLoopbackOnly, freePort, isPortFree, LOOPBACK_HOST, loopbackListenArgs } from "./loopback.ts";

describe("loopback listen", () => {
  const callback = () => undefined;

  it.each([
    ["a port", [3000], [3000, LOOPBACK_HOST]],
    ["a port string", ["3000"], ["3000", LOOPBACK_HOST]],
    ["a port and callback", [3000, callback], [3000, LOOPBACK_HOST, callback]],
    ["a port, backlog and callback", [3000, 511, callback], [3000, LOOPBACK_HOST, 511, callback]],
    ["options without host", [{ port: 3000 }], [{ port: 3000, host: LOOPBACK_HOST }]],
  ])("adds 127.0.0.1 to a call with %s", (_name, args, expected) => {
    expect(loopbackListenArgs(args)).toEqual(expected);
  });

  it.each([
    ["a host", [3000, "::1"]],
    ["options with a host", [{ port: 3000, host: "localhost" }]],
    ["a socket path", ["/tmp/server.sock"]],
    ["options with a path", [{ path: "/tmp/server.sock" }]],
  ])("leaves a call with %s alone", (_name, args) => {
    expect(loopbackListenArgs(args)).toEqual(args);
  });

  it("makes a server that listens on a bare port bind 127.0.0.1 only", async () => {
    bindLoopbackOnly();
    // The repeat call finds the marker on the prototype and returns, so `listen` is not wrapped
    // again.
    bindLoopbackOnly();
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, resolve));
    try {
      expect(server.address()).toMatchObject({ address: LOOPBACK_HOST, family: "IPv4" });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("freePort", () => {
  it("picks a port below the range of outgoing connections that a server can then listen on", async () => {
    const port = await freePort();
    expect(port).toBeGreaterThanOrEqual(20_000);
    // Holds for random picks, which end at 32767; the kernel's fallback port, used after 50 busy
    // picks, may lie higher.
    expect(port).toBeLessThan(32_768);
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ port, host: "127.0.0.1" }, resolve);
    });
    // Must run before the close: the probe's own bind fails while this server holds the port.
    expect(await isPortFree(port)).toBe(false);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
});
