import type { Area } from "../context";
import { sendText } from "../http-utils";

/** The broadcaster's name as its web site shows it. */
const SITE_NAME = "Орвелла";

/**
 * The privacy page of the broadcaster's web site, which the client's sign-in screen and
 * settings panel open in the browser. A plain, self-contained page: no scripts, no outside
 * resources.
 */
export const PRIVACY_PAGE = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Политика конфиденциальности — ${SITE_NAME}</title>
<style>
body{margin:0;font:16px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;color:#161616;background:#fff}
main{max-width:40rem;margin:0 auto;padding:24px 20px 48px}
h1{font-size:1.5rem;line-height:1.25;margin:0 0 16px}
h2{font-size:1.1rem;margin:28px 0 8px}
p,li{color:#3a4246}
@media (prefers-color-scheme:dark){body{background:#292929;color:#fff}p,li{color:#d0d6da}}
</style>
</head>
<body>
<main>
<h1>Политика конфиденциальности</h1>
<p>Эта страница объясняет, какие данные собирает приложение радио «${SITE_NAME}» и как они используются.</p>
<h2>Какие данные мы получаем</h2>
<ul>
<li>Номер телефона — для входа в профиль по коду из SMS.</li>
<li>Псевдоним и аватар, которые вы выбираете сами, — чтобы другие слушатели видели их в чате.</li>
<li>Выбранные мессенджеры — чтобы студия могла позвонить вам в прямой эфир.</li>
<li>Сведения о сбоях приложения — без содержания ваших сообщений и без номера телефона.</li>
</ul>
<h2>Как мы их используем</h2>
<p>Данные нужны только для работы приложения: входа, чата, звонков в эфир и напоминаний о передачах. Мы не продаём их и не передаём третьим лицам, кроме сервисов, без которых приложение не работает (вход по номеру телефона и доставка уведомлений).</p>
<h2>Ваш выбор</h2>
<p>Слушать радио можно без входа в профиль. Вы можете выйти из профиля в настройках приложения в любой момент, а уведомления — отключить в настройках телефона.</p>
<h2>Связь с нами</h2>
<p>Если у вас есть вопросы о ваших данных, напишите в студию через чат приложения.</p>
</main>
</body>
</html>
`;

export const webSiteArea: Area = {
  name: "web-site",
  register({ router, clientOrigins }) {
    // A shared story link points at the web site, which hands the listener to the app's own
    // story address; the app opens the story named by the last path segment.
    router.get(/^\/story\/(\d+)$/, (req, res, { params }) => {
      const origin = clientOrigins[0];
      if (origin === undefined) {
        sendText(res, 404, "Not found");
        return;
      }
      res.statusCode = 302;
      res.setHeader("Location", `${origin}/story/${params[0] ?? ""}`);
      res.end();
    });
    router.get("/privacy", (req, res) => {
      res.setHeader("Cache-Control", "no-cache");
      res.setHeader("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'");
      sendText(res, 200, PRIVACY_PAGE, "text/html; charset=utf-8");
    });
  },
};
