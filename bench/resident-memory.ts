/**
 * The page's renderer process's resident memory, read from /proc (Linux): the whole process, V8
 * heap, array buffers and the allocator's own pages alike, which is what a tablet runs out of.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Page } from "playwright-core";

function readProc(pid: number, file: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, "utf8");
  } catch {
    // Ended meanwhile, or no /proc here.
    return null;
  }
}

/** The command line as one text: a renderer forked by the zygote rewrites its own, joined by spaces. */
function commandLine(pid: number): string {
  return (readProc(pid, "cmdline") ?? "").replaceAll("\0", " ");
}

/** User and system CPU time in clock ticks (fields 14 and 15 after the name in parentheses). */
function cpuTicks(pid: number): number {
  const stat = readProc(pid, "stat") ?? "";
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
}

/** A figure of /proc/<pid>/status, in bytes. */
function statusBytes(pid: number, name: "VmRSS" | "VmHWM"): number | null {
  const found = new RegExp(`^${name}:\\s*(\\d+) kB`, "m").exec(readProc(pid, "status") ?? "");
  return found ? Number(found[1]) * 1024 : null;
}

/**
 * The page renderer of the browser running on `profileDir` that has worked the most: the page
 * being measured has built its workspaces by then, where the blank start page and the spare
 * renderer the browser keeps have done next to nothing.
 */
function busiestRenderer(profileDir: string): number | null {
  let pids: number[];
  try {
    pids = readdirSync("/proc")
      .filter((name) => /^\d+$/.test(name))
      .map(Number);
  } catch {
    return null;
  }
  let best: number | null = null;
  let bestTicks = -1;
  for (const pid of pids) {
    const args = `${commandLine(pid)} `;
    if (!args.includes("--type=renderer ") || !args.includes(`--user-data-dir=${profileDir} `)) continue;
    // The browser's own interface runs in a renderer of its own.
    if (args.includes("--top-chrome-webui ")) continue;
    const ticks = cpuTicks(pid);
    if (ticks > bestTicks) {
      best = pid;
      bestTicks = ticks;
    }
  }
  return best;
}

/**
 * `benchPeakResident("start" | "stop")` in the page: "start" collects garbage, resets the
 * renderer's high-water mark to what it holds now and gives that resident size; "stop" gives the
 * high-water mark since, in bytes. Null where /proc offers neither.
 */
export async function exposePeakResident(page: Page, profileDir: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  let pid: number | null = null;
  await page.exposeFunction("benchPeakResident", async (action: string) => {
    if (action === "start") {
      await session.send("HeapProfiler.collectGarbage");
      pid = busiestRenderer(profileDir);
      if (pid === null) return null;
      try {
        // 5 resets the peak resident size to the present one.
        writeFileSync(`/proc/${pid}/clear_refs`, "5");
      } catch {
        pid = null;
        return null;
      }
      return statusBytes(pid, "VmRSS");
    }
    return pid === null ? null : statusBytes(pid, "VmHWM");
  });
}
