import type { Area } from "../context";
import { sendJson } from "../http-utils";

/** Lets the start and test scripts wait until the broadcaster answers. */
export const healthArea: Area = {
  name: "health",
  register({ router }) {
    router.get("/health", (req, res) => sendJson(res, 200, { ok: true }));
  },
};
