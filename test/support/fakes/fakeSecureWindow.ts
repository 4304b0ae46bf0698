import type { SecureWindow } from '../../../src/platform/secureWindow.types';

/** A secure window that counts the holds a screen has taken and not yet released. */
export class FakeSecureWindow implements SecureWindow {
  /** Holds taken and not released. */
  held = 0;
  /** Every hold ever taken. */
  taken = 0;

  hold(): () => void {
    this.held++;
    this.taken++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
    };
  }
}
