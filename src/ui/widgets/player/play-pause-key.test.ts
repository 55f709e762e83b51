// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { isPlayPauseKey } from "./play-pause-key";

afterEach(() => {
  document.body.innerHTML = "";
});

/** Presses a key on the first element matching `selector` in `html` and answers the predicate. */
function press(html: string, selector: string, init: KeyboardEventInit = {}): boolean {
  document.body.innerHTML = html;
  const target = document.querySelector(selector) ?? document.body;
  // Dispatching runs the listener before it returns, so the variable is set by the time it is
  // read; it stays null only when the press never reached the document.
  let answer: boolean | null = null;
  // The predicate runs during the dispatch, while `event.target` is still the pressed element.
  // `once` drops the listener after that press, so no closure from an earlier row answers a later
  // one.
  document.addEventListener("keydown", (e) => (answer = isPlayPauseKey(e)), { once: true });
  target.dispatchEvent(
    new KeyboardEvent("keydown", { key: " ", code: "Space", bubbles: true, ...init }),
  );
  return answer ?? false;
}

describe("the play/pause key", () => {
  // The last column is the expected answer. The span inside a button shows why the predicate
  // climbs: the span matches no selector itself, but `closest` reaches the button and gives false.
  it.each([
    ["nothing focused", "<main><p>Эфир</p></main>", "body", true],
    ["a plain element", "<main tabindex='-1'><p id='t'>Эфир</p></main>", "#t", true],
    ["a text field", "<input id='t'>", "#t", false],
    ["a checkbox", "<input id='t' type='checkbox'>", "#t", false],
    ["a text area", "<textarea id='t'></textarea>", "#t", false],
    ["a button", "<button id='t'>Пауза</button>", "#t", false],
    ["an element inside a button", "<button><span id='t'>▶</span></button>", "#t", false],
    ["a link", "<a id='t' href='/privacy'>Политика</a>", "#t", false],
    ["a choice", "<select id='t'><option>1</option></select>", "#t", false],
    ["an editable text", "<div id='t' contenteditable='true'>Привет</div>", "#t", false],
    ["inside an editable text", "<div contenteditable><b id='t'>Привет</b></div>", "#t", false],
    ["a radio row", "<div id='t' role='radio' tabindex='0'>64 кбит/с</div>", "#t", false],
    ["a custom button", "<div id='t' role='button' tabindex='0'>Чат</div>", "#t", false],
  ])("with %s: %s", (name, html, selector, toggles) => {
    expect(press(html, selector)).toBe(toggles);
  });

  // The target is a bare `main`, where a plain Space would count, so each false comes from the
  // row's init alone. The Enter row replaces both `key` and `code`, since either one naming Space
  // is enough.
  it.each([
    ["another key", { key: "Enter", code: "Enter" }],
    ["a held key repeating", { repeat: true }],
    ["with Shift", { shiftKey: true }],
    ["with Ctrl", { ctrlKey: true }],
    ["while composing text", { isComposing: true }],
  ])("does nothing for %s", (name, init) => {
    expect(press("<main></main>", "main", init)).toBe(false);
  });
});
