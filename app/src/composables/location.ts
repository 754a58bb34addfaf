// Current-city detection at launch.

/**
 * Starts current-city detection (employers only) without waiting for it. The detection and the
 * city data it needs load as a chunk of their own, so the first screen does not carry them;
 * a chunk that cannot be fetched leaves the selected city as it is, like any other failure
 * of the detection, which shows nothing.
 */
export function startCurrentCityDetection(): void {
  void import('./locationCity').then(({ getLocaltionCity }) => getLocaltionCity()).catch(() => undefined);
}
