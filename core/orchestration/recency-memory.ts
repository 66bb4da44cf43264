/**
 * The instruments lately accepted into orchestration decisions, oldest first, so successive songs vary
 * their instruments. Each process keeps its own default memory; a caller may make its own.
 */

export const RECENT_CAP = 32;

/** A recent instrument weighs at least this much of its weight. */
export const RECENT_WEIGHT_FLOOR = 0.22;

export class RecentInstrumentMemory {
  private ids: string[] = [];

  /** Appends an accepted id and keeps the latest `RECENT_CAP`. */
  remember(id: string): void {
    this.ids.push(id);
    if (this.ids.length > RECENT_CAP) this.ids.splice(0, this.ids.length - RECENT_CAP);
  }

  hits(id: string): number {
    let count = 0;
    for (const entry of this.ids) if (entry === id) count++;
    return count;
  }

  /** 1 for an id not held; 1/(1 + hits), never below the floor, otherwise. */
  weight(id: string): number {
    const hits = this.hits(id);
    return hits === 0 ? 1 : Math.max(RECENT_WEIGHT_FLOOR, 1 / (1 + hits));
  }

  snapshot(): readonly string[] {
    return [...this.ids];
  }

  clear(): void {
    this.ids = [];
  }
}

/** This process's memory: empty at start, never saved. */
export const recentInstrumentIds = new RecentInstrumentMemory();

/** Empties this process's memory (tests). */
export function resetRecentInstrumentIds(): void {
  recentInstrumentIds.clear();
}

export function rememberId(id: string, memory: RecentInstrumentMemory = recentInstrumentIds): void {
  memory.remember(id);
}

export function recentWeight(id: string, memory: RecentInstrumentMemory = recentInstrumentIds): number {
  return memory.weight(id);
}
