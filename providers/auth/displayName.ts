// A player without a chosen name goes by the start of the e-mail address, its case kept.
export function displayNameFor(chosen: unknown, email: string): string {
  if (typeof chosen === 'string' && chosen !== '') return chosen;
  return email.trim().split('@')[0];
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
