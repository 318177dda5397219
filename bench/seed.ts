/**
 * The benchmark's own devices and configurations, served by the sandbox next to its seed:
 * one with a 4 MB background picture, one that shows every section of the donation card.
 */
import { deflateSync, crc32 } from 'node:zlib';
import { LosslessNumber } from 'lossless-json';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readJson } from '../sandbox/http';
import { loadSeed, type Seed } from '../sandbox/seed';
import { seededRandom } from './stats';

export const BIG_PICTURE_DEVICE = 'bench-big';
export const ALL_FIELDS_DEVICE = 'bench-all';

const ALL_SECTIONS_FILE = fileURLToPath(new URL('../src/test/fixtures/all.sections.configuration.json', import.meta.url));

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

/**
 * A PNG of about `bytes` bytes: an RGB gradient with seeded noise, stored without
 * compression so that its size is known in advance. Browsers decode it like any photo.
 */
export function makePicture(bytes: number, seed = 1): Buffer {
  const width = 1366;
  const rowBytes = 1 + width * 3;
  const height = Math.max(1, Math.floor((bytes - 100) / rowBytes));
  const random = seededRandom(seed);
  const raw = Buffer.alloc(height * rowBytes);
  for (let y = 0; y < height; y++) {
    const row = y * rowBytes;
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3;
      const noise = Math.floor(random() * 24);
      raw[at] = (x * 255) / width + noise;
      raw[at + 1] = (y * 255) / height + noise;
      raw[at + 2] = 160 + noise;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Json = Record<string, unknown>;

/** A fresh copy of the first seed configuration (pictures inlined), bound to `device` only. */
function copyOfFirst(device: string, id: number): Json {
  const configuration = loadSeed().configurations[0];
  configuration.idTarsivaConfiguration = new LosslessNumber(String(id));
  configuration.nameTarsivaConfiguration = `Banco di prova ${id}`;
  configuration.enabledDeviceTarsivaConfigurations = [{ valueDeviceTarsivaConfiguration: device }];
  return configuration;
}

/**
 * The app's configuration with every section of the donation card (the one its hidden
 * drawing uses), with the first seed configuration's pictures, bound to `device` only. Its
 * address is the sequential one, whose suggestion fields the typing figure types beside.
 */
function allSectionsConfiguration(device: string, id: number): Json {
  const configuration = readJson(readFileSync(ALL_SECTIONS_FILE, 'utf8')) as Json;
  const pictures = copyOfFirst(device, id).tarsivaConfigurationDetail as Json;
  const detail = configuration.tarsivaConfigurationDetail as Json;
  for (const key of ['logoEncoded', 'bigImageString', 'smallImageString']) detail[key] = pictures[key];
  detail.visiblePersonalFormField = (detail.visiblePersonalFormField as string[]).map((field) =>
    field === 'Indirizzo libero' ? 'Indirizzo sequenziale (geolocalizzato)' : field,
  );
  configuration.idTarsivaConfiguration = new LosslessNumber(String(id));
  configuration.enabledDeviceTarsivaConfigurations = [{ valueDeviceTarsivaConfiguration: device }];
  return configuration;
}

export interface BenchSeed {
  seed: Partial<Seed>;
  /** Bytes of the big background picture, before Base64. */
  pictureBytes: number;
}

export function benchSeed(pictureBytes = 4 * 1024 * 1024): BenchSeed {
  const picture = makePicture(pictureBytes);
  const big = copyOfFirst(BIG_PICTURE_DEVICE, 901);
  (big.tarsivaConfigurationDetail as Json).bigImageString = picture.toString('base64');

  const all = allSectionsConfiguration(ALL_FIELDS_DEVICE, 902);

  return { seed: { devices: [BIG_PICTURE_DEVICE, ALL_FIELDS_DEVICE], configurations: [big, all] }, pictureBytes: picture.length };
}
