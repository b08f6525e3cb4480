// The host's end of one window's channel. The binding exists only in the window's isolated
// world, and the host answers only calls that carry the window's secret, made here at start:
// a page script gets nothing, whatever it calls.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { HOST_BINDING, REPLY, WORLD } from '../injected/world';

interface BindingCall {
  name: string;
  payload: string;
  executionContextId: number;
}

/** The call's message when it carries `secret`, else null. */
export function acceptedCall(payload: string, secret: string): { s: number; m: Record<string, unknown> } | null {
  let p: unknown;
  try {
    p = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!p || typeof p !== 'object') return null;
  const { s, k, m } = p as Record<string, unknown>;
  if (!Number.isSafeInteger(s) || typeof k !== 'string' || !m || typeof m !== 'object' || Array.isArray(m)) return null;
  const a = Buffer.from(k);
  const b = Buffer.from(secret);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
  return { s: s as number, m: m as Record<string, unknown> };
}

export class PageChannel {
  readonly secret = randomBytes(16).toString('hex');
  private world: number | null = null;
  private source = '';

  private constructor(
    private cdp: CDPSession,
    private serve: (msg: Record<string, unknown>) => unknown,
  ) {}

  /** Every new document of `page` runs `script(secret)` in the isolated world before its own scripts. */
  static async open(page: Page, script: (secret: string) => string, serve: (msg: Record<string, unknown>) => unknown): Promise<PageChannel> {
    const cdp = await page.context().newCDPSession(page);
    const ch = new PageChannel(cdp, serve);
    ch.source = script(ch.secret);
    cdp.on('Runtime.bindingCalled', (ev: BindingCall) => ch.called(ev));
    // Without both domains on, Chromium neither runs the world's script nor installs its binding.
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: ch.source, worldName: WORLD });
    return ch;
  }

  /** Runs the scripts in the document already shown (a popup), or again once it was rewritten. */
  async inject(): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        if (this.world === null) {
          const { frameTree } = (await this.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
          const r = (await this.cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: WORLD })) as { executionContextId: number };
          this.world = r.executionContextId;
        }
        await this.cdp.send('Runtime.evaluate', { expression: this.source, contextId: this.world });
        return;
      } catch {
        // a new document took the old world with it
        this.world = null;
      }
    }
  }

  private called(ev: BindingCall): void {
    if (ev.name !== HOST_BINDING) return;
    const call = acceptedCall(ev.payload, this.secret);
    if (!call) return;
    Promise.resolve()
      .then(() => this.serve(call.m))
      .then(
        (v) => this.reply(ev.executionContextId, call.s, true, v ?? null),
        (e: unknown) => this.reply(ev.executionContextId, call.s, false, e instanceof Error ? e.message : String(e)),
      );
  }

  private reply(context: number, s: number, ok: boolean, value: unknown): void {
    void this.cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (s, ok, v) { const r = globalThis[${JSON.stringify(REPLY)}]; if (typeof r === 'function') r(s, ok, v); }`,
        executionContextId: context,
        arguments: [{ value: s }, { value: ok }, { value }],
      })
      .catch(() => {});
  }
}
