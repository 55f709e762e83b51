/*
 * Draws the settings panel and passes its taps on, either to SettingsState for actions with steps
 * of their own or straight to the services for opening a dialog or closing. The services are put
 * together once per mount and shared with the state object, which holds the permission and the
 * version as observables. The component subscribes to those and to the user, so an answer that
 * arrives late redraws the rows. Mounting starts the state's reads and unmounting disposes it.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { UserModel } from "../../../model/remote/user-model/user-model";
import { AppNavigation } from "../../app-navigation";
import { useAppServices } from "../../app-services";
import { useObservableValue } from "../../hooks/use-observable";
import { BackButton } from "../buttons/back-button";
import { AppPicture } from "../pictures/app-picture";
import { settingsDialogs } from "./settings-dialogs";
import type { SettingsServices } from "./settings-services";
import { SettingsState } from "./settings-state";
import styles from "./settings-widget.module.css";

/**
 * Without `icon` the row is label only, and without `color` no inline style is set, so the label
 * keeps the colour of its classes.
 */
function SettingsRow({
  icon,
  label,
  color,
  onTap,
}: {
  icon?: string;
  label: string;
  color?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" class={styles.row} onClick={onTap}>
      {icon !== undefined && <AppPicture name={icon} width={24} tint="var(--c-iconColor)" />}
      <span class={`${styles.rowLabel} t-text17w400`} style={color ? { color } : undefined}>
        {label}
      </span>
    </button>
  );
}

/**
 * A null user, a null avatar and an empty string all end in the placeholder picture, so the `img`
 * below always has a source.
 */
function Avatar({ user }: { user: UserModel | null }) {
  const avatar = user?.avatar ?? null;
  if (avatar === null || avatar === "") {
    return <AppPicture name="profile_icon.svg" width={40} height={40} />;
  }
  return <img class={styles.avatar} src={avatar} alt="" data-avatar />;
}

/**
 * Follows the user by itself, so a reloaded profile shows its new name and picture; the name is
 * blank while there is no user.
 */
function ProfileCard({ services }: { services: SettingsServices }) {
  const user = useObservableValue(services.app.user);
  return (
    <button
      type="button"
      class={styles.profile}
      onClick={() => void services.showProfileEdit()}
      aria-haspopup="dialog"
    >
      <Avatar user={user} />
      <span class={styles.profileText}>
        <span class={`${styles.nickname} t-strong16w600`} data-nickname>
          {user?.username ?? ""}
        </span>{" "}
        <span class="t-muted11w500">Редактировать профиль</span>
      </span>
    </button>
  );
}

function Gap({ children }: { children: ComponentChildren }) {
  return <div class={styles.gap}>{children}</div>;
}

/**
 * The settings panel (route "settings"): the profile card, theme, notifications, sharing the
 * app, the privacy page, signing in or out, and the version. `SettingsWidget.show()` opens it
 * and completes when it closes.
 */
export function SettingsWidget() {
  const given = useAppServices().settings;
  // Spread order matters: `given` comes last, so a dialog handed in by a test or the client
  // replaces the bundled one, and one left out falls back to it. The initialiser runs only on the
  // first render, so a different `given` later has no effect on a mounted panel.
  const [services] = useState<SettingsServices>(() => ({ ...settingsDialogs, ...given }));
  // One state object for the whole life of the panel. Building it in the render body would lose
  // the permission and version on each redraw.
  const [state] = useState(() => new SettingsState(services));
  const isNotification = useObservableValue(state.isNotification);
  const version = useObservableValue(state.version);
  // The signed-in flag is a plain field; the user value changes whenever it does.
  useObservableValue(services.app.user);
  // Read afresh on every render and never cached, because this field cannot announce a change
  // itself.
  const signedIn = services.app.isAuthorized;

  // The reads start after the first draw, so the notifications row shows at first even when
  // permission is granted, and goes once the answer arrives. After `dispose`, late answers are
  // dropped; that flag is never cleared, so a disposed state must not be started again.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <main class={styles.panel} aria-labelledby="settings-title">
      <div class={styles.column}>
        <header class={styles.header}>
          <BackButton onPressed={() => services.close()} tint="var(--c-iconColor)" />
          <h1 id="settings-title" class={`${styles.title} t-text16w600`}>
            Настройки
          </h1>
        </header>
        {signedIn && <ProfileCard services={services} />}
        <nav class={styles.rows} aria-label="Настройки">
          <SettingsRow
            icon="theme_icon.svg"
            label="Настройки темы"
            onTap={() => void services.showTheme()}
          />
          <div class={styles.divider} aria-hidden="true" />
          {!isNotification && (
            <>
              <SettingsRow
                icon="notif_icon.svg"
                label="Уведомления"
                onTap={() => void state._notifPressed()}
              />
              <div class={styles.divider} aria-hidden="true" />
            </>
          )}
          <Gap>
            <SettingsRow label="Поделиться приложением" onTap={() => void state._share()} />
          </Gap>
          <Gap>
            <SettingsRow label="Политика конфиденциальности" onTap={() => state.openPrivacy()} />
          </Gap>
          <Gap>
            <SettingsRow
              label={signedIn ? "Выйти из профиля" : "Войти в профиль"}
              color="var(--c-danger-text)"
              onTap={() => void state.signOutAndIn()}
            />
          </Gap>
        </nav>
        <p class={`${styles.version} t-strong11w500`}>Версия {version}</p>
      </div>
    </main>
  );
}

// Hung on the component so that callers can open the panel through the navigator without importing
// it themselves.
SettingsWidget.show = (): Promise<unknown> => AppNavigation.toSettings();
