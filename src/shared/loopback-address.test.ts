/*
 * Checks which host names count as this machine, mostly as the URL parser hands them over, with
 * IPv6 in brackets.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackHostname } from "./loopback-address";

describe("isLoopbackHostname", () => {
  it.each([
    ["http://127.0.0.1:5173/", true],
    ["http://LOCALHOST:8080/", true],
    ["http://[::1]:3000/", true],
    ["http://127.0.0.2/", false],
    ["http://localhost.example.com/", false],
    ["http://[::2]/", false],
    ["http://0.0.0.0/", false],
  ])("reads the host of %s as this machine: %s", (address, expected) => {
    expect(isLoopbackHostname(new URL(address).hostname)).toBe(expected);
  });

  // Skips the URL parser, which would lower the case itself, so the function's own handling is
  // tested.
  it("takes a bare IPv6 loopback and any case", () => {
    expect(["::1", "LocalHost"].map(isLoopbackHostname)).toEqual([true, true]);
  });
});
