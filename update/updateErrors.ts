import { fieldsOf, text } from '../web/lib/tsd/values';

export type UpdateErrorCode =
  | 'UPDATE_NETWORK'
  | 'UPDATE_SIZE'
  | 'UPDATE_HASH'
  | 'UPDATE_PACKAGE'
  | 'UPDATE_VERSION'
  | 'UPDATE_SIGNATURE'
  | 'UPDATE_PERMISSION'
  | 'UPDATE_METADATA'
  | 'UPDATE_INSTALL'
  | 'UPDATE_BUSY'
  | 'UPDATE_PATH'
  | 'UPDATE_NO_ACTIVITY'
  | 'UPDATE_CANCELLED';

export const UPDATE_ERROR_MESSAGES: Record<Exclude<UpdateErrorCode, 'UPDATE_CANCELLED'>, string> = {
  UPDATE_NETWORK: 'Нет связи с сервером обновлений. Проверьте подключение.',
  UPDATE_SIZE: 'Размер APK отличается от опубликованного. Повторите загрузку.',
  UPDATE_HASH: 'Файл APK повреждён. Повторите загрузку.',
  UPDATE_PACKAGE: 'APK предназначен для другого приложения.',
  UPDATE_VERSION: 'Эта версия уже установлена или не подходит для обновления.',
  UPDATE_SIGNATURE: 'Подпись APK отличается от установленного приложения.',
  UPDATE_PERMISSION: 'Разрешите Android устанавливать обновления из Kestrovan TSD.',
  UPDATE_METADATA: 'Адрес файла обновления не прошёл проверку.',
  UPDATE_INSTALL: 'Не удалось открыть установщик Android. Повторите попытку.',
  UPDATE_BUSY: 'Дождитесь завершения текущей загрузки.',
  UPDATE_PATH: 'Загруженный файл недоступен. Загрузите обновление снова.',
  UPDATE_NO_ACTIVITY: 'Вернитесь в приложение и повторите установку.',
};

const MAX_SHOWN_CHARS = 250;

function codeOf(error: unknown): string {
  return text(fieldsOf(error).code);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** The "UPDATE_*" code an error carries in its code, or failing that in its message. */
export function updateErrorCode(error: unknown): string | null {
  const code = codeOf(error);
  const source = code !== '' ? code : messageOf(error);
  const m = /UPDATE_[A-Z_]+/.exec(source);
  return m ? m[0] : null;
}

/** Whether the code (or, without one, the message) names the given code anywhere. */
export function errorNames(error: unknown, name: UpdateErrorCode): boolean {
  const code = codeOf(error);
  return (code !== '' ? code : messageOf(error)).includes(name);
}

/**
 * A failure of the HTTP client itself: fetch rejects with a TypeError when there is no connection
 * ("Failed to fetch", "Load failed", "Network request failed") and with an AbortError or TimeoutError
 * on the abort. Its text is the client's own, in English, so it is never shown.
 */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const name = fieldsOf(error).name;
  return name === 'AbortError' || name === 'TimeoutError' || name === 'NetworkError';
}

/** A message fit for the user: the known native codes in Russian, short plain texts as they are. */
export function friendlyError(error: unknown, fallback: string): string {
  const code = updateErrorCode(error);
  if (code && code in UPDATE_ERROR_MESSAGES) return UPDATE_ERROR_MESSAGES[code as keyof typeof UPDATE_ERROR_MESSAGES];
  const text = messageOf(error);
  if (text !== '' && text.length < MAX_SHOWN_CHARS && !text.includes('Call to function')) return text;
  return fallback;
}
