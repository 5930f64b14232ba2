import type { LocalFile } from './files';
import { pickedBlob } from './pickers';

export type { LocalFile };

/** In the browser a picked file is the page's own File; a form takes it as it is. */
export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  const blob = pickedBlob(file.uri) ?? (await (await fetch(file.uri)).blob());
  form.append(field, new Blob([blob], { type: file.mimeType }), file.name);
}
