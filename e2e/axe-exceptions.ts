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
];
