// The Progress tab's weekly charts: each shown while its visibility flag is on, in its
// twelve-week or whole-history member as the remote configuration says, or one empty card for a
// user without any history. The host passes the rows it loaded; nothing is read here.
import { BarChart3 } from 'lucide-react-native';
import { StyleSheet, Text, View } from 'react-native';

import { EmptyState } from '@/components/shared/EmptyState';
import type { CalendarWindow } from '@/services/calendarManager';
import type { CalendarDay } from '@/services/dayManager';
import { useT } from '@/services/i18n';
import type { Incident } from '@/services/incidents';
import type { WeightLog } from '@/services/weightManager';
import { useApp } from '@/state/appContext';
import type { ChartVisibility } from '@/state/appContextValue';
import { useRemoteConfig } from '@/state/remoteConfig';
import { useStyle } from '@/theme/cardStyle';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { type HistoryMode, progressSection } from './chartSections';
import {
  WeeklyAdherenceCurveChart,
  WeeklyAdherenceCurveChartAll,
} from './WeeklyAdherenceCurveChart';
import { WeeklyTrendChart, WeeklyTrendChartAll } from './WeeklyTrendChart';
import { WeeklyWeightImpactChart, WeeklyWeightImpactChartAll } from './WeeklyWeightImpactChart';
import { WeeklyWindowsChart, WeeklyWindowsChartAll } from './WeeklyWindowsChart';
import { WeeklyWindowsCurveChart, WeeklyWindowsCurveChartAll } from './WeeklyWindowsCurveChart';

export type ProgressChartsSectionProps = {
  /** Planned windows from the first loaded week up to today. */
  historyWindows: readonly CalendarWindow[];
  historyIncidents: readonly Incident[];
  /** Every day record of the user. */
  allCalendarDays: readonly CalendarDay[];
  /** Every weigh-in of the user, ascending by date. */
  weightLogs: readonly WeightLog[];
  /** The app context's when not given. */
  segmentHours?: number;
  /** The app context's flags when not given. */
  visibility?: Partial<ChartVisibility>;
  /** The remote configuration's `progress_history_charts` when not given. */
  historyMode?: HistoryMode;
};

export function ProgressChartsSection(props: ProgressChartsSectionProps) {
  const t = useT();
  const app = useApp();
  const config = useRemoteConfig();
  const { cardRadius, cardMargin } = useStyle();
  const section = progressSection(
    props.visibility ?? app.visibility,
    props.historyMode ?? config.progress_history_charts,
    props.allCalendarDays.length,
    props.historyWindows.length,
  );
  const lightCard = [styles.lightCard, { borderRadius: cardRadius, marginBottom: cardMargin }];

  if (section.kind === 'empty') {
    return (
      <View style={lightCard}>
        <EmptyState
          icon={BarChart3}
          title={t('states.progress.title')}
          body={t('states.progress.body')}
        />
      </View>
    );
  }

  const all = section.mode === 'full_history';
  const windows = {
    historyWindows: props.historyWindows,
    historyIncidents: props.historyIncidents,
    segmentHours: props.segmentHours ?? app.segmentHours,
  };
  const days = { allCalendarDays: props.allCalendarDays };

  return (
    <>
      {section.charts.map((key) => {
        switch (key) {
          case 'progress_weeklyWindows':
            return (
              <View key={key} style={[lightCard, styles.wrapper]}>
                {all ? null : (
                  <Text style={styles.lightTitle}>{t('progress.weeklyWindowHistory')}</Text>
                )}
                {all ? <WeeklyWindowsChartAll {...windows} /> : <WeeklyWindowsChart {...windows} />}
              </View>
            );
          case 'progress_weeklyTrend':
            return all ? (
              <WeeklyTrendChartAll key={key} {...days} weightLogs={props.weightLogs} />
            ) : (
              <WeeklyTrendChart key={key} {...days} weightLogs={props.weightLogs} />
            );
          case 'progress_weeklyWindowsCurve':
            return all ? (
              <WeeklyWindowsCurveChartAll key={key} {...windows} />
            ) : (
              <WeeklyWindowsCurveChart key={key} {...windows} />
            );
          case 'progress_weeklyWeightImpact':
            return all ? (
              <WeeklyWeightImpactChartAll key={key} {...days} />
            ) : (
              <WeeklyWeightImpactChart key={key} {...days} />
            );
          case 'progress_weeklyAdherenceCurve':
            return all ? (
              <WeeklyAdherenceCurveChartAll key={key} {...days} />
            ) : (
              <WeeklyAdherenceCurveChart key={key} {...days} />
            );
        }
      })}
    </>
  );
}

const styles = StyleSheet.create({
  lightCard: { backgroundColor: Colors.boxBackground, padding: 8 },
  // The chart inside sizes its canvas from the window, so the wrapper adds no side padding.
  wrapper: { paddingHorizontal: 0, paddingBottom: 0 },
  lightTitle: {
    fontFamily: Fonts.rubikBold,
    fontSize: 15,
    color: Colors.textPrimary,
    marginLeft: 16,
    marginVertical: 8,
  },
});
