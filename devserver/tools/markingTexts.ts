import { SHEET_INFLATED_LIMIT } from './sheetReader';
import { parseMarkingCode } from '../../web/lib/tsd/markingPackage';

// The marking endpoints' limits and words, and how a code is keyed and shown shortened.

export const SALES_FILE_LIMIT = 2 * 1024 * 1024;
export const SALES_ROW_LIMIT = 5000;

export const MESSAGES = {
  salesExtension: 'Поддерживаются только файлы .csv и .xlsx',
  salesBroken: 'Файл продаж повреждён: данные не в Base64',
  salesEmpty: 'Файл продаж пуст',
  salesTooLarge: 'Файл продаж больше 2 МиБ',
  salesRows: `В файле продаж больше ${SALES_ROW_LIMIT.toLocaleString('ru-RU').replace(/\s/g, ' ')} строк`,
  noCodeColumn: 'В файле нет колонки «КМ»',
  notCsv: (name: string) =>
    `Файл «${name}» не похож на текст CSV. Сохраните продажи как CSV в UTF-8 или выберите XLSX.`,
  notXlsx: (name: string) => `Файл «${name}» не является книгой XLSX. Сохраните продажи в формате XLSX или CSV.`,
  xlsxUnreadable: (name: string) => `Не удалось прочитать книгу «${name}». Сохраните её заново или выберите CSV.`,
  xlsxInflated: (name: string) =>
    `Книга «${name}» в распакованном виде больше ${SHEET_INFLATED_LIMIT / 1024 / 1024} МиБ. Сохраните продажи как CSV или уберите лишние листы и данные.`,
  scope: 'Сотрудник может сверять только свои задания',
  packageExtension: 'Пакет кодов: поддерживаются только файлы .txt и .csv',
  packageFormat: 'Формат пакета: txt или csv',
  packageEmpty: 'Пакет кодов пуст',
  packageBinary: 'Файл не похож на текстовый пакет кодов. Выберите TXT или CSV с кодами по одному в строке.',
  idempotencyKey: 'Нужен ключ повтора запроса',
  keyReused: 'Этот ключ повтора уже использован для другого пакета',
  importMissing: 'Загрузка не найдена',
  revision: 'Пакет изменился после проверки. Проверьте его снова.',
  notPartial: 'В пакете есть строки, которые нельзя добавить. Разрешите частичное добавление или исправьте пакет.',
  nothingToAdd: 'В пакете нет новых кодов для добавления',
  lookupOnly: 'Сотруднику доступен только точный поиск кода',
  commitFailed: 'Реестр временно недоступен. Коды не добавлены.',
} as const;

export const lower = (t: string) => t.toLocaleLowerCase('ru-RU');

/** What identifies a code: "01" + GTIN + "21" + serial, without the check tail. */
export function codeKey(code: string): string | null {
  const check = parseMarkingCode(code);
  return check.valid ? `01${check.gtin}21${check.serial}` : null;
}

/** A code shortened for lists: GTIN, the serial's first characters, the rest hidden. */
export function codePreview(code: string): string {
  const check = parseMarkingCode(code);
  if (check.valid) return `01${check.gtin}21${check.serial!.slice(0, 3)}***`;
  const plain = code.replace(/[\u0000-\u001f]/g, ' ');
  return plain.length > 18 ? `${plain.slice(0, 18)}…` : plain;
}
