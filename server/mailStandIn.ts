// Mail of the backend (password reset), kept in memory instead of sent. The body carries the
// reset link, a secret, so only the address and the subject are printed.

export interface SentMail {
  to: string;
  subject: string;
  text: string;
}

export function createMailStandIn(quiet: boolean) {
  const sent: SentMail[] = [];
  const adapter = {
    async sendMail({ to, subject, text }: SentMail) {
      sent.push({ to, subject, text });
      if (!quiet) console.log(`[mail] to ${to}: ${subject}`);
    },
  };
  return { sent, adapter };
}
