// The caption of a project setting with a help mark that tells what the setting does.
import { CircleHelp } from "lucide-react";
import { Tooltip } from "../foundation/ui";

export function ProjectSettingHeading({ label, description }: { label: string; description: string }) {
  return (
    <div className="flex items-center gap-1.5 text-sm font-medium">
      <span>{label}</span>
      <Tooltip content={description} side="top" className="max-w-[260px]">
        <button
          type="button"
          aria-label={description}
          className="inline-flex size-5 items-center justify-center rounded-full text-subtle-foreground hover:text-foreground"
        >
          <CircleHelp aria-hidden="true" className="size-3.5" />
        </button>
      </Tooltip>
    </div>
  );
}
