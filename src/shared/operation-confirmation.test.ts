/*
 * Takes one valid confirmation from a fixture and varies it, to show that the parser drops extra
 * keys and rejects incomplete shapes.
 */
import { describe, expect, it } from "vitest";
import { makeOperationConfirmation } from "../../test/fixtures/interface-records";
import { parseAgentOperationConfirmation } from "./operation-confirmation";

const confirmation = makeOperationConfirmation();

describe("parseAgentOperationConfirmation", () => {
  it("returns exactly the ten fields, error only when it is a text", () => {
    // A numeric error is left out without rejecting the confirmation, unlike a wrong type in a
    // required field.
    expect(parseAgentOperationConfirmation({ ...confirmation, extra: 1, error: 5 })).toEqual(confirmation);
    expect(parseAgentOperationConfirmation({ ...confirmation, status: "failed", error: "x" })).toEqual({
      ...confirmation,
      status: "failed",
      error: "x",
    });
  });

  // The object cases each spoil one field of a valid record, so that field alone explains the
  // rejection.
  it.each([
    ["no userMessage", { ...confirmation, userMessage: undefined }],
    ["a status outside the five", { ...confirmation, status: "done" }],
    ["operations not a list", { ...confirmation, operations: {} }],
    ["rows not a list", { ...confirmation, rows: null }],
    ["a list", [confirmation]],
    ["a text", "pending"],
  ])("rejects %s", (_name, value) => {
    expect(parseAgentOperationConfirmation(value)).toBeUndefined();
  });
});
