// CPU time the parts of a run use, read from /proc (Linux; elsewhere every figure is null): shows
// which part of a load run spends what per request, and whether the machine had room to spare.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's times (USER_HZ, 100 on Linux). */
const TICKS = 100;

function fields(path: string): string[] | null {
  try {
    const text = readFileSync(path, 'utf8');
    // The name in parentheses may hold spaces; the fields after it are plain.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** User and system seconds of a process (all its threads), or of one thread of it; null: gone. */
export function cpuSeconds(pid: number, thread?: number): number | null {
  const f = fields(thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`);
  return f ? (Number(f[11]) + Number(f[12])) / TICKS : null;
}

/** The processes whose parent is `pid`. */
export function childrenOf(pid: number): number[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [];
  }
  return names
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((child) => Number(fields(`/proc/${child}/stat`)?.[1]) === pid);
}

/** Idle and total CPU ticks of the whole machine so far; null off Linux. */
export function machineTicks(): { idle: number; total: number } | null {
  try {
    const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1);
    const ticks = cpu.map(Number);
    return { idle: ticks[3]! + (ticks[4] ?? 0), total: ticks.reduce((sum, t) => sum + t, 0) };
  } catch {
    return null;
  }
}

/** The sum of `pids`' CPU seconds (gone ones count nothing). */
export function totalSeconds(pids: number[]): number {
  return pids.reduce((sum, pid) => sum + (cpuSeconds(pid) ?? 0), 0);
}
