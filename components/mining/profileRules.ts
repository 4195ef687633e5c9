import { firstCharacter } from '@/lib/format';

/** Initials for an avatar: first characters of the first and last words; "?" without a name. */
export function initialsOf(displayName: string | null | undefined): string {
  if (!displayName) return '?';
  const pieces = displayName.trim().split(' ');
  const first = pieces[0] ?? '';
  if (pieces.length === 1) return firstCharacter(first).toUpperCase();
  const last = pieces[pieces.length - 1] ?? '';
  return (firstCharacter(first) + firstCharacter(last)).toUpperCase();
}

/** The name the profile card shows: the display name, else the e-mail's local part, else "Miner". */
export function shownName(displayName: string | null | undefined, email: string | null | undefined): string {
  if (displayName) return displayName;
  if (email) {
    const at = email.indexOf('@');
    const local = at === -1 ? email : email.slice(0, at);
    if (local) return local;
  }
  return 'Miner';
}
