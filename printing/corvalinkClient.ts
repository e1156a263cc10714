import { encodeFormValue } from '../web/lib/tsd/query';
import * as v from '../web/lib/tsd/contract/schema';
import { fieldsOf, flagOr, isText, text } from '../web/lib/tsd/values';
import type { Timers } from '../platform/timers';
import {
  createCorvalinkConfigStore,
  isPrinterName,
  normalizeNativeCorvalinkConfig,
  type KeyValueStore,
  type NativeCorvalinkConfig,
} from './corvalinkConfig';

// The whole client of the LAN print service: the check, the readiness rule and the send of one PDF.

export interface NativeCorvalinkStatus {
  printer: string;
  printerReady: boolean | null;
  printerMessage: string;
}

export interface NativeCorvalinkProbe {
  config: NativeCorvalinkConfig;
  status: NativeCorvalinkStatus | null;
  printers: string[];
  statusError: string;
  printersError: string;
  checkedAt: string;
}

export type CorvalinkReadinessState = 'blocked' | 'attention' | 'ready';

export interface NativeCorvalinkReadiness {
  canDispatch: boolean;
  state: CorvalinkReadinessState;
  message: string;
}

export type CorvalinkSendStatus = 'accepted' | 'saved' | 'rejected' | 'unknown' | 'not_sent';

export interface NativeCorvalinkResult {
  accepted: boolean;
  status: CorvalinkSendStatus;
  httpStatus?: number;
  message: string;
}

export const GET_LIMIT_MS = 2_500;
export const PRINT_LIMIT_MS = 45_000;
/** The most of a service's answer that is read; a bigger answer is not waited for. */
export const ANSWER_BYTE_LIMIT = 1_000_000;

export const SEND_TEXTS = {
  notPdf: 'Для Corvalink нужен PDF-файл',
  settingUnread: 'Не удалось прочитать настройки Corvalink',
  noSetting: 'Настройте Corvalink в разделе печати',
  unavailable: 'Corvalink недоступен',
  noAnswer: 'Ответ Corvalink не получен. Результат печати неизвестен; автоматического повтора нет.',
  accepted: 'Corvalink принял PDF. Проверьте выход этикеток.',
  badAnswer: 'Corvalink вернул некорректный ответ. Результат неизвестен; автоматического повтора нет.',
  rejected: (status: number) => `Corvalink сообщил об ошибке (HTTP ${status}). Проверьте очередь перед повтором.`,
  saved: 'Corvalink сохранил PDF, но не подтвердил отправку на принтер.',
} as const;

/**
 * The check's texts. "timeout" and "Corvalink: HTTP <status>" are the client's own two texts and stay as
 * they are; what the device's fetch or the JSON parser throws is technical English and is never shown.
 */
export const CHECK_TEXTS = {
  noConnection: 'Нет связи с Corvalink. Проверьте адрес и сеть.',
  timeout: 'timeout',
  badAnswer: 'Corvalink вернул некорректный ответ',
  tooLarge: 'Ответ Corvalink слишком большой',
  httpError: (status: number) => `Corvalink: HTTP ${status}`,
  /** A browser hides the status of a redirect it was told not to follow. */
  redirected: 'Corvalink перенаправляет запрос на другой адрес. Укажите адрес самого сервиса.',
} as const;

/** A redirect is never followed: another host's answer says nothing about this service's printer. */
export const REDIRECTED_TEXT =
  'Corvalink ответил перенаправлением. Результат печати неизвестен; автоматического повтора нет.';

/** A redirect that was not followed: a 3xx status, or the browser's opaque answer for it. */
function isRedirect(res: Response): boolean {
  return res.type === 'opaqueredirect' || (res.status >= 300 && res.status <= 399);
}

class CheckFailed extends Error {}
class TimedOut extends Error {}

export interface CorvalinkDeps {
  fetch: typeof fetch;
  store: KeyValueStore;
  now?: () => number;
  timers?: Timers;
}

class AnswerTooLarge extends Error {
  constructor() {
    super(CHECK_TEXTS.tooLarge);
  }
}

/** The body as text, read no further than the limit. */
export async function readLimitedText(res: Response, limit: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    void res.body?.cancel().catch(() => undefined);
    throw new AnswerTooLarge();
  }
  const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
  if (!reader) {
    // React Native's fetch has no streams; the declared length above is then the only early stop.
    const text = await res.text();
    if (text.length > limit) throw new AnswerTooLarge();
    return text;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      throw new AnswerTooLarge();
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return new TextDecoder().decode(all);
}

// The service's answers are its own, not the application server's: a failure is told by any of
// `success: false`, `ok: false` or an `error` that is set; the rest of an answer is read leniently.
const unset = v.optional(v.nullable(v.picklist([false, 0, ''])));
const notFalse = v.custom<unknown>((x) => x !== false);
const serviceAnswer = v.looseObject({ success: notFalse, ok: notFalse, error: unset });
type ServiceAnswer = v.Infer<typeof serviceAnswer>;

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

function statusOf(body: ServiceAnswer): NativeCorvalinkStatus {
  return {
    printer: text(body.printer),
    printerReady: flagOr(body.printerReady, null),
    printerMessage: text(body.printerMessage),
  };
}

/** A printer is listed by its name, or as an object with one. */
function printerNames(list: unknown[]): string[] {
  const names: string[] = [];
  for (const el of list) {
    const name = text(isText(el) ? el : fieldsOf(el).name);
    if (!name.trim() || !isPrinterName(name)) continue;
    const trimmed = name.trim();
    if (!names.includes(trimmed)) names.push(trimmed);
  }
  return names;
}

export function nativeCorvalinkReadiness(probe: NativeCorvalinkProbe): NativeCorvalinkReadiness {
  const p = probe.config.printer;
  const listRead = !probe.printersError;
  const blocked = (message: string): NativeCorvalinkReadiness => ({ canDispatch: false, state: 'blocked', message });
  if (!probe.status) return blocked(probe.statusError || 'Corvalink недоступен');
  if (probe.status.printerReady === false) return blocked(probe.status.printerMessage || 'Принтер не готов');
  if (p && listRead && !probe.printers.includes(p)) return blocked(`Принтер «${p}» не найден`);
  if (!p && listRead && probe.printers.length === 0) return blocked('Corvalink не вернул принтеры');
  if (!p && !listRead) return blocked('Выберите принтер: список Corvalink недоступен');
  if (probe.status.printerReady !== true || !listRead) {
    return {
      canDispatch: true,
      state: 'attention',
      message: 'Связь есть, готовность принтера не подтверждена. Проверьте выход бумаги.',
    };
  }
  return {
    canDispatch: true,
    state: 'ready',
    message: 'Corvalink готов к отправке. Выход бумаги подтвердите на принтере.',
  };
}

export function createCorvalinkClient(deps: CorvalinkDeps) {
  const now = deps.now ?? (() => Date.now());
  const timers = deps.timers ?? {
    set: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clear: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const config = createCorvalinkConfigStore(deps.store);

  /** Runs `run` under a time limit; on expiry it is cancelled and fails with `TimedOut`. */
  function timed<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const timer = timers.set(() => {
        controller.abort();
        reject(new TimedOut(CHECK_TEXTS.timeout));
      }, ms);
      run(controller.signal).then(
        (v) => {
          timers.clear(timer);
          resolve(v);
        },
        (err) => {
          timers.clear(timer);
          reject(err);
        },
      );
    });
  }

  function getJson(url: string, name: string): Promise<unknown> {
    let answered = false;
    return timed(GET_LIMIT_MS, async (signal) => {
      const res = await deps.fetch(`${url}/${name}?t=${now()}`, {
        method: 'GET',
        signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'manual',
      });
      answered = true;
      if (res.status < 200 || res.status > 299) {
        void res.body?.cancel().catch(() => undefined);
        throw new CheckFailed(
          res.type === 'opaqueredirect' ? CHECK_TEXTS.redirected : CHECK_TEXTS.httpError(res.status),
        );
      }
      const text = await readLimitedText(res, ANSWER_BYTE_LIMIT);
      try {
        return JSON.parse(text);
      } catch {
        throw new CheckFailed(CHECK_TEXTS.badAnswer);
      }
    }).catch((err: unknown) => {
      if (err instanceof CheckFailed || err instanceof AnswerTooLarge || err instanceof TimedOut) throw err;
      throw new CheckFailed(answered ? CHECK_TEXTS.badAnswer : CHECK_TEXTS.noConnection);
    });
  }

  async function probe(candidate: unknown): Promise<NativeCorvalinkProbe> {
    const normalized = normalizeNativeCorvalinkConfig(candidate);
    const [state, list] = await Promise.allSettled([
      getJson(normalized.url, 'status'),
      getJson(normalized.url, 'printers'),
    ]);
    let status: NativeCorvalinkStatus | null = null;
    let statusError = '';
    if (state.status === 'rejected') statusError = messageOf(state.reason, 'Нет связи с Corvalink');
    else {
      if (v.is(serviceAnswer, state.value)) status = statusOf(state.value);
      else statusError = 'Corvalink вернул некорректное состояние';
    }
    let printers: string[] = [];
    let printersError = '';
    if (list.status === 'rejected') printersError = messageOf(list.reason, 'Не удалось прочитать принтеры');
    else if (!Array.isArray(list.value)) printersError = 'Corvalink не вернул список принтеров';
    else printers = printerNames(list.value);
    return {
      config: normalized,
      status,
      printers,
      statusError,
      printersError,
      checkedAt: new Date(now()).toISOString(),
    };
  }

  function classify(httpStatus: number, contentType: string, text: string): NativeCorvalinkResult {
    let body: unknown = undefined;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        if (/json/i.test(contentType)) {
          return { accepted: false, status: 'unknown', httpStatus, message: SEND_TEXTS.badAnswer };
        }
      }
    }
    // Anything but a JSON object reads as an empty one.
    const b = fieldsOf(body);
    const member = v.is(unset, b.status) ? '' : String(b.status).toLowerCase();
    const refused =
      httpStatus < 200 ||
      httpStatus > 299 ||
      !v.is(serviceAnswer, b) ||
      member === 'error' ||
      member === 'failed' ||
      member === 'rejected';
    if (refused) return { accepted: false, status: 'rejected', httpStatus, message: SEND_TEXTS.rejected(httpStatus) };
    if (httpStatus === 202 || member === 'saved')
      return { accepted: false, status: 'saved', httpStatus, message: SEND_TEXTS.saved };
    return { accepted: true, status: 'accepted', httpStatus, message: SEND_TEXTS.accepted };
  }

  async function send(pdf: Uint8Array): Promise<NativeCorvalinkResult> {
    const notSent = (message: string): NativeCorvalinkResult => ({ accepted: false, status: 'not_sent', message });
    const magic = [0x25, 0x50, 0x44, 0x46, 0x2d];
    if (!(pdf instanceof Uint8Array) || pdf.length < 5 || magic.some((b, i) => pdf[i] !== b))
      return notSent(SEND_TEXTS.notPdf);
    let setting: NativeCorvalinkConfig | null;
    try {
      setting = await config.load();
    } catch (err) {
      return notSent(messageOf(err, SEND_TEXTS.settingUnread));
    }
    if (!setting) return notSent(SEND_TEXTS.noSetting);
    try {
      const readiness = nativeCorvalinkReadiness(await probe(setting));
      if (!readiness.canDispatch) return notSent(readiness.message);
    } catch (err) {
      return notSent(messageOf(err, SEND_TEXTS.unavailable));
    }
    const query = setting.printer ? `?requirePrinter=1&printer=${encodeFormValue(setting.printer)}` : '';
    try {
      return await timed(PRINT_LIMIT_MS, async (signal) => {
        const res = await deps.fetch(`${setting.url}/print${query}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/pdf' },
          body: pdf as Uint8Array<ArrayBuffer>,
          signal,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'manual',
        });
        if (isRedirect(res)) {
          void res.body?.cancel().catch(() => undefined);
          return {
            accepted: false,
            status: 'unknown',
            ...(res.status > 0 ? { httpStatus: res.status } : {}),
            message: REDIRECTED_TEXT,
          } as const;
        }
        if (res.status === 204)
          return { accepted: true, status: 'accepted', httpStatus: 204, message: SEND_TEXTS.accepted } as const;
        let text: string;
        try {
          text = await readLimitedText(res, ANSWER_BYTE_LIMIT);
        } catch (err) {
          // An answer too big to read is one whose outcome is not known.
          if (err instanceof AnswerTooLarge)
            return {
              accepted: false,
              status: 'unknown',
              httpStatus: res.status,
              message: SEND_TEXTS.badAnswer,
            } as const;
          throw err;
        }
        return classify(res.status, res.headers.get('content-type') ?? '', text);
      });
    } catch {
      return { accepted: false, status: 'unknown', message: SEND_TEXTS.noAnswer };
    }
  }

  return {
    loadNativeCorvalinkConfig: config.load,
    saveNativeCorvalinkConfig: config.save,
    probeNativeCorvalink: probe,
    nativeCorvalinkReadiness,
    sendNativeCorvalink: send,
  };
}

export type CorvalinkClient = ReturnType<typeof createCorvalinkClient>;
