/** How the benches print a figure: its name, the figure, its target, and whether it was met. */
export type Line = (name: string, figure: string, target: string, ok: boolean) => void;

export const line: Line = (name, figure, target, ok) => {
  console.log(`${ok ? 'PASS' : 'MISS'}  ${name}: ${figure}  (target: ${target})`);
};

/** The `p`th percentile of times sorted from the smallest. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** How long each of `rounds` runs of `run` took, in ms, sorted from the shortest. */
export async function timeRuns(rounds: number, run: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}
