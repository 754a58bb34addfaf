// How a payment attempt stands: open until it is paid, once. The screens coming back from a cashier
// ask the service and read this code; the service settles by it.

export const PaymentStatus = { open: 0, paid: 1 } as const;
