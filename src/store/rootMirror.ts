/**
 * The root instance keeps copies of the store's shared records (account,
 * accounts, user, team, teamMembers, contacts) for mini programs. The app
 * object hands the root over once it exists; mutations write through here.
 */
type RootLike = Record<string, unknown>;

let root: RootLike | null = null;

export function setStoreRoot(instance: RootLike | null): void {
  root = instance;
}

export function getStoreRoot(): RootLike | null {
  return root;
}

/** Writes the same value into the root's member of that name, when a root exists. */
export function mirror(name: 'account' | 'accounts' | 'user' | 'team' | 'teamMembers' | 'contacts', value: unknown): void {
  if (root) root[name] = value;
}
