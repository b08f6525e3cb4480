// The blank page the window opens on before the model page: the stage's background, light or
// dark as the system prefers, and the application's name as the title. No dots in it: Chromium
// files the window's placement under a key made from this address.
import { APP_NAME } from './platform/paths';

export const START_URL = `data:text/html,${encodeURIComponent(
  `<!doctype html><meta charset="utf-8"><title>${APP_NAME}</title><style>html{background:#f4f5f2}@media (prefers-color-scheme:dark){html{background:#17191a}}</style>`,
)}`;

/** Chromium's name for an app window opened on `url`: its host, "_", its path. */
export function appWindowKey(url: string): string {
  return `_${url.slice(url.indexOf(':') + 1)}`;
}
