import type { AuthProfileProvider } from "../data/provider/api/auth-profile-provider";
import type { StationProvider } from "../data/provider/api/station-provider";
import type { Station } from "../model/station";
import { parseObject } from "../model/remote/json-reader";
import { StationCheckUserInQueueModel } from "../model/remote/station/station-check-user-in-queue-model";
import type { StationQueueModel } from "../model/remote/station/station-queue-model";
import { PhoneUserPostResponse } from "../model/remote/user-model/phone-user-post-response";
import type { UserModel } from "../model/remote/user-model/user-model";
import { logger } from "../utils/logger";
import type { ObservableValue } from "../utils/observable";

/** Where the listener stands with calling into the live broadcast. */
export const CallStatus = {
  available: "available",
  inqueue: "inqueue",
  calling: "calling",
  finished: "finished",
  unavailable: "unavailable",
} as const;
export type CallStatus = (typeof CallStatus)[keyof typeof CallStatus];

/** The server's queue status numbers, in order. */
const STATUS_BY_NUMBER: readonly CallStatus[] = [
  CallStatus.available,
  CallStatus.inqueue,
  CallStatus.calling,
  CallStatus.finished,
];

const FIRST_FAILED_STATUS = 300;

/**
 * The call state for a station, a queue value and whether somebody is signed in: null without
 * a station (the call-in button shows nothing). While the studio is live and takes calls, the
 * queue's status decides for a signed-in listener. Nobody can ask the queue while signed out:
 * then the station's flags alone say whether calling is open (a tap leads to sign-in), and a
 * queue value left from an account is not the listener's.
 */
export function deriveCallStatus(
  station: Pick<Station, "inLive" | "callQueuesEnabled"> | null,
  queue: Pick<StationQueueModel, "status"> | null,
  signedIn: boolean | null,
): CallStatus | null {
  if (station === null) return null;
  if (!station.inLive || !station.callQueuesEnabled) return CallStatus.unavailable;
  if (signedIn === false) return CallStatus.available;
  if (queue === null) return CallStatus.unavailable;
  return STATUS_BY_NUMBER[queue.status] ?? CallStatus.unavailable;
}

export interface CallStatusText {
  title: string;
  subtitle: string;
}

/** The subtitle of an open call-in for a listener who is not signed in. */
export const SIGN_IN_TO_CALL_TEXT = "Войдите, чтобы встать в очередь";

/**
 * The call-in button's two lines for a state. Signed out, the queue's length is not known and
 * the subtitle says what calling needs instead.
 */
export function getStatusText(
  status: CallStatus,
  queue: Pick<StationQueueModel, "queuesCount"> | null,
  signedIn: boolean | null,
): CallStatusText {
  switch (status) {
    case CallStatus.available: {
      if (signedIn === false)
        return { title: "Нажмите, чтобы позвонить в эфир", subtitle: SIGN_IN_TO_CALL_TEXT };
      const waiting = queue?.queuesCount ?? 0;
      return {
        title: "Нажмите, чтобы позвонить в эфир",
        subtitle:
          waiting !== 0 ? `Вы займете позицию ${waiting + 1} в очереди` : "Будьте первым в очереди",
      };
    }
    case CallStatus.inqueue:
      return { title: "Вы сейчас в очереди", subtitle: "Нажмите чтобы выйти из очереди" };
    case CallStatus.calling:
      return { title: "Вы сейчас попали в прямой эфир", subtitle: "Ожидайте связи от ведущего" };
    case CallStatus.finished:
      return { title: "Звонок недоступен", subtitle: "Звонок завершен" };
    case CallStatus.unavailable:
      return { title: "Звонок недоступен", subtitle: "На этом канале нет эфиров" };
  }
}

/** What the call queue needs from the application state, which owns the values it writes. */
export interface CallQueueDependencies {
  stationProvider: Pick<StationProvider, "getInOutQueue" | "checkUserInQueue">;
  authProfileProvider: Pick<AuthProfileProvider, "updateCommunication">;
  currentStation: ObservableValue<Station | null>;
  queueState: ObservableValue<StationQueueModel | null>;
  user: ObservableValue<UserModel | null>;
  /** Whether somebody is signed in; null until the first check has answered. */
  signedIn: ObservableValue<boolean | null>;
}

/**
 * The listener's side of a station's call-in queue: reads the place in it, joins and leaves it,
 * and saves the messengers the studio may call back on. The value shown always comes from the
 * check call, never from the join or leave answer.
 */
export class CallQueue {
  /** The station a signed-out listener tapped "call" on, until the call-in goes on there. */
  private callInAskedOn: number | null = null;

  constructor(private readonly deps: CallQueueDependencies) {}

  /** The state the call-in button shows now. */
  get status(): CallStatus | null {
    return deriveCallStatus(
      this.deps.currentStation.value,
      this.deps.queueState.value,
      this.deps.signedIn.value,
    );
  }

  private get isAuthorized(): boolean {
    return this.deps.signedIn.value === true;
  }

  /** A signed-out listener asked to call the current station: go on with it after sign-in. */
  callInAfterSignIn(): void {
    this.callInAskedOn = this.deps.currentStation.value?.id ?? null;
  }

  /**
   * Whether the call-in asked for before signing in goes on now; true once at most. It waits
   * while the answer is not in yet (the sign-in check, the first queue value since signing in);
   * anything else ends it: still signed out, another station, calling closed, or a queue that
   * says the listener is already in it.
   */
  resumeCallIn(): boolean {
    const asked = this.callInAskedOn;
    if (asked === null) return false;
    const signedIn = this.deps.signedIn.value;
    const station = this.deps.currentStation.value;
    const open = station?.id === asked && station.inLive && station.callQueuesEnabled;
    if (signedIn === null || (signedIn && open && this.deps.queueState.value === null)) {
      return false;
    }
    this.callInAskedOn = null;
    return signedIn && this.status === CallStatus.available;
  }

  async getQueueInfo(): Promise<void> {
    const station = this.deps.currentStation.value;
    // Nobody to look up while signed out: the server would only refuse the request.
    if (station === null || !this.isAuthorized) return;
    const stationId = station.id;
    const queue = await this.request(() => this.deps.stationProvider.checkUserInQueue(stationId));
    // An answer about a station the listener has since left must not show on the new one.
    if (queue === null || this.deps.currentStation.value?.id !== stationId) return;
    this.deps.queueState.value = queue;
  }

  /** Joins (true) or leaves (false) the current station's queue; true when the server agreed. */
  async getInQueue(join: boolean): Promise<boolean> {
    const station = this.deps.currentStation.value;
    if (station === null || !this.isAuthorized) return false;
    const stationId = station.id;
    const queue = await this.request(() =>
      this.deps.stationProvider.getInOutQueue(stationId, join),
    );
    if (queue === null) return false;
    await this.getQueueInfo();
    return true;
  }

  /** Sends the current user's messenger choice; on success the server's profile replaces it. */
  async updateCommunications(): Promise<boolean> {
    const flags = this.deps.user.value?.allowedCommunications;
    const response = await this.deps.authProfileProvider.updateCommunication({
      telegram: flags?.telegram ?? false,
      viber: flags?.viber ?? false,
      whatsapp: flags?.whatsapp ?? false,
    });
    if (response === null || response.status >= FIRST_FAILED_STATUS) return false;
    try {
      const decoded = PhoneUserPostResponse.fromBody(response.body);
      // A success without a profile would leave the listener without one; keep the old one.
      if (decoded.statusCode >= FIRST_FAILED_STATUS || decoded.data === null) return false;
      this.deps.user.value = decoded.data;
      return true;
    } catch (error) {
      logger.error("ERROR", error);
      return false;
    }
  }

  /** The queue value of a successful queue call, or null for any kind of failure. */
  private async request(
    call: () => ReturnType<StationProvider["checkUserInQueue"]>,
  ): Promise<StationQueueModel | null> {
    const response = await call();
    if (response === null || response.status >= FIRST_FAILED_STATUS) return null;
    try {
      const decoded = StationCheckUserInQueueModel.fromJson(parseObject(response.body));
      return decoded.statusCode < FIRST_FAILED_STATUS ? decoded.data : null;
    } catch (error) {
      logger.error("ERROR", error);
      return null;
    }
  }
}
