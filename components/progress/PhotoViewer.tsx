import {
  ChevronLeft,
  ChevronRight,
  ImageOff,
  Lock,
  RefreshCw,
  Trash2,
  X,
} from 'lucide-react-native';
import { Image, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Spinner } from '@/components/shared/Spinner';
import { dialogName } from '@/components/shared/dialogName';
import { useT } from '@/services/i18n';
import type { ProgressPhoto } from '@/services/photoStore';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { fmtLong, fmtShort } from './photoDates';
import type { useCloudPhotos } from './useCloudPhotos';

type ViewerProps = {
  photos: ProgressPhoto[];
  position: number | null;
  cloud: ReturnType<typeof useCloudPhotos>;
  locked: boolean;
  deleting: string | null;
  onMove: (index: number) => void;
  onClose: () => void;
  onDelete: (photo: ProgressPhoto) => void;
  onSignIn: () => void;
};

/** The full-screen viewer of one photo, with delete, unlock, retry and paging. */
export function PhotoViewer({
  photos,
  position,
  cloud,
  locked,
  deleting,
  onMove,
  onClose,
  onDelete,
  onSignIn,
}: ViewerProps) {
  const t = useT();
  const { width, height } = useWindowDimensions();
  const photo = position === null ? null : photos[position];
  if (position === null || !photo) return null;
  const source = cloud.source(photo);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // the browser's dialog, named by the date it shows
      aria-label={dialogName(fmtLong(photo.taken_at))}
    >
      <View style={styles.viewer}>
        <View style={styles.viewerTop}>
          <Text style={styles.viewerDate}>{fmtLong(photo.taken_at)}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.delete')}
            accessibilityState={{ disabled: deleting !== null }}
            disabled={deleting !== null}
            onPress={() => onDelete(photo)}
            style={styles.viewerButton}
          >
            {deleting === photo.id ? (
              <Spinner size="small" color={Colors.white} decorative />
            ) : (
              <Trash2 color={Colors.white} size={20} />
            )}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('progress.close')}
            onPress={onClose}
            style={styles.viewerButton}
          >
            <X color={Colors.white} size={22} />
          </Pressable>
        </View>
        <View style={styles.viewerBody}>
          {source ? (
            <Image
              accessibilityLabel={`${t('progress.photoOf')} ${fmtShort(photo.taken_at)}`}
              source={{ uri: source }}
              style={{ width, height: height * 0.75 }}
              resizeMode="contain"
            />
          ) : cloud.isFailed(photo.id) ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('progress.tapToRetry')}
              onPress={() => void cloud.loadCloudPhoto(photo)}
              style={styles.viewerPanel}
            >
              <ImageOff color={Colors.white} size={32} />
              <Text style={styles.viewerPanelText}>{t('progress.couldNotLoadPhoto')}</Text>
              <View style={styles.pill}>
                <RefreshCw color={Colors.white} size={12} />
                <Text style={styles.pillText}>{t('progress.tapToRetry')}</Text>
              </View>
            </Pressable>
          ) : photo.storage_mode === 'cloud' && locked ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('progress.signInToUnlock')}
              onPress={onSignIn}
              style={styles.viewerPanel}
            >
              <Lock color={Colors.white} size={32} />
              <Text style={styles.viewerPanelText}>{t('progress.photoLocked')}</Text>
              <View style={styles.pill}>
                <Text style={styles.pillText}>{t('progress.signInToUnlock')}</Text>
              </View>
            </Pressable>
          ) : cloud.isElsewhere(photo.id) ? (
            <Text style={styles.viewerPanelText}>{t('progress.notOnThisDevice')}</Text>
          ) : (
            <Spinner size="large" color={Colors.amber} />
          )}
        </View>
        {photos.length > 1 ? (
          <View style={styles.viewerNav}>
            {position > 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('progress.previousPhoto')}
                onPress={() => onMove(position - 1)}
                style={styles.viewerButton}
              >
                <ChevronLeft color={Colors.white} size={26} />
              </Pressable>
            ) : (
              <View style={styles.viewerButton} />
            )}
            <View style={styles.dots}>
              {photos.map((p, i) => (
                <View key={p.id} style={[styles.dot, i === position && styles.dotActive]} />
              ))}
            </View>
            {position < photos.length - 1 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('progress.nextPhoto')}
                onPress={() => onMove(position + 1)}
                style={styles.viewerButton}
              >
                <ChevronRight color={Colors.white} size={26} />
              </Pressable>
            ) : (
              <View style={styles.viewerButton} />
            )}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: 'rgba(5,3,10,0.96)' },
  viewerTop: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8, marginTop: 24 },
  viewerDate: { flex: 1, color: Colors.white, fontFamily: Fonts.rubikBold, fontSize: 15 },
  viewerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  viewerBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  viewerPanel: { alignItems: 'center', gap: 10, padding: 24 },
  viewerPanelText: { color: Colors.white, fontSize: 14 },
  pill: {
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  pillText: { color: Colors.white, fontSize: 12 },
  viewerNav: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
    marginBottom: 16,
  },
  dots: { flexDirection: 'row', gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.35)' },
  dotActive: { width: 18, backgroundColor: Colors.white },
});
