import type { RouteGenerator } from "../../navigation/route";
import { placeholderScreen } from "./placeholder-screen";

/**
 * The same routes (names, kinds, arguments, the same failure for an unknown name) with a
 * placeholder in place of every screen: for test pages of the navigator and the look, which
 * must not depend on what the real screens need to start.
 */
export function withPlaceholderScreens(generate: RouteGenerator): RouteGenerator {
  return (settings) => {
    const route = generate(settings);
    const screen = placeholderScreen(settings.name, settings.name === "home");
    return { ...route, load: () => Promise.resolve(screen) };
  };
}
