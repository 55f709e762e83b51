import { AppNavigation } from "../../app-navigation";
import { ThemeChangeScreen } from "./theme-change-screen";

/** The theme panel as a page of its own: a tap beside the panel closes it, as over a dialog. */
export function ThemeChangeRoute() {
  return (
    <div
      style={{ position: "absolute", inset: 0, background: "var(--c-barrier)" }}
      onClick={(event) => {
        if (event.target === event.currentTarget) AppNavigation.pop();
      }}
    >
      <ThemeChangeScreen />
    </div>
  );
}
