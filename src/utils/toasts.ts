import { ObservableValue } from "./observable";

/**
 * Short messages: a toast in the centre of the screen and a snack bar at the bottom of the
 * current screen. One of each is shown at a time; a new one replaces the old. The host
 * component (ui/widgets/toast-host.tsx) draws them and announces them to screen readers.
 */
export interface ShortMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: "toast" | "snackBar";
}

/** The platform's long toast duration. */
export const TOAST_LONG_MS = 3500;
/** The standard snack bar's display time. */
export const SNACK_BAR_MS = 4000;

export const currentToast = new ObservableValue<ShortMessage | null>(null);
export const currentSnackBar = new ObservableValue<ShortMessage | null>(null);

let nextId = 1;
const timers = new Map<ObservableValue<ShortMessage | null>, ReturnType<typeof setTimeout>>();

function show(
  slot: ObservableValue<ShortMessage | null>,
  kind: ShortMessage["kind"],
  text: string,
  durationMs: number,
): void {
  const message: ShortMessage = { id: nextId++, text, kind };
  const previous = timers.get(slot);
  if (previous !== undefined) clearTimeout(previous);
  slot.value = message;
  timers.set(
    slot,
    setTimeout(() => {
      timers.delete(slot);
      if (slot.value?.id === message.id) slot.value = null;
    }, durationMs),
  );
}

export function showToastMessage(text: string): void {
  show(currentToast, "toast", text, TOAST_LONG_MS);
}

/**
 * The snack bar of the current screen. The first argument stands for the screen position the
 * caller is on; the web has one screen at a time, so it is accepted and not needed.
 */
export function showSnackBar(context: unknown, text: string): void {
  show(currentSnackBar, "snackBar", text, SNACK_BAR_MS);
}

export function dismissSnackBar(): void {
  currentSnackBar.value = null;
}
