/** The address-book entries the contact import sends, one per usable phone contact. */
import type { DeviceContact } from '../../platform/contacts';

export interface ImportedContact {
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
// The plugin answers null for a missing list; that counts as an empty one.
const firstValue = (entries: DeviceContact['emails']): string => textOf(Array.isArray(entries) ? entries[0]?.value : undefined);
const hasEntries = (entries: DeviceContact['emails']): boolean => Array.isArray(entries) && entries.length > 0;

/** A contact counts when it has a name (display or given) and at least one e-mail or number. */
export function importedContacts(found: readonly DeviceContact[] | null | undefined): ImportedContact[] {
  const out: ImportedContact[] = [];
  for (const contact of found ?? []) {
    if (!contact) continue;
    const name = textOf(contact.displayName) || textOf(contact.name?.givenName);
    if (!name) continue;
    if (!hasEntries(contact.emails) && !hasEntries(contact.phoneNumbers)) continue;
    out.push({
      first_name: name,
      last_name: textOf(contact.name?.familyName),
      email: firstValue(contact.emails),
      mobile: firstValue(contact.phoneNumbers),
    });
  }
  return out;
}
