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
