/*
 * Holds a pending theme choice in component state and draws the panel from it through CSS custom
 * properties set on its root element, so the page around it keeps its look. The state starts from
 * the stored choice, a tap on a row replaces it, and previewSet turns it into a colour set on each
 * render. "Отменить" closes the panel and drops the state, while "Сохранить" closes it and hands
 * the choice to the notifier, which stores it and tells its listeners.
 */
import { useEffect, useReducer, useState } from "preact/hooks";
import { toCssColor } from "../../../utils/argb";
import { logger } from "../../../utils/logger";
import { AppNavigation } from "../../app-navigation";
import { useAppServices } from "../../app-services";
import { UiElevatedButton } from "../../widgets/buttons/ui-elevated-button";
import { UiRadioThimb } from "../../widgets/buttons/ui-radio-thimb";
import { AppPicture } from "../../widgets/pictures/app-picture";
import { THEME_CHOICES, previewSet, type ThemeChoice } from "./theme-change-state";
import styles from "./theme-change-screen.module.css";

/**
 * The theme panel: three choices and a live preview. The panel recolours itself in the pending
 * choice at once; the client changes only on "Сохранить". Shown with `ThemeChangeScreen.show()`
 * over the settings panel (the route "settings/themechange" builds the same panel).
 */
export function ThemeChangeScreen() {
  const { notifier, device } = useAppServices().theme;
  // Takes the stored choice and not the resolved look: null has to stay null, or a client that
  // follows the device would open with "Светлая" or "Темная" selected and save that as a fixed
  // choice.
  const [choice, setChoice] = useState<ThemeChoice>(() => notifier.isDarkModeDB);
  // The number is not read anywhere. It only has to differ each time to force a render, because
  // the device's look is read during rendering and is not state here.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A pending "Как в системе" previews the device as it is now, also when it changes.
  useEffect(() => device.subscribe(() => redraw(0)), [device]);

  // With null on a dark device this is the dark preview set; after a tap on "Светлая" the choice
  // is false and the light set comes back whatever the device shows.
  const set = previewSet(choice, device);
  const dark = set.isDark;
  const style = {
    "--preview-page": toCssColor(set.pageColor),
    "--preview-card": toCssColor(set.cardColor),
    "--preview-text": dark ? "#ffffff" : "#161616",
    "--preview-brand-text": dark ? "var(--c-brand-text-dark)" : "var(--c-brand-text-light)",
    "--preview-disc": dark ? "#161616" : "#d2e1f0",
    "--c-radio-on-border": dark ? "var(--c-brand-50)" : "var(--c-brand-16)",
  };

  const save = () => {
    // The panel closes before the write, so a slow disk does not hold it open. The notifier
    // catches and logs a refused write itself; the catch below keeps any other rejection from
    // going unhandled.
    AppNavigation.pop();
    notifier.switchThemeMode(choice).catch((error: unknown) => logger.error("ERROR", error));
  };

  return (
    <section
      class={styles.panel}
      style={style}
      data-preview={dark ? "dark" : "light"}
      aria-labelledby="theme-change-title"
    >
      <div class={styles.disc} aria-hidden="true">
        <AppPicture name="theme_outlined_icon.svg" width={26} />
      </div>
      <h2 id="theme-change-title" class={styles.title}>
        Настройки темы
      </h2>
      <div class={styles.choices} role="radiogroup" aria-labelledby="theme-change-title">
        {THEME_CHOICES.map(({ label, value }) => (
          <button
            key={label}
            type="button"
            role="radio"
            aria-checked={choice === value}
            class={styles.choice}
            onClick={() => setChoice(value)}
          >
            <span class={styles.label}>{label}</span>
            <UiRadioThimb selected={choice === value} />
          </button>
        ))}
      </div>
      <div class={styles.buttons}>
        <UiElevatedButton
          backgroundColor="var(--preview-card)"
          textColor="var(--preview-brand-text)"
          fontWeight={600}
          text="Отменить"
          onPressed={() => AppNavigation.pop()}
        />
        <UiElevatedButton
          backgroundColor="var(--c-brand)"
          textColor="var(--c-white)"
          text="Сохранить"
          onPressed={save}
        />
      </div>
    </section>
  );
}

ThemeChangeScreen.show = (): Promise<unknown> =>
  AppNavigation.showAppDialog(() => <ThemeChangeScreen />);
