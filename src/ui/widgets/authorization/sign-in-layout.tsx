import type { ComponentChildren } from "preact";
import { DismissKeyboard } from "./dismiss-keyboard";
import layout from "./sign-in-layout.module.css";

export interface SignInLayoutProps {
  /** The screen's own surface (its background and colours). */
  screenClass: string | undefined;
  /** The id of the screen's heading, which names it. */
  labelledBy: string;
  /** Where the bar's one control sits: a back button at the start, "Пропустить" at the end. */
  barAt: "start" | "end";
  bar: ComponentChildren;
  /** The picture, the heading and the explanation in the middle. */
  middle: ComponentChildren;
  onSubmit: () => void;
  /** The form at the bottom: its fields, its button and its notes. */
  children: ComponentChildren;
}

/**
 * The shape the sign-in, code and profile screens share: a bar with one control, the middle
 * centred in the space left, and the form at the bottom; a tap outside a field closes the
 * keyboard.
 */
export function SignInLayout(props: SignInLayoutProps) {
  return (
    <DismissKeyboard>
      <main class={props.screenClass} aria-labelledby={props.labelledBy}>
        <div class={layout.column}>
          <div
            class={`${layout.topBar} ${props.barAt === "start" ? layout.atStart : layout.atEnd}`}
          >
            {props.bar}
          </div>
          <div class={layout.middle}>{props.middle}</div>
          <form
            class={layout.bottom}
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              props.onSubmit();
            }}
          >
            {props.children}
          </form>
        </div>
      </main>
    </DismissKeyboard>
  );
}
