import { useEffect } from "preact/hooks";
import { CallStatus, deriveCallStatus, getStatusText } from "../../../state/call-queue";
import { logger } from "../../../utils/logger";
import { useAppServices } from "../../app-services";
import { busyOverlay } from "../../busy-overlay";
import { useIsDark } from "../../hooks/use-is-dark";
import { useObservable } from "../../hooks/use-observable";
import type { CallInServices } from "../call-to-stream/call-to-stream-services";
import styles from "./call-to-stream-widget.module.css";

export { getStatusText };

/** `textColor` at 8 %: alpha 20. */
const TEXT_8 = "color-mix(in srgb, var(--c-textColor) 7.843%, transparent)";

/** The button's background for a state (a CSS colour). */
export function getStatusColor(status: CallStatus, isDark: boolean): string {
  switch (status) {
    case CallStatus.available:
      return "#257aa0";
    case CallStatus.inqueue:
      return "#fd3f5a";
    case CallStatus.calling:
      return "#1ec303";
    case CallStatus.finished:
      return TEXT_8;
    case CallStatus.unavailable:
      return isDark ? TEXT_8 : "#d9dfe5";
  }
}

/** The colour of both text lines for a state. */
export function _statusTextColor(status: CallStatus, isDark: boolean): string {
  switch (status) {
    case CallStatus.available:
    case CallStatus.inqueue:
    case CallStatus.calling:
      return "#ffffff";
    case CallStatus.finished:
      return "var(--c-textColor)";
    case CallStatus.unavailable:
      return isDark ? "var(--c-textColor)" : "#5d717a";
  }
}

/** The states whose box casts a shadow in its own colour. */
export function hasShadow(status: CallStatus): boolean {
  return (
    status === CallStatus.available ||
    status === CallStatus.inqueue ||
    status === CallStatus.calling
  );
}

/** The action of a tap in a state; the caller covers its length with the busy overlay. */
export async function onPressed(status: CallStatus, services: CallInServices): Promise<void> {
  if (!services.isAuthorized() && status === CallStatus.available) {
    services.callInAfterSignIn();
    // The navigation's promise settles only when the sign-in screen closes: the busy overlay
    // must not wait for that, or it stays over the screen the listener is to type into.
    services.toAuth().catch((error: unknown) => logger.error("ERROR", error));
    return;
  }
  switch (status) {
    case CallStatus.available:
      await services.openDialog();
      return;
    case CallStatus.inqueue:
      await services.getInQueue(false);
      return;
    case CallStatus.calling:
    case CallStatus.finished:
    case CallStatus.unavailable:
      return;
  }
}

/** Shows the busy overlay for the length of the tap's action. */
export async function pressCallIn(status: CallStatus, services: CallInServices): Promise<void> {
  try {
    await busyOverlay.during(() => onPressed(status, services));
  } catch (error) {
    logger.error("ERROR", error);
  }
}

/** The call-in button at the bottom of the player page. */
export function CallToStreamWidget() {
  const services = useAppServices();
  const { app } = services;
  const station = useObservable(app.currentStation);
  const queue = useObservable(app.queueState);
  const signedIn = useObservable(app.signedIn);
  const isDark = useIsDark();
  const status = deriveCallStatus(station, queue, signedIn);
  const { callIn } = services;
  // A listener who tapped "call" signed out comes back signed in: the tap goes on from here.
  useEffect(() => {
    if (callIn.resumeCallIn()) void pressCallIn(CallStatus.available, callIn);
  }, [callIn, station, queue, signedIn, status]);
  if (status === null) return null;
  const { title, subtitle } = getStatusText(status, queue, signedIn);
  const background = getStatusColor(status, isDark);
  return (
    <button
      type="button"
      class={`${styles.button} ${hasShadow(status) ? styles.shadow : ""}`}
      style={{ "--call-bg": background, "--call-fg": _statusTextColor(status, isDark) }}
      aria-disabled={
        status === CallStatus.calling ||
        status === CallStatus.finished ||
        status === CallStatus.unavailable
      }
      data-call-status={status}
      onClick={() => void pressCallIn(status, callIn)}
    >
      <span class={`${styles.title} t-black14w600`}>{title}</span>
      <span class={`${styles.subtitle} t-black10w500`}>{subtitle}</span>
    </button>
  );
}
