import { createContext } from 'react';

/**
 * The cards of one grid, built one per task in the order they asked: a card built in
 * each task keeps every task short, where building a row's worth together would make one
 * long one. Each grid owns its queue and stops it when it leaves the screen, so no card
 * is built for a grid that is gone.
 */
export class CardTurns {
  private readonly _waiting: (() => void)[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    queues.add(this);
  }

  /** How many cards are still waiting for their turn. */
  get waiting(): number {
    return this._waiting.length;
  }

  /** Queues `build`; the returned call takes it out again (its card has gone). */
  take(build: () => void): () => void {
    queues.add(this);
    this._waiting.push(build);
    if (this._timer === undefined) this._timer = setTimeout(this._next, 0);
    return () => {
      const at = this._waiting.indexOf(build);
      if (at !== -1) this._waiting.splice(at, 1);
    };
  }

  /** Builds nothing more: the grid has left the screen. */
  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._waiting.length = 0;
    queues.delete(this);
  }

  private readonly _next = (): void => {
    const build = this._waiting.shift();
    if (!build) {
      this._timer = undefined;
      return;
    }
    build();
    this._timer = setTimeout(this._next, 0);
  };
}

// The queues of the grids on screen, for cardsWaiting.
const queues = new Set<CardTurns>();

/** How many cards wait for their turn in all the grids on screen (for tests to settle). */
export function cardsWaiting(): number {
  let waiting = 0;
  for (const queue of queues) waiting += queue.waiting;
  return waiting;
}

/** The queue of the grid a card is drawn in. */
export const CardTurnsContext = createContext<CardTurns | null>(null);
