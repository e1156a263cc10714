// The device's fetch for the print service on the local network. React Native's own fetch reads every
// answer whole before handing it on; Expo's streams the body, so a size limit can stop reading early.
// Loaded on first use: the native module exists only on the device. Callers pass the address as text.
export const lanFetch: typeof fetch = (input, init) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, as said above
  const { fetch: expoFetch } = require('expo/fetch') as {
    fetch: (input: string, init?: RequestInit) => Promise<Response>;
  };
  return expoFetch(String(input), init);
};
