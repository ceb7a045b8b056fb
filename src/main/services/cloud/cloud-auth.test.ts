/*
 * Drives the cloud service against a fake cloud that records each request it receives, covering
 * browser sign-in, the session file, sign-out, token refresh, error mapping and the project and
 * billing calls. The shared `harness` supplies the fake, the data directory, the opened URLs, the
 * warnings and a switch for encryption. Services within a test share nothing in memory but meet in
 * `cloud-session.json`: a test writes a session there or signs in, and a fresh `harness.create()`
 * has to read it back. Assertions compare the service's answer with the recorded requests, so
 * extra, missing or reordered calls fail too. After a sign-in, `whenSessionFileWritten` must be
 * awaited before the file is read.
 */
import { createHash } from "node:crypto";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { FakeCloud, fail, fakeEntitlements, ok } from "../../../../test/fixtures/fake-cloud";
import { openCloudHarnessForEachTest } from "../../../../test/support/cloud";
import { stateMismatchMessage } from "./cloud-auth";

/**
 * Tests index `requests` from zero and count calls exactly, so they depend on the harness starting
 * afresh for each one.
 */
const harness = openCloudHarnessForEachTest();

function sessionFile(): string {
  // Built on each call rather than once at load, so that it follows the data directory of the
  // running test.
  return path.join(harness.dataDir, "cloud-session.json");
}

function readSessionText(): string {
  return readFileSync(sessionFile(), "utf8");
}

/**
 * The tokens come from the fake cloud itself, so it accepts requests that carry them. Overrides
 * are spread last and can replace a default, such as the null `expiresAt` that stands for a
 * session without an expiry.
 */
function storedSession(overrides: Record<string, unknown> = {}) {
  const tokens = harness.cloud.issueSession();
  return {
    ...tokens,
    user: { id: "user-1", email: "user@example.com" },
    entitlements: fakeEntitlements(50),
    updatedAt: "2024-05-01T00:00:00.000Z",
    expiresAt: null,
    ...overrides,
  };
}

function callbackUrl(state: string, code = "good-code"): string {
  // The fake accepts the default code and refuses an empty one. Both values are encoded so that
  // they survive as single query parameters.
  return `veltora://auth/callback?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`;
}

/** Everything written anywhere a token could leak: the warnings and the console. */
function expectNoTokenIn(texts: string[], tokens: string[]) {
  // A substring check on each pair of token and text. An empty token would be found in any text
  // and fail, while an empty list on either side checks nothing.
  for (const token of tokens) for (const text of texts) expect(text).not.toContain(token);
}

describe("browser sign-in", () => {
  it("opens the sign-in page with a state and the S256 challenge of the verifier it later sends", async () => {
    const service = harness.create();
    const { authUrl, state } = await service.startAuth();
    expect(harness.opened).toEqual([authUrl]);
    const url = new URL(authUrl);
    expect(`${url.origin}${url.pathname}`).toBe("https://web.example.test/auth/desktop");
    // Compares the complete list in order, so an added or reordered parameter fails here.
    expect([...url.searchParams.keys()]).toEqual(["state", "code_challenge", "redirect_uri"]);
    expect(url.searchParams.get("state")).toBe(state);
    // Base64url packs 6 bits into a character, so 32 characters carry 24 bytes.
    expect(state).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(url.searchParams.get("redirect_uri")).toBe("veltora://auth/callback");

    const change = await service.handleProtocolUrl(callbackUrl(state));
    expect(change?.kind).toBe("auth");
    expect(change?.session).toMatchObject({ signedIn: true, user: { id: "user-1" }, expiresAt: null });
    // Pins the exact keys of the public session, so an access or refresh token added to it would
    // fail the test.
    expect(Object.keys(change?.session ?? {})).toEqual(["user", "entitlements", "signedIn", "updatedAt", "expiresAt"]);

    const [exchange] = harness.cloud.requestsTo("POST", "/api/auth/desktop/exchange");
    const body = exchange?.body as Record<string, string>;
    expect(Object.keys(body)).toEqual(["code", "state", "codeVerifier", "redirectUri"]);
    expect(body).toMatchObject({ code: "good-code", state, redirectUri: "veltora://auth/callback" });
    // 64 characters carry 48 bytes and lie within the 43 to 128 characters that PKCE allows for a
    // verifier.
    expect(body.codeVerifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // Recomputes the challenge from the verifier sent in the exchange. Equality with the one in
    // the sign-in URL shows that both requests belong to the same secret.
    const challenge = createHash("sha256")
      .update(body.codeVerifier ?? "")
      .digest("base64url");
    expect(url.searchParams.get("code_challenge")).toBe(challenge);
    // No token exists before the exchange, so the request must go out without a bearer header.
    expect(exchange?.headers.authorization).toBeUndefined();
    expect(exchange?.headers["content-type"]).toBe("application/json");
  });

  it.each([
    ["a state that was never issued", "forged-state"],
    ["no state at all", ""],
  ])("refuses a callback with %s and sends nothing", async (_label, state) => {
    const service = harness.create();
    // A sign-in is started first so that a state is pending. The refusal is then down to the
    // mismatch and not to the lack of any sign-in.
    await service.startAuth();
    await expect(service.handleProtocolUrl(callbackUrl(state))).rejects.toThrow(stateMismatchMessage);
    // The state is checked before anything is sent, so a callback with the wrong state never gets
    // its code exchanged.
    expect(harness.cloud.requestsTo("POST", "/api/auth/desktop/exchange")).toHaveLength(0);
    expect((await service.getPublicSession()).signedIn).toBe(false);
  });

  it("accepts only the newest sign-in's state, and keeps it pending after a refused exchange", async () => {
    const service = harness.create();
    const first = await service.startAuth();
    // Starting again replaces the pending state, which makes the first sign-in's link useless even
    // though its page was opened.
    const second = await service.startAuth();
    await expect(service.handleProtocolUrl(callbackUrl(first.state))).rejects.toThrow(stateMismatchMessage);
    // Without a code the exchange is still sent, and the cloud's refusal is reported.
    await expect(service.handleProtocolUrl(callbackUrl(second.state, ""))).rejects.toThrow("授权码无效或已过期。");
    expect(harness.cloud.requestsTo("POST", "/api/auth/desktop/exchange")[0]?.body).toMatchObject({ code: "" });
    // The same state works a second time because the refused exchange did not use it up.
    expect((await service.handleProtocolUrl(callbackUrl(second.state)))?.session.signedIn).toBe(true);
  });

  // The links differ from the callback in one part each: the scheme, the path and the host. No
  // sign-in is pending, yet the answer is null and not a state mismatch, so the address is judged
  // first.
  it.each(["https://auth/callback?state=x", "veltora://auth/other?state=x", "veltora://billing/callback"])(
    "answers null for a link it does not handle: %s",
    async (link) => {
      const service = harness.create();
      expect(await service.handleProtocolUrl(link)).toBeNull();
    },
  );

  it("throws the parser's error for text that is no URL", async () => {
    await expect(harness.create().handleProtocolUrl("not a url")).rejects.toThrow();
  });
});

describe("the session file", () => {
  it("is written encrypted, owner-only and atomically, and a fresh service reads it back", async () => {
    const service = harness.create();
    const { state } = await service.startAuth();
    await service.handleProtocolUrl(callbackUrl(state));
    // The callback can resolve before the file is on disk, so reading without this wait could find
    // old content or no file.
    await service.whenSessionFileWritten();
    const text = readSessionText();
    const envelope = JSON.parse(text);
    expect(envelope).toMatchObject({ encrypted: true, storage: expect.any(String) });
    expect(envelope.payload).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const tokens = [...harness.cloud.accessTokens, ...harness.cloud.refreshTokens];
    expectNoTokenIn([text], tokens);
    // The mask drops the file type bits of `mode` and leaves only the permissions.
    expect(statSync(sessionFile()).mode & 0o777).toBe(0o600);

    // The second service has nothing in memory, so the signed-in answer can only come from
    // decrypting the file.
    const again = harness.create();
    expect(await again.getPublicSession()).toMatchObject({ signedIn: true, user: { email: "user@example.com" } });
  });

  // Both forms hold readable tokens: one wraps the session as a JSON string under `encrypted:
  // false`, the other is the session object itself.
  it.each([
    ["a plain envelope", (session: object) => JSON.stringify({ encrypted: false, payload: JSON.stringify(session) })],
    ["a bare session", (session: object) => JSON.stringify(session)],
  ])("reads %s written earlier and rewrites it encrypted at once", async (_label, form) => {
    const session = storedSession();
    // The file starts out readable by others on purpose. Writing over an existing file keeps its
    // mode, so the 0o600 check below also catches a rewrite that leaves the permissions alone.
    writeFileSync(sessionFile(), form(session), { mode: 0o644 });
    const service = harness.create();
    // The unchanged `updatedAt` shows that converting the file does not count as an update of the
    // session.
    expect(await service.getPublicSession()).toMatchObject({ signedIn: true, updatedAt: session.updatedAt });
    // Read without waiting for a write: the plain tokens must be gone by the time the first read
    // resolves.
    const text = readSessionText();
    expect(JSON.parse(text).encrypted).toBe(true);
    expectNoTokenIn([text], [session.accessToken, session.refreshToken]);
    expect(statSync(sessionFile()).mode & 0o777).toBe(0o600);
  });

  it("empties a plain file at once when encryption is unavailable, keeping the session for this run only", async () => {
    harness.encryption.available = false;
    writeFileSync(sessionFile(), JSON.stringify(storedSession()));
    const service = harness.create();
    expect((await service.getPublicSession()).signedIn).toBe(true);
    // The file is emptied, not removed; `readFileSync` would throw if it were missing.
    expect(readSessionText()).toBe("");
    // A second service stands for the next run. It finds the empty file and starts signed out,
    // while the first still holds the session in memory.
    expect((await harness.create().getPublicSession()).signedIn).toBe(false);
  });

  it("signs in for the run only when encryption is unavailable", async () => {
    harness.encryption.available = false;
    const service = harness.create();
    const { state } = await service.startAuth();
    await service.handleProtocolUrl(callbackUrl(state));
    // Even without encryption there is a write to wait for, and it leaves the file empty.
    await service.whenSessionFileWritten();
    expect((await service.getPublicSession()).signedIn).toBe(true);
    expect(readSessionText()).toBe("");
  });

  // Unreadable content is treated unlike an expired session: the user counts as signed out, but
  // the file must stay byte for byte the same.
  it.each([
    ["text that is not JSON", "{not json"],
    ["an encrypted payload that does not decrypt", JSON.stringify({ encrypted: true, payload: "AAAA", storage: "x" })],
    ["an empty payload", JSON.stringify({ encrypted: false, payload: "" })],
  ])("reads %s as signed out and leaves the file as it is", async (_label, text) => {
    writeFileSync(sessionFile(), text);
    expect((await harness.create().getPublicSession()).signedIn).toBe(false);
    expect(readSessionText()).toBe(text);
  });

  it("clears an expired session on its first read; an unparseable expiry never expires", async () => {
    writeFileSync(sessionFile(), JSON.stringify(storedSession({ expiresAt: "2020-01-01T00:00:00.000Z" })));
    expect((await harness.create().getPublicSession()).signedIn).toBe(false);
    // An expired session is cleared on disk as well, so a later service does not load it again.
    expect(readSessionText()).toBe("");

    writeFileSync(sessionFile(), JSON.stringify(storedSession({ expiresAt: "some day" })));
    expect((await harness.create().getPublicSession()).signedIn).toBe(true);
  });

  it("is cleared at sign-out without waiting for the revocation", async () => {
    const session = storedSession();
    writeFileSync(sessionFile(), JSON.stringify(session));
    // The stalled reply never finishes, so a `signOut` that waited for the revocation would hang
    // here. `on` keeps a reply for later requests too, whereas `once` serves a single one.
    harness.cloud.on("POST", "/api/auth/sign-out", { stall: true });
    const service = harness.create();
    expect((await service.signOut()).signedIn).toBe(false);
    expect(readSessionText()).toBe("");
  });
});

describe("sign-out revocation", () => {
  it("revokes with the access token, or through a fresh refresh when the cloud calls it expired", async () => {
    const session = storedSession();
    writeFileSync(sessionFile(), JSON.stringify(session));
    await harness.create().signOut();
    // The revocation goes out in the background after `signOut` has resolved, so the test has to
    // poll for it.
    await vi.waitFor(() => expect(harness.cloud.requestsTo("POST", "/api/auth/sign-out")).toHaveLength(1));
    const [revoke] = harness.cloud.requestsTo("POST", "/api/auth/sign-out");
    expect(revoke?.headers.authorization).toBe(`Bearer ${session.accessToken}`);
    // The local session is already cleared when `signOut` resolves, so both tokens have to be
    // taken from it beforehand to reach the cloud.
    expect(revoke?.body).toEqual({ refreshToken: session.refreshToken });

    const expired = storedSession();
    writeFileSync(sessionFile(), JSON.stringify(expired));
    harness.cloud.once("POST", "/api/auth/sign-out", fail("UNAUTHORIZED", "登录已过期，请重新登录。", 401));
    await harness.create().signOut();
    // Three in total: one from the first sign-out, the refused one of the second, and its retry
    // after the refresh.
    await vi.waitFor(() => expect(harness.cloud.requestsTo("POST", "/api/auth/sign-out")).toHaveLength(3));
    expect(harness.cloud.requestsTo("POST", "/api/auth/refresh")).toHaveLength(1);
    const last = harness.cloud.requestsTo("POST", "/api/auth/sign-out")[2];
    expect(last?.headers.authorization).toMatch(/^Bearer access-/);
    // Sending the old token again would only be refused again, so the retry must carry the one
    // from the refresh.
    expect(last?.headers.authorization).not.toBe(`Bearer ${expired.accessToken}`);
  });
});

describe("authenticated requests", () => {
  async function signedIn() {
    const session = storedSession();
    writeFileSync(sessionFile(), JSON.stringify(session));
    const service = harness.create();
    // Loads the session before the test changes the cloud's state, which also rewrites the plain
    // file encrypted.
    await service.getPublicSession();
    return { service, session };
  }

  it("answers UNAUTHORIZED at once while signed out, sending nothing", async () => {
    const result = await harness.create().getWithAuth("/api/billing/entitlements");
    expect(result).toEqual({ ok: false, error: { code: "UNAUTHORIZED", message: "请先登录 Veltora 云账号。" } });
    expect(harness.cloud.requests).toHaveLength(0);
  });

  it("refreshes a refused access token once and retries; the caller sees only the retry", async () => {
    const { service, session } = await signedIn();
    // Drops only the access tokens. The refresh token stays valid, so the service can recover by
    // itself.
    harness.cloud.expireAccessTokens();
    const result = await service.refreshEntitlements();
    expect(result.signedIn).toBe(true);
    const paths = harness.cloud.requests.map((request) => `${request.method} ${request.path}`);
    // The timezone is reported first and meets the refusal. After one refresh that same call is
    // repeated, and the entitlements request already uses the new token, so no second refresh
    // appears.
    expect(paths).toEqual([
      "POST /api/me/timezone",
      "POST /api/auth/refresh",
      "POST /api/me/timezone",
      "GET /api/billing/entitlements",
    ]);
    expect(harness.cloud.requests[1]?.body).toEqual({ refreshToken: session.refreshToken });
    // The refresh is proved by the token in its body, so the expired access token must not travel
    // along.
    expect(harness.cloud.requests[1]?.headers.authorization).toBeUndefined();
    // The retry has to repeat the original body, not just the path.
    expect(harness.cloud.requests[2]?.body).toEqual({ timezone: "Asia/Shanghai" });
    // The refresh answer kept the refresh token and stored the new access token encrypted.
    await service.whenSessionFileWritten();
    // This service knows only the file. Sending the same header as the earlier entitlements
    // request shows that the new token was stored, not merely used.
    const reread = harness.create();
    expect((await reread.getWithAuth("/api/billing/entitlements")).ok).toBe(true);
    expect(harness.cloud.requests.at(-1)?.headers.authorization).toBe(harness.cloud.requests[3]?.headers.authorization);
  });

  it("clears the session when UNAUTHORIZED survives the retry", async () => {
    const { service } = await signedIn();
    // The refusal stays in place for the retry. The refresh in between succeeds, so the cloud is
    // rejecting a fresh token.
    harness.cloud.on("GET", "/api/billing/entitlements", fail("UNAUTHORIZED", "UNAUTHORIZED", 401));
    const result = await service.getWithAuth("/api/billing/entitlements");
    expect(result.ok === false && result.error.code).toBe("UNAUTHORIZED");
    // Two requests, the original and one retry: a lasting refusal must not turn into a loop of
    // refreshes.
    expect(harness.cloud.requestsTo("GET", "/api/billing/entitlements")).toHaveLength(2);
    expect((await service.getPublicSession()).signedIn).toBe(false);
    expect(readSessionText()).toBe("");
  });

  it("clears the session when the refresh is refused as expired, and keeps it on other refresh failures", async () => {
    const { service } = await signedIn();
    harness.cloud.expireAccessTokens();
    // A busy server says nothing about the refresh token, so the failure gets its own code and the
    // session is kept for a later try.
    harness.cloud.once("POST", "/api/auth/refresh", fail("SERVER_BUSY", "服务繁忙。", 503));
    const busy = await service.getWithAuth("/api/billing/entitlements");
    expect(busy).toEqual({ ok: false, error: { code: "AUTH_REFRESH_FAILED", message: "服务繁忙。" } });
    expect((await service.getPublicSession()).signedIn).toBe(true);

    // With no refresh token known to the fake, the next refresh is refused for good. The access
    // token is still the expired one, so the call below has to refresh again.
    harness.cloud.refreshTokens.clear();
    const refused = await service.getWithAuth("/api/billing/entitlements");
    // The refusal's own code moves into the message, while callers see the same `UNAUTHORIZED` as
    // for other ended sessions.
    expect(refused.ok === false && refused.error).toEqual({
      code: "UNAUTHORIZED",
      message: "INVALID_REFRESH_TOKEN: 登录已过期，请重新登录。",
    });
    expect((await service.getPublicSession()).signedIn).toBe(false);
  });

  it("passes an error envelope through whatever the status, and makes HTTP_ codes of other answers", async () => {
    const { service } = await signedIn();
    // The reply has status 402 but a well-formed envelope, so its code and details win over the
    // status.
    harness.cloud.once(
      "GET",
      "/api/me/elevenlabs/status",
      fail("INSUFFICIENT_CREDITS", "积分不足。", 402, { shortage: 5 }),
    );
    expect(await service.getElevenLabsStatus()).toEqual({
      ok: false,
      error: { code: "INSUFFICIENT_CREDITS", message: "积分不足。", details: { shortage: 5 } },
    });
    // Status 200 alone is not success: a body that is no envelope still becomes an error.
    harness.cloud.once("GET", "/api/me/elevenlabs/status", {
      status: 200,
      statusText: "Fine",
      raw: "<html>hello</html>",
    });
    expect(await service.getElevenLabsStatus()).toEqual({
      ok: false,
      error: { code: "HTTP_200", message: "云端返回了无法识别的答复（HTTP 200），请稍后重试。" },
    });
    // Valid JSON is not enough either. This body lacks the envelope, so the code is built from the
    // status.
    harness.cloud.once("GET", "/api/me/elevenlabs/status", { status: 502, json: { message: "bad gateway" } });
    const notEnvelope = await service.getElevenLabsStatus();
    expect(notEnvelope.ok === false && notEnvelope.error.code).toBe("HTTP_502");
  });

  // Each row gives a name, the raw reply, the expected status and the message. Unreadable 200
  // answers share one text, both 5xx rows share another, and 429 and 403 have their own.
  it.each([
    [
      "malformed JSON",
      { status: 200, statusText: "OK", raw: '{"ok": tru' },
      200,
      "云端返回了无法识别的答复（HTTP 200），请稍后重试。",
    ],
    [
      "an HTML page",
      { status: 200, statusText: "OK", raw: "<!doctype html><p>portal</p>" },
      200,
      "云端返回了无法识别的答复（HTTP 200），请稍后重试。",
    ],
    ["an empty body", { status: 200, statusText: "" }, 200, "云端返回了无法识别的答复（HTTP 200），请稍后重试。"],
    [
      "a 500 page",
      { status: 500, statusText: "Internal Server Error", raw: "<h1>500</h1>" },
      500,
      "云端服务暂时出错（HTTP 500），请稍后重试。",
    ],
    [
      "a 502 page",
      { status: 502, statusText: "Bad Gateway", raw: "bad gateway" },
      502,
      "云端服务暂时出错（HTTP 502），请稍后重试。",
    ],
    [
      "a 429 without a wait",
      { status: 429, statusText: "Too Many Requests", raw: "slow down" },
      429,
      "云端请求过于频繁（HTTP 429），请稍后重试。",
    ],
    ["a 403 page", { status: 403, statusText: "Forbidden", raw: "no" }, 403, "云端拒绝了这次请求（HTTP 403）。"],
  ])(
    "keeps HTTP_<status> for %s and says what it is instead of the status text",
    async (_name, reply, status, message) => {
      const { service } = await signedIn();
      harness.cloud.once("GET", "/api/billing/entitlements", reply);
      expect(await service.getWithAuth("/api/billing/entitlements")).toEqual({
        ok: false,
        error: { code: `HTTP_${status}`, message },
      });
      // The same reply again through a call that throws instead of answering a result; the message
      // must be the same both ways.
      harness.cloud.once("POST", "/api/desktop/events", reply);
      await expect(service.reportDesktopEvent({ eventId: "e" })).rejects.toThrow(message);
    },
  );

  it("times out a stalled answer, and a stalled refresh no longer hangs the call waiting on it", async () => {
    const { service } = await signedIn();
    // A second service on the same session file with a 150 ms limit, so that stalls end quickly.
    // It needs the file `signedIn` has already written.
    const quick = harness.create({ requestTimeoutMs: 150 });
    await quick.getPublicSession();
    harness.cloud.once("GET", "/api/billing/entitlements", { stall: true });
    expect(await quick.getWithAuth("/api/billing/entitlements")).toEqual({
      ok: false,
      error: { code: "NETWORK_TIMEOUT", message: "云端请求超时，请检查网络后重试。" },
    });
    // A body that stalls after its headers is a timeout too, never an answer of status 200.
    harness.cloud.once("GET", "/api/billing/credits/ledger", { status: 200, stallBody: true });
    expect(await quick.listCreditLedger(1, 20)).toEqual({
      ok: false,
      error: { code: "NETWORK_TIMEOUT", message: "云端请求超时，请检查网络后重试。" },
    });
    harness.cloud.once("POST", "/api/desktop/events", { status: 200, stallBody: true });
    await expect(quick.reportDesktopEvent({ eventId: "e" })).rejects.toThrow("云端请求超时，请检查网络后重试。");

    // The entitlements call is now refused at once and the stall moves to the refresh it waits on,
    // so the refresh needs a time limit of its own.
    harness.cloud.expireAccessTokens();
    harness.cloud.on("POST", "/api/auth/refresh", { stall: true });
    const started = Date.now();
    // A refresh that timed out is reported as a failed refresh, not as `UNAUTHORIZED`, because the
    // cloud never refused the token.
    expect(await quick.getWithAuth("/api/billing/entitlements")).toEqual({
      ok: false,
      error: { code: "AUTH_REFRESH_FAILED", message: "云端请求超时，请检查网络后重试。" },
    });
    // One refresh timeout takes about 150 ms, so a second leaves ample room yet still catches a
    // call that hangs.
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await service.getPublicSession()).signedIn).toBe(true);
  });

  it("gives the local development hint when the loopback API base does not answer", async () => {
    // Starting a fake and closing it yields a loopback address with a port on which nothing
    // listens any more.
    const closed = await FakeCloud.start();
    const base = closed.baseUrl;
    await closed.close();
    // The base is given with a trailing slash, while the expected message shows it without one.
    const service = harness.create({ env: { VELTORA_API_BASE_URL: `${base}/` } });
    // The token is passed in directly, so no stored session is needed to reach the network error.
    const result = await service.request("GET", "/api/billing/entitlements", undefined, "token");
    expect(result.ok === false && result.error.code).toBe("NETWORK_ERROR");
    expect(result.ok === false && result.error.message).toMatch(
      new RegExp(`^无法连接 Veltora 云端 API：${base}。如果是在本地开发，请先启动 apps/api 服务。`),
    );
    await expect(service.post("/api/auth/refresh", {})).rejects.toThrow("无法连接 Veltora 云端 API：");
  });

  it("does not store a refresh or entitlements answer that arrives after sign-out", async () => {
    const { service } = await signedIn();
    // A placeholder that satisfies the compiler. The promise's executor runs synchronously, so the
    // real `resolve` is in place before anyone calls it.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The reply is held back until the gate opens, which lets the sign-out happen while the
    // request is under way.
    harness.cloud.once("GET", "/api/billing/entitlements", async () => {
      await gate;
      return ok(fakeEntitlements(999));
    });
    const refreshing = service.refreshEntitlements();
    // Waiting for the request to arrive matters: a sign-out before it would test a call made while
    // signed out instead of a late answer.
    await vi.waitFor(() => expect(harness.cloud.requestsTo("GET", "/api/billing/entitlements")).toHaveLength(1));
    await service.signOut();
    release();
    expect((await refreshing).signedIn).toBe(false);
    // The late answer with 999 must be dropped. Storing it would bring back data of a session the
    // user has ended.
    expect((await service.getPublicSession()).entitlements).toBeNull();
  });
});

describe("cloud calls", () => {
  // Unlike the helper above, this one does not read the session, so the first call on the service
  // has to load it from the file.
  async function signedIn() {
    writeFileSync(sessionFile(), JSON.stringify(storedSession()));
    return harness.create();
  }

  it("creates the cloud project again when the cloud no longer knows it, sending the template only then", async () => {
    const service = await signedIn();
    const project = { name: "Night Shift", icon: "rocket", templateId: "default-template", imageRatio: "16:9" };
    // The fake does not know this id, and its slash also shows up encoded in the expected lookup
    // path.
    const created = await service.ensureCloudProject({ ...project, cloudProjectId: "gone/1" } as never);
    expect(created.ok).toBe(true);
    const id = created.ok ? created.data.cloudProjectId : "";
    expect(harness.cloud.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /api/projects/gone%2F1",
      "POST /api/projects",
    ]);
    // The creation body equals the four project fields exactly, so the lost cloud id is not sent
    // along.
    expect(harness.cloud.requests[1]?.body).toEqual(project);

    // The id now comes from the creation, so the lookup finds the project and the last request is
    // an update with the new name.
    const again = await service.ensureCloudProject({ ...project, name: "Renamed", cloudProjectId: id } as never);
    expect(again).toEqual({ ok: true, data: { cloudProjectId: id } });
    expect(harness.cloud.requests.at(-1)).toMatchObject({
      method: "PATCH",
      body: { name: "Renamed", icon: "rocket", imageRatio: "16:9" },
    });

    // A successful answer without an id must not pass as synced. The null `cloudProjectId` skips
    // the lookup, so this reply meets the first request.
    harness.cloud.once("POST", "/api/projects", ok({ project: {} }));
    expect(await service.ensureCloudProject({ ...project, cloudProjectId: null } as never)).toEqual({
      ok: false,
      error: { code: "PROJECT_SYNC_FAILED", message: "云端项目同步失败。" },
    });
  });

  it("stores the check-in's entitlements and asks for ledger pages with page and pageSize", async () => {
    const service = await signedIn();
    const claimed = await service.claimDailyCheckIn();
    expect(claimed.ok && claimed.data.claimed).toBe(true);
    // The session is compared with the fake's own entitlements, so a check-in that only returned
    // its answer without storing it would fail.
    expect((await service.getPublicSession()).entitlements).toEqual(harness.cloud.entitlements);
    await service.listCreditLedger(2, 50);
    expect(harness.cloud.requests.at(-1)?.query).toEqual({ page: "2", pageSize: "50" });
  });

  it("sends the app-open event with a bearer token only when signed in", async () => {
    // No session file exists yet. The event must still be sent, unlike the authenticated calls,
    // which stop while signed out.
    await harness.create().reportDesktopEvent({ eventType: "desktop_app_open" });
    expect(harness.cloud.requests[0]?.headers.authorization).toBeUndefined();
    const service = await signedIn();
    await service.reportDesktopEvent({ eventType: "desktop_app_open" });
    expect(harness.cloud.requests[1]?.headers.authorization).toMatch(/^Bearer access-/);
    harness.cloud.once("POST", "/api/desktop/events", fail("BAD_EVENT", "事件无效。"));
    // A refused event surfaces as a thrown error carrying the cloud's message, so callers have to
    // catch it.
    await expect(service.reportDesktopEvent({})).rejects.toThrow("事件无效。");
  });

  it("never writes a token or key into its warnings or the console", async () => {
    const logged: string[] = [];
    // The spies silence the console and collect its arguments as text, one entry per call.
    const spies = (["log", "warn", "error", "info", "debug"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(" "));
      }),
    );
    try {
      const service = await signedIn();
      // Forces a refresh, so the run covers the paths that handle secrets: old and new tokens, the
      // saved key and the revocation.
      harness.cloud.expireAccessTokens();
      await service.refreshEntitlements();
      await service.saveElevenLabsApiKey("sk_secret_value_1234");
      await service.signOut();
      // The revocation runs on after `signOut` resolves. Checking earlier could miss what is
      // logged up to that request.
      await vi.waitFor(() => expect(harness.cloud.requestsTo("POST", "/api/auth/sign-out")).toHaveLength(1));
      // The bare prefix `access-` stands for the access tokens before and after the refresh, so
      // neither has to be listed.
      expectNoTokenIn(
        [...logged, ...harness.warnings],
        [...harness.cloud.refreshTokens, "sk_secret_value_1234", "access-"],
      );
    } finally {
      // Restored in `finally` so that a failed assertion does not leave the console muted for
      // later tests.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
