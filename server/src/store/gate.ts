// A cap on work of one kind going on at once (files open for reading, pictures
// decoded); whoever comes over it waits for a turn.

export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  /** Waits for a turn; the function it gives back ends the turn (once, however often called). */
  async enter(): Promise<() => void> {
    if (this.running < this.max) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }

  /** Runs the work in a turn. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    const leave = await this.enter();
    try {
      return await work();
    } finally {
      leave();
    }
  }
}

/**
 * Files the process reads at once (the app's files, the default pictures,
 * pictures kept as files). Each is an open file, and the process has only so
 * many: without a cap a flood of requests for them ends in EMFILE for everyone.
 */
export const FILE_READS_AT_ONCE = 64;
export const fileReads = new Gate(FILE_READS_AT_ONCE);

/** Takes a turn for a reply that streams a file; the turn ends when the reply does. */
export async function fileTurnFor(raw: { once(event: 'close', f: () => void): unknown }) {
  const leave = await fileReads.enter();
  raw.once('close', leave);
}
