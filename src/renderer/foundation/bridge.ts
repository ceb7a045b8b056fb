// The page's way to the main process: the `veltora` object that the bridge script defines
// before the interface runs. Everything else in the interface goes through `getBridge()`.
import { requestChannels } from "../../shared/channel-names";
import type { VeltoraBridge } from "../../shared/channels";
import { shownErrorText } from "./error-text";

const requestMembers = new Set<string>(Object.keys(requestChannels));
const pageBridges = new WeakMap<object, VeltoraBridge>();

/**
 * The bridge of this page, or null when the page was opened without it. Its requests fail with the
 * handler's own message: the shell's "Error invoking remote method '…': Error: " is removed here,
 * once, so that every caller showing a failure shows it clean.
 */
export function getBridge(): VeltoraBridge | null {
  const candidate = (globalThis as { veltora?: unknown }).veltora;
  if (!candidate || typeof candidate !== "object") return null;
  let bridge = pageBridges.get(candidate);
  if (!bridge) {
    bridge = withHandlerMessages(candidate as VeltoraBridge);
    pageBridges.set(candidate, bridge);
  }
  return bridge;
}

function handlerFailure(error: unknown): Error {
  return new Error(shownErrorText(error));
}

// Members are read from the shell's object on every use (it may be frozen, and a member the shell
// lacks stays missing); only the request members are wrapped.
function withHandlerMessages(shell: VeltoraBridge): VeltoraBridge {
  const source = shell as unknown as Record<string | symbol, unknown>;
  const wrapped = new Map<unknown, (...args: unknown[]) => Promise<unknown>>();
  const read = (key: string | symbol): unknown => {
    const member = source[key];
    if (typeof key !== "string" || !requestMembers.has(key) || typeof member !== "function") return member;
    let call = wrapped.get(member);
    if (!call) {
      const request = member as (...args: unknown[]) => unknown;
      call = (...args: unknown[]) => {
        let answer: unknown;
        try {
          answer = request.apply(shell, args);
        } catch (error) {
          return Promise.reject(handlerFailure(error));
        }
        return Promise.resolve(answer).catch((error: unknown) => {
          throw handlerFailure(error);
        });
      };
      wrapped.set(member, call);
    }
    return call;
  };
  return new Proxy({} as VeltoraBridge, {
    get: (_target, key) => read(key),
    has: (_target, key) => key in source,
    ownKeys: () => Reflect.ownKeys(source),
    getOwnPropertyDescriptor: (_target, key) =>
      key in source ? { configurable: true, enumerable: true, writable: false, value: read(key) } : undefined,
  });
}
