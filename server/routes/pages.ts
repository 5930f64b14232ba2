/*
 * Serves two public HTML pages and the two font files they load. A page request picks the
 * language, looks up the texts by key and fills one HTML template. Fonts are found by a short name
 * in a fixed table, read from the installed package at first use and then kept in memory.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { World } from '../world';
import { languageOfRequest, say, textIn, type Lang, type MessageKey } from '../messages';
import type { RoutePlugin } from './index';

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again. Quotes are
 * covered too, so the result also fits inside a quoted attribute.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The pages wear the app's own face and colours, light or dark as the phone is set.
const FACES: Record<string, string> = {
  regular: '400Regular/PlusJakartaSans_400Regular.ttf',
  black: '800ExtraBold/PlusJakartaSans_800ExtraBold.ttf',
};
const FONT_DIR = path.join(__dirname, '..', '..', 'node_modules', '@expo-google-fonts', 'plus-jakarta-sans');
/**
 * Filled by font(), one entry per face, and not emptied while the process runs, so a changed file
 * shows only after a restart.
 */
const fonts = new Map<string, Buffer>();

function font(face: string): Buffer | null {
  // Only the table's own keys count: a name such as constructor, inherited from Object, would
  // otherwise give a value that is no file name.
  if (!Object.hasOwn(FACES, face)) return null;
  const file = FACES[face];
  // The blocking read happens once per face. A missing file throws here; null is kept for unknown
  // names.
  if (!fonts.has(face)) fonts.set(face, readFileSync(path.join(FONT_DIR, file)));
  return fonts.get(face) ?? null;
}

/**
 * The school name is escaped once at the top because the template uses it twice; escaping it again
 * there would show entities to the reader. The title and the paragraphs stay raw until they are
 * inserted.
 */
function page(world: World, lang: Lang, titleKey: MessageKey, paragraphKeys: MessageKey[]) {
  const school = escapeHtml(world.school.brand.name);
  const text = (key: MessageKey) => textIn(lang, key);
  const title = text(titleKey);
  const paragraphs = paragraphKeys.map(text);
  const html = `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – ${school}</title>
<style>
  @font-face { font-family: 'Plus Jakarta Sans'; font-weight: 400; src: url('/pages/fonts/regular.ttf') format('truetype'); }
  @font-face { font-family: 'Plus Jakarta Sans'; font-weight: 800; src: url('/pages/fonts/black.ttf') format('truetype'); }
  :root { color-scheme: light dark; --bg: #f1f5f9; --panel: #ffffff; --text: #0f172a; --muted: #64748b; --accent: #b45309; }
  @media (prefers-color-scheme: dark) {
    :root { --bg: #020617; --panel: #0f172a; --text: #ffffff; --muted: #94a3b8; --accent: #f59e0b; }
  }
  html { background: var(--bg); }
  body { font-family: 'Plus Jakarta Sans', system-ui, sans-serif; max-width: 40rem; margin: 0 auto; padding: 2rem 1rem; line-height: 1.55; color: var(--text); }
  main { background: var(--panel); border-radius: 16px; padding: 1.25rem 1.5rem; }
  h1 { font-weight: 800; font-size: 1.6rem; margin: 0 0 .25rem; }
  .school { color: var(--muted); margin-top: 0; }
  .school b { color: var(--accent); }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
<p class="school"><b>${school}</b>, ${escapeHtml(text('page.withRuvaro'))}</p>
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</main>
</body>
</html>
`;
  return html;
}

/** The two public pages the app opens in the browser; drawn per request, with today's brand. */
export const pageRoutes: RoutePlugin = async (app, { world }) => {
  // An unknown face is answered with 404 before a file is touched.
  app.get<{ Params: { face: string } }>('/pages/fonts/:face.ttf', async (request, reply) => {
    const bytes = font(request.params.face);
    if (!bytes) return reply.code(404).send({ message: say(request, 'request.notFoundPage') });
    return reply.type('font/ttf').header('Cache-Control', 'public, max-age=86400').send(bytes);
  });
  // In the language the browser asks for: the app opens these in the phone's browser.
  const serve =
    (title: MessageKey, paragraphs: MessageKey[]) => async (request: FastifyRequest, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Vary', 'Accept-Language')
        .send(page(world, languageOfRequest(request), title, paragraphs));
  // The text keys are fixed at registration, while language and brand are read at each request.
  // Paragraphs appear in the order of the list.
  app.get(
    '/privacy',
    serve('page.privacy.title', ['page.privacy.1', 'page.privacy.2', 'page.privacy.3', 'page.privacy.4']),
  );
  app.get(
    '/account-deletion',
    serve('page.deletion.title', ['page.deletion.1', 'page.deletion.2', 'page.deletion.3']),
  );
};
