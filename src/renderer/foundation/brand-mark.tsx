import { useState } from "react";
import { cn } from "./class-names";
import { VELTORA_ICON_SRC } from "./images-and-links";
import { getMediaSourceUrl } from "./media-url";

/** The product icon; a monogram stands in while the hosted icon cannot be loaded (offline). */
export function BrandMark({ className }: { className?: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span
      aria-hidden="true"
      className={cn(
        "relative inline-flex shrink-0 items-center justify-center overflow-hidden rounded-lg bg-primary font-semibold text-primary-foreground",
        className,
      )}
    >
      V
      {failed ? null : (
        <img
          alt=""
          draggable={false}
          src={getMediaSourceUrl(VELTORA_ICON_SRC)}
          className="veltora-brand-icon absolute inset-0 size-full"
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}
