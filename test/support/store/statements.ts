// Records every statement a store runs, with the rows it read or changed, so that tests can say
// how much work an operation does (statements, rows touched) without timing it.
import type Database from "better-sqlite3";
import type { StoreContext } from "../../../src/main/store/context";

export interface StatementRun {
  sql: string;
  kind: "run" | "get" | "all" | "iterate";
  /** Rows read (get, all, iterate) or changed (run). */
  rows: number;
}

export interface StatementRecorder {
  readonly runs: StatementRun[];
  /** Forgets what was recorded so far. */
  clear(): void;
  /** Puts the store's own `prepare` back. */
  stop(): void;
}

/** Records the statements run through the context's `prepare` until `stop`. */
export function recordStatements(context: StoreContext): StatementRecorder {
  const runs: StatementRun[] = [];
  const mutable = context as { prepare: StoreContext["prepare"] };
  const original = mutable.prepare;
  mutable.prepare = (sql: string) => {
    const statement = original.call(context, sql);
    return new Proxy(statement, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (typeof value !== "function") return value;
        if (key === "run") {
          return (...args: unknown[]) => {
            const result = (target.run as (...a: unknown[]) => Database.RunResult)(...args);
            runs.push({ sql, kind: "run", rows: result.changes });
            return result;
          };
        }
        if (key === "get") {
          return (...args: unknown[]) => {
            const result = (target.get as (...a: unknown[]) => unknown)(...args);
            runs.push({ sql, kind: "get", rows: result === undefined ? 0 : 1 });
            return result;
          };
        }
        if (key === "all") {
          return (...args: unknown[]) => {
            const result = (target.all as (...a: unknown[]) => unknown[])(...args);
            runs.push({ sql, kind: "all", rows: result.length });
            return result;
          };
        }
        if (key === "iterate") {
          return function* (...args: unknown[]) {
            const entry: StatementRun = { sql, kind: "iterate", rows: 0 };
            runs.push(entry);
            for (const row of (target.iterate as (...a: unknown[]) => Iterable<unknown>)(...args)) {
              entry.rows += 1;
              yield row;
            }
          };
        }
        return value.bind(target);
      },
    });
  };
  return {
    runs,
    clear: () => {
      runs.length = 0;
    },
    stop: () => {
      mutable.prepare = original;
    },
  };
}

/** The total of rows read and changed. */
export function rowsTouched(runs: readonly StatementRun[]): number {
  return runs.reduce((total, run) => total + run.rows, 0);
}
