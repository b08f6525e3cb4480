/*
 * Pins down the URL and key rules exported by the policy and keymap modules by feeding them
 * literal inputs and comparing exact results. The URL rules are separate questions about an
 * address: may it be requested, opened as a popup, navigated to, or handed to another program. The
 * same address can therefore get different answers in different tables. The tests share no state,
 * so a row can be added or run alone.
 */
import { describe, expect, it } from 'vitest';
import { allowedUrl, externalScheme, httpsTarget, isHttps, navigationAllowed, popupAllowed } from './policy';
import { keyRule, type KeyLike } from './keymap';

describe('request filter', () => {
  it.each([
    ['file:///home/u/m.ifc', true],
    ['FILE:///x', true],
    ['data:text/html,x', true],
    ['blob:null/1234', true],
    ['About:blank', true],
    ['devtools://devtools/bundled/inspector.html', true],
    ['chrome-extension://abc/x.js', true],
    ['https://fonts.googleapis.com/css2', false],
    ['http://127.0.0.1:8080/', false],
    ['ws://127.0.0.1:9/', false],
    ['filex:///a', false],
    ['file', false],
    [' file:///a', false],
    ['chrome://settings', false],
    ['javascript:alert(1)', false],
  ])('%s passes: %s', (url, ok) => {
    expect(allowedUrl(url)).toBe(ok);
  });
});

describe('window policies', () => {
  // Address and name must both match exactly; even `ABOUT:BLANK` fails here, though the request
  // filter ignores case.
  it('allows exactly the panel popup', () => {
    expect(popupAllowed('about:blank', 'ifc-panel')).toBe(true);
    expect(popupAllowed('about:blank', 'other')).toBe(false);
    expect(popupAllowed('about:blank', '')).toBe(false);
    expect(popupAllowed('', 'ifc-panel')).toBe(false);
    expect(popupAllowed('ABOUT:BLANK', 'ifc-panel')).toBe(false);
    expect(popupAllowed('file:///x.html', 'ifc-panel')).toBe(false);
  });

  it('takes https in any letter case, and nothing else, to the system browser', () => {
    expect(isHttps('HTTPS://example.org/')).toBe(true);
    expect(isHttps('https://example.org/')).toBe(true);
    expect(isHttps('http://example.org/')).toBe(false);
    expect(isHttps('mailto:a@b.c')).toBe(false);
    expect(navigationAllowed('File:///a/index.html')).toBe(true);
    expect(navigationAllowed('https://example.org/')).toBe(false);
    expect(navigationAllowed('about:blank')).toBe(false);
  });

  // The result is the parsed address, not the input: the host is lower-cased and spaces in path
  // and query become %20. URL parsers accept a leading space and backslashes after the scheme, so
  // parsing alone would not give null for those two rows.
  it.each([
    ['HTTPS://Example.ORG/a b?c=d e', 'https://example.org/a%20b?c=d%20e'],
    ['https://example.org/form?', 'https://example.org/form?'],
    ['https://[bad host; $(touch /tmp/x)', null],
    ['https://exa mple.org/', null],
    ['https://[::1/unclosed', null],
    ['https://', null],
    [' https://example.org/', null],
    ['https:\\\\example.org/', null],
    ['http://example.org/', null],
    ['mailto:a@example.org', null],
  ])('hands the system browser %j as %j', (url, target) => {
    expect(httpsTarget(url)).toBe(target);
  });

  // A scheme outside the web and built-in ones counts as external, even `chrome:`; `relative/path`
  // has no scheme and does not.
  it.each([
    ['mailto:a@example.org', true],
    ['tel:+40', true],
    ['x-custom+app.1:open', true],
    ['chrome://settings', true],
    ['https://example.org/', false],
    ['HTTP://example.org/', false],
    ['file:///a', false],
    ['about:blank', false],
    ['blob:null/1', false],
    ['javascript:void(0)', false],
    ['relative/path', false],
    ['', false],
  ])('takes %j for an address of another program: %s', (url, external) => {
    expect(externalScheme(url)).toBe(external);
  });
});

describe('keys taken before the page', () => {
  const k = (key: string, o: Partial<KeyLike> = {}): KeyLike => ({ key, code: '', ctrlKey: false, altKey: false, shiftKey: false, ...o });
  // With Num Lock off, Ctrl and keypad 0 arrive as `Insert`, so only `code` identifies that reset.
  it.each([
    [k('F11'), 'fullscreen', false],
    [k('F11', { ctrlKey: true, altKey: true, shiftKey: true }), 'fullscreen', false],
    [k('+', { ctrlKey: true, shiftKey: true, code: 'Equal' }), 'zoom-in', false],
    [k('=', { ctrlKey: true, code: 'Equal' }), 'zoom-in', false],
    [k('+', { ctrlKey: true, code: 'NumpadAdd' }), 'zoom-in', false],
    [k('-', { ctrlKey: true, code: 'Minus' }), 'zoom-out', false],
    [k('-', { ctrlKey: true, code: 'NumpadSubtract' }), 'zoom-out', false],
    [k('0', { ctrlKey: true, code: 'Digit0' }), 'zoom-reset', false],
    [k('Insert', { ctrlKey: true, code: 'Numpad0' }), 'zoom-reset', false],
    [k('F12', { ctrlKey: true, shiftKey: true }), 'devtools', true],
  ])('%o → %s', (e, act, pageSees) => {
    expect(keyRule(e)).toEqual({ act, pageSees });
  });

  // Alt cancels the zoom keys, although F11 works with every modifier held.
  it.each([
    k('+', { ctrlKey: true, altKey: true, code: 'Equal' }),
    k('0', { ctrlKey: true, altKey: true }),
    k('+', { code: 'Equal' }),
    k('0'),
    k('+', { code: 'NumpadAdd' }),
    k('F12'),
    k('F12', { ctrlKey: true }),
    k('Control', { ctrlKey: true }),
  ])('leaves %o to the page', (e) => {
    expect(keyRule(e)).toBeNull();
  });
});
