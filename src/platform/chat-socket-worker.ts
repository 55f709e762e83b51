// The dedicated worker that holds one chat connection for the page (see WorkerChatSocket).
import { relayChatSocket, type RelayEnd } from "./chat-socket-relay";
import type { WebSocketConstructor } from "./web-socket-chat-socket";

relayChatSocket(self as unknown as RelayEnd, WebSocket as unknown as WebSocketConstructor);
