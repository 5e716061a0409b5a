/*
 * Draws one day's adherence twice in the same colour, as a filled bar and as the plain number
 * beside it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { adherenceColor } from '@/services/dayMath';
import { Colors } from '@/theme/colors';

import { adherenceShare } from './calendarLayout';

type Props = { adherencePct: number };

/** A thin bar and the number of a past day's adherence. */
export function DayAdherenceBadge({ adherencePct }: Props) {
  // The colour comes from the raw percentage, while the width uses a share scaled to percent: a
  // share of 0.75 fills 75% of the track.
  const color = adherenceColor(adherencePct);
  return (
    <View style={styles.row}>
      <View style={styles.bar}>
        <View
          style={[
            styles.fill,
            { width: `${adherenceShare(adherencePct) * 100}%`, backgroundColor: color },
          ]}
        />
      </View>
      <Text style={[styles.value, { color }]}>{adherencePct}</Text>
    </View>
  );
}

/**
 * The track takes the space the number leaves, and its hidden overflow keeps the fill inside the
 * rounded ends.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingHorizontal: 3, paddingTop: 3 },
  bar: {
    flex: 1,
    height: 3,
    borderRadius: 2,
    backgroundColor: Colors.borderLight,
    overflow: 'hidden',
  },
  fill: { height: 3, borderRadius: 2 },
  value: { fontSize: 10, fontWeight: '700' },
});
