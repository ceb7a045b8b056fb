// Which host names of an address stand for this machine. Addresses on them may use plain http
// (the app's own servers, a local HyperFrames Studio, a development feed or cloud).

const loopbackHostnames: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/** The host name of a parsed URL (IPv6 in brackets) or a bare one; case does not matter. */
export function isLoopbackHostname(hostname: string): boolean {
  return loopbackHostnames.has(hostname.toLowerCase());
}
