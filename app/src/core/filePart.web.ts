// Adds a file to a multipart form in the browser. Recordings are blob: addresses, so the bytes are fetched into a
// Blob first (data: and http addresses work the same way). The browser's recorder writes WebM or MP4, whatever the
// caller's type says, so a blob that knows its own type keeps it.
export async function appendFile(form: FormData, field: string, uri: string, name: string, type: string): Promise<void> {
  const res = await fetch(uri);
  const blob = await res.blob();
  form.append(field, blob.type ? blob : new Blob([blob], { type }), name);
}
