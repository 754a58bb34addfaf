/**
 * The accessibility findings the journeys accept, each with its reason. A rule is accepted only
 * on the pages (address paths) and, when given, the elements (axe's selector) named here.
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
  // Element Plus draws these itself (a table cell's overflow tooltip, a select's inner input, a
  // table's scroll area); they go with the console's own accessibility work, not the phone app's.
  ...['aria-tooltip-name', 'label', 'scrollable-region-focusable'].map((rule) => ({
    rule,
    path: /^\/admin\//,
    target: /^#el-id-/,
    reason: 'Markup Element Plus generates in the operator console; fixed with the console, not by the phone app.',
  })),
];
