import type { FastifyReply, FastifyRequest } from 'fastify';
import type { World } from '../world';
import type { RoutePlugin } from './index';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(world: World, title: string, paragraphs: string[]) {
  const school = escapeHtml(world.school.brand.name);
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – ${school}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.55; color: #0f172a; }
  h1 { font-size: 1.6rem; margin-bottom: .25rem; }
  .school { color: #64748b; margin-top: 0; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p class="school">${school}, with Ruvaro</p>
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</body>
</html>
`;
  return html;
}

/** The two public pages the app opens in the browser; drawn per request, with today's brand. */
export const pageRoutes: RoutePlugin = async (app, { world }) => {
  const serve =
    (title: string, paragraphs: string[]) => async (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(page(world, title, paragraphs));
  app.get(
    '/privacy',
    serve('Privacy policy', [
      'Ruvaro keeps the data the school needs to run its buses safely: your name, phone number or e-mail, your role, and for students the route, stop and attendance records.',
      'While a trip runs, the bus crew’s phone shares the bus position with the school and with the parents of the children on that route. Positions are not collected outside trips.',
      'Messages and attachments you send are kept so the school and you can read them later. Nothing is sold or shared with advertisers.',
      'Ask the transport office to see, correct or delete what the school keeps about you.',
    ]),
  );
  app.get(
    '/account-deletion',
    serve('Delete your account', [
      'To delete your Ruvaro account and the data kept with it, contact the school’s transport office, or write to the office from the app’s messages.',
      'The office confirms who you are, then deletes your login, your messages and your phone’s registrations within 30 days. Attendance and fee records the school must keep by law are kept for as long as the law requires.',
      'Signing out of the app removes everything the app keeps on your phone at once.',
    ]),
  );
};
