/** A file on the phone, by its local address, as a multipart part wants it. */
export type LocalFile = { uri: string; name: string; mimeType: string };

/** React Native's form data reads the file from its address when the form is sent. */
export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  // The native FormData takes this descriptor in place of a Blob.
  form.append(field, { uri: file.uri, name: file.name, type: file.mimeType } as unknown as Blob);
}
