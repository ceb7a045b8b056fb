// A settings drawer that picks one item (the storyboard skill, the project taste): it loads the
// list when it opens on none, and closes once the pick is saved; a failure stays in the drawer.
import { useEffect, useState } from "react";
import { shownErrorText } from "../../foundation/error-text";

interface PickerDrawerInput {
  parsing: boolean;
  hasItems: boolean;
  loading?: boolean;
  currentId?: string;
  /** The toolbar's popovers close as the drawer opens. */
  closeToolPopovers(): void;
  load?(): Promise<unknown>;
  change?(id: string): Promise<unknown>;
}

export function usePickerDrawer(input: PickerDrawerInput) {
  const [isOpen, setIsOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [savingId, setSavingId] = useState<string | null>(null);

  useEffect(() => {
    if (!input.parsing) return;
    setIsOpen(false);
    setError(null);
    setSavingId(null);
  }, [input.parsing]);

  const open = async () => {
    if (input.parsing) return;
    input.closeToolPopovers();
    setError(null);
    setIsOpen(true);
    if (input.hasItems || input.loading) return;
    try {
      await input.load?.();
    } catch (failure) {
      setError(shownErrorText(failure));
    }
  };

  const select = async (id: string) => {
    if (input.parsing || savingId || id === input.currentId) return;
    setSavingId(id);
    setError(null);
    try {
      await input.change?.(id);
      setIsOpen(false);
    } catch (failure) {
      setError(shownErrorText(failure));
    } finally {
      setSavingId(null);
    }
  };

  return {
    isOpen,
    error,
    savingId,
    open: () => void open(),
    select: (id: string) => void select(id),
    close: () => {
      if (!savingId) setIsOpen(false);
    },
    reload: () => {
      setError(null);
      input.load?.()?.catch((failure: unknown) => setError(shownErrorText(failure)));
    },
  };
}

export type PickerDrawer = ReturnType<typeof usePickerDrawer>;
