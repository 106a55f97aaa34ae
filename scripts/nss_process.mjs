// The child process that runs node-solid-server for `startNssServer` (scripts/nss_server.ts): single user, plain
// HTTP, bound to 127.0.0.1. Its settings come as one JSON argument; it tells its parent "listening" over IPC.
// Access lists are cached for 1 s instead of 10 s, so a change is seen by the next test's requests.
process.env.ACL_CACHE_TIME ??= "1000";

const settings = JSON.parse(process.argv[2] ?? "{}");
const { default: solid } = await import("solid-server");
const server = solid.createServer({
  root: settings.root,
  serverUri: settings.serverUri,
  port: settings.port,
  configPath: settings.configPath,
  dbPath: settings.dbPath,
  webid: true,
  multiuser: false,
  auth: "oidc",
  trustedOrigins: settings.trustedOrigins ?? [],
  enforceToc: false,
  disablePasswordChecks: true,
  saltRounds: 1,
});
server.on("error", (error) => {
  console.error(`node-solid-server failed: ${error?.stack ?? error}`);
  process.exit(1);
});
server.listen(settings.port, "127.0.0.1", () => process.send?.("listening"));
