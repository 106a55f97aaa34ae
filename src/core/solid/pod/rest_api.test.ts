/*
 * Checks the pod client against canned answers: what its calls send, and what they make of the
 * status that comes back. A test hands requestsOf a list of responses and a function that makes
 * the call, and gets the recorded requests and the call's result, or a rejection with the call's
 * failure. The first group compares whole requests. The second follows statuses into results, log
 * lines and typed exceptions, and relies on the same login made at the top.
 */
import { describe, expect, it } from "vitest";
import {
  auth,
  common,
  containerLink,
  log,
  logInWithCannedTokens,
  pod,
  reply,
  requestsOf,
  resourceLink,
} from "../../../../test/support/canned_pod.ts";
import {
  AccessFailedException,
  AccessForbiddenException,
  ErrorCode,
  NotFoundException,
  SolidException,
} from "../errors.ts";
import { getResourcesInContainer } from "./container_listing.ts";
import {
  checkResource,
  checkResourceStatus,
  createResource,
  deleteResource,
  fetchPrvFile,
  type ResourceCheck,
  ResourceContentType,
  ResourceStatus,
  updateAclFileContent,
  updateFileByQuery,
} from "./rest_api.ts";

// Runs once while the module loads, ahead of the test bodies, because the client cannot make a
// request while nobody is logged in.
logInWithCannedTokens();

// Content-Length counts UTF-8 bytes, not characters: '<#a> <#b> "é".' has 14 characters but takes
// 15 bytes, since "é" needs two. A POST goes to the parent folder with the name in Slug, so
// creating app/data/ is sent to app/ with the Slug "data". A Slug keeps the escapes it already has
// and encodes only what is left: "my%20n%C3%A9 x.png" becomes "my%20n%C3%A9%20x.png", with no
// second escaping of the "%".
describe("the requests handed to fetch", () => {
  it.each([
    [
      "checkResourceStatus of a file",
      () => checkResourceStatus(`${pod}a.ttl`),
      "GET",
      `${pod}a.ttl`,
      [
        ["Content-Type", "*/*"],
        ["Authorization", auth],
        ["Link", resourceLink],
        ["DPoP", "<proof>"],
      ],
      undefined,
    ],
    [
      "checkResourceStatus of a folder",
      () => checkResourceStatus(`${pod}d/`, false),
      "GET",
      `${pod}d/`,
      [
        ["Content-Type", "application/octet-stream"],
        ["Authorization", auth],
        ["Link", containerLink],
        ["DPoP", "<proof>"],
      ],
      undefined,
    ],
    [
      "fetchPrvFile",
      () => fetchPrvFile(`${pod}profile/card`),
      "GET",
      `${pod}profile/card`,
      common([]),
      undefined,
    ],
    [
      "createResource by PUT",
      () => createResource(`${pod}n.ttl`, '<#a> <#b> "é".'),
      "PUT",
      `${pod}n.ttl`,
      common([
        ["Content-Type", "text/turtle"],
        ["Content-Length", "15"],
      ]),
      '<#a> <#b> "é".',
    ],
    [
      "createResource by PUT of a file that must not be there yet",
      () =>
        createResource(`${pod}n.ttl`, "x", ResourceContentType.turtleText, true, true, undefined, {
          ifNoneMatch: "*",
        }),
      "PUT",
      `${pod}n.ttl`,
      common([
        ["Content-Type", "text/turtle"],
        ["Content-Length", "1"],
        ["If-None-Match", "*"],
      ]),
      "x",
    ],
    [
      "createResource by PUT of a replacement of what was seen",
      () =>
        createResource(`${pod}n.ttl`, "x", ResourceContentType.turtleText, true, true, undefined, {
          ifMatch: '"7-t"',
        }),
      "PUT",
      `${pod}n.ttl`,
      common([
        ["Content-Type", "text/turtle"],
        ["Content-Length", "1"],
        ["If-Match", '"7-t"'],
      ]),
      "x",
    ],
    [
      "createResource of a folder by POST",
      () => createResource(`${pod}app/data/`, "", ResourceContentType.directory, false),
      "POST",
      `${pod}app/`,
      common([
        ["Content-Type", "text/turtle"],
        ["Link", containerLink],
        ["Slug", "data"],
      ]),
      "",
    ],
    [
      "createResource of a file that must not replace, by POST",
      () => createResource(`${pod}app/my%20n%C3%A9 x.png`, "x", ResourceContentType.auto, true, false),
      "POST",
      `${pod}app/`,
      common([
        ["Content-Type", "image/png"],
        ["Link", resourceLink],
        ["Slug", "my%20n%C3%A9%20x.png"],
      ]),
      "x",
    ],
    [
      "updateFileByQuery",
      () => updateFileByQuery(`${pod}k.ttl`, 'INSERT DATA {<a> <b> "ü".};'),
      "PATCH",
      `${pod}k.ttl`,
      common([
        ["Content-Type", "application/sparql-update"],
        ["Content-Length", "28"],
      ]),
      'INSERT DATA {<a> <b> "ü".};',
    ],
    [
      "deleteResource",
      () => deleteResource(`${pod}k.ttl`),
      "DELETE",
      `${pod}k.ttl`,
      common([["Content-Type", "text/turtle"]]),
      undefined,
    ],
    [
      "getResourcesInContainer",
      () => getResourcesInContainer(`${pod}app`),
      "GET",
      `${pod}app/`,
      common([], "text/turtle"),
      undefined,
    ],
    [
      "updateAclFileContent",
      () => updateAclFileContent(`${pod}k.ttl`, "@prefix acl: <http://www.w3.org/ns/auth/acl#>."),
      "PUT",
      `${pod}k.ttl.acl`,
      common([
        ["Content-Type", "text/turtle"],
        ["Content-Length", "46"],
      ]),
      "@prefix acl: <http://www.w3.org/ns/auth/acl#>.",
    ],
  ])("%s", async (_name, action, method, url, headers, body) => {
    // createResource takes only 201 as success for a POST, while the GET, PATCH and DELETE calls
    // in the table accept 200. A status the call refuses would make it reject before its request
    // could be compared.
    const status = method === "PUT" ? 201 : method === "POST" ? 201 : 200;
    const { requests } = await requestsOf([new Response("", { status })], action);
    // One answer is supplied and one request expected, so a call that began to probe the resource
    // first would fail here.
    expect(requests).toHaveLength(1);
    // The headers are a list of pairs, and toMatchObject compares arrays by length and position,
    // so an added, missing or moved header fails the row.
    expect(requests[0]).toMatchObject({ method, url, headers, body });
    // The proof must name the URL and method really sent. For a POST that is the parent folder,
    // not the URL given to createResource.
    expect(requests[0]?.proof).toMatchObject({ htu: url, htm: method });
  });
});

describe("status mapping", () => {
  // A 401 must stay unknown and not become notExist: podIsSetUpStrict throws on unknown, so a
  // login the pod did not accept is not mistaken for a pod without the app.
  it.each([
    [200, ResourceStatus.exist],
    [204, ResourceStatus.exist],
    [404, ResourceStatus.notExist],
    [410, ResourceStatus.notExist],
    [403, ResourceStatus.forbidden],
    [401, ResourceStatus.unknown],
    [500, ResourceStatus.unknown],
  ])("checkResourceStatus maps %i to %s", async (status, expected) => {
    const { result } = await requestsOf([reply(status)], () => checkResourceStatus(`${pod}x`));
    expect(result).toBe(expected);
  });

  // The status is unknown in all these rows, and only the failure's code separates them: 401 is a
  // login not accepted, 500 and 503 a failing server, and 400 and 302 fall to the general code.
  it.each([
    [401, ErrorCode.unauthorized],
    [500, ErrorCode.serverError],
    [503, ErrorCode.serverError],
    [400, ErrorCode.accessFailed],
    [302, ErrorCode.accessFailed],
  ])(
    "checkResource tells an unknown answer %i apart as %s, with its status and URL",
    async (status, code) => {
      const { result } = await requestsOf([reply(status)], () => checkResource(`${pod}x`));
      const check = result as ResourceCheck;
      expect(check).toMatchObject({ status: ResourceStatus.unknown, httpStatus: status });
      expect(check.failure).toBeInstanceOf(AccessFailedException);
      // checkResource passes only the status and URL to the exception, so the code expected here
      // has to be derived from the status.
      expect(check.failure).toMatchObject({ code, status, url: `${pod}x` });
      expect(check.failure?.message).toContain(`${pod}x`);
      expect(check.failure?.message).toContain(String(status));
    },
  );

  // Headers.get gives null for a header that is absent; checkResource turns that into undefined,
  // and a null would not match the second row.
  it.each([
    ["an ETag", { etag: '"1-text/turtle"' }, '"1-text/turtle"'],
    ["no ETag", {}, undefined],
  ])(
    "checkResource of a resource that exists gives the ETag of its answer: %s",
    async (_name, headers, etag) => {
      const { result } = await requestsOf([new Response("x", { status: 200, headers })], () =>
        checkResource(`${pod}x`),
      );
      expect(result).toMatchObject({ status: ResourceStatus.exist, etag });
    },
  );

  // Being refused (403) or absent (404, 410) is a valid answer to an existence test, so these
  // carry no failure, just like the success codes.
  it.each([200, 204, 403, 404, 410])("checkResource gives no failure for the answer %i", async (status) => {
    const { result } = await requestsOf([reply(status)], () => checkResource(`${pod}x`));
    expect(result).toMatchObject({ httpStatus: status, failure: undefined });
  });

  it("logs the body of an unexpected status", async () => {
    await requestsOf([new Response("Unauthorized", { status: 401 })], () => checkResourceStatus(`${pod}x`));
    // Only the newest line is compared, so whatever was logged before does not matter. The
    // server's body is kept in the log because the failure's message leaves it out.
    expect(log.lines.at(-1)).toBe(`Failed to check resource status.\nURL: ${pod}x\nERR: Unauthorized`);
  });

  // Success depends on the method: 200 is fine for a PUT, which may replace, but a failure for a
  // POST, which must create and so answer 201. Each action is a function, so building the table
  // sends nothing and the same call can be made again for each status.
  it.each([
    [
      "createResource (a PUT)",
      () => createResource(`${pod}x`),
      [200, 201, 204, 205],
      409,
      `Failed to create resource!\nURL: ${pod}x\nERROR: body`,
    ],
    [
      "updateFileByQuery",
      () => updateFileByQuery(`${pod}x`, "q"),
      [200, 201, 204, 205],
      409,
      "Failed to write profile data! Try again in a while.",
    ],
    [
      "deleteResource",
      () => deleteResource(`${pod}x`),
      [200, 204, 205],
      404,
      `Failed to delete resource!\nURL: ${pod}x\nERROR: body`,
    ],
    [
      "updateAclFileContent",
      () => updateAclFileContent(`${pod}x`, "t"),
      [200, 201, 204, 205],
      409,
      "Failed to write profile data! Try again in a while.",
    ],
    [
      "createResource (a POST, which never replaces)",
      () => createResource(`${pod}x/`, "", ResourceContentType.directory, false),
      [201],
      200,
      `Failed to create resource!\nURL: ${pod}x/\nERROR: body`,
    ],
    [
      "fetchPrvFile",
      () => fetchPrvFile(`${pod}x`),
      [200],
      404,
      "Failed to load profile data! Try again in a while.",
    ],
  ])("%s succeeds on its success codes and fails otherwise", async (_name, action, good, bad, message) => {
    // A call that refuses one of these statuses rejects, and the await then fails the test, so no
    // expectation is needed inside the loop.
    for (const status of good) {
      await requestsOf([reply(status)], action);
    }
    // The Response constructor throws when 204 or 205 comes with a body, so a body is given only
    // with the failing statuses, which allow one. toThrow with a string looks for it anywhere in
    // the message.
    await expect(requestsOf([new Response("body", { status: bad })], action)).rejects.toThrow(message);
  });

  // String(failure) joins the exception's name and message, so the text also pins the name. 401
  // and 500 read alike and differ only in code and status.
  it.each([
    [403, "AccessForbiddenException: Access to resource denied!", ErrorCode.forbidden],
    [404, "NotFoundException: Access to resource failed!", ErrorCode.notFound],
    [410, "NotFoundException: Access to resource failed!", ErrorCode.notFound],
    [401, "AccessFailedException: Access to resource failed!", ErrorCode.unauthorized],
    [500, "AccessFailedException: Access to resource failed!", ErrorCode.serverError],
  ])("getResourcesInContainer turns %i into %s", async (status, text, code) => {
    // The catch turns the rejection into a value to inspect. Had the call succeeded, failure would
    // hold the result of requestsOf and the checks below would fail.
    const failure = await requestsOf([new Response("", { status })], () =>
      getResourcesInContainer(pod),
    ).catch((error: unknown) => error);
    expect(String(failure)).toBe(text);
    expect(failure).toBeInstanceOf(SolidException);
    expect(failure).toMatchObject({ code, status });
  });

  // Serves as the server's body in two rows: a DELETE repeats it in its message, while a GET drops
  // it for the fixed text.
  const notFound = "NotFoundHttpError: Could not find the requested resource";
  const loadFailed = "Failed to load profile data! Try again in a while.";
  const writeFailed = "Failed to write profile data! Try again in a while.";
  it.each([
    {
      request: "a DELETE of a missing resource",
      // A missing resource is a failure for deleteResource, not a silent success; a caller that
      // accepts it has to handle NotFoundException.
      action: () => deleteResource(`${pod}x`),
      status: 404,
      body: notFound,
      type: NotFoundException,
      code: ErrorCode.notFound,
      url: `${pod}x`,
      // The server's own words stay in the message.
      message: `Failed to delete resource!\nURL: ${pod}x\nERROR: ${notFound}`,
    },
    {
      request: "a GET of a missing resource",
      action: () => fetchPrvFile(`${pod}x`),
      status: 404,
      body: notFound,
      type: NotFoundException,
      code: ErrorCode.notFound,
      url: `${pod}x`,
      message: loadFailed,
    },
    {
      request: "a refused GET",
      action: () => fetchPrvFile(`${pod}x`),
      status: 403,
      body: "",
      type: AccessForbiddenException,
      code: ErrorCode.forbidden,
      url: `${pod}x`,
      message: loadFailed,
    },
    {
      request: "a PUT in conflict",
      // A conflict has no type of its own here: 409 becomes the general AccessFailedException, so
      // a caller has to look at the status to recognise it.
      action: () => createResource(`${pod}x`),
      status: 409,
      body: "taken",
      type: AccessFailedException,
      code: ErrorCode.accessFailed,
      url: `${pod}x`,
      message: `Failed to create resource!\nURL: ${pod}x\nERROR: taken`,
    },
    {
      request: "a refused POST, at the parent folder",
      // The last argument, replaceIfExist as false, makes this a POST. The exception's url is then
      // the folder the request went to, while the message names the file that was wanted, so the
      // two differ on purpose. The body is empty, which leaves the message ending in a blank after
      // "ERROR:".
      action: () => createResource(`${pod}d/x.ttl`, "", ResourceContentType.turtleText, true, false),
      status: 403,
      body: "",
      type: AccessForbiddenException,
      code: ErrorCode.forbidden,
      url: `${pod}d/`,
      message: `Failed to create resource!\nURL: ${pod}d/x.ttl\nERROR: `,
    },
    {
      request: "a failed PATCH",
      // A 500 shares its exception type with other failures; the serverError code is what marks it
      // as the server's own.
      action: () => updateFileByQuery(`${pod}x`, "q"),
      status: 500,
      body: "",
      type: AccessFailedException,
      code: ErrorCode.serverError,
      url: `${pod}x`,
      message: writeFailed,
    },
    {
      request: "a refused access list PUT",
      // The url is that of the access list, with ".acl" added, and not that of the resource passed
      // in.
      action: () => updateAclFileContent(`${pod}x`, "t"),
      status: 403,
      body: "",
      type: AccessForbiddenException,
      code: ErrorCode.forbidden,
      url: `${pod}x.acl`,
      message: writeFailed,
    },
    {
      request: "a listing of a missing folder",
      // The folder is given without its closing slash, and the failure carries the URL as
      // requested, with the slash added.
      action: () => getResourcesInContainer(`${pod}d`),
      status: 404,
      body: "",
      type: NotFoundException,
      code: ErrorCode.notFound,
      url: `${pod}d/`,
      message: "Access to resource failed!",
    },
    {
      request: "a GET that says what it reads",
      // With the second argument the message names what was read, its URL and the status, in place
      // of the fixed profile text.
      action: () => fetchPrvFile(`${pod}x.acl`, "the access control list"),
      status: 500,
      body: "",
      type: AccessFailedException,
      code: ErrorCode.serverError,
      url: `${pod}x.acl`,
      message: `Failed to load the access control list "${pod}x.acl": the server answered 500`,
    },
    {
      request: "a GET of a gone resource",
      // 410 is treated as 404 in type and code; only the status still tells a gone resource from
      // one not found.
      action: () => fetchPrvFile(`${pod}x`),
      status: 410,
      body: "",
      type: NotFoundException,
      code: ErrorCode.notFound,
      url: `${pod}x`,
      message: loadFailed,
    },
  ])(
    "$request fails with its type, code, status and URL",
    async ({ action, status, body, type, code, url, message }) => {
      const failure = await requestsOf([new Response(body, { status })], action).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(type);
      // The message is compared whole here, unlike toThrow with a string, which accepts a part of
      // it. A changed word, or server text slipping into a fixed message, fails the row.
      expect(failure).toMatchObject({ code, status, url, message });
    },
  );
});
