/**
 * Reply texts of the read pages, kept while nothing has been written since
 * they were made: any write moves the store's generation on and empties the
 * cache, so a kept reply is never stale. Keys name the page and the requester,
 * so one user's reply is only ever handed to that user.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  private generation = Number.NaN;

  constructor(
    private readonly currentGeneration: () => number,
    private readonly maxEntries = 256,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /**
   * The kept reply for the key, or the one `make` writes now (kept for next
   * time). `make` yields undefined for a refusal, which is not kept.
   */
  reply(key: readonly string[], make: () => string | undefined): Buffer | undefined {
    const generation = this.sync();
    // Written as JSON, so no two different keys (an id or a text holding any character) meet.
    const name = JSON.stringify(key);
    const kept = this.entries.get(name);
    if (kept) {
      // Most recently used last, so the oldest use goes first.
      this.entries.delete(name);
      this.entries.set(name, kept);
      return kept;
    }
    const text = make();
    if (text === undefined) return undefined;
    const bytes = Buffer.from(text, 'utf8');
    // Something written while making the reply: it may already be stale.
    if (this.sync() !== generation || bytes.length > this.maxBytes) return bytes;
    this.entries.set(name, bytes);
    this.bytes += bytes.length;
    for (const [oldest, value] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= value.length;
    }
    return bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  private sync(): number {
    const generation = this.currentGeneration();
    if (generation !== this.generation) {
      this.entries.clear();
      this.bytes = 0;
      this.generation = generation;
    }
    return generation;
  }
}
