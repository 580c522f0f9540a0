import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { parse } from 'yaml';
import { badRequest } from './errors.ts';

// The form record's fields are checked against the schema the contract document gives for it, so
// that what the server stores is what the document promises to whoever reads the record back.
// Beside the server's sources; a bundle of them (the benchmarks) runs from the repository root.
const documentPath = [join(import.meta.dirname, '../openapi.yaml'), join(process.cwd(), 'server/openapi.yaml')].find((p) => existsSync(p))!;
const document = parse(readFileSync(documentPath, 'utf8')) as {
  components: { schemas: Record<string, unknown> };
};
const ajv = new Ajv2020({ strict: false, allErrors: false });
const validate = ajv.compile({ ...(document.components.schemas['FormRecord'] as object), $id: 'FormRecord' });

/** Refuses a form record whose documented fields are of another type or outside their values. */
export function checkFormRecord(record: Record<string, unknown>): void {
  if (validate(record)) return;
  const error = validate.errors?.[0];
  const field = (error?.instancePath || '/').slice(1).replace(/\//g, '.') || (error?.params as { missingProperty?: string })?.missingProperty || 'DadosLeadExterno';
  const why = error?.keyword === 'type' ? `deve ser do tipo ${(error.params as { type: string | string[] }).type}` : error?.keyword === 'enum' ? 'tem um valor não aceito' : error?.keyword === 'required' ? 'é obrigatório' : 'é inválido';
  throw badRequest(`DadosLeadExterno.${field} ${why}.`);
}
