// The shell's services for a channel test: the ones a test hands in, and for every other one a
// stand-in that fails at its first use, naming the service, so a test never reaches one unawares.

import type { ShellServices } from "../../src/main/ipc/handlers/context";

/** A stand-in of a service: the members given work, any other fails at its first use. */
export function absentService<T extends object>(name: string, present: Partial<T> = {}): T {
  return new Proxy(present as T, {
    get(target, key) {
      if (key in target) return target[key as keyof T];
      // Not a promise: awaiting the stand-in itself must not call into it.
      if (key === "then") return undefined;
      throw new Error(`The ${name} service is not part of this test (it read '${String(key)}').`);
    },
  });
}

export function testShellServices(given: Partial<ShellServices> = {}): ShellServices {
  return {
    mcpBridge: null,
    publishedMedia: null,
    cloudClient: absentService("cloud client"),
    studioPreviews: absentService("Studio preview"),
    agentChat: absentService("agent chat"),
    cloudAuth: absentService("cloud account"),
    elevenLabs: absentService("voice"),
    desktopUpdater: absentService("updater"),
    generation: absentService("generation"),
    dreaminaGeneration: absentService("Dreamina generation"),
    localVideo: absentService("local video"),
    ...given,
  };
}
