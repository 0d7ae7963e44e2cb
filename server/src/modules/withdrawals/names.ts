// Whether a bank's account name is the member's verified name. Banks write names in capitals, in
// any order, often without a middle name: every word of the account name must be a word of the
// verified name, and at least two of them (a lone surname matches too many people).
function words(name: string): string[] {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z\s]/g, ' ')
    .split(/\s+/)
    .filter((word) => word.length > 0);
}

export function namesMatch(accountName: string, verifiedName: string): boolean {
  const account = new Set(words(accountName));
  const verified = new Set(words(verifiedName));
  return (
    account.size >= Math.min(2, verified.size) &&
    verified.size > 0 &&
    [...account].every((word) => verified.has(word))
  );
}
