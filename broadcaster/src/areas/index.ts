import type { Area } from "../context";
import { healthArea } from "./health";

/** Every area of the broadcaster, registered in this order. */
export const areas: Area[] = [healthArea];
