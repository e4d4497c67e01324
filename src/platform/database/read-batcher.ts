/**
 * Gathers the reads started in one turn of the event loop into one batched call,
 * while each read still succeeds or fails on its own.
 */
export class ReadBatcher<T> {
  private pending = new Map<string, { resolve: (v: T) => void; reject: (e: unknown) => void }[]>();

  constructor(private readonly readMany: (ids: string[]) => Promise<Map<string, { value: T } | { error: () => Promise<never> }>>) {}

  read(id: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.pending.size === 0) queueMicrotask(() => this.flush());
      const waiting = this.pending.get(id);
      if (waiting) waiting.push({ resolve, reject });
      else this.pending.set(id, [{ resolve, reject }]);
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = new Map();
    this.readMany([...batch.keys()]).then(
      (results) => {
        for (const [id, waiting] of batch) {
          const result = results.get(id);
          const outcome: Promise<T> = !result
            ? Promise.reject(new Error(`no result for ${id}`))
            : 'value' in result
              ? Promise.resolve(result.value)
              : result.error();
          for (const w of waiting) outcome.then(w.resolve, w.reject);
        }
      },
      (error: unknown) => {
        for (const waiting of batch.values()) for (const w of waiting) w.reject(error);
      },
    );
  }
}
