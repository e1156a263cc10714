import { DevReply, HttpError, type DevContext } from '../../devserver/app';
import { inProcessApp, throughJson } from '../../devserver/testing/inProcess';
import { register as registerStock } from '../../devserver/stock/stock';
import { devJobs, register as registerGuarded } from '../../devserver/tools/guardedJobs';
import { register as registerProducts } from '../../devserver/tools/products';
import { register as registerWarehouse } from '../../devserver/tools/warehouse';
import { TsdApiError } from '../../server/errors';

// The strict stand-in in process for a tool's screen, signed in as Anna: each opening of the screen
// gets its own api, and a commit can be held on the network, to land when the test says. An answer
// for an opening that was reloaded meanwhile reaches nobody, as a request of a page that is gone.

const ORIGIN = 'http://stand-in';
const CUT = 'Ответ сервера не получен. Проверьте результат действия перед повтором.';

export function standIn() {
  const { app, routes, actions, employees } = inProcessApp();
  registerGuarded(app);
  registerProducts(app);
  registerWarehouse(app);
  registerStock(app);
  const [anna] = employees;
  const held: Array<() => Promise<void>> = [];
  let holdCommits = false;

  const context = (method: string, path: string, params: Record<string, unknown>, query: URLSearchParams) =>
    ({ method, path, query, params, body: params, employee: anna, token: 't', app }) as DevContext;
  const answered = async (run: () => unknown) => {
    try {
      const out = await run();
      if (out instanceof DevReply) throw new TsdApiError(CUT, 0);
      return throughJson(out);
    } catch (err) {
      if (err instanceof HttpError)
        throw new TsdApiError(err.message, err.status, typeof err.extra?.job === 'string' ? err.extra.job : undefined);
      throw err;
    }
  };
  const serve = (method: string, pathAndQuery: string, body?: Record<string, unknown>) => {
    const url = new URL(pathAndQuery, ORIGIN);
    const handler = routes.get(`${method} ${url.pathname}`);
    if (!handler) return Promise.reject(new TsdApiError('Не найдено', 404));
    const params = method === 'GET' ? Object.fromEntries(url.searchParams.entries()) : throughJson(body ?? {});
    return answered(() => handler(context(method, url.pathname, params, url.searchParams)));
  };

  /** The api of one opening of the screen. */
  const opening = () => {
    let gone = false;
    const send = (method: string, path: string, body?: Record<string, unknown>) => {
      if (!(holdCommits && body?.action === 'commit')) return serve(method, path, body);
      return new Promise<unknown>((resolve, reject) => {
        held.push(() =>
          serve(method, path, body).then(
            (v) => void (gone || resolve(v)),
            (e) => void (gone || reject(e)),
          ),
        );
      });
    };
    const api = {
      readTsd: async <T>(action: string, params: Record<string, unknown> = {}): Promise<T> => {
        if (action === 'bootstrap') return { canAdmin: anna.canAdmin } as T;
        const handler = actions.get(action);
        if (!handler) throw new TsdApiError(`Не найдено: ${action}`, 404);
        const strings = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
        return answered(() => handler(context('GET', '/api/tsd', strings, new URLSearchParams(strings)))) as Promise<T>;
      },
      readPath: <T>(path: string) => send('GET', path) as Promise<T>,
      writePath: <T>(path: string, body: unknown) => send('POST', path, body as Record<string, unknown>) as Promise<T>,
    };
    /** The page is reloaded: what it still waits for is answered to nobody. */
    const reload = () => {
      gone = true;
    };
    return { api: api as never, reload };
  };

  return {
    app,
    opening,
    /** The next commits stay on the network until `land`. */
    holdCommits(on: boolean) {
      holdCommits = on;
    },
    async land() {
      for (const next of held.splice(0)) await next();
    },
    written: () => devJobs(app).filter((j) => j.written),
  };
}
