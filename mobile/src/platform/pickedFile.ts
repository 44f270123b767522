/**
 * A file chosen with the image or document picker. On phones `uri` is a local
 * file address; in the browser the picker also hands over the `File` itself.
 */
export type PickedFile = {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
  size?: number | null;
  file?: Blob | null;
};
