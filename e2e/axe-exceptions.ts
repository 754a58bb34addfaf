/**
 * The accessibility findings the journeys accept, each with its reason. A rule is accepted only
 * on the pages (address paths) and, when given, the elements (axe's selector) named here. The
 * operator console has none: its colours, names and keyboard stops are its own to keep right.
 */
export interface AxeException {
  rule: string;
  path: RegExp;
  target?: RegExp;
  reason: string;
}

export const axeExceptions: AxeException[] = [
  {
    rule: 'scrollable-region-focusable',
    path: /^\/pages\/mine\/(agree|policy|aboutus)\//,
    reason:
      'The information pages are text only, so their long scroll area holds nothing to focus; giving page bodies a tab stop is to be done for every page at once.',
  },
];
