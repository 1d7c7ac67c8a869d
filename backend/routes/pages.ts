import type { FastifyInstance } from "fastify";
import { placeholderThumbnail } from "../thumbnail";

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small self-contained HTML page; the body is markup written here, never outside text. */
export function page(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}h1{color:#d0393d}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
</body>
</html>
`;
}

const terms = `<p>These terms apply to the Demo Rewards app and its reference server, which exist for development and
demonstration. Points earned in the app have no cash value outside this demonstration.</p>
<ul>
<li>One account per phone. An account moves to another phone only after it was unlinked on the old one.</li>
<li>Points are earned by spinning the wheel; each spin follows one advertisement.</li>
<li>Payout requests are checked by the operators, who may refuse or suspend accounts that abuse the service.</li>
</ul>`;

const privacy = (
  signupAddressDays: number,
) => `<p>The app sends the server what it needs to run your account: your name, e-mail address, mobile number,
gender, date of birth, the phone's device id and model facts, your country as reported by the geolocation
service, and the points, spins and payouts of your account.</p>
<p>${
  signupAddressDays > 0
    ? `The network address your account was created from is kept for ${signupAddressDays} days, to find many accounts made in one place, and removed after that.`
    : "The network address your account was created from is not kept."
}</p>
<p>The data stays on the server that runs the app and is used only to provide the service. Delete your
account in the app (Settings, Delete Account) or, without the app, on the
<a href="/account/delete">account deletion page</a>.</p>`;

export async function registerPages(server: FastifyInstance): Promise<void> {
  const { ctx } = server;
  const html = "text/html; charset=utf-8";
  server.get("/apps/terms.php", async (_request, reply) =>
    reply.type(html).send(page("Terms of Use", terms)),
  );
  server.get("/apps/privacy.php", async (_request, reply) =>
    reply.type(html).send(page("Privacy Policy", privacy(ctx.signupAddressDays))),
  );

  // Stand-in for the IP geolocation service.
  const geo = async (request: { ip: string }) => ({
    status: "success",
    country: await ctx.geoCountry(),
    query: request.ip,
  });
  server.post("/geo/json", geo);
  server.get("/geo/json", geo);

  // Placeholder video thumbnails: the same picture for every id, which is never used as a path.
  server.get("/vi/:id/0.jpg", async (_request, reply) =>
    reply.type("image/png").header("cache-control", "public, max-age=3600").send(placeholderThumbnail()),
  );
}
