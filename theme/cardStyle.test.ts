/*
 * Checks how remote configuration becomes the card look: each case takes the defaults or a partial
 * server answer merged by mergeServerResponse, and compares what cardStyleFrom maps it to. Calling
 * that plain function rather than the useStyle hook means no component has to be rendered.
 */
import { defaultRemoteConfig, mergeServerResponse } from '@/state/remoteConfig';

import { cardStyleFrom } from './cardStyle';

describe('cardStyleFrom', () => {
  it('gives the built-in look without any configuration', () => {
    expect(cardStyleFrom(defaultRemoteConfig())).toEqual({
      cardFill: 'solid',
      cardRadius: 24,
      cardMargin: 12,
      buttonRadius: 16,
      tabTransition: 'slide',
      cardBackground: '#3A2E5C',
      cardBorder: 'rgba(237,230,218,0.12)',
    });
  });

  // Only the exact string 'glass' selects the translucent plum; 'frosted' and 'GLASS' both end on
  // #3A2E5C, and the border stays the same whatever the fill.
  it.each([
    { name: 'glass', fill: 'glass', background: 'rgba(20,12,35,0.45)' },
    { name: 'solid', fill: 'solid', background: '#3A2E5C' },
    { name: 'an unknown fill', fill: 'frosted', background: '#3A2E5C' },
    { name: 'glass in capitals', fill: 'GLASS', background: '#3A2E5C' },
  ])('card background for $name', ({ fill, background }) => {
    const config = mergeServerResponse({ global: { style_card_fill: fill } });
    expect(cardStyleFrom(config).cardBackground).toBe(background);
    expect(cardStyleFrom(config).cardBorder).toBe('rgba(237,230,218,0.12)');
  });

  // A radius of 0 must arrive as 0, not fall back to the built-in 24.
  it('passes the sent radii, margin and transition through', () => {
    const config = mergeServerResponse({
      global: {
        style_card_radius: 0,
        style_card_margin: 20,
        style_button_radius: 8,
        style_tab_transition: 'fade',
      },
    });
    expect(cardStyleFrom(config)).toMatchObject({
      cardRadius: 0,
      cardMargin: 20,
      buttonRadius: 8,
      tabTransition: 'fade',
    });
  });
});
