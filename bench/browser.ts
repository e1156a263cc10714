// Shared by the browser benchmarks: Debian's Chromium through playwright-core, the stand-in serving a
// directory, CPU throttling through the DevTools protocol, and a page probe for the longest task.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { createDevServer } from '../devserver';
import { median } from './stats';

// BENCH_RATES=4 measures one rate alone.
export const RATES: readonly number[] = process.env.BENCH_RATES
  ? process.env.BENCH_RATES.split(',').map(Number)
  : [1, 4];
export const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));

export function tempDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `tsd-bench-${name}-`));
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function serve(staticDir: string) {
  const dev = createDevServer({ staticDir });
  const { url } = await dev.listen(0);
  return { dev, url };
}

/** A fresh profile (empty cache and storage) at phone size, with the CPU slowed `rate` times. */
export async function throttledPage(browser: Browser, rate: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 720 }, locale: 'ru-RU' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

export type Sample = { rate: number; values: number[] };

export const ms = (v: number) => `${v.toFixed(v < 20 ? 1 : 0)} ms`;

/** One row: the median of ours, of the reference, and their ratio. */
export function row(label: string, ours: number[], reference: number[], unit = ms): string {
  const a = median(ours);
  const b = median(reference);
  return `  ${label.padEnd(44)} ${unit(a).padStart(10)}   reference ${unit(b).padStart(10)}   ${(a / b).toFixed(1).padStart(5)}×`;
}

/** A main-thread task of the page, from a DevTools trace: when it began (ms, trace clock) and how long it took. */
export type PageTask = { start: number; ms: number; parts?: string };

/**
 * Records the page's main-thread tasks while `during` runs, through a DevTools trace (every task, not only
 * the ones over 50 ms that the long-task API reports).
 */
export async function pageTasks<T>(
  page: Page,
  during: () => Promise<T>,
): Promise<{ result: T; tasks: PageTask[]; stamps: Array<{ message: string; at: number }> }> {
  const cdp = await page.context().newCDPSession(page);
  const events: Array<{
    name: string;
    ph: string;
    dur?: number;
    ts: number;
    pid: number;
    tid: number;
    args?: { name?: string; data?: unknown };
  }> = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as typeof events)));
  const complete = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', {
    categories:
      'disabled-by-default-devtools.timeline,devtools.timeline,__metadata' +
      (process.env.BENCH_TRACE_MORE ? ',' + process.env.BENCH_TRACE_MORE : ''),
    transferMode: 'ReportEvents',
  });
  let result: T;
  try {
    result = await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach().catch(() => undefined);
  }
  // The page's renderer: the processes of the frames named when the trace began.
  const frames = events.find((e) => e.name === 'TracingStartedInBrowser') as
    { args?: { data?: { frames?: Array<{ processId?: number }> } } } | undefined;
  const pids = new Set((frames?.args?.data?.frames ?? []).map((f) => f.processId));
  const mains = new Set(
    events
      .filter(
        (e) =>
          e.ph === 'M' &&
          e.name === 'thread_name' &&
          e.args?.name === 'CrRendererMain' &&
          (pids.size === 0 || pids.has(e.pid)),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (mains.size === 0) throw new Error('no renderer main thread in the trace');
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`) && e.dur !== undefined)
    .map((e) => ({ start: e.ts / 1000, ms: (e.dur as number) / 1000, parts: '' }));
  // BENCH_TRACE=1: what the longest task held, by event name and script (its timeline events, nested ones included).
  if (process.env.BENCH_TRACE && tasks.length)
    for (const top of tasks
      .filter((t) => t.ms >= Number(process.env.BENCH_TRACE_MS ?? 1e9))
      .concat(tasks.reduce((a, b) => (b.ms > a.ms ? b : a)))) {
      const inside = events.filter(
        (e) =>
          e.ph === 'X' &&
          e.dur !== undefined &&
          mains.has(`${e.pid}:${e.tid}`) &&
          e.ts / 1000 >= top.start &&
          e.ts / 1000 < top.start + top.ms &&
          e.name !== 'RunTask',
      );
      const by = new Map<string, number>();
      for (const e of inside) {
        const d = e.args?.data as { functionName?: string; url?: string; type?: string } | undefined;
        const key = `${e.name}${d?.functionName ? ' ' + d.functionName : ''}${d?.type ? ' ' + d.type : ''}${d?.url ? ' ' + String(d.url).split('/').pop()?.slice(0, 40) : ''}`;
        by.set(key, (by.get(key) ?? 0) + (e.dur as number) / 1000);
      }
      top.parts = [...by.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([k, v]) => `${v.toFixed(1)} ${k}`)
        .join('; ');
    }
  // console.timeStamp(message) calls of the page, on the tasks' clock.
  const stamps = events
    .filter((e) => e.name === 'TimeStamp' && mains.has(`${e.pid}:${e.tid}`))
    .map((e) => ({
      message: String((e.args?.data as { message?: string } | undefined)?.message ?? ''),
      at: e.ts / 1000,
    }));
  return { result: result!, tasks, stamps };
}

export const longest = (tasks: readonly PageTask[]) => tasks.reduce((m, t) => Math.max(m, t.ms), 0);

type Send = (method: string, params?: object) => Promise<unknown>;

/** Commands to a worker of the page whose script address matches, through the page's session. */
async function workerSession(cdp: CDPSession, url: RegExp, start: (send: Send) => Promise<Send>): Promise<Send> {
  const attached = new Promise<string>((ok) =>
    cdp.on('Target.attachedToTarget', (e) => {
      if (url.test(e.targetInfo.url)) ok(e.sessionId);
      else void cdp.send('Target.sendMessageToTarget', { sessionId: e.sessionId, message: RESUME });
    }),
  );
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  const sessionId = await attached;
  let next = 1;
  const waiting = new Map<number, { ok(v: unknown): void; fail(e: Error): void }>();
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    if (e.sessionId !== sessionId) return;
    const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: { message: string } };
    const w = m.id === undefined ? undefined : waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id!);
    if (m.error) w.fail(new Error(m.error.message));
    else w.ok(m.result);
  });
  const send: Send = (method, params = {}) =>
    new Promise((ok, fail) => {
      const id = next++;
      waiting.set(id, { ok, fail });
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    });
  await start(send);
  await cdp.send('Target.sendMessageToTarget', { sessionId, message: RESUME });
  return send;
}

const RESUME = JSON.stringify({ id: 0, method: 'Runtime.runIfWaitingForDebugger' });

/**
 * The functions that took the most of the page's own time while `during` ran (a sampled profile), for
 * finding where a task goes; with `workerUrl`, of the page's worker whose script address matches.
 */
export async function hotFunctions<T>(
  page: Page,
  during: () => Promise<T>,
  top = 25,
  workerUrl?: RegExp,
): Promise<{ result: T; lines: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  const start = async (send: Send) => {
    await send('Profiler.enable');
    await send('Profiler.setSamplingInterval', { interval: Number(process.env.BENCH_HOT_US ?? 200) });
    await send('Profiler.start');
    return send;
  };
  // A worker is profiled from its first line: it may start only once the work has begun.
  const profiling =
    workerUrl === undefined
      ? await start((method, params) => cdp.send(method as 'Profiler.start', params))
      : workerSession(cdp, workerUrl, start);
  const result = await during();
  const send = await profiling;
  const { profile } = (await send('Profiler.stop')) as unknown as {
    profile: {
      nodes: Array<{
        id: number;
        callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
        children?: number[];
      }>;
      samples: number[];
      timeDeltas: number[];
    };
  };
  await cdp.detach().catch(() => undefined);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  // Self and inclusive time per function (a function's inclusive time counted once per stack).
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
  const nodeById = new Map(profile.nodes.map((n) => [n.id, n]));
  const keyOf = (id: number) => {
    const f = nodeById.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber}`;
  };
  const byName = new Map<string, { self: number; total: number }>();
  const entry = (k: string) => byName.get(k) ?? (byName.set(k, { self: 0, total: 0 }), byName.get(k)!);
  for (const [id, us] of self) {
    entry(keyOf(id)).self += us;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = keyOf(at);
      if (!seen.has(k)) entry(k).total += us;
      seen.add(k);
    }
  }
  const order = process.env.BENCH_HOT === 'total' ? 'total' : 'self';
  const lines = [...byName.entries()]
    .filter(([k]) => !/^\((program|idle|root)\)/.test(k))
    .sort((a, b) => b[1][order] - a[1][order])
    .slice(0, top)
    .map(
      ([k, v]) =>
        `${(v.self / 1000).toFixed(1).padStart(8)} self ${(v.total / 1000).toFixed(1).padStart(8)} total  ${k}`,
    );
  return { result, lines };
}
