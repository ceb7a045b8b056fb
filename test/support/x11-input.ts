// Real keyboard and mouse input on a private X display through the XTEST extension,
// spoken over the display's Unix socket: the browser sees these as a user's own keys and
// clicks, including the ones it keeps for itself (new tab, new window) that the DevTools
// protocol's input never reaches.
import net from "node:net";

/**
 * These are the core protocol's event codes, which FakeInput takes as its type byte.
 */
const KEY_PRESS = 2;
const KEY_RELEASE = 3;
const BUTTON_PRESS = 4;
const BUTTON_RELEASE = 5;
const MOTION = 6;

export const keysyms = {
  Control_L: 0xffe3,
  Shift_L: 0xffe1,
  Escape: 0xff1b,
  F12: 0xffc9,
} as const;

export interface X11Input {
  /** Presses the keys in order (modifiers first) and releases them in reverse. */
  chord(...keysymList: number[]): Promise<void>;
  moveTo(x: number, y: number): Promise<void>;
  click(button: 1 | 2 | 3): Promise<void>;
  close(): void;
}

/**
 * Turns the socket's arbitrary chunks into reads of exact lengths; bytes beyond a read stay
 * buffered for the next one.
 */
class Reader {
  private buffer = Buffer.alloc(0);
  private waiters: Array<() => void> = [];

  constructor(socket: net.Socket) {
    socket.on("data", (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      // The list is emptied before anyone wakes, so a read that is still short can queue itself
      // again for the next chunk.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  async read(length: number): Promise<Buffer> {
    while (this.buffer.length < length) await new Promise<void>((resolve) => this.waiters.push(resolve));
    const out = this.buffer.subarray(0, length);
    this.buffer = this.buffer.subarray(length);
    return out;
  }

  /** One reply (skipping events and errors fail loudly). */
  async reply(): Promise<Buffer> {
    for (;;) {
      const head = await this.read(32);
      if (head[0] === 0) throw new Error(`X error ${head[1]}`);
      if (head[0] !== 1) continue;
      // The length field counts 4-byte units beyond the first 32 bytes: a value of 2 means 8 more
      // bytes to read.
      const extra = head.readUInt32LE(4) * 4;
      return Buffer.concat([head, await this.read(extra)]);
    }
  }
}

/**
 * Bytes needed to reach a multiple of 4: 5 gives 3, and the outer remainder makes 8 give 0 rather
 * than 4.
 */
const pad4 = (n: number) => (4 - (n % 4)) % 4;

export async function connectX11Input(display: string): Promise<X11Input> {
  // ":99.0" gives 99 and so the socket X99; a name with a host before the colon is rejected.
  const number = /^:(\d+)/.exec(display)?.[1];
  if (!number) throw new Error(`not a local display: ${display}`);
  const socket = net.createConnection(`/tmp/.X11-unix/X${number}`);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  const reader = new Reader(socket);
  const setup = Buffer.alloc(12);
  // "l" asks for little-endian, which every multi-byte read and write below relies on. The bytes
  // left at zero mean minor version 0 and no authorization data.
  setup.write("l", 0, "latin1");
  setup.writeUInt16LE(11, 2);
  socket.write(setup);
  const head = await reader.read(8);
  if (head[0] !== 1) throw new Error("the X server refused the connection");
  const body = await reader.read(head.readUInt16LE(6) * 4);
  const vendorLength = body.readUInt16LE(16);
  const formats = body[21] as number;
  const minKeycode = body[26] as number;
  const maxKeycode = body[27] as number;
  // The first screen follows 32 fixed bytes, the padded vendor name and 8 bytes per pixmap format;
  // a 20-byte vendor and 7 formats put it at 108. Its first field is the root window.
  const screenAt = 32 + vendorLength + pad4(vendorLength) + formats * 8;
  const root = body.readUInt32LE(screenAt);

  const send = (request: Buffer) => socket.write(request);

  const name = "XTEST";
  const query = Buffer.alloc(8 + name.length + pad4(name.length));
  query[0] = 98; // QueryExtension
  // Request lengths are in 4-byte units, header included: 8 + 5 + 3 bytes here make 4.
  query.writeUInt16LE(query.length / 4, 2);
  query.writeUInt16LE(name.length, 4);
  query.write(name, 8, "latin1");
  send(query);
  const extension = await reader.reply();
  if (extension[8] !== 1) throw new Error("the X server has no XTEST extension");
  // The server assigns an extension's opcode at run time, so it has to be asked for.
  const xtest = extension[9] as number;

  const count = maxKeycode - minKeycode + 1;
  const mapping = Buffer.alloc(8);
  mapping[0] = 101; // GetKeyboardMapping
  mapping.writeUInt16LE(2, 2);
  mapping[4] = minKeycode;
  mapping[5] = count;
  send(mapping);
  const map = await reader.reply();
  const perCode = map[1] as number;
  const keycodes = new Map<number, number>();
  for (let index = 0; index < count; index++) {
    for (let column = 0; column < perCode; column++) {
      const keysym = map.readUInt32LE(32 + (index * perCode + column) * 4);
      // Zero marks an empty slot. The lowest keycode wins for a repeated keysym, and the column is
      // not kept, so a shifted symbol needs its modifier in the chord.
      if (keysym !== 0 && !keycodes.has(keysym)) keycodes.set(keysym, minKeycode + index);
    }
  }

  const fake = (type: number, detail: number, x = 0, y = 0) => {
    const request = Buffer.alloc(36);
    request[0] = xtest;
    request[1] = 2; // FakeInput
    request.writeUInt16LE(9, 2);
    request[4] = type;
    request[5] = detail;
    request.writeUInt32LE(type === MOTION ? root : 0, 12);
    request.writeInt16LE(x, 24);
    request.writeInt16LE(y, 26);
    send(request);
  };
  // GetInputFocus answers once everything sent before it has been handled.
  const sync = async () => {
    const request = Buffer.alloc(4);
    request[0] = 43;
    request.writeUInt16LE(1, 2);
    send(request);
    // An X error caused by an earlier fake input also surfaces here, as a throw.
    await reader.reply();
  };
  const keycode = (keysym: number) => {
    const code = keycodes.get(keysym);
    if (code === undefined) throw new Error(`no key for keysym ${keysym.toString(16)}`);
    return code;
  };

  return {
    async chord(...keysymList) {
      // Every keysym is resolved before the first press, so an unknown one throws with no key left
      // held down.
      const codes = keysymList.map(keycode);
      for (const code of codes) fake(KEY_PRESS, code);
      for (const code of [...codes].reverse()) fake(KEY_RELEASE, code);
      await sync();
    },
    async moveTo(x, y) {
      // For motion, detail 0 means absolute coordinates on the root window.
      fake(MOTION, 0, x, y);
      await sync();
    },
    async click(button) {
      fake(BUTTON_PRESS, button);
      fake(BUTTON_RELEASE, button);
      await sync();
    },
    close() {
      socket.destroy();
    },
  };
}
