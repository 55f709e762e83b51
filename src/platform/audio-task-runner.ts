import type {
  AudioCustomEvent,
  AudioPlaybackState,
  AudioTaskEntryPoint,
  BackgroundAudioTask,
  MediaItem,
  StartParameters,
} from "./audio-service";
import type { ChannelPort } from "./same-task-channel";

export type ServiceToTask =
  | { id: number; op: "start"; params: StartParameters }
  | { id: number; op: "play" }
  | { id: number; op: "pause" }
  | { id: number; op: "stop" }
  | { id: number; op: "custom"; name: string; argument: unknown }
  /** Sent to a task built ahead, before its start; answered like the others. */
  | { id: number; op: "prepare"; mediaUrl: string }
  /** A press on play: fetch ahead (null: let that go). Answered like the others. */
  | { id: number; op: "warm"; mediaUrl: string | null };

export type TaskToService =
  | { kind: "reply"; id: number; ok: true }
  | { kind: "reply"; id: number; ok: false; error: string }
  | { kind: "state"; state: AudioPlaybackState }
  | { kind: "media"; item: MediaItem }
  | { kind: "event"; event: AudioCustomEvent }
  /** A port on which every message is one custom event. */
  | { kind: "events"; port: MessagePort }
  | { kind: "ended" };

/**
 * The task's side of the channel: builds the task through its entry point and hands it every
 * request. Handlers run as requests arrive and may interleave, as the task expects; each request
 * is answered when its handler settles.
 */
export function runAudioTask(port: ChannelPort, entryPoint: AudioTaskEntryPoint): void {
  let eventsGiven = false;
  const send = (message: TaskToService, transfer?: Transferable[]) =>
    transfer === undefined ? port.postMessage(message) : port.postMessage(message, transfer);
  const task: Promise<BackgroundAudioTask> = entryPoint({
    setPlaybackState: (state) => send({ kind: "state", state }),
    setMediaItem: (item) => send({ kind: "media", item }),
    sendCustomEvent: (event, transfer) => send({ kind: "event", event }, transfer),
    eventPort: () => {
      if (eventsGiven) return null;
      eventsGiven = true;
      const events = new MessageChannel();
      send({ kind: "events", port: events.port1 }, [events.port1]);
      return events.port2;
    },
  });
  let ended = false;

  const handle = async (message: ServiceToTask): Promise<void> => {
    const t = await task;
    switch (message.op) {
      case "start":
        await t.onStart(message.params);
        return;
      case "play":
        await t.onPlay();
        return;
      case "pause":
        await t.onPause();
        return;
      case "stop":
        await t.onStop();
        return;
      case "custom":
        await t.onCustomAction(message.name, message.argument);
        return;
      case "prepare":
        t.onPrepare?.(message.mediaUrl);
        return;
      case "warm":
        t.onWarm?.(message.mediaUrl);
        return;
    }
  };

  port.onmessage = (e) => {
    const message = e.data as ServiceToTask;
    if (ended) return;
    handle(message).then(
      () => {
        send({ kind: "reply", id: message.id, ok: true });
        if (message.op === "stop") finish();
      },
      (error: unknown) => {
        send({ kind: "reply", id: message.id, ok: false, error: errorText(error) });
        if (message.op === "start" || message.op === "stop") void stopAfterFailure();
      },
    );
  };

  const finish = () => {
    ended = true;
    send({ kind: "ended" });
    port.close();
  };

  // A task that could not start (or stop) cleanly is stopped, so that it holds no stream.
  const stopAfterFailure = async () => {
    try {
      await (await task).onStop();
    } catch {
      // Nothing more to release.
    }
    finish();
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
