/*
 * Draws yesterday's summary from values that are already computed: a tinted picture with weight,
 * change and incident count on the left, a tag and a sentence on the right. The occasion ties the
 * two halves together, as it selects the tint, the tag and the copy. The tile holds no state and
 * handles no presses; its parent supplies the seed for the copy and wraps the tile if it should be
 * tappable.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '@/services/i18n';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  kgToDisplay,
  OCCASIONS,
  pickCopy,
  unitLabel,
  type BriefStats,
  type Occasion,
} from './briefRules';

// Until the occasion photos ship, each occasion has its own tinted field.
const PHOTO_TINTS: Record<Occasion, [string, string]> = {
  newlow: ['#6FAF6C', '#2E4B3A'],
  reset: ['#8A5BA6', '#3A2E5C'],
  dialedin: ['#9CC79C', '#3D5C45'],
  steady: ['#8A80A0', '#3A2E5C'],
};

/**
 * The parent must keep copySeed stable between renders, since pickCopy receives it anew on each
 * one.
 */
type Props = { stats: BriefStats; occasion: Occasion; copySeed: number };

/** Yesterday in one tile: the weight and its change over the occasion's picture, and its copy. */
export function BriefTile({ stats, occasion, copySeed }: Props) {
  const t = useT();
  const o = OCCASIONS[occasion];
  // Null means there is no change to show, and the arrow is left out. Otherwise the arrow carries
  // the sign and the number is absolute: -0.4 gives a green down arrow with the size of 0.4 kg in
  // the user's unit.
  const delta = stats.deltaKg;
  // The inner gradient darkens towards the bottom, where the white text sits, so it stays readable
  // on the lighter tints.
  return (
    <View style={styles.row}>
      <LinearGradient colors={PHOTO_TINTS[occasion]} style={styles.photo}>
        <LinearGradient colors={['transparent', 'rgba(20,12,35,0.74)']} style={styles.scrim}>
          {stats.weightKg !== null ? (
            <Text style={styles.weight}>
              {`${kgToDisplay(stats.weightKg, stats.weightUnit)} ${unitLabel(stats.weightUnit)}`}
              {delta !== null ? (
                <Text style={{ color: delta < 0 ? '#B6E3B0' : '#F4A0A0' }}>
                  {` ${delta < 0 ? '↓' : '↑'}${kgToDisplay(Math.abs(delta), stats.weightUnit)}`}
                </Text>
              ) : null}
            </Text>
          ) : null}
          <Text style={styles.incidents}>{t('brief.incident', { count: stats.incidents })}</Text>
        </LinearGradient>
      </LinearGradient>
      <View style={styles.right}>
        <View style={styles.top}>
          <Text style={styles.label}>{t('brief.yesterdayLabel')}</Text>
          <View style={[styles.tag, { backgroundColor: o.color }]}>
            <Text style={styles.tagText}>{t(o.tagKey)}</Text>
          </View>
        </View>
        <Text style={styles.copy}>{pickCopy(occasion, copySeed, t)}</Text>
      </View>
    </View>
  );
}

/**
 * The photo has a fixed width and clips the scrim to its rounded corners; the right column takes
 * the remaining width, so long copy wraps there.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  photo: { width: 130, height: 120, borderRadius: 14, overflow: 'hidden' },
  scrim: { flex: 1, justifyContent: 'flex-end', padding: 8 },
  weight: { fontFamily: Fonts.rubikBold, fontSize: 16, color: Colors.white },
  incidents: { fontFamily: Fonts.body, fontSize: 12, color: 'rgba(255,255,255,0.85)' },
  right: { flex: 1 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontFamily: Fonts.rubikBold, fontSize: 11, letterSpacing: 1, color: Colors.amber },
  tag: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { fontFamily: Fonts.rubikBold, fontSize: 10, color: Colors.white },
  copy: { marginTop: 8, fontFamily: Fonts.body, fontSize: 14, lineHeight: 20, color: Colors.white },
});
