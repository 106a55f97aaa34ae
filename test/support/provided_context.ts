/** Values the global setups hand to tests through Vitest's `provide`/`inject`. */
declare module "vitest" {
  export interface ProvidedContext {
    /** Base URL of the run's pod server (memory backend), ends with "/". */
    podBaseUrl: string;
    /** node-solid-server of the run (single user: its pod is its root) and its one account. */
    nssAccount: { baseUrl: string; username: string; password: string; webId: string };
    /** Address of the built app served with its Content-Security-Policy (e2e runs only). */
    appUrl: string;
    /** The folder of the e2e run's file-backed pod server: a test may lay out many resources there at once. */
    podDataDir: string;
  }
}

export {};
