/*
 * Covers the screen with a notice while the camera is not available to the app. `gate` drives it:
 * null hides the modal, and the other two values choose the button's label. The component neither
 * requests the permission nor opens the settings itself; both go through the one callback, so the
 * host has to act on the same gate value it passed in.
 */
import { Camera, X } from 'lucide-react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogName } from '@/components/shared/dialogName';
import { useT } from '@/services/i18n';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

type Props = {
  /** 'ask' while the system may still ask for the camera, 'settings' once only the settings can. */
  gate: 'ask' | 'settings' | null;
  onClose: () => void;
  /**
   * Called for both gate values and without an argument, so the host must tell the two cases apart
   * from its own state.
   */
  onAllow: () => void;
};

/** Shown after the camera was refused: asks again, or opens the app's settings. */
export function CameraGateModal({ gate, onClose, onAllow }: Props) {
  const t = useT();
  // Only 'settings' gives the settings label; null would give the other one, but the modal is
  // hidden then.
  return (
    <Modal
      visible={gate !== null}
      transparent
      animationType="slide"
      aria-label={dialogName(t('progress.cameraAccessNeeded'))}
    >
      <View style={styles.gate}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('progress.close')}
          onPress={onClose}
          style={styles.gateClose}
        >
          <X color={Colors.white} size={22} />
        </Pressable>
        <Camera color={Colors.white} size={40} />
        <Text style={styles.gateTitle}>{t('progress.cameraAccessNeeded')}</Text>
        <Text style={styles.gateBody}>{t('progress.allowCameraAccess')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            gate === 'settings' ? t('progress.openSettings') : t('progress.enableCameraAccess')
          }
          onPress={onAllow}
          style={styles.gateButton}
        >
          <Text style={styles.gateButtonText}>
            {gate === 'settings' ? t('progress.openSettings') : t('progress.enableCameraAccess')}
          </Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The close button is placed absolutely, which takes it out of the centred column; icon, texts and
 * action button stay centred as one group.
 */
const styles = StyleSheet.create({
  gate: {
    flex: 1,
    backgroundColor: '#0B0714',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  gateClose: { position: 'absolute', top: 40, left: 16, padding: 8 },
  gateTitle: { color: Colors.white, fontFamily: Fonts.rubikBold, fontSize: 18 },
  gateBody: { color: 'rgba(255,255,255,0.7)', textAlign: 'center' },
  gateButton: {
    marginTop: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: Colors.amber,
  },
  gateButtonText: { color: Colors.aubergine, fontFamily: Fonts.rubikBold },
});
