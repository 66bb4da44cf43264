/** A tiny benchmark harness: runs a case repeatedly and prints its median time. */
export interface BenchOptions {
  warmup?: number;
  runs?: number;
}

export function bench(name: string, run: () => unknown, options: BenchOptions = {}): number {
  const warmup = options.warmup ?? 2;
  const runs = options.runs ?? 9;
  for (let i = 0; i < warmup; i++) run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`${name}: median ${median.toFixed(2)} ms over ${runs} runs`);
  return median;
}

/** The same for a case that awaits I/O; one run at a time. */
export async function benchAsync(
  name: string,
  run: () => Promise<unknown>,
  options: BenchOptions = {},
): Promise<number> {
  const warmup = options.warmup ?? 1;
  const runs = options.runs ?? 7;
  for (let i = 0; i < warmup; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`${name}: median ${median.toFixed(2)} ms over ${runs} runs`);
  return median;
}
