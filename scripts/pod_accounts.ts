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
  const base = withSlash(baseUrl);
  const created = await accountCall<{ authorization?: string }>(send, `${base}.account/account/`, "POST", {});
  if (!created.authorization) {
    throw new Error(`Account creation at ${base}.account/account/ returned no authorization token`);
  }
  const session = await accountSession(send, base, created.authorization);
  const passwordUrl = session.controls.password?.create;
  if (!passwordUrl) throw new Error(`The account API at ${base}.account/ did not offer a password login`);
  await accountCall(
    send,
    passwordUrl,
    "POST",
    { email: request.email, password: request.password },
    session.auth,
  );
  return finishPodAccount(send, base, session, request);
}

/**
 * Finishes an account whose making was cut short (for instance a first start stopped half-way): logs in with its
 * password, makes its pod unless it has it already, and gives it new client credentials.
 */
export async function resumePodAccount(baseUrl: string, request: PodAccountRequest): Promise<PodAccount> {
  const send = request.fetch ?? fetch;
  const base = withSlash(baseUrl);
  const login = await accountCall<{ authorization?: string }>(
    send,
    `${base}.account/login/password/`,
    "POST",
    {
      email: request.email,
      password: request.password,
      remember: true,
    },
  );
  if (!login.authorization) throw new Error(`The password login at ${base} returned no authorization token`);
  return finishPodAccount(send, base, await accountSession(send, base, login.authorization), request);
}

/** The status of a failed account API call. */
export class AccountApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const withSlash = (url: string): string => (url.endsWith("/") ? url : `${url}/`);

interface AccountSession {
  auth: Record<string, string>;
  controls: AccountControls;
}

async function accountSession(send: typeof fetch, base: string, token: string): Promise<AccountSession> {
  const auth = { Authorization: `CSS-Account-Token ${token}` };
  const index = await accountCall<{ controls?: AccountControls }>(
    send,
    `${base}.account/`,
    "GET",
    undefined,
    auth,
  );
  return { auth, controls: index.controls ?? {} };
}

/** Makes the pod (unless the account has it) and client credentials for its WebID. */
async function finishPodAccount(
  send: typeof fetch,
  base: string,
  session: AccountSession,
  request: PodAccountRequest,
): Promise<PodAccount> {
  const podControl = session.controls.account?.pod;
  const credentialsUrl = session.controls.account?.clientCredentials;
  if (!podControl || !credentialsUrl) {
    throw new Error(`The account API at ${base}.account/ did not offer pod and client-credential controls`);
  }
  const wanted = `${base}${request.podName}/`;
  const existing = await accountCall<{ pods?: Record<string, string> }>(
    send,
    podControl,
    "GET",
    undefined,
    session.auth,
  );
  let pod: { pod?: string; webId?: string };
  if (existing.pods && wanted in existing.pods) {
    // A pod made with linked storage has its WebID at the pod's profile.
    pod = { pod: wanted, webId: `${wanted}profile/card#me` };
  } else {
    pod = await accountCall<{ pod?: string; webId?: string }>(
      send,
      podControl,
      "POST",
      { name: request.podName, settings: { linkStorage: true } },
      session.auth,
    );
  }
  if (!pod.pod || !pod.webId) throw new Error(`Pod creation at ${podControl} returned no pod or WebID`);
  const credentials = await accountCall<{ id?: string; secret?: string }>(
    send,
    credentialsUrl,
    "POST",
    { name: `${request.podName}-credentials`, webId: pod.webId },
    session.auth,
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
    throw new AccountApiError(
      `${method} ${url} failed with ${response.status}: ${serverMessage(text)}`,
      response.status,
    );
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
