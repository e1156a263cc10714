import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { shot, signIn, useStack } from './harness';

// The settings pages that show the kit's blocks, the text size, keyboard and bottom-bar views at phone
// size and the largest text: every control stays easy to hit and nothing runs past the screen's edge or
// is clipped.
const TOUCH_MIN = 44;

const stack = useStack();

interface Problem {
  what: 'small target' | 'past the edge' | 'clipped text' | 'line-clamped text';
  name: string;
  width: number;
  height: number;
}

/** Controls below the least touch size, boxes past the right edge and clipped texts, on the whole page. */
function layoutProblems(page: Page, touchMin: number): Promise<Problem[]> {
  // No named helpers inside: the test runner's transform would wrap them in a function the page lacks.
  return page.evaluate((min) => {
    const out: Problem[] = [];
    const right = document.documentElement.clientWidth + 0.5;
    const controls = new Set(
      Array.from(document.querySelectorAll('[role="button"],[role="radio"],[role="switch"],[role="checkbox"],input,textarea')),
    );
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const text = (el.textContent ?? '').trim();
      const name = (el.getAttribute('aria-label') || text || el.tagName).slice(0, 60);
      const size = { name, width: Math.round(r.width), height: Math.round(r.height) };
      if (controls.has(el)) {
        // An icon button has no text of its own, so its width counts too.
        const iconOnly = !text && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA';
        if (r.height < min - 0.5 || (iconOnly && r.width < min - 0.5)) out.push({ what: 'small target', ...size });
      }
      if (r.right > right || r.left < -0.5) out.push({ what: 'past the edge', ...size });
      const style = getComputedStyle(el);
      if (/hidden|clip/.test(style.overflowX + style.overflowY) && el.children.length === 0 && text) {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          // A text given a number of lines is cut there by design (the screen header's title).
          const clamp = style.getPropertyValue('-webkit-line-clamp');
          const what = clamp && clamp !== 'none' ? 'line-clamped text' : 'clipped text';
          out.push({ what, name, width: el.scrollWidth, height: el.scrollHeight });
        }
      }
    }
    return out;
  }, touchMin);
}

/** Screenshots of the page's scrolling content, one screen after another, from the top. */
async function shotsThroughScroll(page: Page, name: string): Promise<number> {
  const steps = await page.evaluate(() => {
    const scrollers = Array.from(document.querySelectorAll<HTMLElement>('*')).filter((el) => {
      const s = getComputedStyle(el);
      return /auto|scroll/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1;
    });
    const main = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    if (!main) return 1;
    main.setAttribute('data-kit-scroller', '');
    main.scrollTop = 0;
    return Math.ceil(main.scrollHeight / Math.max(1, main.clientHeight - 80));
  });
  for (let i = 0; i < steps; i++) {
    await page.evaluate((step) => {
      const main = document.querySelector<HTMLElement>('[data-kit-scroller]');
      if (main) main.scrollTop = step * Math.max(1, main.clientHeight - 80);
    }, i);
    await page.waitForTimeout(100);
    await shot(page, `${name}-${i + 1}`);
  }
  return steps;
}

/** Opens a page of the settings home; the settings section is shown. */
async function openSettingsPage(page: Page, row: string): Promise<void> {
  const back = page.getByRole('button', { name: 'Назад: Настройки' });
  if (await back.count()) await back.click();
  await page.getByRole('button', { name: row, exact: true }).click();
}

// The pages measured, with a text each shows once drawn.
const PAGES: ReadonlyArray<[row: string, shown: string, shotName: string]> = [
  ['Экран и размер текста', 'Размер текста', 'display'],
  ['Клавиатура', 'Клавиатура', 'keyboard'],
  ['Нижняя панель', 'Нижняя панель', 'navigation'],
  ['Сборка: список документов и сканирование', 'Изменений нет', 'outgoing'],
];

/** The problems of the home page and every page above; `steps`: the screens the home page takes. */
async function measurePages(page: Page, size: string): Promise<{ problems: Problem[]; steps: number }> {
  const problems: Problem[] = [];
  await page.getByLabel('Поиск настроек').waitFor();
  const steps = await shotsThroughScroll(page, `kit-${size}-home`);
  problems.push(...(await layoutProblems(page, TOUCH_MIN)));
  for (const [row, shown, name] of PAGES) {
    await openSettingsPage(page, row);
    await page.getByText(shown, { exact: true }).first().waitFor();
    await shotsThroughScroll(page, `kit-${size}-${name}`);
    problems.push(...(await layoutProblems(page, TOUCH_MIN)));
  }
  return { problems, steps };
}

const LONG_TITLE = 'Сборка: список документов и сканирование';

test('the settings pages at 360×720 and the largest text: touch targets of at least 44 points, nothing cut off', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage({ width: 360, height: 720 });
  await signIn(stack(), page);
  await page.getByRole('tab', { name: 'Настройки' }).click();
  assert.deepEqual(
    (await measurePages(page, 'standard')).problems.filter((p) => p.what !== 'line-clamped text'),
    [],
  );

  await openSettingsPage(page, 'Экран и размер текста');
  await page.getByRole('radio', { name: 'Очень крупный' }).click();
  await page.getByText('Размер текста сохранён на этом устройстве.').waitFor();
  assert.equal(await page.getByRole('radio', { name: 'Очень крупный' }).getAttribute('aria-checked'), 'true');

  // Muted body text is 16 points: 20 at the largest size.
  await openSettingsPage(page, 'Список документов');
  const bodySize = await page.getByText('Изменений нет').evaluate((el) => getComputedStyle(el).fontSize);
  assert.equal(bodySize, '20px');
  await page.getByRole('button', { name: 'Назад: Настройки' }).click();

  const { problems, steps } = await measurePages(page, 'largest');
  assert.ok(steps > 1);
  // Open a closed choice too, so its list is measured.
  await page.getByRole('button', { name: /^Способ работы по умолчанию: / }).click();
  await page.getByRole('radio', { name: 'Новый документ' }).waitFor();
  await shot(page, 'kit-largest-choice');
  problems.push(...(await layoutProblems(page, TOUCH_MIN)));
  await page.getByRole('button', { name: 'Закрыть выбор' }).click();
  assert.deepEqual(
    problems.filter((p) => p.what !== 'line-clamped text'),
    [],
  );
  // The header's title is cut after its two lines; only it may be.
  assert.deepEqual([...new Set(problems.map((p) => p.name))], problems.length ? [LONG_TITLE] : []);
  const title = page.getByRole('heading', { name: LONG_TITLE });
  const lines = await title.evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
  assert.equal(lines, 2);

  // The choice survives a reload.
  await page.reload();
  await page.getByRole('tab', { name: 'Настройки' }).click({ timeout: 20000 });
  await openSettingsPage(page, 'Экран и размер текста');
  await page.getByRole('radio', { name: 'Очень крупный', checked: true }).waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
  await context.close();
});
