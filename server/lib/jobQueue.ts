/**
 * Runs at most `limit` jobs at a time; up to `queue` more wait in the order they came, and any beyond are
 * refused at once with the error `busy()` gives, so a burst costs neither unbounded memory nor unbounded waits.
 */
export class JobQueue {
  private active = 0;
  private waiting: (() => void)[] = [];
  /** The most jobs that ever ran at once. */
  peak = 0;
  /** Jobs started so far. */
  started = 0;

  constructor(
    readonly limit: number,
    readonly queue: number,
    private readonly busy: () => Error,
  ) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) {
      if (this.waiting.length >= this.queue) throw this.busy();
      // The slot is handed over by the job that ends, so no newcomer can slip in between.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.active++;
    this.peak = Math.max(this.peak, this.active);
    this.started++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
