import type { ComponentType, VNode } from "preact";

/**
 * standard: the platform's default page transition, the page below stays alive.
 * sliding: slides in from the right edge and can be swiped back.
 * overlay: not opaque, shown over the page below as a full-screen dialog.
 */
export type RouteKind = "standard" | "sliding" | "overlay";

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

export interface ScreenProps {
  /** The route's arguments as pushed (a list for "otp" and "stories", a flag, or nothing). */
  readonly args: unknown;
}

export type ScreenComponent = ComponentType<ScreenProps>;

/** A generated route: what to show and how. */
export interface AppRoute {
  /** Null for routes built without their name and arguments. */
  readonly settings: RouteSettings | null;
  /** The name it was asked for, kept for the log and the crash breadcrumbs. */
  readonly requestedName: string;
  readonly kind: RouteKind;
  readonly args: unknown;
  readonly load: () => Promise<ScreenComponent>;
}

export type RouteGenerator = (settings: RouteSettings) => AppRoute;

/** How a named route is made: its kind and the screen it loads. */
export interface RouteDefinition {
  readonly kind: RouteKind;
  readonly load: () => Promise<ScreenComponent>;
  /** False for routes whose screen is created without the route's name and arguments. */
  readonly withSettings: boolean;
  /** Turns the pushed arguments into what the screen gets, where absent means something. */
  readonly normalizeArgs?: (args: unknown) => unknown;
}

/** The named routes of a navigator. */
export type RouteTable = Readonly<Record<string, RouteDefinition>>;

export type OverlayBuilder = () => VNode;
