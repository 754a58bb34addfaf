// Current-city detection.

/**
 * Starts current-city detection at launch (employers only). Does nothing yet; it will ask for
 * the position, look the city up and offer to switch when it differs from the selected one.
 */
export function startCurrentCityDetection(): void {}
