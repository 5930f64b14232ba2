// Files for tests: the form gets a marker part; the file it stands for is kept for the test to read.
import type { LocalFile } from '../files';

const parts = new WeakMap<FormData, Record<string, LocalFile>>();

export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  form.append(field, `file:${file.name}`);
  parts.set(form, { ...(parts.get(form) ?? {}), [field]: { ...file } });
}

/** The file appended to a form under `field`, if any. */
export function filePart(form: FormData, field = 'file'): LocalFile | undefined {
  return parts.get(form)?.[field];
}
