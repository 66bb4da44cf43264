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
