import { describe, expect, it } from "vitest";
import { createBridge } from "./create-bridge";
import { createSocketTransport, type SocketLike } from "./socket-transport";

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
  close() {}
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  answer(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

function setup() {
  const sockets: FakeSocket[] = [];
  const timers: Array<() => void> = [];
  const transport = createSocketTransport({
    url: "ws://x",
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    setTimer: (callback) => timers.push(callback),
  });
  const bridge = createBridge(transport, { stageDroppedFile: async () => null });
  return { sockets, timers, transport, bridge };
}

describe("the bridge transport", () => {
  it("holds requests until the socket opens and resolves each with its own answer", async () => {
    const { sockets, bridge } = setup();
    const first = bridge.listProjects();
    const second = bridge.countRetainedProjects();
    const socket = sockets[0] as FakeSocket;
    expect(socket.sent).toEqual([]);
    socket.open();
    const sent = socket.sent.map((text) => JSON.parse(text));
    expect(sent).toEqual([
      { id: 1, channel: "veltora:list-projects", args: [] },
      { id: 2, channel: "veltora:count-retained-projects", args: [] },
    ]);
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
    socket.answer({ id: 1, error: "Project not found: p1" });
    await expect(pending).rejects.toThrow(
      "Error invoking remote method 'veltora:get-project': Error: Project not found: p1",
    );
  });

  it("rejects a request in flight when the socket drops, and sends later ones after reconnecting", async () => {
    const { sockets, timers, bridge } = setup();
    (sockets[0] as FakeSocket).open();
    const inFlight = bridge.listProjects();
    (sockets[0] as FakeSocket).drop();
    await expect(inFlight).rejects.toThrow(
      "The connection to Veltora was lost while 'veltora:list-projects' was running.",
    );
    const waiting = bridge.listTastes();
    timers.shift()?.();
    const next = sockets[1] as FakeSocket;
    next.open();
    expect(JSON.parse(next.sent[0] as string)).toMatchObject({ channel: "veltora:list-tastes" });
    next.answer({ id: 2, result: ["t"] });
    await expect(waiting).resolves.toEqual(["t"]);
  });

  it("stops for good when the host refuses the page", async () => {
    const { sockets, timers, bridge } = setup();
    const queued = bridge.listProjects();
    (sockets[0] as FakeSocket).drop(4403);
    await expect(queued).rejects.toThrow("This page is not a Veltora window.");
    await expect(bridge.listProjects()).rejects.toThrow("This page is not a Veltora window.");
    expect(timers).toHaveLength(0);
  });

  it("refuses a request too large for the host before sending it; the connection and other requests stay", async () => {
    const sockets: FakeSocket[] = [];
    const transport = createSocketTransport({
      url: "ws://x",
      createSocket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      setTimer: () => {},
      maxMessageBytes: 1000,
    });
    const bridge = createBridge(transport, { stageDroppedFile: async () => null });
    const socket = sockets[0] as FakeSocket;
    socket.open();
    const other = bridge.listProjects();
    // 400 characters of three UTF-8 bytes each pass a count of characters but not of bytes.
    for (const script of ["x".repeat(2000), "分".repeat(400)]) {
      await expect(bridge.updateScript("p", script)).rejects.toThrow(
        "Error invoking remote method 'veltora:update-script': Error: The request is too large to send (about 1 MB; the limit is 1 MB).",
      );
    }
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
    expect(bridge.reportActiveView({ screen: "projects" })).toBeUndefined();
    expect(JSON.parse(socket.sent[0] as string)).toEqual({
      channel: "veltora:report-active-view",
      args: [{ screen: "projects" }],
    });
  });

  it("leaves files that cannot be staged out of the dropped paths, keeping the order", async () => {
    const staged = new Map([
      ["a.png", "/tmp/s/a.png"],
      ["c.mp4", "/tmp/s/c.mp4"],
    ]);
    const bridge = createBridge(
      { request: async () => null, report: () => {}, onEvent: () => {} },
      { stageDroppedFile: async (file) => staged.get(file.name) ?? null },
    );
    const files = ["a.png", "folder", "c.mp4"].map((name) => ({ name, size: 1, type: "" }));
    await expect(bridge.resolveDroppedFilePaths(files)).resolves.toEqual(["/tmp/s/a.png", "/tmp/s/c.mp4"]);
  });
});
