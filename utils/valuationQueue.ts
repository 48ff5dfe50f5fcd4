/**
 * A ValuationQueue is the stock of one item, at one location and in one batch, as the valuation sees it:
 * the layers of received stock, oldest first, with the quantity and value they hold and a moving average of
 * every rate received. Receiving adds a layer (or tops up the newest one at the same rate); issuing takes
 * from the oldest layers, so the value held is always the first-in-first-out value, and the method chosen
 * only decides which rate is reported.
 *
 * Quantities are plain floats. Entered quantities such as 0.3, 0.1 and 0.2 leave residues
 * (0.3 - 0.1 = 0.19999999999999998), so every comparison allows for `QUANTITY_TOLERANCE` and a layer or a
 * queue that is empty but for such a residue is treated as empty: an issue of the last 0.2 must be served.
 */

export enum ValuationMethod {
  FIFO = 'FIFO',
  MovingAverage = 'MovingAverage',
}

/** Quantities closer than this are the same quantity; far below any unit a user enters. */
export const QUANTITY_TOLERANCE = 1e-9;

/** The quantity with the float residue of its sums removed, for comparisons and messages. */
export function roundQuantity(quantity: number): number {
  const rounded = Math.round(quantity / QUANTITY_TOLERANCE) * QUANTITY_TOLERANCE;
  // Back to the shortest decimal form (0.30000000000000004 reads as 0.3); -0 reads as 0.
  return Number(rounded.toPrecision(15)) + 0;
}

export interface ValuationLayer {
  rate: number;
  quantity: number;
}

/**
 * A queue's whole state as plain data, which JSON carries exactly: the database service keeps it per item,
 * location and batch (every number a float, written in the shortest text that reads back as that float).
 */
export interface ValuationQueueState {
  quantity: number;
  value: number;
  movingAverage: number;
  /** The layers, oldest first, each as [rate, quantity]. */
  layers: [number, number][];
}

export class ValuationQueue {
  value = 0;
  quantity = 0;
  movingAverage = 0;
  queue: ValuationLayer[] = [];

  static fromState(state: ValuationQueueState): ValuationQueue {
    const queue = new ValuationQueue();
    queue.quantity = state.quantity;
    queue.value = state.value;
    queue.movingAverage = state.movingAverage;
    queue.queue = state.layers.map(([rate, quantity]) => ({ rate, quantity }));
    return queue;
  }

  toState(): ValuationQueueState {
    return {
      quantity: this.quantity,
      value: this.value,
      movingAverage: this.movingAverage,
      layers: this.queue.map((layer) => [layer.rate, layer.quantity]),
    };
  }

  /**
   * Takes one stock record as the valuation replays it: a positive quantity received at its rate, a
   * negative one issued; answers what `inward` or `outward` answers (null for a record refused or of no
   * quantity, which changes nothing).
   */
  take(rate: number, quantity: number): number | null {
    if (!quantity) {
      return null;
    }
    return quantity > 0 ? this.inward(rate, quantity) : this.outward(-quantity);
  }

  /** The average rate of the stock held; 0 while nothing is held. */
  get fifo(): number {
    if (Math.abs(this.quantity) <= QUANTITY_TOLERANCE) {
      return 0;
    }
    const rate = this.value / this.quantity;
    return Number.isFinite(rate) ? rate : 0;
  }

  /** Receives stock; answers the rate, or null (changing nothing) for no quantity or a negative rate. */
  inward(rate: number, quantity: number): number | null {
    if (!(quantity > 0) || !(rate >= 0)) {
      return null;
    }
    const amount = rate * quantity;
    this.movingAverage = (this.movingAverage * this.quantity + amount) / (this.quantity + quantity);
    this.quantity += quantity;
    this.value += amount;

    const newest = this.queue.at(-1);
    if (newest && newest.rate === rate) {
      newest.quantity += quantity;
    } else {
      this.queue.push({ rate, quantity });
    }
    return rate;
  }

  /**
   * Issues stock from the oldest layers; answers the average rate of what was taken. An issue of more
   * than is held (beyond the tolerance) is refused with null before anything changes; issuing never
   * changes the moving average.
   */
  outward(quantity: number): number | null {
    if (!(quantity > 0) || this.quantity + QUANTITY_TOLERANCE < quantity) {
      return null;
    }

    // Work out what each layer gives first, so that a refusal leaves the queue whole.
    let remaining = quantity;
    let consumed = 0;
    let cost = 0;
    let rest: ValuationLayer | undefined;
    while (remaining > QUANTITY_TOLERANCE) {
      const layer = this.queue[consumed];
      if (!layer) {
        return null;
      }
      if (layer.quantity - remaining > QUANTITY_TOLERANCE) {
        cost += layer.rate * remaining;
        rest = { rate: layer.rate, quantity: layer.quantity - remaining };
        break;
      }
      cost += layer.rate * layer.quantity;
      remaining -= layer.quantity;
      consumed += 1;
    }

    this.queue.splice(0, consumed + (rest ? 1 : 0), ...(rest ? [rest] : []));
    this.quantity -= quantity;
    this.value -= cost;
    if (this.queue.length === 0) {
      // What is left is residue: an empty queue holds nothing and is worth nothing.
      this.quantity = 0;
      this.value = 0;
    }
    return cost / quantity;
  }
}
