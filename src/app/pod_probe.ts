import { getWebId, platformFetch } from "../core/solid/index.ts";
import { extractServerFromWebId, podReachability } from "../kit/index.ts";
import { defaultServer } from "./settings.ts";

/** Asks the pod server in use (the stored login's, else the default one) whether it can be reached. */
export async function probePodServer(): Promise<void> {
  const webId = await getWebId().catch(() => undefined);
  const server = webId ? extractServerFromWebId(webId) : defaultServer;
  await podReachability.probe(server, platformFetch);
}
