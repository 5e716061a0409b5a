/*
 * Checks the short texts of the Profile tab and the reading of the data-sharing setting against
 * fixed inputs. The expected version comes from app.json, so raising it there does not break the
 * test.
 */
import appJson from '@/app.json';
import { APP_VERSION } from '@/services/config';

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

  it('stamps the version of app.json, with the build number only where there is one', () => {
    expect(APP_VERSION).toBe(appJson.expo.version);
    expect(buildStamp(APP_VERSION, '12')).toBe(`v${appJson.expo.version} (12)`);
    // the browser build has no native build number
    expect(buildStamp(APP_VERSION, null)).toBe(`v${appJson.expo.version}`);
  });

  // "yes" covers a text that is filled but not exactly "true".
  it.each([
    { stored: 'true', on: true },
    { stored: 'yes', on: false },
    { stored: null, on: false },
  ])('data sharing from $stored', ({ stored, on }) => {
    expect(dataSharingFrom(stored)).toBe(on);
  });

  it('shows no acceptance date without a consent instant', () => {
    expect(consentDateLabel(null)).toBeNull();
    // 10:00 UTC falls on the same calendar day from UTC-10 to UTC+13, so the local date holds in
    // those zones; the fixed locale settles the order of day and month.
    expect(consentDateLabel('2027-03-05T10:00:00.000Z', 'en-GB')).toBe('05/03/2027');
  });
});
