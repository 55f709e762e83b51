import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import { AppNavigation } from "../../app-navigation";
import styles from "./app-alert-dialog.module.css";

export interface AppAlertDialogProps {
  title: string;
  children: ComponentChildren;
}

/** An alert with a title, its content and one "OK" that closes it. */
export function AppAlertDialog({ title, children }: AppAlertDialogProps) {
  const id = useId();
  return (
    <section
      class={styles.dialog}
      role="alertdialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
      data-alert-dialog
    >
      <h2 id={`${id}-title`} class={`${styles.title} t-text17w400`} style={{ fontWeight: 600 }}>
        {title}
      </h2>
      <div id={`${id}-text`} class={`${styles.content} t-muted14w400`}>
        {children}
      </div>
      <div class={styles.actions}>
        <button type="button" class={styles.ok} onClick={() => AppNavigation.pop()}>
          OK
        </button>
      </div>
    </section>
  );
}

/** Shows an alert with a plain text; settles when it is closed. */
export function showAlertDialog(title: string, text: string): Promise<unknown> {
  return AppNavigation.showAppDialog(() => (
    <AppAlertDialog title={title}>
      <p>{text}</p>
    </AppAlertDialog>
  ));
}
