/** Each user's store-credit ledger; its collection path is built from the user id on every call. */
export class CustomerCreditTransactionDao {}
