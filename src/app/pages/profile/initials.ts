/** Avatar initials: first letters of the first and last names, or the first two of a single one. */
export function getInitials(name: string | null | undefined): string {
  if (!name) return '';
  const pieces = name.trim().split(/\s+/).filter((p) => p.length > 0);
  if (pieces.length === 0) return '';
  if (pieces.length === 1) return pieces[0].slice(0, 2).toUpperCase();
  return (pieces[0][0] + pieces[pieces.length - 1][0]).toUpperCase();
}
