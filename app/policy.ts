// Network lock and window policies. Pure tests, shared by the host and the page hooks.

const LOCAL = /^(?:file|data|blob|about|devtools|chrome-extension):/i;

/** The request filter: only local schemes pass, in any letter case. */
export function allowedUrl(url: string): boolean {
  return LOCAL.test(url);
}

export function isHttps(url: string): boolean {
  return /^https:\/\//i.test(url);
}

export const PANEL_NAME = 'ifc-panel';

/** The one popup the page may open: the panel of the detached details sheet. */
export function popupAllowed(url: string, name: string): boolean {
  return url === 'about:blank' && name === PANEL_NAME;
}

/** The main frame may only move between local files. */
export function navigationAllowed(url: string): boolean {
  return /^file:/i.test(url);
}
