/** The benchmark page: exposes its suites to the runner, which drives the page from Node. */
import { probe } from "./probe";
import { type Measured, runColdLoad, runSaves } from "./store-bench";
(window as unknown as {probe: unknown}).probe = probe;

declare global {
  interface Window {
    benchSuites?: Record<string, () => Promise<Measured[]>>;
  }
}

window.benchSuites = { saves: runSaves, "cold-load": runColdLoad };
