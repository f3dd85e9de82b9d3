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

export interface Database {
  users: UsersTable;
  messages: MessagesTable;
  competition: CompetitionTable;
}
