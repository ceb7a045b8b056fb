// The side drawer of the project settings (SKILL and Taste): a modal panel at the window's edge,
// above every other layer. Escape and a press outside close it unless it is locked (while saving).
import { X } from "lucide-react";
import { Dialog as DialogPrimitive } from "radix-ui";
import type { ReactNode } from "react";
import { useI18n } from "../foundation";
import { IconButton } from "../foundation/ui";

/**
 * The parent owns the open state. The drawer only asks to be closed through onClose and stays
 * until isOpen turns false.
 */
interface SideDrawerProps {
  isOpen: boolean;
  title: string;
  description: string;
  /**
   * Used twice, as the title's id and as the panel's aria-labelledby, so the two must stay equal.
   * When it is left out, neither is set and Radix links them with its own id.
   */
  titleId?: string;
  locked?: boolean;
  className?: string;
  children: ReactNode;
  onClose(): void;
}

export function SideDrawer({
  isOpen,
  title,
  description,
  titleId,
  locked = false,
  className,
  children,
  onClose,
}: SideDrawerProps) {
  const { t } = useI18n();
  // Must stay below the hook call, as React needs the same hooks on each render. Returning null
  // unmounts the children, so state kept inside them is lost on closing.
  if (!isOpen) return null;
  // Radix skips its own dismissal when the event's default is prevented. One handler serves
  // Escape, a press outside and any other interaction outside.
  const guard = (event: Event) => {
    if (locked) event.preventDefault();
  };
  return (
    <DialogPrimitive.Root
      open
      onOpenChange={(open) => {
        // Second barrier behind the guard: a close request is ignored while locked. Root is always
        // rendered open, so the panel disappears only when the parent changes isOpen.
        if (!open && !locked) onClose();
      }}
    >
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="library-drawer-layer" />
        <DialogPrimitive.Content
          className={`library-drawer fixed top-0 right-0 bottom-0 z-(--layer-fullscreen-drawer) outline-none ${className ?? ""}`}
          {...(titleId ? { "aria-labelledby": titleId } : {})}
          onEscapeKeyDown={guard}
          onPointerDownOutside={guard}
          onInteractOutside={guard}
        >
          <header className="flex items-start gap-3 border-b border-border px-6 py-5">
            <div className="min-w-0 flex-1">
              <DialogPrimitive.Title {...(titleId ? { id: titleId } : {})} className="text-lg font-semibold">
                {title}
              </DialogPrimitive.Title>
              <DialogPrimitive.Description className="mt-1 text-sm text-muted-foreground">
                {description}
              </DialogPrimitive.Description>
            </div>
            <IconButton
              label={t("common.close")}
              icon={<X />}
              size="sm"
              tooltip={false}
              disabled={locked}
              onClick={onClose}
            />
          </header>
          <div className="scroll-fade-y min-h-0 flex-1 overflow-auto px-6 py-5">{children}</div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
