import Head from 'expo-router/head';

/** The title of the browser's page, also in the exported pages. */
export function PageTitle() {
  return (
    <Head>
      <title>Ruvaro</title>
    </Head>
  );
}
