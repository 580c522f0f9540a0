import type { Lead } from '../../../database/database.models';

interface SeedModule {
  generateSeed(): { leads: Lead[] };
}

let seed: Promise<Lead[]> | null = null;

/**
 * The reference server's seed leads, generated as the server generates them. The server's
 * sources are loaded at run time: they are Node modules outside the app's build.
 */
export function seedLeads(): Promise<Lead[]> {
  seed ??= (async () => {
    const path = `${process.cwd()}/server/src/seed.ts`;
    const module = (await import(/* @vite-ignore */ path)) as SeedModule;
    return module.generateSeed().leads;
  })();
  return seed;
}
