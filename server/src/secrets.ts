import { readFileSync } from 'node:fs';
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { SettingsError } from './settings.js';

/**
 * A secret setting: the variable itself, or the file that `<NAME>_FILE` names (a mounted secret,
 * a PEM key), never both. Undefined when neither is set. The value is never put into a message.
 */
export function secretSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const direct = env[name];
  const file = env[`${name}_FILE`];
  if (direct && file) throw new SettingsError(`${name} and ${name}_FILE are both set: set one`);
  if (file) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      throw new SettingsError(`${name}_FILE names a file that cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    const value = text.trim();
    if (!value) throw new SettingsError(`${name}_FILE names an empty file`);
    return value;
  }
  return direct || undefined;
}

/** A required secret setting; a missing one stops the start with its name. */
export function requiredSecret(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const value = secretSetting(env, name);
  if (value === undefined) throw new SettingsError(`${name} (or ${name}_FILE) must be set ${why}`);
  return value;
}

/** A PEM private key, parsed at start so a broken one stops the start with the setting's name. */
export function privateKeySetting(env: NodeJS.ProcessEnv, name: string, why: string): KeyObject {
  const pem = requiredSecret(env, name, why);
  try {
    return createPrivateKey(pem);
  } catch {
    throw new SettingsError(`${name} is not a PEM private key that can be read`);
  }
}

/** A PEM public key or certificate, parsed at start like the private keys. */
export function publicKeySetting(env: NodeJS.ProcessEnv, name: string, why: string): KeyObject {
  const pem = requiredSecret(env, name, why);
  try {
    return createPublicKey(pem);
  } catch {
    throw new SettingsError(`${name} is not a PEM public key or certificate that can be read`);
  }
}
