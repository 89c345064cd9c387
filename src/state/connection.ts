import { Observable } from './observable';

/** A source of the device's network status: tells `onChange` at once and at each change. */
export type NetworkSource = (onChange: (online: boolean) => void) => () => void;

/**
 * Whether the device has a connection, as the platform says, and the reads that wait for
 * it to come back. Nothing here reads the shop or runs on a timer: a read that failed for
 * want of a connection asks to be run again once (`whenBack`), and is, when the platform
 * next says the connection has returned. Until a source is watched the device counts as
 * online and the connection never returns.
 */
export class Connection extends Observable {
  private _online = true;
  private _returns = 0;
  private readonly _waiting = new Set<() => void>();

  get online(): boolean {
    return this._online;
  }

  /** How often the connection has come back so far: a read notes it as it leaves. */
  get returns(): number {
    return this._returns;
  }

  /** Follows `source` until the returned call. */
  watch(source: NetworkSource): () => void {
    return source((online) => this._set(online));
  }

  /** Runs `again` once, the next time the connection comes back; gives the call that cancels it. */
  whenBack(again: () => void): () => void {
    const entry = () => again();
    this._waiting.add(entry);
    return () => this._waiting.delete(entry);
  }

  private _set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    if (online) {
      this._returns += 1;
      const waiting = [...this._waiting];
      this._waiting.clear();
      for (const again of waiting) again();
    }
    this.notifyListeners();
  }
}

/** The app's one view of the connection, watched from the start (AppState). */
export const connection = new Connection();
