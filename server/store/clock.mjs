// The server clock that every endpoint reads: the machine's time plus an offset that
// only the test-control routes move, so expiry, idle sessions and lock-outs can be
// tested without waiting.

export function createClock(systemNow = () => Date.now()) {
  let offsetMs = 0;
  return {
    /** Milliseconds since the epoch. */
    nowMs: () => systemNow() + offsetMs,
    /** Whole Unix seconds, the unit every stored time uses. */
    nowSec: () => Math.floor((systemNow() + offsetMs) / 1000),
    get offsetMs() {
      return offsetMs;
    },
    setOffset(ms) {
      offsetMs = ms;
    },
  };
}
