import { AppSizes } from "../../utils/app-sizes";

/**
 * Keeps the --u layout unit on <html> equal to the current scale, so CSS sizes written as
 * calc(N * var(--u)) follow the screen as AppSizes does in code. The screen is the app's column:
 * on a wide window the unit comes from the column's width, not the window's. Returns a function
 * that stops.
 */
export function followLayoutScale(win: Window = window): () => void {
  const root = win.document.documentElement;
  let last = "";
  const update = () => {
    const value = `${AppSizes.forWindow(win.innerWidth, win.innerHeight).scale}px`;
    if (value === last) return;
    last = value;
    root.style.setProperty("--u", value);
  };
  update();
  win.addEventListener("resize", update);
  win.visualViewport?.addEventListener("resize", update);
  return () => {
    win.removeEventListener("resize", update);
    win.visualViewport?.removeEventListener("resize", update);
  };
}
