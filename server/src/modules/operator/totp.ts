import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

const PERIOD = 30;
const ISSUER = '禾邻帮运营后台';

const totpOf = (secret: string, username: string) =>
  new TOTP({ issuer: ISSUER, label: username, algorithm: 'SHA1', digits: 6, period: PERIOD, secret: Secret.fromBase32(secret) });

/** A fresh secret, base32 (what authenticator apps take). */
export const newTotpSecret = () => new Secret({ size: 20 }).base32;

/** The otpauth:// address and its QR code as a PNG data address. */
export async function enrolment(secret: string, username: string): Promise<{ uri: string; qr: string }> {
  const uri = totpOf(secret, username).toString();
  return { uri, qr: await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 1, width: 220 }) };
}

/**
 * The 30-second step a code belongs to when it is right at `now` (one step of clock drift either
 * way), or null. The caller accepts a step only once.
 */
export function codeStep(secret: string, code: string, now: Date): number | null {
  const delta = totpOf(secret, '').validate({ token: code, timestamp: now.getTime(), window: 1 });
  if (delta === null) return null;
  return Math.floor(now.getTime() / 1000 / PERIOD) + delta;
}

/** The code an authenticator shows at `now`: for tests and the journeys. */
export const codeAt = (secret: string, now: Date) => totpOf(secret, '').generate({ timestamp: now.getTime() });
