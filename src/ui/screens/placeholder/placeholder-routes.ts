import type { RouteTable } from "../../navigation/route";
import { placeholderScreen } from "./placeholder-screen";

/**
 * The same routes (names, kinds, arguments, the same failure for an unknown name) with a
 * placeholder in place of every screen: for test pages of the navigator and the look, which
 * must not depend on what the real screens need to start.
 */
export function withPlaceholderScreens(routes: RouteTable): RouteTable {
  return Object.freeze(
    Object.fromEntries(
      Object.entries(routes).map(([name, definition]) => {
        const screen = placeholderScreen(name, name === "home");
        return [name, { ...definition, load: () => Promise.resolve(screen) }];
      }),
    ),
  );
}
