// The Profile tab's reminder section: the three switches, the brief time and the banner shown
// while the system blocks notifications. It hosts the reminder hook and mirrors every change into
// the user's preferences.
import {
  Bell,
  BellOff,
  Calendar,
  ChevronRight,
  Clock,
  TriangleAlert,
  type LucideIcon,
} from 'lucide-react-native';
import { Fragment, type ReactNode, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useT } from '@/services/i18n';
import { formatTime12 } from '@/services/reminderSchedule';
import { useApp } from '@/state/appContext';
import { type NotificationPrefsPatch, useNotifications } from '@/state/useNotifications';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { mirrorNotificationPrefs } from './notificationMirror';
import { TimePickerModal } from './TimePickerModal';

/**
 * Whether a row is a switch depends on onToggle, not on toggleValue: with onToggle the value and
 * chevron are not drawn at all, and a missing toggleValue counts as off. A null icon still keeps
 * the icon column, so the label lines up with the rows above and below.
 */
type RowProps = {
  icon: LucideIcon | null;
  label: string;
  sublabel?: string;
  /** A switch row; otherwise a value with a chevron that opens something. */
  toggleValue?: boolean;
  onToggle?: (value: boolean) => void;
  value?: string;
  onPress?: () => void;
};

function ReminderRow({
  icon: Icon,
  label,
  sublabel,
  toggleValue,
  onToggle,
  value,
  onPress,
}: RowProps) {
  // Built once and placed in one of two wrappers below, so switch rows and pressable rows share
  // the same layout.
  const body: ReactNode = (
    <>
      <View style={styles.icon}>
        {Icon ? <Icon size={20} strokeWidth={2} color={Colors.textSecondary} /> : null}
      </View>
      <View style={styles.labels}>
        <Text style={styles.label}>{label}</Text>
        {sublabel ? <Text style={styles.sublabel}>{sublabel}</Text> : null}
      </View>
      {onToggle ? (
        <Switch
          value={!!toggleValue}
          onValueChange={onToggle}
          accessibilityLabel={label}
          trackColor={{ false: Colors.lightGrayDark, true: Colors.plum }}
          thumbColor={Colors.white}
        />
      ) : (
        <>
          {value ? <Text style={styles.value}>{value}</Text> : null}
          {onPress ? <ChevronRight size={18} color={Colors.textMuted} /> : null}
        </>
      )}
    </>
  );
  // A row without onPress stays a plain View, which leaves the Switch as the only control in it.
  // The chevron follows the same condition, so it appears just on rows that can be pressed.
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // named by what it shows: the label and the value
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/** Failures of the switches are not the screen's to show: the switch keeps its new value. */
function quietly(run: Promise<void>): void {
  // The catch keeps a rejected promise from surfacing as an unhandled rejection, and void marks
  // that nobody waits for the result.
  void run.catch(() => {});
}

/**
 * The hook owns the reminder state and this component only draws it; the one thing kept here is
 * whether the time picker is open. Each control calls a method of the hook, and the hook reports
 * changes through the mirror callback passed to it.
 */
export function NotificationSettingsSection() {
  const t = useT();
  const { userId, user } = useApp();
  const [pickerOpen, setPickerOpen] = useState(false);

  // Memoised so the hook gets the same function on every render until the user id or the user
  // changes; after that, changes are mirrored for the new account. The result of the mirroring is
  // not waited for.
  const mirror = useCallback(
    (patch: NotificationPrefsPatch) => void mirrorNotificationPrefs(userId, user, patch),
    [userId, user],
  );
  const n = useNotifications(mirror);

  // The time row is null while the morning brief is off, and the filter removes it before the
  // dividers are placed. With the brief on there are four rows and three dividers, with it off
  // three rows and two. The first row shows the plain bell only when reminders are on and
  // permission is granted, so its switch can be on beside a crossed-out bell.
  const rows = [
    <ReminderRow
      key="window"
      icon={n.enabled && n.permissionGranted ? Bell : BellOff}
      label={t('profile.windowReminders')}
      sublabel={t('profile.windowRemindersSub')}
      toggleValue={n.enabled}
      onToggle={(v) => quietly(n.toggle(v))}
    />,
    <ReminderRow
      key="morning"
      icon={Clock}
      label={t('profile.dailyMorningBrief')}
      sublabel={t('profile.dailyMorningBriefSub')}
      toggleValue={n.morningBriefEnabled}
      onToggle={(v) => quietly(n.toggleMorningBrief(v))}
    />,
    n.morningBriefEnabled ? (
      <ReminderRow
        key="time"
        icon={null}
        label={t('profile.briefTime')}
        value={formatTime12(n.morningBriefTime)}
        onPress={() => setPickerOpen(true)}
      />
    ) : null,
    <ReminderRow
      key="weekly"
      icon={Calendar}
      label={t('profile.weeklyBrief')}
      sublabel={t('profile.weeklyBriefSub')}
      toggleValue={n.weeklyBriefEnabled}
      onToggle={(v) => quietly(n.toggleWeeklyBrief(v))}
    />,
  ].filter((row) => row !== null);

  // Each row's key is reused on the Fragment around it, so a row keeps its identity when the time
  // row comes or goes. The banner needs both conditions: while reminders are switched off, a
  // system block is not mentioned.
  return (
    <View>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {t('profile.sectionNotifications').toUpperCase()}
      </Text>
      <View style={styles.card}>
        {rows.map((row, i) => (
          <Fragment key={row.key}>
            {i > 0 ? <View style={styles.divider} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
      {n.enabled && n.systemBlocked ? (
        <Pressable
          onPress={n.openSettings}
          accessibilityRole="button"
          accessibilityLabel={t('profile.notificationsBlocked')}
          style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
        >
          <TriangleAlert size={18} color={Colors.warning} />
          <Text style={styles.bannerText}>{t('profile.notificationsBlocked')}</Text>
          <ChevronRight size={18} color={Colors.warning} />
        </Pressable>
      ) : null}
      <TimePickerModal
        visible={pickerOpen}
        value={n.morningBriefTime}
        onConfirm={(time) => {
          // The picker closes at once and the save runs on behind it, so a failed save does not
          // bring the picker back.
          setPickerOpen(false);
          quietly(n.setMorningBriefTime(time));
        }}
        onClose={() => setPickerOpen(false)}
      />
    </View>
  );
}

/**
 * The icon column has a fixed width of 28, so with the row's padding of 16 every label starts at
 * 44, even in the time row that has no icon.
 */
const styles = StyleSheet.create({
  sectionTitle: {
    fontFamily: Fonts.heading,
    fontSize: 12,
    letterSpacing: 1,
    color: Colors.textMuted,
    marginBottom: 8,
    marginLeft: 4,
  },
  card: {
    backgroundColor: Colors.boxBackground,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.border,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 56,
  },
  pressed: { opacity: 0.7 },
  icon: { width: 28, alignItems: 'flex-start' },
  labels: { flex: 1, paddingRight: 12 },
  label: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.textPrimary },
  sublabel: { fontFamily: Fonts.body, fontSize: 12, color: Colors.textSecondary, marginTop: 2 },
  value: {
    fontFamily: Fonts.rubikMedium,
    fontSize: 15,
    color: Colors.textSecondary,
    marginRight: 4,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginLeft: 60 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 10,
    padding: 12,
    borderRadius: 14,
    backgroundColor: Colors.normalWindowActiveBackground,
    borderWidth: 1,
    borderColor: Colors.normalWindowBorder,
  },
  bannerText: { flex: 1, fontFamily: Fonts.body, fontSize: 13, color: Colors.textPrimary },
});
