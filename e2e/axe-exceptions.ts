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
    rule: 'region',
    path: /^\/admin\//,
    // The popup layer: its root carries Element Plus's generated id; nothing of ours is in it.
    target: /^#el-id-\d+-\d+ > \.el-(select-dropdown|picker-panel|popper|tooltip)\b/,
    reason:
      "Element Plus draws an open select's list (and a date picker's panel, a tooltip) in a layer at the end of the page, outside its landmarks; the list belongs to the field that opened it (aria-controls) and closes with it. The console's own content stays in landmarks, checked by the same rule.",
  },
];
