// The refresh's GETs, made off the page's main thread: the page posts a request and gets back
// the status, the headers and the decoded text, or word that it already has them.
import {
  ReplyBatcher,
  TextRequestHandler,
  type TextReply,
  type TextRequest,
} from "./text-fetch-protocol";
import { textFetcherOver } from "./text-fetcher";

interface WorkerScope {
  onmessage: ((event: MessageEvent<TextRequest>) => void) | null;
  postMessage(replies: TextReply[]): void;
}

const scope = self as unknown as WorkerScope;
const handler = new TextRequestHandler(textFetcherOver((...args) => fetch(...args)));
const replies = new ReplyBatcher((batch) => scope.postMessage(batch));

scope.onmessage = (event) => {
  void handler.answer(event.data).then((reply) => replies.add(reply));
};
