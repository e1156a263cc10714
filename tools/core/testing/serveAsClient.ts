import { DevReply, HttpError, type DevApp, type DevContext, type DevHandler } from '../../../devserver/app';
import { throughContract, throughJson } from '../../../devserver/testing/inProcess';
import type { DevEmployee } from '../../../devserver/seed';
import { TsdApiError } from '../../../server/errors';

export const CUT = 'Ответ сервера не получен. Проверьте результат действия перед повтором.';

/**
 * One request of an employee's app to the in-process stand-in, as the app's client meets it: through the
 * endpoint's contract and JSON both ways, a refusal as the client's error (with the job it names), a cut
 * answer as a lost one.
 */
export async function serveAsClient(
  app: DevApp,
  routes: Map<string, DevHandler>,
  who: DevEmployee,
  method: string,
  pathAndQuery: string,
  body?: Record<string, unknown>,
): Promise<unknown> {
  const url = new URL(pathAndQuery, 'http://stand-in');
  const handler = routes.get(`${method} ${url.pathname}`);
  if (!handler) throw new TsdApiError('Не найдено', 404);
  const params = method === 'GET' ? Object.fromEntries(url.searchParams.entries()) : throughJson(body ?? {});
  const ctx = {
    method,
    path: url.pathname,
    query: url.searchParams,
    params,
    body: params,
    employee: who,
    token: 't',
    app,
  } as DevContext;
  try {
    const out = await throughContract(method, url, params, () => handler(ctx));
    if (out instanceof DevReply) throw new TsdApiError(CUT, 0);
    return throughJson(out);
  } catch (err) {
    if (err instanceof HttpError)
      throw new TsdApiError(err.message, err.status, typeof err.extra?.job === 'string' ? err.extra.job : undefined);
    throw err;
  }
}
