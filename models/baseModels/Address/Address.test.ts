/** Addresses on set-up company files: the display text, the state list of India and the place of supply. */

import { describe, expect, it } from 'vitest';
import type { Field } from '../../../schemas/types';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Doc } from '../../../zuno/model/doc';
import { getOptionList } from '../../../zuno/model/docValues';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { useSetUpCompanies, type TestCountry } from '../../testing';
import { Address } from './Address';

/** The values a field offers, whether given as texts or as options. */
function optionValues(field: Field, doc: Doc): string[] {
  // Options come back either as bare texts or as objects with a value, so both are brought down to
  // one list of texts. The tests can then compare lists without knowing which form a field uses.
  return getOptionList(field, doc).map((option) =>
    typeof option === 'string' ? option : option.value
  );
}

const open = useSetUpCompanies(DirectDemux);

// The suite runs once per company country because the state list and its hint look at the
// address's own country. An address in a German company therefore offers the Indian states as soon
// as its country is India.
describe.each<TestCountry>(['India', 'Germany'])('an address of a company in %s', (country) => {
  it.each([
    [
      {
        addressLine1: '12 MG Road',
        city: 'Pune',
        country: 'India',
        state: 'Maharashtra',
        postalCode: '411001',
      },
      '12 MG Road, Pune, Maharashtra, India, 411001',
    ],
    [
      {
        addressLine1: 'Hauptstr. 1',
        addressLine2: 'Hof',
        city: 'Berlin',
        country: 'Germany',
        state: 'Berlin',
      },
      'Hauptstr. 1, Hof, Berlin, Berlin, Germany',
    ],
    [
      { addressLine1: 'Bahnhofstr. 3', city: 'Zurich', country: 'Switzerland' },
      'Bahnhofstr. 3, Zurich, Switzerland',
    ],
  ])('shows its non-empty parts in order: %j', async (values, display) => {
    const zuno = await open(country);
    const address = zuno.doc.getNewDoc(SchemaNameEnum.Address, { name: 'Office' });
    await address.set(values);
    await address.sync();
    // The raw row is read back after the save, so this checks the text that was stored and not
    // just the one the formula gives in memory.
    const stored = await zuno.db.getAllRaw(SchemaNameEnum.Address, { fields: ['addressDisplay'] });
    expect(stored[0].addressDisplay).toBe(display);
  });

  it('offers the sorted Indian states for India only, and asks for what is missing', async () => {
    const zuno = await open(country);
    const address = zuno.doc.getNewDoc(SchemaNameEnum.Address, { name: 'Office' });
    const state = address.fieldMap.state;
    // The new address has no country yet, in either company, so the hint asks for the country
    // first.
    expect(Address.emptyMessages.state?.(address)).toBe('Enter Country to load States');
    await address.set('country', 'India');
    const states = optionValues(state, address);
    expect(states).toHaveLength(36);
    expect(states[0]).toBe('Andaman and Nicobar Islands');
    // With India chosen the state must be one of the 36 offered, so an unknown name makes the set
    // reject. The check after it shows that the refused value does not stay on the document.
    await expect(address.set('state', 'Atlantis')).rejects.toThrow(
      'Invalid value Atlantis for State'
    );
    expect(address.get('state') ?? null).toBeNull();

    // Another country empties the list, and an empty list restricts nothing: Bavaria is accepted
    // as free text, where Atlantis was refused under India.
    await address.set('country', 'Germany');
    expect(optionValues(state, address)).toEqual([]);
    expect(Address.emptyMessages.state?.(address)).toBe('Enter State');
    await address.set('state', 'Bavaria');
    expect(address.get('state')).toBe('Bavaria');

    const countries = optionValues(address.fieldMap.country, address);
    expect(countries).toContain('India');
    // The copy is sorted with the default sort, by character code, as the country list itself is.
    // A list ordered by locale rules could fail here on names with accented letters.
    expect(countries).toEqual([...countries].sort());
  });
});

describe('an Indian address', () => {
  it.each([
    ['Punjab', 'Punjab'],
    ['Chattisgarh', 'Chattisgarh'],
  ])('with the state %s has the place of supply %s', async (state, pos) => {
    const zuno = await open('India');
    const address = zuno.doc.getNewDoc(SchemaNameEnum.Address, { name: 'Office' });
    // Only the state is given; the place of supply must follow from it before the save, and the
    // stored row must hold the same text. The name has to be spelled as the state list spells it.
    await address.set({ addressLine1: '1 Mall Road', city: 'Town', country: 'India', state });
    expect(address.get('pos')).toBe(pos);
    await address.sync();
    const stored = await zuno.db.getAllRaw(SchemaNameEnum.Address, { fields: ['pos'] });
    expect(stored[0].pos).toBe(pos);
  });

  it('has no place of supply for a state abroad, and offers the states as places', async () => {
    const zuno = await open('India');
    const address = zuno.doc.getNewDoc(SchemaNameEnum.Address, { name: 'Office' });
    await address.set({ country: 'Germany', state: 'Bavaria' });
    expect(address.get('pos')).toBe('');
    // The places on offer do not depend on the address's country: all 36 remain for a German
    // address, whose own state list is empty.
    expect(optionValues(address.fieldMap.pos, address)).toHaveLength(36);
  });
});
