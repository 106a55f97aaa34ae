/**
 * The configuration of a pod server of several worker processes on the file backend. Workers share nothing but
 * what they keep on disk (or in Redis), so every part that holds state across requests must work across
 * processes: resources and the server's own key-value data live in the data folder; resource locks are the file
 * locker's (lock files beside the data), or Redis's when a Redis server is given; and notifications are webhooks
 * only, since a WebSocket or a streaming HTTP channel is one open connection held by one worker, which never hears
 * of a change another worker makes.
 */
import { writeFileSync } from "node:fs";

const context =
  "https://linkedsoftwaredependencies.org/bundles/npm/@solid/community-server/^7.0.0/components/context.jsonld";

/** The server's own file configuration, less its notifications and its locker, which are chosen below. */
const shared = [
  "app/init/static-root",
  "app/main/default",
  "app/variables/default",
  "http/handler/default",
  "http/middleware/default",
  "http/notifications/webhooks",
  "http/server-factory/http",
  "http/static/default",
  "identity/access/public",
  "identity/email/default",
  "identity/handler/default",
  "identity/oidc/default",
  "identity/ownership/token",
  "identity/pod/static",
  "ldp/authentication/dpop-bearer",
  "ldp/authorization/webacl",
  "ldp/handler/default",
  "ldp/metadata-parser/default",
  "ldp/metadata-writer/default",
  "ldp/modes/default",
  "storage/backend/file",
  "storage/key-value/resource-store",
  "storage/location/pod",
  "storage/middleware/default",
  "util/auxiliary/acl",
  "util/identifiers/suffix",
  "util/index/default",
  "util/logging/winston",
  "util/representation-conversion/default",
  "util/variables/default",
];

/**
 * How long a lock lives without activity: 15 minutes, not the shipped 6 s. The server does not renew a lock while a
 * request's body arrives, so with 6 s every PUT that takes longer (a large file, a slow line) fails with "Lock
 * expired"; a lock is still released as soon as its request ends.
 */
const lockExpiration = 900_000;

/** The shipped file locker with the expiration above. */
const fileLockerExpiration = {
  "@type": "Override",
  overrideInstance: { "@id": "urn:solid-server:default:ResourceLocker" },
  overrideParameters: { "@type": "WrappedExpiringReadWriteLocker", expiration: lockExpiration },
};

/** The Redis locker, as the server's own Redis configuration makes it, reaching Redis at `address` (host:port). */
function redisLocker(address: string): object[] {
  return [
    {
      "@id": "urn:solid-server:default:ResourceLocker",
      "@type": "WrappedExpiringReadWriteLocker",
      locker: { "@id": "urn:solid-server:default:RedisLocker", "@type": "RedisLocker", redisClient: address },
      expiration: lockExpiration,
    },
    {
      "@id": "urn:solid-server:default:CleanupInitializer",
      "@type": "SequenceHandler",
      handlers: [
        { "@type": "InitializableHandler", initializable: { "@id": "urn:solid-server:default:RedisLocker" } },
      ],
    },
    {
      "@id": "urn:solid-server:default:CleanupFinalizer",
      "@type": "SequenceHandler",
      handlers: [
        { "@type": "FinalizableHandler", finalizable: { "@id": "urn:solid-server:default:RedisLocker" } },
      ],
    },
  ];
}

/**
 * Writes the configuration of a pod server of workers to `file` and gives its path: the file locker, or the Redis
 * locker at `redis` (host:port) when given.
 */
export function workersConfig(file: string, redis?: string): string {
  const imports = shared.map((part) => `css:config/${part}.json`);
  if (redis === undefined) imports.push("css:config/util/resource-locker/file.json");
  const config = {
    "@context": context,
    import: imports,
    "@graph": redis === undefined ? [fileLockerExpiration] : redisLocker(redis),
  };
  writeFileSync(file, JSON.stringify(config, null, 2));
  return file;
}
