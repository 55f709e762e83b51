import type { ComponentChildren } from "preact";

/** The schedule page's wrapper: shows what the home screen built, on the drawer colour. */
export function TrackListWidget({ children }: { children: ComponentChildren }) {
  return (
    <div style={{ height: "100%", background: "var(--c-drawerColor)" }} data-track-list-page>
      {children}
    </div>
  );
}
