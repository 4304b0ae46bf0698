import type { SecureStore } from '../../../src/platform/secureStore';

type Operation = keyof SecureStore;

/** Secure storage kept in a map, whose operations can be made to fail. */
export class MemorySecureStore implements SecureStore {
  /** What is stored, to inspect or to seed directly. */
  readonly entries: Map<string, string>;
  private readonly failures = new Map<Operation, Error>();

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** Makes every later call of `operation` reject with `error`, until `recover`. */
  failOn(
    operation: Operation,
    error: Error = new Error(`secure store: ${operation} failed`),
  ): void {
    this.failures.set(operation, error);
  }

  recover(operation?: Operation): void {
    if (operation === undefined) this.failures.clear();
    else this.failures.delete(operation);
  }

  async getItem(key: string): Promise<string | null> {
    this.check('getItem');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem');
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check('deleteItem');
    this.entries.delete(key);
  }

  private check(operation: Operation): void {
    const failure = this.failures.get(operation);
    if (failure !== undefined) throw failure;
  }
}
