// Shared look of the brief views: the dark plum card, its labels and buttons.
import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

/**
 * Style pieces that views combine in style arrays, so later entries override earlier ones. `card`
 * sets only padding and border width; background, border colour and corner radius have to come
 * from the view using it. `selected` changes the background and border colour but sets no border
 * width, so it needs a bordered style such as `secondary` before it for the amber outline to show.
 * `disabled` just dims to 40% opacity and does not stop presses, so the control itself must be
 * disabled as well.
 */
export const briefStyles = StyleSheet.create({
  card: { padding: 16, borderWidth: 1 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: Colors.amber },
  label: { fontFamily: Fonts.rubikBold, fontSize: 11, letterSpacing: 1, color: Colors.amber },
  headline: { fontFamily: Fonts.heading, fontSize: 17, color: Colors.white, marginBottom: 8 },
  body: { fontFamily: Fonts.body, fontSize: 14, lineHeight: 20, color: 'rgba(255,255,255,0.8)' },
  muted: { fontFamily: Fonts.body, fontSize: 13, color: 'rgba(255,255,255,0.6)' },
  error: { fontFamily: Fonts.body, fontSize: 13, color: '#F4A0A0', marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  primary: {
    backgroundColor: Colors.amber,
    paddingVertical: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  primaryText: { fontFamily: Fonts.heading, fontSize: 14, color: Colors.aubergine },
  secondary: {
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
    paddingVertical: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  secondaryText: { fontFamily: Fonts.heading, fontSize: 14, color: Colors.white },
  selected: { backgroundColor: 'rgba(255,180,94,0.25)', borderColor: Colors.amber },
  input: {
    minWidth: 90,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255,255,255,0.4)',
    color: Colors.white,
    fontFamily: Fonts.rubikBold,
    fontSize: 22,
    paddingVertical: 4,
    textAlign: 'center',
  },
  disabled: { opacity: 0.4 },
});
