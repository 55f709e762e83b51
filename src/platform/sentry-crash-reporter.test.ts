/*
 * Passes a console breadcrumb, and an event that contains it, through scrubDeep. Phone numbers
 * must be masked in message text, nested arguments and exception values alike, while ids and
 * timestamps come through unchanged.
 */
import { describe, expect, it } from "vitest";
import { scrubDeep } from "./sentry-crash-reporter";

describe("what leaves for the crash-report service", () => {
  it("carries no full phone number in breadcrumbs or events, wherever the library put it", () => {
    const crumb = {
      category: "console",
      message: '[2025-01-01T00:00:00.000Z] INFO AUTH RESPONSE  {"data":{"phone":"+79990000001"}}',
      data: { arguments: ["USER ", { phone: "+7 999 000 00 01" }], logger: "console" },
      timestamp: 1735689600.123,
    };
    const event = {
      event_id: "79990000001abcdef79990000001abcd",
      exception: { values: [{ value: "invalid number 89990000001" }] },
      breadcrumbs: [crumb],
    };
    // The event id is blanked only in the text searched here: its digits contain 9990000001, so
    // the kept id would match the pattern below.
    const sent = JSON.stringify([scrubDeep(crumb), { ...scrubDeep(event), event_id: "" }]);
    expect(sent).not.toMatch(/9990000001|999 000 00 01/);
    expect(scrubDeep(crumb).data.arguments[1]).toEqual({ phone: "+7 999 ***-**-01" });
    // Ids and times are not numbers to mask.
    expect(scrubDeep(event).event_id).toBe(event.event_id);
    expect(scrubDeep(crumb).timestamp).toBe(crumb.timestamp);
  });
});
