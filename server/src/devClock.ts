import { readFileSync, statSync } from 'node:fs';

/**
 * The service's clock, run ahead by the number of seconds a file holds (none, or no file: the real
 * time). Journeys use it to see a day come that the service must react to; production refuses the
 * setting. The file is read again only when it changes.
 */
export function fileClock(file: string): () => Date {
  let seen = -1;
  let shiftMs = 0;
  return () => {
    let changed: number;
    try {
      changed = statSync(file).mtimeMs;
    } catch {
      changed = 0;
    }
    if (changed !== seen) {
      seen = changed;
      const seconds = changed ? Number(readFileSync(file, 'utf8').trim()) : 0;
      shiftMs = Number.isFinite(seconds) ? seconds * 1000 : 0;
    }
    return new Date(Date.now() + shiftMs);
  };
}
