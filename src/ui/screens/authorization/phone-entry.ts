import type { FactoryArg } from "imask";
import { PHONE_MASK } from "./auth-screen-state";

/** A Russian number without its country code, "999 123 45 67". */
const NATIONAL_DIGITS = 10;

/**
 * The digits a phone number stands for, written the way Russians write it: "8" as the first
 * digit is the trunk prefix of +7, and a number that starts with 9 (a mobile number, ten
 * digits) is dialled without the country code. A number written with "+" is taken as written,
 * so a listener abroad types the "+" first.
 */
export function phoneDigits(text: string): string {
  const digits = text.replace(/\D/g, "");
  if (/^[^\d]*\+/.test(text)) return digits;
  if (digits.startsWith("8")) return `7${digits.slice(1)}`;
  if (digits.startsWith("9") && digits.length <= NATIONAL_DIGITS) return `7${digits}`;
  return digits;
}

/**
 * Whether a pasted text is a whole number rather than a piece of one: then it replaces the
 * field's text, wherever the caret was ("+7 (999) 123-45-67" into a field holding "+7 ").
 */
export function isWholePhoneNumber(text: string): boolean {
  return text.replace(/\D/g, "").length >= NATIONAL_DIGITS;
}

/**
 * What the phone field holds after an edit. Deleting the last digit leaves the mask's own "+",
 * which is taken away too: the field is empty again, and a number typed anew ("8 …") is read the
 * Russian way. A "+" the listener typed into the empty field stays.
 */
export function settlePhoneText(before: string, after: string): string {
  return after === "+" && /\d/.test(before) ? "" : after;
}

/**
 * The phone field's input formatter: the Part's mask, with the Russian habits applied to what
 * goes in at the start of the field (a typed first digit, a paste or the browser's autofill into
 * an empty field). Text going in after the start is the mask's alone.
 */
export const PHONE_MASK_OPTIONS: FactoryArg = {
  mask: PHONE_MASK,
  definitions: { "#": /[0-9]/ },
  prepare: (text: string, masked: { value: string }, flags: { input?: boolean }) => {
    if (flags.input !== true || masked.value !== "") return text;
    const digits = phoneDigits(text);
    // A typed "+" alone puts the mask's own "+": what follows is then taken as written.
    return digits === "" && text.includes("+") ? "+" : digits;
  },
};
