import { ErrorCustomDialog } from "../../widgets/dialogs/error-custom-dialog";
import styles from "./home-error-screen.module.css";

export const RELOAD_TEXT =
  "Если у вас возникают проблемы с подключением и не можете перейти в приложения, попробуйте его обновить.";

/** The gate's reload panel: shown only when the stations could not be loaded. */
export function HomeErrorPanel({ image, onReload }: { image: string; onReload: () => void }) {
  return (
    <main class={styles.panel} data-screen="home_error" aria-label="Нет подключения">
      <ErrorCustomDialog text={RELOAD_TEXT} image={image} onPressed={onReload} />
    </main>
  );
}
