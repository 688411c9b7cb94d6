import type { ServerModule } from '../context.ts';
import { health } from './health.ts';
import { users } from './users.ts';
import { devices } from './devices.ts';
import { dev } from './dev.ts';
import { team } from './team.ts';
import { invitations } from './invitations.ts';
import { accountSearch } from './accountSearch.ts';
import { devRealtime } from './devRealtime.ts';
import { verification } from './verification.ts';
import { attachments } from './attachments.ts';
import { collections } from './collections.ts';
import { chats } from './chats.ts';
import { messages } from './messages.ts';
import { contacts } from './contacts.ts';
import { addons } from './addons.ts';
import { photos } from './photos.ts';
import { pages } from './pages.ts';
import { wallet } from './wallet.ts';
import { qrCode } from './qrCode.ts';

/** Every area of the server, in registration order (dev first: its hooks see every request). */
export const serverModules: ServerModule[] = [dev, devRealtime, health, photos, users, verification, devices, attachments, collections, chats, messages, contacts, team, invitations, accountSearch, addons, qrCode, pages, wallet];
