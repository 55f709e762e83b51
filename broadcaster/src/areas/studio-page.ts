import { readFileSync } from "node:fs";
import type { Area } from "../context";
import { sendJson, sendText } from "../http-utils";

const FILES = {
  "/studio/": ["index.html", "text/html; charset=utf-8"],
  "/studio/studio.js": ["studio.js", "text/javascript; charset=utf-8"],
  "/studio/studio.css": ["studio.css", "text/css; charset=utf-8"],
} as const;

// The page runs only its own script and talks only to this server.
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The studio page (GET /studio/): a plain page over the studio API, for whoever demonstrates
 * the client — say chat messages as the studio, go live, open the call queue and take and end
 * calls, break a stream, make the station list fail. It also lists the stations for the page.
 */
export const studioPageArea: Area = {
  name: "studio-page",
  register(ctx) {
    for (const [path, [file, type]] of Object.entries(FILES)) {
      const text = readFileSync(new URL(`../studio-page/${file}`, import.meta.url), "utf8");
      ctx.studio.get(path, (req, res) => {
        res.setHeader("Content-Security-Policy", PAGE_POLICY);
        res.setHeader("X-Content-Type-Options", "nosniff");
        res.setHeader("Cache-Control", "no-cache");
        sendText(res, 200, text, type);
      });
    }
    ctx.router.get("/studio", (req, res) => {
      res.statusCode = 308;
      res.setHeader("Location", "/studio/");
      res.end();
    });
    ctx.studio.get("/studio/stations", (req, res) => {
      sendJson(res, 200, {
        stations: ctx.stations.list().map((s) => ({
          id: s.id,
          name: s.name,
          slug: s.slug,
          in_live: s.inLive,
          call_queues_enabled: s.callQueuesEnabled,
        })),
      });
    });
  },
};
