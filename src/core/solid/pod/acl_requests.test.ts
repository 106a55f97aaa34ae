/*
 * Checks which requests `deleteAclForResource` sends and how it ends, by handing it canned answers
 * in the order its requests go out. The status of the first answer, to the GET of the list,
 * decides the rest: 200 leads on to the DELETE, 404 and 403 end with a log line, and 500 and 401
 * make the call reject.
 */
import { describe, expect, it } from "vitest";
import { log, logInWithCannedTokens, pod, reply, requestsOf } from "../../../../test/support/canned_pod.ts";
import { AccessFailedException, ErrorCode } from "../errors.ts";
import { deleteAclForResource } from "./rest_api.ts";

// Removing a resource's access control list: the list is looked for first, and only an unknown answer fails.

logInWithCannedTokens();

describe("deleteAclForResource", () => {
  it("deletes an existing list", async () => {
    const { requests } = await requestsOf([new Response("", { status: 200 }), reply(205)], () =>
      deleteAclForResource(`${pod}a.ttl`),
    );
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${pod}a.ttl.acl`,
      `DELETE ${pod}a.ttl.acl`,
    ]);
  });

  it.each([
    [404, `ACL file "${pod}a.ttl.acl" for "${pod}a.ttl" does not exist.`],
    [403, `Access to ACL file "${pod}a.ttl.acl" for "${pod}a.ttl" is forbidden.`],
  ])("only logs on %i", async (status, line) => {
    const { requests } = await requestsOf([new Response("", { status })], () =>
      deleteAclForResource(`${pod}a.ttl`),
    );
    // A single request means that no DELETE followed the GET.
    expect(requests).toHaveLength(1);
    expect(log.lines.at(-1)).toBe(line);
  });

  it.each([
    [500, ErrorCode.serverError],
    [401, ErrorCode.unauthorized],
  ])("fails when the list's status is unknown (%i), keeping the answer", async (status, code) => {
    // The catch turns the rejection into a value whose fields can be compared; a call that
    // resolved would fail the instance check.
    const failure = await requestsOf([new Response("", { status })], () =>
      deleteAclForResource(`${pod}a.ttl`),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccessFailedException);
    expect(failure).toMatchObject({
      message: `Error occurred when checking status of ACL file "${pod}a.ttl.acl" for "${pod}a.ttl"`,
      code,
      status,
      url: `${pod}a.ttl.acl`,
      cause: { code, status },
    });
  });
});
