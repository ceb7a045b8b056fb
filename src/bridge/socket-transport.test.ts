/*
 * Drives the page's side of a socket bridge with fake sockets, checking what the page sends, how
 * answers settle its requests and what follows when a connection fails. A test makes a transport,
 * takes the fake socket it opened, opens it by hand and then plays the host by feeding text into
 * it. Callbacks for reconnecting and for later slices are collected in arrays where a test needs
 * them, so the test decides when they run. Request ids count up from 1 in call order on one
 * transport, across refusals and reconnects too, so the ids written into answers depend on the
 * order of requests. List answers come from a real encoder that remembers what it sent, so its
 * frames must reach the page in the order they were made.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  ANSWER_BATCH_SEPARATOR,
  EARLY_SOCKET_GLOBAL,
  ListAnswerEncoder,
  offerTextPieces,
  REQUEST_SLICE_CHARS,
  REQUEST_SLICE_MARK,
  REQUEST_SLICE_MIN_BYTES,
} from "../shared/page-bridge-protocol";
import { withSerializedForm } from "../shared/serialized-list";
import { createBridge } from "./create-bridge";
import { takeEarlySocket } from "./early-socket";
import { createSocketTransport, type SocketLike } from "./socket-transport";

/**
 * The transport assigns the four handlers, and the methods below call them synchronously, so a
 * handler has run by the time the call returns. An event fired while its handler is still null is
 * lost without an error. The state numbers are those of a WebSocket: 0 connecting, 1 open, 3
 * closed.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  onopen: SocketLike["onopen"] = null;
  onclose: SocketLike["onclose"] = null;
  onmessage: SocketLike["onmessage"] = null;
  onerror: SocketLike["onerror"] = null;
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Closing is only recorded: the state stays as it was and `onclose` does not fire. A test that
   * wants the transport to see the connection end must call `drop` as well.
   */
  closed = false;
  close() {
    this.closed = true;
  }
  /**
   * The state changes before the handler runs, so a handler that checks `readyState` while
   * flushing waiting requests already finds the socket open.
   */
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * 1006 is the WebSocket code for a connection that ended without a closing handshake, which
   * leads to a reconnect. A test passes another code to get another outcome, as 4403 does for a
   * refused page.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  answer(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * Hands the text over untouched, for frames that are not one JSON value: a header line with item
   * lines below it, several answers joined by the separator, or text broken on purpose.
   */
  raw(data: string) {
    this.onmessage?.({ data });
  }
}

/** A transport whose sockets are fakes, kept in the order it opened them, with the address of each. */
function withFakeSockets(options: Omit<Parameters<typeof createSocketTransport>[0], "createSocket">) {
  const sockets: FakeSocket[] = [];
  const urls: string[] = [];
  const transport = createSocketTransport({
    ...options,
    // The transport calls this while it is being created, which is why tests can read `sockets[0]`
    // straight away. A reconnect calls it again, so `sockets[1]` is the second connection and
    // `urls[1]` its address.
    createSocket: (url) => {
      const socket = new FakeSocket();
      sockets.push(socket);
      urls.push(url);
      return socket;
    },
  });
  return { transport, sockets, urls };
}

/**
 * The two addresses differ so that `urls` shows which connection was the first. Reconnect
 * callbacks wait in `timers` until a test shifts one off and calls it; the delay asked for is
 * ignored.
 */
function setup() {
  const timers: Array<() => void> = [];
  const { transport, sockets, urls } = withFakeSockets({
    url: "ws://x",
    firstUrl: "ws://x&boot=en",
    setTimer: (callback) => timers.push(callback),
  });
  const bridge = createBridge(transport, { stageDroppedFile: async () => null });
  return { sockets, urls, timers, transport, bridge };
}

describe("the bridge transport", () => {
  it("holds requests until the socket opens and resolves each with its own answer", async () => {
    const { sockets, bridge } = setup();
    const first = bridge.listProjects();
    const second = bridge.countRetainedProjects();
    // Both requests were made while the state was still 0, so they must be waiting in the
    // transport and not in the socket.
    const socket = sockets[0] as FakeSocket;
    expect(socket.sent).toEqual([]);
    socket.open();
    const sent = socket.sent.map((text) => JSON.parse(text));
    expect(sent).toEqual([
      { id: 1, channel: "veltora:list-projects", args: [] },
      { id: 2, channel: "veltora:count-retained-projects", args: [] },
    ]);
    // The answers come in the opposite order to the requests. Matching by arrival would give the
    // first request 3, so this passes only when the id decides.
    socket.answer({ id: 2, result: 3 });
    socket.answer({ id: 1, result: [] });
    await expect(first).resolves.toEqual([]);
    await expect(second).resolves.toBe(3);
  });

  it("rejects a handler failure in the remote-method form", async () => {
    const { sockets, bridge } = setup();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    const pending = bridge.getProject("p1");
    // The host sends the bare message. The words in front of it, with the channel's name, are
    // added on the page's side, so code that compares error texts sees the long form.
    socket.answer({ id: 1, error: "Project not found: p1" });
    await expect(pending).rejects.toThrow(
      "Error invoking remote method 'veltora:get-project': Error: Project not found: p1",
    );
  });

  it("rejects a request in flight when the socket drops, and sends later ones after reconnecting", async () => {
    const { sockets, urls, timers, bridge } = setup();
    (sockets[0] as FakeSocket).open();
    // This one goes out at once on the open socket. After the drop nobody can tell whether the
    // host ran it, so it is rejected and not sent again.
    const inFlight = bridge.listProjects();
    (sockets[0] as FakeSocket).drop();
    await expect(inFlight).rejects.toThrow(
      "The connection to Veltora was lost while 'veltora:list-projects' was running.",
    );
    // Made between two connections, so it has not gone out anywhere and can wait for the next
    // socket without any risk of running twice.
    const waiting = bridge.listTastes();
    timers.shift()?.();
    const next = sockets[1] as FakeSocket;
    next.open();
    expect(JSON.parse(next.sent[0] as string)).toMatchObject({ channel: "veltora:list-tastes" });
    // The id is 2 although this is the first request on the new socket: numbering carries on
    // across connections.
    next.answer({ id: 2, result: ["t"] });
    await expect(waiting).resolves.toEqual(["t"]);
    // Only the load's first connection asks the host to begin the boot's answers.
    expect(urls).toEqual(["ws://x&boot=en", "ws://x"]);
  });

  it("stops for good when the host refuses the page", async () => {
    const { sockets, timers, bridge } = setup();
    const queued = bridge.listProjects();
    // Code 4403 ends the transport, unlike an ordinary drop. The waiting request is rejected, a
    // later one is rejected without a socket to send it on, and no timer is set, so no second
    // connection follows.
    (sockets[0] as FakeSocket).drop(4403);
    await expect(queued).rejects.toThrow("This page is not a Veltora window.");
    await expect(bridge.listProjects()).rejects.toThrow("This page is not a Veltora window.");
    expect(timers).toHaveLength(0);
  });

  it("refuses a request too large for the host before sending it; the connection and other requests stay", async () => {
    const { transport, sockets } = withFakeSockets({
      url: "ws://x",
      setTimer: () => {},
      maxMessageBytes: 1000,
    });
    const bridge = createBridge(transport, { stageDroppedFile: async () => null });
    const socket = sockets[0] as FakeSocket;
    socket.open();
    // Takes id 1 and stays unanswered while the oversized requests are refused, to show that a
    // refusal does not disturb a request in flight.
    const other = bridge.listProjects();
    // 400 characters of three UTF-8 bytes each pass a count of characters but not of bytes.
    for (const script of ["x".repeat(2000), "分".repeat(400)]) {
      await expect(bridge.updateScript("p", script)).rejects.toThrow(
        "Error invoking remote method 'veltora:update-script': Error: The request is too large to send (about 1 MB; the limit is 1 MB).",
      );
    }
    // A report has no promise that could carry the refusal, so an oversized one is dropped
    // quietly. The next check shows that neither it nor the two scripts reached the socket.
    bridge.reportActiveView({ screen: "x".repeat(2000) } as never);
    expect(socket.sent.map((text) => JSON.parse(text).channel)).toEqual(["veltora:list-projects"]);
    socket.answer({ id: 1, result: [] });
    await expect(other).resolves.toEqual([]);
    expect(sockets).toHaveLength(1);
  });

  it("sends the one-way report without an id and without waiting", () => {
    const { sockets, bridge } = setup();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    // With no id the host has nothing to answer to, so the call returns undefined and not a
    // promise.
    expect(bridge.reportActiveView({ screen: "projects" })).toBeUndefined();
    expect(JSON.parse(socket.sent[0] as string)).toEqual({
      channel: "veltora:report-active-view",
      args: [{ screen: "projects" }],
    });
  });

  it("leaves files that cannot be staged out of the dropped paths, keeping the order", async () => {
    // "folder" is missing from the map, so staging it gives null. The result must close the gap
    // and not keep a hole, because callers get a plain list of paths.
    const staged = new Map([
      ["a.png", "/tmp/s/a.png"],
      ["c.mp4", "/tmp/s/c.mp4"],
    ]);
    // The transport here answers null to everything. The paths can therefore come only from
    // `stageDroppedFile`, which shows that dropped files are settled without a request's answer.
    const bridge = createBridge(
      { request: async () => null, report: () => {}, onEvent: () => {} },
      { stageDroppedFile: async (file) => staged.get(file.name) ?? null },
    );
    const files = ["a.png", "folder", "c.mp4"].map((name) => ({ name, size: 1, type: "" }));
    await expect(bridge.resolveDroppedFilePaths(files)).resolves.toEqual(["/tmp/s/a.png", "/tmp/s/c.mp4"]);
  });
});

describe("long requests", () => {
  // The last offered text is kept outside any one transport, so an offer made in one test would
  // still be there in the next. Offering something else replaces it.
  afterEach(() => offerTextPieces("", () => []));

  /** A transport whose later tasks run one at a time, each checked to send at most one slice. */
  function sliced(maxMessageBytes?: number) {
    // Reconnect timers and slice tasks share this one queue. Running it to the end therefore also
    // opens the next connection after a drop.
    const tasks: Array<() => void> = [];
    const { transport, sockets } = withFakeSockets({
      url: "ws://x",
      setTimer: (callback) => tasks.push(callback),
      nextTask: (callback) => tasks.push(callback),
      ...(maxMessageBytes === undefined ? {} : { maxMessageBytes }),
    });
    // Counts over the sockets together, so the difference before and after a task stays right even
    // when that task opens a new connection.
    const slicesSent = () =>
      sockets.flatMap((socket) => socket.sent).filter((text) => text.startsWith(REQUEST_SLICE_MARK)).length;
    // A task may queue the next one, so this loops until nothing is left and does not walk a fixed
    // list. The check inside the loop holds the rule that one task sends at most one slice, which
    // leaves the page free between slices. The number of tasks run is returned so a test can tell
    // that none were queued.
    const runTasks = () => {
      let ran = 0;
      while (tasks.length > 0) {
        const before = slicesSent();
        (tasks.shift() as () => void)();
        expect(slicesSent() - before).toBeLessThanOrEqual(1);
        ran += 1;
      }
      return ran;
    };
    // For stopping in the middle of a request. The queue must not be empty, or the call fails.
    const runTask = () => (tasks.shift() as () => void)();
    return { sockets, transport, runTasks, runTask };
  }
  /** The id, the kind and the text of each slice sent; a whole message gives its text alone. */
  const readSent = (sent: string[]) =>
    sent.map((message) => {
      const head = new RegExp(`^${REQUEST_SLICE_MARK}(\\d+)([+.])`).exec(message);
      return head
        ? { id: Number(head[1]), last: head[2] === ".", text: message.slice(head[0].length) }
        : { text: message };
    });

  // A pair across the first slice's end, a lone half of one, quotes, backslashes, control characters, Chinese.
  const tricky = `${"a".repeat(REQUEST_SLICE_CHARS - 1)}😀<p class="x">\\ \u0001\n分</p>\ud800 ${"b".repeat(2 * REQUEST_SLICE_CHARS)}`;

  it.each([
    ["a script with every kind of character", ["p1", tricky]],
    [
      "two long texts among other arguments",
      [{ rows: [1, 2] }, "x".repeat(3 * REQUEST_SLICE_CHARS), undefined, "分".repeat(REQUEST_SLICE_CHARS)],
    ],
  ])("go as slices, one a task, that make up the very text of the request: %s", async (_label, args) => {
    const { sockets, transport, runTasks } = sliced();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    // A short request goes on each side of the long one, to see that slices keep their place in
    // the order and that an answer to one request does not settle another.
    const before = transport.request("veltora:list-projects", []);
    const long = transport.request("veltora:update-script", args);
    const after = transport.request("veltora:list-tastes", []);
    // Only the short first request has gone. The long one waits for its tasks, and the short one
    // after it waits too, though it could have been sent at once: requests leave in the order they
    // were made.
    expect(socket.sent).toHaveLength(1);
    expect(runTasks()).toBeGreaterThan(3);
    const sent = readSent(socket.sent);
    // Drops the two whole messages at the ends. What remains must carry id 2 throughout, with the
    // last mark on the final slice alone.
    const slices = sent.slice(1, -1);
    expect(sent[0]?.text).toBe(JSON.stringify({ id: 1, channel: "veltora:list-projects", args: [] }));
    expect(sent.at(-1)?.text).toBe(JSON.stringify({ id: 3, channel: "veltora:list-tastes", args: [] }));
    expect(slices.length).toBeGreaterThan(2);
    expect(slices.map((slice) => [slice.id, slice.last])).toEqual(
      slices.map((_, index) => [2, index === slices.length - 1]),
    );
    // The last slice is left out because it holds whatever remains and may be short. Encoding to
    // UTF-8 and back turns half of a surrogate pair into a replacement character, so the
    // comparison fails if a cut went through a pair. The lone half in the test text does not trip
    // it, since JSON writes it as an escape.
    for (const slice of slices.slice(0, -1)) {
      expect(Buffer.byteLength(slice.text)).toBeGreaterThanOrEqual(REQUEST_SLICE_MIN_BYTES);
      // Each slice is whole UTF-16: no half of a pair at either end.
      expect(slice.text).toBe(Buffer.from(slice.text).toString());
    }
    // Joining the slices must give the very text that `JSON.stringify` makes, escapes included. In
    // an array it writes `undefined` as `null`, so the slicing code has to do the same for the
    // third argument of the second case.
    expect(slices.map((slice) => slice.text).join("")).toBe(
      JSON.stringify({ id: 2, channel: "veltora:update-script", args }),
    );
    // One answer settles the whole sliced request, under the id its slices carried. It comes first
    // here, though that request was made second.
    socket.answer({ id: 2, result: "saved" });
    socket.answer({ id: 1, result: [] });
    socket.answer({ id: 3, result: [] });
    await expect(long).resolves.toBe("saved");
    await expect(Promise.all([before, after])).resolves.toEqual([[], []]);
  });

  /** Runs `work`, counting the reads of any string of `length` units or more (each would make a rope one string). */
  function countReadsOfLong<T>(length: number, work: () => T): { result: T; reads: string[] } {
    // `work` must do its reading before it returns, because the methods are put back at that
    // moment. A promise it returns may settle later. Only the methods named here and
    // `JSON.stringify` are watched; reads by other means, such as a regular expression, leave no
    // trace.
    const reads: string[] = [];
    const methods = ["slice", "substring", "charCodeAt", "codePointAt", "indexOf", "at", "charAt"] as const;
    const proto = String.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    // Saved before anything is replaced, so the wrappers can call the real methods and the
    // originals can be restored.
    const originals = methods.map((name) => proto[name] as (...args: unknown[]) => unknown);
    methods.forEach((name, index) => {
      const original = originals[index] as (...args: unknown[]) => unknown;
      // Has to be a `function` and not an arrow, since the string being read arrives as `this`.
      proto[name] = function (this: string, ...args: unknown[]) {
        if (this.length >= length) reads.push(name);
        return original.apply(this, args);
      };
    });
    const stringify = JSON.stringify;
    JSON.stringify = ((value: unknown, ...rest: []) => {
      // Counts a long string passed directly. A long string inside an object or array is not
      // noticed, as the check looks only at the value itself.
      if (typeof value === "string" && value.length >= length) reads.push("JSON.stringify");
      return stringify(value, ...rest);
    }) as typeof JSON.stringify;
    try {
      return { result: work(), reads };
    } finally {
      // Restored in `finally` so that a throw from `work` cannot leave the patched methods in
      // place for the test runner and the tests that follow.
      methods.forEach((name, index) => {
        proto[name] = originals[index] as (...args: unknown[]) => unknown;
      });
      JSON.stringify = stringify;
    }
  }

  const many = (count: number, piece: (index: number) => string) =>
    Array.from({ length: count }, (_, index) => piece(index));
  it.each<[string, string[]]>([
    ["thousands of short blocks", many(12_000, (index) => `<li><p>${index}. 清晨 "quoted" \\ </p></li>`)],
    [
      "pieces longer than a slice, and empty ones",
      ["<ol>", "x".repeat(3 * REQUEST_SLICE_CHARS + 7), "", "分".repeat(REQUEST_SLICE_CHARS), "</ol>"],
    ],
    [
      "a pair cut between two pieces where a slice ends, and a lone half of one",
      ["a".repeat(REQUEST_SLICE_CHARS - 1), "\ud83d", "\ude00\u0001\n", "\ud800", "b".repeat(2 * REQUEST_SLICE_CHARS)],
    ],
  ])(
    "go, when the page offered the text with its pieces, as slices made from the pieces, never reading the text: %s",
    async (_label, pieces) => {
      // The pieces can be shorter or longer than a slice, or empty, so slice ends and piece ends
      // do not line up. Short pieces have to be gathered into one slice and long ones cut.
      const { sockets, transport, runTasks } = sliced();
      const socket = sockets[0] as FakeSocket;
      socket.open();
      const text = pieces.join("");
      // The offer comes before the request and names the same text, which is how the transport can
      // find the pieces for an argument it is given.
      offerTextPieces(text, () => pieces);
      // The limit is the length of the full text, and in these cases each piece is shorter, so
      // working on the pieces is not counted. The tasks run inside the counted part because the
      // slices are made in them and not in the request call.
      const { result: long, reads } = countReadsOfLong(text.length, () => {
        const request = transport.request("veltora:update-script", ["p1", text]);
        runTasks();
        return request;
      });
      expect(reads).toEqual([]);
      const slices = readSent(socket.sent);
      expect(slices.length).toBeGreaterThan(2);
      // The lower bound shows that short pieces do not go out as slices of their own, and the
      // upper bound that a piece three slices long is cut. The last comparison again finds a pair
      // split at a slice's end.
      for (const slice of slices.slice(0, -1)) {
        expect(Buffer.byteLength(slice.text)).toBeGreaterThanOrEqual(REQUEST_SLICE_MIN_BYTES);
        expect(slice.text.length).toBeLessThanOrEqual(2 * REQUEST_SLICE_CHARS);
        expect(slice.text).toBe(Buffer.from(slice.text).toString());
      }
      expect(slices.map((slice) => slice.text).join("")).toBe(
        JSON.stringify({ id: 1, channel: "veltora:update-script", args: ["p1", text] }),
      );
      socket.answer({ id: 1, result: null });
      await expect(long).resolves.toBeNull();
    },
  );

  it.each<[string, (text: string) => void]>([
    ["another text was offered last", () => offerTextPieces("y".repeat(3 * REQUEST_SLICE_CHARS), () => ["y"])],
    ["the offered pieces do not make up the text", (text) => offerTextPieces(text, () => [text.slice(1)])],
  ])("go as slices of the text itself when %s", (_label, offer) => {
    const { sockets, transport, runTasks } = sliced();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    const text = "x".repeat(3 * REQUEST_SLICE_CHARS);
    // Neither offer can be used: one is for a different text, the other gives pieces that lack the
    // first character. Sending those pieces would save a damaged script, so the request must fall
    // back on the text it was given.
    offer(text);
    void transport.request("veltora:update-script", ["p1", text]);
    runTasks();
    expect(
      readSent(socket.sent)
        .map((slice) => slice.text)
        .join(""),
    ).toBe(JSON.stringify({ id: 1, channel: "veltora:update-script", args: ["p1", text] }));
  });

  it("leave a request under two slices exactly as it was", () => {
    const { sockets, transport, runTasks } = sliced();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    // With the other argument, the channel and the brackets, the message is 59 characters longer
    // than this text, so it passes two slices by 49. It still goes in one message, so that
    // wrapping does not push a request over the threshold.
    const args = ["p1", "x".repeat(2 * REQUEST_SLICE_CHARS - 10)];
    void transport.request("veltora:update-script", args);
    // Zero tasks means the message left inside the request call itself, with no wait for a later
    // turn.
    expect(runTasks()).toBe(0);
    expect(socket.sent).toEqual([JSON.stringify({ id: 1, channel: "veltora:update-script", args })]);
  });

  it("are refused whole, before a slice is sent, when their bytes pass the limit; other requests go on", async () => {
    // The limit is 1,048,576 bytes. The Chinese text needs 400,000 × 3 = 1,200,000 and so passes
    // it, though its character count does not.
    const { sockets, transport, runTasks } = sliced(1024 * 1024);
    const socket = sockets[0] as FakeSocket;
    socket.open();
    // 400,000 characters of three UTF-8 bytes each: fewer characters than the limit, more bytes;
    // 1,100,000 characters are more than the limit in any encoding, and refused at once.
    const long = transport.request("veltora:update-script", ["p1", "分".repeat(400_000)]);
    const longer = transport.request("veltora:update-script", ["p1", "x".repeat(1_100_000)]);
    // Rejected before any task has run, since the character count alone settles it. The other long
    // request needs its bytes counted, and that happens in the tasks run below.
    await expect(longer).rejects.toThrow("The request is too large to send (about 2 MB; the limit is 1 MB).");
    const other = transport.request("veltora:list-projects", []);
    runTasks();
    await expect(long).rejects.toThrow("The request is too large to send (about 1 MB; the limit is 1 MB).");
    // The id is 3 because the refused requests used up 1 and 2. No slice may appear here: a host
    // that got the start of a request and not its end would be left holding a part.
    expect(readSent(socket.sent)).toEqual([
      { text: JSON.stringify({ id: 3, channel: "veltora:list-projects", args: [] }) },
    ]);
    socket.answer({ id: 3, result: [] });
    await expect(other).resolves.toEqual([]);
  });

  it("fail when the connection drops between two slices, and send no more of it on the next one", async () => {
    const { sockets, transport, runTasks, runTask } = sliced();
    const first = sockets[0] as FakeSocket;
    first.open();
    const long = transport.request("veltora:update-script", ["p1", "x".repeat(5 * REQUEST_SLICE_CHARS)]);
    // Queued behind the long request, so at the time of the drop none of it has been sent. That is
    // why it survives while the long one is rejected.
    const later = transport.request("veltora:list-tastes", []);
    // The slices are made, then the first two are sent.
    while (first.sent.length < 2) runTask();
    first.drop();
    await expect(long).rejects.toThrow("The connection to Veltora was lost while 'veltora:update-script' was running.");
    // Runs the slice tasks left over from the lost connection, which must send nothing, and the
    // reconnect callback from the same queue, which creates `sockets[1]`.
    runTasks();
    const next = sockets[1] as FakeSocket;
    next.open();
    runTasks();
    // An exact list, so one leftover slice would fail it. The new connection has not seen the
    // earlier slices and could make nothing of the rest.
    expect(next.sent).toEqual([JSON.stringify({ id: 2, channel: "veltora:list-tastes", args: [] })]);
    next.answer({ id: 2, result: ["t"] });
    await expect(later).resolves.toEqual(["t"]);
  });

  it("wait, like any request, for a connection that is not open yet", async () => {
    const { sockets, transport, runTasks } = sliced();
    const args = ["p1", "x".repeat(3 * REQUEST_SLICE_CHARS)];
    const long = transport.request("veltora:update-script", args);
    // Lets any preparation run while the socket is still connecting. Nothing may be sent by it,
    // and nothing may be lost either, since the whole text is expected after opening.
    runTasks();
    const socket = sockets[0] as FakeSocket;
    expect(socket.sent).toEqual([]);
    socket.open();
    runTasks();
    expect(
      readSent(socket.sent)
        .map((slice) => slice.text)
        .join(""),
    ).toBe(JSON.stringify({ id: 1, channel: "veltora:update-script", args }));
    socket.answer({ id: 1, result: null });
    await expect(long).resolves.toBeNull();
  });
});

describe("list answers", () => {
  /** A list marked with its items' texts, as the store answers rows. */
  const marked = <T>(items: T[]) => withSerializedForm(items, () => items.map((item) => JSON.stringify(item)));
  // The note holds what could upset a format with one item per line. JSON writes the line break as
  // an escape but leaves U+2028 as it is, so frames must be split at the plain newline only. `#1`
  // looks like a reference, yet it is inside a string and never starts a line.
  const row = (id: string, content: string) => ({
    id,
    shot: id,
    content,
    note: '第一行\n第二行 \u2028 #1 "quoted"',
    imageAssetIds: [],
    customValues: { "custom-1": "镜头 1" },
  });

  it("resolve to the list, sending and parsing only the items whose text changed", async () => {
    const { sockets, bridge } = setup();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    // The encoder remembers the last list it sent, and the page keeps the list it decoded. The two
    // have to go through the same answers in the same order, so one encoder belongs to one
    // connection.
    const host = new ListAnswerEncoder();
    const firstRows = [row("1", "a"), row("2", "b"), row("3", "c")];
    const first = bridge.createShots("p", 1);
    socket.raw(host.encode({ id: 1, result: marked(firstRows) }));
    const firstAnswer = await first;
    expect(firstAnswer).toEqual(firstRows);

    // An edit of the middle row and a move of the last row to the top.
    const secondRows = [row("3", "c"), row("1", "a"), row("2", "B")];
    const second = bridge.updateShot("p", { id: "2", field: "content", value: "B" });
    // After the header, an unchanged item is `#` and its position in the list sent before. Row 3
    // was at position 2 and row 1 at position 0, which gives `#2` and `#0`. The check stops there,
    // before the line for the edited row.
    const frame = host.encode({ id: 2, result: marked(secondRows) });
    expect(frame.split("\n").slice(1, 3)).toEqual(["#2", "#0"]);
    socket.raw(frame);
    const secondAnswer = await second;
    expect(secondAnswer).toEqual(secondRows);
    // Unchanged rows must be the very objects of the first answer and not equal copies, so code
    // that compares rows by identity sees no change in them. The edited row must be a different
    // object, leaving the first answer as it was.
    expect(secondAnswer[0]).toBe(firstAnswer[2]);
    expect(secondAnswer[1]).toBe(firstAnswer[0]);
    expect(secondAnswer[2]).not.toBe(firstAnswer[1]);
  });

  it("settle each request of a message that holds several answers, list answers decoded in order", async () => {
    const { sockets, bridge } = setup();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    const host = new ListAnswerEncoder();
    const rows = [row("1", "a"), row("2", "b")];
    const first = bridge.createShots("p", 1);
    const count = bridge.countRetainedProjects();
    const failing = bridge.getProject("gone");
    const second = bridge.createShots("p", 1);
    // Encoded in the order they will be read. The last frame refers to the rows of the first, with
    // plain and failed answers in between that must not disturb what either side remembers.
    const frames = [
      host.encode({ id: 1, result: marked(rows) }),
      host.encode({ id: 2, result: 3 }),
      host.encode({ id: 3, error: "Project not found: gone" }),
      host.encode({ id: 4, result: marked([rows[1], rows[0]]) }),
    ];
    socket.raw(frames.join(ANSWER_BATCH_SEPARATOR));
    const [firstRows, secondRows] = await Promise.all([first, second]);
    expect(firstRows).toEqual(rows);
    expect(await count).toBe(3);
    // The failure concerns its own request alone; the answers before and after it in the same
    // message were settled normally.
    await expect(failing).rejects.toThrow("Project not found: gone");
    // The second list answer names the first one's items: the batch was decoded in its order.
    expect(secondRows[0]).toBe(firstRows[1]);
    expect(secondRows[1]).toBe(firstRows[0]);
  });

  it("carry a project's detail with its rows as list items, the rest of it as it is", async () => {
    const { sockets, bridge } = setup();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    const host = new ListAnswerEncoder();
    // Only `rows` is marked, so it alone becomes item lines and the rest travels in the header.
    // The line breaks in the name and the script, and a column labelled "rows", check that the
    // page does not take other content for the list.
    const detail = (rows: ReturnType<typeof row>[]) => ({
      project: { id: "p", name: "片\n名" },
      scriptHtml: "<p>第一段\n</p>",
      rows: marked(rows),
      columns: [{ id: "custom-1", label: "rows" }],
    });
    const first = bridge.getProject("p");
    const firstDetail = detail([row("1", "a"), row("2", "b")]);
    socket.raw(host.encode({ id: 1, result: firstDetail }));
    const firstAnswer = (await first) as unknown as ReturnType<typeof detail>;
    expect(firstAnswer).toEqual(firstDetail);

    // Rows inserted between them: the two known rows are not sent again, and stay the same objects.
    const second = bridge.getProject("p");
    // Rows 1 and 2 were at positions 0 and 1, so they go as `#0` and `#1`, and only the inserted
    // row is written out.
    const frame = host.encode({ id: 2, result: detail([row("1", "a"), row("9", "new"), row("2", "b")]) });
    expect(frame.split("\n").slice(1)).toEqual(["#0", JSON.stringify(row("9", "new")), "#1"]);
    socket.raw(frame);
    const secondAnswer = (await second) as unknown as ReturnType<typeof detail>;
    expect(secondAnswer).toEqual(detail([row("1", "a"), row("9", "new"), row("2", "b")]));
    expect(secondAnswer.rows[0]).toBe(firstAnswer.rows[0]);
    expect(secondAnswer.rows[2]).toBe(firstAnswer.rows[1]);

    // Rows numbered anew by an insert above them travel as their new numbers alone.
    const third = bridge.getProject("p");
    const renumbered = [row("1", "a"), row("7", "x"), row("9", "new"), { ...row("2", "b"), shot: "4" }];
    // Positions count in the list just before, not in everything ever sent. That list was rows 1,
    // 9, 2, so row 9 is now `#1` and row 2 is `#2`. Row 2 differs only in `shot`, so its line is
    // the reference followed by that field; row 7 is new and goes in full.
    const frame3 = host.encode({ id: 3, result: detail(renumbered) });
    expect(frame3.split("\n").slice(1)).toEqual(["#0", JSON.stringify(row("7", "x")), "#1", '#2{"shot":"4"}']);
    socket.raw(frame3);
    const thirdAnswer = (await third) as unknown as ReturnType<typeof detail>;
    expect(thirdAnswer).toEqual(detail(renumbered));
    expect(thirdAnswer.rows[2]).toBe(secondAnswer.rows[1]);

    // A detail whose rows are not marked, or hold none, goes whole.
    for (const result of [
      { ...firstDetail, rows: [row("1", "a")] },
      { ...firstDetail, rows: marked([]) },
    ]) {
      // Without item texts to compare, or without items, the answer is the ordinary JSON. The page
      // has to tell this form from a list frame by its content.
      const encoded = host.encode({ id: 4, result });
      expect(encoded).toBe(JSON.stringify({ id: 4, result }));
    }
  });

  // A record and the text the list carries for it, which need not be the record's own: the page
  // must end with the records of the texts, key order included, however the fields are named.
  const long = "长".repeat(120);
  type Item = [Record<string, unknown>, string];
  it.each<[string, Item, Item]>([
    [
      "a row numbered anew",
      [{ id: "1", shot: "1", c: long }, `{"id":"1","shot":"1","c":"${long}"}`],
      [{ id: "1", shot: "2", c: long }, `{"id":"1","shot":"2","c":"${long}"}`],
    ],
    [
      "a number whose digits go on in the text",
      [{ id: "1", n: 1, c: long }, `{"id":"1","n":13,"c":"${long}"}`],
      [{ id: "1", n: 2, c: long }, `{"id":"1","n":23,"c":"${long}"}`],
    ],
    [
      "a text that names the field again after it",
      [{ id: "1", shot: "1", c: long }, `{"id":"1","shot":"1","c":"${long}","shot":"5"}`],
      [{ id: "1", shot: "2", c: long }, `{"id":"1","shot":"2","c":"${long}","shot":"5"}`],
    ],
    [
      "a text sent before that held another value in a field that did not change",
      [{ id: "1", shot: "1", c: long }, `{"id":"1","shot":"1","c":"${long.slice(1)}短"}`],
      [{ id: "1", shot: "2", c: long }, `{"id":"1","shot":"2","c":"${long}"}`],
    ],
    [
      "a text whose fields before the changed one differ from the record's",
      [{ id: "1", a: "x", shot: "1", c: long }, `{"id":"1","a":"y","shot":"1","c":"${long}"}`],
      [{ id: "1", a: "x", shot: "2", c: long }, `{"id":"1","a":"x","shot":"2","c":"${long}"}`],
    ],
    [
      "a changed field that is the last",
      [{ id: "1", c: long, shot: "1" }, `{"id":"1","c":"${long}","shot":"1"}`],
      [{ id: "1", c: long, shot: "10" }, `{"id":"1","c":"${long}","shot":"10"}`],
    ],
    [
      "a field added",
      [{ id: "1", c: long }, `{"id":"1","c":"${long}"}`],
      [{ id: "1", c: long, shot: "1" }, `{"id":"1","c":"${long}","shot":"1"}`],
    ],
  ])(
    "leave the page with the records of the texts after %s",
    async (_name, [before, beforeText], [after, afterText]) => {
      const { sockets, bridge } = setup();
      const socket = sockets[0] as FakeSocket;
      socket.open();
      const host = new ListAnswerEncoder();
      const other = row("2", "b");
      // The text handed to the encoder is the second member of the pair, not the record turned
      // into JSON. Some cases make the two disagree, and then the text is what counts.
      const list = (items: Item[]) =>
        withSerializedForm(
          items.map(([value]) => value),
          () => items.map(([, text]) => text),
        );
      const first = bridge.createShots("p", 1);
      socket.raw(
        host.encode({
          id: 1,
          result: list([
            [before, beforeText],
            [other, JSON.stringify(other)],
          ]),
        }),
      );
      await first;
      // The unchanged row has moved to the front, so the changed one has to be matched with an
      // item that held another position.
      const second = bridge.createShots("p", 1);
      socket.raw(
        host.encode({
          id: 2,
          result: list([
            [other, JSON.stringify(other)],
            [after, afterText],
          ]),
        }),
      );
      // Compared as text because `toEqual` ignores key order. Take the text that names `shot`
      // twice: parsing gives "5", as the last value wins, in the place of the first. A page that
      // only set `shot` to "2" on its old record would end with the wrong value, so such an item
      // cannot go as a changed field.
      expect(JSON.stringify(await second)).toBe(`[${JSON.stringify(other)},${JSON.stringify(JSON.parse(afterText))}]`);
    },
  );

  // `prepare` lets the encoder work out a result's frame before it is asked for. These cases hold
  // the rule that doing so must not change one character of what is sent later.
  describe("worked out ahead", () => {
    /** A marked list whose texts are made once, as the store's are. */
    const kept = <T>(items: T[]) => {
      // The texts are made here once, and later reads get the same array. `marked` above makes new
      // ones on each read.
      const texts = items.map((item) => JSON.stringify(item));
      return withSerializedForm(items, () => texts);
    };
    const first = () => kept([row("1", "a"), row("2", "b"), row("3", "c")]);
    // One object shared by the cases, so the very same list can go to `prepare` and to `encode`.
    // Against rows 1, 2, 3 it has an untouched row, two rows with only a new number, and a new
    // row.
    const asked = kept([
      row("1", "a"),
      { ...row("2", "b"), shot: "3" },
      row("9", "new"),
      { ...row("3", "c"), shot: "4" },
    ]);
    const detail = { project: { id: "p" }, rows: asked };
    type Step = { prepare: unknown } | { answer: unknown };
    it.each<[string, Step[]]>([
      ["goes as it would have when nothing went first", [{ prepare: asked }, { answer: asked }]],
      ["goes as it would have for a project's detail", [{ prepare: detail }, { answer: detail }]],
      [
        "is not used after another list answer went first",
        [{ prepare: asked }, { answer: kept([row("3", "c"), row("1", "a")]) }, { answer: asked }],
      ],
      ["is still used after a plain answer went first", [{ prepare: asked }, { answer: 3 }, { answer: asked }]],
      ["is not used for another result of the same items", [{ prepare: asked }, { answer: kept([...asked]) }]],
      ["is dropped by the next list answer", [{ prepare: asked }, { answer: first() }, { answer: asked }]],
    ])("%s", async (_name, steps) => {
      // Both encoders get the same answers, but only `ahead` is told to prepare. `plain` therefore
      // gives the frame that is right at each step, with nothing about the format written into the
      // test.
      const ahead = new ListAnswerEncoder();
      const plain = new ListAnswerEncoder();
      const start = first();
      const frames = [ahead.encode({ id: 1, result: start })];
      expect(plain.encode({ id: 1, result: start })).toBe(frames[0]);
      let id = 1;
      for (const step of steps) {
        if ("prepare" in step) {
          ahead.prepare(step.prepare);
          // Preparing sends nothing, so it takes no id. Ids must follow the answers alone, to fit
          // the requests made on the page further down.
          continue;
        }
        id += 1;
        const frame = ahead.encode({ id, result: step.answer });
        // Matters most when another list goes in between. After the list of rows 3 and 1, row 3 is
        // at position 0 and no longer at 2, so a frame worked out against the starting list would
        // point the page at the wrong rows.
        expect(frame).toBe(plain.encode({ id, result: step.answer }));
        frames.push(frame);
      }
      // The page reads them all, each answer the result it stands for.
      const { sockets, bridge } = setup();
      const socket = sockets[0] as FakeSocket;
      socket.open();
      // One request for each frame, made before the batch is handed over. They get ids 1, 2, 3 and
      // so on, the ids the frames were encoded with.
      const answers = frames.map(() => bridge.createShots("p", 1));
      socket.raw(frames.join(ANSWER_BATCH_SEPARATOR));
      const results = [start, ...steps.flatMap((step) => ("answer" in step ? [step.answer] : []))];
      expect(await Promise.all(answers)).toEqual(results);
    });
  });

  it.each([
    ["an empty list", marked([]), []],
    [
      "a list changed after it was marked",
      (() => {
        // The list is marked with one row and then grows to two. Both must arrive; an answer built
        // from what was true at marking would lose the second.
        const list = marked([row("1", "a")]);
        list.push(row("2", "b"));
        return list;
      })(),
      [row("1", "a"), row("2", "b")],
    ],
    ["a list that is not marked", [row("1", "a")], [row("1", "a")]],
  ])("carry %s as it is", async (_name, result, expected) => {
    const { sockets, bridge } = setup();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    const pending = bridge.createShots("p", 1);
    socket.raw(new ListAnswerEncoder().encode({ id: 1, result }));
    await expect(pending).resolves.toEqual(expected);
  });

  it.each([
    ["changed fields of an item that is not a record", "[1]", "#0{}"],
    ["changed fields that are not JSON", '{"id":"1"}', '#0{"a"'],
    ["changed fields that are not a record", '{"id":"1"}', "#0{}[]"],
    ["a reference without its index", '{"id":"1"}', '#{"a":1}'],
  ])("reject with a clear error on %s after a list was read", async (_name, item, line) => {
    const { sockets, bridge } = setup();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    const first = bridge.createShots("p", 1);
    // A list frame written by hand: the header gives the id and the number of items, then comes
    // one line per item. It leaves one item at position 0 for the broken line to refer to.
    socket.raw(`{"id":1,"items":1}\n${item}`);
    await expect(first).resolves.toEqual([JSON.parse(item)]);
    const broken = bridge.createShots("p", 1);
    // Each line fails for its own reason. `#0{}` changes nothing, yet is refused because the item
    // is an array; `#0{}[]` has text left after the record; `#{"a":1}` names no position.
    socket.raw(`{"id":2,"items":1}\n${line}`);
    await expect(broken).rejects.toThrow("The answer from Veltora could not be read.");
    // A frame that cannot be read leaves the page without the list the host now refers to, so
    // later references would miss. The connection is closed to start again from nothing.
    expect(socket.closed).toBe(true);
  });

  it.each([
    ["fewer items than its header counts", `{"id":1,"items":3}\n{"id":"1"}\n{"id":"2"}`],
    ["an item that is not JSON", `{"id":1,"items":2}\n{"id":"1"}\n{"id":`],
    ["a reference to an item never sent", `{"id":1,"items":1}\n#0`],
    ["a record's rest that is not a record", `{"id":1,"items":1,"rest":[1]}\n{"id":"1"}`],
  ])("reject with a clear error on %s and open the connection again", async (_name, frame) => {
    const { sockets, timers, bridge } = setup();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    const broken = bridge.createShots("p", 1);
    socket.raw(frame);
    await expect(broken).rejects.toThrow("The answer from Veltora could not be read.");
    expect(socket.closed).toBe(true);
    // The fake socket does not report its own closing, so the test does. The transport then sets
    // the timer that is run on the next line.
    socket.drop();
    timers.shift()?.();
    const again = sockets[1] as FakeSocket;
    again.open();
    const next = bridge.createShots("p", 1);
    // A new encoder, because a new connection begins with no earlier list on either side. The id
    // goes on to 2, as the page's numbering does not restart.
    again.raw(new ListAnswerEncoder().encode({ id: 2, result: marked([row("1", "a")]) }));
    await expect(next).resolves.toEqual([row("1", "a")]);
  });
});

describe("event frames", () => {
  it("hand the events of one frame to the listeners one by one, in order, past a listener that throws", async () => {
    const { sockets, transport } = setup();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    const seen: unknown[] = [];
    // Throws before it records anything for the second event. The two listeners record different
    // shapes, so the expected list shows which of them ran and in what order.
    transport.onEvent((event, payload) => {
      if ((payload as { n: number }).n === 2) throw new Error("listener failed");
      seen.push([event, payload]);
    });
    transport.onEvent((_event, payload) => seen.push(payload));
    const thrown: unknown[] = [];
    const onError = (error: unknown) => thrown.push(error);
    // The listener's error surfaces as an uncaught exception and not from `answer`. Catching it
    // here lets the test check it and keeps it from ending the run.
    process.on("uncaughtException", onError);
    try {
      socket.answer({
        events: [
          { event: "veltora:agent-event", payload: { n: 1 } },
          { event: "veltora:agent-event", payload: { n: 2 } },
          { event: "veltora:agent-event", payload: { n: 3 } },
        ],
      });
      // A single event also comes as a message of its own, without the `events` list, and has to
      // reach the same listeners.
      socket.answer({ event: "veltora:agent-event", payload: { n: 4 } });
      // Gives the error a turn of the event loop to surface while the handler is still attached.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off("uncaughtException", onError);
    }
    // Nothing is recorded for event 2, not even by the second listener: a throw ends the delivery
    // of that event, and the next event starts again with the first listener.
    expect(seen).toEqual([
      ["veltora:agent-event", { n: 1 }],
      { n: 1 },
      ["veltora:agent-event", { n: 3 }],
      { n: 3 },
      ["veltora:agent-event", { n: 4 }],
      { n: 4 },
    ]);
    expect(thrown).toEqual([new Error("listener failed")]);
  });
});

describe("the boot's answers the host sends unasked", () => {
  // A request matches an entry by its channel and its arguments together, so the first entry does
  // not cover the same channel with another language.
  const boot = [
    { channel: "veltora:ensure-tutorial-project", args: ["en"] },
    { channel: "veltora:list-projects", args: [] },
    { channel: "veltora:list-archived-projects", args: [] },
  ];
  /** A transport sent the boot's requests; its reconnect timers go to `timers`. */
  function booted(timers: Array<() => void> = [], maxMessageBytes?: number) {
    const { transport, sockets } = withFakeSockets({
      url: "ws://x",
      bootRequests: boot,
      ...(maxMessageBytes === undefined ? {} : { maxMessageBytes }),
      setTimer: (callback) => timers.push(callback),
    });
    const socket = (sockets[0] ?? new FakeSocket()) as FakeSocket;
    socket.open();
    // These messages carry no id, since the host sends them without having seen a request. The
    // channel and arguments take its place in finding the request they answer.
    const early = (channel: string, args: unknown[], answer: { result?: unknown; error?: string }) =>
      socket.answer({ host: "early-answer", channel, args, ...answer });
    // Parses what was sent as whole messages. Slices are not JSON on their own, so this is not for
    // tests that send long requests.
    const sent = () => socket.sent.map((text) => JSON.parse(text) as { id?: number; channel: string });
    return { transport, sockets, socket, early, sent };
  }

  it("answer the first request of the same channel and arguments only, whether it comes before or after them", async () => {
    const { transport, socket, early, sent } = booted();
    // Asked before its answer came: the answer settles it, and the host's own reply, that it was taken,
    // settles nothing.
    const tutorial = transport.request("veltora:ensure-tutorial-project", ["en"]);
    early("veltora:ensure-tutorial-project", ["en"], { result: "early tutorial" });
    // The host answers a request it has already served early with `taken` and no result. The
    // promise has its value by then, so this must neither replace it nor cause an error.
    socket.answer({ id: 1, taken: true });
    await expect(tutorial).resolves.toBe("early tutorial");
    // Came before it was asked: kept for the request, which still tells the host.
    early("veltora:list-projects", [], { result: ["early"] });
    early("veltora:list-archived-projects", [], { error: "disk gone" });
    await expect(transport.request("veltora:list-projects", [])).resolves.toEqual(["early"]);
    await expect(transport.request("veltora:list-archived-projects", [])).rejects.toThrow("disk gone");
    // The last two requests had their answers waiting, yet they still went to the host, which has
    // to learn that its early answers were used.
    expect(sent().map((frame) => frame.channel)).toEqual([
      "veltora:ensure-tutorial-project",
      "veltora:list-projects",
      "veltora:list-archived-projects",
    ]);
    // A second request of the same waits for the host's reply.
    const again = transport.request("veltora:list-projects", []);
    // The entry for this channel was used up by the first request, so a further early answer is
    // ignored. Only the reply with id 4, that of the fourth request, settles this one.
    early("veltora:list-projects", [], { result: ["stale"] });
    socket.answer({ id: 4, result: ["fresh"] });
    await expect(again).resolves.toEqual(["fresh"]);
  });

  it.each([
    ["another argument", "veltora:ensure-tutorial-project", ["zh-CN"]],
    ["another request", "veltora:list-tastes", []],
  ] as const)(
    "are no longer taken after a request in %s, as the host takes none either",
    async (_case, channel, args) => {
      const { transport, socket, early } = booted();
      // Arrives first and is kept, so the test shows that the later request discards answers
      // already here as well as those still to come.
      early("veltora:list-projects", [], { result: ["early"] });
      const other = transport.request(channel, [...args]);
      socket.answer({ id: 1, result: "other" });
      await expect(other).resolves.toBe("other");
      // The answer kept for this channel must not be used any more. The request waits for the
      // host's own reply under id 2.
      const projects = transport.request("veltora:list-projects", []);
      early("veltora:list-archived-projects", [], { result: ["early"] });
      socket.answer({ id: 2, result: ["fresh"] });
      await expect(projects).resolves.toEqual(["fresh"]);
    },
  );

  it("are still taken after a long request refused before the host heard it, and no longer after one it heard", async () => {
    const timers: Array<() => void> = [];
    const { transport, socket, early } = booted(timers, 1024 * 1024);
    const runTasks = () => {
      while (timers.length > 0) timers.shift()?.();
    };
    early("veltora:list-projects", [], { result: ["early"] });
    // 1,200,000 bytes against a limit of 1,048,576, so it is refused before a slice leaves. The
    // host has heard nothing, and the early answer kept above still holds for the next request.
    const refused = transport.request("veltora:update-script", ["p1", "分".repeat(400_000)]);
    runTasks();
    await expect(refused).rejects.toThrow("The request is too large to send");
    await expect(transport.request("veltora:list-projects", [])).resolves.toEqual(["early"]);
    // Within the limit, so its slices do reach the host, and early answers end there. The one that
    // arrives next is ignored, and the following request gets its reply under id 4.
    const long = transport.request("veltora:update-script", ["p1", "x".repeat(300_000)]);
    runTasks();
    early("veltora:list-archived-projects", [], { result: ["early"] });
    const archived = transport.request("veltora:list-archived-projects", []);
    socket.answer({ id: 4, result: ["fresh"] });
    await expect(archived).resolves.toEqual(["fresh"]);
    socket.answer({ id: 3, result: null });
    await expect(long).resolves.toBeNull();
  });

  it("leave no request waiting on a reply that it was taken when no answer came before it", async () => {
    const { transport, socket } = booted();
    const tutorial = transport.request("veltora:ensure-tutorial-project", ["en"]);
    // The reply says the result went ahead, but none came. No other message would settle the
    // request, so it is rejected and not left waiting.
    socket.answer({ id: 1, taken: true });
    await expect(tutorial).rejects.toThrow("could not be read");
  });

  it("are not taken on a connection opened again", async () => {
    const timers: Array<() => void> = [];
    const { transport, sockets, socket } = booted(timers);
    socket.drop();
    timers.shift()?.();
    const next = sockets[1] as FakeSocket;
    next.open();
    // The same message that would be kept on the first connection. Here it is ignored, and the
    // request made after it is settled by the reply to its id.
    next.answer({ host: "early-answer", channel: "veltora:list-projects", args: [], result: ["early"] });
    const projects = transport.request("veltora:list-projects", []);
    next.answer({ id: 1, result: ["fresh"] });
    await expect(projects).resolves.toEqual(["fresh"]);
  });
});

describe("the connection the page's first lines opened", () => {
  // The two addresses differ only in the `boot` part, which the first connection alone carries.
  const firstUrl = "ws://127.0.0.1:4000/veltora-bridge?w=k1&boot=en";
  const url = "ws://127.0.0.1:4000/veltora-bridge?w=k1";

  /** A page whose first lines opened a connection to `openedTo`, on which `before` came before the bridge. */
  function pageWithEarlySocket(openedTo: string, before: (early: EarlyRecord) => void) {
    // The socket needs its address, since `takeEarlySocket` decides by it whether this is the
    // connection the transport wants.
    const socket = Object.assign(new FakeSocket(), { url: openedTo });
    const early: EarlyRecord = { socket, opened: null, messages: [], closed: null };
    // Runs before the transport exists, so whatever it records is already in the past when the
    // bridge takes over.
    before(early);
    // A plain object in the role of the page's global scope, so the real one is not touched and
    // the test can look at what is left in it.
    const scope: Record<string, unknown> = { [EARLY_SOCKET_GLOBAL]: early };
    const timers: Array<() => void> = [];
    const made: FakeSocket[] = [];
    const urls: string[] = [];
    const hostMessages: unknown[] = [];
    const transport = createSocketTransport({
      url,
      firstUrl,
      bootRequests: [{ channel: "veltora:list-projects", args: [] }],
      setTimer: (callback) => timers.push(callback),
      onHostMessage: (message) => hostMessages.push(message),
      createSocket: (address) => {
        // Recorded before the early socket is tried, so `urls` shows every address asked for.
        // `made` holds only the sockets created because no early one was taken.
        urls.push(address);
        const taken = takeEarlySocket(address, scope);
        if (taken) return taken;
        const fresh = new FakeSocket();
        made.push(fresh);
        return fresh;
      },
    });
    return { transport, socket, scope, timers, made, urls, hostMessages };
  }
  // What the page's first lines noted before any handler of the bridge was there. `opened` and
  // `closed` are null until the event happens, and `messages` keeps the order of arrival.
  interface EarlyRecord {
    socket: FakeSocket;
    opened: unknown;
    messages: { data: unknown }[];
    closed: { code: number } | null;
  }
  const frame = (message: unknown) => ({ data: JSON.stringify(message) });

  it("is taken over with what came on it before the bridge, in order, and its boot's answers are taken", async () => {
    const { transport, socket, scope, made, hostMessages } = pageWithEarlySocket(firstUrl, (early) => {
      early.socket.readyState = 1;
      early.opened = {};
      early.messages.push(
        frame({ host: "window", development: false }),
        frame({ host: "early-answer", channel: "veltora:list-projects", args: [], result: ["early"] }),
      );
    });
    // Taking the record also removes it, so a later connection cannot find the same socket again.
    expect(scope[EARLY_SOCKET_GLOBAL]).toBeUndefined();
    // Asked at once, before what came on the connection is handed over: the early answer still settles it.
    const projects = transport.request("veltora:list-projects", []);
    await expect(projects).resolves.toEqual(["early"]);
    // The early answer is absent here: it goes to the request it answers, while the other host
    // message is passed on to `onHostMessage`.
    expect(hostMessages).toEqual([{ host: "window", development: false }]);
    expect(made).toEqual([]);
    expect(socket.sent.map((text) => JSON.parse(text))).toEqual([
      { id: 1, channel: "veltora:list-projects", args: [] },
    ]);
    // What comes later comes to the bridge itself.
    const tastes = transport.request("veltora:list-tastes", []);
    socket.answer({ id: 2, result: ["t"] });
    await expect(tastes).resolves.toEqual(["t"]);
  });

  it("is taken over before it opens, and sends what waited once it does", async () => {
    const { transport, socket, made } = pageWithEarlySocket(firstUrl, () => {});
    const tastes = transport.request("veltora:list-tastes", []);
    // Lets pending microtasks run, in which what came early is handed over. Even after that the
    // request must stay unsent, as the socket is still connecting.
    await Promise.resolve();
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(JSON.parse(socket.sent[0] as string)).toMatchObject({ id: 1, channel: "veltora:list-tastes" });
    socket.answer({ id: 1, result: ["t"] });
    await expect(tastes).resolves.toEqual(["t"]);
    expect(made).toEqual([]);
  });

  it.each([
    ["another language", "ws://127.0.0.1:4000/veltora-bridge?w=k1&boot=zh-CN"],
    ["another window", "ws://127.0.0.1:4000/veltora-bridge?w=k2&boot=en"],
    ["no address at all", undefined],
  ])("is closed when it goes to %s, and the bridge opens its own", async (_case, openedTo) => {
    const { socket, made, urls } = pageWithEarlySocket(openedTo as string, () => {});
    expect(socket.closed).toBe(true);
    // No handler is left on the rejected socket, so a message that still arrives on it cannot
    // reach the bridge.
    expect(socket.onmessage).toBeNull();
    expect(made).toHaveLength(1);
    // The bridge's own connection uses the first address, so the boot's answers are still asked
    // for although the early socket was of no use.
    expect(urls).toEqual([firstUrl]);
  });

  it("that closed before the bridge came counts as the first connection dropped: the next one asks for nothing early", async () => {
    const { timers, made, urls } = pageWithEarlySocket(firstUrl, (early) => {
      early.socket.readyState = 3;
      early.closed = { code: 1006 };
    });
    // The recorded close is passed on in a microtask, after the transport has been created.
    // Without this wait there would be no reconnect timer to run yet.
    await Promise.resolve();
    timers.shift()?.();
    expect(made).toHaveLength(1);
    // The early socket counted as the first connection, so the one made now uses the plain address
    // and has no `boot` part.
    expect(urls).toEqual([firstUrl, url]);
  });
});
