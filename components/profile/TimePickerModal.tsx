/*
 * Lets the user step an hour and a minute up or down and hands the result back as "HH:MM" text.
 * The outer component supplies only the modal shell; the inner dialog parses the incoming value
 * once into its own state, changes it through the step functions and formats it on confirm, so the
 * caller hears of no change before that. Neither confirming nor cancelling hides the dialog here:
 * the host does so through `visible`.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogName } from '@/components/shared/dialogName';
import { useT } from '@/services/i18n';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  formatPickerValue,
  type HourMinute,
  parsePickerValue,
  stepHour,
  stepMinute,
} from './timePickerRules';

type Props = {
  visible: boolean;
  /** "HH:MM". */
  value: string;
  /**
   * Gets the held time even if nothing was changed. A value that could not be parsed goes out as
   * "00:00".
   */
  onConfirm: (time: string) => void;
  /**
   * Called by the backdrop, the cancel button and the system's close request, such as Android's
   * back button.
   */
  onClose: () => void;
};

/** The hour-and-minute picker of the morning brief time. */
export function TimePickerModal({ visible, value, onConfirm, onClose }: Props) {
  const t = useT();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={dialogName(t('profile.morningBriefTime'))}
    >
      {/* Mounted per opening and per value, so unconfirmed changes are dropped on closing. */}
      {visible ? (
        <PickerDialog key={value} value={value} onConfirm={onConfirm} onClose={onClose} />
      ) : null}
    </Modal>
  );
}

function PickerDialog({ value, onConfirm, onClose }: Omit<Props, 'visible'>) {
  const t = useT();
  // The initializer runs on mount only, so a later `value` arrives through the parent's `key`,
  // which mounts a new dialog.
  const [held, setHeld] = useState<HourMinute>(() => parsePickerValue(value));

  // Called as a plain function during render. Used as a component it would be a new type on each
  // render, and React would remount both buttons every time.
  const column = (part: 'hour' | 'minute') => {
    const step = part === 'hour' ? stepHour : stepMinute;
    const shown = String(held[part]).padStart(2, '0');
    // The updater form reads the latest held time, so quick taps add up. Only the named part
    // changes: minute up at 09:55 gives 09:00.
    const move = (direction: 1 | -1) =>
      setHeld((h) => ({ ...h, [part]: step(h[part], direction) }));
    return (
      <View style={styles.column}>
        <Pressable
          onPress={() => move(1)}
          accessibilityRole="button"
          accessibilityLabel={t(part === 'hour' ? 'profile.hourUp' : 'profile.minuteUp')}
          hitSlop={8}
        >
          <Text style={styles.arrow}>▲</Text>
        </Pressable>
        <Text style={styles.number}>{shown}</Text>
        <Pressable
          onPress={() => move(-1)}
          accessibilityRole="button"
          accessibilityLabel={t(part === 'hour' ? 'profile.hourDown' : 'profile.minuteDown')}
          hitSlop={8}
        >
          <Text style={styles.arrow}>▼</Text>
        </Pressable>
      </View>
    );
  };

  // The backdrop button comes before the dialog because later siblings lie on top. The other way
  // round it would cover the arrows, and a tap on them would cancel.
  return (
    <View style={styles.backdrop}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t('common.cancel')}
      />
      {/* Above the backdrop: taps inside the dialog away from its buttons do nothing. */}
      <View style={styles.dialog}>
        <Text style={styles.title}>{t('profile.morningBriefTime')}</Text>
        <View style={styles.columns}>
          {column('hour')}
          <Text style={styles.colon}>:</Text>
          {column('minute')}
        </View>
        <Pressable
          style={styles.primary}
          onPress={() => onConfirm(formatPickerValue(held))}
          accessibilityRole="button"
          accessibilityLabel={t('profile.setTime')}
        >
          <Text style={styles.primaryText}>{t('profile.setTime')}</Text>
        </Pressable>
        <Pressable
          style={styles.secondary}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
        >
          <Text style={styles.secondaryText}>{t('common.cancel')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The dialog fills a narrow screen up to 340 wide. The columns' minimum width keeps the colon
 * steady while digits of different widths go by.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(36, 27, 51, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: Colors.boxBackground,
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
  },
  title: { fontFamily: Fonts.rubikBold, fontSize: 18, color: Colors.textPrimary, marginBottom: 16 },
  columns: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  column: { alignItems: 'center', minWidth: 72 },
  arrow: { fontSize: 20, color: Colors.plum, paddingVertical: 6 },
  number: { fontFamily: Fonts.rubikBold, fontSize: 40, color: Colors.textPrimary },
  colon: {
    fontFamily: Fonts.rubikBold,
    fontSize: 40,
    color: Colors.textPrimary,
    marginHorizontal: 8,
  },
  primary: {
    alignSelf: 'stretch',
    backgroundColor: Colors.plum,
    borderRadius: 16,
    paddingVertical: 14,
    alignItems: 'center',
  },
  primaryText: { fontFamily: Fonts.rubikBold, fontSize: 16, color: Colors.white },
  secondary: { alignSelf: 'stretch', paddingVertical: 12, alignItems: 'center', marginTop: 4 },
  secondaryText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.textSecondary },
});
