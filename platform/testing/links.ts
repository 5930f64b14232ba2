// Collects the addresses the app opened.
export const openedUrls: string[] = [];

export function resetLinks(): void {
  openedUrls.length = 0;
}

export async function openUrl(url: string): Promise<void> {
  openedUrls.push(url);
}

export async function dial(phone: string): Promise<void> {
  // Keeps only digits and plus signs: '+255 700-111' is recorded as 'tel:+255700111'.
  openedUrls.push(`tel:${phone.replace(/[^\d+]/g, '')}`);
}
