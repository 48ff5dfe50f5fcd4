/**
 * A number series: a prefix such as "SINV-" with a counter, which names the documents of one type. The
 * prefix is also the series' name. `current` is the last number given, 0 while none has been.
 */

import { Doc } from '../model/doc';
import { keepForRollback } from '../model/operation';
import type { ReadOnlyMap, ValidationMap } from '../model/types';
import { ValidationError } from '../utils/errors';

// Characters that would make a document name unusable in a route or a file name.
const INVALID_CHARACTERS = ['/', '=', '?', '&', '%'];

/** How many of the following names are read with a name that must be read. */
const NAMES_READ_AHEAD = 100;

export class NumberSeries extends Doc {
  declare start?: number;
  declare padZeros?: number;
  declare referenceType?: string;
  declare current?: number;

  override validations: ValidationMap = {
    name: (value) => {
      if (typeof value !== 'string') {
        return;
      }
      if (INVALID_CHARACTERS.some((character) => value.includes(character))) {
        throw new ValidationError(
          this.zuno
            .t`The following characters cannot be used ${'/, ?, &, =, %'} in a Number Series name.`
        );
      }
    },
  };

  override readOnly: ReadOnlyMap = {
    referenceType: () => this.inserted,
    padZeros: () => this.inserted,
    start: () => this.inserted,
  };

  setCurrent(): void {
    this.current = this.current ? this.current + 1 : (this.start as number);
  }

  async next(referenceType: string): Promise<string> {
    // The counter moves now but is stored only with the series; should the document's save fail, the
    // series is put back with everything else.
    keepForRollback(this.zuno, this);
    this.setCurrent();
    while (await this.checkIfCurrentExists(referenceType)) {
      this.current = (this.current as number) + 1;
    }
    await this.sync();
    return this.getPaddedName(this.current as number);
  }

  async checkIfCurrentExists(referenceType: string): Promise<boolean> {
    if (!referenceType) {
      return false;
    }
    const current = this.current as number;
    // The names the next saves will ask about are read with this one, so that they need no call.
    const readAhead = () =>
      Array.from({ length: NAMES_READ_AHEAD }, (_, step) => this.getPaddedName(current + 1 + step));
    return await this.zuno.db.exists(referenceType, this.getPaddedName(current), readAhead);
  }

  getPaddedName(next: number): string {
    return `${this.name}${String(next).padStart(this.padZeros || 4, '0')}`;
  }
}
