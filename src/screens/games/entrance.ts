/**
 * One entrance run shared by the cards of a strip: made idle, started once (later starts change
 * nothing), and reporting its progress 0..1 every frame until it ends.
 */
export class Entrance {
  private startedAt: number | null = null;
  private frame: number | null = null;
  private disposed = false;
  private readonly listeners = new Set<(progress: number) => void>();

  constructor(readonly durationMs: number) {}

  get progress(): number {
    if (this.startedAt === null) return 0;
    return Math.min(1, (performance.now() - this.startedAt) / this.durationMs);
  }

  start(): void {
    if (this.startedAt !== null || this.disposed) return;
    this.startedAt = performance.now();
    this.schedule();
  }

  /** Calls `listener` now with the current progress and then on every frame of the run. */
  listen(listener: (progress: number) => void): () => void {
    this.listeners.add(listener);
    listener(this.progress);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.listeners.clear();
  }

  private schedule(): void {
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      const t = this.progress;
      for (const l of [...this.listeners]) l(t);
      if (t < 1 && !this.disposed) this.schedule();
    });
  }
}
