import { useEffect, useState } from "preact/hooks";

/** Share of the element that must be in view for it to count as shown (a page mid-swipe). */
const SHOWN_RATIO = 0.5;

/**
 * Whether the element is in front of the listener: mostly inside the viewport (a page of the
 * pager kept alive off screen is not) and the document not hidden in the background.
 */
export function useShown(ref: { readonly current: HTMLElement | null }): boolean {
  const [inView, setInView] = useState(typeof IntersectionObserver === "undefined");
  const [visible, setVisible] = useState(
    typeof document === "undefined" || document.visibilityState !== "hidden",
  );

  useEffect(() => {
    const onVisibility = () => setVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, []);

  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last !== undefined) setInView(last.intersectionRatio >= SHOWN_RATIO);
      },
      { threshold: [0, SHOWN_RATIO, 1] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);

  return inView && visible;
}
