// Query strings: values added to whatever query a URL already carries, every value encoded.

export type QueryValues = Record<string, string | number | boolean | undefined>;

/** The URL with the values added to any query it already carries; undefined ones are left out. */
export function withQuery(url: string, query: QueryValues = {}): string {
  const entries = Object.entries(query).filter((e): e is [string, string | number | boolean] => e[1] !== undefined);
  if (!entries.length) return url;
  const params = new URLSearchParams(entries.map(([k, v]) => [k, String(v)]));
  return `${url}${url.includes('?') ? '&' : '?'}${params.toString()}`;
}
