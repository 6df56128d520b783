import type { BenchCase } from "./run";

/**
 * The case with both sides run `runs` times after its setup, so that what the page asks for on
 * every draw is timed at its steady state and not while the engine still compiles it.
 */
export function atSteadyState(bench: BenchCase, runs = 40): BenchCase {
  const setup = bench.setup;
  return {
    ...bench,
    setup: async () => {
      await setup?.();
      for (let i = 0; i < runs; i += 1) {
        await bench.baseline();
        await bench.subject();
      }
    },
  };
}
