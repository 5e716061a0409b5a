/*
 * Draws a tappable pill with a title, an icon and small chips, and beside it an optional debug
 * button. What to show is decided outside the component: the whole props object goes to
 * bannerTitle and bannerChips, which return a translation key and the chip values, and the markup
 * skips a chip whose value is null. The component holds no state of its own; presses go straight
 * to the callbacks in the props. The base look is exported as pillStyles, so a change to it also
 * reaches SmartWeekPill.
 */
import { AlertTriangle, Sparkles, TrendingDown, Zap } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Spinner } from '@/components/shared/Spinner';
import { useT } from '@/services/i18n';
import type { ScheduleVariant } from '@/services/schedulePredictor';
import type { SmartWeekProposal, SmartWeekState } from '@/services/smartWeekTypes';
import { useApp } from '@/state/appContext';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { bannerChips, bannerTitle } from './proposalRules';

/**
 * Has the fields of BannerInput under the same names and types, which lets the component pass its
 * props on unchanged. The recompute button needs debugEnabled, a given onDebugRecompute and
 * isLoading false, so it disappears during a run.
 */
export type SchedulePredictionBannerProps = {
  isLoading: boolean;
  isColdStart: boolean;
  topVariant: ScheduleVariant | null;
  onViewSchedule: () => void;
  smartWeekState: SmartWeekState | null;
  proposal: SmartWeekProposal | null;
  debugEnabled: boolean;
  onDebugRecompute?: () => void;
};

/** The pill that announces next week's proposal and opens it. */
export function SchedulePredictionBanner(p: SchedulePredictionBannerProps) {
  const t = useT();
  const { weightUnit } = useApp();
  // Used as visible text and as accessibility label, so a screen reader gets the full title even
  // where the single line is cut off.
  const title = t(bannerTitle(p));
  // The unit given here must match the one in the weightIn4w text: this call converts the number,
  // the text only names the unit. A loss of 0.5 kg shown in lbs arrives as '1.1'.
  const chips = bannerChips(p, weightUnit);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={p.onViewSchedule}
        style={[pillStyles.pill, styles.grow]}
      >
        <View style={pillStyles.icon}>
          {p.isLoading ? (
            <Spinner size="small" color={Colors.amber} decorative />
          ) : (
            <Sparkles size={16} color={Colors.amber} />
          )}
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <View style={styles.chips}>
            {chips.incidentsPct !== null ? (
              <View style={styles.chip}>
                <AlertTriangle size={11} color={Colors.amber} />
                <Text style={styles.chipText}>
                  {t('calendar.fewerIncidents', { pct: chips.incidentsPct })}
                </Text>
              </View>
            ) : null}
            {chips.weight !== null ? (
              <View style={styles.chip}>
                <TrendingDown size={11} color={Colors.success} />
                <Text style={styles.chipText}>
                  {t('calendar.weightIn4w', { weight: chips.weight, unit: weightUnit })}
                </Text>
              </View>
            ) : null}
            {chips.tag ? <Text style={styles.tag}>{t(chips.tag)}</Text> : null}
          </View>
        </View>
      </Pressable>
      {p.debugEnabled && p.onDebugRecompute && !p.isLoading ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('calendar.recompute')}
          onPress={p.onDebugRecompute}
          style={styles.recompute}
        >
          <Zap size={12} color={Colors.white} />
          <Text style={styles.chipText}>{t('calendar.recompute')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The look of the proposal's pill, shared with the Dashboard's one-line pill. */
export const pillStyles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 28,
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: 'rgba(20,12,35,0.75)',
    borderWidth: 1,
    borderColor: 'rgba(237,230,218,0.12)',
  },
  icon: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,180,94,0.15)',
  },
});

/**
 * grow gives the pill the width the recompute button leaves, and flex on texts bounds the title so
 * that it can be shortened.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 8 },
  texts: { flex: 1, gap: 2 },
  title: { fontFamily: Fonts.heading, fontSize: 14, color: Colors.white },
  chips: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  chipText: { fontSize: 11, color: Colors.white },
  tag: { fontSize: 11, color: 'rgba(255,255,255,0.55)' },
  recompute: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
});
