// Time to read a notice. Elder mode gives the reader more: a failure stays until it is tapped,
// every other notice twice as long. Flows that move on after a notice wait through here, so a
// page never changes under a message still being read.

let elder = false;
/** A toast on screen waits for a tap; what waits on it runs when it goes. */
let held = false;
let waiting: (() => void)[] = [];

export function setElderNotices(on: boolean): void {
  elder = on;
}

export function elderNotices(): boolean {
  return elder;
}

/** How long a notice shown for `ms` on the normal screens shows now. */
export function readingTime(ms: number): number {
  return elder ? ms * 2 : ms;
}

/** The notice on screen now waits for a tap (notice.ts). */
export function holdNotice(): void {
  held = true;
}

/** The notice on screen has gone, tapped or replaced: whatever waited on it moves on. */
export function releaseNotice(): void {
  held = false;
  const next = waiting;
  waiting = [];
  for (const run of next) run();
}

/**
 * Runs `next` once the reader has had the time a toast shown for `ms` gives; when the toast on
 * screen waits for a tap, at the tap.
 */
export function afterNotice(ms: number, next: () => void): void {
  if (held) waiting.push(next);
  else setTimeout(next, readingTime(ms));
}

/** The promise form of afterNotice. */
export function noticeRead(ms: number): Promise<void> {
  return new Promise((done) => afterNotice(ms, done));
}
