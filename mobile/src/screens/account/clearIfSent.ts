import type { PickedFile } from '../../platform/pickedFile';

/** Clears a picked file once it is saved, unless another one was picked meanwhile. */
export const clearIfSent =
  (sent: PickedFile | null) =>
  (current: PickedFile | null): PickedFile | null =>
    current === sent ? null : current;
