// Loads share the workspace state, so they run one at a time: a load that
// arrives while another runs waits for it, in arrival order.
let tail: Promise<unknown> = Promise.resolve();

export function enqueueLoad<T>(fn: () => Promise<T>): Promise<T> {
  const run = tail.then(fn, fn);
  tail = run.catch(() => undefined);
  return run;
}
