/**
 * Loopback-only networking for the local servers: every server this project starts listens on 127.0.0.1.
 */
import net from "node:net";

/** The only interface local servers bind to. */
export const LOOPBACK_HOST = "127.0.0.1";

const wrapped = Symbol.for("hearthkeep.loopbackListen");

/**
 * Makes `server.listen(port)` without a host bind 127.0.0.1 instead of every interface, process-wide.
 *
 * The pod server calls `listen(port)` and has no host option, so the wrap goes on `net.Server.prototype`
 * (http and https servers inherit it). Calls that name a host, a path or a handle are left alone. Safe to call
 * more than once.
 */
export function bindLoopbackOnly(): void {
  const proto = net.Server.prototype as net.Server & { [wrapped]?: true };
  if (proto[wrapped]) return;
  const original = proto.listen;
  const listen = function (this: net.Server, ...args: unknown[]) {
    return original.apply(this, loopbackListenArgs(args) as Parameters<typeof original>);
  };
  proto.listen = listen as typeof original;
  proto[wrapped] = true;
}

/** The arguments of a `listen` call with 127.0.0.1 added where only a port was given. */
export function loopbackListenArgs(args: unknown[]): unknown[] {
  const [first, second] = args;
  const isPort = typeof first === "number" || (typeof first === "string" && /^\d+$/.test(first));
  // listen(port), listen(port, callback), listen(port, backlog, callback?)
  if (isPort && (args.length === 1 || typeof second === "function" || typeof second === "number")) {
    return [first, LOOPBACK_HOST, ...args.slice(1)];
  }
  if (first && typeof first === "object" && !(first instanceof net.Server)) {
    const options = first as net.ListenOptions & { handle?: unknown; fd?: unknown };
    if (options.port !== undefined && options.host === undefined && !options.path && !options.handle) {
      return [{ ...options, host: LOOPBACK_HOST }, ...args.slice(1)];
    }
  }
  return args;
}

/**
 * Listening ports are picked below the kernel's range for outgoing connections (32768-60999 on Linux), so a
 * client socket opened meanwhile (the tests open many) cannot take a port between the pick and the server's listen.
 */
const PICK_FROM = 20_000;
const PICK_TO = 32_767;

/**
 * A port on 127.0.0.1 that was free a moment ago (the pod server rejects port 0, so one is picked first): a random
 * one below the range of outgoing connections, else one the kernel hands out.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = PICK_FROM + Math.floor(Math.random() * (PICK_TO - PICK_FROM + 1));
    if (await isPortFree(port)) return port;
  }
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen({ port: 0, host: LOOPBACK_HOST }, resolve);
  });
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === "string") throw new Error("Could not pick a free port");
  return address.port;
}

/**
 * Whether a port can be bound right now on `host` (127.0.0.1 by default). A host this machine does not have
 * (::1 without IPv6) counts as free: nothing can be listening there.
 */
export async function isPortFree(port: number, host: string = LOOPBACK_HOST): Promise<boolean> {
  const server = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ port, host }, resolve);
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "EADDRNOTAVAIL" || code === "EAFNOSUPPORT";
  }
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return true;
}

/** Waits until something accepts TCP connections on 127.0.0.1:port, or fails after `timeoutMs`. */
export async function waitForPort(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host: LOOPBACK_HOST });
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline)
      throw new Error(`Nothing answered on ${LOOPBACK_HOST}:${port} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
