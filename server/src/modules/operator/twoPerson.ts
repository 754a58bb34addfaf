import { conflict } from '../../errors.js';

/**
 * The two-person rule for money an operator moves: above `limitFen` (either way), the first
 * approval only records itself and a second, different operator completes it. Operators are
 * compared by name, as the audit log names them (the terminal tool is "terminal").
 */
export type ApprovalStep = 'complete' | 'record';

export function approvalStep(amountFen: number, limitFen: number, firstApprover: string | null, operator: string): ApprovalStep {
  if (Math.abs(amountFen) <= limitFen) return 'complete';
  if (firstApprover === null) return 'record';
  if (firstApprover === operator) throw conflict('金额超过复核线，需另一位财务人员复核');
  return 'complete';
}
