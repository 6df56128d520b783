/** BENCH_PROFILE=1 tools: a CPU profile of the page, read through the DevTools protocol. */
import type { CDPSession } from "playwright-core";

/** Stops the session's profiler and prints the functions with the most self time. */
export async function printProfile(session: CDPSession, rows = 40): Promise<void> {
  const { profile } = await session.send("Profiler.stop");
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, index) => {
    const frame = byId.get(id)?.callFrame;
    const name = `${frame?.functionName || "(anon)"} ${frame?.url.split("/").pop()}:${frame?.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[index] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, rows);
  for (const [name, ms] of top) console.log(`${ms.toFixed(1).padStart(9)} ms  ${name}`);
}
