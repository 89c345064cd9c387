/**
 * Cards of a long grid built one per task, in the order they asked.
 */
// Cards waiting to be built, one per task: a card built in each task keeps every task
// short, where building a row's worth together would make one long one.
const waitingCards: (() => void)[] = [];
let pumping = false;

function buildNextCard(): void {
  const build = waitingCards.shift();
  if (!build) {
    pumping = false;
    return;
  }
  build();
  setTimeout(buildNextCard, 0);
}

/** How many cards are still waiting for their turn. */
export const cardsWaiting = (): number => waitingCards.length;

export function whenCardsTurn(build: () => void): () => void {
  waitingCards.push(build);
  if (!pumping) {
    pumping = true;
    setTimeout(buildNextCard, 0);
  }
  return () => {
    const at = waitingCards.indexOf(build);
    if (at !== -1) waitingCards.splice(at, 1);
  };
}
