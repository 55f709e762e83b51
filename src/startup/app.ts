import { Application } from "../state/application";
import { defaultApplicationDependencies } from "./application-dependencies";

/**
 * The one application state of the client, made with the real services. The shell module
 * imports it, so it is created when the shell loads, beside Firebase and Remote Config.
 */
export const app = new Application(defaultApplicationDependencies());
