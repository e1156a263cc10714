// Cost of one scan on large tasks: the rule with a carried and a cold scan index, the compact reply
// builder and its merge, each beside JSON.parse of the whole task measured in the same run.
// Run by hand: npx tsx bench/taskScan.ts

import { performance } from 'node:perf_hooks';
import { applyScanTaskResponse } from '../tasks/workbench/compactReply';
import { scanTaskResponse, type ScanTaskResponse } from '../web/lib/tsd/scanPatch';
import { applyScan, type ScanInput } from '../web/lib/tsd/scanRules';
import type { RuleEnv } from '../web/lib/tsd/ruleEnv';
import type { Task, TaskEvent, TaskLine } from '../web/lib/tsd/taskTypes';

const SIZES: Array<[lines: number, events: number]> = [
  [100, 1_000],
  [1_000, 10_000],
  [5_000, 50_000],
];
const SCANS = 300;

let clock = Date.UTC(2027, 0, 15, 9);
let uuid = 0;
const env: RuleEnv = {
  now: () => clock++,
  randomUUID: () => `00000000-0000-4000-8000-${(++uuid).toString(16).padStart(12, '0')}`,
};

function ean(i: number): string {
  return `46${String(i).padStart(10, '0')}0`;
}
function gtin(i: number): string {
  return `0${ean(i)}`;
}
function marking(i: number, serial: string): string {
  return `01${gtin(i)}21${serial}\u001d93Ab9z`;
}

/** An open-ended pick with `lineCount` lines and `eventCount` accepted scans, a fifth of them marking codes. */
function bigTask(lineCount: number, eventCount: number): Task {
  const lines: TaskLine[] = [];
  for (let i = 0; i < lineCount; i++) {
    lines.push({
      id: `L${i}`,
      name: `Товар ${i}`,
      article: `ART-${i}`,
      barcodes: [ean(i)],
      plan: 10,
      count: null,
      codes: [],
    });
  }
  const counts = new Array<number>(lineCount).fill(0);
  const codes: string[][] = lines.map(() => []);
  const events: TaskEvent[] = [];
  for (let e = 0; e < eventCount; e++) {
    const li = (e * 7919) % lineCount;
    const isMarking = e % 5 === 0;
    const code = isMarking ? marking(li, `S${e}`) : ean(li);
    events.push({
      id: `ev-${e.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`,
      at: new Date(Date.UTC(2027, 0, 14) + e * 1000).toISOString(),
      code,
      lineId: `L${li}`,
      qty: 1,
      countBefore: counts[li] === 0 ? null : counts[li],
    });
    counts[li] += 1;
    if (isMarking) codes[li].push(code);
  }
  lines.forEach((l, i) => {
    if (counts[i] > 0) {
      l.count = counts[i];
      l.scanBaselineCount = null;
      l.codes = codes[i];
    }
  });
  return {
    id: 'bench-task',
    revision: eventCount,
    kind: 'pick',
    state: 'active',
    mode: 'live',
    name: 'Сборка',
    createdAt: '2027-01-14T00:00:00.000Z',
    updatedAt: events.at(-1)?.at ?? '2027-01-14T00:00:00.000Z',
    binding: 'tsd:bench',
    openEnded: true,
    workflow: { scanMode: 'both', direction: 'outgoing' },
    lines,
    events,
  };
}

function scans(lineCount: number, count: number, tag: string): ScanInput[] {
  const out: ScanInput[] = [];
  for (let i = 0; i < count; i++) {
    const li = (i * 104729) % lineCount;
    out.push({ id: `${tag}-${i}`, code: i % 2 === 0 ? ean(li) : marking(li, `${tag}${i}`) });
  }
  return out;
}

const WARM_UP = 5;

/** Mean time of one call in ms, over `n` calls after `WARM_UP` calls; calls are numbered on from 0. */
function timePerCall(n: number, fn: (i: number) => void): number {
  for (let i = 0; i < WARM_UP; i++) fn(i);
  const start = performance.now();
  for (let i = WARM_UP; i < WARM_UP + n; i++) fn(i);
  return (performance.now() - start) / n;
}

function fmt(ms: number): string {
  return ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`;
}

function run(lineCount: number, eventCount: number) {
  const start = bigTask(lineCount, eventCount);
  const text = JSON.stringify(start);
  const parseMs = timePerCall(lineCount >= 5_000 ? 10 : 30, () => void JSON.parse(text));

  // Carried index: each scan applies to the previous result.
  const carried = scans(lineCount, SCANS + WARM_UP, 'w');
  const chain: Task[] = [applyScan(start, { id: 'warm', code: ean(0) }, env)];
  const warmMs = timePerCall(SCANS, (i) => {
    chain.push(applyScan(chain[chain.length - 1], carried[i], env));
  });

  // Cold index: a new value (a shallow copy has no index) for every scan.
  const head = chain[chain.length - 1];
  const cold = scans(lineCount, SCANS + WARM_UP, 'c');
  const coldRuns = lineCount >= 5_000 ? 20 : 60;
  const coldMs = timePerCall(coldRuns, (i) => void applyScan({ ...head }, cold[i], env));

  // The builder and the merge over the pairs of the chain.
  const pairs = chain.length - 1;
  const replies: ScanTaskResponse[] = new Array(pairs);
  const builderMs = timePerCall(pairs, (i) => {
    replies[i % pairs] = scanTaskResponse(chain[i % pairs], chain[(i % pairs) + 1]);
  });
  const parsedReplies = replies.map((r) => JSON.parse(JSON.stringify(r)) as unknown);
  const whole = parsedReplies.findIndex((r) => !(typeof r === 'object' && r !== null && 'scanPatch' in r));
  if (whole >= 0) throw new Error(`reply ${whole} of ${pairs} was not compact`);
  const mergeMs = timePerCall(pairs, (i) => void applyScanTaskResponse(chain[i % pairs], parsedReplies[i % pairs]));

  return { lineCount, eventCount, bytes: text.length, parseMs, warmMs, coldMs, builderMs, mergeMs };
}

function main() {
  console.log(
    `Скан по большому заданию, среднее на один вызов; опорная величина — JSON.parse всего задания в том же прогоне.\n`,
  );
  let last: ReturnType<typeof run> | undefined;
  for (const [l, e] of SIZES) {
    const r = run(l, e);
    last = r;
    console.log(`${l} строк, ${e} событий (${(r.bytes / 1e6).toFixed(1)} МБ JSON)`);
    console.log(`  JSON.parse задания          ${fmt(r.parseMs)}`);
    console.log(
      `  applyScan, индекс перенесён ${fmt(r.warmMs).padEnd(10)} parse/x = ${(r.parseMs / r.warmMs).toFixed(1)}`,
    );
    console.log(
      `  applyScan, индекс с нуля    ${fmt(r.coldMs).padEnd(10)} parse/x = ${(r.parseMs / r.coldMs).toFixed(1)}; с нуля/перенесён = ${(r.coldMs / r.warmMs).toFixed(1)}`,
    );
    console.log(
      `  scanTaskResponse            ${fmt(r.builderMs).padEnd(10)} parse/x = ${(r.parseMs / r.builderMs).toFixed(1)}`,
    );
    console.log(
      `  applyScanTaskResponse       ${fmt(r.mergeMs).padEnd(10)} parse/x = ${(r.parseMs / r.mergeMs).toFixed(1)}\n`,
    );
  }
  if (!last) return;
  const checks: Array<[string, number, number]> = [
    ['слияние дешевле разбора в ≥ 20 раз', last.parseMs / last.mergeMs, 20],
    ['сборка ответа дешевле разбора в ≥ 20 раз', last.parseMs / last.builderMs, 20],
    ['перенесённый индекс дешевле в ≥ 10 раз', last.coldMs / last.warmMs, 10],
  ];
  let ok = true;
  for (const [label, ratio, target] of checks) {
    const pass = ratio >= target;
    ok &&= pass;
    console.log(`${pass ? 'OK  ' : 'FAIL'} ${label}: ${ratio.toFixed(1)}`);
  }
  process.exitCode = ok ? 0 : 1;
}

main();
