import { readFileSync } from "node:fs";
import { join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { fileURLToPath } from "node:url";
import type { AgentEventCallback, AgentStreamHandler } from "../../../src/main/agent/cli/codex-stream";
import type { AgentEvent } from "../../../src/shared/types";

export const streamFixtureDir = fileURLToPath(new URL("../../fixtures/streams/", import.meta.url));

export function readStreamFixture(name: string): Buffer {
  return readFileSync(join(streamFixtureDir, name));
}

/**
 * Feeds the bytes of a recorded stream in pieces of `pieceSize` bytes through a UTF-8 decoder, as
 * a runner does, so lines and multibyte characters split at every possible place.
 */
export function collectEvents(
  createHandler: (onEvent: AgentEventCallback) => AgentStreamHandler,
  bytes: Buffer,
  pieceSize = bytes.length,
): AgentEvent[] {
  const events: AgentEvent[] = [];
  const handler = createHandler((event) => events.push(event));
  const decoder = new StringDecoder("utf8");
  for (let offset = 0; offset < bytes.length; offset += pieceSize) {
    handler.feed(decoder.write(bytes.subarray(offset, offset + pieceSize)));
  }
  handler.feed(decoder.end());
  handler.flush();
  return events;
}

export function linesToBytes(lines: unknown[]): Buffer {
  return Buffer.from(lines.map((line) => (typeof line === "string" ? line : JSON.stringify(line))).join("\n") + "\n");
}
