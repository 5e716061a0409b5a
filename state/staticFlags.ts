// Constants fixed when the app is built; no server can change them (remote switches live in
// remoteConfig).

export const AppMode = {
  /** The root layout renders the debug console only while this is true. */
  DEBUG: false,
} as const;

export const LayoutFlags = {
  /** The Dashboard's second header layout instead of the older proposal banner. */
  CALENDAR_HEADER_V2: true,
} as const;

/** Kept for parity with the backend's feature list; nothing reads them. */
export const FeatureFlags = {
  AI_SUGGESTIONS: false,
  RAG_ENABLED: false,
  PHOTO_WEIGHT: false,
  SMART_SCALE: false,
} as const;

export const Config = {
  MAX_SHIFT_MINUTES: 120,
  MAX_EXTEND_MINUTES: 180,
  MAX_WEIGHT_DROP_4W: 3,
  MIN_FAST_HOURS: 12,
  SUGGESTION_INCIDENT_THRESHOLD: 2,
  SUGGESTION_EXTEND_OPTIONS: [30, 60, 120],
  SUGGESTION_SHIFT_OPTIONS: [15, 30, 60],
  WEIGHT_CHART_DAYS: 7,
  CALENDAR_HOURS_START: 0,
  CALENDAR_HOURS_END: 24,
  /** Layout units per hour of the week calendar: 192 for a day. */
  HOUR_HEIGHT: 8,
  KETOSIS_HOURS: 12,
  DEEP_KETOSIS_HOURS: 24,
  FAT_BURNING_HOURS: 18,
} as const;
