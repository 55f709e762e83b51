import type { ScreenComponent } from "../../navigation/route";
import { AppNavigation } from "../../app-navigation";
import { requireNavigator } from "../../navigation/navigator-key";
import { UiElevatedButton } from "../../widgets/buttons/ui-elevated-button";
import { AppPicture } from "../../widgets/pictures/app-picture";
import styles from "./placeholder-screen.module.css";

/**
 * Stands in for a screen that is not built yet, so every route leads somewhere and never to a
 * dead end: back where there is a page to go back to, home otherwise.
 */
function PlaceholderScreen({ section, isHome }: { section: string; isHome: boolean }) {
  const canGoBack = requireNavigator().canPop();
  return (
    <main class={styles.screen}>
      <AppPicture name="assets/logo_text.svg" width={160} ratio={4} tint="var(--c-brand)" />
      <h1 class={`${styles.title} t-title20w700`}>{section}</h1>
      <p class={`${styles.text} t-muted14w400`}>Этот раздел скоро появится.</p>
      {canGoBack ? (
        <UiElevatedButton
          backgroundColor="var(--c-brand)"
          textColor="var(--c-white)"
          text="Назад"
          onPressed={() => AppNavigation.pop()}
        />
      ) : (
        !isHome && (
          <UiElevatedButton
            backgroundColor="var(--c-brand)"
            textColor="var(--c-white)"
            text="На главную"
            onPressed={() => void AppNavigation.toHome()}
          />
        )
      )}
    </main>
  );
}

export function placeholderScreen(section: string, isHome = false): ScreenComponent {
  function Placeholder() {
    return <PlaceholderScreen section={section} isHome={isHome} />;
  }
  Placeholder.displayName = `Placeholder(${section})`;
  return Placeholder;
}
