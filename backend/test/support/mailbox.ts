// Reading the local server's mailbox, for every test that signs in: the backend's, the app's and
// the browser tests. It imports nothing that runs, so the app's jest can load it too.
import type { Mail } from '../../src/server/auth/mail.ts';

/** A message as the mailbox's JSON lists it. */
export type MailMessage = Mail;

/** The newest mail to an address in the mailbox of the server at `serverUrl`. */
export async function latestMail(serverUrl: string, email: string): Promise<MailMessage> {
  const res = await fetch(`${serverUrl}/mailbox/messages?to=${encodeURIComponent(email)}`);
  // The mailbox lists newest first; two mails of one millisecond share a created_at.
  const [mail] = (await res.json()) as MailMessage[];
  if (!mail) throw new Error(`no mail to ${email}`);
  return mail;
}
