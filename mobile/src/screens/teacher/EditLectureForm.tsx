import { useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { updateVideo, type Video } from '../../net/videos';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { FormInput } from '../../ui/FormInput';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';
import { useBusyAction } from '../../ui/useBusyAction';
import { endedSession, failureText } from '../../net/failureText';
import { FreePreviewSwitch } from './FreePreviewSwitch';
import { isFreePreview } from '../../ui/lectureFilter';
import { validateLectureDetails } from './lectureDetailsValidation';

/** The page behind the form, dimmed. */
const BACKDROP = 'rgba(20, 19, 26, 0.45)';
// In the browser a modal becomes the active dialog (focus trap, dialog role) only when its
// opening animation reports its end, which does not always happen: it opens without one there.
const OPENING = Platform.OS === 'web' ? 'none' : 'fade';

type Props = {
  lecture: Video;
  /** The lecture as the server now keeps it; the form closes itself by this. */
  onSaved: (saved: Video) => void;
  onCancel: () => void;
};

/**
 * A small form over the library that changes a lecture's title, description and free preview
 * switch. Mount it once per opening (keyed by the lecture) so that it starts from the lecture.
 */
export function EditLectureForm({ lecture, onSaved, onCancel }: Props) {
  const [title, setTitle] = useState(lecture.title);
  const [description, setDescription] = useState(lecture.description ?? '');
  const [isDemo, setIsDemo] = useState(isFreePreview(lecture));
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [message, setMessage] = useState('');
  const { busy: saving, isRunning, run } = useBusyAction();

  const handleSave = async () => {
    if (isRunning()) return;
    setMessage('');
    const result = validateLectureDetails(title, description);
    setFieldErrors(result.errors);
    if (!result.isValid) return;

    await run(async () => {
      try {
        const saved = await updateVideo(lecture.id, {
          title: title.trim(),
          description: description.trim(),
          isDemo,
        });
        onSaved({ ...lecture, ...saved });
      } catch (error) {
        // An ended session has its own alert, and the whole signed-in tree goes with it.
        if (!endedSession(error)) setMessage(failureText(error, 'Could not save the lecture.'));
      }
    });
  };

  const close = () => {
    if (!saving) onCancel();
  };

  return (
    <Modal
      visible
      transparent
      animationType={OPENING}
      onRequestClose={close}
      aria-label="Edit Lecture"
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={styles.heading} role="heading">
              Edit Lecture
            </Text>
            <ErrorBanner message={message} onDismiss={() => setMessage('')} />
            <FormInput
              label="Title"
              value={title}
              onChangeText={setTitle}
              error={fieldErrors.title}
            />
            <FormInput
              label="Description"
              value={description}
              onChangeText={setDescription}
              placeholder="What does this lecture cover?"
              multiline
              error={fieldErrors.description}
            />
            <FreePreviewSwitch
              value={isDemo}
              onValueChange={setIsDemo}
              disabled={saving}
              hint="Visible and playable by everyone, even before they enroll."
            />
            <View style={styles.actions}>
              <Pressable
                style={styles.cancel}
                onPress={close}
                disabled={saving}
                accessibilityRole="button"
                accessibilityState={{ disabled: saving }}
              >
                <Text style={[styles.cancelText, saving && styles.inactive]}>Cancel</Text>
              </Pressable>
              <PrimaryButton
                title="Save Changes"
                variant="brass"
                loading={saving}
                onPress={() => void handleSave()}
                style={styles.save}
              />
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: BACKDROP,
  },
  sheet: {
    maxHeight: '90%',
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    ...shadow.raised,
  },
  content: { padding: spacing.lg, gap: spacing.md },
  heading: {
    fontSize: typography.sizes.lg,
    fontWeight: typography.weight.black,
    color: colors.ink900,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.sm },
  cancel: { minHeight: 44, minWidth: 64, justifyContent: 'center', alignItems: 'center' },
  cancelText: {
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
    color: colors.ink700,
  },
  inactive: { opacity: 0.5 },
  save: { flex: 1 },
});
