// The home screen's refresh rounds, run off the page's main thread: the page asks for a round
// (with the standing requests when they change) and gets back, once all are in, the answers
// that say something new and the failures.
import { PollRounds, type PollAnswer, type PollRound } from "./text-poll-protocol";
import { textFetcherOver } from "./text-fetcher";

interface WorkerScope {
  onmessage: ((event: MessageEvent<PollRound>) => void) | null;
  postMessage(answers: PollAnswer[]): void;
}

const scope = self as unknown as WorkerScope;
const rounds = new PollRounds(
  textFetcherOver((...args) => fetch(...args)),
  (answers) => scope.postMessage(answers),
);

scope.onmessage = (event) => {
  void rounds.run(event.data);
};
