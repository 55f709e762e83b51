// The home screen's refresh rounds, run off the page's main thread on the worker's own clock:
// the page says which requests to ask for and how often, and gets back, once a round's answers
// are all in, those that say something new and the failures.
import { PollRounds, type PollAnswer, type PollControl } from "./text-poll-protocol";
import { textFetcherOver } from "./text-fetcher";

interface WorkerScope {
  onmessage: ((event: MessageEvent<PollControl>) => void) | null;
  postMessage(answers: PollAnswer[]): void;
}

const scope = self as unknown as WorkerScope;
const rounds = new PollRounds(
  textFetcherOver((...args) => fetch(...args)),
  (answers) => scope.postMessage(answers),
);

scope.onmessage = (event) => rounds.handle(event.data);
