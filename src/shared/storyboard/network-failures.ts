// Error texts that mean the network failed rather than the request.

const networkFailureFragments = [
  "fetch failed",
  "failed to fetch",
  "load failed",
  "enotfound",
  "econnrefused",
  "econnreset",
  "etimedout",
  "eai_again",
  "enetunreach",
  "ehostunreach",
  "connectionrefused",
  "connection refused",
  "socket hang up",
  "origin_response_timeout",
  "error 524",
];

// 524 is the gateway's "origin timed out"; it counts only as a whole number.
const networkFailurePatterns = [
  /\bnetwork\b/i,
  /status["']?\s*:\s*524(?!\d)/i,
  /(?<!\d)524(?!\d)[^\r\n]*timeout/i,
  /timeout[^\r\n]*(?<!\d)524(?!\d)/i,
];

/** True when the ChatGPT backend refused Codex's connection with its HTML 403 page. */
export function isCodexChatGptWebsocketForbiddenMessage(message: unknown): boolean {
  if (typeof message !== "string") return false;
  const text = message.toLowerCase();
  if (!text.includes("403 forbidden")) return false;
  return (
    text.includes("chatgpt.com/backend-api/codex/responses") ||
    text.includes("cf-ray:") ||
    text.includes("<!doctype html>")
  );
}

export function isAgentNetworkFailureMessage(message: unknown): boolean {
  if (typeof message !== "string") return false;
  if (isCodexChatGptWebsocketForbiddenMessage(message)) return true;
  const text = message.toLowerCase();
  return (
    networkFailureFragments.some((fragment) => text.includes(fragment)) ||
    networkFailurePatterns.some((pattern) => pattern.test(message))
  );
}
