/** Values the global setups hand to tests through Vitest's `provide`/`inject`. */
declare module "vitest" {
  export interface ProvidedContext {
    /** Base URL of the run's pod server (memory backend), ends with "/". */
    podBaseUrl: string;
    /** Address of the built app served with its Content-Security-Policy (e2e runs only). */
    appUrl: string;
  }
}

export {};
