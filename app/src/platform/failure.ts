// Why a request, a payment or a pick did not go through. The request layer and the payment run
// reject only with a Failure, so a catch tells from `kind` what it holds without matching text;
// anything else it receives is a fault in the code.

export type FailureKind =
  /** the same request again within the repeat window: nothing was sent, nothing shown */
  | 'repeat'
  /** the service said no: `code` is its envelope code, `message` its msg (which may be empty) */
  | 'refused'
  /** no answer came: no connection, or the time-out */
  | 'network'
  /** the login is missing or expired: the login page follows */
  | 'expired'
  /** the user backed out: closed the cashier, the method sheet, the balance dialog or the picker */
  | 'cancelled'
  /** the payment did not go through, and the payment run has told the user so */
  | 'unpaid';

export class Failure extends Error {
  override readonly name = 'Failure';
  readonly kind: FailureKind;
  /** the service's code; set on refused only */
  readonly code?: number;

  /** `message` is the text the user sees (or would, where nobody shows it); a refusal takes the service's code. */
  constructor(kind: 'refused', message: string, options: { code: number; cause?: unknown });
  constructor(kind: Exclude<FailureKind, 'refused'>, message: string, options?: { cause?: unknown });
  constructor(kind: FailureKind, message: string, options: { code?: number; cause?: unknown } = {}) {
    super(message, 'cause' in options ? { cause: options.cause } : undefined);
    this.kind = kind;
    if (options.code !== undefined) this.code = options.code;
  }
}

/** Whether `reason` is a Failure, of one of `kinds` when any are given. */
export function isFailure(reason: unknown, ...kinds: FailureKind[]): reason is Failure {
  return reason instanceof Failure && (kinds.length === 0 || kinds.includes(reason.kind));
}
