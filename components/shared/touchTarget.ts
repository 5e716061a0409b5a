/** The smallest side of anything a finger or a screen reader's focus must hit, in dp. */
export const MIN_TOUCH_TARGET = 48;
