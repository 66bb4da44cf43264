/**
 * Stretch graphs of one export's renders under way at once. Its stems and mix share one synthesis,
 * and while that runs, graphs past the cores it leaves take their time from it: the later windows
 * then come late to every render. Once the synthesis is whole the graphs have every core.
 * The earliest stretch waiting goes first, so the renders move on together; a graph others wait
 * for (the mix's, whose bus gains its stems play) goes before every graph that waits for one.
 */
export class GraphSlots {
  private free: number;
  private readonly waiting: { stretch: number; leads: boolean; go: () => void }[] = [];

  constructor(private limit: number) {
    this.free = Math.max(1, Math.floor(limit));
    this.limit = this.free;
  }

  /**
   * Waits for a slot for a graph of stretch `stretch`; answers its release, to call once. `leads`:
   * other graphs wait for this one's output.
   */
  take(stretch: number, leads = false): Promise<() => void> {
    return new Promise((resolve) => {
      this.waiting.push({
        stretch,
        leads,
        go: () => {
          let released = false;
          resolve(() => {
            if (released) return;
            released = true;
            this.free++;
            this.next();
          });
        },
      });
      this.next();
    });
  }

  /** Raises the limit; a lower one is ignored. */
  widen(limit: number): void {
    const raised = Math.floor(limit);
    if (raised <= this.limit) return;
    this.free += raised - this.limit;
    this.limit = raised;
    this.next();
  }

  private next(): void {
    while (this.free > 0 && this.waiting.length > 0) {
      let first = 0;
      for (let i = 1; i < this.waiting.length; i++)
        if (before(this.waiting[i], this.waiting[first])) first = i;
      this.free--;
      this.waiting.splice(first, 1)[0].go();
    }
  }
}

function before(a: { stretch: number; leads: boolean }, b: { stretch: number; leads: boolean }): boolean {
  return a.leads === b.leads ? a.stretch < b.stretch : a.leads;
}
