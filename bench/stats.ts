// Shared by the benchmarks: the middle of a sample, which a stray slow run does not move, and what else
// the machine was doing.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

/** The upper median of a sample. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The machine's processor counters since boot (Linux `/proc/stat`): all ticks and those the host took. */
function cpuTicks(): { total: number; steal: number } | null {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal: guest time is already counted in user.
    const total = fields.slice(0, 8).reduce((a, b) => a + b, 0);
    return { total, steal: fields[7] ?? 0 };
  } catch {
    return null;
  }
}

/**
 * What else the machine was doing from now until the returned function is called: the load average then,
 * and the share of processor time the virtual machine's host gave to others (steal). A busy host slows
 * every figure of a run, the reference too, but not always by the same amount.
 */
export function machineLoad(): () => string {
  const average = () =>
    loadavg()
      .map((v) => v.toFixed(1))
      .join(' ');
  const start = cpuTicks();
  const first = average();
  return () => {
    const load = `load average ${first} at the start, ${average()} at the end`;
    const end = cpuTicks();
    if (!start || !end || end.total === start.total) return load;
    const stolen = (100 * (end.steal - start.steal)) / (end.total - start.total);
    return `${load}; ${stolen.toFixed(0)} % of the processor time taken by the host`;
  };
}
