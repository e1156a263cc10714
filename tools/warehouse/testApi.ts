import type { TsdReadAction } from '../../server/apiClient';
import { TsdApiError } from '../../server/errors';
import type { JsonObject } from '../../web/lib/tsd/values';
import { checkToolAnswer, checkToolRequest } from '../testing/protocolCheck';

// A scripted server for the tools' tests: each action (GET by its query `action`, POST by the body's)
// answers from its own queue, an Error rejects. A guarded request passes the protocol's check first, and
// its answer the schema the app's client parses with.

export type Script = Record<string, unknown[]>;

export const lost = () => new TsdApiError('Связь с сервером потеряна. Проверьте результат действия перед повтором.', 0);

export function scriptedApi(script: Script, tsd: Partial<Record<TsdReadAction, unknown>> = {}) {
  const sent: Array<{ action: string; path: string; body?: JsonObject }> = [];
  const take = (action: string) => {
    const queue = script[action];
    if (!queue || queue.length === 0) return Promise.reject(new Error(`no answer for ${action}`));
    const next = queue.length > 1 ? queue.shift() : queue[0];
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  const api = {
    readTsd: jest.fn(async (action: TsdReadAction) => {
      if (!(action in tsd)) throw new Error(`no answer for ${action}`);
      const v = tsd[action];
      if (v instanceof Error) throw v;
      return checkToolAnswer(`/api/tsd?action=${encodeURIComponent(action)}`, undefined, v);
    }),
    readPath: jest.fn(async (path: string) => {
      checkToolRequest(path);
      const action = new URL(path, 'http://x').searchParams.get('action') ?? '';
      sent.push({ action, path });
      return checkToolAnswer(path, undefined, await take(action));
    }),
    writePath: jest.fn(async (path: string, body: JsonObject) => {
      checkToolRequest(path, body);
      const action = String(body.action);
      sent.push({ action, path, body });
      return checkToolAnswer(path, body, await take(action));
    }),
  };
  return { api: api as never, sent, actions: () => sent.map((s) => s.action) };
}
