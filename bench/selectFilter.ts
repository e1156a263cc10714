// Select search over a large directory: one keystroke with the search index against a filter
// that lower-cases every option on every keystroke. Run: npx tsx bench/selectFilter.ts
import {
  buildSearchIndex,
  filterOptions,
  lowerRu,
  searchKey,
  type NativeSelectOption,
} from '../ui/controls/selectOptions';

const COUNT = 50_000;
const words = ['Склад', 'Магазин', 'ООО', 'ИП', 'Поставщик', 'Ромашка', 'Север', 'Юг', 'Цветы', 'Опт'];

function makeOptions(): NativeSelectOption[] {
  const out: NativeSelectOption[] = [];
  for (let i = 0; i < COUNT; i++) {
    const a = words[i % words.length];
    const b = words[(i * 7) % words.length];
    out.push({
      id: `id-${i}`,
      name: `${a} ${b} №${i}`,
      detail: i % 3 === 0 ? `ИНН ${7700000000 + i}` : undefined,
      searchText: i % 5 === 0 ? `ёлка ${b.toUpperCase()}` : undefined,
    });
  }
  return out;
}

function naiveFilter(options: readonly NativeSelectOption[], query: string): NativeSelectOption[] {
  const key = searchKey(query);
  if (!key) return [...options];
  return options.filter((o) => lowerRu(`${o.name ?? ''} ${o.detail ?? ''} ${o.searchText ?? ''}`).includes(key));
}

// The keystrokes of typing a query, one prefix each.
const typed = 'ромашка север 12';
const queries = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));

function perKeystroke(run: (q: string) => number): number {
  const rounds = 5;
  let total = 0;
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (const q of queries) sink += run(q);
    total += performance.now() - t0;
  }
  if (sink < 0) console.log(sink);
  return total / (rounds * queries.length);
}

const options = makeOptions();
const tBuild0 = performance.now();
let index = buildSearchIndex(options);
const buildMs = performance.now() - tBuild0;

// Warm both paths before measuring.
for (let i = 0; i < 3; i++) {
  index = buildSearchIndex(options);
  for (const q of queries) {
    filterOptions(index, q);
    naiveFilter(options, q);
  }
}

const indexed = perKeystroke((q) => filterOptions(index, q).length);
const naive = perKeystroke((q) => naiveFilter(options, q).length);
for (const q of queries) {
  if (filterOptions(index, q).length !== naiveFilter(options, q).length) throw new Error(`results differ for ${q}`);
}

const ratio = naive / indexed;
console.log(`options: ${COUNT}, keystrokes: ${queries.length}`);
console.log(`index build (once per option list): ${buildMs.toFixed(1)} ms`);
console.log(`indexed filter: ${indexed.toFixed(2)} ms per keystroke (target ≤ 16 ms)`);
console.log(`naive filter:   ${naive.toFixed(2)} ms per keystroke`);
console.log(`speed-up: ${ratio.toFixed(1)}× (target ≥ 5×)`);
const ok = indexed <= 16 && ratio >= 5;
console.log(ok ? 'OK' : 'TARGET MISSED');
process.exitCode = ok ? 0 : 1;
