import type { NavigatorState } from "./navigator-state";

export const NAVIGATOR_MISSING_MESSAGE =
  "can't provide NavigatorState as it isn't created yet or already disposed";

/** The process-wide key of the one navigator; MyApp's navigator fills it while it exists. */
export const navigatorGlobalKey: { current: NavigatorState | null } = { current: null };

export function requireNavigator(): NavigatorState {
  const state = navigatorGlobalKey.current;
  if (state === null || state.isDisposed) throw new Error(NAVIGATOR_MISSING_MESSAGE);
  return state;
}
