// Files for tests: the part is recorded as the descriptor itself, so a test can read what was sent.
import type { LocalFile } from '../files';

export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.mimeType } as unknown as Blob);
}
