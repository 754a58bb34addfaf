import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { privateKeySetting, publicKeySetting, requiredSecret, secretSetting } from '../src/secrets.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'hlb-secrets-'));
function file(name: string, text: string): string {
  const full = path.join(dir, name);
  writeFileSync(full, text);
  return full;
}

describe('secret settings', () => {
  it('reads the variable, or the file its _FILE names, trimmed', () => {
    expect(secretSetting({ KEY: 'direct-value' }, 'KEY')).toBe('direct-value');
    expect(secretSetting({ KEY_FILE: file('key.txt', 'from-file\n') }, 'KEY')).toBe('from-file');
    expect(secretSetting({}, 'KEY')).toBeUndefined();
  });

  it.each([
    [{ KEY: 'a', KEY_FILE: '/x' }, /KEY and KEY_FILE are both set/],
    [{ KEY_FILE: path.join(dir, 'missing') }, /KEY_FILE names a file that cannot be read \(ENOENT\)/],
    [{ KEY_FILE: file('empty.txt', ' \n') }, /KEY_FILE names an empty file/],
    [{}, /KEY \(or KEY_FILE\) must be set for the gateway/],
  ])('refuses %j by the setting name', (env, message) => {
    expect(() => requiredSecret(env, 'KEY', 'for the gateway')).toThrow(message);
  });

  it('parses keys at start and names the setting, never the value, when one is broken', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const env = {
      PRIV_FILE: file('priv.pem', privateKey.export({ type: 'pkcs8', format: 'pem' }) as string),
      PUB: publicKey.export({ type: 'spki', format: 'pem' }) as string,
      BAD: '-----BEGIN PRIVATE KEY-----\nc2VjcmV0LXZhbHVl\n-----END PRIVATE KEY-----',
    };
    expect(privateKeySetting(env, 'PRIV', '').asymmetricKeyType).toBe('rsa');
    expect(publicKeySetting(env, 'PUB', '').asymmetricKeyType).toBe('rsa');
    expect(() => privateKeySetting(env, 'BAD', '')).toThrow(/^BAD is not a PEM private key/);
    expect(() => privateKeySetting(env, 'BAD', '')).not.toThrow(/c2VjcmV0/);
  });
});
