/*
 * Drives the shared tail reader over real temporary files, with the test writing to the descriptor
 * in the child's place. The reader's timer is replaced by a queue whose callbacks are run by hand,
 * so a look happens when a test asks for it and no interval is waited for. Turns of the event loop
 * stay real: a flood goes on through setImmediate, and the tests await such turns to let it
 * advance. Opened files collect in one shared list, which is emptied after each test.
 */
import { existsSync, fstatSync, readlinkSync, statSync, writeSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type OutputFile, OutputFileTails, openOutputFile } from "./output-file";

const opened: OutputFile[] = [];

afterEach(() => {
  // Taking the files out with splice(0) keeps a later test from closing them again. A file whose
  // name a test already removed is fine here, as a second unlink returns at once.
  for (const file of opened.splice(0)) {
    file.close();
    file.unlink();
  }
});

/** Tails whose looks the test runs by hand; `armed` counts the timers they asked for. */
function manualTails() {
  const due: Array<() => void> = [];
  // The fake timer ignores the 40 ms, and the object it returns has no unref, which the reader
  // tolerates.
  const tails = new OutputFileTails(40, {
    setTimeout: (callback) => {
      due.push(callback);
      return {};
    },
  });
  // A look takes one callback off the list; its tick arms another while a file is still followed,
  // so the count returns to 1.
  return { tails, armed: () => due.length, look: () => due.shift()?.() };
}

/** A fresh output file followed by `tails`, written to as a child would, and what was handed on. */
function followed(tails: OutputFileTails) {
  const file = openOutputFile("veltora-output-file-test-");
  opened.push(file);
  const pieces: string[] = [];
  const tail = tails.follow(file.fd, (text) => pieces.push(text));
  const write = (data: string | Buffer) => {
    writeSync(file.fd, typeof data === "string" ? Buffer.from(data) : data);
  };
  return { file, tail, pieces, write };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("reading a child's output from its file", () => {
  it("reads what every followed file got since the last look, at one timer, keeping split characters whole", () => {
    const { tails, armed, look } = manualTails();
    const first = followed(tails);
    const second = followed(tails);
    expect(armed()).toBe(1);
    const split = Buffer.from("分镜", "utf8");
    first.write("one ");
    // 分 takes three bytes in UTF-8, so these two wait in the decoder and the next look hands on
    // just "one ".
    first.write(split.subarray(0, 2));
    second.write("b1");
    look();
    expect([first.pieces, second.pieces]).toEqual([["one "], ["b1"]]);
    first.write(split.subarray(2));
    look();
    // A look that finds nothing hands nothing on.
    look();
    expect([first.pieces, second.pieces]).toEqual([["one ", "分镜"], ["b1"]]);
    expect(armed()).toBe(1);
    // Reading never moves the offset the writer shares: what it writes next still goes at the end.
    expect(fstatSync(first.file.fd).size).toBe(Buffer.byteLength("one 分镜"));
  });

  it("reads what the file holds at once when asked, and stops looking once nothing is followed", () => {
    const { tails, armed, look } = manualTails();
    const { tail, pieces, write } = followed(tails);
    write("asked for");
    tail.readNow();
    expect(pieces).toEqual(["asked for"]);
    tail.stop();
    write(" after the stop");
    // Stopping does not cancel the timer already armed; its tick finds nothing followed and arms
    // no other, so the count falls from 1 to 0.
    look();
    expect(pieces).toEqual(["asked for"]);
    expect(armed()).toBe(0);
  });

  it("reads up to the size at the finish, not what a helper writes later, with a cut-off character at the end", async () => {
    const { tails } = manualTails();
    const { tail, pieces, write } = followed(tails);
    write("last words ");
    write(Buffer.from("镜", "utf8").subarray(0, 2));
    let finished = false;
    // The end is fixed at 11 + 2 = 13 bytes, so the helper's text below lies past it.
    tail.finish(() => {
      finished = true;
    });
    write("from a helper");
    await nextTurn();
    expect(finished).toBe(true);
    expect(pieces.join("")).toBe("last words \uFFFD");
  });

  it("reads a flood one piece per turn of the event loop, to its end", async () => {
    const { tails, look } = manualTails();
    const { tail, pieces, write } = followed(tails);
    const flood = Buffer.alloc(5 * 1024 * 1024, "x");
    write(flood);
    look();
    expect(pieces).toHaveLength(1);
    // Queued after the next piece's turn: one more, and the loop had its turn in between.
    const seenAtTurn = await new Promise<number>((resolve) => setImmediate(() => resolve(pieces.length)));
    expect(seenAtTurn).toBe(2);
    let finished = false;
    tail.finish(() => {
      finished = true;
    });
    // The flood is 320 pieces of 16 KiB, one per turn, so 1000 turns are ample while still ending
    // a reader that hangs.
    for (let turn = 0; !finished && turn < 1000; turn += 1) await nextTurn();
    expect(finished).toBe(true);
    expect(pieces.length).toBeGreaterThan(10);
    expect(pieces.join("")).toBe(flood.toString());
  });

  it.runIf(process.platform === "linux")("is private to this user, and readable after its name is removed", () => {
    const { tails } = manualTails();
    const { file, tail, pieces, write } = followed(tails);
    // The name must be looked up before the unlink, while the link in /proc still gives the plain
    // path.
    const name = readlinkSync(`/proc/self/fd/${file.fd}`);
    expect(statSync(name).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(name)).mode & 0o777).toBe(0o700);
    file.unlink();
    expect(existsSync(path.dirname(name))).toBe(false);
    write("still here");
    tail.readNow();
    expect(pieces).toEqual(["still here"]);
  });
});
