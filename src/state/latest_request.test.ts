/*
 * Checks which answers a LatestRequest ticket lets through. No real request is made: begin() plays
 * the start of one, claim() the arrival of its answer, and the order of the calls is the order of
 * arrival. The first three tests stay within one era; the last two end it, by endEra() and by a
 * changed outer value.
 */
import { LatestRequest } from './latest_request';

describe('LatestRequest', () => {
  test('claim: the newest answer seen wins, whatever order the answers come in', () => {
    const requests = new LatestRequest();
    const a = requests.begin();
    const b = requests.begin();
    const c = requests.begin();
    // b answers first, then a (older: dropped), then c (newer: applied).
    expect(b.claim()).toBe(true);
    // The serials are a = 1, b = 2, c = 3. b's claim set the applied serial to 2, and 1 < 2
    // refuses a; c's claim then raises it to 3, which refuses b.
    expect(a.claim()).toBe(false);
    expect(c.claim()).toBe(true);
    expect(b.claim()).toBe(false);
  });

  test('claim: an earlier answer still lands when every later request failed', () => {
    const requests = new LatestRequest();
    const a = requests.begin();
    requests.begin(); // fails: never claims
    expect(a.claim()).toBe(true);
  });

  test('isLatest: only while no request has started since', () => {
    const requests = new LatestRequest();
    const a = requests.begin();
    expect(a.isLatest).toBe(true);
    const b = requests.begin();
    expect(a.isLatest).toBe(false);
    expect(b.isLatest).toBe(true);
    // Claiming does not make an overtaken load the latest again.
    expect(a.claim()).toBe(true);
    expect(a.isLatest).toBe(false);
  });

  test('endEra: nothing started before applies, what starts after does', () => {
    const requests = new LatestRequest();
    const a = requests.begin();
    requests.endEra();
    expect(a.live).toBe(false);
    expect(a.isLatest).toBe(false);
    expect(a.claim()).toBe(false);
    const b = requests.begin();
    expect(b.live && b.isLatest && b.claim()).toBe(true);
  });

  test('a changed era value (the session) ends every request started under the old one', () => {
    let token: string | undefined = 'first';
    const requests = new LatestRequest(() => token);
    const a = requests.begin();
    token = undefined;
    expect(a.claim()).toBe(false);
    const b = requests.begin();
    token = 'second';
    expect(b.live).toBe(false);
    const c = requests.begin();
    expect(c.claim()).toBe(true);
    // Signed out and back under the same value: still not the era a began in.
    token = undefined;
    expect(c.live).toBe(false);
    token = 'first';
    // Every change seen adds one to the era, so it stands at 4 here, while a still holds era 0.
    expect(a.live).toBe(false);
    expect(requests.begin().claim()).toBe(true);
  });
});
