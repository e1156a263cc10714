/** @jest-environment ./jest/node-http-environment.js */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

// The stand-in as `npm run demo` starts it prints the codes a first walk needs, and serves the page that
// draws them, beside the web build; the page takes no writes.

declare const nodeFetch: typeof fetch;
const root = join(__dirname, '..');

test('the start prints the products, the demo tasks’ cells and the badges, and the address of their page', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0' },
  });
  let stdout = '';
  try {
    await new Promise<void>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`no codes printed:\n${stdout}`)), 20000);
      child.stdout.on('data', (b: Buffer) => {
        stdout += b.toString('utf8');
        if (stdout.includes('TSD2:PETR-2M8D-X4 — ')) {
          clearTimeout(timer);
          ok();
        }
      });
    });
    for (const line of [
      '4607000000014 — Кружка керамическая 350 мл',
      '4607000000021 — Ложка чайная',
      '2000000000015 — Футболка',
      'B-01-01 — Ячейка B-01-01 (размещение)',
      'B-01-02 — Ячейка B-01-02 (размещение)',
      'A-01-01 — Ячейка A-01-01',
      'CART-01 — Тележка 1',
      'TSD2:ANNA-7F3K-Q9 — Пропуск: Анна Смирнова',
      '010460000000003921RUN0001 ⟨GS⟩ 93Kq7x — ',
    ]) {
      expect(stdout).toContain(line);
    }
    const page = stdout.match(/штрихкодами для сканера: (http:\/\/127\.0\.0\.1:\d+\/demo-codes)\)/)?.[1];
    expect(page).toBeTruthy();
    const answer = await nodeFetch(page!);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await answer.text()).toContain('aria-label="Ячейка B-01-01 (размещение)"');
    expect((await nodeFetch(page!, { method: 'POST', body: '{}' })).status).toBe(405);
  } finally {
    child.kill('SIGTERM');
  }
});
