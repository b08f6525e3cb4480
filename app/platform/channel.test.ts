/*
 * Checks which raw payloads count as calls: valid JSON with a sequence number, the exact secret
 * and an object as message.
 */
import { describe, expect, it } from 'vitest';
import { acceptedCall } from './channel';

const key = 'a'.repeat(32);

describe('host channel', () => {
  it('answers a call that carries the window secret', () => {
    expect(acceptedCall(JSON.stringify({ s: 7, k: key, m: { op: 'next' } }), key)).toEqual({ s: 7, m: { op: 'next' } });
  });

  // The prefix and the doubled secret fail on length, compared first because timingSafeEqual
  // throws on unequal lengths.
  it.each([
    ['no secret', { s: 1, m: { op: 'next' } }],
    ['another secret', { s: 1, k: 'b'.repeat(32), m: { op: 'next' } }],
    ['a prefix of the secret', { s: 1, k: key.slice(0, 31), m: { op: 'next' } }],
    ['the secret twice', { s: 1, k: key + key, m: { op: 'next' } }],
    ['a secret that is no text', { s: 1, k: [key], m: { op: 'next' } }],
    ['no sequence number', { k: key, m: { op: 'next' } }],
    ['a list for a message', { s: 1, k: key, m: ['next'] }],
    ['no message', { s: 1, k: key }],
  ])('refuses a call with %s', (_what, payload) => {
    expect(acceptedCall(JSON.stringify(payload), key)).toBeNull();
  });

  it('refuses what is not JSON', () => {
    expect(acceptedCall('{"s":1,', key)).toBeNull();
    // This parses, so it must be refused before its fields are read.
    expect(acceptedCall('null', key)).toBeNull();
  });
});
