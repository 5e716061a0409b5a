/*
 * Takes a calendar date as text and passes it on as an instant. Each render parses the typed text
 * again, and that one result decides the error border, the state of the confirm button and the
 * value handed out, so the three cannot disagree. The text lives in this component's state and
 * starts again only when another `initialDate` object comes in or the component is mounted anew;
 * hiding it through `visible` does not reset it.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { dialogName } from '@/components/shared/dialogName';
import { localDateStr } from '@/services/dayMath';
import { useT } from '@/services/i18n';
import { typedDateToInstant } from '@/services/photoIntake';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

type Props = {
  visible: boolean;
  /**
   * Compared by identity, so the host must keep one Date object while the dialog is open. A `new
   * Date()` made in the host's render would count as new each time and overwrite what was typed.
   */
  initialDate: Date;
  /** The typed date at 12:00 local time, ISO 8601 in UTC. */
  onConfirm: (instant: string) => void;
  onCancel: () => void;
};

/** Asks when a photo was taken, when its file carries no date. */
export function DatePickerModal({ visible, initialDate, onConfirm, onCancel }: Props) {
  const t = useT();
  const [text, setText] = useState(() => localDateStr(initialDate));
  // Starts again from the given date whenever the host hands a new one.
  const [shownFor, setShownFor] = useState(initialDate);
  // Setting state during render makes React run the component again before anything is drawn, so
  // the old text never appears with the new date. `shownFor` must change as well, or the condition
  // would stay true on each pass.
  if (shownFor !== initialDate) {
    setShownFor(initialDate);
    setText(localDateStr(initialDate));
  }
  // Null while the text does not give a date.
  const instant = typedDateToInstant(text);
  // An empty field gets no error border, as nothing wrong has been typed yet. Confirming depends
  // on `instant` alone.
  const invalid = text !== '' && instant === null;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      aria-label={dialogName(t('progress.whenTaken'))}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <Text style={styles.title}>{t('progress.whenTaken')}</Text>
          <Text style={styles.body}>{t('progress.dateAutoFail')}</Text>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder={t('progress.datePlaceholder')}
            keyboardType="numbers-and-punctuation"
            autoCorrect={false}
            maxLength={10}
            accessibilityLabel={t('progress.whenTaken')}
            style={[styles.input, invalid && styles.inputError]}
          />
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.cancel')}
              onPress={onCancel}
              style={[styles.button, styles.secondary]}
            >
              <Text style={styles.secondaryLabel}>{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('progress.confirm')}
              accessibilityState={{ disabled: !instant }}
              disabled={!instant}
              onPress={() => instant && onConfirm(instant)}
              style={[styles.button, styles.primary, !instant && styles.dim]}
            >
              <Text style={styles.primaryLabel}>{t('progress.confirm')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `inputError` and `dim` are listed after the base styles where they are used; the later entry
 * wins, so the error colour replaces the normal border colour.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  sheet: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.boxBackground,
    borderRadius: 20,
    padding: 20,
    gap: 12,
  },
  title: { fontFamily: Fonts.rubikBold, fontSize: 17, color: Colors.textPrimary },
  body: { fontSize: 13, color: Colors.textSecondary },
  input: {
    borderWidth: 1.5,
    borderColor: Colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: Fonts.rubikBold,
    fontSize: 16,
    color: Colors.textPrimary,
  },
  inputError: { borderColor: Colors.error },
  row: { flexDirection: 'row', gap: 10, justifyContent: 'flex-end' },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 12 },
  primary: { backgroundColor: Colors.plum },
  secondary: { backgroundColor: Colors.lightGray },
  primaryLabel: { color: Colors.white, fontFamily: Fonts.rubikBold },
  secondaryLabel: { color: Colors.textPrimary, fontFamily: Fonts.rubikBold },
  dim: { opacity: 0.4 },
});
