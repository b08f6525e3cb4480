// Host state, one set per process.
import type { DesktopApp } from './platform/app';
import type { AppWindow } from './platform/window';

export const host: {
  /** The desktop host, once ready. */
  app: DesktopApp | null;
  /** The main window; none before it is created and after it has closed. */
  win: AppWindow | null;
  /** The panel window of the detached details sheet, while it exists. */
  panel: AppWindow | null;
  /** Whether the main window's page is loading a document. */
  loading: boolean;
} = { app: null, win: null, panel: null, loading: true };

/** Model file paths waiting for the main window's page, in arrival order. */
export const pending: string[] = [];

/** The host's own command line: program path first, then the launch's arguments. */
export const argv: string[] = [process.argv[0]!, ...process.argv.slice(2)];

/** Every open window of the application. */
export function windows(): AppWindow[] {
  return [host.win, host.panel].filter((w): w is AppWindow => !!w && !w.isDestroyed());
}
