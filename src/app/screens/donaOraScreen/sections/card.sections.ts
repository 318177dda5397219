import {
  DONOR_FIELDS,
  FREE_ADDRESS,
  FULL_ADDRESS_WITH_PARTS,
  FULL_ADDRESS_WITHOUT_PARTS,
  SEQUENTIAL_ADDRESS,
} from '../donation.record.state';

/**
 * The sections of the card, each drawn with a `data-section` of its name when the
 * configuration shows it. The address modes whose fields are loaded on demand are also listed
 * apart.
 */
export const SECTIONS_LOADED_ON_DEMAND = [FULL_ADDRESS_WITH_PARTS, FULL_ADDRESS_WITHOUT_PARTS, SEQUENTIAL_ADDRESS] as const;
export const CARD_SECTIONS = [
  'header',
  'title',
  'amounts',
  'freeAmount',
  'product',
  'company',
  ...DONOR_FIELDS.map(([name]) => name),
  ...SECTIONS_LOADED_ON_DEMAND,
  FREE_ADDRESS,
  'privacy',
  'newsletter',
  'payments',
  'status',
] as const;
