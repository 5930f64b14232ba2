import Head from 'expo-router/head';

import { useLanguage } from '../i18n';

/** The title of the browser's page, also in the exported pages, and the page's language, so a
 * screen reader reads the Kiswahili texts with a Kiswahili voice. */
export function PageTitle() {
  const [lang] = useLanguage();
  return (
    <Head>
      <html lang={lang} />
      <title>Ruvaro</title>
    </Head>
  );
}
