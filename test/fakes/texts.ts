// The text lookup of unit tests: a key comes back followed by its parameters, so a test reads both.
export const fakeT = (key: string, params?: Record<string, string | number>): string =>
  params ? `${key} ${Object.values(params).join(' ')}` : key;
