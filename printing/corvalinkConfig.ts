import * as v from '../web/lib/tsd/contract/schema';

// The device's print-service setting: its address and printer, kept only on this device.

export const CORVALINK_KEY = 'kestrovan.tsd.native.corvalink.v1';

export interface NativeCorvalinkConfig {
  /** Base address: http or https, no credentials, query or fragment, no trailing "/". */
  url: string;
  /** "" lets the service choose. */
  printer: string;
}

export const CONFIG_TEXTS = {
  missing: 'Укажите адрес Corvalink и принтер',
  notUrl: 'Введите полный адрес Corvalink с http:// или https://',
  badUrl: 'Адрес Corvalink должен быть HTTP или HTTPS без логина, пароля и параметров',
  badPrinter: 'Некорректное имя принтера',
  damaged: 'Сохранённые настройки Corvalink повреждены. Укажите адрес заново.',
} as const;

export const PRINTER_NAME_LIMIT = 500;

/** A printer name the service may be asked for: bounded and free of control characters. */
export function isPrinterName(name: string): boolean {
  return name.length <= PRINTER_NAME_LIMIT && !/[\u0000-\u001f\u007f]/.test(name);
}

/** A setting as typed or stored, before its address is checked. */
const configCandidate = v.object({ url: v.string(), printer: v.string() });

export function normalizeNativeCorvalinkConfig(c: unknown): NativeCorvalinkConfig {
  if (!v.is(configCandidate, c)) throw new Error(CONFIG_TEXTS.missing);
  let url: URL;
  try {
    url = new URL(c.url.trim());
  } catch {
    throw new Error(CONFIG_TEXTS.notUrl);
  }
  // A typed "user:pass@" or "?token=" never reaches a request.
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash
  ) {
    throw new Error(CONFIG_TEXTS.badUrl);
  }
  // "http://host/?" and "#" parse with an empty query or fragment; they are refused like filled ones.
  if (/[?#]/.test(c.url.trim().replace(/^[^:]+:\/\/[^/?#]*/, ''))) throw new Error(CONFIG_TEXTS.badUrl);
  if (!isPrinterName(c.printer)) throw new Error(CONFIG_TEXTS.badPrinter);
  url.pathname = url.pathname.replace(/\/+$/, '') || '/';
  const text = url.toString().replace(/\/$/, '');
  return { url: text, printer: c.printer.trim() };
}

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export function createCorvalinkConfigStore(store: KeyValueStore) {
  return {
    /** Null when nothing is stored; a damaged record throws and stays until a valid one is saved. */
    async load(): Promise<NativeCorvalinkConfig | null> {
      const text = await store.getItem(CORVALINK_KEY);
      if (!text) return null;
      try {
        return normalizeNativeCorvalinkConfig(JSON.parse(text));
      } catch {
        throw new Error(CONFIG_TEXTS.damaged);
      }
    },
    async save(candidate: unknown): Promise<NativeCorvalinkConfig> {
      const config = normalizeNativeCorvalinkConfig(candidate);
      await store.setItem(CORVALINK_KEY, JSON.stringify({ url: config.url, printer: config.printer }));
      return config;
    },
  };
}
