import { showToastMessage } from "../../../../utils/toasts";
import { logger } from "../../../../utils/logger";
import { useAppServices } from "../../../app-services";
import { busyOverlay } from "../../../busy-overlay";
import { UiElevatedButton } from "../../../widgets/buttons/ui-elevated-button";
import { CallInfo } from "../../../widgets/call-to-stream/call-info";
import { CallMessengerTiles } from "../../../widgets/call-to-stream/call-messenger-tiles";
import type { CallToStreamScreenServices } from "../../../widgets/call-to-stream/call-to-stream-services";
import tiles from "../../../widgets/call-to-stream/call-to-stream.module.css";
import styles from "./call-to-stream-screen.module.css";

/** "Далее": saves the messengers; on to the profile when that worked, a toast when not. */
export async function saveAndContinue(services: CallToStreamScreenServices): Promise<void> {
  const saved = await busyOverlay.during(() => services.updateCommunications());
  if (saved) await services.toProfileRegister();
  else showToastMessage("проблемы соеденения");
}

/**
 * Shown once after a new listener's first sign-in: which messengers the studio may call back
 * on, before the profile is filled in.
 */
export function CallToStreamScreen() {
  const services = useAppServices().callToStreamScreen;
  const fail = (error: unknown) => logger.error("ERROR", error);
  return (
    <main class={styles.screen} data-screen="call_to_stream" aria-labelledby="call-to-stream-title">
      <div class={styles.bar}>
        <button
          type="button"
          class={styles.backButton}
          aria-label="Назад"
          onClick={() => services.back()}
        >
          <svg class={styles.arrow} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
      </div>
      <div class={styles.content}>
        <CallInfo titleId="call-to-stream-title" />
        <div class={styles.choice}>
          <CallMessengerTiles user={services.user} border="screen" />
          <div class={styles.next}>
            <UiElevatedButton
              backgroundColor="var(--c-brand)"
              textColor="var(--c-white)"
              height={52}
              text="Далее"
              onPressed={() => {
                saveAndContinue(services).catch(fail);
              }}
            />
          </div>
        </div>
        <button
          type="button"
          class={`${tiles.back} t-blue11w500`}
          onClick={() => {
            services.toProfileRegister().catch(fail);
          }}
          data-call-skip
        >
          Пропустить, и выбрать потом
        </button>
      </div>
    </main>
  );
}

export default CallToStreamScreen;
