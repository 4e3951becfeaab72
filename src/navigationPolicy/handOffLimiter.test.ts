import { HandOffLimiter } from './handOffLimiter';

describe('HandOffLimiter', () => {
  it('lets one hand-off through per second, counting only those that went', () => {
    let now = 10_000;
    const limiter = new HandOffLimiter(() => now);
    const at = (time: number) => {
      now = time;
      return limiter.tryTake();
    };
    expect([at(10_000), at(10_000), at(10_500), at(10_999), at(11_000), at(11_400)]).toEqual([
      true,
      false,
      false,
      false,
      true,
      false,
    ]);
    // A clock set back does not lock hand-offs out.
    expect(at(5_000)).toBe(true);
    expect(at(5_001)).toBe(false);
  });
});
