// Builds the `veltora` object from the typed channel map over any transport.

import {
  eventSubscriptions,
  localMembers,
  remoteErrorMessage,
  reportChannels,
  requestChannels,
} from "../shared/channel-names";
import type { DroppedFile } from "../shared/channel-types";
import type {
  BridgeMember,
  EventMember,
  EventName,
  ReportMember,
  RequestMember,
  VeltoraBridge,
} from "../shared/channels";
import { errorMessage } from "../shared/errors";

export interface BridgeTransport {
  /** Resolves with the answer; rejects with an Error carrying the handler's own message. */
  request(channel: string, args: unknown[]): Promise<unknown>;
  report(channel: string, args: unknown[]): void;
  /** Subscribes to every event; returns nothing (the bridge multiplexes). */
  onEvent(listener: (event: string, payload: unknown) => void): void;
}

interface BridgeLocals {
  /** Stages one dropped file with the host; answers its path, or null when it cannot be read. */
  stageDroppedFile(file: DroppedFile): Promise<string | null>;
}

export function createBridge(transport: BridgeTransport, locals: BridgeLocals): VeltoraBridge {
  const subscribers = new Map<string, Set<(payload: unknown) => void>>();
  transport.onEvent((event, payload) => {
    const set = subscribers.get(event);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`[Veltora] listener of ${event} failed`, error);
      }
    }
  });

  const members: Record<string, unknown> = {};

  for (const member of Object.keys(requestChannels) as RequestMember[]) {
    const channel = requestChannels[member];
    members[member] = (...args: unknown[]) =>
      transport.request(channel, toPlainArgs(args)).catch((error: unknown) => {
        const message = errorMessage(error);
        throw new Error(remoteErrorMessage(channel, message));
      });
  }

  for (const member of Object.keys(reportChannels) as ReportMember[]) {
    const channel = reportChannels[member];
    members[member] = (...args: unknown[]) => {
      try {
        transport.report(channel, toPlainArgs(args));
      } catch {
        // A one-way report has no answer to carry a failure.
      }
    };
  }

  for (const member of Object.keys(eventSubscriptions) as EventMember[]) {
    const event: EventName = eventSubscriptions[member];
    members[member] = (handler: unknown) => {
      if (typeof handler !== "function") throw new TypeError(`${member} needs a function.`);
      // Wrapped so that subscribing the same function twice gives two listeners.
      const listener = (payload: unknown) => (handler as (payload: unknown) => void)(payload);
      let set = subscribers.get(event);
      if (!set) {
        set = new Set();
        subscribers.set(event, set);
      }
      set.add(listener);
      return () => {
        subscribers.get(event)?.delete(listener);
      };
    };
  }

  members.resolveDroppedFilePaths = async (files: readonly DroppedFile[]) => {
    const paths: string[] = [];
    for (const file of Array.from(files ?? [])) {
      const staged = await locals.stageDroppedFile(file).catch(() => null);
      if (staged) paths.push(staged);
    }
    return paths;
  };

  const expected: readonly string[] = [
    ...Object.keys(requestChannels),
    ...Object.keys(reportChannels),
    ...Object.keys(eventSubscriptions),
    ...localMembers,
  ];
  if (Object.keys(members).length !== expected.length) throw new Error("The bridge does not match its channel map.");
  return Object.freeze(members) as VeltoraBridge;
}

/** Arguments cross as plain JSON data; functions and class instances do not survive the trip. */
function toPlainArgs(args: unknown[]): unknown[] {
  return args.map((value) => (value === undefined ? null : value));
}

export type { BridgeMember };
