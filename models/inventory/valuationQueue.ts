// The queue is shared with the database service, which keeps each queue's state with the stock ledger.
export * from '../../utils/valuationQueue';
