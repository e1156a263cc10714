// Shared by the browser benchmarks: Debian's Chromium through playwright-core, the stand-in serving a
// directory, CPU throttling through the DevTools protocol, and a page probe for the longest task.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createDevServer } from '../devserver';
import { median } from './stats';

export const RATES = [1, 4] as const;
export const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));

export function tempDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `tsd-bench-${name}-`));
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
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
