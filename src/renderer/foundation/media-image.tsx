// A picture that gives way to its placeholder when its file is missing or cannot be decoded, so a
// failed load never shows the browser's broken-image mark and file name.
import { ImageOff } from "lucide-react";
import { type ImgHTMLAttributes, type ReactNode, useState } from "react";

export interface MediaImageProps extends ImgHTMLAttributes<HTMLImageElement> {
  src: string;
  /** What shows instead; a muted crossed-out picture mark unless given (null shows nothing). */
  fallback?: ReactNode;
}

export function MediaImage({ src, fallback, onError, ...rest }: MediaImageProps) {
  const [failed, setFailed] = useState("");
  if (!src || src === failed) {
    if (fallback !== undefined) return fallback;
    return (
      <span className="media-image-fallback flex size-full items-center justify-center text-muted-foreground">
        <ImageOff aria-hidden="true" className="size-6" />
      </span>
    );
  }
  return (
    // biome-ignore lint/a11y/useAltText: the caller's alt text comes through the props
    <img
      {...rest}
      src={src}
      onError={(event) => {
        setFailed(src);
        onError?.(event);
      }}
    />
  );
}
