/**
 * The phone's address book, through the device shell's contacts plugin.
 * A browser has none: `available()` is false and `find` fails.
 */

/** One entry of the address book, as the shell answers it (any list may be null). */
export interface DeviceContact {
  displayName?: string | null;
  name?: { givenName?: string | null; familyName?: string | null } | null;
  emails?: Array<{ value?: string | null }> | null;
  phoneNumbers?: Array<{ value?: string | null }> | null;
}

export interface ContactsAccess {
  available(): boolean;
  /** Every contact that has a phone number, with its names, e-mails and numbers. */
  findWithPhoneNumbers(): Promise<DeviceContact[]>;
}

interface ShellContacts {
  find(
    fields: string[],
    success: (found: DeviceContact[]) => void,
    failure: (error: unknown) => void,
    options: Record<string, unknown>,
  ): void;
}

interface ShellGlobals {
  cordova?: unknown;
  ContactFindOptions?: new () => Record<string, unknown>;
}

const FIELDS = ['displayName', 'name', 'emails', 'phoneNumbers'];

function shellContacts(): ShellContacts | undefined {
  if (typeof window === 'undefined' || !(window as ShellGlobals).cordova) return undefined;
  const plugin = (navigator as Navigator & { contacts?: ShellContacts }).contacts;
  return plugin && typeof plugin.find === 'function' ? plugin : undefined;
}

function findOptions(): Record<string, unknown> {
  const Options = (window as ShellGlobals).ContactFindOptions;
  const options = Options ? new Options() : {};
  options.filter = '';
  options.multiple = true;
  options.hasPhoneNumber = true;
  options.desiredFields = FIELDS;
  return options;
}

export const contacts: ContactsAccess = {
  available: () => shellContacts() !== undefined,
  findWithPhoneNumbers() {
    const plugin = shellContacts();
    if (!plugin) return Promise.reject(new Error('contacts unavailable'));
    return new Promise((resolve, reject) => {
      plugin.find(FIELDS, (found) => resolve(Array.isArray(found) ? found : []), reject, findOptions());
    });
  },
};

export default contacts;
