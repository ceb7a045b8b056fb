// Another account on the same machine, for tests of what such an account can and cannot do to the
// app's files. When the tests run as root, commands run as "nobody" through setpriv; otherwise they
// run as the tests' own user, which can still make the same folders and links with foreign modes
// (only the owner then stays this user's).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const NOBODY = 65534;

export interface OtherAccount {
  /** True when commands really run as another user. */
  foreign: boolean;
  uid: number;
  /** Runs a program as that account; answers its exit status. */
  run(program: string, args: readonly string[]): number;
}

function canSwitch(): boolean {
  return process.getuid?.() === 0 && existsSync("/usr/bin/setpriv");
}

export function otherAccount(): OtherAccount {
  if (!canSwitch()) {
    return {
      foreign: false,
      uid: process.getuid?.() ?? 0,
      run: (program, args) => spawnSync(program, [...args], { stdio: "ignore" }).status ?? -1,
    };
  }
  return {
    foreign: true,
    uid: NOBODY,
    run: (program, args) =>
      spawnSync(
        "/usr/bin/setpriv",
        [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, "--clear-groups", "--", program, ...args],
        { stdio: "ignore" },
      ).status ?? -1,
  };
}
