// A grid builds its cards one per task from timers of its own, which no test waits for:
// left running, a card lands in the next test outside act. After each test the cards still
// waiting are built inside act, so each lands as a settled render of the test that made it.
import { act } from 'react';

import { cardsWaiting } from '../src/screens/shop/card_turns';

afterEach(async () => {
  for (let i = 0; i < 500 && cardsWaiting() > 0; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
});
