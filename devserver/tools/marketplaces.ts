import { HttpError, type DevApp, type DevContext } from '../app';

// The stand-in's marketplace channels: for each of the three marketplaces its sales channels (one of
// them held by the server, the others as MoySklad has them), what the server can do with them, and
// the ERP documents of each channel, 25 a page, searchable and filtered by open or closed state.

export const MARKETPLACES_PATH = '/api/tsd/marketplaces';
export const MARKETPLACE_PAGE = 25;

export type MarketplaceCode = 'wildberries' | 'ozon' | 'yandex';

interface Channel {
  id: string;
  name: string;
  schemes: string[];
  source: string;
  documents: number;
}

interface ChannelDocument {
  id: string;
  name: string;
  stateName: string;
  agentName: string;
  moment: string;
  positions: number;
  sum: number | null;
  closed: boolean;
}

const CHANNELS: Record<MarketplaceCode, Channel[]> = {
  wildberries: [
    { id: 'wb-fbs', name: 'Wildberries · Основной магазин', schemes: ['FBS'], source: 'server', documents: 60 },
    { id: 'wb-fbw', name: 'Wildberries · Склад маркетплейса', schemes: ['FBW'], source: 'moysklad', documents: 8 },
  ],
  ozon: [{ id: 'ozon-main', name: 'Ozon · Кестрован', schemes: ['FBS', 'FBO'], source: 'moysklad', documents: 30 }],
  yandex: [{ id: 'ym-fby', name: 'Яндекс Маркет · Кестрован', schemes: ['FBY'], source: 'server', documents: 5 }],
};

const CAPABILITIES: Record<MarketplaceCode, Array<{ id: string; label: string; detail: string }>> = {
  wildberries: [
    { id: 'orders', label: 'Заказы FBS', detail: 'Заказы покупателей приходят в МойСклад и собираются на ТСД.' },
    { id: 'supplies', label: 'Поставки FBW', detail: 'Отгрузки на склад маркетплейса видны как документы канала.' },
  ],
  ozon: [
    { id: 'orders', label: 'Отправления FBS', detail: 'Отправления собираются по заказам покупателей.' },
    { id: 'stock', label: 'Остатки FBO', detail: 'Остатки на складе маркетплейса только для просмотра.' },
  ],
  yandex: [{ id: 'supplies', label: 'Поставки FBY', detail: 'Поставки на склад маркетплейса и их статусы.' }],
};

const AGENTS = ['ООО «Вайлдберриз»', 'ООО «Интернет Решения»', 'ООО «Яндекс»', 'Покупатель маркетплейса'];

function channelDocuments(channel: Channel): ChannelDocument[] {
  const out: ChannelDocument[] = [];
  for (let n = 1; n <= channel.documents; n++) {
    const closed = n % 3 === 0;
    out.push({
      id: `${channel.id}-${n}`,
      name: `${channel.schemes[0]}-${String(n).padStart(5, '0')}`,
      stateName: closed ? 'Отгружен' : n % 3 === 1 ? 'Новый' : 'Собран',
      agentName: n % 5 === 0 ? '' : AGENTS[n % AGENTS.length],
      moment: `2027-01-${String(1 + (n % 28)).padStart(2, '0')} 10:${String(n % 60).padStart(2, '0')}:00.000`,
      positions: 1 + (n % 4),
      sum: n % 7 === 0 ? null : 123450 + n * 1000,
      closed,
    });
  }
  return out;
}

const lower = (t: string) => t.toLocaleLowerCase('ru-RU');

export function marketplaceView(params: Record<string, unknown>) {
  const code = String(params.marketplace ?? '') as MarketplaceCode;
  const channels = CHANNELS[code];
  if (!channels) throw new HttpError(400, 'Неизвестный маркетплейс');
  const status = String(params.status ?? 'all');
  if (!['all', 'open', 'closed'].includes(status)) throw new HttpError(400, 'Некорректный статус');
  const offset = Number(params.offset ?? 0);
  if (!Number.isSafeInteger(offset) || offset < 0) throw new HttpError(400, 'Некорректное смещение');
  const accountId = String(params.account ?? '');
  const channel = accountId ? channels.find((c) => c.id === accountId) : channels[0];
  if (!channel) throw new HttpError(404, 'Канал продаж не найден');
  const q = lower(String(params.q ?? '').trim());
  const docs = channelDocuments(channel).filter(
    (d) =>
      (status === 'all' || d.closed === (status === 'closed')) && (!q || lower(`${d.name} ${d.agentName}`).includes(q)),
  );
  const page = docs.slice(offset, offset + MARKETPLACE_PAGE).map(({ closed: _closed, ...d }) => d);
  return {
    accounts: channels.map(({ id, name, schemes, source }) => ({ id, name, schemes, source })),
    selectedAccountId: channel.id,
    capabilities: CAPABILITIES[code],
    documents: page,
    meta: { nextOffset: offset + MARKETPLACE_PAGE < docs.length ? offset + MARKETPLACE_PAGE : null },
  };
}

export function register(app: DevApp): void {
  app.route('GET', MARKETPLACES_PATH, (ctx: DevContext) => marketplaceView(ctx.params));
}
