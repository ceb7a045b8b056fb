/*
 * Hand-built file heads are checked against names: the store's own helpers turn each name into a
 * kind and an extension, then contentMismatch must give either the expected reason or null. The
 * last group sends a refusal through refusedFilesMessage and parseRefusedFiles, so the writer and
 * the reader of that text are held to one format.
 */
import { describe, expect, it } from "vitest";
import { getAssetKind, splitExtension } from "../main/store/asset-files";
import { contentMismatch, parseRefusedFiles, refusedFilesMessage } from "./file-content";

/**
 * Latin-1 writes one byte per character, so byte positions can be counted straight from the
 * strings.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part, "latin1") : Buffer.from(part))));
const png = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], "IHDR");
const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], "JFIF", [0]);
/**
 * The first four bytes give the box size, 0x20 = 32: 4 size bytes, 8 for "ftypisom", 4 for the
 * minor version and 16 for four more brands. None is a HEIF brand, so this reads as "media".
 */
const mp4 = bytes([0, 0, 0, 0x20], "ftypisom", [0, 0, 2, 0], "isomiso2avc1mp41");
const heic = bytes([0, 0, 0, 0x18], "ftypmif1", [0, 0, 0, 0], "mif1heic");
const wav = bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt ", [16, 0, 0, 0]);
const mp3 = bytes("ID3", [4, 0, 0, 0, 0, 0, 0]);
const zip = bytes("PK", [3, 4, 20, 0, 0, 0, 8, 0]);
const elf = bytes([0x7f], "ELF", [2, 1, 1, 0]);
const pdf = bytes("%PDF-1.4\n1 0 obj\n<< >>\nendobj\n");
const text = bytes("this is not png\n");
const html = bytes("  <!DOCTYPE html><html><body>Not found</body></html>");
const svg = bytes('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>');
/**
 * 0x03 is a control character, so this is not text, and no signature matches either; detection
 * ends in null.
 */
const unknown = bytes([0x03, 0x91, 0x00, 0xfe, 0x12, 0x7c, 0x00, 0x00, 0x55]);
/**
 * Only bytes 0 and 188 are 0x47; the 0x11 filler keeps the buffer from reading as text, which
 * would be decided before the packet check.
 */
const tsStream = Buffer.alloc(400, 0x11).fill(0x47, 0, 1).fill(0x47, 188, 189);

function mismatch(name: string, head: Buffer, size = head.length) {
  return contentMismatch(getAssetKind(name), splitExtension(name).extension, head, size);
}

describe("a file's bytes against its name", () => {
  it.each([
    ["broken.png", text, "text"],
    ["fake.mp4", text, "text"],
    ["page.jpg", html, "html"],
    ["empty.mp4", Buffer.alloc(0), "empty"],
    ["empty.png", Buffer.alloc(0), "empty"],
    ["photo.mp4", png, "image"],
    ["scan.png", pdf, "document"],
    ["bundle.jpg", zip, "archive"],
    ["song.mp4", mp3, "audio"],
    ["voice.mov", wav, "audio"],
    ["tool.mp4", elf, "program"],
    ["cover.mp3", jpeg, "image"],
    ["notes.pdf", text, "text"],
    ["report.pdf", png, "image"],
    ["backup.zip", text, "text"],
    ["icon.svg", html, "html"],
    ["take.heic", mp4, "video"],
  ])("refuses %s", (name, head, expected) => {
    expect(mismatch(name, head)).toBe(expected);
  });

  // A JPEG named .png stays, since only the kind is compared, not the exact format.
  it.each([
    ["photo.png", png],
    ["photo.png", jpeg],
    ["take.heic", heic],
    ["clip.mov", mp4],
    ["voice.m4a", mp4],
    ["stream.ts", tsStream],
    ["song.mp3", mp3],
    ["song.wav", wav],
    ["icon.svg", svg],
    ["report.pdf", pdf],
    ["backup.zip", zip],
    // Formats a decoder may not know, and bytes nothing here recognises.
    ["raw.cr2", unknown],
    ["layers.psd", unknown],
    ["render.exr", unknown],
    ["frame.jxl", unknown],
    ["clip.mp4", unknown],
    // Kinds without a fixed form are not judged.
    ["my notes.txt", Buffer.alloc(0)],
    ["data.json", png],
    ["setup.exe", text],
    ["no-extension", text],
  ])("keeps %s", (name, head) => {
    expect(mismatch(name, head)).toBeNull();
  });

  it("reads text cut inside a character at the end of the head as text", () => {
    // Each character takes 3 bytes in UTF-8, so 29 bytes hold nine whole ones and 2 bytes of the
    // tenth.
    const head = Buffer.from("镜头".repeat(10)).subarray(0, 29);
    expect(mismatch("broken.png", head, 4096)).toBe("text");
  });
});

describe("the refusal a failed import carries", () => {
  it("comes back from the message, also wrapped by the shell, and nothing else reads as one", () => {
    const files = [{ name: "broken.png", reason: "text", expected: "image" } as const];
    const message = `Error invoking remote method 'veltora:import-asset-paths': Error: ${refusedFilesMessage(files)}`;
    expect(parseRefusedFiles(message)).toEqual(files);
    expect(parseRefusedFiles("database is locked")).toBeNull();
    expect(parseRefusedFiles('[veltora:refused-files][{"name":"a","reason":"evil","expected":"image"}]')).toBeNull();
    // The prefix is found but what follows is not valid JSON; the parse error becomes null.
    expect(parseRefusedFiles("[veltora:refused-files]{")).toBeNull();
  });
});
