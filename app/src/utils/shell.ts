// Where "立即预约" on an aunt goes: back to the main shell that lies lowest on the stack.

export const MAIN_SHELL = 'pages/main/main';

export type ShellReturn =
  /** the caller is the shell itself: switching its tab is all */
  | { kind: 'stay' }
  /** go back this many pages to the shell */
  | { kind: 'back'; delta: number }
  /** no shell on the stack: replace the current page with a new one */
  | { kind: 'replace' };

/** The way back to the first main shell of the stack (pages bottom first, the last one shown). */
export function shellReturn(pages: readonly { path: string }[]): ShellReturn {
  const index = pages.findIndex((page) => page.path === MAIN_SHELL);
  if (index < 0) return { kind: 'replace' };
  const delta = pages.length - 1 - index;
  return delta === 0 ? { kind: 'stay' } : { kind: 'back', delta };
}
