/*
 * Checks which error texts count as a failed network. The general check also accepts whatever the
 * Codex forbidden-page check accepts, so the two are tested together.
 */
import { describe, expect, it } from "vitest";
import { isAgentNetworkFailureMessage, isCodexChatGptWebsocketForbiddenMessage } from "./network-failures";

describe("isAgentNetworkFailureMessage", () => {
  // Fragments are found in any letter case, but 524 needs context: "status" with a colon, "error"
  // before it, or "timeout" on the same line. Both orders of 524 and timeout are listed because
  // each has its own pattern. "5240" and "5245" fail since a further digit follows, and
  // "networking" is not the whole word.
  it.each([
    ["TypeError: fetch failed", true],
    ["Failed to fetch", true],
    ["Load failed", true],
    ["Network error while streaming", true],
    ["getaddrinfo ENOTFOUND api.example.com", true],
    ["connect ECONNREFUSED 127.0.0.1:443", true],
    ["read econnreset", true],
    ["ETIMEDOUT", true],
    ["EAI_AGAIN", true],
    ["ENETUNREACH", true],
    ["EHOSTUNREACH", true],
    ["ConnectionRefused", true],
    ["Connection refused by peer", true],
    ["socket hang up", true],
    ["origin_response_timeout", true],
    ["Cloudflare Error 524", true],
    ['{"status": 524}', true],
    ["status:524", true],
    ["gateway 524 timeout", true],
    ["timeout after gateway answered 524", true],
    ["524\ntimeout", false],
    ["timeout\n524", false],
    ["5240 timeout", false],
    ["status: 5245", false],
    ["networking is fine", false],
    ["403 Forbidden", false],
    ["Model refused the request", false],
    ["", false],
  ])("%j: %s", (message, expected) => {
    expect(isAgentNetworkFailureMessage(message)).toBe(expected);
  });

  // This text matches none of the general fragments or patterns, so it passes only through the
  // Codex check.
  it("counts the Codex forbidden page as a network failure", () => {
    expect(isAgentNetworkFailureMessage("403 Forbidden cf-ray: 8c1")).toBe(true);
  });
});

describe("isCodexChatGptWebsocketForbiddenMessage", () => {
  // Two signs are needed: "403 forbidden" plus the Codex address, a "cf-ray:" header or an HTML
  // doctype. The last two cases each lack one of them.
  it.each([
    ["unexpected status 403 Forbidden: wss://chatgpt.com/backend-api/codex/responses", true],
    ["403 forbidden\ncf-ray: 8c1d", true],
    ["403 FORBIDDEN <!doctype HTML><html>", true],
    ["403 Forbidden", false],
    ["cf-ray: 8c1d <!DOCTYPE html>", false],
  ])("%j: %s", (message, expected) => {
    expect(isCodexChatGptWebsocketForbiddenMessage(message)).toBe(expected);
  });
});
