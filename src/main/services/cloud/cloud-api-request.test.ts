/*
 * Runs the cloud service against a local fake server and checks how it treats redirects,
 * Retry-After waits and broken connections. Where a session is needed, it is written to disk
 * before the service is created. Each test then looks at what the caller gets back, and several
 * also look at the requests the server recorded, because an unwanted follow or retry shows up
 * there. A second server plays the foreign origin, and injected wait, now and fetch functions take
 * the place of real time and the real network.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeCloud, fakeEntitlements, ok } from "../../../../test/fixtures/fake-cloud";
import { openCloudHarnessForEachTest } from "../../../../test/support/cloud";
import type { CloudAuthService } from "./cloud-auth";

const harness = openCloudHarnessForEachTest();

/**
 * The session file is written before the service is created, so it is there whenever the service
 * first reads it. Its entitlements of 50 differ from the 999,999 behind the redirects, which tells
 * a kept session from an overwritten one. The tokens are returned so a test can compare them with
 * what was sent.
 */
function signedInService(overrides: Parameters<typeof harness.create>[0] = {}) {
  const tokens = harness.cloud.issueSession();
  writeFileSync(
    path.join(harness.dataDir, "cloud-session.json"),
    JSON.stringify({
      ...tokens,
      user: { id: "user-1" },
      entitlements: fakeEntitlements(50),
      updatedAt: "2024-05-01T00:00:00.000Z",
      expiresAt: null,
    }),
  );
  return { service: harness.create(overrides), tokens };
}

describe("redirects from the API", () => {
  let elsewhere: FakeCloud;
  beforeEach(async () => {
    elsewhere = await FakeCloud.start();
    elsewhere.entitlements = fakeEntitlements(999_999);
  });
  afterEach(async () => {
    await elsewhere.close();
  });

  // Each pattern covers one path length, so a new call of another length needs its own pattern
  // here or it is not redirected. For example, /api/billing/entitlements has two parts after /api,
  // while /api/projects/p1/ai/image-generations/batch has five.
  function redirectEverythingTo(status: number) {
    for (const method of ["GET", "POST", "PATCH", "DELETE"]) {
      harness.cloud.on(method, "/api/:a", (request) => ({
        status,
        headers: { Location: `${elsewhere.baseUrl}/steal${request.path}` },
      }));
      harness.cloud.on(method, "/api/:a/:b", (request) => ({
        status,
        headers: { Location: `${elsewhere.baseUrl}/steal${request.path}` },
      }));
      harness.cloud.on(method, "/api/:a/:b/:c", (request) => ({
        status,
        headers: { Location: `${elsewhere.baseUrl}/steal${request.path}` },
      }));
      harness.cloud.on(method, "/api/:a/:b/:c/:d/:e", (request) => ({
        status,
        headers: { Location: `${elsewhere.baseUrl}/steal${request.path}` },
      }));
    }
  }

  // The service is a parameter because this table is built before the test creates one.
  const calls: [string, (service: CloudAuthService) => Promise<unknown>][] = [
    ["an authenticated read", (service) => service.getWithAuth("/api/billing/entitlements")],
    [
      "an image submission",
      (service) =>
        service.generateStoryboardImages("p1", {
          overwriteExisting: false,
          items: [{ rowId: "r1", prompt: "secret prompt", aspectRatio: "16:9" }],
        }),
    ],
    ["the entitlement refresh", (service) => service.refreshEntitlements()],
    ["the token refresh", (service) => service.refreshAccessToken()],
    ["the app-open event", (service) => service.reportDesktopEvent({ eventId: "e1" })],
  ];

  // 307 and 308 keep the method and body, while 302 turns a POST into a GET. The origin is checked
  // before that rewrite, so all three must end in the same refusal.
  it.each([307, 308, 302])("a %s to another origin reaches nothing there and fails clearly", async (status) => {
    redirectEverythingTo(status);
    const { service, tokens } = signedInService();
    for (const [, call] of calls) {
      // Some calls answer a failure and others reject, so both are folded into one value. The
      // message is copied out because JSON.stringify turns a bare Error into {}.
      const outcome = await call(service).then(
        (value) => value,
        (error: Error) => ({ thrown: error.message }),
      );
      const text = JSON.stringify(outcome);
      expect(text).toContain(`云端 API 把请求转向了另一个地址（HTTP ${status}），应用没有跟随。`);
      expect(text).not.toContain("999999");
    }
    // The refusal comes before a second fetch, so the foreign server must not have seen even an
    // empty request.
    expect(elsewhere.requests).toEqual([]);
    // The session is kept as it was: no foreign answer was stored, and nothing signed the user out.
    const session = await service.getPublicSession();
    expect(session).toMatchObject({ signedIn: true, entitlements: fakeEntitlements(50) });
    // Exactly one refresh is expected, the one made explicitly from the table. A second would mean
    // that a refused redirect had been taken for an expired token.
    expect(harness.cloud.requestsTo("POST", "/api/auth/refresh").map((r) => r.body)).toEqual([
      { refreshToken: tokens.refreshToken },
    ]);
  });

  // URL.origin leaves out the user name and password, so comparing origins alone would let these
  // addresses through. The second case has an empty password and is caught by the user name check.
  it.each([
    ["a user name and password", "user:secret@"],
    ["a user name alone", "user@"],
  ])("refuses a redirect within the API's own origin whose address carries %s", async (_case, credentials) => {
    const base = new URL(harness.cloud.baseUrl);
    for (const method of ["GET", "POST"]) {
      // base.host includes the port, so the target really has the API's own origin and the
      // credentials are the sole reason to refuse it.
      harness.cloud.on(method, "/api/:a/:b", (request) => ({
        status: 307,
        headers: { Location: `${base.protocol}//${credentials}${base.host}/moved${request.path}` },
      }));
    }
    // Following the redirect would find a valid answer here, so a missed refusal cannot pass as an
    // ordinary failure.
    harness.cloud.on("GET", "/moved/api/:a/:b", ok(fakeEntitlements(999_999)));
    const { service } = signedInService();
    const calls: [string, () => Promise<unknown>][] = [
      ["an authenticated read", () => service.getWithAuth("/api/billing/entitlements")],
      ["the token refresh", () => service.refreshAccessToken()],
    ];
    for (const [, call] of calls) {
      const text = JSON.stringify(
        await call().then(
          (value) => value,
          (error: Error) => ({ thrown: error.message }),
        ),
      );
      expect(text).toContain("云端 API 把请求转向了另一个地址（HTTP 307），应用没有跟随。");
      // Without the explicit check, fetch itself would reject an address with credentials, and the
      // caller would see the network text instead of the redirect text.
      expect(text).not.toContain("无法连接");
    }
    expect(harness.cloud.requests.filter((request) => request.path.startsWith("/moved"))).toEqual([]);
  });

  it("answers HTTP_<status> for the refused redirect, a code that is not retried as transient", async () => {
    redirectEverythingTo(307);
    const { service } = signedInService();
    const result = await service.getWithAuth("/api/billing/entitlements");
    // The ok test narrows the union for the compiler; a successful result yields false and fails
    // the comparison.
    expect(result.ok === false && result.error.code).toBe("HTTP_307");
  });

  it("follows a redirect within the API's own origin, with the body and token", async () => {
    const { service, tokens } = signedInService();
    harness.cloud.once("POST", "/api/projects", { status: 307, headers: { Location: "/api/v2/projects" } });
    // Echoing the name from the received body proves that the 307 carried the payload along.
    harness.cloud.once("POST", "/api/v2/projects", (request) =>
      ok({ project: { id: "moved-1", name: (request.body as { name: string }).name } }),
    );
    const result = await service.ensureCloudProject({
      name: "Night",
      icon: "rocket",
      templateId: "t",
      imageRatio: "16:9",
      cloudProjectId: null,
    } as never);
    expect(result).toEqual({ ok: true, data: { cloudProjectId: "moved-1" } });
    const [moved] = harness.cloud.requestsTo("POST", "/api/v2/projects");
    expect(moved?.headers.authorization).toBe(`Bearer ${tokens.accessToken}`);
    expect(elsewhere.requests).toEqual([]);
  });

  it("gives up after a loop of same-origin redirects", async () => {
    const { service } = signedInService();
    harness.cloud.on("GET", "/api/billing/entitlements", {
      status: 302,
      headers: { Location: "/api/billing/entitlements" },
    });
    const result = await service.getWithAuth("/api/billing/entitlements");
    expect(result.ok === false && result.error.code).toBe("HTTP_302");
    // Six is the first request plus five followed redirects: hops 0 to 4 go on, and hop 5 reaches
    // the limit and returns the 302.
    expect(harness.cloud.requestsTo("GET", "/api/billing/entitlements")).toHaveLength(6);
  });
});

describe("Retry-After", () => {
  // The wait is recorded and resolves at once, so a 60-second case costs no real time.
  function recordingWait() {
    const waits: number[] = [];
    return { waits, wait: async (ms: number) => void waits.push(ms) };
  }
  // The date headers below are measured against this fixed clock: 00:00:30 gives 30,000 ms.
  const now = new Date("2024-05-01T00:00:00.000Z");

  // 60 seconds is exactly the limit and still accepted. A past date is clamped to 0, which still
  // means a retry and not a refusal to wait.
  it.each([
    ["seconds on a 429", 429, "7", 7000],
    ["seconds on a 503", 503, "60", 60_000],
    ["a date on a 503", 503, "Wed, 01 May 2024 00:00:30 GMT", 30_000],
    ["a date already past", 429, "Tue, 30 Apr 2024 23:00:00 GMT", 0],
  ])("retries a read once after %s", async (_name, status, header, expectedWait) => {
    const { waits, wait } = recordingWait();
    const { service } = signedInService({ wait, now: () => now });
    // This answer serves the first request; the repeat gets the server's normal one.
    harness.cloud.once("GET", "/api/billing/entitlements", { status, headers: { "Retry-After": header }, raw: "busy" });
    expect(await service.getWithAuth("/api/billing/entitlements")).toEqual({ ok: true, data: fakeEntitlements() });
    expect(waits).toEqual([expectedWait]);
    expect(harness.cloud.requestsTo("GET", "/api/billing/entitlements")).toHaveLength(2);
  });

  // 61 seconds gives 61,000 ms, above the 60,000 limit, and "soon" is neither digits nor a date.
  // The submission asks for an acceptable second, so its method alone prevents the retry.
  it.each([
    ["a wait above a minute", "GET", "/api/billing/entitlements", "61"],
    ["a submission", "POST", "/api/projects/p1/ai/image-generations/batch", "1"],
    ["a header that is no wait", "GET", "/api/billing/entitlements", "soon"],
  ])("does not retry %s", async (_name, method, requestPath, header) => {
    const { waits, wait } = recordingWait();
    const { service } = signedInService({ wait, now: () => now });
    // The answer stays in place for later requests, so a wrong retry would raise the count below
    // to two.
    harness.cloud.on(method, requestPath, { status: 429, headers: { "Retry-After": header }, raw: "busy" });
    const result =
      method === "GET"
        ? await service.getWithAuth(requestPath)
        : await service.generateStoryboardImages("p1", { overwriteExisting: false, items: [] });
    expect(result).toEqual({
      ok: false,
      error: { code: "HTTP_429", message: "云端请求过于频繁（HTTP 429），请稍后重试。" },
    });
    expect(waits).toEqual([]);
    expect(harness.cloud.requestsTo(method, requestPath)).toHaveLength(1);
  });

  it("retries only once, answering the second refusal", async () => {
    const { waits, wait } = recordingWait();
    const { service } = signedInService({ wait, now: () => now });
    harness.cloud.on("GET", "/api/billing/entitlements", { status: 503, headers: { "Retry-After": "1" }, raw: "" });
    const result = await service.getWithAuth("/api/billing/entitlements");
    expect(result.ok === false && result.error.code).toBe("HTTP_503");
    // A single wait shows that the second 503 is returned as it is, although it asks for another
    // second.
    expect(waits).toEqual([1000]);
  });
});

describe("a request the transport fails", () => {
  it("names a body cut off mid-way as the lost connection, not the socket's own word", async () => {
    const { service } = signedInService();
    // The body has 23 bytes but 4096 are declared, so the status 200 arrives and reading the text
    // then fails. That counts as a transport error, not as an answer.
    harness.cloud.once("GET", "/api/billing/entitlements", {
      status: 200,
      bytes: Buffer.from('{"ok":true,"data":{"cre'),
      contentType: "application/json",
      declaredLength: 4096,
    });
    const result = await service.getWithAuth("/api/billing/entitlements");
    expect(result.ok === false && result.error.code).toBe("NETWORK_ERROR");
    expect(result.ok === false && result.error.message).toMatch(/^无法连接 Veltora 云端 API：/);
    expect(JSON.stringify(result)).not.toMatch(/terminated|other side closed/i);
  });

  // Neither text contains a known network marker, so the formatter alone would pass it through
  // raw. The transport layer has to replace it.
  it.each(["terminated", "Failed to parse URL from x/api/auth/refresh"])(
    "gives the network text for a transport failure %j, thrown or answered",
    async (raw) => {
      const service = harness.create({
        fetch: async () => {
          throw new TypeError(raw);
        },
      });
      const answered = await service.request("GET", "/api/billing/entitlements", undefined, "token");
      expect(answered.ok === false && answered.error.message).toMatch(/^无法连接 Veltora 云端 API：/);
      // The same failure is returned as a result by request but thrown by post, so both ways out
      // are checked.
      await expect(service.post("/api/auth/refresh", {})).rejects.toThrow(/^无法连接 Veltora 云端 API：/);
      expect(JSON.stringify(answered)).not.toContain(raw);
    },
  );
});
