// An aunt's real-name review (`examine`): the authentication screen shows the form or the outcome by
// it, and the service moves it from a submission to an operator's decision.

/** 0 is what a new account holds, answered as 1, not yet submitted. */
export const Examine = { none: 0, notSubmitted: 1, pending: 2, accepted: 3, refused: -1 } as const;
