// The browser's fetch streams answer bodies already.
export const lanFetch: typeof fetch = (input, init) => fetch(input, init);
