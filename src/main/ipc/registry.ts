// The one guarded registration point of request channels: every handler goes through
// `handle`, which checks the channel prefix and the sender, parses the arguments at
// the edge, shapes errors and logs failures. No handler talks to the transport.

import {
  CHANNEL_PREFIX,
  type ReportArgs,
  type ReportMember,
  type RequestAnswer,
  type RequestArgs,
  type RequestMember,
  reportDeclaration,
  requestDeclaration,
} from "../../shared/channels";
import { answerText, logText } from "../../shared/echo";
import { errorMessage } from "../../shared/errors";
import { isRefusedFilesMessage } from "../../shared/file-content";
import type { DesktopHost, HostPage } from "../host/types";

type RequestHandler<M extends RequestMember> = (
  page: HostPage,
  ...args: RequestArgs<M>
) => RequestAnswer<M> | Promise<RequestAnswer<M>>;

type ReportHandler<M extends ReportMember> = (page: HostPage, ...args: ReportArgs<M>) => void;

export interface ChannelRegistry {
  handle<M extends RequestMember>(member: M, handler: RequestHandler<M>): void;
  on<M extends ReportMember>(member: M, handler: ReportHandler<M>): void;
  /** Members registered so far, requests then reports. */
  registeredMembers(): string[];
}

interface RegistryOptions {
  ipc: DesktopHost["ipc"];
  /** A failure's line; its stack frames, when it has any, come as a detail. */
  warn(message: string, ...details: unknown[]): void;
}

/** The frame lines of an error's stack ("    at …"), joined; empty when it has none. */
function stackFrames(error: unknown): string {
  const stack = error instanceof Error && typeof error.stack === "string" ? error.stack : "";
  return stack
    .split("\n")
    .filter((line) => /^\s+at\s/.test(line))
    .join("\n");
}

export function createChannelRegistry(options: RegistryOptions): ChannelRegistry {
  const registered = new Set<string>();

  const guard = (channel: string, member: string) => {
    if (!channel.startsWith(CHANNEL_PREFIX)) throw new Error(`Channel '${channel}' lacks the prefix ${CHANNEL_PREFIX}`);
    if (registered.has(member)) throw new Error(`Channel '${channel}' is registered twice`);
    registered.add(member);
  };

  const refuseForeign = (page: HostPage) => {
    if (!options.ipc.isAppPage(page)) throw new Error("Request refused: the sender is not a Veltora window.");
  };

  return {
    handle(member, handler) {
      const { channel, parse } = requestDeclaration(member);
      guard(channel, member);
      options.ipc.handle(channel, async (page, rawArgs) => {
        try {
          refuseForeign(page);
          const args = parse(rawArgs);
          return await handler(page, ...args);
        } catch (error) {
          const message = errorMessage(error);
          const frames = stackFrames(error);
          const line = logText(`[Veltora][IPC] ${channel} failed: ${message}`);
          if (frames) options.warn(line, frames);
          else options.warn(line);
          // Only a text of ours crosses, never the stack or a path (those stay in the log); the
          // bridge adds the remote-method prefix. The list of files an import did not take crosses
          // whole: it holds only their leaf names, and a cut list would not read back.
          throw new Error(isRefusedFilesMessage(message) ? message : answerText(error));
        }
      });
    },
    on(member, handler) {
      const { channel, parse } = reportDeclaration(member);
      guard(channel, member);
      options.ipc.on(channel, (page, rawArgs) => {
        try {
          refuseForeign(page);
          handler(page, ...parse(rawArgs));
        } catch (error) {
          options.warn(logText(`[Veltora][IPC] ${channel} dropped: ${errorMessage(error)}`));
        }
      });
    },
    registeredMembers: () => [...registered],
  };
}
