import type { ColumnType, Generated } from 'kysely';

export interface UsersTable {
  user_id: Generated<number>;
  user_email: string;
  user_name: string;
  user_surname: string;
  user_DOB: string;
  /** argon2id hash in PHC form, never the password as typed. */
  user_password: string;
  batch: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface MessagesTable {
  message_id: Generated<number>;
  message_sender: string;
  message_title: string;
  message_body: string;
  /** Stored as 'YYYY-MM-DD HH:MM:SS' text on both dialects. */
  message_log: string;
}

export interface CompetitionTable {
  competition_id: Generated<number>;
  user_email: string;
  competition_email: string;
}

/** A password reset waiting to be used; the token itself is never stored. */
export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  /** Milliseconds since the epoch. */
  expires_at: number;
}

/** A counter of the abuse limits; `bucket` is the hash of what it counts, never the value. */
export interface ThrottleTable {
  bucket: string;
  hits: number;
  /** Milliseconds since the epoch. */
  window_ends_at: number;
}

/** A mail waiting to be handed to the transport. */
export interface MailQueueTable {
  mail_id: Generated<number>;
  /** The mail as the mail room wrote it (JSON). */
  mail: string;
  /** Milliseconds since the epoch, as every time in this table. */
  created_at: number;
  /** When the row may next be taken: its next attempt, or the end of the claim holding it. */
  due_at: number;
  attempts: ColumnType<number, number | undefined, number>;
  /** The claim that took the row last; only its holder may mark the row. */
  claim: ColumnType<string, string | undefined, string>;
}

/** A weather answer of the gateway for one place and unit system. */
export interface WeatherCacheTable {
  cache_key: string;
  /** The answer as the gateway serves it (JSON). */
  body: string;
  /** Milliseconds since the epoch. */
  fetched_at: number;
}

/** A process asking the weather provider for a place; the others wait for its answer. */
export interface WeatherClaimsTable {
  cache_key: string;
  claim: string;
  /** Milliseconds since the epoch. */
  claimed_until: number;
}

export interface Database {
  users: UsersTable;
  messages: MessagesTable;
  competition: CompetitionTable;
  password_resets: PasswordResetsTable;
  throttle: ThrottleTable;
  mail_queue: MailQueueTable;
  weather_cache: WeatherCacheTable;
  weather_claims: WeatherClaimsTable;
}
