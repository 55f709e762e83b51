import type { Area } from "../context";
import { HttpError, readJson, sendJson } from "../http-utils";

/** The keys the client reads; each value is a JSON object in text form. */
export const REMOTE_CONFIG_KEYS = ["share_app_welcome_json", "share_app_story_json"] as const;

export function defaultRemoteConfig(webSiteUrl: string): Record<string, string> {
  return {
    share_app_welcome_json: JSON.stringify({
      title: "Орвелла — радио в кармане",
      text: "Слушайте прямой эфир, смотрите расписание и общайтесь в чате Орвеллы.",
      linkUrl: `${webSiteUrl}/`,
    }),
    share_app_story_json: JSON.stringify({
      title: "История из Орвеллы",
      text: "Посмотрите эту историю в приложении Орвелла.",
      linkUrl: `${webSiteUrl}/story/{id}`,
    }),
  };
}

/**
 * Stands in for Firebase Remote Config in development: the client's dev implementation fetches
 * GET /remote-config and receives every key as text, as the real service delivers them. The
 * studio can change or drop values (POST /studio/remote-config {"values": {...}}), and a mode
 * makes the fetch fail or hang so that the client's time-out and fallback can be tried.
 */
export const remoteConfigArea: Area = {
  name: "remote-config",
  register({ router, studio, baseUrl, onReset }) {
    let values: Record<string, string> | null = null;
    let mode: "ok" | "fail" | "hang" = "ok";
    const current = () => (values ??= defaultRemoteConfig(baseUrl()));
    onReset(() => {
      values = null;
      mode = "ok";
    });

    router.get("/remote-config", (req, res) => {
      if (mode === "fail") {
        sendJson(res, 503, { message: "Remote Config is unavailable" });
        return;
      }
      if (mode === "hang") return new Promise<void>((resolve) => res.once("close", resolve));
      sendJson(res, 200, { entries: current() });
    });

    studio.post("/studio/remote-config", async (req, res) => {
      const body = await readJson(req);
      if (body.values !== undefined) {
        if (typeof body.values !== "object" || body.values === null || Array.isArray(body.values)) {
          throw new HttpError(400, '"values" must be an object of texts');
        }
        const next: Record<string, string> = {};
        for (const [key, value] of Object.entries(body.values)) {
          if (typeof value !== "string") throw new HttpError(400, `"${key}" must be text`);
          next[key] = value;
        }
        values = next;
      }
      if (body.mode !== undefined) {
        if (body.mode !== "ok" && body.mode !== "fail" && body.mode !== "hang") {
          throw new HttpError(400, '"mode" must be "ok", "fail" or "hang"');
        }
        mode = body.mode;
      }
      sendJson(res, 200, { values: current(), mode });
    });
  },
};
