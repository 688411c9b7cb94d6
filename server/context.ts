import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

export interface UserRow {
  id: number;
  email: string | null;
  mobile: string | null;
  first_name: string;
  last_name: string;
  password_hash: string | null;
  token: string;
  api_key: string;
  locale: string;
  email_verified: number;
  mobile_verified: number;
  dob: string | null;
  icon_url: string | null;
  emergency_phone: string | null;
  onboarding: string | null;
  gender: string | null;
  location: string | null;
  city: string | null;
  address: string | null;
  country: string | null;
  current_account_id: number | null;
  current_account_type: string | null;
  current_location_id: number | null;
  last_online_at: string | null;
  created_at: string;
}

export interface Account {
  id: number;
  type: 'User' | 'Team' | 'TeamMember';
  kind: string;
  name: string;
  user_id: number;
  team_id: number | null;
  location_id: number | null;
  roles: string[];
  emergency_phone: string | null;
  icon_url: string | null;
}

/** Who is asking: the token's user and the account named by X-Account-* (or the stored current one). */
export interface Caller {
  user: UserRow;
  account: Account;
}

export interface Hooks {
  /** Called after a message is stored, so the realtime peer can announce it. */
  messageStored: Array<(messageId: number) => void>;
  /** Called for server events ("kelvo.contact_created", "chat.chat_deleted", ...). */
  serverEvent: Array<(userIds: number[], name: string, data: unknown) => void>;
}

export interface Ctx {
  db: Database.Database;
  settings: Settings;
  log: (line: string) => void;
  hooks: Hooks;
  /** Resolves the caller or refuses with 401/403. */
  auth(req: FastifyRequest): Caller;
  /** The caller when a token is given, else null (never refuses). */
  maybeAuth(req: FastifyRequest): Caller | null;
  /** Writes a text to the outbox: nothing is ever sent. */
  outbox(address: string, channel: 'email' | 'sms', text: string, code?: string): void;
}

/** One area of the server: its tables and its routes. */
export interface ServerModule {
  name: string;
  schema?: string;
  routes(app: FastifyInstance, ctx: Ctx): void | Promise<void>;
}
