/**
 * Plain GETs whose answers are read whole as text: the home screen's 5-second refresh asks for
 * four such answers each time, in rounds run by the fetch worker (text-poll-protocol.ts).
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

/**
 * The GETs made with `fetchImpl` on the thread that calls (the fetch worker's, or the page's in
 * tests and browsers without workers). An answer that came with an entity tag is asked for again
 * with If-None-Match, and a 304 gives that same answer back: the refresh's documents rarely
 * change, and an unchanged one then costs no body. A server that sends no tags gets plain GETs.
 */
export function textFetcherOver(fetchImpl: typeof fetch): TextFetcher {
  const tagged = new Map<string, { tag: string; answer: TextAnswer }>();
  /** Addresses whose server refused a conditional request but took a plain one. */
  const plainOnly = new Set<string>();
  return {
    async get(url, headers) {
      const known = plainOnly.has(url) ? undefined : tagged.get(url);
      const conditional = known !== undefined && !headers.some(([name]) => /^if-/i.test(name));
      let response: Response;
      if (conditional) {
        try {
          response = await fetchImpl(url, {
            headers: [...headers, ["If-None-Match", known.tag]],
            cache: "no-store",
          });
        } catch {
          // A server may tag its answers yet refuse the header from another origin (its CORS
          // preflight): when the plain request gets through, ask that address plainly from now
          // on. When it fails too, the network is down and its error reaches the caller.
          response = await fetchImpl(url, { headers, cache: "no-store" });
          plainOnly.add(url);
          tagged.delete(url);
        }
        if (response.status === 304) return known.answer;
      } else {
        response = await fetchImpl(url, { headers, cache: "no-store" });
      }
      const answer = await readTextAnswer(response);
      const tag = response.headers.get("ETag");
      if (response.status === 200 && tag !== null && !plainOnly.has(url)) {
        tagged.set(url, { tag, answer });
      } else {
        tagged.delete(url);
      }
      return answer;
    },
  };
}
