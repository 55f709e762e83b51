/**
 * State that more than one area of the broadcaster reads: the stations (the stations area owns
 * their documents, the queue area toggles their live and call flags) and the listeners' accounts
 * (the accounts area owns them; chat and queue read nicknames and avatars).
 */
import type { VerifiedUser } from "./verify-token";

export interface StationRecord {
  id: number;
  name: string;
  /** Path-safe name for the station's own addresses (streams, documents, artwork). */
  slug: string;
  inLive: boolean;
  callQueuesEnabled: boolean;
}

export class StationDirectory {
  private stations: StationRecord[] = [];
  private seed: StationRecord[] = [];

  /** Sets the seeded list; reset() returns to it. */
  seedWith(stations: StationRecord[]): void {
    this.seed = stations.map((s) => ({ ...s }));
    this.reset();
  }

  reset(): void {
    this.stations = this.seed.map((s) => ({ ...s }));
  }

  list(): readonly StationRecord[] {
    return this.stations;
  }

  get(id: number): StationRecord | undefined {
    return this.stations.find((s) => s.id === id);
  }
}

export interface AccountProfile {
  /** The listener's number at the broadcaster ("id" of the profile; the chat names authors by it). */
  id: number;
  uid: string;
  phoneNumber: string | null;
  nickname: string | null;
  /** Path of the stored avatar on this server, or null. */
  avatarPath: string | null;
  fcmTokens: string[];
  communications: { whatsapp: boolean; telegram: boolean; viber: boolean };
}

export class AccountDirectory {
  private accounts = new Map<string, AccountProfile>();
  private lastId = 0;

  reset(): void {
    this.accounts.clear();
    this.lastId = 0;
  }

  list(): AccountProfile[] {
    return [...this.accounts.values()];
  }

  byId(id: number): AccountProfile | undefined {
    return this.list().find((a) => a.id === id);
  }

  get(uid: string): AccountProfile | undefined {
    return this.accounts.get(uid);
  }

  /** The account of a verified listener, created on first sight. */
  ensure(user: VerifiedUser): AccountProfile {
    let account = this.accounts.get(user.uid);
    if (account === undefined) {
      this.lastId += 1;
      account = {
        id: this.lastId,
        uid: user.uid,
        phoneNumber: user.phoneNumber,
        nickname: null,
        avatarPath: null,
        fcmTokens: [],
        communications: { whatsapp: false, telegram: false, viber: false },
      };
      this.accounts.set(user.uid, account);
    }
    return account;
  }
}
