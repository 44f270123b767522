/*
 * Keeps the loaded profile apart from the name being typed, so edits touch only the field until a
 * save succeeds. Loading and saving both end by storing the server's answer as the profile, and
 * both report failures through the caller's message callback.
 */
import { useState } from 'react';

import { getMyProfile, updateMyProfile, type Profile } from '../../net/auth';
import { failureText } from '../../net/failureText';
import { showAlert } from '../../platform/alert';
import type { PickedFile } from '../../platform/pickedFile';
import { useBusyAction } from '../../ui/useBusyAction';
import { useFocusedLoad } from '../../ui/useFocusedLoad';
import { useMountedRef } from '../../ui/useMountedRef';
import { clearIfSent } from './clearIfSent';
import { pickImage } from './pickImage';
import { validatePersonalDetails } from './profileValidation';

/**
 * The user's own details: loaded each time the profile gains focus (the name field is refilled
 * from it), saved with an optional new photo.
 */
export function usePersonalDetailsForm(showMessage: (text: string) => void) {
  const mounted = useMountedRef();
  const [profile, setProfile] = useState<Profile | null>(null);
  const [name, setName] = useState('');
  const [photoFile, setPhotoFile] = useState<PickedFile | null>(null);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const { busy: saving, isRunning, run } = useBusyAction();

  const { loading } = useFocusedLoad(async (isCurrent) => {
    showMessage('');
    try {
      const loaded = await getMyProfile();
      // A load that is no longer the current one must not overwrite the profile or the typed name.
      if (!isCurrent()) return;
      setProfile(loaded);
      setName(loaded.name ?? '');
    } catch (error) {
      if (isCurrent()) showMessage(failureText(error, 'Could not load your profile.'));
    }
  });

  const pickPhoto = async () => {
    const picked = await pickImage();
    // When nothing was picked, the earlier choice stays.
    if (picked && mounted.current) setPhotoFile(picked);
  };

  const save = async () => {
    // Leaves before the message is cleared, so a second press during a save changes nothing.
    if (isRunning()) return;
    showMessage('');
    const result = validatePersonalDetails(name);
    setErrors(result.errors);
    if (!result.isValid) return;

    // The same value goes to the request and to clearIfSent, even if another photo is picked
    // meanwhile.
    const sentPhoto = photoFile;
    await run(async () => {
      try {
        const saved = await updateMyProfile(name.trim(), sentPhoto);
        if (!mounted.current) return;
        // The stored profile comes from the server's answer, so no second load is needed here.
        setProfile(saved);
        setPhotoFile(clearIfSent(sentPhoto));
        showAlert('Saved', 'Your profile has been updated.');
      } catch (error) {
        // The picked photo stays for another try.
        if (mounted.current) showMessage(failureText(error, 'Could not save your profile.'));
      }
    });
  };

  return { loading, profile, name, setName, photoFile, pickPhoto, errors, saving, save };
}

export type PersonalDetailsForm = ReturnType<typeof usePersonalDetailsForm>;
