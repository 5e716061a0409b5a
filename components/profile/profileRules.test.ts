import { buildStamp, consentDateLabel, dataSharingFrom, idLine } from './profileRules';

describe('Profile tab texts', () => {
  it.each([
    {
      name: 'a loaded profile',
      user: { id: '0123456789abcdef' },
      auth: false,
      out: 'ID: 01234567...',
    },
    { name: 'a guest before the profile', user: null, auth: false, out: 'Loading...' },
    { name: 'a signed-in account before the profile', user: null, auth: true, out: '' },
  ])('id line of $name', ({ user, auth, out }) => {
    expect(idLine(user, auth, 'Loading...')).toBe(out);
  });

  it('writes a missing version or build as a dash', () => {
    expect(buildStamp(null, '12')).toBe('v— (12)');
    expect(buildStamp('1.2.0', undefined)).toBe('v1.2.0 (—)');
  });

  it.each([
    { stored: 'true', on: true },
    { stored: 'yes', on: false },
    { stored: null, on: false },
  ])('data sharing from $stored', ({ stored, on }) => {
    expect(dataSharingFrom(stored)).toBe(on);
  });

  it('shows no acceptance date without a consent instant', () => {
    expect(consentDateLabel(null)).toBeNull();
    expect(consentDateLabel('2027-03-05T10:00:00.000Z', 'en-GB')).toBe('05/03/2027');
  });
});
