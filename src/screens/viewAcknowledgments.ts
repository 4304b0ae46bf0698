/**
 * The "viewed" acknowledgments still on their way, by case path, so that the case screen
 * beneath can wait for one before it reads the case again, and show its failure when the
 * materials screen that sent it has gone.
 */
export class ViewAcknowledgments {
  private readonly outcomes = new Map<string, Promise<string | null>>();

  /** `outcome`: the sentence to show beneath once it fails after its screen has gone, else null. */
  track(path: string, outcome: Promise<string | null>): void {
    this.outcomes.set(path, outcome);
  }

  /** Waits for the last acknowledgment of `path`, if any, and hands over what is left to say. */
  async settled(path: string): Promise<string | null> {
    const outcome = this.outcomes.get(path);
    if (outcome === undefined) return null;
    this.outcomes.delete(path);
    return outcome;
  }
}
