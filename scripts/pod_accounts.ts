/**
 * Accounts on the embedded pod server through its account JSON API: an account with a password login, one pod
 * whose profile links its storage (`pim:storage`), and client credentials for scripted (non-browser) logins.
 */

export interface PodAccount {
  webId: string;
  /** The pod's root container, ends with "/". */
  podUrl: string;
  email: string;
  password: string;
  clientId: string;
  clientSecret: string;
}

export interface PodAccountRequest {
  email: string;
  password: string;
  /** The pod's name: its URL is `{base}{podName}/`. */
  podName: string;
  fetch?: typeof fetch;
}

interface AccountControls {
  password?: { create?: string };
  account?: { pod?: string; clientCredentials?: string };
}

/** Creates an account, its password login, a pod with a linked storage and client credentials for its WebID. */
export async function createPodAccount(baseUrl: string, request: PodAccountRequest): Promise<PodAccount> {
  const send = request.fetch ?? fetch;
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;

  const created = await accountCall<{ authorization?: string }>(send, `${base}.account/account/`, "POST", {});
  const token = created.authorization;
  if (!token) throw new Error(`Account creation at ${base}.account/account/ returned no authorization token`);
  const auth = { Authorization: `CSS-Account-Token ${token}` };

  const index = await accountCall<{ controls?: AccountControls }>(
    send,
    `${base}.account/`,
    "GET",
    undefined,
    auth,
  );
  const controls = index.controls ?? {};
  const passwordUrl = controls.password?.create;
  const podUrlControl = controls.account?.pod;
  const credentialsUrl = controls.account?.clientCredentials;
  if (!passwordUrl || !podUrlControl || !credentialsUrl) {
    throw new Error(
      `The account API at ${base}.account/ did not offer password, pod and client-credential controls`,
    );
  }

  await accountCall(send, passwordUrl, "POST", { email: request.email, password: request.password }, auth);
  const pod = await accountCall<{ pod?: string; webId?: string }>(
    send,
    podUrlControl,
    "POST",
    { name: request.podName, settings: { linkStorage: true } },
    auth,
  );
  if (!pod.pod || !pod.webId) throw new Error(`Pod creation at ${podUrlControl} returned no pod or WebID`);
  const credentials = await accountCall<{ id?: string; secret?: string }>(
    send,
    credentialsUrl,
    "POST",
    { name: `${request.podName}-credentials`, webId: pod.webId },
    auth,
  );
  if (!credentials.id || !credentials.secret) {
    throw new Error(`Client credentials at ${credentialsUrl} came back without id or secret`);
  }
  return {
    webId: pod.webId,
    podUrl: pod.pod,
    email: request.email,
    password: request.password,
    clientId: credentials.id,
    clientSecret: credentials.secret,
  };
}

/**
 * One JSON call to the account API. GETs carry no Content-Type (the server answers 500 to a JSON content type
 * without a body). Failures name the method, URL and status and the server's message, never the request body.
 */
async function accountCall<T = unknown>(
  send: typeof fetch,
  url: string,
  method: "GET" | "POST",
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const init: RequestInit = { method, headers: { Accept: "application/json", ...headers } };
  if (body !== undefined) {
    init.headers = { ...init.headers, "Content-Type": "application/json" };
    init.body = JSON.stringify(body);
  }
  const response = await send(url, init);
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${method} ${url} failed with ${response.status}: ${serverMessage(text)}`);
  }
  try {
    return (text ? JSON.parse(text) : {}) as T;
  } catch {
    throw new Error(`${method} ${url} answered with something other than JSON`);
  }
}

function serverMessage(text: string): string {
  try {
    const parsed = JSON.parse(text) as { message?: unknown };
    if (typeof parsed.message === "string") return parsed.message;
  } catch {
    // not JSON: fall through to the raw text
  }
  return text.slice(0, 200);
}
