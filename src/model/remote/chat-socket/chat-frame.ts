import { parseObjectStrictIntegers } from "../json-reader";
import { ChatSocketClientAuthResponse } from "./chat-socket-client-auth-response";
import { ChatSocketClientDeleteMessageResponse } from "./chat-socket-client-delete-message-response";
import { ChatSocketClientLastMessagesResponse } from "./chat-socket-client-last-messages-response";
import { ChatSocketClientMessageRefusedResponse } from "./chat-socket-client-message-refused-response";
import { ChatSocketClientMessageResponse } from "./chat-socket-client-message-response";
import { ChatSocketHelloResponse } from "./chat-socket-hello-response";
import { ChatSocketRequestModel } from "./chat-socket-request-model";

/** The frame types the server sends to the client. */
export const ChatCommand = {
  hello: "hello",
  clientAuth: "client_auth",
  clientLatestMessages: "client_latest_messages",
  clientMessage: "client_message",
  clientClearChat: "client_clear_chat",
  clientDeleteMessage: "client_delete_message",
  clientPong: "client_pong",
  /** Sent by some servers only: a text of this listener that was not published. */
  clientMessageRefused: "client_message_refused",
  serverAuth: "server_auth",
  serverMessage: "server_message",
  serverPing: "server_ping",
} as const;

/** A received frame, decoded into the typed envelope of its type. */
export type ChatFrame =
  | { type: "hello"; envelope: ChatSocketHelloResponse }
  | { type: "client_auth"; envelope: ChatSocketClientAuthResponse }
  | { type: "client_latest_messages"; envelope: ChatSocketClientLastMessagesResponse }
  | { type: "client_message"; envelope: ChatSocketClientMessageResponse }
  | { type: "client_clear_chat" }
  | { type: "client_delete_message"; envelope: ChatSocketClientDeleteMessageResponse }
  | { type: "client_pong" }
  | { type: "client_message_refused"; envelope: ChatSocketClientMessageRefusedResponse };

/**
 * Decodes one received text frame. Throws when the frame is not a JSON object or a key is
 * missing or of the wrong type, so that a bad frame is dropped whole; gives null for a type the
 * client does not know, which is ignored without a word. The protocol's integers ("status",
 * "userId") must be written as integers: 1.0 or 1e0 there is refused like 1.5.
 */
export function decodeChatFrame(text: string): ChatFrame | null {
  const json = parseObjectStrictIntegers(text, "chat frame");
  const { commandType } = ChatSocketRequestModel.fromJson(json);
  switch (commandType) {
    case ChatCommand.hello:
      return { type: commandType, envelope: ChatSocketHelloResponse.fromJson(json) };
    case ChatCommand.clientAuth:
      return { type: commandType, envelope: ChatSocketClientAuthResponse.fromJson(json) };
    case ChatCommand.clientLatestMessages:
      return { type: commandType, envelope: ChatSocketClientLastMessagesResponse.fromJson(json) };
    case ChatCommand.clientMessage:
      return { type: commandType, envelope: ChatSocketClientMessageResponse.fromJson(json) };
    case ChatCommand.clientClearChat:
      return { type: commandType };
    case ChatCommand.clientDeleteMessage:
      return { type: commandType, envelope: ChatSocketClientDeleteMessageResponse.fromJson(json) };
    case ChatCommand.clientPong:
      return { type: commandType };
    case ChatCommand.clientMessageRefused:
      return {
        type: commandType,
        envelope: ChatSocketClientMessageRefusedResponse.fromJson(json),
      };
    default:
      return null;
  }
}

/** The text of one frame to send: compact JSON, keys in the records' order. */
export function encodeChatFrame(request: { toJson(): unknown }): string {
  return JSON.stringify(request.toJson());
}
