import { useEffect, useState } from "preact/hooks";

function isDarkNow(): boolean {
  return typeof document !== "undefined" && document.documentElement.dataset.theme === "dark";
}

/**
 * Whether the dark colour set is active, for the few pictures that come in a dark variant. The
 * theme lives on <html data-theme>, so this follows that attribute.
 */
export function useIsDark(): boolean {
  const [dark, setDark] = useState(isDarkNow);
  useEffect(() => {
    const observer = new MutationObserver(() => setDark(isDarkNow()));
    observer.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ["data-theme"],
    });
    setDark(isDarkNow());
    return () => observer.disconnect();
  }, []);
  return dark;
}
