// The events a CLI's stream reader makes of what it cannot read as the CLI's own events: the
// usage counts it reports and the lines it could not parse.
import { readNumber } from "../../../shared/json-text";
import { cutToUnits } from "../../../shared/text";
import { type AgentEvent, type AgentUsageCount, type AgentUsageEvent, agentUsageCounts } from "../../../shared/types";

/** A usage event holding those of the given counts that are numbers. */
export function usageEventOf(counts: Partial<Record<AgentUsageCount, unknown>>): AgentUsageEvent {
  const event: AgentUsageEvent = { kind: "usage" };
  for (const key of agentUsageCounts) {
    const value = readNumber(counts[key]);
    if (value !== undefined) event[key] = value;
  }
  return event;
}

/** What a raw event keeps of a line the stream could not read; the rest stands as its length. */
const RAW_EVENT_KEPT_CHARS = 4096;

/** The raw event of an unreadable line (of `length` characters, when only its start is at hand). */
export function rawLineEvent(line: string, length: number = line.length): Extract<AgentEvent, { kind: "raw" }> {
  if (length <= RAW_EVENT_KEPT_CHARS && line.length === length) return { kind: "raw", line };
  return { kind: "raw", line: `${cutToUnits(line, RAW_EVENT_KEPT_CHARS)}… (${length} characters)` };
}
