/*
 * Checks the three-way answer on retrying a cloud error code together with the boolean built on
 * it, for which null counts as not transient.
 */
import { describe, expect, it } from "vitest";
import { cloudErrorCodeTransience, isTransientCloudError } from "./cloud";

describe("transient cloud errors", () => {
  it.each([
    ["NETWORK_TIMEOUT", true],
    [" network_error ", true],
    ["HTTP_503", true],
    ["HTTP_500", true],
    ["HTTP_429", true],
    ["HTTP_408", true],
    ["HTTP_425", true],
    ["HTTP_409", true],
    ["HTTP_404", false],
    ["HTTP_400", false],
    ["HTTP_499", false],
    ["HTTP_5000", null],
    ["UNAUTHORIZED", null],
    ["", null],
    [undefined, null],
    [503, null],
  ])("the code %j says transient: %s", (code, transience) => {
    expect(cloudErrorCodeTransience(code)).toBe(transience);
    // The cast lets undefined and the number 503 past the type check.
    expect(isTransientCloudError({ code: code as string })).toBe(transience === true);
  });
});
