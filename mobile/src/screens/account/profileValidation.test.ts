/*
 * Feeds tables of typed values to the two required-field validators and compares the whole errors
 * object, so an extra message fails as much as a missing one. Blank means nothing left after
 * trimming: spaces, tabs and newlines count as empty.
 */
import { validateInstituteDetails, validatePersonalDetails } from './profileValidation';

describe('validatePersonalDetails', () => {
  it.each([
    ['', { name: 'Name is required' }],
    ['   ', { name: 'Name is required' }],
    ['\t\n', { name: 'Name is required' }],
    [' Ravi ', {}],
  ])('%j gives %j', (name, errors) => {
    const result = validatePersonalDetails(name);
    expect(result.errors).toEqual(errors);
    // The flag must agree with the map: no messages means valid, one or more means invalid.
    expect(result.isValid).toBe(Object.keys(errors).length === 0);
  });
});

describe('validateInstituteDetails', () => {
  it.each([
    [
      '',
      '  ',
      {
        instituteName: 'Institute name is required',
        institutePhone: 'Institute phone number is required',
      },
    ],
    ['Zenith Academy', '', { institutePhone: 'Institute phone number is required' }],
    [' ', '+91 98765 43210', { instituteName: 'Institute name is required' }],
    ['Zenith Academy', '+91 98765 43210', {}],
  ])('%j and %j give %j', (name, phone, errors) => {
    const result = validateInstituteDetails(name, phone);
    expect(result.errors).toEqual(errors);
    expect(result.isValid).toBe(Object.keys(errors).length === 0);
  });
});
