import type { SmsProvider } from './sms_provider';

export interface SandboxSms {
  phone: string;
  text: string;
  /** The first six-digit run of the text, for whoever reads the outbox. */
  code: string | null;
  sentAt: string;
}

interface InfoLogger {
  info(obj: object, msg: string): void;
}

const KEPT_PER_PHONE = 20;

/**
 * Delivers nothing: each message is written to the log (a developer reads the code there) and kept
 * in an in-memory outbox that the dev endpoint shows. This is the only place a code is logged.
 */
export class SandboxSmsProvider implements SmsProvider {
  readonly kind = 'sandbox' as const;
  private readonly outbox = new Map<string, SandboxSms[]>();

  constructor(private logger?: InfoLogger) {}

  async send(to: string, text: string): Promise<void> {
    const message: SandboxSms = {
      phone: to,
      text,
      code: /\b(\d{6})\b/.exec(text)?.[1] ?? null,
      sentAt: new Date().toISOString(),
    };
    const kept = this.outbox.get(to) ?? [];
    kept.unshift(message);
    kept.length = Math.min(kept.length, KEPT_PER_PHONE);
    this.outbox.set(to, kept);
    this.logger?.info({ sandboxSms: { to, text } }, `[sandbox SMS] to ${to}: ${text}`);
  }

  /** Newest first. */
  messagesFor(phone: string): SandboxSms[] {
    return [...(this.outbox.get(phone) ?? [])];
  }

  /** Lets a logger that exists only after the app is built receive the messages. */
  useLogger(logger: InfoLogger): void {
    this.logger = logger;
  }
}
