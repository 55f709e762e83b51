import type { ComponentChildren } from "preact";

/** The player page's wrapper: shows the content the home screen built, unchanged. */
export function PlayerMainWidget({ children }: { children: ComponentChildren }) {
  return <>{children}</>;
}
