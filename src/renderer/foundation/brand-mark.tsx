import { useState } from "react";
import { withClassName } from "./class-names";
import { VELTORA_ICON_SRC } from "./images-and-links";
import { getMediaSourceUrl } from "./media-url";

const brandMarkClass =
  "relative inline-flex shrink-0 items-center justify-center overflow-hidden rounded-lg bg-primary font-semibold text-primary-foreground";
/** A box size with a text size: neither conflicts with the mark's own classes, so they need no merge. */
const sizeClasses = /^size-\d+(?: text-(?:xs|sm|base|lg|[2-9]?xl))?$/;

export function brandMarkClassName(className?: string): string {
  return className && sizeClasses.test(className)
    ? `${brandMarkClass} ${className}`
    : withClassName(brandMarkClass, className);
}

/** The product icon; a monogram stands in while the hosted icon cannot be loaded (offline). */
export function BrandMark({ className }: { className?: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span aria-hidden="true" className={brandMarkClassName(className)}>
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
