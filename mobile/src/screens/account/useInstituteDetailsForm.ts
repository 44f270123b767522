/*
 * Holds the editable copy of the institute record and sends it back as one update. The record from
 * the shared provider fills the fields during render, the caller edits them through the returned
 * setters, and saving validates, sends, then refreshes the provider. That refresh brings a new
 * record, which fills the fields again.
 */
import { useState } from 'react';

import { failureText } from '../../net/failureText';
import { updateMyInstitute, type Institute, type InstituteTextField } from '../../net/institute';
import { showAlert } from '../../platform/alert';
import type { PickedFile } from '../../platform/pickedFile';
import { useInstitute } from '../../state/InstituteProvider';
import { useBusyAction } from '../../ui/useBusyAction';
import { useMountedRef } from '../../ui/useMountedRef';
import { clearIfSent } from './clearIfSent';
import { pickImage } from './pickImage';
import {
  changedInstituteTexts,
  instituteTextValues,
  validateInstituteDetails,
  validateInstituteTexts,
  type InstituteTextValues,
} from './profileValidation';

/**
 * The teacher's institute details form: filled from the institute record (each arrival of it
 * overwrites what was typed), saved as one request, "Saved" once every screen shows the change.
 */
export function useInstituteDetailsForm(showMessage: (text: string) => void) {
  const { institute, refreshInstitute } = useInstitute();
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Starting from a null record gives every text an empty string, so validation and trimming have
  // a string to work on before the record arrives.
  const [texts, setTexts] = useState<InstituteTextValues>(() => instituteTextValues(null));
  const [logoFile, setLogoFile] = useState<PickedFile | null>(null);
  const [deviceLimit, setDeviceLimit] = useState<number | null>(null);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const { busy: saving, isRunning, run } = useBusyAction();

  const [filledFrom, setFilledFrom] = useState<Institute | null>(null);
  // Setting state during render lets React render again before the old values are shown.
  // Remembering the record in filledFrom ends the repetition. The comparison is by identity, so a
  // new object with equal contents refills the form too.
  if (institute && institute !== filledFrom) {
    setFilledFrom(institute);
    setName(institute.name ?? '');
    setPhone(institute.phone_number ?? '');
    setTexts(instituteTextValues(institute));
    setDeviceLimit(institute.max_devices_per_student ?? null);
  }
  // Missing becomes null here just as in the fill above, so an untouched limit compares equal.
  const savedDeviceLimit = institute?.max_devices_per_student ?? null;

  const changeText = (field: InstituteTextField, text: string) =>
    setTexts((current) => ({ ...current, [field]: text }));

  const pickLogo = async () => {
    const picked = await pickImage();
    if (picked && mounted.current) setLogoFile(picked);
  };

  const save = async () => {
    if (isRunning()) return;
    showMessage('');
    const details = validateInstituteDetails(name, phone);
    const checkedTexts = validateInstituteTexts(texts);
    // The two validators use different field names, so neither overwrites the other's messages.
    // Replacing the whole map also drops messages from the previous attempt.
    setErrors({ ...details.errors, ...checkedTexts.errors });
    if (!details.isValid || !checkedTexts.isValid) return;

    const sentLogo = logoFile;
    await run(async () => {
      try {
        // Only a changed limit is passed: with 2 saved, 2 gives undefined, 3 gives 3, and a
        // cleared limit gives null.
        await updateMyInstitute(
          name.trim(),
          phone.trim(),
          sentLogo,
          changedInstituteTexts(texts, institute),
          deviceLimit === savedDeviceLimit ? undefined : deviceLimit,
        );
      } catch (error) {
        // The picked logo stays for another try.
        if (mounted.current) showMessage(failureText(error, 'Could not save institute details.'));
        return;
      }
      if (mounted.current) setLogoFile(clearIfSent(sentLogo));
      // "Saved" only once every screen can show the new name, phone number and logo.
      await refreshInstitute();
      // Checked again because the screen may have gone during the refresh.
      if (mounted.current) showAlert('Saved', 'Institute details have been updated.');
    });
  };

  return {
    name,
    setName,
    phone,
    setPhone,
    texts,
    changeText,
    logoFile,
    pickLogo,
    deviceLimit,
    setDeviceLimit,
    errors,
    saving,
    save,
  };
}

export type InstituteDetailsForm = ReturnType<typeof useInstituteDetailsForm>;
