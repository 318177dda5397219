/** Seed data: the known devices and the configurations bound to them, pictures sent as Base64. */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readJson } from './http';

const SEED_DIR = join(dirname(fileURLToPath(import.meta.url)), 'seed');

type Json = Record<string, unknown>;

export interface Seed {
  devices: string[];
  configurations: Json[];
}

/** Replaces every "@image:NAME" text with the Base64 of the picture file. */
function inlineImages(value: unknown): unknown {
  if (typeof value === 'string' && value.startsWith('@image:')) {
    return readFileSync(join(SEED_DIR, 'images', value.slice('@image:'.length))).toString('base64');
  }
  if (Array.isArray(value)) return value.map(inlineImages);
  if (value !== null && typeof value === 'object' && !('isLosslessNumber' in value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inlineImages(v)]));
  }
  return value;
}

export function loadSeed(): Seed {
  const raw = readJson(readFileSync(join(SEED_DIR, 'configurations.json'), 'utf8')) as Seed;
  return { devices: raw.devices, configurations: inlineImages(raw.configurations) as Json[] };
}

/** The configurations enabled for a device, in seed order. */
export function configurationsOf(seed: Seed, deviceId: string): Json[] {
  return seed.configurations.filter((c) =>
    (c.enabledDeviceTarsivaConfigurations as { valueDeviceTarsivaConfiguration: string }[]).some(
      (d) => d.valueDeviceTarsivaConfiguration === deviceId,
    ),
  );
}
