// Choice rules of the select: what is chosen, the field's text and the search filter.

export interface NativeSelectOption {
  id: string;
  name: string;
  detail?: string;
  searchText?: string;
  disabled?: boolean;
  [extra: string]: unknown;
}

export type SelectValue = string | readonly string[];

// Russian has no special casing rules, so the plain mapping gives the Russian-locale result
// and avoids the slow locale path on large lists.
export function lowerRu(text: string): string {
  return text.toLowerCase();
}

/** A text value counts as chosen when not empty, or when an option has exactly that id. */
export function chosenIds(value: SelectValue, options: readonly NativeSelectOption[]): string[] {
  if (Array.isArray(value)) return [...value];
  const id = value as string;
  if (id !== '') return [id];
  return options.some((o) => o.id === '') ? [''] : [];
}

export function selectFieldText(
  ids: readonly string[],
  optionById: (id: string) => NativeSelectOption | undefined,
  placeholder: string,
  valueLabel?: string,
): string {
  if (valueLabel) return valueLabel;
  if (ids.length === 0) return placeholder;
  const names: string[] = [];
  for (const id of ids) {
    const name = optionById(id)?.name;
    if (!name) return `Выбрано: ${ids.length}`;
    names.push(name);
  }
  return names.join(', ');
}

export function optionLookup(options: readonly NativeSelectOption[]): (id: string) => NativeSelectOption | undefined {
  let byId: Map<string, NativeSelectOption> | null = null;
  return (id) => {
    if (!byId) {
      byId = new Map();
      for (const o of options) if (!byId.has(o.id)) byId.set(o.id, o);
    }
    return byId.get(id);
  };
}

/** Multiple choice: a chosen id is removed, another is appended at the end. */
export function toggledIds(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

export function searchKey(query: string): string {
  return lowerRu(query.trim());
}

/**
 * The lower-cased search text of every option, made once per option list so that a keystroke
 * costs only the substring tests.
 */
export interface SearchIndex {
  readonly options: readonly NativeSelectOption[];
  readonly texts: readonly string[];
}

export function buildSearchIndex(options: readonly NativeSelectOption[]): SearchIndex {
  const texts = new Array<string>(options.length);
  for (let i = 0; i < options.length; i++) {
    const o = options[i];
    texts[i] = lowerRu(`${o.name ?? ''} ${o.detail ?? ''} ${o.searchText ?? ''}`);
  }
  return { options, texts };
}

export function filterOptions(index: SearchIndex, query: string): readonly NativeSelectOption[] {
  const key = searchKey(query);
  if (!key) return index.options;
  const out: NativeSelectOption[] = [];
  const { options, texts } = index;
  for (let i = 0; i < texts.length; i++) if (texts[i].includes(key)) out.push(options[i]);
  return out;
}

/** The searchable default: a search field once there are more than 8 options. */
export function isSearchable(optionCount: number, searchable?: boolean): boolean {
  return searchable ?? optionCount > 8;
}

export function doneButtonText(chosenCount: number): string {
  return chosenCount > 0 ? `Готово · ${chosenCount}` : 'Готово';
}
