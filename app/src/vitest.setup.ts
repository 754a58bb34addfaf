// Vant's bars (NavBar, Tabbar, ActionBar...) measure their height up to 300 ms after mounting.
// A test file that ends sooner would leave those timers to fire after the page environment is
// gone, which fails the run with "window is not defined": let them run first.
import { afterAll, vi } from 'vitest';

afterAll(async () => {
  vi.useRealTimers();
  await new Promise<void>((done) => setTimeout(done, 350));
});
