// The isolated world's end of the host channel: a binding only this world can see, and
// the window's secret, which no page script ever sees. The host answers through `__teskaraReply`.
export const WORLD = 'teskara';
export const HOST_BINDING = '__teskaraHost';
export const REPLY = '__teskaraReply';

export type HostCall = (msg: Record<string, unknown>) => Promise<unknown>;

declare const __TESKARA_KEY__: string;

/** The channel of this world, or null when the host's binding is missing (a plain browser). */
export function openChannel(): HostCall | null {
  const g = globalThis as unknown as Record<string, unknown>;
  const raw = g[HOST_BINDING];
  if (typeof raw !== 'function') return null;
  const send = raw as (payload: string) => void;
  const key = __TESKARA_KEY__;
  const waiting = new Map<number, [(v: unknown) => void, (e: Error) => void]>();
  let seq = 0;
  g[REPLY] = (s: number, ok: boolean, v: unknown): void => {
    const w = waiting.get(s);
    if (!w) return;
    waiting.delete(s);
    if (ok) w[0](v);
    else w[1](new Error(String(v)));
  };
  return (msg) =>
    new Promise((resolve, reject) => {
      const s = ++seq;
      waiting.set(s, [resolve, reject]);
      send(JSON.stringify({ s, k: key, m: msg }));
    });
}
