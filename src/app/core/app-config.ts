import { InjectionToken } from '@angular/core';
import { DEFAULT_TIME_LIMITS, resolveTimeLimits, type TimeLimits } from './time-limits';

/** Deployment settings, read once at start-up from `config.json` beside the app. */
export interface AppConfig {
  /** Marks the production build. */
  production: boolean;
  /** Base address of every API call: the server's origin followed by "/api/api/appToken". */
  apiUrl: string;
  /** Google Maps JavaScript API key; empty means the keyless map. */
  googleMapsApiKey: string;
  /** Base address of the document server (privacy policy, terms of use, manual). */
  documentsUrl: string;
  /** Base address of the postal-code lookup; "/{cep}/json/" is appended. */
  cepUrl: string;
  /** Tile address template for the keyless map ("{z}/{x}/{y}"); empty draws a plain background. */
  mapTileUrl: string;
  /** How long each kind of API call may take (see `TimeLimits`); a file may set any of them. */
  timeLimits: TimeLimits;
}

export const DEFAULT_CONFIG: Readonly<AppConfig> = Object.freeze({
  production: true,
  apiUrl: 'https://api.trevalo.com.br/api/api/appToken',
  googleMapsApiKey: '',
  documentsUrl: 'https://docs.trevalo.com.br/docs',
  cepUrl: 'https://viacep.com.br/ws',
  mapTileUrl: '',
  timeLimits: DEFAULT_TIME_LIMITS,
});

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG', {
  providedIn: 'root',
  factory: () => ({ ...DEFAULT_CONFIG }),
});

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isAllowedApiUrl(value: string, productionBuild: boolean): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return !productionBuild || LOCAL_HOSTS.has(url.hostname);
}

/**
 * Lays the fields of a configuration file over the defaults. A field that is missing keeps its
 * default silently; one of the wrong type (or, in a production build, a plain-HTTP `apiUrl` to a
 * remote host) falls back to its default and is reported on the console.
 */
export function resolveConfig(
  raw: unknown,
  productionBuild: boolean,
  warn: (message: string) => void = (m) => console.warn(m),
): AppConfig {
  const config: AppConfig = { ...DEFAULT_CONFIG };
  if (raw === undefined || raw === null) return config;
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    warn('Configuração inválida: config.json não é um objeto; usando os valores padrão.');
    return config;
  }
  const source = raw as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_CONFIG) as (keyof AppConfig)[]) {
    if (!(key in source)) continue;
    const value = source[key];
    if (key === 'timeLimits') {
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        config.timeLimits = resolveTimeLimits(value as Record<string, unknown>, warn);
      } else {
        warn(`Configuração inválida: "timeLimits" deveria ser um objeto; usando os valores padrão.`);
      }
      continue;
    }
    if (typeof value !== typeof DEFAULT_CONFIG[key]) {
      warn(`Configuração inválida: "${key}" deveria ser ${typeof DEFAULT_CONFIG[key]}; usando o valor padrão.`);
      continue;
    }
    if (key === 'apiUrl' && !isAllowedApiUrl(value as string, productionBuild)) {
      warn(`Configuração inválida: "apiUrl" precisa ser HTTPS (exceto localhost); usando o valor padrão.`);
      continue;
    }
    (config as unknown as Record<string, unknown>)[key] = value;
  }
  return config;
}

/**
 * Where the last configuration file that was read is kept, beside the app's data. The file is
 * not in the service worker's cache after a first visit (the worker is not yet in control then),
 * so a start without the network would otherwise run on the defaults: another API address, no
 * map key.
 */
export interface ConfigMemory {
  read(): string | null;
  write(text: string): void;
}

export const LAST_CONFIG_KEY = 'app_config_last_read';

/** The browser's local storage; a store that refuses (private mode, quota) remembers nothing. */
export function localConfigMemory(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage): ConfigMemory {
  return {
    read: () => {
      try {
        return storage?.getItem(LAST_CONFIG_KEY) ?? null;
      } catch {
        return null;
      }
    },
    write: (text) => {
      try {
        storage?.setItem(LAST_CONFIG_KEY, text);
      } catch {
        // Nothing kept: the next start without the network uses the defaults.
      }
    },
  };
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Fetches and resolves `config.json` and keeps what it read. When the file cannot be read, the
 * last one read is used, and without one the defaults.
 */
export async function loadConfig(
  productionBuild: boolean,
  fetchFn: typeof fetch = fetch,
  url = 'config.json',
  memory: ConfigMemory = localConfigMemory(),
): Promise<AppConfig> {
  const fallBack = (problem: string): AppConfig => {
    const kept = memory.read();
    const raw = kept === null ? undefined : parseObject(kept);
    if (raw) {
      console.warn(`${problem}; usando a última configuração lida.`);
      return resolveConfig(raw, productionBuild);
    }
    console.warn(`${problem}; usando os valores padrão.`);
    return resolveConfig(undefined, productionBuild);
  };
  let text: string;
  try {
    const response = await fetchFn(url, { cache: 'no-cache' });
    if (!response.ok) return fallBack(`Configuração: ${url} indisponível (${response.status})`);
    text = await response.text();
  } catch {
    return fallBack(`Configuração: ${url} indisponível`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return fallBack(`Configuração inválida: ${url} não é JSON`);
  }
  if (parseObject(text)) memory.write(text);
  return resolveConfig(raw, productionBuild);
}
