import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { parseKeyring, seal, sealedWithOldKey, unseal, type Keyring } from '../src/sealed.js';
import { loadSettings } from '../src/settings.js';

const key = () => randomBytes(32).toString('base64');
const ring = (text: string) => parseKeyring(text) as Keyring;

describe('sealed values', () => {
  const old = `k1:${key()}`;
  const fresh = `k2:${key()}`;

  it('open with the key named beside them, also once a newer key took over', () => {
    const sealed = seal(ring(old), 'JBSWY3DPEHPK3PXP', 'operators.totp_secret');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(sealed.startsWith('k1.')).toBe(true);
    const rotated = ring(`${fresh} ${old}`);
    expect(unseal(rotated, sealed, 'operators.totp_secret')).toBe('JBSWY3DPEHPK3PXP');
    expect(sealedWithOldKey(rotated, sealed)).toBe(true);
    expect(seal(rotated, 'x', 'c').startsWith('k2.')).toBe(true);
  });

  it.each([
    ['another column', (s: string) => s, 'cards.account'],
    ['an altered value', (s: string) => s.slice(0, -2) + (s.endsWith('A') ? 'BB' : 'AA'), 'operators.totp_secret'],
    ['an unknown key', (s: string) => `k9${s.slice(2)}`, 'operators.totp_secret'],
  ])('refuse to open in %s', (_what, change, context) => {
    const sealed = seal(ring(old), 'secret', 'operators.totp_secret');
    expect(() => unseal(ring(old), change(sealed), context)).toThrow();
  });

  it.each([
    ['k1', /id:key/],
    [`k1:${randomBytes(16).toString('base64')}`, /32 bytes/],
    [`k1:${key()} k1:${key()}`, /given twice/],
  ])('refuse the keyring %s', (text, message) => {
    expect(parseKeyring(text)).toMatch(message);
    expect(() => loadSettings({ NODE_ENV: 'test', DATA_KEYS: text })).toThrow(message);
  });

  it('are refused in production under the published development key, whose value no message shows', () => {
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow();
    const live = { NODE_ENV: 'production', SMS_CODE_SECRET: 'x'.repeat(20), PAYMENT_SANDBOX_SECRET: 'y'.repeat(20) };
    expect(() => loadSettings(live)).toThrow('DATA_KEYS is unset');
    const given = `live:${key()}`;
    let message = '';
    try {
      loadSettings({ ...live, DATA_KEYS: given });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).not.toMatch(/DATA_KEYS/);
    expect(message).not.toContain(given.slice(5));
  });
});
