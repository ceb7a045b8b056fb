/*
 * Passes in the UUID source, time and random number, so both id forms can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { createClientRunId } from "./agent-workflow";

describe("a run's client id", () => {
  it("makes a UUID when it can, else a run- id of the time and random hex digits", () => {
    expect(createClientRunId({ randomUUID: () => "uuid-1" })).toBe("uuid-1");
    // 0.5 in base 16 is "0.8"; cutting the first two characters leaves "8".
    expect(createClientRunId({}, 1700, 0.5)).toBe("run-1700-8");
  });
});
