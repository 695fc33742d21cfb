/**
 * Contracts for opening addresses and composing mail, where a draft carries all three recipient
 * lists, even empty ones.
 */
export interface MailDraft {
  readonly to: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly subject: string;
  readonly body: string;
}

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
  composeMail(draft: MailDraft): Promise<void>;
}
