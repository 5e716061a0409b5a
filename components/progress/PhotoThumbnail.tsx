import { Camera, ImageOff, Lock, RefreshCw } from 'lucide-react-native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Spinner } from '@/components/shared/Spinner';
import { useT } from '@/services/i18n';
import type { ProgressPhoto } from '@/services/photoStore';
import { Colors } from '@/theme/colors';

import { fmtShort } from './photoDates';

type ThumbProps = {
  photo: ProgressPhoto;
  source: string | null;
  loading: boolean;
  failed: boolean;
  elsewhere: boolean;
  locked: boolean;
  showLocal: boolean;
  onOpen: () => void;
  onRetry: () => void;
};

/** One photo of the strip: its image, or what stands in while it is locked, loading or missing. */
export function PhotoThumbnail({
  photo,
  source,
  loading,
  failed,
  elsewhere,
  locked,
  showLocal,
  onOpen,
  onRetry,
}: ThumbProps) {
  const t = useT();
  const date = fmtShort(photo.taken_at);
  const broken = !source && failed;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={
        broken ? `${t('progress.tapToRetry')} ${date}` : `${t('progress.photoOf')} ${date}`
      }
      onPress={broken ? onRetry : onOpen}
      style={styles.thumb}
    >
      {source ? (
        <Image source={{ uri: source }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : broken ? (
        <View style={styles.placeholder}>
          <ImageOff color="rgba(255,255,255,0.6)" size={20} />
          <RefreshCw color="rgba(255,255,255,0.6)" size={12} />
        </View>
      ) : photo.storage_mode === 'cloud' && locked ? (
        <View style={styles.placeholder}>
          <Lock color="rgba(255,255,255,0.6)" size={18} />
        </View>
      ) : (
        <View style={styles.placeholder}>
          {loading ? <Spinner size="small" color={Colors.amber} decorative /> : null}
          {elsewhere ? <Text style={styles.elsewhere}>{t('progress.notOnThisDevice')}</Text> : null}
        </View>
      )}
      {showLocal ? (
        <View style={styles.localBadge}>
          <Text style={styles.localBadgeText}>{t('progress.onThisDevice')}</Text>
        </View>
      ) : null}
      <View style={styles.thumbDate}>
        <Text style={styles.thumbDateText}>{date}</Text>
      </View>
    </Pressable>
  );
}

/** The strip's last tile: takes a new photo. */
export function AddPhotoTile({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  const t = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('progress.takePhoto')}
      disabled={disabled}
      onPress={onPress}
      style={[styles.thumb, styles.addTile]}
    >
      <Camera color="rgba(255,255,255,0.6)" size={22} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  thumb: {
    width: 80,
    height: 120,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  addTile: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 4 },
  elsewhere: { color: 'rgba(255,255,255,0.6)', fontSize: 10, textAlign: 'center' },
  localBadge: {
    position: 'absolute',
    top: 4,
    left: 4,
    right: 4,
    borderRadius: 6,
    backgroundColor: 'rgba(20,12,35,0.7)',
    paddingVertical: 2,
  },
  localBadgeText: { color: Colors.amber, fontSize: 9, textAlign: 'center' },
  thumbDate: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 3,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  thumbDateText: { color: Colors.white, fontSize: 10, textAlign: 'center' },
});
