// The MCP switch: a row of the settings' "External agents" card that shows, per client,
// whether Veltora is registered there, whether the local service runs, the last error, and
// a button that connects or disconnects.
import { Bot } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { McpBridgeStatus } from "../../shared/channel-types";
import type { VeltoraBridge } from "../../shared/channels";
import { getBridge } from "../foundation/bridge";
import { cn } from "../foundation/class-names";
import { useI18n } from "../foundation/i18n";
import { Button } from "../foundation/ui";
import { formatMcpDetailLine, isMcpSwitchConnected } from "./mcp-switch";

type McpSwitchBridge = Partial<Pick<VeltoraBridge, "getMcpBridgeStatus" | "setMcpBridgeEnabled">>;

interface McpBridgeRuntimeSettingProps {
  /** The page's bridge object by default. */
  bridge?: McpSwitchBridge | null;
  className?: string;
}

export function McpBridgeRuntimeSetting({ bridge = getBridge(), className }: McpBridgeRuntimeSettingProps) {
  const { t } = useI18n();
  const [status, setStatus] = useState<McpBridgeStatus | null>(null);
  const [busy, setBusy] = useState(false);
  // A second press before the first answer must not send a second request.
  const busyRef = useRef(false);
  const loadStatus = bridge?.getMcpBridgeStatus;

  useEffect(() => {
    if (!loadStatus) return;
    let shown = true;
    loadStatus()
      .then((answer) => {
        if (shown) setStatus(answer);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [loadStatus]);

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
      <Bot aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-muted-foreground" />
      <div className="min-w-0 flex-1 space-y-1">
        <div className="font-medium text-foreground text-sm">{t("settings.mcp.title")}</div>
        <p className="text-muted-foreground text-xs">{t("settings.mcp.description")}</p>
        <p className="text-foreground text-xs" data-testid="mcp-bridge-detail">
          {formatMcpDetailLine(status, t)}
        </p>
        {status?.error ? (
          <p className="text-danger text-xs" role="alert">
            {status.error}
          </p>
        ) : null}
        <p className="text-subtle-foreground text-xs">{t("settings.mcp.restartHint")}</p>
      </div>
      <Button variant="outline" size="sm" busy={busy} disabled={!status} onClick={() => void toggle()}>
        {connected ? t("settings.mcp.disconnect") : t("settings.mcp.connect")}
      </Button>
    </div>
  );
}
