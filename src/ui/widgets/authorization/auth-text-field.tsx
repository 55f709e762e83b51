import IMask, { type FactoryArg } from "imask";
import type { Ref } from "preact";
import { useEffect, useRef } from "preact/hooks";
import styles from "./auth-text-field.module.css";

export interface AuthTextFieldProps {
  /**
   * The field's text, reported on every change through onChange. A masked field takes it only
   * when it is created; a plain one follows it.
   */
  value: string;
  label: string;
  /** Text-style class of the floating label (default grey14w400). */
  labelClass?: string;
  /** Text-style class of the typed text. */
  textClass?: string;
  inputMode?: "tel" | "numeric" | "text";
  autoComplete?: string;
  autoFocus?: boolean;
  /** The field's focus: the screen moves the keyboard here through this element. */
  inputRef?: Ref<HTMLInputElement>;
  /** CSS colour of the frame. */
  borderColor: string;
  /** The input formatter: typed characters fill the mask's places, others are dropped. */
  mask?: FactoryArg;
  onChange: (text: string) => void;
  /** Enter on the keyboard. */
  onSubmit?: () => void;
  /**
   * For a masked field: whether a pasted text replaces the field's whole text (a whole value
   * pasted beside what was there) rather than going in at the caret.
   */
  pasteReplaces?: (text: string) => boolean;
  /** For a masked field: the text it holds after an edit, given the texts before and after. */
  settle?: (before: string, after: string) => string;
  /** The id of the line that says what is wrong with the text; the field is then invalid. */
  problemId?: string;
  id: string;
}

/**
 * The framed field of the sign-in and profile screens: 56 units high, a one-unit frame with
 * radius 10, the label floating inside, no underline.
 */
export function AuthTextField(props: AuthTextFieldProps) {
  const {
    value,
    label,
    labelClass = "t-grey14w400",
    textClass = "t-black14w400",
    inputMode = "text",
    autoComplete = "off",
    autoFocus = false,
    inputRef,
    borderColor,
    mask,
    onChange,
    onSubmit,
    pasteReplaces,
    settle,
    problemId,
    id,
  } = props;
  const own = useRef<HTMLInputElement | null>(null);
  const latestChange = useRef(onChange);
  latestChange.current = onChange;
  // The mask, the starting text and the focus are the field's as it was mounted: a masked field
  // owns its text from then on and only reports changes. Writing renders' values back would race
  // the typing (a render can lag a keystroke).
  const mounted = useRef({ mask, value, autoFocus, pasteReplaces, settle });

  useEffect(() => {
    const input = own.current;
    const start = mounted.current;
    if (input === null || start.mask === undefined) return;
    const instance = IMask(input, start.mask);
    if (start.value !== "") instance.value = start.value;
    let before = instance.value;
    instance.on("accept", () => {
      const after = instance.value;
      const kept = start.settle?.(before, after) ?? after;
      before = kept;
      // Set again, the field reports the kept text through this same handler.
      if (kept !== after) instance.value = kept;
      else latestChange.current(after);
    });
    const replaces = start.pasteReplaces;
    const onPaste = (event: ClipboardEvent) => {
      const text = event.clipboardData?.getData("text") ?? "";
      if (replaces === undefined || !replaces(text)) return;
      event.preventDefault();
      // Set as a whole, the text goes through the mask as if typed into an empty field.
      instance.value = text;
      instance.cursorPos = instance.value.length;
    };
    input.addEventListener("paste", onPaste);
    return () => {
      input.removeEventListener("paste", onPaste);
      instance.destroy();
    };
  }, []);

  useEffect(() => {
    if (mounted.current.autoFocus) own.current?.focus({ preventScroll: true });
  }, []);

  const setRef = (element: HTMLInputElement | null) => {
    own.current = element;
    if (typeof inputRef === "function") inputRef(element);
    else if (inputRef) inputRef.current = element;
  };

  return (
    <div class={styles.field} style={{ borderColor }}>
      <input
        ref={setRef}
        id={id}
        class={`${styles.input} ${textClass}`}
        // The masked field takes its text from the mask; a plain one is controlled here.
        value={mask === undefined ? value : undefined}
        placeholder=" "
        inputMode={inputMode}
        type={inputMode === "tel" ? "tel" : "text"}
        autoComplete={autoComplete}
        spellcheck={false}
        aria-invalid={problemId === undefined ? undefined : true}
        aria-describedby={problemId}
        onInput={
          mask === undefined
            ? (event) => onChange((event.currentTarget as HTMLInputElement).value)
            : undefined
        }
        onKeyDown={(event) => {
          if (event.key === "Enter" && onSubmit) {
            event.preventDefault();
            onSubmit();
          }
        }}
      />
      <label for={id} class={`${styles.label} ${labelClass}`}>
        {label}
      </label>
    </div>
  );
}
