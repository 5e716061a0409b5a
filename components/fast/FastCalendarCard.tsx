/*
 * Draws one month as a grid in which a day with a fast gets a tile in the colour of the stage its
 * longest fast reached. The month on display drives the rest: a change of month starts a read, the
 * reply is stored together with the user and month it belongs to, and its rows are reduced to one
 * length per day before the grid is drawn. A stored reply counts only while its key matches the
 * month on display. The chevrons move the month, and the forward one is disabled at the current
 * month.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react-native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Spinner } from '@/components/shared/Spinner';
import { getNow } from '@/services/dayMath';
import { fetchFastHistoryForMonth, type FastSession } from '@/services/fastSessionManager';
import { getFastingStages, LAST_STAGE_COLOR, stageColorFor } from '@/services/fastingStages';
import { useT } from '@/services/i18n';
import { useStyle } from '@/theme/cardStyle';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  dayHoursLabel,
  isCurrentMonth,
  longestPerDay,
  monthCells,
  nextMonth,
  prevMonth,
  type MonthRef,
} from './fastCalendarMath';
import { MONTH_KEYS, WEEKDAY_KEYS } from '@/services/dateKeys';
import { LIGHT_CARD } from './FastControls';

/**
 * Positions in the list from getFastingStages(), not hours. The legend reads `stages[6]` directly,
 * so that list must keep at least seven entries.
 */
const LEGEND_STAGES = [0, 2, 4, 6];

/** The colour of the stage a length reached; the last stage's for a value that is not a number. */
export function getDayColor(hours: number): string {
  return stageColorFor(hours, LAST_STAGE_COLOR);
}

/**
 * "Fast History": one month, each day coloured by the stage its longest fast reached. `revision`
 * changes whenever the tab changed the completed fasts, and the month is read again.
 */
export function FastCalendarCard({
  userId,
  revision = 0,
}: {
  userId: string | null;
  revision?: number;
}) {
  const t = useT();
  const { cardRadius, cardMargin } = useStyle();
  // The clock is read once, at mount. `month` is zero-based as in Date, so January is 0. A card
  // left open past the end of a month stays where it is, and the forward button becomes usable.
  const [ref, setRef] = useState<MonthRef>(() => {
    const now = getNow();
    return { year: now.getFullYear(), month: now.getMonth() };
  });
  // The month stays zero-based in the key: user u1 in March 2026 gives `u1:2026-2`. Without a user
  // the key is null, which stops the read and also keeps the spinner away.
  const key = userId ? `${userId}:${ref.year}-${ref.month}` : null;
  // The loaded month with its key: loading while that is not the month on display.
  const [result, setResult] = useState<{ key: string; fasts: FastSession[] } | null>(null);
  // A ref and not state, because raising it must not cause a render and a late reply has to
  // compare itself with the newest value, not with the one its closure captured.
  const loadToken = useRef(0);

  // `revision` is not part of the key, so a re-read of the same month leaves the old tiles on
  // display until the new rows arrive, without a spinner.
  useEffect(() => {
    if (!userId || !key) return;
    // Replies may come back out of order when the user steps quickly: only the latest lands.
    const token = ++loadToken.current;
    // A failed read is turned into an empty list. The month then shows plain days, where an
    // unhandled rejection would leave the spinner turning.
    fetchFastHistoryForMonth(userId, ref.year, ref.month)
      .then(
        (rows) => rows,
        () => [] as FastSession[],
      )
      .then((rows) => {
        // Stepping back twice quickly takes the token from 1 to 3. If the reply that holds 2
        // arrives last, 2 no longer equals 3 and it is dropped.
        if (token === loadToken.current) setResult({ key, fasts: rows });
      });
  }, [userId, key, ref.year, ref.month, revision]);

  // Worked out during the render, so it is already true in the first render of a new month, before
  // the effect has run. The old month's fasts therefore never appear under the new label.
  const loading = key !== null && result?.key !== key;
  // Memoised so that the empty list keeps its identity between renders; a fresh `[]` each time
  // would make `byDay` be computed again.
  const fasts = useMemo(() => (result && result.key === key ? result.fasts : []), [result, key]);
  const byDay = useMemo(() => longestPerDay(fasts), [fasts]);
  const now = getNow();
  // Serves both the forward button and the mark on today, since a day number alone would also
  // match the same day of other months.
  const current = isCurrentMonth(ref, now);
  const today = now.getDate();
  const cells = monthCells(ref.year, ref.month);
  const rows: (number | null)[][] = [];
  // Cuts the flat list into weeks of seven, so 35 cells give five rows. A list that is not a
  // multiple of seven would end in a short row, whose cells would stretch because each has `flex:
  // 1`.
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  const stages = getFastingStages();
  const monthLabel = `${t(`fast.monthsFull.${MONTH_KEYS[ref.month]}`)} ${ref.year}`;

  return (
    <View style={[styles.card, { borderRadius: cardRadius, marginBottom: cardMargin }]}>
      <View style={styles.header}>
        <Text style={styles.title}>{t('fast.fastHistory')}</Text>
        <View style={styles.nav}>
          <Pressable
            onPress={() => setRef((r) => prevMonth(r))}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t('fast.previousMonth')}
          >
            <ChevronLeft size={18} color={Colors.textSecondary} />
          </Pressable>
          <Text style={styles.month}>{monthLabel}</Text>
          <Pressable
            onPress={() => setRef((r) => nextMonth(r, getNow()))}
            disabled={current}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t('fast.nextMonth')}
            accessibilityState={{ disabled: current }}
            style={current ? styles.navDisabled : undefined}
          >
            <ChevronRight size={18} color={current ? Colors.textMuted : Colors.textSecondary} />
          </Pressable>
        </View>
      </View>
      <View style={styles.week}>
        {WEEKDAY_KEYS.map((key) => (
          <Text key={key} style={styles.weekday}>
            {t(`fast.weekdaysTwo.${key}`)}
          </Text>
        ))}
      </View>
      {loading ? (
        <View style={styles.loading}>
          <Spinner size="small" color={Colors.red} />
        </View>
      ) : (
        rows.map((row, r) => (
          <View key={r} style={styles.week}>
            {row.map((day, c) => (
              <DayCell
                key={c}
                day={day}
                hours={day === null ? 0 : (byDay.get(day) ?? 0)}
                isToday={current && day === today}
              />
            ))}
          </View>
        ))
      )}
      <View style={styles.legend}>
        {LEGEND_STAGES.map((i) => (
          <View key={stages[i].id} style={styles.legendItem}>
            <View style={[styles.legendDot, { backgroundColor: stages[i].color }]} />
            <Text style={styles.legendText}>{`${stages[i].hourLabel}+`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The cases are tested in order: a blank before or after the month, a day with a fast, today, and
 * any other day. A fast therefore wins over today, and today's red outline appears only while the
 * day has no hours.
 */
function DayCell({ day, hours, isToday }: { day: number | null; hours: number; isToday: boolean }) {
  const t = useT();
  if (day === null) return <View style={styles.cell} />;
  if (hours > 0) {
    // The two hex digits appended below are the alpha: 22 is 34/255, about 13 percent for the
    // fill, and 66 is 102/255, 40 percent for the border. This works only while stage colours are
    // six-digit hex strings.
    const color = getDayColor(hours);
    return (
      <View style={styles.cell}>
        <View style={[styles.tile, { backgroundColor: `${color}22`, borderColor: `${color}66` }]}>
          <Text style={[styles.dayBold, { color }]}>{day}</Text>
          <Text style={[styles.dayHours, { color }]}>
            {t('fast.hoursFormat', { hours: dayHoursLabel(hours) })}
          </Text>
        </View>
      </View>
    );
  }
  if (isToday) {
    return (
      <View style={styles.cell}>
        <View style={[styles.tile, styles.today]}>
          <Text style={[styles.dayBold, { color: Colors.red }]}>{day}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.cell}>
      <Text style={styles.day}>{day}</Text>
    </View>
  );
}

/**
 * A cell takes its height from its width through `aspectRatio`, so the grid follows the screen
 * width. `today` is applied after `tile`, which is how its 1.5 border replaces the width of 1.
 */
const styles = StyleSheet.create({
  card: LIGHT_CARD,
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: Fonts.rubikBold, fontSize: 16, color: Colors.textPrimary },
  nav: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  navDisabled: { opacity: 0.4 },
  month: { fontFamily: Fonts.heading, color: Colors.textSecondary, fontSize: 13 },
  week: { flexDirection: 'row', marginTop: 6 },
  weekday: {
    fontFamily: Fonts.body,
    flex: 1,
    textAlign: 'center',
    color: Colors.textMuted,
    fontSize: 11,
  },
  loading: { height: 160, alignItems: 'center', justifyContent: 'center' },
  cell: { flex: 1, aspectRatio: 1.3, alignItems: 'center', justifyContent: 'center', padding: 1 },
  tile: {
    width: '100%',
    height: '100%',
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  today: { borderWidth: 1.5, borderColor: `${Colors.red}66`, backgroundColor: 'transparent' },
  day: { fontFamily: Fonts.body, color: Colors.textMuted, fontSize: 12 },
  dayBold: { fontFamily: Fonts.display, fontSize: 12 },
  dayHours: { fontFamily: Fonts.heading, fontSize: 8 },
  legend: { flexDirection: 'row', justifyContent: 'center', gap: 14, marginTop: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendDot: { width: 8, height: 8, borderRadius: 4 },
  legendText: { fontFamily: Fonts.body, color: Colors.textSecondary, fontSize: 11 },
});
