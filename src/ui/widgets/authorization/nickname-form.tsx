/*
 * Draws the nickname field and the save button as separate components over one ProfileEditorState,
 * so a view can place them apart. Typing writes state.text, which both watch, and Enter and the
 * button run the same _saveName.
 */
import { useObservableValue } from "../../hooks/use-observable";
import { UiElevatedButton } from "../buttons/ui-elevated-button";
import { AuthTextField } from "./auth-text-field";
import type { ProfileEditorState } from "./profile-editor-state";
import styles from "./profile-views.module.css";

/** The nickname field and its "Сохранить" button, the same in both profile views. */
export function NicknameField({
  state,
  label,
  id,
}: {
  state: ProfileEditorState;
  label: string;
  id: string;
}) {
  const text = useObservableValue(state.text);
  return (
    <AuthTextField
      id={id}
      value={text}
      label={label}
      labelClass="t-blueGrey14w400"
      textClass={styles.nickname}
      autoComplete="nickname"
      borderColor="var(--profile-field-border)"
      onChange={(next) => {
        // The field has no mask and so shows whatever value it is given: this write is what keeps
        // a typed character in it.
        state.text.value = next;
      }}
      onSubmit={() => void state._saveName()}
    />
  );
}

export function SaveNameButton({
  state,
  height,
  fontSize,
}: {
  state: ProfileEditorState;
  height?: number;
  fontSize?: number;
}) {
  // The value is not used; the call subscribes the button to the text. Without it canSave would
  // not be read again after a keystroke, and the button could keep its old look.
  useObservableValue(state.text);
  const enabled = state.canSave;
  return (
    <UiElevatedButton
      backgroundColor={enabled ? "var(--c-brand)" : "var(--profile-save-off)"}
      textColor={enabled ? "var(--c-white)" : "var(--c-blue-grey)"}
      inactive={!enabled}
      height={height}
      fontSize={fontSize}
      text="Сохранить"
      onPressed={() => void state._saveName()}
    />
  );
}
