/** '1 lead encontrado', '0 leads encontrados', '25 leads encontrados'. */
export function leadsCounterText(count: number): string {
  const plural = count === 1 ? '' : 's';
  return `${count} lead${plural} encontrado${plural}`;
}

/** '1 formulário pendente', '3 formulários pendentes'. */
export function pendingFormsText(count: number): string {
  const plural = count === 1 ? '' : 's';
  return `${count} formulário${plural} pendente${plural}`;
}
