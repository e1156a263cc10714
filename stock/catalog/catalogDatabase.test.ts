import {
  CatalogDatabase,
  barcodeCandidates,
  initializeCatalogDatabase,
  likePattern,
  matchExpression,
  queryWords,
  searchText,
  TrigramSet,
  wordTrigrams,
} from './catalogDatabase';
import { openNodeCatalogConnection } from './nodeEngine';
import { oracleCatalog, oracleMismatches, oracleQueries } from './testing/catalogOracle';
import { createVersion3Copy, publishVersion3, writeVersion3Products } from './testing/olderCopy';

const SCOPE = '["https://a.example","acc","emp"]';
const GEN = 'g1';

async function fresh() {
  const conn = openNodeCatalogConnection();
  await initializeCatalogDatabase(conn, (work) => conn.exclusive(work));
  return { conn, db: new CatalogDatabase(conn) };
}

async function published(rows: Array<Record<string, unknown>>, scope = SCOPE, gen = GEN) {
  const ctx = await fresh();
  await ctx.db.products(scope, gen, rows, '2027-01-01T00:00:00Z');
  await ctx.db.publish(scope, gen, rows.length, 's', 'c');
  return ctx;
}

const names = (r: { rows: Array<{ name: string }> } | null) => r?.rows.map((x) => x.name);

/** A published copy whose searches note their trigram expressions; keyedMatches counts the rows each gave the index. */
async function withMatches(rows: Array<Record<string, unknown>>) {
  const { conn } = await published(rows);
  const seen: Array<{ table: string; expression: string }> = [];
  const all = conn.all.bind(conn);
  conn.all = (async (sql: string, params?: readonly unknown[]) => {
    const m = /FROM (catalog_fts_[0-9]+) f .* MATCH/.exec(sql);
    if (m && params) seen.push({ table: m[1], expression: String(params[0]) });
    return all(sql, params as never);
  }) as typeof conn.all;
  const keyedMatches = async () => {
    const out: number[] = [];
    for (const s of seen.splice(0))
      out.push(
        Number(
          (await all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${s.table} WHERE ${s.table} MATCH ?`, [s.expression]))[0]
            .n,
        ),
      );
    return out;
  };
  return { conn, keyedMatches };
}

describe('migration from the older schema', () => {
  it('adds observed_at from the head, rebuilds the index as keyed trigrams and drops the stock table, in one pass', async () => {
    const conn = openNodeCatalogConnection();
    await conn.exec(`
      CREATE TABLE catalog_heads (scope TEXT PRIMARY KEY, generation TEXT NOT NULL, started_at TEXT NOT NULL, completed_at TEXT NOT NULL, products INTEGER NOT NULL);
      CREATE TABLE catalog_products (scope TEXT NOT NULL, generation TEXT NOT NULL, id TEXT NOT NULL, type TEXT NOT NULL, archived INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (scope, generation, id));
      CREATE VIRTUAL TABLE catalog_fts USING fts5(scope UNINDEXED, generation UNINDEXED, product_id UNINDEXED, search);
      CREATE TABLE catalog_stock (x TEXT);
      INSERT INTO catalog_heads VALUES ('${SCOPE}', '${GEN}', 's', '2026-12-31T00:00:00Z', 300);
    `);
    for (let i = 0; i < 300; i++) {
      const data = JSON.stringify({
        id: `p${i}`,
        name: i === 257 ? 'Кружка керамическая' : `Ложка ${i}`,
        article: 'A',
      });
      await conn.run("INSERT INTO catalog_products VALUES (?, ?, ?, 'product', 0, ?)", [SCOPE, GEN, `p${i}`, data]);
    }
    await conn.run(
      "INSERT INTO catalog_products VALUES ('other', 'gx', 'q', 'product', 0, '{\"id\":\"q\",\"name\":\"Без головы\"}')",
    );
    await initializeCatalogDatabase(conn, (work) => conn.exclusive(work));

    const observed = await conn.all<{ id: string; observed_at: string }>(
      "SELECT id, observed_at FROM catalog_products WHERE id IN ('p0', 'q') ORDER BY id",
    );
    expect(observed).toEqual([
      { id: 'p0', observed_at: '2026-12-31T00:00:00Z' },
      { id: 'q', observed_at: '' },
    ]);
    // The one old full-text table is gone; the published generation has keyed tables of its own.
    expect(await conn.all("SELECT name FROM sqlite_master WHERE name = 'catalog_fts'")).toEqual([]);
    const [{ keyed }] = await conn.all<{ keyed: number }>('SELECT keyed FROM catalog_ranks');
    expect(
      (await conn.all<{ sql: string }>(`SELECT sql FROM sqlite_master WHERE name = 'catalog_fts_${keyed}'`))[0].sql,
    ).toContain("tokenize='trigram'");
    expect((await conn.all<{ n: number }>(`SELECT COUNT(*) AS n FROM catalog_order_${keyed}`))[0].n).toBe(300);
    expect(
      (
        await conn.all<{ n: number }>(
          `SELECT COUNT(*) AS n FROM catalog_fts_${keyed} WHERE catalog_fts_${keyed} MATCH '"ожк"'`,
        )
      )[0].n,
    ).toBe(299);
    expect(names(await new CatalogDatabase(conn).search(SCOPE, 'рамич', false, 'all'))).toEqual([
      'Кружка керамическая',
    ]);
    expect(await conn.all("SELECT name FROM sqlite_master WHERE name = 'catalog_stock'")).toEqual([]);
    expect((await conn.all<{ user_version: number }>('PRAGMA user_version'))[0].user_version).toBe(6);
    // The sort name and the search text come out of the record; the keys follow the name order.
    expect(await conn.all("SELECT name, search FROM catalog_products WHERE id = 'p257'")).toEqual([
      { name: 'Кружка керамическая', search: 'кружка керамическая a ' },
    ]);
    expect(
      await conn.all(
        `SELECT p.name AS name FROM catalog_order_${keyed} o JOIN catalog_products p ON p.rowid = o.product ORDER BY o.key LIMIT 2`,
      ),
    ).toEqual([{ name: 'Кружка керамическая' }, { name: 'Ложка 0' }]);
    // A second open finds nothing to migrate and keeps the data.
    await initializeCatalogDatabase(conn, (work) => conn.exclusive(work));
    expect((await conn.all<{ n: number }>(`SELECT COUNT(*) AS n FROM catalog_order_${keyed}`))[0].n).toBe(300);
    expect(
      (
        await conn.all<{ n: number }>(
          `SELECT COUNT(*) AS n FROM catalog_fts_${keyed} WHERE catalog_fts_${keyed} MATCH '"ожк"'`,
        )
      )[0].n,
    ).toBe(299);
    expect(names(await new CatalogDatabase(conn).search(SCOPE, 'ка', false, 'all'))?.slice(0, 2)).toEqual([
      'Кружка керамическая',
      'Ложка 0',
    ]);
  });
});

describe('the trigram list of a copy written before it existed', () => {
  it('is read from the stored texts page by page, and equals the list the download wrote', async () => {
    const rows = oracleCatalog(34, 60);
    const { conn, db } = await published(rows);
    const list = () =>
      conn.all<{ scope: string; generation: string; term: string }>(
        'SELECT scope, generation, term FROM catalog_trigrams ORDER BY scope, generation, term',
      );
    const written = await list();
    await db.products(SCOPE, 'g2', [{ id: 'x', name: 'Щётка' }]);
    const other = await list();
    await conn.run('DELETE FROM catalog_trigrams WHERE generation = ?', [GEN]);
    await db.fillTrigrams(SCOPE, GEN, 7);
    expect(await list()).toEqual(other);
    expect(written.length).toBeGreaterThan(100);
  });
});

describe('the search keys in slices', () => {
  it('end as one index segment, which searches as the plain scan does', async () => {
    const rows = oracleCatalog(36, 600);
    const { conn, db } = await fresh();
    for (let i = 0; i < rows.length; i += 100) await db.products(SCOPE, GEN, rows.slice(i, i + 100));
    // Fifteen slices, fifteen segments.
    while (!(await db.indexSlice(SCOPE, GEN, 40)));
    await db.publish(SCOPE, GEN, rows.length, 's', 'c');
    const [{ keyed }] = await conn.all<{ keyed: number }>('SELECT keyed FROM catalog_ranks');
    expect(
      (await conn.all<{ n: number }>(`SELECT COUNT(DISTINCT segid) AS n FROM catalog_fts_${keyed}_idx`))[0].n,
    ).toBe(1);
    expect(await oracleMismatches(db, SCOPE, rows, oracleQueries(36, rows, 40))).toEqual([]);
  });
});

describe('a copy keyed before the search texts stood beside the keys', () => {
  it('gets the texts at the next open and searches as the plain scan does', async () => {
    const rows = oracleCatalog(35, 400);
    const { conn } = await published(rows);
    const [{ keyed }] = await conn.all<{ keyed: number }>('SELECT keyed FROM catalog_ranks');
    await conn.exec(`ALTER TABLE catalog_order_${keyed} DROP COLUMN search`);
    await initializeCatalogDatabase(conn, (work) => conn.exclusive(work));
    expect(
      await conn.all(
        `SELECT o.key FROM catalog_order_${keyed} o JOIN catalog_products p ON p.rowid = o.product WHERE o.search <> p.search`,
      ),
    ).toEqual([]);
    expect((await conn.all<{ user_version: number }>('PRAGMA user_version'))[0].user_version).toBe(6);
    expect(await oracleMismatches(new CatalogDatabase(conn), SCOPE, rows, oracleQueries(35, rows, 40))).toEqual([]);
  });
});

describe('migration of a copy of the first released schema', () => {
  it('gives every product of every scope its sort name and search text, past gaps and batches, and searches as the plain scan does', async () => {
    const conn = openNodeCatalogConnection();
    await createVersion3Copy(conn);
    const other = '["https://b.example","acc","emp"]';
    const mine = oracleCatalog(31, 700);
    const theirs = oracleCatalog(32, 300).map((r) => ({ ...r, id: `t${String(r.id)}` }));
    // A generation removed before the update leaves a gap at the start; the two scopes' rows interleave.
    await writeVersion3Products(conn, SCOPE, 'old', oracleCatalog(33, 120), 'o');
    for (let i = 0; i < 7; i++) {
      await writeVersion3Products(conn, SCOPE, GEN, mine.slice(i * 100, i * 100 + 100), '2026-12-30T00:00:00Z');
      await writeVersion3Products(conn, other, 'g2', theirs.slice(i * 50, i * 50 + 50), '2026-12-30T00:00:00Z');
    }
    await conn.run("DELETE FROM catalog_products WHERE generation = 'old'");
    await publishVersion3(conn, SCOPE, GEN, mine.length, '2026-12-30T00:00:00Z');
    await publishVersion3(conn, other, 'g2', theirs.length, '2026-12-30T00:00:00Z');

    await initializeCatalogDatabase(conn, (work) => conn.exclusive(work));

    const stored = await conn.all<{ data: string; name: string; search: string }>(
      'SELECT data, name, search FROM catalog_products',
    );
    expect(stored).toHaveLength(1000);
    const wrong = stored.filter((r) => {
      const record = JSON.parse(r.data) as Record<string, unknown>;
      return r.name !== record.name || r.search !== searchText(record);
    });
    expect(wrong).toEqual([]);
    expect((await conn.all<{ user_version: number }>('PRAGMA user_version'))[0].user_version).toBe(6);
    const db = new CatalogDatabase(conn);
    expect(await oracleMismatches(db, SCOPE, mine, oracleQueries(31, mine, 40))).toEqual([]);
    expect(await oracleMismatches(db, other, theirs, oracleQueries(32, theirs, 40))).toEqual([]);
  });
});

describe('text search', () => {
  it('gives back the kept fields of a product as they came, escapes and numbers included', async () => {
    const row = {
      id: 'p"1',
      name: 'Кружка "Эко" \\ / \u2028 😀',
      article: '',
      meta: { type: 'product', href: 'h?a=1&b=2' },
      barcodes: ['1'],
      salePrices: [{ value: 1e21 }, { value: 0.1 }, { value: -5 }],
      stock: 3,
      extra: 'x',
    };
    const { db } = await published([row]);
    const { stock: _stock, extra: _extra, ...kept } = row;
    expect((await db.search(SCOPE, 'эко', false, 'all'))?.rows).toEqual([kept]);
  });

  it('lowers texts and queries as the Russian locale does', () => {
    const texts = ['ЁЖИК Ёлка', 'ΟΔΟΣ ΣΟΦΟΣ', 'İSTANBUL Iı', 'STRAẞE', 'ǅungla ǲ', 'Ꭰ ꭰ', 'ﬀ ŉ', '𐐀𐐁 Ա'];
    for (const t of texts) {
      expect(searchText({ name: t })).toBe(`${t}  `.toLocaleLowerCase('ru-RU'));
      expect(queryWords(t)).toEqual(t.toLocaleLowerCase('ru-RU').match(/[\p{L}\p{N}]+/gu));
    }
  });

  const rows = [
    { id: '1', name: 'Кружка "Утро" 350 мл', article: 'KR-1', code: '001' },
    { id: '2', name: 'Скидка 100% на всё', code: '002' },
    { id: '3', name: 'snake_case кабель', code: '003' },
    { id: '4', name: 'Путь C:\\temp\\ящик', code: '004' },
    { id: '5', name: 'Ёлочная игрушка', article: 'ЁЛ-5', code: '005' },
    { id: '6', name: 'Кружка архивная', archived: true },
    { id: '7', name: 'Набор кружек', meta: { type: 'bundle' } },
    { id: '8', name: 'Кружевная салфетка', meta: { type: 'variant' } },
    { id: '9', name: 'До\u0000после' },
  ];

  it.each([
    ['a quoted word', '"утро"', ['Кружка "Утро" 350 мл']],
    ['a lone quote is only punctuation', '"', []],
    ['a percent sign is no wildcard', '%', []],
    ['a word beside a percent sign', '100%', ['Скидка 100% на всё']],
    ['an underscore separates words', 'e_c', ['snake_case кабель', 'Путь C:\\temp\\ящик']],
    ['a backslash is punctuation', 'temp\\ящик', ['Путь C:\\temp\\ящик']],
    ['Cyrillic in any case', 'ЁЛОЧН', ['Ёлочная игрушка']],
    [
      'two letters inside a word, by LIKE alone',
      'ру',
      ['Ёлочная игрушка', 'Кружевная салфетка', 'Кружка "Утро" 350 мл', 'Набор кружек'],
    ],
    ['every word must be found', 'кружка 350', ['Кружка "Утро" 350 мл']],
    ['the article and the code are searched', 'kr-1 001', ['Кружка "Утро" 350 мл']],
    ['blank', '   ', []],
    ['a word after a NUL in the text is found', 'после', ['До\u0000после']],
  ])('%s', async (_label, query, expected) => {
    const { db } = await published(rows);
    const result = await db.search(SCOPE, query, false, 'all');
    expect(names(result)).toEqual(expected);
    expect(result?.nextOffset).toBeNull();
  });

  it.each([
    ['product', ['Кружевная салфетка', 'Кружка "Утро" 350 мл']],
    ['bundle', ['Набор кружек']],
    ['all', ['Кружевная салфетка', 'Кружка "Утро" 350 мл', 'Набор кружек']],
  ])('the type filter %s keeps archived products out', async (type, expected) => {
    const { db } = await published(rows);
    expect(names(await db.search(SCOPE, 'кру', false, type))).toEqual(expected);
  });

  it('escapes what reaches LIKE and MATCH, should a word ever hold it', () => {
    expect(likePattern('a%b_c\\')).toBe('%a\\%b\\_c\\\\%');
    expect(matchExpression([['ab"c'], ['кру', 'кр ']])).toBe('"ab""c" AND ("кру" OR "кр ")');
    expect(wordTrigrams('кружка')).toEqual(['кру', 'руж', 'ужк', 'жка']);
    expect(wordTrigrams('аааа')).toEqual(['ааа']);
  });

  it('finds one and two letters at the very end of the text, and walks the keys when a letter starts too many trigrams', async () => {
    const letters = Array.from('абвгдежзийклмнопрстуф');
    const many = letters.flatMap((x, i) => letters.map((y, j) => ({ id: `m${i}-${j}`, name: `я${x}${y} ${i}` })));
    const { db } = await published([{ id: 'end', name: 'Щётка', code: '77zq' }, ...many]);
    expect(names(await db.search(SCOPE, 'ZQ', false, 'all'))).toEqual(['Щётка']);
    expect(names(await db.search(SCOPE, 'q', false, 'all'))).toEqual(['Щётка']);
    // 441 trigrams start with "я": the keys are walked in name order instead.
    const page = await db.search(SCOPE, 'я', false, 'all', 50);
    const sorted = many.map((r) => r.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect([names(page), page?.nextOffset]).toEqual([sorted.slice(50, 100), 100]);
  });

  it('lists each trigram of the indexed texts once, by code points past U+FFFF and past its first 1,023 characters too', () => {
    const naive = (t: string) => {
      const c = Array.from(`${t}  `);
      return c.slice(0, -2).map((_, i) => c[i] + c[i + 1] + c[i + 2]);
    };
    const set = new TrigramSet();
    // 1,100 characters of their own: the last ones met have no number, and trigrams with them are texts.
    const han = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + from + i)).join('');
    const texts = [
      'кружка',
      'кружка 2',
      'mug😀x',
      'ux',
      'ё',
      '',
      han(0, 1100),
      `кр${han(1090, 2)}ужка`,
      `${han(1090, 1)}ка😀${han(5, 2)}`,
      `жка ${han(1090, 1)}`,
      `${han(1090, 2)}жк`,
      han(3, 3),
    ];
    const seen = new Set<string>();
    for (const t of texts) {
      set.add(t);
      const expected = naive(t).filter((g) => !seen.has(g));
      expected.forEach((g) => seen.add(g));
      expect(set.takeNew().sort()).toEqual([...new Set(expected)].sort());
    }
  });

  it('reads only the rows that hold every trigram of a word, however common some of them are', async () => {
    const common = Array.from({ length: 300 }, (_, i) => ({ id: `c${i}`, name: `Кружка классическая ${i}` }));
    const { conn, keyedMatches } = await withMatches([
      ...common,
      { id: 'r', name: 'Кружка керамическая' },
      { id: 'k', name: 'Керамика' },
    ]);
    // "иче", "чес", "еск", "ска", "кая" are in every name; "мич" only in one.
    expect(names(await new CatalogDatabase(conn).search(SCOPE, 'керамическая', false, 'all'))).toEqual([
      'Кружка керамическая',
    ]);
    expect(await keyedMatches()).toEqual([1]);
    expect(names(await new CatalogDatabase(conn).search(SCOPE, 'кружка керам', false, 'all'))).toEqual([
      'Кружка керамическая',
    ]);
    expect(await keyedMatches()).toEqual([1]);
  });

  it('pages by 50 without a count: 50 rows after the offset end the list, 51 offer a next page', async () => {
    const many = Array.from({ length: 101 }, (_, i) => ({ id: `p${i}`, name: `Ложка ${String(i).padStart(3, '0')}` }));
    const { db } = await published(many);
    const first = await db.search(SCOPE, 'ложка', false, 'all');
    expect([first?.rows.length, first?.nextOffset, first?.rows[0].name]).toEqual([50, 50, 'Ложка 000']);
    const second = await db.search(SCOPE, 'ложка', false, 'all', 50);
    expect([second?.rows.length, second?.nextOffset]).toEqual([50, 100]);
    const last = await db.search(SCOPE, 'ложка', false, 'all', 51);
    expect([last?.rows.length, last?.nextOffset]).toEqual([50, null]);
  });
});

describe('barcode search', () => {
  const rows = [
    { id: 'a', name: 'Б товар', barcodes: ['4607000000011', '4607000000011'] },
    { id: 'b', name: 'А товар', barcodes: [{ ean13: '4607000000011' }] },
    { id: 'c', name: 'В товар', barcodes: [{ type: 'gtin', value: '14607000000018' }] },
    { id: 'd', name: 'Г товар', barcodes: ['04607000000028'] },
  ];

  it.each([
    ['an EAN-13 finds both products that share it, in name order', '4607000000011', ['А товар', 'Б товар']],
    ['a GTIN-14 with a leading zero finds its 13-digit form', '04607000000011', ['А товар', 'Б товар']],
    ['a GS1 code with a serial', '010460700000001121abc', ['А товар', 'Б товар']],
    ['a GS1 code with an expiry date is looked up whole', '01046070000000111727', []],
    ['a 13-digit code is never padded', '4607000000028', []],
    ['a GTIN-14 without a leading zero', '14607000000018', ['В товар']],
    ['the symbology identifier and line breaks go', ']C104607000000028\r\n', ['Г товар']],
    ['a lower-case identifier stays part of the code', ']c104607000000028', []],
  ])('%s', async (_label, code, expected) => {
    const { db } = await published(rows);
    expect(names(await db.search(SCOPE, code, true, 'all'))).toEqual(expected);
  });

  it('stores a barcode listed twice once', async () => {
    const { conn } = await published(rows);
    expect(
      (await conn.all<{ n: number }>("SELECT COUNT(*) AS n FROM catalog_barcodes WHERE product_id = 'a'"))[0].n,
    ).toBe(1);
    expect(barcodeCandidates('0104607000000011' + '21x')).toEqual(['04607000000011', '4607000000011']);
  });
});

describe('scopes, generations and refusals', () => {
  it('keeps the copies of servers, accounts and employees apart', async () => {
    const { db } = await fresh();
    const keys = [
      SCOPE,
      '["https://b.example","acc","emp"]',
      '["https://a.example","acc2","emp"]',
      '["https://a.example","acc","emp2"]',
    ];
    for (const [i, key] of keys.entries()) {
      await db.products(key, `g${i}`, [{ id: 'x', name: `Кабель ${i}` }]);
      await db.reference(key, `g${i}`, 'stores', '', [{ id: 's', name: `Склад ${i}` }]);
      await db.publish(key, `g${i}`, 1, 's', 'c');
    }
    for (const [i, key] of keys.entries()) {
      expect(names(await db.search(key, 'кабель', false, 'all'))).toEqual([`Кабель ${i}`]);
      expect(await db.references(key, 'stores')).toEqual([{ id: 's', name: `Склад ${i}` }]);
    }
    expect(await db.search('["https://c.example","acc","emp"]', 'кабель', false, 'all')).toBeNull();
    await db.removeGeneration(keys[1]);
    expect(await db.snapshot(keys[1])).toBeNull();
    expect(await db.snapshot(keys[2])).not.toBeNull();
  });

  it('reads only the published generation, and cells by store', async () => {
    const { db } = await published([{ id: 'x', name: 'Старый кабель' }]);
    await db.products(SCOPE, 'g2', [{ id: 'x', name: 'Новый кабель' }]);
    await db.reference(SCOPE, 'g2', 'slots', 'st1', [{ id: 'c1', name: 'A-01' }]);
    expect(names(await db.search(SCOPE, 'кабель', false, 'all'))).toEqual(['Старый кабель']);
    expect(await db.references(SCOPE, 'slots', 'st1')).toEqual([]);
    await db.publish(SCOPE, 'g2', 1, 's', 'c');
    expect(names(await db.search(SCOPE, 'кабель', false, 'all'))).toEqual(['Новый кабель']);
    expect(await db.references(SCOPE, 'slots', 'st1')).toEqual([{ id: 'c1', name: 'A-01' }]);
    expect(await db.references(SCOPE, 'slots', 'st2')).toEqual([]);
  });

  it.each([
    ['a product without a name', () => [{ id: 'x' }], 'Некорректный товар в каталоге'],
    [
      'a repeated id, in Russian',
      () => [
        { id: 'x', name: 'А' },
        { id: 'x', name: 'Б' },
      ],
      'Товар x встречается в каталоге дважды. Загрузка прервана, предыдущая копия сохранена.',
    ],
  ])('refuses %s', async (_label, rows, message) => {
    const { db } = await fresh();
    await expect(db.products(SCOPE, GEN, rows())).rejects.toThrow(message);
  });

  it('refuses a publication whose count differs and keeps the previous head', async () => {
    const { db } = await published([{ id: 'x', name: 'А' }]);
    await db.products(SCOPE, 'g2', [{ id: 'y', name: 'Б' }]);
    await expect(db.publish(SCOPE, 'g2', 2, 's', 'c')).rejects.toThrow(
      'Каталог загружен не полностью. Предыдущая копия сохранена.',
    );
    expect((await db.snapshot(SCOPE))?.generation).toBe(GEN);
  });

  it('reads again when a publication lands in the middle of a search, and gives up after three reads', async () => {
    const { conn } = await published([{ id: 'x', name: 'Старый кабель' }]);
    await new CatalogDatabase(conn).products(SCOPE, 'g2', [{ id: 'x', name: 'Новый кабель' }]);
    let flips = 0;
    const racing = (limit: number) =>
      new CatalogDatabase({
        ...conn,
        all: async (sql, params) => {
          const out = await conn.all(sql, params);
          if (sql.includes('LIMIT ? OFFSET ?') && flips < limit) {
            flips += 1;
            await conn.run(
              "UPDATE catalog_heads SET generation = CASE generation WHEN 'g1' THEN 'g2' ELSE 'g1' END WHERE scope = ?",
              [SCOPE],
            );
          }
          return out as never;
        },
      });
    expect(names(await racing(1).search(SCOPE, 'кабель', false, 'all'))).toEqual(['Новый кабель']);
    flips = 0;
    await expect(racing(3).search(SCOPE, 'кабель', false, 'all')).rejects.toThrow(
      'Копия каталога обновляется. Повторите поиск.',
    );
  });

  it('reads again when a publication drops the generation it was about to search', async () => {
    const { conn, db } = await published([{ id: 'x', name: 'Старый кабель' }]);
    await db.products(SCOPE, 'g2', [{ id: 'x', name: 'Новый кабель' }]);
    let landed = false;
    const racing = new CatalogDatabase({
      ...conn,
      all: async (sql, params) => {
        if (sql.includes('MATCH') && !landed) {
          landed = true;
          await db.publish(SCOPE, 'g2', 1, 's', 'c');
          await db.removeOtherGenerations(SCOPE, 'g2');
        }
        return (await conn.all(sql, params)) as never;
      },
    });
    expect(names(await racing.search(SCOPE, 'кабель', false, 'all'))).toEqual(['Новый кабель']);
    expect(landed).toBe(true);
  });
});
