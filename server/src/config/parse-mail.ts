import { isSingleAddress, type MailAddress, parseMailbox } from '../mail/index.js';
import {
  ConfigError,
  type Env,
  parseHttpUrl,
  readBaseUrl,
  readInteger,
  readVar,
  redactUrl,
} from './parse-setting.js';

export interface FooterLink {
  label: string;
  url: string;
}

/** The mail transport, the senders of each kind of mail and who is told of a referral. */
export interface MailSettings {
  /** SMTP transport URL, or null to write .eml files into the outbox folder. */
  smtpUrl: string | null;
  welcomeMailSender: MailAddress;
  recoveryMailSender: MailAddress;
  /** Base of the welcome mail's pictures and its linked page; ends in '/'. */
  welcomeMailAssetsUrl: string;
  welcomeMailFooterLinks: readonly FooterLink[];
  referralMailSender: MailAddress;
  notificationRecipients: readonly string[];
  /** A queued mail that the transport has not taken within this many hours is given up (logged). */
  mailMaxAgeHours: number;
}

/** The welcome mail's pictures default to the service's own `mail/` folder. */
export function parseMail(env: Env, serviceBaseUrl: string): MailSettings {
  const smtpUrl = readVar(env, 'VELMORA_SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^/]/.test(smtpUrl)) {
    throw new ConfigError(
      'VELMORA_SMTP_URL',
      `expected smtp:// or smtps://, got ${redactUrl(smtpUrl)}`,
    );
  }
  const mailbox = (name: string, fallback: string) =>
    parseMailboxSetting(name, readVar(env, name) ?? fallback);
  const footer = readVar(env, 'VELMORA_WELCOME_MAIL_FOOTER_LINKS');
  const recipients = readVar(env, 'VELMORA_NOTIFICATION_RECIPIENTS');
  return {
    smtpUrl,
    welcomeMailSender: mailbox('VELMORA_WELCOME_MAIL_SENDER', 'Velmora <welcome@velmora.example>'),
    recoveryMailSender: mailbox(
      'VELMORA_RECOVERY_MAIL_SENDER',
      'Velmora <support@velmora.example>',
    ),
    welcomeMailAssetsUrl:
      readBaseUrl(env, 'VELMORA_WELCOME_MAIL_ASSETS_URL') ?? `${serviceBaseUrl}mail/`,
    welcomeMailFooterLinks: Object.freeze(
      footer ? parseFooterLinks('VELMORA_WELCOME_MAIL_FOOTER_LINKS', footer) : [],
    ),
    referralMailSender: mailbox(
      'VELMORA_REFERRAL_MAIL_SENDER',
      'Velmora <competition@velmora.example>',
    ),
    notificationRecipients: Object.freeze(
      recipients ? parseAddressList('VELMORA_NOTIFICATION_RECIPIENTS', recipients) : [],
    ),
    mailMaxAgeHours: readInteger(env, 'VELMORA_MAIL_MAX_AGE_HOURS', 1, 720) ?? 24,
  };
}

/** "addr@host" or "Display Name <addr@host>". */
function parseMailboxSetting(name: string, raw: string): MailAddress {
  const read = parseMailbox(raw);
  if ('problem' in read) throw new ConfigError(name, read.problem);
  return read.mailbox;
}

function parseAddressList(name: string, raw: string): string[] {
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      if (!isSingleAddress(part))
        throw new ConfigError(name, `not a single e-mail address: "${part}"`);
      return part;
    });
}

/** "Label|url,Label|url" or a JSON array of {label, url}. */
function parseFooterLinks(name: string, raw: string): FooterLink[] {
  let pairs: unknown[];
  if (raw.startsWith('[')) {
    try {
      pairs = JSON.parse(raw);
    } catch {
      throw new ConfigError(name, 'not valid JSON');
    }
  } else {
    pairs = raw.split(',').map((item) => {
      const bar = item.indexOf('|');
      if (bar < 0) throw new ConfigError(name, `expected "Label|url", got "${item.trim()}"`);
      return { label: item.slice(0, bar).trim(), url: item.slice(bar + 1).trim() };
    });
  }
  return pairs.map((pair) => {
    const { label, url } = (pair ?? {}) as Partial<FooterLink>;
    if (typeof label !== 'string' || label === '' || typeof url !== 'string') {
      throw new ConfigError(name, 'each link needs a label and a url');
    }
    return { label, url: parseHttpUrl(name, url).href };
  });
}
