import {
  Camera,
  ChevronLeft,
  ChevronRight,
  FolderOpen,
  ImageOff,
  Lock,
  RefreshCw,
  Trash2,
  X,
} from 'lucide-react-native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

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

import { isLocked, positionAfterDelete } from './cloudPhotoRules';
import { DatePickerModal } from './DatePickerModal';
import { messageOf } from './progressLoad';
import { useCloudPhotos } from './useCloudPhotos';

type Props = {
  userId: string;
  photos: ProgressPhoto[];
  onPhotosChange: (next: ProgressPhoto[]) => void;
};

export function fmtShort(instant: string): string {
  const d = new Date(instant);
  return `${d.getDate()}/${d.getMonth() + 1}`;
}

export function fmtLong(instant: string): string {
  return new Date(instant).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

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
      setError(messageOf(e) || t(fallback));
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
      setError(messageOf(e) || t('progress.couldNotCapturePhoto'));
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
      setError(messageOf(e) || t('progress.couldNotCapturePhoto'));
    }
  };

  const importLibrary = async () => {
    let picked;
    try {
      picked = await pickLibraryImages();
    } catch (e) {
      setError(messageOf(e) || t('progress.couldNotOpenLibrary'));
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
      setError(messageOf(e) || t('progress.couldNotSavePhoto'));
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
      setError(messageOf(e) || t('progress.couldNotDeletePhoto'));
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
          <ActivityIndicator size="small" color={Colors.amber} />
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
            <Thumbnail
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
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('progress.takePhoto')}
            disabled={processing}
            onPress={openCamera}
            style={[styles.thumb, styles.addTile]}
          >
            <Camera color="rgba(255,255,255,0.6)" size={22} />
          </Pressable>
        </ScrollView>
      )}

      <Viewer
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

      <Modal visible={cameraGate !== null} transparent animationType="slide">
        <View style={styles.gate}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('progress.close')}
            onPress={() => setCameraGate(null)}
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
              cameraGate === 'settings'
                ? t('progress.openSettings')
                : t('progress.enableCameraAccess')
            }
            onPress={() => {
              if (cameraGate === 'settings') void openAppSettings();
              else void openCamera();
            }}
            style={styles.gateButton}
          >
            <Text style={styles.gateButtonText}>
              {cameraGate === 'settings'
                ? t('progress.openSettings')
                : t('progress.enableCameraAccess')}
            </Text>
          </Pressable>
        </View>
      </Modal>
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

function Thumbnail({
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
          {loading ? <ActivityIndicator size="small" color={Colors.amber} /> : null}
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

function Viewer({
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
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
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
              <ActivityIndicator size="small" color={Colors.white} />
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
            <ActivityIndicator size="large" color={Colors.amber} />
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
