// Apart from both twins: the web build resolves './secureWindow' to secureWindow.web, so a type the
// two share cannot live in either.

/**
 * Keeps what the window shows out of screenshots, screen recordings and the Recents thumbnail
 * (Android's FLAG_SECURE) while a screen holds it.
 */
export interface SecureWindow {
  /** Makes the window secure until the returned release is called; holds may overlap. */
  hold(): () => void;
}
