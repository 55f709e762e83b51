// The studio page over the broadcaster's studio API. Every text from outside (listeners'
// messages and nicknames) goes into the page as text, never as markup.
const status = document.getElementById("status");

/**
 * The presence of a body picks the method: none means GET, any object means POST with JSON. That
 * is why actions without data, such as clearing the chat, still pass an empty object.
 */
async function call(path, body) {
  const response = await fetch(`/studio/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON becomes an empty object, so a failed request still reaches the
  // status check instead of ending in a parse error.
  const answer = await response.json().catch(() => ({}));
  // Fetch does not reject on an HTTP error status, so it is turned into an exception here, with
  // the server's message or else the bare number, such as 503.
  if (!response.ok) throw new Error(answer.message ?? `${response.status}`);
  return answer;
}

function say(text, isError = false) {
  status.textContent = text;
  status.classList.toggle("error", isError);
}

/** Runs a studio action and reports its outcome on the page. */
async function act(label, run) {
  try {
    await run();
    say(`${label}: готово`);
  } catch (error) {
    say(`${label}: ${error.message}`, true);
  }
  // Outside the try, so it runs after a failure too and sets the live and queue boxes back to what
  // the broadcaster reports.
  await refresh();
}

function element(tag, text) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  return node;
}

async function refreshChat() {
  const chat = await call("chat");
  document.getElementById("connections").textContent =
    `Подключений: ${chat.connections}, из них с входом: ${chat.authenticated}.`;
  const list = document.getElementById("messages");
  // The whole list is rebuilt on each refresh, and the old items go together with their listeners.
  list.replaceChildren(
    ...chat.messages.map((m) => {
      const item = element("li");
      item.append(element("strong", `${m.username}: `), element("span", m.message));
      const remove = element("button", "Удалить");
      remove.type = "button";
      // The visible text is the same on each button, so the label tells screen reader users whose
      // message it deletes.
      remove.setAttribute("aria-label", `Удалить сообщение ${m.username}`);
      remove.addEventListener("click", () =>
        act("Удаление", () => call("chat/delete", { messageId: m.id })),
      );
      item.append(remove);
      return item;
    }),
  );
}

/**
 * One view per station id, kept between refreshes so that listeners are attached once and a typed
 * number of seconds is not wiped.
 */
const stationViews = new Map();

/**
 * Returns the station's existing view or builds it from the template. The name, slug and id shown
 * and sent are those from the first call; later calls only look the view up.
 */
function stationView(station) {
  let view = stationViews.get(station.id);
  if (view !== undefined) return view;
  const template = document.getElementById("station-template");
  const node = template.content.firstElementChild.cloneNode(true);
  // Searches inside this station's node only, by data attribute: live finds the element with
  // data-live.
  const q = (name) => node.querySelector(`[data-${name}]`);
  q("name").textContent = `${station.name} (id ${station.id}, ${station.slug})`;
  const sid = { station_id: station.id };
  q("live").addEventListener("change", (e) =>
    act("Эфир", () => call("queue/station", { ...sid, in_live: e.target.checked })),
  );
  q("queues").addEventListener("change", (e) =>
    act("Очередь", () => call("queue/station", { ...sid, call_queues_enabled: e.target.checked })),
  );
  q("take").addEventListener("click", () => act("Звонок", () => call("queue/take", sid)));
  q("break").addEventListener("click", () =>
    act("Сбой потока", () =>
      call("streams/break", { slug: station.slug, seconds: Number(q("seconds").value) }),
    ),
  );
  q("unreachable").addEventListener("change", (e) =>
    act("Доступность потока", () =>
      call("streams/unreachable", { slug: station.slug, on: e.target.checked }),
    ),
  );
  q("cors").addEventListener("change", (e) =>
    act("CORS потока", () => call("streams/cors", { slug: station.slug, on: e.target.checked })),
  );
  document.getElementById("stations").append(node);
  view = { node, q };
  stationViews.set(station.id, view);
  return view;
}

/**
 * Statuses outside this table are shown under their raw name.
 */
const STATUS_TEXT = {
  inqueue: "ждёт",
  calling: "в эфире",
  finished: "завершён",
};

async function refreshStations() {
  // The stream faults and the list failure are not reported back by the broadcaster: their
  // controls show what this page last set (and go back to normal with "Сбросить всё").
  const { stations } = await call("stations");
  for (const station of stations) {
    const { q } = stationView(station);
    // Setting checked from script fires no change event, so copying the state in does not send it
    // back as an action.
    q("live").checked = station.in_live;
    q("queues").checked = station.call_queues_enabled;
    // The queue is requested only when the station is live with queues enabled; otherwise the
    // empty list clears any entries left on the page.
    const queue =
      station.in_live && station.call_queues_enabled
        ? (await call("queue/list", { station_id: station.id })).queue
        : [];
    q("queue").replaceChildren(
      ...queue.map((entry) => {
        const item = element(
          "li",
          `${entry.nickname ?? "без имени"} ${entry.phone ?? ""} — ${STATUS_TEXT[entry.status_name] ?? entry.status_name} `,
        );
        // Only a call that is on air can be finished, so waiting and finished entries get no
        // button.
        if (entry.status_name === "calling") {
          const end = element("button", "Завершить звонок");
          end.type = "button";
          end.addEventListener("click", () =>
            act("Конец звонка", () =>
              call("queue/finish", { station_id: station.id, uid: entry.uid }),
            ),
          );
          item.append(end);
        }
        return item;
      }),
    );
  }
}

let refreshing = false;
async function refresh() {
  // Overlapping refreshes are dropped, not queued: if one takes 5 seconds, the timer's ticks
  // meanwhile do nothing. A refresh asked for by an action can be dropped too, and a later tick
  // then catches up.
  if (refreshing) return;
  refreshing = true;
  try {
    await Promise.all([refreshChat(), refreshStations()]);
  } catch (error) {
    say(`Нет связи со стендом: ${error.message}`, true);
  } finally {
    // Cleared on failure as well; otherwise one lost connection would stop all later refreshes.
    refreshing = false;
  }
}

document.getElementById("say").addEventListener("submit", (event) => {
  event.preventDefault();
  const form = event.target;
  const data = new FormData(form);
  void act("Сообщение", async () => {
    await call("chat/say", { message: data.get("message"), username: data.get("username") });
    // Reached only if the call succeeded, so a rejected message stays in the field for another
    // try. The username is kept either way.
    form.elements.message.value = "";
  });
});
document
  .getElementById("clear")
  .addEventListener("click", () => act("Очистка чата", () => call("chat/clear", {})));
document.getElementById("reset").addEventListener("click", () =>
  act("Сброс", async () => {
    await call("reset", {});
    document.getElementById("list-failure").value = "";
    // The broadcaster does not report these switches, so they are put back by hand, and only once
    // the reset has succeeded. Normal means reachable and with CORS on.
    for (const { q } of stationViews.values()) {
      q("unreachable").checked = false;
      q("cors").checked = true;
    }
  }),
);
document
  .getElementById("list-failure")
  .addEventListener("change", (e) =>
    act("Список станций", () => call("stations/failure", { mode: e.target.value || null })),
  );

// The timer first fires after 2 seconds, so the page is filled once straight away.
void refresh();
setInterval(() => {
  // A hidden tab sends no polling requests and catches up on the first tick after it is shown
  // again.
  if (document.visibilityState === "visible") void refresh();
}, 2000);
