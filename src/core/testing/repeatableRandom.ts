/**
 * Numbers in [0, 1) that come out the same for the same `stream` every time, so a test over
 * generated runs reads the same runs on every machine.
 */
export function repeatableRandom(stream: number): () => number {
  let state = stream >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}
