import type { IncomingMessage, ServerResponse } from 'node:http';
import { toSVG } from 'bwip-js/node';
import type { DevApp } from './app';
import { DEMO_ITEMS } from './stock/catalog';
import { DEMO_MARKED_GTIN, STAND_IN_CARTS, STAND_IN_CELLS } from './tasks/taskSeeds';

// The codes a first walk through the demo needs, as `npm run demo` prints them and as a page of the
// stand-in draws them, big enough for a real scanner to read off the screen. A page of the demo beside
// the web build, not an endpoint of the server: the app never calls it.

export const DEMO_CODES_PATH = '/demo-codes';

export type DemoSymbology = 'ean13' | 'code128' | 'gs1datamatrix' | 'qrcode';

export interface DemoCode {
  label: string;
  /** What a scanner types when it reads the drawn code (a group separator as the character 0x1D). */
  code: string;
  symbology: DemoSymbology;
}

export interface DemoCodeGroup {
  title: string;
  codes: DemoCode[];
}

const GS = '\u001d';

/** The marking codes the demo's cart receipt expects for its running shoes. */
const MARKING_SERIALS = ['RUN0001', 'RUN0002'];

export function demoCodeGroups(app: DevApp): DemoCodeGroup[] {
  const ean = (label: string, code: string): DemoCode => ({ label, code, symbology: 'ean13' });
  const text = (label: string, code: string): DemoCode => ({ label, code, symbology: 'code128' });
  return [
    {
      title: 'Товары',
      codes: [
        ean(DEMO_ITEMS.mug.name, DEMO_ITEMS.mug.ean13),
        ean(DEMO_ITEMS.spoon.name, DEMO_ITEMS.spoon.ean13),
        ean('Футболка базовая · чёрная · M (учебная строка)', '2000000000015'),
        ean('Носки спортивные · белые (учебная строка)', '2000000000022'),
        ean('Упаковка футболок · 6 шт.', '2000000000039'),
        ean('Кроссовки беговые · 42', DEMO_MARKED_GTIN.slice(1)),
        ...MARKING_SERIALS.map((serial): DemoCode => ({
          label: `Кроссовки беговые · 42, код маркировки ${serial}`,
          code: `01${DEMO_MARKED_GTIN}21${serial}${GS}93Kq7x`,
          symbology: 'gs1datamatrix',
        })),
      ],
    },
    {
      title: 'Ячейки и тележки',
      codes: [
        ...STAND_IN_CELLS.map((c) => text(`Ячейка ${c.name}${c.side === 'target' ? ' (размещение)' : ''}`, c.barcode)),
        ...STAND_IN_CARTS.map((c) => text(c.name, c.barcode)),
      ],
    },
    {
      title: 'Пропуска',
      // A badge's code is too long for a line code that still fits a phone's screen.
      codes: app.state.employees.map((e): DemoCode => ({
        label: `Пропуск: ${e.name}`,
        code: e.badgeCode,
        symbology: 'qrcode',
      })),
    },
  ];
}

/** The code as the scanner reads it, with each group separator shown as " ⟨GS⟩ ", as the app shows it. */
export function shownCode(code: string): string {
  return code.split(GS).join(' ⟨GS⟩ ');
}

/** The text bwip-js draws: GS1 element strings in parentheses, anything else as it is. */
function encoderText(c: DemoCode): string {
  if (c.symbology !== 'gs1datamatrix') return c.code;
  const [head, tail] = c.code.split(GS);
  const gtin = head.slice(2, 16);
  const serial = head.slice(18);
  return `(01)${gtin}(21)${serial}(93)${tail.slice(2)}`;
}

function drawn(c: DemoCode): string {
  const common = { bcid: c.symbology, text: encoderText(c), backgroundcolor: 'FFFFFF', padding: 10 };
  // Whole pixels a module and a tall symbol, narrow enough for a phone's screen unscaled: a scanner
  // held a hand's width from the screen still reads it.
  const square = c.symbology === 'gs1datamatrix' || c.symbology === 'qrcode';
  const svg = square ? toSVG({ ...common, scale: 6 }) : toSVG({ ...common, scale: 2, height: 22, includetext: false });
  return svg.replace(/^<svg /, `<svg role="img" aria-label="${escapeHtml(c.label)}" `);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function demoCodesPage(app: DevApp): string {
  const groups = demoCodeGroups(app)
    .map(
      (g) =>
        `<section><h2>${escapeHtml(g.title)}</h2>${g.codes
          .map(
            (c) =>
              `<figure data-code="${escapeHtml(c.code)}">${drawn(c)}<figcaption><b>${escapeHtml(c.label)}</b><br><code>${escapeHtml(shownCode(c.code))}</code></figcaption></figure>`,
          )
          .join('')}</section>`,
    )
    .join('');
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Коды демо-стенда</title>
<style>
body{font-family:system-ui,sans-serif;margin:16px;background:#fff;color:#111}
h1{font-size:22px}h2{font-size:18px;margin-top:28px}
figure{margin:0 0 24px;padding:0;break-inside:avoid}
figure svg{display:block;max-width:100%;height:auto}
figcaption{font-size:15px;line-height:1.4}
code{font-size:15px;word-break:break-all}
</style></head><body>
<h1>Коды демо-стенда</h1>
<p>Только для стенда. Наведите сканер на код на экране или распечатайте страницу.</p>
${groups}
</body></html>`;
}

export function register(app: DevApp): void {
  app.rawRoute(DEMO_CODES_PATH, (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Метод не поддерживается');
      return;
    }
    const body = Buffer.from(demoCodesPage(app));
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}
