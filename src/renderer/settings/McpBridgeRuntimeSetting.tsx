// The MCP switch: a row of the settings' "External agents" card that shows, per client,
// whether Veltora is registered there, whether the local service runs, the last error, and
// a button that connects or disconnects.
import { Bot, LoaderCircle } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { McpBridgeStatus } from "../../shared/channel-types";
import type { VeltoraBridge } from "../../shared/channels";
import { cn } from "../foundation/class-names";
import { useI18n } from "../foundation/i18n";
import { formatMcpDetailLine, isMcpSwitchConnected } from "./mcp-switch";

export type McpSwitchBridge = Partial<Pick<VeltoraBridge, "getMcpBridgeStatus" | "setMcpBridgeEnabled">>;

export interface McpBridgeRuntimeSettingProps {
  /** The page's bridge object; null when there is none. */
  bridge: McpSwitchBridge | null;
  className?: string;
}

export function McpBridgeRuntimeSetting({ bridge, className }: McpBridgeRuntimeSettingProps) {
  const { t } = useI18n();
  const [status, setStatus] = useState<McpBridgeStatus | null>(null);
  const [busy, setBusy] = useState(false);
  // A second press before the first answer must not send a second request.
  const busyRef = useRef(false);

  useEffect(() => {
    let shown = true;
    const load = bridge?.getMcpBridgeStatus;
    if (!load) return;
    load()
      .then((answer) => {
        if (shown) setStatus(answer);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [bridge]);

  const connected = isMcpSwitchConnected(status);

  const toggle = async () => {
    const setEnabled = bridge?.setMcpBridgeEnabled;
    if (!status || busyRef.current || !setEnabled) return;
    busyRef.current = true;
    setBusy(true);
    try {
      setStatus(await setEnabled(!connected));
    } catch {
      // The status on screen stays as it was.
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <div className={cn("flex items-start gap-3 py-3", className)} data-testid="mcp-bridge-setting">
      <Bot aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-[var(--color-muted-foreground,currentColor)]" />
      <div className="min-w-0 flex-1 space-y-1">
        <div className="text-sm font-medium">{t("settings.mcp.title")}</div>
        <p className="text-xs text-[var(--color-muted-foreground,currentColor)]">{t("settings.mcp.description")}</p>
        <p className="text-xs" data-testid="mcp-bridge-detail">
          {formatMcpDetailLine(status, t)}
        </p>
        {status?.error ? (
          <p className="text-xs text-[var(--color-destructive,#dc2626)]" role="alert">
            {status.error}
          </p>
        ) : null}
        <p className="text-xs text-[var(--color-muted-foreground,currentColor)]">{t("settings.mcp.restartHint")}</p>
      </div>
      <button
        type="button"
        className="inline-flex h-8 shrink-0 items-center gap-1.5 rounded-md border px-3 text-sm disabled:cursor-not-allowed disabled:opacity-50"
        disabled={!status || busy}
        aria-busy={busy}
        onClick={() => void toggle()}
      >
        {busy ? <LoaderCircle aria-hidden="true" className="size-4 animate-spin" /> : null}
        {connected ? t("settings.mcp.disconnect") : t("settings.mcp.connect")}
      </button>
    </div>
  );
}
