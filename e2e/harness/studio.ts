import { inject } from "vitest";

/** Drives the stand-in broadcaster's studio API from a journey. */
export async function studio(path: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(`${inject("broadcasterUrl")}/studio/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`studio ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

export function resetBroadcaster(): Promise<unknown> {
  return studio("reset");
}

/** Every crash-report envelope the broadcaster's sink keeps, oldest first, read page by page. */
export async function sentryEnvelopes<T>(): Promise<T[]> {
  const all: T[] = [];
  for (let after = 0; ;) {
    const response = await fetch(
      `${inject("broadcasterUrl")}/studio/sentry/events?after=${after}&limit=100`,
    );
    if (!response.ok) throw new Error(`studio sentry/events: ${response.status}`);
    const page = (await response.json()) as { envelopes: T[]; next: number | null };
    all.push(...page.envelopes);
    if (page.next === null) return all;
    after = page.next;
  }
}
