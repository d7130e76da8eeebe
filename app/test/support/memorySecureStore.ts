/** The phone's secure store as a map; `failNext` makes the next call fail like a broken store. */
class MemorySecureStore {
  readonly entries = new Map<string, string>();
  private failure: Error | null = null;

  failNext(error = new Error('secure store unavailable')): void {
    this.failure = error;
  }

  private check(): void {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }

  async get(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  reset(): void {
    this.entries.clear();
    this.failure = null;
  }
}

export const memorySecureStore = new MemorySecureStore();
