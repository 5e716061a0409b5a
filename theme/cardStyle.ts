import { useMemo } from 'react';

import { useRemoteConfig } from '@/state/remoteConfig';

export const PLUM_SOLID = '#3A2E5C';
/** Translucent, so the screen background shows through. */
export const PLUM_GLASS = 'rgba(20,12,35,0.45)';
export const PLUM_GLASS_BORDER = 'rgba(237,230,218,0.12)';

export type CardStyle = {
  cardFill: string;
  /** Corner radius of every card, px. */
  cardRadius: number;
  /** Bottom margin of every card, px. */
  cardMargin: number;
  buttonRadius: number;
  tabTransition: string;
  /** Background of cards drawn in plum. */
  cardBackground: string;
  cardBorder: string;
};

type CardStyleKeys = {
  style_card_fill: string;
  style_card_radius: number;
  style_card_margin: number;
  style_button_radius: number;
  style_tab_transition: string;
};

/** The configuration is validated where it is merged; this only maps it. */
export function cardStyleFrom(config: CardStyleKeys): CardStyle {
  return {
    cardFill: config.style_card_fill,
    cardRadius: config.style_card_radius,
    cardMargin: config.style_card_margin,
    buttonRadius: config.style_button_radius,
    tabTransition: config.style_tab_transition,
    cardBackground: config.style_card_fill === 'glass' ? PLUM_GLASS : PLUM_SOLID,
    cardBorder: PLUM_GLASS_BORDER,
  };
}

/**
 * The card and button look from remote configuration. Call it even for one field: it re-renders
 * the caller when a fetched configuration lands.
 */
export function useStyle(): CardStyle {
  const config = useRemoteConfig();
  return useMemo(() => cardStyleFrom(config), [config]);
}

/** The frame of a plum card in the current look: its fill, corners and bottom margin. */
export function plumCardFrame(look: CardStyle) {
  return {
    backgroundColor: look.cardBackground,
    borderRadius: look.cardRadius,
    marginBottom: look.cardMargin,
  };
}
