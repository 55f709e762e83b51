import { useAppServices } from "../../app-services";
import { ChatWidgetView } from "./chat-widget-view";

export interface ChatWidgetProps {
  /** The home screen's way back to the player page. */
  onClose: () => void;
}

/** The live chat page of the home screen, on the application state's chat session. */
export function ChatWidget({ onClose }: ChatWidgetProps) {
  const { app, keyboard } = useAppServices();
  const chat = app.chat;
  // The home screen shows the chat page only after the state has loaded, which makes the chat.
  if (chat === null) return null;
  return <ChatWidgetView onClose={onClose} services={{ chat, user: app.user, keyboard }} />;
}
