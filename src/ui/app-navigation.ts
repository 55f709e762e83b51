import type { VNode } from "preact";
import { AppSizes } from "../utils/app-sizes";
import { requireNavigator } from "./navigation/navigator-key";
import type { AppRoute, RouteSettings, RouteTable } from "./navigation/route";

/**
 * Named routes and the navigation helpers every screen uses. All of them act on MyApp's one
 * navigator, so they work from anywhere without a screen context; before the navigator exists
 * (or after it is gone) they throw.
 */
export class AppNavigation {
  private constructor() {}

  /** Makes the route of that name from the table the navigator was given at start-up. */
  static onGenerateRoute(settings: RouteSettings, routes: RouteTable): AppRoute {
    const definition = Object.hasOwn(routes, settings.name) ? routes[settings.name] : undefined;
    if (definition === undefined) throw new Error(`no case for route "${settings.name}"`);
    const args = definition.normalizeArgs
      ? definition.normalizeArgs(settings.arguments)
      : settings.arguments;
    return {
      settings: definition.withSettings ? { name: settings.name, arguments: args } : null,
      requestedName: settings.name,
      kind: definition.kind,
      args: definition.withSettings ? args : undefined,
      load: definition.load,
    };
  }

  /** Fetches a route's screen ahead of its opening, so the opening does not wait for code. */
  static prefetch(name: string): void {
    requireNavigator().prefetch(name);
  }

  static toHome(): Promise<unknown> {
    return requireNavigator().pushNamedAndClear("home");
  }

  static toHomeError(): Promise<unknown> {
    return requireNavigator().pushNamedAndClear("home_error");
  }

  static toAuth(): Promise<unknown> {
    return requireNavigator().pushNamedAndClear("authorization");
  }

  static toOtp(phone: string, resendToken: unknown = null): Promise<unknown> {
    return requireNavigator().pushNamed("otp", [phone, resendToken]);
  }

  static toProfileRegister(): Promise<unknown> {
    return requireNavigator().pushReplacementNamed("profile_register", false);
  }

  static toCallToStream(): Promise<unknown> {
    return requireNavigator().pushReplacementNamed("home/call_to_stream");
  }

  static toStories(story: unknown, flag = false): Promise<unknown> {
    return requireNavigator().pushNamed("stories", [story, flag]);
  }

  static toSavedStories(): Promise<unknown> {
    return requireNavigator().pushNamed("savedStories");
  }

  static toSettings(): Promise<unknown> {
    return requireNavigator().pushNamed("settings");
  }

  /** Closes the top route, dialog or sheet, handing the result to whoever opened it. */
  static pop(result?: unknown): void {
    requireNavigator().pop(result);
  }

  /** A modal dialog over the current screen, dismissed by tapping outside. */
  static showAppDialog<T = unknown>(content: () => VNode): Promise<T | undefined> {
    return requireNavigator().showOverlay<T>("dialog", content);
  }

  /** A modal bottom sheet on a transparent background; the frame is a BottomSheetFrame. */
  static showModalBotSheet<T = unknown>(frame: () => VNode): Promise<T | undefined> {
    return requireNavigator().showOverlay<T>("sheet", frame);
  }

  /** The navigator's own element, for code that needs a place in the document. */
  static get context(): HTMLElement {
    requireNavigator();
    const element = document.querySelector<HTMLElement>("[data-app-navigator]");
    if (element === null) throw new Error("the navigator is not on the page");
    return element;
  }

  static get size(): AppSizes {
    requireNavigator();
    return AppSizes.current();
  }
}
