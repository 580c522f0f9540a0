/**
 * The key under which a photo or recording is filed: two random numbers, the company and the
 * milliseconds of the present second, written one after the other. 4821, 77310, company 12 and
 * 56 ms give "4821773101256".
 */
export function fileKey(first: number, second: number, idEmpresa: unknown, epochMs: number): string {
  const millis = ((epochMs % 1000) + 1000) % 1000;
  return `${first}${second}${idEmpresa === null || idEmpresa === undefined ? '' : String(idEmpresa)}${millis}`;
}
