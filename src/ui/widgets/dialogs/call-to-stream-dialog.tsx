import { useId } from "preact/hooks";
import { logger } from "../../../utils/logger";
import { AppNavigation } from "../../app-navigation";
import { useAppServices } from "../../app-services";
import { busyOverlay } from "../../busy-overlay";
import { UiElevatedButton } from "../buttons/ui-elevated-button";
import { CallInfo } from "../call-to-stream/call-info";
import { CallMessengerTiles } from "../call-to-stream/call-messenger-tiles";
import type { CallToStreamDialogServices } from "../call-to-stream/call-to-stream-services";
import tiles from "../call-to-stream/call-to-stream.module.css";
import styles from "./call-to-stream-dialog.module.css";

/**
 * Saves the messenger choice, then asks to join the queue. The outcome of neither is shown: the
 * call-in button tells what the server made of it at the next refresh.
 */
export async function confirmCallIn(services: CallToStreamDialogServices): Promise<void> {
  await busyOverlay.during(async () => {
    await services.updateCommunications();
    await services.getInQueue(true);
  });
  services.close();
}

/** The panel over the player page where the listener picks messengers and joins the queue. */
export function CallToStreamDialog() {
  const services = useAppServices().callToStreamDialog;
  const titleId = useId();
  return (
    <section class={styles.panel} aria-labelledby={titleId} data-call-dialog>
      <div class={styles.gap} />
      <CallInfo titleId={titleId} />
      <div class={styles.gap} />
      <CallMessengerTiles user={services.user} border="dialog" />
      <div class={styles.space} />
      <UiElevatedButton
        backgroundColor="var(--c-brand)"
        textColor="var(--c-white)"
        height={52}
        text="Далее"
        onPressed={() => {
          confirmCallIn(services).catch((error: unknown) => logger.error("ERROR", error));
        }}
      />
      <div class={styles.space} />
      <button
        type="button"
        class={`${tiles.back} t-blue11w500`}
        onClick={() => services.close()}
        data-call-cancel
      >
        Отмена, вернуться назад
      </button>
      <div class={styles.space} />
    </section>
  );
}

CallToStreamDialog.show = (): Promise<unknown> =>
  AppNavigation.showAppDialog(() => <CallToStreamDialog />);
