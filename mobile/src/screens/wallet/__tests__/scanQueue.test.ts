// The queue of scans made offline, below the screens: the order scans go out in, a reply that
// cannot be read, and two changes of the queue at once.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ServiceClient, setService, type Transport } from '../../../service/ServiceClient';
import { dropScan, pendingScans, queueScan } from '../../../store/scanQueue';
import { collectCard, sendPendingScans } from '../scans';

const USER = '17';
/**
 * A missing key is read as the text 'null', which parses to null, so the toBeNull checks below
 * hold once the queue's entry is gone from the store.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('PendingScans')) ?? 'null');

/** A service whose qrscan answers each card id as the test says; every card id sent is kept. */
function serviceAnswering(answer: (cardId: string) => string | 'unreadable' | 'offline') {
  const sent: string[] = [];
  const transport: Transport = async (_url, init) => {
    const { cardid } = JSON.parse(String(init.body)) as { cardid: string };
    // Kept before the answer is looked at, so an attempt that ends offline or unreadable still
    // counts as sent.
    sent.push(cardid);
    const reply = answer(cardid);
    // A throw from the transport stands for no connection; the service was never reached, so the
    // scan has to stay queued.
    if (reply === 'offline') throw new Error('no connection');
    // A body that is not text: the reply cannot be read.
    if (reply === 'unreadable') return { status: 200, text: async () => 42 as unknown as string };
    return { status: 200, text: async () => reply };
  };
  setService(new ServiceClient(transport, () => 'http://cards.test/'));
  return sent;
}

/**
 * Writes the store directly instead of calling queueScan, so these tests start from a known entry:
 * one user and the ids, oldest first.
 */
async function seedQueue(cardIds: string[]) {
  await AsyncStorage.setItem('PendingScans', JSON.stringify({ user: USER, cardIds }));
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the queue of scans made offline', () => {
  it('a scan whose reply cannot be read leaves the queue, and the next one is sent', async () => {
    await seedQueue(['A', 'B']);
    const sent = serviceAnswering((id) => (id === 'A' ? 'unreadable' : 'success 40'));
    await sendPendingScans(USER);
    expect(sent).toEqual(['A', 'B']);
    expect(await stored()).toBeNull();
  });

  it('stops, keeping the rest in order, at the first scan that cannot reach the service', async () => {
    await seedQueue(['A', 'B', 'C']);
    // A is answered and leaves, B throws, and C is never tried: sent holds A and B while B and C
    // stay stored.
    const sent = serviceAnswering((id) => (id === 'B' ? 'offline' : 'success 40'));
    await sendPendingScans(USER);
    expect(sent).toEqual(['A', 'B']);
    expect(await stored()).toEqual({ user: USER, cardIds: ['B', 'C'] });
  });

  it.each([
    ['one scan', ['A']],
    ['two scans', ['A', 'B']],
  ])('with %s waiting, a new scan waits behind them: the older go first', async (_, waiting) => {
    await seedQueue(waiting);
    const sent = serviceAnswering(() => 'success 40');
    expect(await collectCard('NEW', USER)).toBe('queued');
    await sendPendingScans(USER);
    // The exact list also shows that no id goes out twice, whether from collectCard or from the
    // sending after it.
    expect(sent).toEqual([...waiting, 'NEW']);
    expect(await stored()).toBeNull();
  });

  it('with none waiting, a scan goes out at once and nothing is kept', async () => {
    const sent = serviceAnswering(() => 'success 40');
    expect(await collectCard('NEW', USER)).toBe('collected');
    expect(sent).toEqual(['NEW']);
    expect(await stored()).toBeNull();
  });

  // A scan queued while a sent one is taken off: however the two interleave, neither is lost
  // nor comes back.
  it.each([0, 1, 2, 3, 5])(
    'queueing B %i ticks after taking A off keeps B and drops A',
    async (ticks) => {
      await seedQueue(['A']);
      const taking = dropScan(USER, 'A');
      // Each await of a settled promise gives up one microtask turn, so the count moves the start
      // of queueScan to a different point within dropScan's reads and writes. With 0 both start in
      // the same synchronous run.
      for (let i = 0; i < ticks; i++) await Promise.resolve();
      const queueing = queueScan(USER, 'B');
      await Promise.all([taking, queueing]);
      expect(await pendingScans(USER)).toEqual(['B']);
    },
  );

  it.each([0, 1, 2])('two scans queued %i ticks apart are both kept, in order', async (ticks) => {
    // Not awaited, so the second call can begin before the first has written its list.
    const first = queueScan(USER, 'A');
    for (let i = 0; i < ticks; i++) await Promise.resolve();
    await Promise.all([first, queueScan(USER, 'B')]);
    expect(await pendingScans(USER)).toEqual(['A', 'B']);
  });

  it('a change that fails does not stop the ones after it', async () => {
    const write = jest.mocked(AsyncStorage.setItem);
    const real = write.getMockImplementation()!;
    // Only the next write fails, which is the one for A; the write for B goes through to the real
    // implementation.
    write.mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    try {
      await expect(queueScan(USER, 'A')).rejects.toThrow('disk full');
      await queueScan(USER, 'B');
    } finally {
      write.mockImplementation(real);
    }
    expect(await pendingScans(USER)).toEqual(['B']);
  });
});
