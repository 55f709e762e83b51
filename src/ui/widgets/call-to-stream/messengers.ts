import type { AllowedCommunicationModel } from "../../../model/remote/user-model/allowed-communication-model";
import type { UserModel } from "../../../model/remote/user-model/user-model";
import type { ObservableValue } from "../../../utils/observable";

export type MessengerFlag = "whatsapp" | "viber" | "telegram";

export interface Messenger {
  flag: MessengerFlag;
  image: string;
  label: string;
}

/** The messengers the studio may call back on, in the order the tiles show them. */
export const MESSENGERS: readonly Messenger[] = Object.freeze([
  { flag: "whatsapp", image: "whatsapp.svg", label: "WhatsApp" },
  { flag: "viber", image: "viber.svg", label: "Viber" },
  { flag: "telegram", image: "telegram.svg", label: "Telegram" },
]);

export function isAllowed(flags: AllowedCommunicationModel | undefined, flag: MessengerFlag) {
  return flags?.[flag] ?? false;
}

/**
 * Toggles the messenger of that tile in the signed-in listener's record, in place, and tells the
 * record's observers. Nothing is sent: the choice reaches the server with "Далее".
 */
export function _setButton(user: ObservableValue<UserModel | null>, index: number): void {
  const current = user.value;
  const messenger = MESSENGERS[index];
  if (current === null || messenger === undefined) return;
  const flags = current.allowedCommunications;
  flags[messenger.flag] = !(flags[messenger.flag] ?? false);
  user.notify();
}
