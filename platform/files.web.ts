import type { LocalFile } from './files';

export type { LocalFile };

/** In the browser a picked file is a blob address of this page: read it back into a Blob. */
export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new Blob([blob], { type: file.mimeType }), file.name);
}
