// The app's mark: a "Z" of three strokes, drawn on a 58-unit square. The home-screen widget draws
// it as SVG text and the app's screens with react-native-svg; both take it from here.

/** The square the mark is drawn on. */
export const APP_MARK_BOX = 58;
/** The mark's stroke, in the units of the square. */
export const APP_MARK_PATH = 'M19 19h20L21 39h20';
export const APP_MARK_STROKE_WIDTH = 4.5;
