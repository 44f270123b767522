import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TeacherVideosScreenProps } from '../../app/navigationTypes';
import { uploadVideo } from '../../net/videos';
import { showAlert } from '../../platform/alert';
import { pickDocuments, type DocumentPickRequest } from '../../platform/documentPicker';
import type { PickedFile } from '../../platform/pickedFile';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { FormInput } from '../../ui/FormInput';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { useBusyAction } from '../../ui/useBusyAction';
import { runValidation, validateRequired } from '../../ui/validation';
import {
  ATTACHMENT_TYPES,
  displayName,
  oversizedAttachmentsMessage,
  removeAt,
} from './attachmentRules';
import { endedSession, failureText } from '../../net/failureText';
import { FreePreviewSwitch } from './FreePreviewSwitch';
import { useMountedRef } from '../../ui/useMountedRef';

type FieldErrors = Partial<Record<'title' | 'videoFile', string>>;

/** Opens the picker; a picker that fails is explained and counts as a pick of nothing. */
async function pickOrExplain(request: DocumentPickRequest): Promise<PickedFile[] | null> {
  try {
    return await pickDocuments(request);
  } catch {
    showAlert('Error', 'Could not open the chosen file. Please try again.');
    return null;
  }
}

export function UploadVideoScreen({ navigation }: TeacherVideosScreenProps<'UploadVideo'>) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [isDemo, setIsDemo] = useState(false);
  const [videoFile, setVideoFile] = useState<PickedFile | null>(null);
  const [attachments, setAttachments] = useState<PickedFile[]>([]);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [bannerMessage, setBannerMessage] = useState('');
  const [uploadPercent, setUploadPercent] = useState(0);
  const mounted = useMountedRef();
  const { busy: uploading, isRunning: uploadRunning, run: runUpload } = useBusyAction();

  const handlePickVideo = async () => {
    const picked = await pickOrExplain({ types: ['video/*'], multiple: false });
    if (!picked) return;
    setVideoFile(picked[0]);
    setFieldErrors((errors) => ({ ...errors, videoFile: undefined }));
  };

  const handlePickAttachments = async () => {
    const picked = await pickOrExplain({ types: ATTACHMENT_TYPES, multiple: true });
    if (!picked) return;
    const tooLargeMessage = oversizedAttachmentsMessage(picked);
    if (tooLargeMessage) {
      showAlert('File too large', tooLargeMessage);
      return;
    }
    setAttachments((current) => [...current, ...picked]);
  };

  const handleRemoveAttachment = (position: number) => {
    setAttachments((current) => removeAt(current, position));
  };

  // "OK" takes this form out of its stack. In front, that is the usual step back; behind another
  // tab, the form goes quietly and the teacher stays where they are, so the tab later opens on
  // the library instead of a form already sent. A form the teacher has closed does nothing.
  const handleSuccessOk = () => {
    if (mounted.current && navigation.canGoBack()) navigation.goBack();
  };

  const handleUpload = async () => {
    setBannerMessage('');
    const { isValid, errors } = runValidation([
      {
        field: 'title',
        value: title,
        rules: [(value: unknown) => validateRequired(value, 'Title')],
      },
      {
        field: 'videoFile',
        value: videoFile ? 'set' : '',
        rules: [(value: unknown) => validateRequired(value, 'A video file')],
      },
    ]);
    setFieldErrors(errors);
    if (!isValid || !videoFile || uploadRunning()) return;

    setUploadPercent(0);
    await runUpload(async () => {
      try {
        await uploadVideo(
          title.trim(),
          description.trim(),
          isDemo,
          videoFile,
          attachments,
          (percent: number) => setUploadPercent(percent),
        );
        showAlert('Success', 'Video uploaded successfully.', [
          { text: 'OK', onPress: handleSuccessOk },
        ]);
      } catch (error) {
        const message = failureText(error, 'Upload failed. Please try again.');
        if (mounted.current) {
          setBannerMessage(message);
        } else if (!endedSession(error)) {
          // Nobody sees the banner of a closed screen: say it where the teacher is now. A failure
          // that ended the session has its own alert over the login screen already.
          showAlert('Error', message);
        }
      }
    });
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.heading} accessibilityRole="header">
        Upload Lecture
      </Text>

      <ErrorBanner message={bannerMessage} onDismiss={() => setBannerMessage('')} />

      <FormInput label="Title" value={title} onChangeText={setTitle} error={fieldErrors.title} />
      <FormInput
        label="Description"
        value={description}
        onChangeText={setDescription}
        placeholder="What does this lecture cover?"
        multiline
      />

      <FreePreviewSwitch
        value={isDemo}
        onValueChange={setIsDemo}
        disabled={uploading}
        hint="Visible and playable by everyone, even before they enroll. Use this for sample lectures."
      />

      <Text style={styles.sectionLabel}>Video File</Text>
      <Pressable
        style={[styles.pickerButton, uploading && styles.inactive]}
        onPress={handlePickVideo}
        disabled={uploading}
        accessibilityRole="button"
        accessibilityState={{ disabled: uploading }}
      >
        <Text style={styles.pickerText} numberOfLines={1}>
          {videoFile ? displayName(videoFile) : 'Choose video file'}
        </Text>
      </Pressable>
      {fieldErrors.videoFile ? (
        <Text style={styles.fieldError}>{fieldErrors.videoFile}</Text>
      ) : null}

      <Text style={styles.sectionLabel}>Attachments (PDF / Docs, optional)</Text>
      <Pressable
        style={[styles.pickerButton, uploading && styles.inactive]}
        onPress={handlePickAttachments}
        disabled={uploading}
        accessibilityRole="button"
        accessibilityState={{ disabled: uploading }}
      >
        <Text style={styles.pickerText}>+ Add PDF or Document</Text>
      </Pressable>
      {attachments.map((file, position) => (
        // Rows are positions in the list: the same file may stand in it twice.
        <View key={position} style={styles.attachmentRow}>
          <Text style={styles.attachmentName} numberOfLines={1} ellipsizeMode="tail">
            {displayName(file)}
          </Text>
          <Pressable
            style={[styles.removeButton, uploading && styles.inactive]}
            onPress={() => handleRemoveAttachment(position)}
            disabled={uploading}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${displayName(file)}`}
            accessibilityState={{ disabled: uploading }}
          >
            <Text style={styles.removeText}>Remove</Text>
          </Pressable>
        </View>
      ))}

      {uploading ? (
        <View style={styles.progress}>
          <View
            style={styles.progressTrack}
            accessibilityRole="progressbar"
            accessibilityLabel="Upload progress"
            accessibilityValue={{ min: 0, max: 100, now: uploadPercent }}
          >
            <View style={[styles.progressFill, { width: `${uploadPercent}%` }]} />
          </View>
          <Text style={styles.progressLabel}>
            {`${Math.round(uploadPercent)}% uploaded — please keep the app open`}
          </Text>
        </View>
      ) : null}

      <View style={styles.submit}>
        <PrimaryButton title="Upload Video" onPress={handleUpload} loading={uploading} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  heading: {
    fontSize: typography.sizes.xl,
    fontWeight: typography.weight.black,
    color: colors.ink900,
  },
  sectionLabel: {
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.bold,
    color: colors.ink700,
    marginTop: spacing.sm,
  },
  pickerButton: {
    minHeight: 48,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.ink300,
    borderRadius: radius.md,
    backgroundColor: colors.bgCard,
  },
  pickerText: {
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.medium,
    color: colors.ink700,
  },
  inactive: { opacity: 0.45 },
  fieldError: { fontSize: typography.sizes.xs, color: colors.danger },
  attachmentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingLeft: spacing.md,
    backgroundColor: colors.bgCard,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.ink100,
  },
  attachmentName: { flex: 1, fontSize: typography.sizes.sm, color: colors.ink900 },
  removeButton: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  removeText: {
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.bold,
    color: colors.danger,
  },
  progress: { gap: spacing.xs },
  progressTrack: {
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.ink100,
    overflow: 'hidden',
  },
  progressFill: { height: '100%', backgroundColor: colors.brass },
  progressLabel: { textAlign: 'center', fontSize: typography.sizes.xs, color: colors.ink500 },
  submit: { marginTop: spacing.sm },
});
