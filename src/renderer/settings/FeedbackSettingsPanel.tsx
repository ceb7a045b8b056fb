// The feedback section: a direct message on X and the Feishu group's QR code.
import { ExternalLink } from "lucide-react";
import { FEISHU_GROUP_QR_SRC, FEISHU_ICON_SRC, useI18n, X_DIRECT_MESSAGE_URL, X_LOGO_SRC } from "../foundation";
import { IconButton } from "../foundation/ui";

/**
 * Keeps no state and doesn't open the link itself: the button passes the direct message URL to the
 * caller's callback, which decides how to open it. The Feishu card has no button, as its QR code
 * is meant to be scanned from the screen.
 */
export function FeedbackSettingsPanel({ onOpenExternal }: { onOpenExternal(url: string): void }) {
  const { t } = useI18n();
  // Both logos are decorative and hidden from screen readers, while the QR code has a translated
  // alt text because it is content. Its white background and padding stay the same in the dark
  // theme, keeping a light margin around the code for scanners. The X logo is inverted there
  // instead.
  return (
    <div className="space-y-4">
      <h2 className="font-semibold text-foreground text-lg">{t("settings.feedback.title")}</h2>
      <div className="grid gap-3">
        <div className="settings-feedback-x-card flex items-center gap-4 rounded-lg border border-border bg-surface p-4">
          <img alt="" aria-hidden="true" src={X_LOGO_SRC} className="size-9 shrink-0 rounded-md dark:invert" />
          <div className="min-w-0 flex-1">
            <div className="font-semibold text-foreground text-sm">{t("settings.feedback.problemTitle")}</div>
            <p className="text-muted-foreground text-xs">{t("settings.feedback.xNote")}</p>
          </div>
          <IconButton
            variant="outline"
            label={t("settings.feedback.openXDm")}
            icon={<ExternalLink aria-hidden="true" />}
            onClick={() => onOpenExternal(X_DIRECT_MESSAGE_URL)}
          />
        </div>
        <div className="settings-feedback-feishu-card flex flex-wrap items-center gap-4 rounded-lg border border-border bg-surface p-4">
          <img alt="" aria-hidden="true" src={FEISHU_ICON_SRC} className="size-9 shrink-0 rounded-md" />
          <div className="min-w-[180px] flex-1">
            <div className="font-semibold text-foreground text-sm">{t("settings.feedback.feishuValue")}</div>
            <p className="text-muted-foreground text-xs">{t("settings.feedback.feishuDescription")}</p>
          </div>
          <img
            alt={t("settings.feedback.feishuQrAlt")}
            src={FEISHU_GROUP_QR_SRC}
            className="size-28 shrink-0 rounded-md border border-border bg-white p-1.5"
          />
        </div>
      </div>
    </div>
  );
}
