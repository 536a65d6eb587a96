/** A mail the local backend would have sent, as its mailbox keeps and lists it. */
export interface Mail {
  id: string;
  to: string;
  subject: string;
  text: string;
  link: string;
  created_at: string;
}
