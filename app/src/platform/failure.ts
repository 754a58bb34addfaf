// Why a request, a payment or a pick did not go through. The request layer, the payment bridge
// and the payment run reject only with a Failure, so a catch tells from `kind` what it holds
// without matching text; anything else it receives is a fault in the code.

export type FailureKind =
  /** the same request again within the repeat window: nothing was sent, nothing shown */
  | 'repeat'
  /**
   * the service said no: `code` is its envelope code (the HTTP status when it sent no envelope),
   * `message` its msg, or the layer's own words for a refusal without one where it has them
   */
  | 'refused'
  /** no answer came: no connection, or the time-out */
  | 'network'
  /** the login is missing or expired: the login page follows */
  | 'expired'
  /** the user backed out: closed a cashier, the method sheet, the balance dialog or a picker */
  | 'cancelled'
  /**
   * the payment did not go through though the user did not back out (a short balance, order
   * information the bridge cannot use); the payment run ends every such run with "支付未成功"
   */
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
