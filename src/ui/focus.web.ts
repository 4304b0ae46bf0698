import { useEffect } from 'react';
import type { View } from 'react-native';

/** What the browser lets Tab stop on. */
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** On the web a view's ref is its DOM element. */
function element(view: View | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}

/** Moves the keyboard focus to a view; a disabled control takes it too. */
export function moveFocus(view: View | null): void {
  element(view)?.focus({ preventScroll: true });
}

function stops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (node) => node.getAttribute('aria-disabled') !== 'true' && node.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab and Shift+Tab inside `container` while `active`, wrapping at either end; a focus
 * outside it (the backdrop) comes back in.
 */
export function useFocusTrap(container: { current: View | null }, active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      const box = element(container.current);
      if (event.key !== 'Tab' || box === null) return;
      const inside = stops(box);
      if (inside.length === 0) return;
      const first = inside[0];
      const last = inside[inside.length - 1];
      const at = document.activeElement;
      // An open menu is a stop of its own and handles Tab itself.
      if (at instanceof HTMLElement && at.closest('[role="menu"]') !== null) return;
      const within = at instanceof Node && box.contains(at);
      if (!within || (event.shiftKey && at === first) || (!event.shiftKey && at === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    // Capture: the web's text field stops its key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [container, active]);
}
