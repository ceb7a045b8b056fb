// Plays another account on the machine that watches every process's command line (and,
// for the app's own processes, their environment) for anything that opens a session of
// the app's loopback host, and tries each address and secret-looking word it finds at once.
import { readdirSync, readFileSync } from "node:fs";

export interface SessionOpener {
  /** The process text the address or word came from. */
  source: string;
  /** What was asked, and the answer that opened a session. */
  request: string;
  status: number;
}

function readProcText(pid: string, file: "cmdline" | "environ"): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`).toString().split("\0").filter(Boolean).join(" ");
  } catch {
    return null;
  }
}

function parentOf(pid: string): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The name in parentheses may hold spaces; the fields after it are fixed.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1] ?? null;
  } catch {
    return null;
  }
}

export class SessionWatcher {
  private readonly seen = new Set<string>();
  private readonly tried = new Set<string>();
  readonly openers: SessionOpener[] = [];
  /** The addresses of the app found in process texts. */
  readonly appAddresses = new Set<string>();

  /** `origin` is the app's; `appPid` roots the processes whose environment is read too. */
  constructor(
    private readonly origin: () => string | null,
    private readonly appPid: number,
  ) {}

  /** One sweep over every process; resolves once each new address and word has been tried. */
  async sweep(): Promise<void> {
    const pids = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
    const ours = this.appTree(pids);
    const fresh: string[] = [];
    for (const pid of pids) {
      const texts = [readProcText(pid, "cmdline"), ours.has(pid) ? readProcText(pid, "environ") : null];
      for (const text of texts) {
        if (!text || this.seen.has(text)) continue;
        this.seen.add(text);
        fresh.push(text);
      }
    }
    const checked = await Promise.all(fresh.map((text) => this.check(text)));
    // A text read before the app's address was known is tried again on a later sweep.
    for (const [index, text] of fresh.entries()) if (!checked[index]) this.seen.delete(text);
  }

  /** Sweeps again and again until `done` says so (checked between sweeps), or something opened a session. */
  async watchUntil(done: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.openers.length === 0 && !(await done())) {
      if (Date.now() > deadline) throw new Error("the watched condition was not met in time");
      await this.sweep();
      // A sweep with nothing new to try never leaves the microtask queue: the event loop (which may
      // serve the app under test) gets its turn between sweeps.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await this.sweep();
  }

  private appTree(pids: string[]): Set<string> {
    const parents = new Map(pids.map((pid) => [pid, parentOf(pid)]));
    const tree = new Set([String(this.appPid)]);
    for (let grown = true; grown; ) {
      grown = false;
      for (const [pid, parent] of parents) {
        if (parent && tree.has(parent) && !tree.has(pid)) {
          tree.add(pid);
          grown = true;
        }
      }
    }
    return tree;
  }

  /** Tries every address of the app and every secret-looking word in `text`; false while the app's address is unknown. */
  async check(text: string): Promise<boolean> {
    const origin = this.origin();
    if (!origin) return false;
    const port = new URL(origin).port;
    const addresses = [...text.matchAll(/https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):(\d+)[^\s"'<>]*/g)]
      .filter((match) => match[1] === port)
      .map((match) => match[0]);
    for (const address of addresses) this.appAddresses.add(address);
    const words = [...new Set(text.match(/[A-Za-z0-9_-]{20,}/g) ?? [])];
    const requests = [...addresses, ...words.map((word) => `${origin}/launch/${word}`)];
    await Promise.all(requests.map((request) => this.tryRequest(text, request)));
    return true;
  }

  private async tryRequest(source: string, request: string): Promise<void> {
    if (this.tried.has(request)) return;
    this.tried.add(request);
    let answer: Response;
    try {
      answer = await fetch(request, { redirect: "manual" });
      await answer.arrayBuffer();
    } catch {
      return;
    }
    const cookie = answer.headers.get("set-cookie") ?? "";
    if (/veltora_session=/.test(cookie) || (answer.status >= 300 && answer.status < 400)) {
      this.openers.push({ source, request, status: answer.status });
    }
  }
}
