/*
 * Checks that useLatestRequest ties a LatestRequest to the life of its component. The Loader
 * pushes its tickets into an array owned by the test, which can therefore still question them
 * after a clean-up or an unmount.
 */
import { render } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';

import { type RequestTicket, useLatestRequest } from './latest_request';

/** Starts a load in its effect, as a screen does on opening, and keeps its ticket. */
function Loader({ tickets }: { tickets: RequestTicket[] }) {
  const requests = useLatestRequest();
  useEffect(() => {
    tickets.push(requests.begin());
  }, [requests, tickets]);
  return null;
}

describe('useLatestRequest', () => {
  test('an effect run twice: the load of the run cleaned up is void, the second one stands', () => {
    const tickets: RequestTicket[] = [];
    const view = render(
      <StrictMode>
        <Loader tickets={tickets} />
      </StrictMode>,
    );
    // StrictMode runs the effects, cleans them up and runs them again: the clean-up ends the first
    // ticket's era, and the second ticket begins in the next one.
    expect(tickets.map((ticket) => ticket.isLatest)).toEqual([false, true]);
    expect(tickets[1].claim()).toBe(true);
    view.unmount();
  });

  test('leaving the screen ends every request it started; a new render stays on one instance', () => {
    const tickets: RequestTicket[] = [];
    const view = render(<Loader tickets={tickets} />);
    view.rerender(<Loader tickets={tickets} />);
    expect(tickets).toHaveLength(1);
    expect(tickets[0].live).toBe(true);
    view.unmount();
    expect(tickets[0].live).toBe(false);
    expect(tickets[0].claim()).toBe(false);
  });
});
