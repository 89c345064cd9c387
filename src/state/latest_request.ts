import { useEffect, useState } from 'react';

/**
 * The rule for answers that arrive out of order: requests of one kind (everything that
 * sets the cart's contents, say, or one screen's loads) each take a ticket when they
 * start, and an answer is applied only if its ticket still allows it.
 *
 * - `claim()`: the answer of a request is applied unless the answer of a request started
 *   after it has been applied already; claiming makes every earlier request's answer too
 *   old. For changes, where each answer is a whole new state: the newest one seen wins,
 *   and a later request that fails leaves an earlier answer free to land.
 * - `isLatest`: no request has started since this one. For loads, where an answer that has
 *   been overtaken is worth nothing even if the newer one has not come yet.
 *
 * Both are false once the era the request started in has ended: `endEra()` was called
 * (the screen was closed, say), or the value that `eraOf` gives has changed since (the
 * session token, so that no answer belonging to a session that has ended is applied).
 */
const UNSEEN = Symbol('unseen');

export class LatestRequest {
  private _started = 0;
  private _applied = 0;
  private _era = 0;
  private _outer: unknown = UNSEEN;

  constructor(private readonly _eraOf: () => unknown = () => undefined) {}

  /** The era now; a new one whenever the outer value is seen to have changed. */
  private get _now(): number {
    const outer = this._eraOf();
    if (this._outer === UNSEEN) this._outer = outer;
    else if (!Object.is(outer, this._outer)) {
      // Once ended, an era stays ended even if the value comes back (guest, signed in, guest).
      this._outer = outer;
      this._era++;
    }
    return this._era;
  }

  begin(): RequestTicket {
    const era = this._now;
    const serial = ++this._started;
    const live = () => era === this._now;
    const isLatest = () => live() && serial === this._started;
    const claim = () => {
      if (!live() || serial < this._applied) return false;
      this._applied = serial;
      return true;
    };
    return {
      get live() {
        return live();
      },
      get isLatest() {
        return isLatest();
      },
      claim,
    };
  }

  /** No request started so far applies its answer from now on. */
  endEra(): void {
    this._era = this._now + 1;
  }
}

export interface RequestTicket {
  /** The era the request started in still holds. */
  readonly live: boolean;
  /** Live, and no request has started since this one. */
  readonly isLatest: boolean;
  /** True when this answer may be applied: live, and no later answer applied before it. */
  claim(): boolean;
}

/**
 * A component's own `LatestRequest`, whose era ends when the component leaves the screen:
 * nothing asked for while it was shown changes it afterwards. `eraOf` is read from the
 * first render only.
 */
export function useLatestRequest(eraOf?: () => unknown): LatestRequest {
  const [requests] = useState(() => new LatestRequest(eraOf));
  // Ended at every clean-up: an effect run again (React may do so) starts a new era.
  useEffect(() => () => requests.endEra(), [requests]);
  return requests;
}
