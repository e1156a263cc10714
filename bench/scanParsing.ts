// Throughput of scan cleaning and code parsing on mixed scans, and their cost on hostile input.
// Run: npx tsx --expose-gc bench/scanParsing.ts (without the flag it runs too, with more GC noise in the worst times)
import { cleanScan, extractGtin, GS, gtinCheckDigit, parseCode } from '../web/lib/tsd/codes';
import { median } from './stats';

const now = () => performance.now();

// ---------- inputs ----------

let seed = 12345;
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
}
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const chars = (n: number, alphabet = ALNUM) =>
  Array.from({ length: n }, () => alphabet[rand(alphabet.length)]).join('');
const digits = (n: number) => chars(n, '0123456789');
function gtin14(): string {
  const body = digits(13);
  return body + String(gtinCheckDigit(body));
}

const LATIN = "qwertyuiop[]asdfghjkl;'zxcvbnm,.QWERTYUIOPASDFGHJKLZXCVBNM";
const CYR = 'йцукенгшщзхъфывапролджэячсмитьбюЙЦУКЕНГШЩЗФЫВАПРОЛДЯЧСМИТЬ';
function toRussianLayout(s: string): string {
  let out = '';
  for (const ch of s) {
    const i = LATIN.indexOf(ch);
    out += i >= 0 ? CYR[i] : ch;
  }
  return out;
}

const km31 = () => `01${gtin14()}21${chars(13)}`;
const km85 = () => `${km31()}${GS}91${chars(4)}${GS}92${chars(44)}`;
const km129 = () => `${km31()}${GS}91${chars(4)}${GS}92${chars(88)}`;

const MAKERS: Array<[string, () => string]> = [
  ['EAN-13', () => gtin14().slice(1)],
  ['GTIN-14', gtin14],
  ['marking code 31', km31],
  ['marking code 85', km85],
  ['marking code 129', km129],
  ['Cyrillic layout', () => toRussianLayout(km85())],
];

function mixed(count: number): string[] {
  return Array.from({ length: count }, (_, i) => MAKERS[i % MAKERS.length][1]());
}

function hostile(size: number): Array<[string, string]> {
  const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  const head = `01${gtin14()}21`;
  return [
    ['"91" run', head + fill('91')],
    ['"92" run', head + fill('92')],
    ['"9192" run', head + fill('9192')],
    ['"91xxxx" without 92', head + fill('91abcd')],
    ['"93" run', head + fill('93')],
    ['"8005" run', head + fill('8005')],
    ['group separators', head + 'A' + fill(GS)],
    ['separators and "92"', head + 'A' + fill(`${GS}92`)],
    ['"<GS>" spellings', head + fill('<GS>')],
    ['"&#000…" no end', fill('&#') + fill('0')],
    ['"\\u000…" no end', fill('\\u') + fill('0')],
    ['leading "è"', fill('è') + head + 'A'],
    ['white space', fill(' \t\r\n') + head + 'A' + fill(' \u00a0')],
    ['Cyrillic', fill('йцукен')],
    ['digits only', digits(size)],
  ];
}

// ---------- measurement ----------

function parseAll(code: string): number {
  const r = parseCode(code, { validateGtinChecksum: false });
  const g = extractGtin(code);
  return (r.ok ? r.kmFull.length : 1) + (g ? 1 : 0) + cleanScan(code).length;
}

/** A plain linear pass over the same text: what "linear" is measured against. */
function referenceScan(code: string): number {
  let h = 0;
  for (let i = 0; i < code.length; i++) h = (h * 31 + code.charCodeAt(i)) | 0;
  return h;
}

function timeEach(inputs: string[], fn: (s: string) => number): { times: number[]; total: number; sink: number } {
  const times = new Array<number>(inputs.length);
  let sink = 0;
  const t0 = now();
  for (let i = 0; i < inputs.length; i++) {
    const a = now();
    sink += fn(inputs[i]);
    times[i] = now() - a;
  }
  return { times, total: now() - t0, sink };
}

const fmt = (ms: number) => (ms < 0.01 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(3)} ms`);

const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

function repeatTime(
  input: string,
  fn: (s: string) => number,
  reps: number,
): { median: number; worst: number; best: number } {
  collect();
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    const a = now();
    fn(input);
    times.push(now() - a);
  }
  return { median: median(times), worst: Math.max(...times), best: Math.min(...times) };
}

// ---------- run ----------

const COUNT = 100_000;
const corpus = mixed(COUNT);
// warm-up so that both functions are compiled before they are timed
timeEach(corpus.slice(0, 5000), parseAll);
timeEach(corpus.slice(0, 5000), referenceScan);

collect();
const parsed = timeEach(corpus, parseAll);
collect();
const reference = timeEach(corpus, referenceScan);
const okCount = corpus.filter((c) => parseCode(c, { validateGtinChecksum: false }).ok).length;
if (!(globalThis as { gc?: unknown }).gc)
  console.log('(run with --expose-gc to keep collector pauses out of the worst times)');
console.log(`Mixed scans: ${COUNT.toLocaleString('en')} codes (${MAKERS.map((m) => m[0]).join(', ')})`);
console.log(`  recognised as marking codes: ${okCount.toLocaleString('en')}`);
console.log(
  `  parse + extractGtin + clean: ${fmt(parsed.total)} total, ${Math.round(COUNT / (parsed.total / 1000)).toLocaleString('en')} codes/s`,
);
const sorted = [...parsed.times].sort((a, b) => a - b);
const pct = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
console.log(`  per code: p99 ${fmt(pct(0.99))}, p99.9 ${fmt(pct(0.999))}`);
console.log(
  `  per code: median ${fmt(median(parsed.times))}, worst ${fmt(Math.max(...parsed.times))}, worst/median ${(Math.max(...parsed.times) / median(parsed.times)).toFixed(1)}`,
);
console.log(`  against one linear pass over the same text: ×${(parsed.total / reference.total).toFixed(1)}`);

console.log('\nHostile inputs (parse + extractGtin + clean), 200 runs each:');
console.log(
  '  input                      size     median      worst   ×linear pass   time per char 100 KB / 10 KB (1.0 = linear)',
);
let worst10k = 0;
let worstGrowth = 0;
const small = hostile(10_000);
const large = hostile(100_000);
for (let i = 0; i < small.length; i++) {
  const [name, text] = small[i];
  const t = repeatTime(text, parseAll, 200);
  const ref = repeatTime(text, referenceScan, 200);
  // Per-char cost at 100 KB against 10 KB: best of a few runs of each, taken close together in
  // rounds, and the median over the rounds, so that other work on the machine does not show as growth.
  const rounds: number[] = [];
  for (let round = 0; round < 7; round++) {
    const ps = repeatTime(text, parseAll, 30).best;
    const pl = repeatTime(large[i][1], parseAll, 6).best;
    rounds.push(pl / ps / (large[i][1].length / text.length));
  }
  const growth = median(rounds);
  worst10k = Math.max(worst10k, t.worst);
  worstGrowth = Math.max(worstGrowth, growth);
  console.log(
    `  ${name.padEnd(24)} ${String(text.length).padStart(7)} ${fmt(t.median).padStart(10)} ${fmt(t.worst).padStart(10)} ${('×' + (t.median / Math.max(ref.median, 1e-6)).toFixed(0)).padStart(14)}   ${growth.toFixed(2)}`,
  );
}
console.log(`\nWorst single 10 KB input: ${fmt(worst10k)} (target under 5 ms) — ${worst10k < 5 ? 'met' : 'NOT met'}`);
console.log(`Largest per-char growth 10 KB → 100 KB: ${worstGrowth.toFixed(2)} (about 1 means linear)`);
if (parsed.sink === 42) console.log('');
