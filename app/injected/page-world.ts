// Runs in the page's own world of every window, before the page's scripts. It holds nothing
// of the host's channel: what the page may ask of the host it asks, by an event, of the
// isolated world (world.ts), which decides.
import { popupAllowed } from '../policy';
import { defineAndroidBridge } from '../bridge/page-side';

(() => {
  refuseLeftovers();
  removePeerConnections();
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Custom = CustomEvent;
  const ask = (type: string, detail: unknown): void => {
    dispatch.call(window, new Custom(type, { detail }));
  };

  const nativeOpen = window.open.bind(window);
  const resolve = (u: string): string => {
    try {
      return new URL(u, location.href).href;
    } catch {
      return u;
    }
  };
  window.open = function open(url?: string | URL, target?: string, _features?: string): Window | null {
    const u = url === undefined ? '' : String(url);
    const n = target === undefined ? '' : String(target);
    if (popupAllowed(u, n)) return nativeOpen(u, n, 'popup=yes,width=520,height=600');
    ask('teskara:open', { url: resolve(u), name: n });
    return null;
  };

  if (window.top === window && !window.opener) defineAndroidBridge(ask);
})();

/**
 * What Chromium still grants, or offers a chooser for, whatever the permission settings say:
 * refused here like every other permission request.
 */
function refuseLeftovers(): void {
  const g = globalThis as unknown as Record<string, { prototype?: object } | undefined>;
  const refused = (what: string) =>
    function refusedRequest(): Promise<never> {
      return Promise.reject(new DOMException(`${what}: permission denied`, 'NotAllowedError'));
    };
  const replace = (proto: object | undefined, name: string, fn: unknown): void => {
    if (proto && name in proto) Object.defineProperty(proto, name, { value: fn, writable: false, configurable: false });
  };
  replace(g.MediaDevices?.prototype, 'getDisplayMedia', refused('getDisplayMedia'));
  replace(g.MediaDevices?.prototype, 'selectAudioOutput', refused('selectAudioOutput'));
  replace(g.Serial?.prototype, 'requestPort', refused('requestPort'));
  replace(g.USB?.prototype, 'requestDevice', refused('requestDevice'));
  replace(g.HID?.prototype, 'requestDevice', refused('requestDevice'));
  replace(g.Bluetooth?.prototype, 'requestDevice', refused('requestDevice'));
  replace(g.Keyboard?.prototype, 'lock', refused('keyboard.lock'));
  // Chromium's own file pickers would let the page write anywhere: the bridge's save is the one road to disk.
  for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) replace(window, name, refused(name));
  const failWith = (type: string, what: string, name: string) =>
    function refusedElementRequest(this: Element): Promise<never> {
      const doc = this.ownerDocument;
      setTimeout(() => doc.dispatchEvent(new Event(type)), 0);
      return Promise.reject(new DOMException(`${what}: permission denied`, name));
    };
  replace(Element.prototype, 'requestPointerLock', failWith('pointerlockerror', 'requestPointerLock', 'NotAllowedError'));
  replace(Element.prototype, 'requestFullscreen', failWith('fullscreenerror', 'requestFullscreen', 'TypeError'));
  replace(Element.prototype, 'webkitRequestFullscreen', failWith('fullscreenerror', 'requestFullscreen', 'TypeError'));
}

/** WebRTC's connections are the one road off the machine that no request filter sees. */
function removePeerConnections(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection']) delete g[name];
}
