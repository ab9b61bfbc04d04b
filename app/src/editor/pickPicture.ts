// Choosing a picture file: the editor is laid out for a computer's browser; a phone offers no file here.
export type PickedPicture = { file: Blob; name: string };

export function pickPicture(): Promise<PickedPicture | null> {
  return Promise.resolve(null);
}
