import { render, type ComponentChildren, type VNode } from "preact";
import type { Application } from "../state/application";
import { AppServicesContext, type AppServices } from "./app-services";

/** What a test hands in: only the services its screen uses, the state as far as it is read. */
export type TestServices = Partial<Omit<AppServices, "app">> & { app?: Partial<Application> };

/** The services of a test; reading one the test did not give fails with its name. */
export function testServices(given: TestServices): AppServices {
  return new Proxy(given, {
    get(target, key) {
      if (key in target) return target[key as keyof TestServices];
      throw new Error(`the test gave no "${String(key)}" service`);
    },
  }) as unknown as AppServices;
}

/** Mounts the services context the way start-up does, with the test's fakes. */
export function WithServices({
  services,
  children,
}: {
  services: TestServices;
  children: ComponentChildren;
}) {
  return (
    <AppServicesContext.Provider value={testServices(services)}>
      {children}
    </AppServicesContext.Provider>
  );
}

/** Renders a screen into the host with the test's services above it. */
export function renderWithServices(screen: VNode, services: TestServices, host: Element): void {
  render(<WithServices services={services}>{screen}</WithServices>, host);
}
