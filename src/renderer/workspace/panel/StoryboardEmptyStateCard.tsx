/*
 * Shows a centred card whose one button starts the storyboard generation through the callback it
 * is given; it keeps no state, leaves the decision when to appear to its parent, and uses the same
 * description as visible text and as the section's accessible name.
 */
import { Sparkles } from "lucide-react";
import { useI18n } from "../../foundation";
import { Button } from "../../foundation/ui";

export function StoryboardEmptyStateCard({ onGenerateStoryboard }: { onGenerateStoryboard(): void }) {
  const { t } = useI18n();
  return (
    <section
      aria-label={t("storyboard.emptyDescription")}
      className="storyboard-empty-card mx-auto mt-16 flex max-w-sm flex-col items-center gap-3 rounded-xl border border-dashed border-border-strong bg-surface p-8 text-center"
    >
      <span className="inline-flex size-11 items-center justify-center rounded-full bg-accent-soft text-accent [&_svg]:size-5">
        <Sparkles aria-hidden="true" />
      </span>
      <p className="text-sm text-muted-foreground">{t("storyboard.emptyDescription")}</p>
      <Button variant="primary" icon={<Sparkles />} onClick={onGenerateStoryboard}>
        {t("storyboard.emptyAction")}
      </Button>
    </section>
  );
}
