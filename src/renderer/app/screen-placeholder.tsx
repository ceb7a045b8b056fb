// What a screen shows while its own interface is not part of the app: its title and a plain,
// translated notice, so every route leads somewhere calm instead of an empty page.
import { ArrowLeft, Construction } from "lucide-react";
import type { ReactNode } from "react";
import { useI18n } from "../foundation";
import { Button, EmptyState } from "../foundation/ui";

export interface ScreenPlaceholderProps {
  title: ReactNode;
  /** The screen's name for tests and the tour; becomes a data attribute. */
  screen: string;
  onBack?: () => void;
  backLabel?: string;
  /** Controls at the right end of the header. */
  actions?: ReactNode;
  children?: ReactNode;
}

export function ScreenPlaceholder({ title, screen, onBack, backLabel, actions, children }: ScreenPlaceholderProps) {
  const { t } = useI18n();
  return (
    <section data-screen={screen} className="screen-placeholder flex min-h-full flex-1 flex-col">
      <header className="flex h-16 shrink-0 items-center gap-3 border-b border-border px-8">
        {onBack ? (
          <Button variant="ghost" size="sm" icon={<ArrowLeft />} onClick={onBack} className="-ml-2">
            {backLabel}
          </Button>
        ) : null}
        <h1 className="min-w-0 flex-1 truncate text-lg font-semibold">{title}</h1>
        {actions}
      </header>
      <div className="flex flex-1 items-center justify-center">
        <EmptyState
          icon={<Construction />}
          title={t("app.screen.unavailableTitle")}
          description={t("app.screen.unavailableDescription")}
        />
      </div>
      {children}
    </section>
  );
}
