import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import Animated from '../../src/platform/web/rnw-animated.js';

interface EndResult {
  readonly finished: boolean;
}

// The browser's frame clock, recording how many frames the animations asked for.
let framesAsked = 0;
const pending = new Map<number, ReturnType<typeof setTimeout>>();
let nextFrame = 1;
beforeEach(() => {
  // Only the count restarts; frame ids go on rising across tests, so an old id cannot cancel a
  // newer frame.
  framesAsked = 0;
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) => {
    framesAsked += 1;
    const id = nextFrame++;
    pending.set(
      id,
      setTimeout(() => {
        pending.delete(id);
        callback(Date.now());
      }, 4),
    );
    return id;
  };
  globalThis.cancelAnimationFrame = (id: number | null | undefined) => {
    if (id == null) return;
    clearTimeout(pending.get(id));
    pending.delete(id);
  };
});
afterEach(() => {
  // A timer left running would call back during a later test and could add to its frame count.
  for (const timer of pending.values()) clearTimeout(timer);
  pending.clear();
});

/**
 * The promise body runs synchronously, so the flag is still true only for a callback made inside
 * start(). A later callback resolves the promise but leaves endedAtOnce false.
 */
function run(animation: { start(callback?: (result: EndResult) => void): void }): { ended: Promise<EndResult>; endedAtOnce: boolean } {
  let endedAtOnce = false;
  let starting = true;
  const ended = new Promise<EndResult>((resolve) => {
    animation.start((result) => {
      if (starting) endedAtOnce = true;
      resolve(result);
    });
  });
  starting = false;
  return { ended, endedAtOnce };
}

test('a timing animation to the value it holds ends without drawing a frame, off the caller’s stack', async () => {
  for (const config of [{ duration: 150 }, { duration: 150, delay: 20 }]) {
    // The hook resets the count once per test, not for each config in this loop.
    framesAsked = 0;
    const value = new Animated.Value(1);
    const seen: number[] = [];
    value.addListener((state: { value: number }) => seen.push(state.value));
    const { ended, endedAtOnce } = run(Animated.timing(value, { toValue: 1, useNativeDriver: false, ...config }));
    assert.equal(endedAtOnce, false);
    assert.deepEqual(await ended, { finished: true });
    assert.equal(framesAsked, 0, JSON.stringify(config));
    assert.equal(value.__getValue(), 1);
    // Passes with no notifications too; what it rules out is a passing value other than 1.
    assert.ok(seen.every((v) => v === 1));
  }
});

test('a timing animation that moves its value still runs frame by frame to the end', async () => {
  const value = new Animated.Value(0);
  const { ended } = run(Animated.timing(value, { toValue: 1, duration: 40, useNativeDriver: false }));
  assert.deepEqual(await ended, { finished: true });
  assert.ok(framesAsked > 0);
  assert.equal(value.__getValue(), 1);
});

test('where the value stands is read at start, not when the animation was made', async () => {
  const value = new Animated.Value(0);
  const toOne = Animated.timing(value, { toValue: 1, duration: 150, useNativeDriver: false });
  // Judged when it was made, the animation would have to go from 0 to 1 and would ask for frames.
  value.setValue(1);
  const { ended } = run(toOne);
  assert.deepEqual(await ended, { finished: true });
  assert.equal(framesAsked, 0);
});

test('a still animation stops one in flight and runs in a sequence like any other', async () => {
  const value = new Animated.Value(1);
  const away = run(Animated.timing(value, { toValue: 0, duration: 10_000, useNativeDriver: false }));
  // The target is read after the first animation has started, so it is wherever the value stands
  // then. Starting on the same value ends the first one unfinished, long before its ten seconds
  // are up.
  const back = run(Animated.timing(value, { toValue: value.__getValue(), duration: 150, useNativeDriver: false }));
  assert.deepEqual(await away.ended, { finished: false });
  assert.deepEqual(await back.ended, { finished: true });

  // The first step goes from 0 to 0 and must still report its end, or the sequence would never
  // reach the step that takes the value to 2.
  const steps = new Animated.Value(0);
  const { ended } = run(
    Animated.sequence([
      Animated.timing(steps, { toValue: 0, duration: 150, useNativeDriver: false }),
      Animated.timing(steps, { toValue: 2, duration: 20, useNativeDriver: false }),
    ]),
  );
  assert.deepEqual(await ended, { finished: true });
  assert.equal(steps.__getValue(), 2);
});
