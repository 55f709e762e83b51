/**
 * Plain GETs whose answers are read whole as text. The home screen's 5-second refresh asks for
 * four such answers each time; on a phone each request costs the page's main thread several
 * milliseconds of loader work whatever its size, so the browser implementation makes them from a
 * dedicated worker and hands the page only the finished texts (worker-text-fetcher.ts).
 */
export interface TextAnswer {
  status: number;
  statusText: string;
  /** Header names and values as the response listed them. */
  headers: [string, string][];
  /** The body decoded by its declared charset (UTF-8 when none or an unknown one is declared). */
  body: string;
}

export interface TextFetcher {
  /** Rejects on a network failure, as fetch does; every HTTP status is an answer. */
  get(url: string, headers: [string, string][]): Promise<TextAnswer>;
}

/** Reads a response whole and decodes it by the charset its Content-Type declares. */
export async function readTextAnswer(response: Response): Promise<TextAnswer> {
  const bytes = await response.arrayBuffer();
  const charset = /charset=([^;]+)/i.exec(response.headers.get("Content-Type") ?? "")?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset?.trim().replace(/"/g, "") ?? "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => headers.push([name, value]));
  return {
    status: response.status,
    statusText: response.statusText,
    headers,
    body: decoder.decode(bytes),
  };
}

/** The same GETs made on the calling thread (tests, and browsers without workers). */
export function textFetcherOver(fetchImpl: typeof fetch): TextFetcher {
  return {
    async get(url, headers) {
      return readTextAnswer(await fetchImpl(url, { headers, cache: "no-store" }));
    },
  };
}
