// `CloudAuthService`: the user's sign-in to the cloud account (browser sign-in with
// PKCE completed by a deep link, the stored session, refresh, sign-out) and the
// authenticated request layer every cloud call goes through.

import path from "node:path";
import type {
  CloudCreditLedgerPage,
  CloudDailyCheckIn,
  ElevenLabsStatus,
  ElevenLabsVoice,
} from "../../../shared/channel-types";
import { errorMessage } from "../../../shared/errors";
import { isJsonObject } from "../../../shared/json";
import { CLOUD_ERROR_CODE } from "../../../shared/types/cloud";
import type { CloudResult, ProjectSummary, PublicCloudSession } from "../../../shared/types/index";
import type { StringEncryption } from "../../host/types";
import * as calls from "./cloud-api";
import {
  type CloudFetch,
  type CloudMethod,
  type CloudRequestOptions,
  type CloudTransport,
  cloudFailure,
  cloudRequestFailedMessage as cloudRequestFailedText,
  cloudRequestTimeoutMs,
  postCloudPlain,
  sendCloudRequest,
  signInRequiredMessage,
} from "./cloud-api-request";
import { type CloudAddresses, type CloudEnv, resolveCloudAddresses, webPageUrl } from "./cloud-config";
import {
  type CloudSession,
  cloudSessionFileName,
  codeChallengeOf,
  isCloudSessionExpiredMessage,
  isStoredSessionExpired,
  randomToken,
  readSessionFile,
  type SessionFileOptions,
  toPublicCloudSession,
  writeSessionFile,
} from "./cloud-session";

/**
 * Thrown by handleProtocolUrl both when the state differs and when no sign-in is pending at all,
 * for example after a sign-out or a second use of the same link.
 */
export const stateMismatchMessage = "网页登录授权 state 校验失败，请重新登录。";
/**
 * The wording matters: it contains "登录已过期", one of the markers isCloudSessionExpiredMessage looks
 * for. That is how requestWithAuth answers "unauthorized" instead of AUTH_REFRESH_FAILED when the
 * refresh finds no usable session.
 */
const sessionExpiredMessage = "登录已过期，请重新登录。";

export interface CloudAuthServiceOptions {
  /** The per-user data folder; holds "cloud-session.json". */
  dataDir: string;
  encryption: StringEncryption;
  /** Opens a link in the system browser. */
  openExternal(url: string): Promise<void>;
  isPackaged: boolean;
  env?: CloudEnv;
  fetch?: CloudFetch;
  now?: () => Date;
  /** The system's IANA time-zone name, when it reports one. */
  timeZone?: () => string | undefined;
  /** Waits before a read the cloud asked to repeat is sent again (tests pass their own). */
  wait?: (ms: number) => Promise<void>;
  /** Replaces the 20-second limit of ordinary calls and of the plain sender. */
  requestTimeoutMs?: number;
  warn?: (message: string) => void;
}

/**
 * Lives in memory only, from startAuth until the exchange succeeds. The browser sees the state and
 * the challenge, while the verifier itself goes out only in the exchange request.
 */
interface PendingAuth {
  state: string;
  codeVerifier: string;
  redirectUri: string;
}

interface CloudAuthChange {
  kind: "auth";
  session: PublicCloudSession;
}

/**
 * Answers undefined when Intl throws or reports an empty name; syncAccountTimezone then sends
 * nothing.
 */
function systemTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Turns a missing or wrongly typed field into "", so callers need one falsy test. A numeric
 * expiresAt, for instance, becomes "" and is then stored as null.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function answerRecord(data: unknown): Record<string, unknown> {
  if (!isJsonObject(data)) throw new Error(cloudRequestFailedText);
  return data;
}

export class CloudAuthService {
  readonly addresses: CloudAddresses;
  private readonly transport: CloudTransport;
  private readonly sessionFile: SessionFileOptions;
  private readonly openExternalLink: (url: string) => Promise<void>;
  private readonly now: () => Date;
  private readonly timeZone: () => string | undefined;
  private readonly requestTimeoutMs: number | undefined;
  private readonly warn: (message: string) => void;

  /**
   * The copy in memory is what requests use; the file only follows it. Null means "signed out"
   * only after ensureSessionLoaded has finished, because before that it can also mean "not read
   * yet".
   */
  private session: CloudSession | null = null;
  /**
   * Set on the first load and not reset, so the file is read at most once per instance and later
   * changes to it from outside go unseen.
   */
  private loading: Promise<void> | null = null;
  private pendingAuth: PendingAuth | null = null;
  /**
   * The tail of the write queue; persist appends to it and whenSessionFileWritten hands it out.
   */
  private fileWrites: Promise<void> = Promise.resolve();

  constructor(options: CloudAuthServiceOptions) {
    // Resolved once here, so changing the environment later does not move an existing service to
    // other servers.
    this.addresses = resolveCloudAddresses(options.env ?? process.env, options.isPackaged);
    this.now = options.now ?? (() => new Date());
    this.transport = {
      apiBase: this.addresses.apiBase,
      fetch: options.fetch ?? ((url, init) => fetch(url, init)),
      wait: options.wait,
      now: () => this.now().getTime(),
    };
    this.warn = options.warn ?? ((message) => console.warn(message));
    this.sessionFile = {
      filePath: path.join(options.dataDir, cloudSessionFileName),
      encryption: options.encryption,
      now: this.now,
      warn: this.warn,
    };
    this.openExternalLink = options.openExternal;
    this.timeZone = options.timeZone ?? systemTimeZone;
    this.requestTimeoutMs = options.requestTimeoutMs;
  }

  get sessionFilePath(): string {
    return this.sessionFile.filePath;
  }

  // ---- session ----

  private ensureSessionLoaded(): Promise<void> {
    // The assignment happens before the first await, so concurrent callers share one promise and
    // one file read.
    this.loading ??= (async () => {
      const loaded = await readSessionFile(this.sessionFile);
      // Another path (a sign-in) may have set a session while the file was read.
      this.session ??= loaded.session;
      // A plain form holds tokens in the clear: rewrite it at once.
      if (loaded.plainForm) await this.persist();
    })();
    return this.loading;
  }

  private async ensureActiveSessionLoaded(): Promise<CloudSession | null> {
    await this.ensureSessionLoaded();
    // A null or unparsable expiresAt never counts as expired, and a time exactly equal to now
    // does. An expired session is dropped from memory and from the file before the caller sees it.
    if (this.session && isStoredSessionExpired(this.session, this.now())) {
      this.session = null;
      await this.persist();
    }
    return this.session;
  }

  /** Writes the held session; writes run one after another and each writes the latest state. */
  private persist(): Promise<void> {
    // The session is read inside the callback, when the write's turn comes, not when persist is
    // called. If A and then B are saved while an older write is still running, both queued writes
    // store B.
    const write = this.fileWrites.then(() =>
      writeSessionFile(this.sessionFile, this.session).catch((error: unknown) => {
        // Turning the failure into a warning keeps the queue usable: a rejected link would make
        // the writes chained after it skip their work. The session stays valid in memory.
        this.warn(`[Veltora][Cloud] the session file could not be written: ${errorMessage(error)}`);
      }),
    );
    this.fileWrites = write;
    return write;
  }

  private saveSession(session: CloudSession): Promise<void> {
    // Memory changes before the write is queued, so code that runs during the write already sees
    // the new session.
    this.session = session;
    return this.persist();
  }

  private clearSession(): Promise<void> {
    this.session = null;
    return this.persist();
  }

  /** The public form of what is held right now, without loading. */
  currentPublicSession(): PublicCloudSession {
    return toPublicCloudSession(this.session);
  }

  async getPublicSession(): Promise<PublicCloudSession> {
    return toPublicCloudSession(await this.ensureActiveSessionLoaded());
  }

  // ---- sign-in ----

  async startAuth(): Promise<{ authUrl: string; state: string }> {
    // 24 random bytes become 32 URL-safe characters, and the 48 bytes of the verifier become 64,
    // within the 43 to 128 characters PKCE allows.
    const state = randomToken(24);
    const codeVerifier = randomToken(48);
    // Stored before the browser opens, so that a quick callback finds it. There is one slot: a
    // second startAuth replaces the first attempt, whose callback then fails the state check.
    this.pendingAuth = { state, codeVerifier, redirectUri: this.addresses.redirectUri };
    const url = webPageUrl(this.addresses.webBase, "/auth/desktop");
    url.searchParams.set("state", state);
    url.searchParams.set("code_challenge", codeChallengeOf(codeVerifier));
    url.searchParams.set("redirect_uri", this.addresses.redirectUri);
    const authUrl = url.toString();
    await this.openExternalLink(authUrl);
    return { authUrl, state };
  }

  async handleProtocolUrl(rawUrl: string): Promise<CloudAuthChange | null> {
    const url = new URL(rawUrl);
    // Null means the link is not a sign-in callback, which is no error. Text that does not parse
    // as a URL has already thrown above.
    if (url.protocol !== "veltora:") return null;
    if (url.host !== "auth" || url.pathname !== "/callback") return null;
    const code = url.searchParams.get("code") ?? "";
    const state = url.searchParams.get("state") ?? "";
    const pending = this.pendingAuth;
    // Checked before any request, so a link that does not belong to the pending sign-in cannot
    // start an exchange or replace the held session.
    if (!pending || state !== pending.state) throw new Error(stateMismatchMessage);
    // The pending entry is kept during the exchange and removed only after a usable answer, so a
    // failed exchange leaves it in place for another attempt.
    const data = answerRecord(
      await this.post("/api/auth/desktop/exchange", {
        code,
        state,
        codeVerifier: pending.codeVerifier,
        redirectUri: pending.redirectUri,
      }),
    );
    const accessToken = text(data.accessToken);
    if (!accessToken) throw new Error(cloudRequestFailedText);
    // Compared by identity because startAuth may have begun a newer sign-in during the exchange,
    // and that entry must survive.
    if (this.pendingAuth === pending) this.pendingAuth = null;
    await this.ensureSessionLoaded();
    // A missing refresh token is stored as "", which later rules out a refresh, and a missing
    // expiry as null, which never expires locally.
    await this.saveSession({
      accessToken,
      refreshToken: text(data.refreshToken),
      user: isJsonObject(data.user) ? data.user : undefined,
      entitlements: isJsonObject(data.entitlements) ? data.entitlements : undefined,
      updatedAt: this.now().toISOString(),
      expiresAt: text(data.expiresAt) || null,
    });
    return { kind: "auth", session: this.currentPublicSession() };
  }

  /**
   * Uses the plain post and not requestWithAuth, which itself calls this method after a refusal
   * and could otherwise recurse. The refresh token is left unchanged, so other methods can compare
   * it to tell whether the same sign-in is still held.
   */
  async refreshAccessToken(): Promise<void> {
    const session = await this.ensureActiveSessionLoaded();
    const refreshToken = session?.refreshToken;
    if (!refreshToken) throw new Error(sessionExpiredMessage);
    const data = answerRecord(await this.post("/api/auth/refresh", { refreshToken }));
    const accessToken = text(data.accessToken);
    if (!accessToken) throw new Error(cloudRequestFailedText);
    // Read again after the await, because the session captured above may have been replaced or
    // cleared meanwhile.
    const held = this.session;
    // Signed out (or into another account) while the refresh ran: store nothing.
    if (!held || held.refreshToken !== refreshToken) return;
    await this.saveSession({
      ...held,
      accessToken,
      user: isJsonObject(data.user) ? data.user : undefined,
      entitlements: isJsonObject(data.entitlements) ? data.entitlements : undefined,
      updatedAt: this.now().toISOString(),
      expiresAt: text(data.expiresAt) || held.expiresAt || null,
    });
  }

  async refreshEntitlements(): Promise<PublicCloudSession> {
    const session = await this.ensureActiveSessionLoaded();
    // Without an access token the held state is answered as it is, with no request and no error.
    if (!session?.accessToken) return toPublicCloudSession(session);
    // Remembered before the requests as the mark of this sign-in. A token refresh inside
    // getWithAuth changes the access token but not this value.
    const refreshToken = session.refreshToken;
    // Best effort: a failed time-zone report must not stop the entitlements from being read.
    await this.syncAccountTimezone().catch(() => undefined);
    const result = await this.getWithAuth("/api/billing/entitlements");
    if (!result.ok) throw new Error(result.error.message);
    const held = this.session;
    // Stores the answer only if the same sign-in is still held. Spreading the session read after
    // the request keeps an access token that was renewed on the way; spreading the earlier one
    // would bring back the old token.
    if (held && held.refreshToken === refreshToken && isJsonObject(result.data)) {
      await this.saveSession({ ...held, entitlements: result.data, updatedAt: this.now().toISOString() });
    }
    return this.currentPublicSession();
  }

  async syncAccountTimezone(): Promise<void> {
    const session = await this.ensureActiveSessionLoaded();
    const timezone = this.timeZone();
    if (!session?.accessToken || !timezone) return;
    const result = await this.postWithAuth("/api/me/timezone", { timezone });
    // Only a refused sign-in is raised; other failures are dropped, as the time zone can be sent
    // again with the next call.
    if (!result.ok && result.error.code === CLOUD_ERROR_CODE.unauthorized) throw new Error(result.error.message);
  }

  async signOut(): Promise<PublicCloudSession> {
    // Loading first makes the stored tokens available for revocation and keeps a later file read
    // from restoring the session cleared below.
    await this.ensureSessionLoaded();
    const session = this.session;
    if (session && (session.accessToken || session.refreshToken)) {
      // The local sign-out never waits for the network; the revocation's outcome is not reported.
      void this.revokeSession(session).catch(() => undefined);
    }
    // A browser callback that arrives after the sign-out now fails the state check.
    this.pendingAuth = null;
    await this.clearSession();
    return this.currentPublicSession();
  }

  /**
   * Tries the held access token first. If the cloud calls it expired, it obtains a new one with
   * the refresh token and repeats the sign-out once.
   */
  private async revokeSession(session: CloudSession): Promise<void> {
    const { accessToken, refreshToken } = session;
    if (!accessToken && !refreshToken) return;
    if (accessToken) {
      try {
        await this.post("/api/auth/sign-out", { refreshToken }, accessToken);
        return;
      } catch (error) {
        // A failure that does not read as an expired sign-in, such as a network error, ends the
        // attempt, since a new token would not cure it.
        if (!refreshToken || !isCloudSessionExpiredMessage(errorMessage(error))) return;
      }
    }
    // Calls the endpoint directly because signOut clears this.session without waiting, and
    // refreshAccessToken depends on it. The new token is used for one request and never stored.
    const fresh = answerRecord(await this.post("/api/auth/refresh", { refreshToken }));
    await this.post("/api/auth/sign-out", { refreshToken }, text(fresh.accessToken));
  }

  async openAccountSettings(): Promise<void> {
    await this.openExternalLink(webPageUrl(this.addresses.webBase, "/dashboard").toString());
  }

  // ---- request layer ----

  private withDefaultTimeout(options: CloudRequestOptions | undefined): CloudRequestOptions {
    // An injected limit (tests) stands in for the 20-second default only.
    const timeoutMs = options?.timeoutMs;
    // With an injected limit of 50 ms, an omitted limit and an explicit 20-second one both become
    // 50, while a caller's 120 seconds stays 120.
    if (this.requestTimeoutMs === undefined) return { timeoutMs: timeoutMs ?? cloudRequestTimeoutMs };
    return {
      timeoutMs: timeoutMs === undefined || timeoutMs === cloudRequestTimeoutMs ? this.requestTimeoutMs : timeoutMs,
    };
  }

  request(
    method: CloudMethod,
    requestPath: string,
    body: unknown,
    accessToken: string,
    options?: CloudRequestOptions,
  ): Promise<CloudResult<unknown>> {
    return sendCloudRequest(this.transport, method, requestPath, body, accessToken, this.withDefaultTimeout(options));
  }

  /**
   * Sends with the held token and, after an "unauthorized" answer, refreshes once and sends once
   * more. Cloud refusals and failed refreshes come back as results rather than exceptions.
   */
  async requestWithAuth(
    method: CloudMethod,
    requestPath: string,
    body?: unknown,
    options?: CloudRequestOptions,
  ): Promise<CloudResult<unknown>> {
    const session = await this.ensureActiveSessionLoaded();
    if (!session?.accessToken) return cloudFailure(CLOUD_ERROR_CODE.unauthorized, signInRequiredMessage);
    const refreshToken = session.refreshToken;
    let result = await this.request(method, requestPath, body, session.accessToken, options);
    if (!result.ok && result.error.code === CLOUD_ERROR_CODE.unauthorized && refreshToken) {
      try {
        await this.refreshAccessToken();
      } catch (error) {
        const message = errorMessage(error);
        // Separates a passing failure from a dead sign-in. A refresh that timed out answers
        // AUTH_REFRESH_FAILED and keeps the session, whereas an expired message goes on to clear
        // it.
        if (!isCloudSessionExpiredMessage(message)) return cloudFailure("AUTH_REFRESH_FAILED", message);
        // Another sign-in may have completed during the refresh; its session must not be cleared
        // for the old one's failure.
        if (this.session?.refreshToken === refreshToken) await this.clearSession();
        return cloudFailure(CLOUD_ERROR_CODE.unauthorized, message);
      }
      // Empty when the user signed out during the refresh. No second request is sent then, and the
      // first refusal is returned.
      const fresh = this.session?.accessToken;
      if (fresh) result = await this.request(method, requestPath, body, fresh, options);
    }
    // Still refused after the retry: this account is no longer authorized here.
    if (
      !result.ok &&
      result.error.code === CLOUD_ERROR_CODE.unauthorized &&
      this.session?.refreshToken === refreshToken
    ) {
      // A session without a refresh token arrives here on its first refusal: the refresh is
      // skipped and "" equals "".
      await this.clearSession();
    }
    return result;
  }

  getWithAuth(requestPath: string, options?: CloudRequestOptions) {
    return this.requestWithAuth("GET", requestPath, undefined, options);
  }

  postWithAuth(requestPath: string, body: unknown, options?: CloudRequestOptions) {
    return this.requestWithAuth("POST", requestPath, body, options);
  }

  patchWithAuth(requestPath: string, body: unknown, options?: CloudRequestOptions) {
    return this.requestWithAuth("PATCH", requestPath, body, options);
  }

  deleteWithAuth(requestPath: string) {
    return this.requestWithAuth("DELETE", requestPath, undefined);
  }

  /** The plain JSON POST: answers the envelope's data, throws the cloud's or the network's message. */
  post(requestPath: string, body: unknown, accessToken?: string): Promise<unknown> {
    // Leaves the session alone: a refusal here neither refreshes nor clears anything, which suits
    // the exchange, refresh and sign-out calls.
    return postCloudPlain(
      this.transport,
      requestPath,
      body,
      accessToken,
      this.requestTimeoutMs ?? cloudRequestTimeoutMs,
    );
  }

  // ---- calls ----

  listCreditLedger(page: number, pageSize: number): Promise<CloudResult<CloudCreditLedgerPage>> {
    // Like the other thin wrappers below, this passes the service itself to cloud-api and adds no
    // session handling of its own.
    return calls.listCreditLedger(this, page, pageSize);
  }

  async claimDailyCheckIn(): Promise<CloudResult<CloudDailyCheckIn>> {
    await this.syncAccountTimezone().catch(() => undefined);
    const result = await calls.postDailyCheckIn(this);
    // Read after the request, since a token refresh during it replaces the session object. Merging
    // the entitlements lets currentPublicSession show them without another fetch.
    const held = this.session;
    if (result.ok && held && isJsonObject(result.data) && isJsonObject(result.data.entitlements)) {
      await this.saveSession({ ...held, entitlements: result.data.entitlements, updatedAt: this.now().toISOString() });
    }
    return result;
  }

  async reportDesktopEvent(event: object): Promise<void> {
    const session = await this.ensureActiveSessionLoaded();
    // Also works signed out: an absent or empty token is passed as undefined. A failure rejects to
    // the caller.
    await this.post("/api/desktop/events", event, session?.accessToken || undefined);
  }

  getElevenLabsStatus(): Promise<CloudResult<ElevenLabsStatus>> {
    return calls.getElevenLabsStatus(this);
  }

  saveElevenLabsApiKey(apiKey: string): Promise<CloudResult<ElevenLabsStatus>> {
    return calls.saveElevenLabsApiKey(this, apiKey);
  }

  clearElevenLabsApiKey(): Promise<CloudResult<ElevenLabsStatus>> {
    return calls.clearElevenLabsApiKey(this);
  }

  listElevenLabsVoices(): Promise<CloudResult<{ voices: ElevenLabsVoice[] }>> {
    return calls.listElevenLabsVoices(this);
  }

  synthesizeElevenLabsSpeech(input: unknown): Promise<CloudResult<unknown>> {
    return calls.synthesizeElevenLabsSpeech(this, input);
  }

  ensureCloudProject(project: ProjectSummary): Promise<CloudResult<{ cloudProjectId: string }>> {
    return calls.ensureCloudProject(this, project);
  }

  permanentlyDeleteCloudProject(cloudProjectId: string): Promise<CloudResult<unknown>> {
    return calls.permanentlyDeleteCloudProject(this, cloudProjectId);
  }

  generateStoryboardImages(cloudProjectId: string, submission: calls.StoryboardGenerationSubmission) {
    return calls.generateStoryboardImages(this, cloudProjectId, submission);
  }

  getStoryboardImageBatch(cloudProjectId: string, batchId: string) {
    return calls.getStoryboardImageBatch(this, cloudProjectId, batchId);
  }

  getActiveStoryboardImageGenerations(cloudProjectId: string) {
    return calls.getActiveStoryboardImageGenerations(this, cloudProjectId);
  }

  generateStoryboardVideos(cloudProjectId: string, submission: calls.StoryboardGenerationSubmission) {
    return calls.generateStoryboardVideos(this, cloudProjectId, submission);
  }

  getStoryboardVideoBatch(cloudProjectId: string, batchId: string) {
    return calls.getStoryboardVideoBatch(this, cloudProjectId, batchId);
  }

  getActiveStoryboardVideoGenerations(cloudProjectId: string) {
    return calls.getActiveStoryboardVideoGenerations(this, cloudProjectId);
  }

  retryStoryboardGenerationDelivery(cloudProjectId: string, kind: "image" | "video", taskId: string) {
    return calls.retryStoryboardGenerationDelivery(this, cloudProjectId, kind, taskId);
  }

  /** Waits for every pending write of the session file (tests, quit). */
  whenSessionFileWritten(): Promise<void> {
    // Covers the writes queued up to this call; one queued later needs another call.
    return this.fileWrites;
  }
}

/** Makes the application the system's handler of "veltora" links. */
export function registerVeltoraProtocol(app: { setAsDefaultProtocolClient(scheme: string): Promise<boolean> }) {
  // The scheme is given without a colon, while handleProtocolUrl compares with "veltora:" because
  // URL.protocol includes it.
  return app.setAsDefaultProtocolClient("veltora");
}
