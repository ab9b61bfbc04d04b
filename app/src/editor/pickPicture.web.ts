// Choosing a picture file in the browser: the system's file chooser, limited to the formats the server takes.
export type PickedPicture = { file: Blob; name: string };

export function pickPicture(): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/webp';
    input.onchange = () => {
      const f = input.files?.[0];
      resolve(f ? { file: f, name: f.name } : null);
    };
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}
