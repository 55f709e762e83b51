import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { KeyboardVisibility } from "../../../platform/keyboard-visibility";
import { logger } from "../../../utils/logger";
import type { ObservableValue } from "../../../utils/observable";
import { useObservable } from "../../hooks/use-observable";
import { UiElevatedButton } from "../buttons/ui-elevated-button";
import { ChatInputLengthProgress } from "./chat-input-length-progress";
import {
  limitEdit,
  MAX_MESSAGE_LENGTH,
  remainingCharacters,
  usedShare,
  type MessageLimits,
} from "../../../model/chat-message-length";
import styles from "./chat-input-field.module.css";

export interface ChatInputFieldProps {
  onSend: (text: string) => void;
  /** Reports whether the area is in its compact form after every change. */
  onSizeChanged: (isLittle: boolean) => void;
  blockedSince: ObservableValue<Date | null>;
  /** The longest text the server publishes, in code points; the field holds no more. */
  maxCodePoints: ObservableValue<number>;
  keyboard: KeyboardVisibility;
}

/**
 * The input area: a compact "Сообщение..." box until the listener starts to write, then the
 * expanded field with the length ring, the counter and "Ответить". One text field serves both
 * forms, so a tap on the compact box focuses it in the same gesture and the phone's keyboard
 * comes up (a field created after the tap could not bring it up on every phone).
 */
export function ChatInputField({
  onSend,
  onSizeChanged,
  blockedSince,
  maxCodePoints,
  keyboard,
}: ChatInputFieldProps) {
  const maxLength = MAX_MESSAGE_LENGTH;
  const codePoints = useObservable(maxCodePoints);
  const limits: MessageLimits = { graphemes: maxLength, codePoints };
  const [text, setText] = useState("");
  const [keyboardVisible, setKeyboardVisible] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const sendBox = useRef<HTMLSpanElement>(null);
  const pendingCaret = useRef<number | null>(null);
  const sizeReported = useRef<boolean | null>(null);
  const blocked = useObservable(blockedSince) !== null;
  const counterId = useId();
  const isLittle = !keyboardVisible && text === "";

  // Every change of the text or the keyboard ends in a report of the form now shown.
  useEffect(() => {
    if (sizeReported.current === isLittle) return;
    sizeReported.current = isLittle;
    onSizeChanged(isLittle);
  });

  useEffect(() => {
    return keyboard.subscribe((visible) => {
      logger.info("KEYBOARD VISIBILITY ", visible);
      if (!visible) setKeyboardVisible(false);
    });
  }, [keyboard]);

  // The open field is as tall as its text, centred in its box and scrolling once the box is full.
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null) return;
    element.style.height = "";
    if (isLittle) return;
    element.style.height = "0px";
    element.style.height = `${element.scrollHeight}px`;
  }, [text, isLittle]);

  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    if (caret !== null) field.current?.setSelectionRange(caret, caret);
  }, [text]);

  // The common button has no disabled-but-focusable state; say so to assistive technology.
  useLayoutEffect(() => {
    sendBox.current?.querySelector("button")?.setAttribute("aria-disabled", String(blocked));
  }, [blocked, isLittle]);

  const onInput = (event: Event) => {
    const element = event.currentTarget as HTMLTextAreaElement;
    const limited = limitEdit(text, element.value, limits);
    if (limited === null) {
      setText(element.value);
      return;
    }
    // The field already shows the refused characters: put back what may stay.
    element.value = limited.text;
    element.setSelectionRange(limited.caret, limited.caret);
    pendingCaret.current = limited.caret;
    setText(limited.text);
  };

  const send = () => {
    if (blockedSince.value !== null) return;
    if (text !== "") onSend(text);
    setText("");
  };

  const left = remainingCharacters(text, limits);
  return (
    <div
      class={`${styles.area} ${isLittle ? styles.compact : styles.expanded}`}
      data-chat-input={isLittle ? "compact" : "expanded"}
    >
      <div class={styles.box}>
        <textarea
          ref={field}
          class={`${styles.field} t-text17w400`}
          value={text}
          placeholder="Сообщение..."
          aria-label="Сообщение"
          aria-describedby={isLittle ? undefined : counterId}
          rows={1}
          onInput={onInput}
          onFocus={() => setKeyboardVisible(true)}
          onClick={() => setKeyboardVisible(true)}
          data-chat-field
        />
      </div>
      {!isLittle && (
        <div class={styles.row}>
          <div class={styles.counter}>
            <ChatInputLengthProgress progress={left === 0 ? 1 : usedShare(text, limits)} />
            <span id={counterId} class="t-blueGrey10w500" data-chat-counter>
              Осталось {left} символов
            </span>
          </div>
          <span
            ref={sendBox}
            class={`${styles.send} ${blocked ? styles.blocked : ""}`}
            data-send-button={blocked ? "blocked" : "ready"}
            // Keeps the focus (and the phone's keyboard) in the field while the button is tapped.
            onMouseDown={(event) => event.preventDefault()}
          >
            <UiElevatedButton
              backgroundColor="var(--c-brand)"
              textColor="var(--c-white)"
              text="Ответить"
              width={65}
              height={26}
              fontSize={10}
              fontWeight={500}
              onPressed={send}
            />
          </span>
        </div>
      )}
    </div>
  );
}
