import { useCallback, useState } from 'react';

/** What assistive technology reads for the backdrop that closes a menu. */
export const MENU_BACKDROP_LABEL = 'Закрыть меню';

export interface MenuOpening {
  /** Give it to the menu as its key: every opening mounts a fresh menu. */
  key: number;
  open: boolean;
  /**
   * The menu has been opened at least once. A Paper menu that mounts closed moves the focus to
   * its anchor, so a view mounts it only from its first opening on.
   */
  opened: boolean;
  show(): void;
  /** The same function at every render, so it can be subscribed. */
  hide(): void;
}

/**
 * Open state of a Paper menu. A menu measured while the layout is still moving can stay
 * invisible although it counts as open, and then no later tap shows it; a fresh menu per
 * opening measures again.
 */
export function useMenuOpening(): MenuOpening {
  const [open, setOpen] = useState(false);
  const [key, setKey] = useState(0);
  const hide = useCallback(() => setOpen(false), []);
  return {
    key,
    open,
    opened: key > 0,
    show: () => {
      setKey((opening) => opening + 1);
      setOpen(true);
    },
    hide,
  };
}
