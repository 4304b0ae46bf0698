/** Shows transient messages over the current screen. */
export interface SnackbarController {
  show(text: string): void;
}

/** The key of the snackbar host (a ref): empty while no host is mounted. */
export interface MessengerKey {
  current: SnackbarController | null;
}

/** A key of its own module: the root makes one before any screen code has been loaded. */
export function createMessengerKey(): MessengerKey {
  return { current: null };
}
