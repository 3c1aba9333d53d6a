/*
 * Turns an invitation's token into a first password. The GET looks up the member and institution
 * behind the token and shows a form; the form carries the token back in a hidden field, and the
 * POST looks it up again before setting the password. A token that leads nowhere answers 410, and
 * a refused password answers 400 with the form and its reason.
 */
import { acceptInvitation, invitedMember, INVITATION_PAGE } from '../../members/invitations.ts';
import { fail, KalvoraError } from '../../core/errors.ts';
import { messageOf } from '../../core/messages.ts';
import { SCRIPT_BASE } from '../../core/paths.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { definePage } from '../define.ts';
import { ownFiles } from '../kit/files.ts';
import { html, type Html } from '../kit/html.ts';
import { page } from '../kit/layout.ts';

const own = ownFiles(import.meta.url, 'undangan', ['css']);
const TITLE = 'Buat Password';

function frame(body: Html): string {
  return page({
    title: TITLE,
    uses: [own],
    body: html`<main class="invite">
      <h1>${TITLE}</h1>
      ${body}
    </main>`,
  });
}

function form(token: string, name: string, institution: string, problem?: string): string {
  return frame(
    html`<p>
        ${name}, ${institution}: buat password untuk masuk ke aplikasi dengan nomor WhatsApp Anda.
      </p>
      ${problem && html`<p class="problem" role="alert">${problem}</p>`}
      <form method="post" action="${SCRIPT_BASE}${INVITATION_PAGE}">
        <input type="hidden" name="token" value="${token}" />
        <label for="pass">Password (minimal 6 karakter)</label>
        <input id="pass" name="pass" type="password" autocomplete="new-password" required />
        <label for="pass2">Ulangi password</label>
        <input id="pass2" name="pass2" type="password" autocomplete="new-password" required />
        <button type="submit">Simpan Password</button>
      </form>`,
  );
}

/**
 * Called only where the handler has already set 410; the function itself sets no status.
 */
const ended = () => frame(html`<p role="alert">${messageOf('INVITATION_ENDED')}</p>`);

// The page an invitation's link opens, where a member added without a password sets
// their first one. The link's token is the credential: no session. Its GET comes from
// WhatsApp, another site; the POST only from this page.
const undangan = defineScript({
  path: INVITATION_PAGE,
  access: 'public',
  crossSite: 'reads',
  kind: 'html',
  // The password is checked here, by the rules of a password change, to show its refusal
  // on the page itself.
  inputs: { token: read.lenient(), pass: read.lenient(), pass2: read.lenient() },
  async handler({ services, request, reply, input }) {
    const token = input.token ?? '';
    const member = await invitedMember(services, token);
    const institution =
      member && (await services.store.institutions.findById(member.institutionId));
    // A missing token became an empty string above, so it ends here like an expired one, as does a
    // member whose institution is not found.
    if (!member || !institution) {
      reply.code(410);
      return ended();
    }
    if (request.method !== 'POST') return form(token, member.name, institution.name);
    const pass = input.pass ?? '';
    try {
      if (pass !== (input.pass2 ?? '')) throw fail('PASSWORDS_DIFFER');
      // The token was live at the lookup but may have been used or ended since, so a false result
      // gets the same 410.
      if (!(await acceptInvitation(services, token, pass))) {
        reply.code(410);
        return ended();
      }
    } catch (error) {
      // Just the app's own 400 errors, such as differing passwords, are shown on the form.
      // Anything else is thrown on, so a real failure does not look like a bad password.
      if (!(error instanceof KalvoraError) || error.status !== 400) throw error;
      reply.code(400);
      // The token goes back into the form, so the member can try again without reopening the link.
      return form(token, member.name, institution.name, error.message);
    }
    return frame(
      html`<p role="status">Password berhasil dibuat, silakan login di aplikasi</p>
        <p><a href="/">Buka aplikasi</a></p>`,
    );
  },
});

export default definePage({ files: own, scripts: [undangan] });
