/**
 * Where Space already does something of its own: it types a blank, presses a button, ticks a
 * box, opens a link or a choice. The play/pause key leaves those alone, so one press never acts
 * twice.
 */
const SPACE_TAKERS = [
  "input",
  "textarea",
  "select",
  "button",
  "a[href]",
  "summary",
  "audio[controls]",
  "video[controls]",
  "[contenteditable]:not([contenteditable='false'])",
  ...[
    "button",
    "checkbox",
    "radio",
    "switch",
    "link",
    "menuitem",
    "menuitemcheckbox",
    "menuitemradio",
    "option",
    "tab",
    "slider",
    "spinbutton",
    "textbox",
    "searchbox",
    "combobox",
  ].map((role) => `[role='${role}']`),
].join(", ");

/** Whether a key press is the home screen's play/pause key: a plain Space nothing else takes. */
export function isPlayPauseKey(event: KeyboardEvent): boolean {
  if (event.key !== " " && event.code !== "Space") return false;
  if (event.defaultPrevented || event.repeat || event.isComposing) return false;
  if (event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return false;
  const target = event.target;
  if (!(target instanceof Element)) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return false;
  return target.closest(SPACE_TAKERS) === null;
}
