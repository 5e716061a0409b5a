// The Dashboard's weekday charts, each shown while its visibility flag is on. The host passes
// the rows it loaded; nothing is read here.
import { StyleSheet, View } from 'react-native';

import type { CalendarWindow } from '@/services/calendarManager';
import type { CalendarDay } from '@/services/dayManager';
import type { Incident } from '@/services/incidents';
import { useApp } from '@/state/appContext';
import type { ChartVisibility } from '@/state/appContextValue';

import { AdherenceChart } from './AdherenceChart';
import { AdherenceCurveChart } from './AdherenceCurveChart';
import { dashboardCharts } from './chartSections';
import { RealWindowsChart } from './RealWindowsChart';
import { RealWindowsCurveChart } from './RealWindowsCurveChart';
import { WeightImpactChart } from './WeightImpactChart';

export type DashboardChartsSectionProps = {
  /** Planned windows of the history weeks and of the displayed week up to today. */
  historyWindows: readonly CalendarWindow[];
  historyIncidents: readonly Incident[];
  /** Every day record of the user. */
  allCalendarDays: readonly CalendarDay[];
  /** The app context's when not given. */
  segmentHours?: number;
  /** The app context's flags when not given. */
  visibility?: Partial<ChartVisibility>;
};

export function DashboardChartsSection(props: DashboardChartsSectionProps) {
  const app = useApp();
  const segmentHours = props.segmentHours ?? app.segmentHours;
  const windows = {
    historyWindows: props.historyWindows,
    historyIncidents: props.historyIncidents,
    segmentHours,
  };
  const charts = dashboardCharts(props.visibility ?? app.visibility);
  if (charts.length === 0) return null;
  // In the side margins of the Dashboard's other cards, and clear of the card above.
  return (
    <View style={styles.section}>
      {charts.map((key) => {
        switch (key) {
          case 'dashboard_realWindows':
            return <RealWindowsChart key={key} {...windows} />;
          case 'dashboard_realWindowsCurve':
            return <RealWindowsCurveChart key={key} {...windows} />;
          case 'dashboard_weightImpact':
            return <WeightImpactChart key={key} allCalendarDays={props.allCalendarDays} />;
          case 'dashboard_adherence':
            return <AdherenceChart key={key} allCalendarDays={props.allCalendarDays} />;
          case 'dashboard_adherenceCurve':
            return <AdherenceCurveChart key={key} allCalendarDays={props.allCalendarDays} />;
        }
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginHorizontal: 12, marginTop: 12 },
});
