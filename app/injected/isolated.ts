// Entry of the scripts the host runs in each window's isolated world: the hooks in every
// window, the frame hooks in its sub-frames, the bridge in the main one. Running it again in
// a window whose hooks still listen does nothing.
import { installBridge } from '../bridge/bridge';
import { hooksAlive, installFrameHooks, installHooks } from './page-hooks';
import { openChannel } from './world';

(() => {
  if (window.top !== window) {
    installFrameHooks();
    return;
  }
  if (hooksAlive()) return;
  const call = openChannel();
  if (!call) return;
  installHooks(call);
  installBridge(call);
})();
