/*
 * Runs the three shell rules through tables of cases, with plain values in and plain values out,
 * so nothing is rendered or mocked. One table covers the order of the policy links, one the tab
 * read from a route key, and one the order in which the index route's conditions win. The cases
 * share no state and can run in any order.
 */
import { indexTarget, policyLinks, tabNameOfRouteKey } from './shellRules';

describe('shell rules', () => {
  it.each([
    { name: 'no addresses', config: { privacy_policy_url: '', terms_url: '' }, keys: [] },
    {
      name: 'only terms',
      config: { privacy_policy_url: '', terms_url: 'https://t' },
      keys: ['consent.terms'],
    },
    {
      name: 'both',
      config: { privacy_policy_url: 'https://p', terms_url: 'https://t' },
      keys: ['consent.privacyPolicy', 'consent.terms'],
    },
  ])('policy links with $name', ({ config, keys }) => {
    expect(policyLinks(config).map((l) => l.key)).toEqual(keys);
  });

  // The random part of a key may hold further characters, but only the text before the first "-"
  // counts: "profile-Xy12_ab" gives "profile".
  it.each([
    { key: 'profile-Xy12_ab', name: 'profile' },
    { key: 'index-abc', name: 'index' },
    { key: undefined, name: 'unknown' },
  ])('names the pressed tab of key $key', ({ key, name }) => {
    expect(tabNameOfRouteKey(key)).toBe(name);
  });

  // The loading case also has onboarding completed, so "wait" proves that loading is checked
  // first.
  it.each<{ name: string; state: Parameters<typeof indexTarget>[0]; out: string }>([
    {
      name: 'loading',
      state: { isLoading: true, onboardingCompleted: true, errorKey: null, userId: null },
      out: 'wait',
    },
    {
      name: 'a failed start without an account',
      state: {
        isLoading: false,
        onboardingCompleted: false,
        errorKey: 'states.networkError',
        userId: null,
      },
      out: 'failure',
    },
    {
      name: 'onboarded',
      state: { isLoading: false, onboardingCompleted: true, errorKey: null, userId: 'u' },
      out: '/(tabs)',
    },
    {
      name: 'new',
      state: { isLoading: false, onboardingCompleted: false, errorKey: null, userId: 'u' },
      out: '/(onboarding)/welcome',
    },
  ])('index route when $name', ({ state, out }) => {
    expect(indexTarget(state)).toBe(out);
  });
});
