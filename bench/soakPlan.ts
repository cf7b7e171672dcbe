/**
 * The soak run's plan, shared by both engines so that a seed means the same run on each: pulls
 * by touch, connectivity flaps and main-document failures in a seeded random order.
 */
export type SoakAction = 'pull' | 'flap' | 'failure';

/** A small seeded generator (xorshift32), so a run that finds something can be repeated. */
export function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

/**
 * `steps` actions, 3 pulls to 2 flaps to 2 failures, shuffled by `next`; the run goes on drawing
 * from `next` for its pauses.
 */
export function soakPlan(next: () => number, steps = 700): SoakAction[] {
  const actions: SoakAction[] = Array.from({ length: steps }, (_, i) =>
    i % 7 < 3 ? 'pull' : i % 7 < 5 ? 'flap' : 'failure',
  );
  for (let i = actions.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [actions[i], actions[j]] = [actions[j]!, actions[i]!];
  }
  return actions;
}
