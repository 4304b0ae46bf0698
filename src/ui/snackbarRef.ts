/** Shows transient messages over the current screen. */
export interface SnackbarController {
  show(text: string): void;
}

/** The ref of the snackbar host: empty while no host is mounted. */
export interface MessengerRef {
  current: SnackbarController | null;
}

/** A ref of its own module: the root makes one before any screen code has been loaded. */
export function createMessengerRef(): MessengerRef {
  return { current: null };
}
