// Network lock and window policies. Pure tests, shared by the host and the page hooks.

/** The schemes of local resources: the only ones whose requests pass. */
export const LOCAL_SCHEMES = ['file', 'data', 'blob', 'about', 'devtools', 'chrome-extension'] as const;

const LOCAL = new RegExp(`^(?:${LOCAL_SCHEMES.join('|')}):`, 'i');

/** The request filter: only local schemes pass, in any letter case. */
export function allowedUrl(url: string): boolean {
  return LOCAL.test(url);
}

export function isHttps(url: string): boolean {
  return /^https:\/\//i.test(url);
}

/**
 * What the system browser may be given for `url`: the parsed https address in its own
 * serialisation, never the text as it came; null when it is no https address or does not parse.
 */
export function httpsTarget(url: string): string | null {
  if (!isHttps(url)) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Whether following `url` would hand it to another program (mail links and the like): its
 * scheme is neither local nor the web's, which the request filter sees, nor script.
 */
export function externalScheme(url: string): boolean {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return !!m && !allowedUrl(url) && !/^(?:https?|javascript)$/i.test(m[1]!);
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
