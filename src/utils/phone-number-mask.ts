/**
 * Phone numbers out of text bound for the console and crash reports. A listener's number is
 * personal data: a log line or a breadcrumb keeps enough of it to tell two numbers apart while
 * debugging (country code, first three digits, last two) and hides the rest, "+7 999 ***-**-01".
 *
 * What counts as a number, whatever the spaces, dashes and brackets between its digits:
 * - written with "+" (or its escape "%2B"): 10 to 15 digits, as E.164 allows;
 * - written the Russian way without "+": 11 digits starting with 7 or 8, or 10 starting with 9.
 * The run must stand alone (no letter, digit, "." or "-" right before it, no letter, digit or
 * decimal fraction right after), so that timestamps, ids, addresses and decimals stay as they are.
 */

/** Between two digits of a number: at most two of space, dash and brackets ("+7 (999) 1"). */
const GAP = "[ \\u00a0\\-()]{0,2}";
/** Nothing of a longer word, number or decimal fraction follows. */
const END = "(?!\\w|\\.\\d)";
const PLUS = `(?<![\\w+%])(?:\\+|%2[Bb])[ \\u00a0(]{0,2}\\d(?:${GAP}\\d){9,14}${END}`;
const NATIONAL = `(?<![\\w.+\\-%])(?:[78](?:${GAP}\\d){10}|9(?:${GAP}\\d){9})${END}`;
const PHONE_PATTERN = new RegExp(`${PLUS}|${NATIONAL}`, "g");

/** Country codes of two digits (ITU E.164); 1 and 7 have one, every other code has three. */
const TWO_DIGIT_CODES = new Set(
  (
    "20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58 " +
    "60 61 62 63 64 65 66 81 82 84 86 90 91 92 93 94 95 98"
  ).split(" "),
);

function countryCodeLength(digits: string): number {
  if (digits.startsWith("1") || digits.startsWith("7")) return 1;
  return TWO_DIGIT_CODES.has(digits.slice(0, 2)) ? 2 : 3;
}

function hidden(count: number): string {
  // The Russian grouping of the hidden part, 123-45 of 123-45-67, where it has that length.
  return count === 5 ? "***-**" : "*".repeat(count);
}

function masked(number: string): string {
  const digits = number.replace(/^%2B/i, "").replace(/\D/g, "");
  const international = !/^\d/.test(number);
  const code = international ? countryCodeLength(digits) : digits.length === 11 ? 1 : 0;
  const head = digits.slice(0, code);
  const first = digits.slice(code, code + 3);
  const rest = `${first} ${hidden(digits.length - code - 5)}-${digits.slice(-2)}`;
  if (international) return `+${head} ${rest}`;
  return code === 0 ? rest : `${head} ${rest}`;
}

/** The text with every phone number in it masked; anything else is left exactly as it was. */
export function maskPhoneNumbers(text: string): string {
  // Most log texts hold no digit at all; they are not worth the full pattern.
  if (!/\d/.test(text)) return text;
  return text.replace(PHONE_PATTERN, masked);
}
