/** Tells whoever shows the queue that a decision was saved after its case screen had gone. */
export class LateSaves {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  saved(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
