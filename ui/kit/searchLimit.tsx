import React from 'react';
import { Muted } from './kitBlocks';

// One cap for every search text the app sends: the server's search rule takes at most this many
// characters, and a longer text, percent-encoded into the request line, would not fit the request.

export const SEARCH_TEXT_MAX = 500;
export const SEARCH_TOO_LONG_TEXT = `Слишком длинный запрос: поиск принимает не более ${SEARCH_TEXT_MAX} знаков`;
export const SEARCH_CAP_TEXT = `Поиск принимает не более ${SEARCH_TEXT_MAX} знаков.`;

/** Throws the refusal for a search text the server would not take (a scan or a paste past the field's cap). */
export function checkSearchText(text: string): void {
  if (text.length > SEARCH_TEXT_MAX) throw new Error(SEARCH_TOO_LONG_TEXT);
}

/** Under a capped search field: says why typing stopped once the text reached the cap. */
export function SearchCapNote({ text }: { text: string }) {
  return text.length >= SEARCH_TEXT_MAX ? <Muted>{SEARCH_CAP_TEXT}</Muted> : null;
}
