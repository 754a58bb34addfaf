// A withdrawal's review: it waits from the moment it is asked for (the amount already held), then an
// operator pays it out or refuses it (the amount goes back). The records screen labels these codes.

export const WithdrawalStatus = { refused: -1, waiting: 1, paidOut: 2 } as const;

export type WithdrawalStatusCode = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus];
