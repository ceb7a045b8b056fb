/*
 * Exercises the feed parser, the package choice and the version rules with feed text built in
 * memory, so no network or file is involved. Feed strings go through parseUpdateChannelFile, whose
 * result is compared whole or whose error message is matched against a pattern. The package tests
 * pass such a parsed record on to choosePackageFile, while the version tests call the comparison
 * and offer rules directly. The two checksums computed at the top are shared by the fixtures.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  choosePackageFile,
  compareVersions,
  isOfferedVersion,
  parseUpdateChannelFile,
  parseVersion,
} from "./update-channel-file";

/**
 * A real digest is needed because the parser accepts only 86 base64 characters followed by "==",
 * which is what 64 bytes encode to.
 */
const sha = createHash("sha512").update("package").digest("base64");
/**
 * Differs from `sha` so that swapping the checksums of two entries would fail the comparison.
 */
const otherSha = createHash("sha512").update("other").digest("base64");

describe("parseUpdateChannelFile", () => {
  it("reads a channel file as release tools write it, skipping what it does not use", () => {
    // The block under releaseNotes looks like a list entry on purpose: the "|" makes the parser
    // skip indented lines until the next top-level key, so "fixed" must not turn into a file. CRLF
    // endings, both quote styles and a trailing comment are covered in the same text.
    const text = [
      "# generated",
      "version: 1.4.0",
      "files:",
      "  - url: Veltora-1.4.0-arm64.dmg",
      `    sha512: ${sha}`,
      "    size: 1048576",
      "    blockMapSize: 1200",
      `  - url: 'Veltora 1.4.0.zip'`,
      `    sha512: "${otherSha}"`,
      "path: Veltora-1.4.0-arm64.dmg # the main file",
      `sha512: ${sha}`,
      "releaseNotes: |",
      "  - fixed: things",
      "    more: text",
      "releaseDate: '2025-03-01T10:00:00.000Z'",
      "",
    ].join("\r\n");
    expect(parseUpdateChannelFile(text)).toEqual({
      version: "1.4.0",
      files: [
        { url: "Veltora-1.4.0-arm64.dmg", sha512: sha, size: 1048576 },
        { url: "Veltora 1.4.0.zip", sha512: otherSha },
      ],
      path: "Veltora-1.4.0-arm64.dmg",
      sha512: sha,
      releaseDate: "2025-03-01T10:00:00.000Z",
    });
  });

  it("takes the top-level path and sha512 of an older feed as its one file", () => {
    const info = parseUpdateChannelFile(`version: 2.0.0\npath: Veltora-Setup-2.0.0.exe\nsha512: ${sha}\n`);
    expect(info.files).toEqual([{ url: "Veltora-Setup-2.0.0.exe", sha512: sha }]);
  });

  // Each pattern names the specific complaint, so a row can't pass because another check happened
  // to reject the text. The hex row, for example, is 128 characters long and fails the base64
  // shape, not the presence check.
  it.each([
    ["no version", `files:\n  - url: a.exe\n    sha512: ${sha}\n`, /no "version"/],
    ["a version that is not one", `version: latest\npath: a.exe\nsha512: ${sha}\n`, /not a version/],
    ["no files", "version: 1.0.0\n", /lists no files/],
    ["a file without url", `version: 1.0.0\nfiles:\n  - sha512: ${sha}\n`, /file 1 has no "url"/],
    ["a file without sha512", "version: 1.0.0\nfiles:\n  - url: a.exe\n", /file 1 has no "sha512"/],
    [
      "a hex checksum",
      `version: 1.0.0\nfiles:\n  - url: a.exe\n    sha512: ${"ab".repeat(64)}\n`,
      /malformed "sha512"/,
    ],
    [
      "a negative size",
      `version: 1.0.0\nfiles:\n  - url: a.exe\n    sha512: ${sha}\n    size: -4\n`,
      /malformed "size"/,
    ],
    ["a key twice", `version: 1.0.0\nversion: 9.0.0\npath: a.exe\nsha512: ${sha}\n`, /appears twice/],
    ["tab indentation", `version: 1.0.0\nfiles:\n\t- url: a.exe\n`, /tab indentation/],
    ["a stray indented line", `version: 1.0.0\n  url: a.exe\n`, /unexpected indentation/],
    ["an unterminated quote", `version: "1.0.0\npath: a.exe\n`, /unterminated/],
    ["an HTML error page", "<html><body>Not Found</body></html>", /not a "key: value" entry/],
  ])("refuses %s", (_name, text, message) => {
    expect(() => parseUpdateChannelFile(text)).toThrow(message);
  });
});

describe("choosePackageFile", () => {
  // The zip is listed before the dmg and the deb before the AppImage, so picking the first usable
  // file in feed order would fail.
  const info = parseUpdateChannelFile(
    [
      "version: 1.0.0",
      "files:",
      ...[
        "Veltora-1.0.0.zip",
        "Veltora-1.0.0.dmg",
        "veltora_1.0.0_amd64.deb",
        "Veltora-1.0.0.AppImage",
        "Setup.exe",
      ].flatMap((url) => [`  - url: ${url}`, `    sha512: ${sha}`]),
    ].join("\n"),
  );

  // A platform without package kinds yields null, which the optional chaining below turns into
  // undefined.
  it.each([
    ["linux", "Veltora-1.0.0.AppImage"],
    ["darwin", "Veltora-1.0.0.dmg"],
    ["win32", "Setup.exe"],
    ["freebsd", undefined],
  ] as const)("picks the %s package", (platform, url) => {
    expect(choosePackageFile(info, platform)?.url).toBe(url);
  });
});

describe("versions", () => {
  // Numeric parts compare as numbers: beta.2 is older than beta.11, though "2" sorts after "11" as
  // text. A numeric identifier ranks below a textual one, so beta is newer than 1.
  it.each([
    ["1.2.3", "1.2.4", -1],
    ["1.10.0", "1.9.9", 1],
    ["2.0.0", "2.0.0+build.7", 0],
    ["1.0.0-beta.2", "1.0.0-beta.11", -1],
    ["1.0.0-alpha", "1.0.0-alpha.1", -1],
    ["1.0.0-rc.1", "1.0.0", -1],
    ["1.0.0-beta", "1.0.0-1", 1],
  ])("%s against %s", (a, b, order) => {
    const left = parseVersion(a);
    const right = parseVersion(b);
    if (!left || !right) throw new Error("fixture is not a version");
    expect(compareVersions(left, right)).toBe(order);
  });

  // Every row is judged against running version 1.2.0.
  it.each([
    ["a newer release", "1.3.0", {}, true],
    ["the same release", "1.2.0", {}, false],
    ["an older release", "1.1.9", {}, false],
    ["an older release with downgrades allowed", "1.1.9", { allowDowngrade: true }, true],
    ["a newer pre-release", "1.3.0-beta.1", {}, false],
    ["a newer pre-release with pre-releases allowed", "1.3.0-beta.1", { allowPrerelease: true }, true],
  ])("offers %s: %s", (_name, offered, policy, expected) => {
    // The row's policy is spread last, so it overrides the strict defaults.
    expect(isOfferedVersion("1.2.0", offered, { allowDowngrade: false, allowPrerelease: false, ...policy })).toBe(
      expected,
    );
  });

  // An unreadable running version throws, whereas an unreadable offered one just returns false.
  it("refuses to compare against a running version that is not one", () => {
    expect(() => isOfferedVersion("dev", "1.0.0", { allowDowngrade: false, allowPrerelease: false })).toThrow(
      /running version/,
    );
  });
});
