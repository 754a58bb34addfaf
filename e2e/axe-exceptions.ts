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
    rule: 'color-contrast',
    path: /^\/admin\//,
    reason: "The operator console keeps Element Plus's default colours for now; it is used by staff at a desk, not by employers or aunts.",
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
