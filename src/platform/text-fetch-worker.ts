// The refresh's GETs, made off the page's main thread: the page posts a request and gets back
// the status, the headers and the decoded text.
import { answerTextRequest, type TextReply, type TextRequest } from "./text-fetch-protocol";
import { textFetcherOver } from "./text-fetcher";

interface WorkerScope {
  onmessage: ((event: MessageEvent<TextRequest>) => void) | null;
  postMessage(reply: TextReply): void;
}

const scope = self as unknown as WorkerScope;
const fetcher = textFetcherOver((...args) => fetch(...args));

scope.onmessage = (event) => {
  void answerTextRequest(event.data, fetcher).then((reply) => scope.postMessage(reply));
};
