import type { Lifecycle } from '../../../src/platform/lifecycle';

/** A lifecycle the test moves between foreground and background. */
export class FakeLifecycle implements Lifecycle {
  private resumed = true;
  private readonly listeners = new Set<(resumed: boolean) => void>();

  isResumed(): boolean {
    return this.resumed;
  }

  subscribe(listener: (resumed: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get observers(): number {
    return this.listeners.size;
  }

  set(resumed: boolean): void {
    if (resumed === this.resumed) return;
    this.resumed = resumed;
    for (const listener of [...this.listeners]) listener(resumed);
  }
}
