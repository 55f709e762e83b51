import { describe, expect, it } from "vitest";
import { Logger, type LogLevel } from "./logger";

const PHONE = "+79990000001";
const MASKED = "+7 999 ***-**-01";

function capture(): {
  logger: Logger;
  lines: { level: LogLevel; message: string; data: unknown[] }[];
} {
  const logger = new Logger();
  const lines: { level: LogLevel; message: string; data: unknown[] }[] = [];
  logger.setSinks([{ write: (level, message, data) => lines.push({ level, message, data }) }]);
  return { logger, lines };
}

class UserRecord {
  constructor(
    readonly id: number,
    readonly phone: string,
  ) {}
  toJSON() {
    return { id: this.id, phone: this.phone };
  }
}

describe("the logger keeps phone numbers out of its lines", () => {
  it("masks the number in the message and in every kind of data, however deep", () => {
    const { logger, lines } = capture();
    const error = Object.assign(new Error(`auth/invalid for ${PHONE}`), {
      customData: { phoneNumber: PHONE },
    });
    logger.info(`PROFILE ${PHONE}`, `{"phone":"${PHONE}"}`, {
      user: { phone: PHONE, list: [PHONE] },
    });
    logger.error(
      "ERROR",
      error,
      new UserRecord(7, PHONE),
      new Map([["phone", PHONE]]),
      79990000001,
    );
    const written = JSON.stringify(
      lines.map(({ message, data }) => [
        message,
        ...data.map((d) =>
          d instanceof Map ? [...d] : d instanceof Error ? [d.message, d.stack, { ...d }] : d,
        ),
      ]),
    );
    expect(written).not.toMatch(/9990000001|999 000 00 01/);
    expect(lines[0]?.message).toBe(`PROFILE ${MASKED}`);
    expect(lines[0]?.data).toEqual([
      `{"phone":"${MASKED}"}`,
      { user: { phone: MASKED, list: [MASKED] } },
    ]);
    expect(lines[1]?.data[1]).toEqual({ id: 7, phone: MASKED });
    expect(lines[1]?.data[3]).toBe("7 999 ***-**-01");
  });

  it("hands on data with nothing to mask as it was, numbers and records alike", () => {
    const { logger, lines } = capture();
    const record = new UserRecord(7, "");
    const event = { at: 1717171717171, id: "msg-12", when: "2024-03-03T14:05:00.000Z" };
    logger.info("STATE", record, event, 1717171717171, null, undefined, true);
    expect(lines[0]?.data[0]).toBe(record);
    expect(lines[0]?.data[1]).toBe(event);
    expect(lines[0]?.data.slice(2)).toEqual([1717171717171, null, undefined, true]);
  });

  it("ends at a cycle and still masks what the cyclic object holds", () => {
    const { logger, lines } = capture();
    const node: Record<string, unknown> = { phone: PHONE };
    node.self = node;
    logger.info("CYCLE", node);
    expect(lines[0]?.data[0]).toEqual({ phone: MASKED, self: "[…]" });
  });

  it("still scrubs ID tokens", () => {
    const { logger, lines } = capture();
    const token = "eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl";
    logger.info(`TOKEN ${token}`, { nested: token });
    expect(JSON.stringify(lines)).not.toContain(token);
  });
});
