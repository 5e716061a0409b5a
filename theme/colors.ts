/**
 * The app's colour tokens. Several names no longer describe their values (the palette moved to
 * plum and sage): `red` is the primary-button plum, `green` a sage, `yellow` a cream, `chartBlue`
 * a lavender. Read tokens by name; never compare against the literal values.
 */
export const Colors = {
  // Surfaces, lines and shadows
  appBackground: '#F4F1FA',
  boxBackground: '#FFFFFF',
  white: '#FFFFFF',
  lightGray: '#EFEAF6',
  lightGrayDark: '#D9D0E6',
  border: '#E8E0F0',
  borderLight: '#F1ECF7',
  shadow: 'rgba(36, 27, 51, 0.08)',
  shadowMd: 'rgba(36, 27, 51, 0.12)',

  // Brand
  plum: '#5B4B8A',
  plumLight: '#8A5BA6',
  aubergine: '#3A2E5C',
  amber: '#FFB45E',
  amberDark: '#E8932E',

  // Accents
  red: '#5B4B8A',
  redDark: '#473A6E',
  green: '#B5B19B',
  greenDark: '#7D7B67',
  yellow: '#FCE9D3',
  yellowDark: '#E8C99A',

  // Text
  textPrimary: '#241B33',
  textSecondary: '#6E6486',
  textMuted: '#A99FBC',

  // Window-type families
  fastingWindow: '#EDE7F4',
  fastingWindowBorder: '#DDD3EC',
  fastingWindowActive: '#FFFFFF',
  fastingWindowActiveBorder: '#B7A9D0',
  dietWindow: '#BFE0BF',
  dietWindowBorder: '#9CC79C',
  dietWindowActive: '#6FAF6C',
  dietWindowActiveBorder: '#5A9657',
  dietWindowActiveBackground: '#EAF5EA',
  normalWindow: '#F5D89A',
  normalWindowBorder: '#E8C27A',
  normalWindowActive: '#E8A830',
  normalWindowActiveBorder: '#C88818',
  normalWindowActiveBackground: '#FEF6E4',
  cheatWindow: '#E8C0B8',
  cheatWindowBorder: '#D6A096',
  cheatWindowActive: '#C75D5D',
  cheatWindowActiveBorder: '#A84A4A',
  cheatWindowActiveBackground: '#FBF1EE',
  omadWindow: '#CDD6EF',
  omadWindowBorder: '#9CAEDC',
  omadWindowActive: '#5E73B8',
  omadWindowActiveBorder: '#46599A',
  omadWindowActiveBackground: '#EEF1FA',
  eatingWindow: '#EFC9A6',
  currentTimeLine: '#FFB45E',

  // Navigation and status
  tabActive: '#5B4B8A',
  tabInactive: '#A99FBC',
  success: '#3DBE8B',
  warning: '#E8A830',
  error: '#C75D5D',

  // Charts and trends
  chartPlum: '#7B5EA8',
  chartPlumFill: 'rgba(123,94,168,0.22)',
  chartAmber: '#E0913C',
  chartSage: '#6FAF6C',
  chartBlue: '#C9B8E0',
  chartNormal: '#E8A830',
  chartCheat: '#C75D5D',
  chartGood: '#3E9B8E',
  chartUnder: '#C75D5D',
  chartGrid: '#ECE5F4',
  chartAxis: '#A09CAF',
  chartLineDash: '#CBBFDD',
  chartBubbleBorder: '#E6DCEF',
  trendDown: '#3DBE8B',
  trendUp: '#C75D5D',
  trendNeutral: '#B9ADD0',
} as const;

export type ColorToken = keyof typeof Colors;
