/*
 * Tests the chat protocol records in both directions, mostly through encodeChatFrame and
 * decodeChatFrame, so that the dispatch and the nested records are exercised together. Outgoing
 * frames are compared as exact text. Received frames fall into three outcomes that the suites keep
 * apart: a typed envelope, null for a type the client does not handle, and an exception for a
 * malformed frame.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodeError } from "../json-reader";
import { decodeChatFrame, encodeChatFrame } from "./chat-frame";
import { ChatSocketRequestModel } from "./chat-socket-request-model";
import { FbTokenChatModel } from "./fb-token-chat-model";
import { MessageChatModel } from "./message-chat-model";
import { SendMessageChatModel } from "./send-message-chat-model";
import { ServerAuthChatRequest } from "./server-auth-chat-request";
import { ServerMessageChatRequest } from "./server-message-chat-request";

/**
 * The keys stand in the order MessageChatModel writes them, and the history test compares whole
 * texts, so reordering them here breaks it. Some refusal cases also search the serialized form for
 * "userId":42 and replace it.
 */
const MESSAGE = {
  id: "m1",
  userId: 42,
  username: "Анна",
  message: "Привет",
  userAvatar: "http://x/a.png",
  timestamp: "2026-12-22T10:00:00Z",
};

describe("frames the client sends", () => {
  it.each([
    {
      name: "server_auth",
      record: new ServerAuthChatRequest(new FbTokenChatModel("tok")),
      text: '{"commandType":"server_auth","data":{"fbToken":"tok"}}',
    },
    {
      name: "server_message, text untrimmed",
      record: new ServerMessageChatRequest(new SendMessageChatModel(' а\n"б" ')),
      text: '{"commandType":"server_message","data":{"message":" а\\n\\"б\\" "}}',
    },
    {
      name: "server_ping",
      record: new ChatSocketRequestModel("server_ping", {}),
      text: '{"commandType":"server_ping","data":{}}',
    },
  ])("encodes $name compactly, keys in order", ({ record, text }) => {
    // Comparing text rather than parsed objects makes key order and spacing count. The message
    // case also shows that outer blanks survive and that the line break and quotes are escaped.
    expect(encodeChatFrame(record)).toBe(text);
  });

  it("keeps the ID token out of the text form used in log lines", () => {
    const request = new ServerAuthChatRequest(new FbTokenChatModel("tok-secret"));
    // Only toString hides the token. The toJson path used for sending must still carry it, as the
    // server_auth case above requires.
    expect(String(request)).toBe('{"commandType":"server_auth","data":{"fbToken":"[redacted]"}}');
    // The template literal calls toString on the nested record alone, so logging just the data
    // must not reveal the token either.
    expect(`${request.data}`).not.toContain("tok-secret");
  });

  it("reads back what it writes", () => {
    const json = JSON.parse('{"commandType":"server_message","data":{"message":"x"}}');
    expect(ServerMessageChatRequest.fromJson(json).data.message).toBe("x");
    expect(FbTokenChatModel.fromJson({ fbToken: "t" }).fbToken).toBe("t");
  });
});

describe("the message record", () => {
  it.each([
    { name: "an avatar", json: MESSAGE, avatar: "http://x/a.png" },
    { name: "a null avatar", json: { ...MESSAGE, userAvatar: null }, avatar: null },
    { name: "no avatar key", json: (({ userAvatar: _, ...rest }) => rest)(MESSAGE), avatar: null },
  ])("decodes with $name and writes every key in table order", ({ json, avatar }) => {
    // A missing avatar key and an explicit null both become null, and the text below then contains
    // "userAvatar":null rather than dropping the key.
    const model = MessageChatModel.fromJson(json);
    expect(model.userAvatar).toBe(avatar);
    expect(JSON.stringify(model.toJson())).toBe(
      `{"id":"m1","userId":42,"username":"Анна","message":"Привет","userAvatar":${JSON.stringify(avatar)},"timestamp":"2026-12-22T10:00:00Z"}`,
    );
  });

  it.each([
    { name: "a numeric id", patch: { id: 1 } },
    { name: "a fractional userId", patch: { userId: 1.5 } },
    { name: "a userId in text", patch: { userId: "42" } },
    { name: "a null username", patch: { username: null } },
    { name: "a missing message", patch: { message: undefined } },
    { name: "a numeric avatar", patch: { userAvatar: 3 } },
    { name: "a numeric timestamp", patch: { timestamp: 1766397600000 } },
  ])("refuses $name", ({ patch }) => {
    // The patch is spread last, so it overrides the good value. These objects never pass through
    // the frame parser, so the record itself has to refuse 1.5. The "missing" message is a key
    // whose value is undefined.
    expect(() => MessageChatModel.fromJson({ ...MESSAGE, ...patch })).toThrow(JsonDecodeError);
  });
});

describe("decoding received frames", () => {
  it.each([
    { text: '{"commandType":"hello","data":{"message":"connected"}}', type: "hello" },
    {
      // The stand-in also states its length cap; a member the record does not know is no fault.
      text: '{"commandType":"hello","data":{"message":"connected","maxMessageCodePoints":1000}}',
      type: "hello",
    },
    { text: '{"commandType":"client_auth","data":{"status":1}}', type: "client_auth" },
    { text: '{"commandType":"client_pong"}', type: "client_pong" },
    { text: '{"commandType":"client_pong","data":"anything"}', type: "client_pong" },
    { text: '{"commandType":"client_pong","data":{"t":1.0}}', type: "client_pong" },
    { text: '{"commandType":"client_clear_chat","data":null}', type: "client_clear_chat" },
    {
      text: '{"commandType":"client_delete_message","data":{"messageId":"m1"}}',
      type: "client_delete_message",
    },
    {
      text: `{"commandType":"client_message","data":${JSON.stringify(MESSAGE)}}`,
      type: "client_message",
    },
    { text: '{"commandType":"client_latest_messages","data":[]}', type: "client_latest_messages" },
  ])("dispatches $type", ({ text, type }) => {
    // The pong and clear-chat envelopes carry no data, so whatever stands under "data" is accepted
    // there, even a string, null or 1.0. The strict integer rule matters only for values that a
    // record reads.
    expect(decodeChatFrame(text)?.type).toBe(type);
  });

  it.each([
    { name: "a cap", data: '"maxMessageCodePoints":1000', cap: 1000 },
    { name: "no cap", data: '"other":true', cap: null },
    // A member only some servers send: a form that is no positive integer is no statement, and
    // the greeting still goes through (the listener must be authenticated all the same).
    { name: "a cap of 0", data: '"maxMessageCodePoints":0', cap: null },
    { name: "a negative cap", data: '"maxMessageCodePoints":-5', cap: null },
    { name: "a fractional cap", data: '"maxMessageCodePoints":2.5', cap: null },
    { name: "a cap written 1e3", data: '"maxMessageCodePoints":1e3', cap: null },
    { name: "a cap in text", data: '"maxMessageCodePoints":"1000"', cap: null },
  ])("reads the greeting with $name", ({ data, cap }) => {
    const frame = decodeChatFrame(`{"commandType":"hello","data":{"message":"connected",${data}}}`);
    // Throwing narrows the union to the hello member, which lets the lines below reach the
    // envelope with its type; an expect call would not narrow it.
    if (frame?.type !== "hello") throw new Error("not a hello");
    expect(frame.envelope.data.message).toBe("connected");
    expect(frame.envelope.data.maxMessageCodePoints).toBe(cap);
    // A cap that was refused is absent from the rewritten frame instead of appearing as null, and
    // the unknown member "other" is not carried over.
    expect(JSON.stringify(frame.envelope.toJson())).toBe(
      `{"commandType":"hello","data":{"message":"connected"${cap === null ? "" : `,"maxMessageCodePoints":${cap}`}}}`,
    );
  });

  it.each([
    { reason: "too_long", cap: 1000 },
    { reason: "too_fast", cap: 1000 },
    { reason: "duplicate", cap: null },
  ])("reads a refusal for $reason", ({ reason, cap }) => {
    const text = `{"commandType":"client_message_refused","data":{"message":"x","reason":"${reason}"${cap === null ? "" : `,"maxMessageCodePoints":${cap}`}}}`;
    const frame = decodeChatFrame(text);
    if (frame?.type !== "client_message_refused") throw new Error("not a refusal");
    // An absent cap must read as null, not undefined: toEqual treats those two as different when
    // null is expected.
    expect(frame.envelope.data).toEqual({ message: "x", reason, maxMessageCodePoints: cap });
    // Since a null cap is left out when writing, the frame without one also comes back as the
    // identical text.
    expect(JSON.stringify(frame.envelope.toJson())).toBe(text);
  });

  it("keeps the order of a history and writes it back in the same shape", () => {
    const text = `{"commandType":"client_latest_messages","data":[${JSON.stringify(MESSAGE)},${JSON.stringify({ ...MESSAGE, id: "m0" })}]}`;
    const frame = decodeChatFrame(text);
    if (frame?.type !== "client_latest_messages") throw new Error("not a history");
    // The ids run m1, m0, so sorting them in ascending order while decoding would fail here.
    expect(frame.envelope.data.map((m) => m.id)).toEqual(["m1", "m0"]);
    expect(JSON.stringify(frame.envelope.toJson())).toBe(text);
  });

  it.each([
    { name: "an unknown type", text: '{"commandType":"server_ping","data":{}}' },
    { name: "a type nobody sends", text: '{"commandType":"client_party"}' },
    // Unknown types are not read, whatever numbers they hold.
    {
      name: "an unknown type with 1.0 in it",
      text: '{"commandType":"client_party","data":{"n":1.0}}',
    },
  ])("gives nothing for $name", ({ text }) => {
    // "server_ping" is listed in ChatCommand, but only the client sends it, so the switch has no
    // case for it and falls to the default. Null tells the caller to ignore the frame, while an
    // exception marks it as bad.
    expect(decodeChatFrame(text)).toBeNull();
  });

  it.each([
    { name: "not JSON", text: "hello", error: SyntaxError },
    { name: "a JSON string", text: '"hello"', error: JsonDecodeError },
    { name: "a numeric commandType", text: '{"commandType":1}', error: JsonDecodeError },
    { name: "hello without data", text: '{"commandType":"hello"}', error: JsonDecodeError },
    {
      name: "status 1.5",
      text: '{"commandType":"client_auth","data":{"status":1.5}}',
      error: JsonDecodeError,
    },
    {
      name: "status 1.0",
      text: '{"commandType":"client_auth","data":{"status":1.0}}',
      error: JsonDecodeError,
    },
    {
      name: "status 1e0",
      text: '{"commandType":"client_auth","data":{"status":1e0}}',
      error: JsonDecodeError,
    },
    {
      name: "a message whose userId is 42.0",
      text: `{"commandType":"client_message","data":${JSON.stringify(MESSAGE).replace('"userId":42', '"userId":42.0')}}`,
      error: JsonDecodeError,
    },
    {
      name: "a history with one userId written 4.2e1",
      text: `{"commandType":"client_latest_messages","data":[${JSON.stringify(MESSAGE)},${JSON.stringify(MESSAGE).replace('"userId":42', '"userId":4.2e1')}]}`,
      error: JsonDecodeError,
    },
    {
      name: "a refusal without its reason",
      text: '{"commandType":"client_message_refused","data":{"message":"x"}}',
      error: JsonDecodeError,
    },
    {
      name: "status as text",
      text: '{"commandType":"client_auth","data":{"status":"1"}}',
      error: JsonDecodeError,
    },
    {
      name: "a history object",
      text: '{"commandType":"client_latest_messages","data":{}}',
      error: JsonDecodeError,
    },
    {
      name: "a history with one bad element",
      text: `{"commandType":"client_latest_messages","data":[${JSON.stringify(MESSAGE)},{"id":2}]}`,
      error: JsonDecodeError,
    },
    {
      name: "a delete with a numeric id",
      text: '{"commandType":"client_delete_message","data":{"messageId":5}}',
      error: JsonDecodeError,
    },
  ])("refuses $name", ({ text, error }) => {
    // JSON.parse turns 1.0, 1e0 and 42.0 into plain integers, so those cases can be refused only
    // by looking at how the number was written. In the history cases the first element is good and
    // the second bad, which shows that one bad element refuses the whole list. The arrow function
    // is needed so that toThrow can make the call itself and catch the error.
    expect(() => decodeChatFrame(text)).toThrow(error);
  });
});
