// Adds a local file to a multipart form. On the phone the HTTP client reads the file itself from its address.
export async function appendFile(form: FormData, field: string, uri: string, name: string, type: string): Promise<void> {
  // React Native's FormData takes a {uri, name, type} record in place of a Blob.
  form.append(field, { uri, name, type } as unknown as Blob);
  return Promise.resolve();
}
