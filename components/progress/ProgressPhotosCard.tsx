import { Camera, FolderOpen, Lock, X } from 'lucide-react-native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Spinner } from '@/components/shared/Spinner';
import { failureSentence } from '@/services/authErrors';
import { useT } from '@/services/i18n';
import {
  processFromDataUrl,
  processFromFile,
  processFromNativeAsset,
  type PhotoIntakeResult,
} from '@/services/photoIntake';
import {
  deleteProgressPhoto,
  saveCloudPhoto,
  saveLocalPhoto,
  type ProgressPhoto,
} from '@/services/photoStore';
import {
  captureCameraImage,
  getCameraPermission,
  openAppSettings,
  pickLibraryImages,
  requestCameraPermission,
  type CapturedImage,
} from '@/services/platform/photoPicker';
import { useApp } from '@/state/appContext';
import { plumCardFrame, useStyle } from '@/theme/cardStyle';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { CameraGateModal } from './CameraGateModal';
import { isLocked, positionAfterDelete } from './cloudPhotoRules';
import { DatePickerModal } from './DatePickerModal';
import { AddPhotoTile, PhotoThumbnail } from './PhotoThumbnail';
import { PhotoViewer } from './PhotoViewer';
import { useCloudPhotos } from './useCloudPhotos';

type Props = {
  userId: string;
  photos: ProgressPhoto[];
  onPhotosChange: (next: ProgressPhoto[]) => void;
};

export function ProgressPhotosCard({ userId, photos, onPhotosChange }: Props) {
  const t = useT();
  const look = useStyle();
  const { photoStorageMode, isGuest, vaultDataKey, openAuthModal, uncacheDecryptedPhoto } =
    useApp();
  const cloud = useCloudPhotos(userId, photos, onPhotosChange);
  const [processing, setProcessing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pending, setPending] = useState<string | null>(null);
  const [promptDate, setPromptDate] = useState(() => new Date());
  const [promptOpen, setPromptOpen] = useState(false);
  const [viewer, setViewer] = useState<number | null>(null);
  const [deleting, setDeleting] = useState<string | null>(null);
  const [cameraGate, setCameraGate] = useState<'ask' | 'settings' | null>(null);

  const photosRef = useRef(photos);
  useLayoutEffect(() => {
    photosRef.current = photos;
  }, [photos]);
  const change = useCallback(
    (next: ProgressPhoto[]) => {
      photosRef.current = next;
      onPhotosChange(next);
    },
    [onPhotosChange],
  );

  const locked = isLocked(isGuest, photoStorageMode, photos);

  /** Stores one photo as the storage setting and the account say; false when it was not stored. */
  const savePhoto = async (dataUrl: string, takenAt: string): Promise<void> => {
    if (photoStorageMode !== 'cloud' || isGuest) {
      const row = await saveLocalPhoto(userId, dataUrl, takenAt);
      cloud.record(row.id, dataUrl);
      change([row, ...photosRef.current]);
      return;
    }
    if (!vaultDataKey) {
      setError(t('progress.encryptionKeyNotReady'));
      return;
    }
    const row = await saveCloudPhoto(userId, dataUrl, takenAt, vaultDataKey);
    cloud.record(row.id, dataUrl);
    change([row, ...photosRef.current]);
  };

  const runIntake = async (
    intake: () => Promise<PhotoIntakeResult>,
    fallback: Parameters<typeof t>[0],
  ): Promise<'saved' | 'prompt' | 'failed'> => {
    setProcessing(true);
    setError(null);
    try {
      const result = await intake();
      if (!result.takenAt) {
        setPending(result.dataUrl);
        setPromptDate(new Date());
        setPromptOpen(true);
        return 'prompt';
      }
      await savePhoto(result.dataUrl, result.takenAt);
      return 'saved';
    } catch (e) {
      setError(failureSentence(e, fallback, t));
      return 'failed';
    } finally {
      setProcessing(false);
    }
  };

  const intakeOf = (picked: CapturedImage) => (): Promise<PhotoIntakeResult> =>
    picked.kind === 'dataUrl'
      ? processFromDataUrl(picked.source)
      : picked.kind === 'asset'
        ? processFromNativeAsset(picked.asset)
        : processFromFile(picked.file);

  const capture = async () => {
    try {
      const picked = await captureCameraImage();
      if (!picked) return;
      await runIntake(intakeOf(picked), 'progress.couldNotProcessPhoto');
    } catch (e) {
      setError(failureSentence(e, 'progress.couldNotCapturePhoto', t));
    }
  };

  const openCamera = async () => {
    setError(null);
    try {
      let permission = await getCameraPermission();
      if (!permission.granted) {
        if (!permission.canAskAgain) {
          setError(t('progress.cameraPermRequired'));
          setCameraGate('settings');
          return;
        }
        permission = await requestCameraPermission();
      }
      if (!permission.granted) {
        setError(t('progress.cameraPermRequired'));
        setCameraGate(permission.canAskAgain ? 'ask' : 'settings');
        return;
      }
      setCameraGate(null);
      await capture();
    } catch (e) {
      setError(failureSentence(e, 'progress.couldNotCapturePhoto', t));
    }
  };

  const importLibrary = async () => {
    let picked;
    try {
      picked = await pickLibraryImages();
    } catch (e) {
      setError(failureSentence(e, 'progress.couldNotOpenLibrary', t));
      return;
    }
    if (!picked) return;
    for (const item of picked) {
      const outcome = await runIntake(intakeOf(item), 'progress.couldNotProcessPhoto');
      if (outcome === 'prompt') return;
    }
  };

  const confirmDate = async (instant: string) => {
    setPromptOpen(false);
    const dataUrl = pending;
    if (!dataUrl) return;
    setPending(null);
    setProcessing(true);
    try {
      await savePhoto(dataUrl, instant);
    } catch (e) {
      setError(failureSentence(e, 'progress.couldNotSavePhoto', t));
    } finally {
      setProcessing(false);
    }
  };

  const remove = async (photo: ProgressPhoto) => {
    setDeleting(photo.id);
    try {
      await deleteProgressPhoto(photo);
      cloud.drop(photo.id);
      uncacheDecryptedPhoto(photo.id);
      const next = photosRef.current.filter((p) => p.id !== photo.id);
      change(next);
      setViewer((pos) => (pos === null ? null : positionAfterDelete(pos, next.length)));
    } catch (e) {
      setError(failureSentence(e, 'progress.couldNotDeletePhoto', t));
    } finally {
      setDeleting(null);
    }
  };

  const openViewer = (index: number) => {
    setViewer(index);
    cloud.viewerRequest(photos[index]);
  };

  const count = photos.length;
  return (
    <View style={[styles.card, plumCardFrame(look)]}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>{t('progress.progressPhotos')}</Text>
          <Text style={styles.subtitle}>
            {count > 0 ? t('progress.photoCount', { count }) : t('progress.trackVisualProgress')}
          </Text>
        </View>
        <HeaderButton
          label={t('progress.importPhotos')}
          disabled={processing}
          onPress={importLibrary}
        >
          <FolderOpen color={Colors.white} size={18} />
        </HeaderButton>
        <HeaderButton label={t('progress.takePhoto')} disabled={processing} onPress={openCamera}>
          <Camera color={Colors.white} size={18} />
        </HeaderButton>
      </View>

      {isGuest && photoStorageMode === 'cloud' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('progress.signUpSync')}
          onPress={() => openAuthModal(t('progress.signUpBackup'))}
          style={styles.guestBanner}
        >
          <Lock color={Colors.amber} size={14} />
          <Text style={styles.guestText}>{t('progress.signUpSync')}</Text>
        </Pressable>
      ) : null}

      {error ? (
        <View style={styles.errorBanner} accessibilityRole="alert">
          <Text style={styles.errorText}>{error}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('progress.close')}
            onPress={() => setError(null)}
            hitSlop={8}
          >
            <X color={Colors.white} size={14} />
          </Pressable>
        </View>
      ) : null}

      {cloud.migrationFailed > 0 ? (
        <View style={styles.errorBanner} accessibilityRole="alert">
          <Text style={styles.errorText}>
            {t('progress.migrationFailed', { count: cloud.migrationFailed })}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('progress.close')}
            onPress={cloud.clearMigrationFailed}
            hitSlop={8}
          >
            <X color={Colors.white} size={14} />
          </Pressable>
        </View>
      ) : null}

      {processing ? (
        <View style={styles.processing}>
          <Spinner size="small" color={Colors.amber} decorative />
          <Text style={styles.processingText}>{t('progress.processing')}</Text>
        </View>
      ) : null}

      {count === 0 ? (
        <View style={styles.emptyBox}>
          <Camera color="rgba(255,255,255,0.5)" size={26} />
          <Text style={styles.emptyText}>{t('progress.emptyPhotosHint')}</Text>
        </View>
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          bounces={false}
          contentContainerStyle={styles.strip}
        >
          {photos.map((p, i) => (
            <PhotoThumbnail
              key={p.id}
              photo={p}
              source={cloud.source(p)}
              loading={cloud.isLoading(p.id)}
              failed={cloud.isFailed(p.id)}
              elsewhere={cloud.isElsewhere(p.id)}
              locked={locked}
              showLocal={photoStorageMode === 'cloud' && p.storage_mode === 'local'}
              onOpen={() => openViewer(i)}
              onRetry={() => void cloud.loadCloudPhoto(p)}
            />
          ))}
          <AddPhotoTile disabled={processing} onPress={openCamera} />
        </ScrollView>
      )}

      <PhotoViewer
        photos={photos}
        position={viewer}
        cloud={cloud}
        locked={locked}
        deleting={deleting}
        onMove={openViewer}
        onClose={() => setViewer(null)}
        onDelete={(p) => void remove(p)}
        onSignIn={() => openAuthModal(t('progress.signInUnlock'))}
      />

      <DatePickerModal
        visible={promptOpen}
        initialDate={promptDate}
        onConfirm={(instant) => void confirmDate(instant)}
        onCancel={() => {
          setPromptOpen(false);
          setPending(null);
        }}
      />

      <CameraGateModal
        gate={cameraGate}
        onClose={() => setCameraGate(null)}
        onAllow={() => {
          if (cameraGate === 'settings') void openAppSettings();
          else void openCamera();
        }}
      />
    </View>
  );
}

function HeaderButton({
  label,
  disabled,
  onPress,
  children,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.headerButton, disabled && styles.dim]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, borderWidth: 1, borderColor: 'rgba(255,255,255,0.08)', gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerText: { flex: 1 },
  title: { fontFamily: Fonts.rubikBold, fontSize: 16, color: Colors.white },
  subtitle: { fontSize: 12, color: 'rgba(255,255,255,0.6)', marginTop: 2 },
  headerButton: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { opacity: 0.4 },
  guestBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(255,180,94,0.12)',
  },
  guestText: { color: Colors.amber, fontSize: 12, flex: 1 },
  errorBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(199,93,93,0.35)',
  },
  errorText: { color: Colors.white, fontSize: 12, flex: 1 },
  processing: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  processingText: { color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  emptyBox: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: 'rgba(255,255,255,0.25)',
    borderRadius: 14,
    paddingVertical: 22,
    alignItems: 'center',
    gap: 8,
  },
  emptyText: { color: 'rgba(255,255,255,0.6)', fontSize: 12, textAlign: 'center' },
  strip: { gap: 8 },
});
