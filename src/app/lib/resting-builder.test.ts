/*
 * Drives the builder on fake timers, which also step its animation frames, to check when queued
 * builds run and which are dropped.
 */
import { CARDS_PER_FRAME, RestingBuilder, SCROLL_REST_MS } from './resting-builder';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Each build pushes its own index, so `built` shows both which requests ran and in what order.
 */
function requests(builder: RestingBuilder, count: number) {
  const built: number[] = [];
  const cancels = Array.from({ length: count }, (_, i) => builder.request(() => built.push(i)));
  return { built, cancels };
}

describe('RestingBuilder', () => {
  it('builds only once the list has rested, a few per frame, in the order asked', () => {
    const builder = new RestingBuilder();
    // Five requests at two per frame need three batches: 2, 2 and 1.
    const { built } = requests(builder, CARDS_PER_FRAME * 2 + 1);
    jest.advanceTimersByTime(SCROLL_REST_MS - 10);
    // Restarts the 120 ms wait at 110 ms, so nothing is due until 230 ms after the start.
    builder.moved();
    jest.advanceTimersByTime(SCROLL_REST_MS - 10);
    expect(built).toEqual([]);
    jest.advanceTimersByTime(10);
    expect(built).toEqual([0, 1]);
    jest.advanceTimersToNextTimer(); // the next frame
    expect(built).toEqual([0, 1, 2, 3]);
    // A move between frames waits for rest again before the rest are built.
    builder.moved();
    jest.advanceTimersByTime(SCROLL_REST_MS - 10);
    expect(built).toHaveLength(4);
    jest.advanceTimersByTime(SCROLL_REST_MS);
    expect(built).toEqual([0, 1, 2, 3, 4]);
  });

  it('never builds a request taken back, nor anything after it is disposed', () => {
    const builder = new RestingBuilder();
    const { built, cancels } = requests(builder, 3);
    cancels[1]();
    jest.advanceTimersByTime(SCROLL_REST_MS + 100);
    expect(built).toEqual([0, 2]);
    requests(builder, 1);
    builder.dispose();
    jest.advanceTimersByTime(SCROLL_REST_MS + 100);
    expect(built).toEqual([0, 2]);
  });
});
