import { useState } from 'react';

export interface MenuOpening {
  /** Give it to the menu as its key: every opening mounts a fresh menu. */
  key: number;
  open: boolean;
  show(): void;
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
  return {
    key,
    open,
    show: () => {
      setKey((opening) => opening + 1);
      setOpen(true);
    },
    hide: () => setOpen(false),
  };
}
