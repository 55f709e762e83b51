import { describe, expect, it } from "vitest";
import { maskPhoneNumbers } from "./phone-number-mask";

describe("maskPhoneNumbers", () => {
  it.each([
    // The forms a Russian number is written in.
    ["+79990000001", "+7 999 ***-**-01"],
    ["+7 999 000 00 01", "+7 999 ***-**-01"],
    ["+7 (999) 123-45-67", "+7 999 ***-**-67"],
    ["+7(999)1234567", "+7 999 ***-**-67"],
    ["89991234567", "8 999 ***-**-67"],
    ["8 999 1234567", "8 999 ***-**-67"],
    ["8 (999) 123-45-67", "8 999 ***-**-67"],
    ["79991234567", "7 999 ***-**-67"],
    ["9991234567", "999 ***-**-67"],
    ["999 123-45-67", "999 ***-**-67"],
    ["%2B79991234567", "+7 999 ***-**-67"],
    // Other countries keep their own code.
    ["+44 20 7946 0958", "+44 207 ***-**-58"],
    ["+1 (415) 555-2671", "+1 415 ***-**-71"],
    ["+380 44 123 4567", "+380 441 ****-67"],
    // Inside the texts that carried it: JSON bodies, records, sentences.
    [
      '{"data":{"id":7,"phone":"+79990000001","username":null}}',
      '{"data":{"id":7,"phone":"+7 999 ***-**-01","username":null}}',
    ],
    ['{"phone":79990000001}', '{"phone":7 999 ***-**-01}'],
    ["Код отправлен на +7 999 000 00 01.", "Код отправлен на +7 999 ***-**-01."],
    ["/v1/users?phone=%2B79990000001&x=1", "/v1/users?phone=+7 999 ***-**-01&x=1"],
    ["two: +79990000001, 89990000002", "two: +7 999 ***-**-01, 8 999 ***-**-02"],
  ])("masks %s", (text, expected) => {
    expect(maskPhoneNumbers(text)).toBe(expected);
  });

  it.each([
    // Times: milliseconds and seconds since 1970, ISO and local date-times, durations.
    "1717171717171",
    "at 1717171717 s",
    "2024-03-03T14:05:00.000Z",
    "2024-03-03 14:05:00.000+03:00",
    "[2025-01-01T00:00:00.000Z] INFO AUTH RESPONSE ",
    "elapsed 79991234567.5 ms",
    "0.79991234567",
    // Ids: message, account and launch ids, hashes, tokens.
    "msg-79991234567",
    "uid 7d1c5e0a-8999-4123-9456-799912345678",
    "a79991234567",
    "79991234567abc",
    "sha 89991234567f0e",
    "version 8.999.123.45.67",
    // Addresses and ports.
    "http://91.198.174.192:8080/x",
    "http://127.0.0.1:8787/v1//radio/stations/1/queue",
    // Numbers of other lengths and lists of numbers.
    "999123456",
    "899912345678",
    "+7999123",
    "+1234567890123456",
    "[7,9,9,9,1,2,3,4,5,6,7]",
    "7, 999, 123, 45, 67",
    "UTC+3 and +03:00",
    // Already masked.
    "+7 999 ***-**-01",
  ])("leaves %s as it is", (text) => {
    expect(maskPhoneNumbers(text)).toBe(text);
  });
});
