// The window's message box, drawn by the app itself in the interface language instead of the
// browser's own alert (which names the loopback address, answers in English and freezes the
// page). Showing a message answers a promise that settles when the user closes it: a caller that
// would have stood behind a blocking alert awaits it. Messages queue and show one at a time.
import { Info } from "lucide-react";
import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from "react";
import { useI18n } from "./i18n";
import { MessageAlertDialog } from "./ui/alert-dialog";
import { FailureIcon } from "./ui/failure";

/**
 * What a message tells: "failure" for one that reports that something did not work (it takes an
 * error title and icon), "notice" for any other. Every caller says which.
 */
export type AppAlertKind = "notice" | "failure";

/** Shows the message; settles once the user has closed it. Never rejects. */
export type ShowAppAlert = (message: string, kind: AppAlertKind) => Promise<void>;

const noAlertHost: ShowAppAlert = (message) => {
  console.warn("[Veltora] A message had no window to show in.", message);
  return Promise.resolve();
};

const AppAlertContext = createContext<ShowAppAlert>(noAlertHost);

/** The window's message box, for any screen below the root. */
export function useAppAlert(): ShowAppAlert {
  return useContext(AppAlertContext);
}

interface ShownAlert {
  id: number;
  message: string;
  kind: AppAlertKind;
}

/** The messages waiting to be read, the first one on screen; a small store the host subscribes to. */
interface AppAlertQueue {
  alert: ShowAppAlert;
  /** The message on screen, or null; the same object until it changes. */
  current(): ShownAlert | null;
  /** Closes the message with this id when it is the one on screen. */
  close(id: number): void;
  subscribe(listener: () => void): () => void;
}

function createAppAlertQueue(): AppAlertQueue {
  const pending: Array<ShownAlert & { resolve(): void }> = [];
  const listeners = new Set<() => void>();
  let nextId = 0;
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    alert: (message, kind) =>
      new Promise<void>((resolve) => {
        nextId += 1;
        pending.push({
          id: nextId,
          message: String(message ?? ""),
          kind: kind === "failure" ? "failure" : "notice",
          resolve,
        });
        if (pending.length === 1) notify();
      }),
    current: () => pending[0] ?? null,
    close(id) {
      const head = pending[0];
      if (!head || head.id !== id) return;
      pending.shift();
      head.resolve();
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One queue for the component's lifetime. */
export function useAppAlertQueue(): AppAlertQueue {
  const [queue] = useState(createAppAlertQueue);
  return queue;
}

/** Draws the message on screen of the queue; renders nothing while there is none. */
function AppAlertHost({ queue }: { queue: AppAlertQueue }) {
  const { t } = useI18n();
  const current = useSyncExternalStore(queue.subscribe, queue.current);
  const failure = current?.kind === "failure";
  return (
    <MessageAlertDialog
      open={current !== null}
      title={t(failure ? "common.failureTitle" : "common.notice")}
      message={current?.message ?? ""}
      okLabel={t("common.ok")}
      icon={failure ? <FailureIcon /> : <Info />}
      tone={failure ? "danger" : "info"}
      onClose={() => {
        if (current) queue.close(current.id);
      }}
    />
  );
}

/** Gives the screens inside a message box of their own queue, drawn beside them. */
export function AppAlertProvider({ children, queue }: { children?: ReactNode; queue?: AppAlertQueue }) {
  const own = useAppAlertQueue();
  const used = queue ?? own;
  return (
    <AppAlertContext.Provider value={used.alert}>
      {children}
      <AppAlertHost queue={used} />
    </AppAlertContext.Provider>
  );
}
