/*
 * Shows the heading of the week together with a switch for edit mode and two arrows for paging. It
 * holds no state: the Monday, the mode and the permission to page come in as props, and each press
 * is handed to the parent, whose next props change what is seen.
 */
import { ChevronLeft, ChevronRight, Settings } from 'lucide-react-native';
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '@/services/i18n';
import { formatWeekEyebrow, getWeekNumber } from '@/services/weekUtils';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';
import { Pressable } from '@/components/shared/Pressable';

type Props = {
  /**
   * Gives both the date text and the week number of the eyebrow, so the two always describe the
   * same week.
   */
  monday: Date;
  /**
   * Sets the checked state, the border and the icon colour of the switch; pressing it changes
   * nothing until the parent passes a new value.
   */
  editMode: boolean;
  onToggleEditMode: () => void;
  /** Whether the week before and the week after may be shown. */
  back: boolean;
  forward: boolean;
  /**
   * Passed to an arrow that is disabled while back is false; onForward depends on forward in the
   * same way.
   */
  onBack: () => void;
  onForward: () => void;
};

/** The Dashboard's week eyebrow and title, its edit switch, and the week arrows. */
export function DashboardHeader({
  monday,
  editMode,
  onToggleEditMode,
  back,
  forward,
  onBack,
  onForward,
}: Props) {
  const t = useT();
  return (
    <>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.eyebrow}>{formatWeekEyebrow(monday, getWeekNumber(monday))}</Text>
          <Text style={styles.title} accessibilityRole="header">
            {t('dashboard.titleV2')}
          </Text>
        </View>
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel={t('dashboard.editMode')}
          aria-checked={editMode}
          onPress={onToggleEditMode}
          style={[styles.gear, editMode ? styles.gearOn : null]}
        >
          <Settings size={18} color={editMode ? Colors.amber : Colors.white} />
        </Pressable>
      </View>
      <View style={styles.navRow}>
        <NavButton label={t('dashboard.prevWeek')} enabled={back} onPress={onBack} icon="left" />
        <NavButton
          label={t('dashboard.nextWeek')}
          enabled={forward}
          onPress={onForward}
          icon="right"
        />
      </View>
    </>
  );
}

/**
 * One arrow for both directions, so the two cannot drift apart in size or in how they look when
 * disabled.
 */
function NavButton({
  label,
  enabled,
  onPress,
  icon,
}: {
  label: string;
  /**
   * Drives the disabled flag, the accessibility state and the fading together, so what is seen,
   * read out and pressable agrees.
   */
  enabled: boolean;
  onPress: () => void;
  /**
   * Picks the chevron and nothing else; the direction of the paging lies in the onPress that is
   * passed along.
   */
  icon: 'left' | 'right';
}) {
  const Icon = icon === 'left' ? ChevronLeft : ChevronRight;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.navButton, enabled ? null : styles.navDisabled]}
    >
      <Icon size={18} color={enabled ? Colors.white : 'rgba(255,255,255,0.35)'} />
    </Pressable>
  );
}

/**
 * The gear has a transparent border even when off, so switching to amber changes the colour
 * without shifting the icon. On a disabled arrow the two fades multiply: an icon alpha of 0.35
 * under an opacity of 0.4 leaves about 0.14.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  headerText: { flex: 1 },
  eyebrow: {
    fontSize: 11,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    color: 'rgba(255,255,255,0.65)',
    fontFamily: Fonts.heading,
  },
  title: { fontSize: 26, color: Colors.white, fontFamily: Fonts.heading, marginTop: 4 },
  gear: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.plum,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  gearOn: { borderColor: Colors.amber },
  navRow: { flexDirection: 'row', gap: 10, paddingHorizontal: 20, marginTop: 10, marginBottom: 8 },
  navButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.plum,
  },
  navDisabled: { opacity: 0.4 },
});
