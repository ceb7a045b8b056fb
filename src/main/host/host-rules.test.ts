/*
 * Feeds fixed inputs to the host's small decision functions and compares the answers. Text from
 * outside goes in (a URL, a header, a path, a file name or a JSON message) and a plain value, a
 * policy string, a boolean or null comes out. The cases share no state and start no server or
 * window, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { parsePageMessage } from "./bridge-page";
import { safeStagedFileName } from "./dropped-files";
import { buildContentSecurityPolicy, hasSessionCookie, isAllowedHostHeader, isAppOrigin } from "./http-security";
import { resolveDevServerUrl } from "./index";
import { parseInstanceMessage } from "./single-instance";
import { resolveStaticPath } from "./static-files";

describe("development mode", () => {
  // The first and third rows differ only in the packaged flag, which alone turns an accepted
  // loopback URL into null. The trailing slash goes because the function answers with the URL's
  // origin.
  it.each([
    ["http://127.0.0.1:5173/", false, "http://127.0.0.1:5173"],
    ["http://localhost:5173", false, "http://localhost:5173"],
    ["http://127.0.0.1:5173/", true, null],
    ["https://dev.example.com:5173/", false, null],
    ["http://192.168.0.5:5173/", false, null],
    ["file:///tmp/index.html", false, null],
    ["not a url", false, null],
    [undefined, false, null],
  ])("%s (packaged: %s) gives %s", (raw, packaged, expected) => {
    expect(resolveDevServerUrl(raw, packaged)).toBe(expected);
  });
});

describe("request checks", () => {
  it.each([
    ["127.0.0.1:4000", true],
    ["localhost:4000", true],
    ["127.0.0.1:4001", false],
    ["127.0.0.1", false],
    ["evil.example:4000", false],
    [undefined, false],
  ])("Host %s is allowed: %s", (host, expected) => {
    expect(isAllowedHostHeader(host, 4000)).toBe(expected);
  });

  // "null" here is the text a browser sends for an opaque origin, not a missing header, which is
  // the undefined row.
  it.each([
    ["http://127.0.0.1:4000", true],
    ["http://localhost:4000", true],
    ["http://127.0.0.1:4000.evil.example", false],
    ["null", false],
    [undefined, false],
  ])("Origin %s is the app: %s", (origin, expected) => {
    expect(isAppOrigin(origin, 4000)).toBe(expected);
  });

  it("accepts only the exact session secret in the cookie", () => {
    expect(hasSessionCookie("a=1; veltora_session=s3cret", "s3cret")).toBe(true);
    // One character too short here and one too long below: both fail on length, before
    // timingSafeEqual, which throws on buffers of unequal length.
    expect(hasSessionCookie("veltora_session=s3cre", "s3cret")).toBe(false);
    expect(hasSessionCookie("veltora_session=s3cret2", "s3cret")).toBe(false);
    expect(hasSessionCookie(undefined, "s3cret")).toBe(false);
  });

  it("builds a policy without inline scripts and with no framing", () => {
    const csp = buildContentSecurityPolicy({ port: 4000 });
    expect(csp).toContain("script-src 'self'");
    // The [^;]* stops at the end of the directive, so the 'unsafe-inline' in style-src does not
    // trip this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:4000 http://localhost:4000 ws://127.0.0.1:4000");
  });

  it("loads images only from the app and the product's media hosts, never from any https address", () => {
    const imageSources = buildContentSecurityPolicy({ port: 4000 })
      .split("; ")
      .find((directive) => directive.startsWith("img-src "));
    // An exact match, so adding, dropping or reordering a media host fails here.
    expect(imageSources).toBe("img-src 'self' data: blob: https://static.veltora.app https://assets.veltora.app");
  });
});

describe("page files", () => {
  // Dot segments, plain or percent-encoded, must end up below the root /r, and a page route such
  // as /projects/p1 gets the index page.
  it.each([
    ["/", "/r/index.html"],
    ["/assets/app.js", "/r/assets/app.js"],
    ["/projects/p1", "/r/index.html"],
    ["/../../etc/hosts.txt", "/r/etc/hosts.txt"],
    ["/%2e%2e/%2e%2e/etc/hosts.txt", "/r/etc/hosts.txt"],
  ])("%s is served from %s", (urlPath, expected) => {
    expect(resolveStaticPath("/r", urlPath)?.filePath).toBe(expected);
  });

  it("refuses undecodable paths and NUL bytes", () => {
    // This percent sequence is cut short and cannot be decoded; %00 below decodes well, so it
    // needs a refusal of its own.
    expect(resolveStaticPath("/r", "/%E0%A4%A")).toBeNull();
    expect(resolveStaticPath("/r", "/a%00.js")).toBeNull();
  });

  // Only the last segment survives, with either kind of slash, and a name with nothing usable left
  // gets a fixed one.
  it.each([
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\x\\clip.mp4", "clip.mp4"],
    ["..", "dropped-file"],
    ["a<b>.png", "a_b_.png"],
  ])("stages %s as %s", (raw, expected) => {
    expect(safeStagedFileName(raw)).toBe(expected);
  });
});

describe("messages from outside", () => {
  it.each([
    ['{"id":1,"channel":"veltora:list-projects","args":[]}', { kind: "request", id: 1 }],
    ['{"channel":"veltora:report-active-view","args":[{}]}', { kind: "report" }],
    ['{"host":"loaded"}', { kind: "loaded" }],
    ['{"id":"1","channel":"x","args":[]}', null],
    ['{"id":1,"channel":"x","args":{}}', null],
    ["[1,2]", null],
    ["not json", null],
  ])("a page message %s reads as %j", (raw, expected) => {
    const message = parsePageMessage(raw);
    // toMatchObject needs an object to compare with, so null has its own branch; further fields on
    // a message are allowed.
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatchObject(expected);
  });

  // One element that is not a string rejects the whole message.
  it.each([
    ['{"argv":["veltora://auth/callback?code=1"]}', ["veltora://auth/callback?code=1"]],
    ['{"argv":[1]}', null],
    ['{"argv":"x"}', null],
    ["garbage", null],
  ])("a second instance's message %s reads as %j", (raw, expected) => {
    expect(parseInstanceMessage(raw)).toEqual(expected);
  });
});
