import { DEVELOPMENT_KEYRING_TEXT, parseKeyring, type Keyring } from '../../sealed.js';
import { secretSetting } from '../../secrets.js';
import { int, SettingsError } from '../../settings.js';

/** The operator console's settings. */
export interface ConsoleSettings {
  /** Folder with the built console; served at /admin/ when present. */
  dist: string;
  /** A session ends after this long without a request, and in any case this long after login. */
  idleMinutes: number;
  absoluteHours: number;
  /** Failed logins of one username before it is locked, and the first lock; each further failure doubles it. */
  lockAfterFailures: number;
  lockSeconds: number;
  /** The keys the second factors' secrets (and other values kept encrypted) are sealed with. */
  dataKeys: Keyring;
  /** Whether the keyring is the published development one (refused in production). */
  developmentKeys: boolean;
  /** Withdrawals and balance adjustments above this many fen need a second operator's approval. */
  secondApprovalFen: number;
  /** A paid order no aunt has taken for this long is shown as waiting on the home screen. */
  untakenMinutes: number;
  /** A home screen's live stream asks again this often whether its session still stands, in milliseconds. */
  liveCheckMs: number;
}

/** Unset, the keys are the development ones, which production names among its refusals. */
export function consoleSettings(env: NodeJS.ProcessEnv, defaultDist: string): ConsoleSettings {
  const text = secretSetting(env, 'DATA_KEYS') ?? DEVELOPMENT_KEYRING_TEXT;
  const ring = parseKeyring(text);
  // The message names the fault, never the value.
  if (typeof ring === 'string') throw new SettingsError(`DATA_KEYS: ${ring}`);
  return {
    dist: env.CONSOLE_DIST || defaultDist,
    idleMinutes: int(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
    absoluteHours: int(env, 'CONSOLE_SESSION_HOURS', 12, 1, 7 * 24),
    lockAfterFailures: int(env, 'CONSOLE_LOCK_AFTER_FAILURES', 5, 1, 1000),
    lockSeconds: int(env, 'CONSOLE_LOCK_SECONDS', 60, 1, 86_400),
    dataKeys: ring,
    developmentKeys: text === DEVELOPMENT_KEYRING_TEXT,
    secondApprovalFen: int(env, 'CONSOLE_SECOND_APPROVAL_FEN', 500_000, 0, 1_000_000_000),
    untakenMinutes: int(env, 'CONSOLE_UNTAKEN_MINUTES', 30, 1, 7 * 24 * 60),
    liveCheckMs: int(env, 'CONSOLE_LIVE_CHECK_MS', 30_000, 50, 600_000),
  };
}
