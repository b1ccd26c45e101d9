import { es } from '../ui/i18n/marker';
import type { DevelopParams } from '../doc/params';

/**
 * A look: offsets added to the user's own develop settings with a strength, except the two
 * split-toning hues, which are absolute.
 */
export interface LookEntry {
  id: string;
  /** Spanish display name, translated when shown. */
  name: string;
  p: Partial<DevelopParams>;
}

/** The 24 built-in looks, in display order. */
export const looks: readonly LookEntry[] = [
  { id: 'natural', name: es('Natural'), p: { contrast: 8, vibrance: 15, clarity: 10 } },
  { id: 'vivido', name: es('Vívido'), p: { saturation: 26, vibrance: 22, contrast: 14, clarity: 12 } },
  { id: 'calido', name: es('Cálido'), p: { temperature: 28, tint: 4, saturation: 6 } },
  { id: 'frio', name: es('Frío'), p: { temperature: -30, tint: -3, saturation: 4 } },
  {
    id: 'pelicula70',
    name: es('Película 70'),
    p: {
      contrast: -10,
      saturation: -12,
      temperature: 10,
      fade: 0.45,
      grain: 30,
      splitShHue: 200,
      splitShSat: 20,
      splitHiHue: 45,
      splitHiSat: 25,
    },
  },
  { id: 'mate', name: es('Mate'), p: { contrast: -18, blacks: 35, saturation: -10, fade: 0.5 } },
  { id: 'noir', name: es('Noir'), p: { gray: 1, contrast: 38, blacks: -20, whites: 10, grain: 14, vignette: -25 } },
  { id: 'plata', name: es('Plata'), p: { gray: 1, contrast: 14, brightness: 6, clarity: 20, fade: 0.15 } },
  {
    id: 'sepia',
    name: es('Sepia'),
    p: {
      gray: 1,
      temperature: 14,
      contrast: 6,
      fade: 0.2,
      splitShHue: 32,
      splitShSat: 60,
      splitHiHue: 45,
      splitHiSat: 45,
    },
  },
  {
    id: 'atardecer',
    name: es('Atardecer'),
    p: { temperature: 34, tint: 8, saturation: 18, contrast: 10, splitHiHue: 30, splitHiSat: 35, vignette: -15 },
  },
  {
    id: 'menta',
    name: es('Menta'),
    p: { temperature: -10, tint: -14, saturation: 6, brightness: 4, splitShHue: 160, splitShSat: 25 },
  },
  {
    id: 'puerto',
    name: es('Puerto'),
    p: {
      temperature: -14,
      contrast: 12,
      saturation: -6,
      splitShHue: 210,
      splitShSat: 30,
      splitHiHue: 190,
      splitHiSat: 12,
    },
  },
  {
    id: 'nordico',
    name: es('Nórdico'),
    p: { saturation: -26, temperature: -12, brightness: 6, contrast: 6, clarity: 8 },
  },
  {
    id: 'retro',
    name: es('Retro'),
    p: {
      contrast: -8,
      saturation: -18,
      temperature: 18,
      fade: 0.35,
      vignette: -30,
      grain: 20,
      splitHiHue: 50,
      splitHiSat: 30,
    },
  },
  {
    id: 'polar',
    name: es('Polar'),
    p: { temperature: -20, brightness: 10, whites: 12, saturation: -8, splitShHue: 220, splitShSat: 18 },
  },
  {
    id: 'dorado',
    name: es('Dorado'),
    p: { temperature: 30, saturation: 12, contrast: 8, splitHiHue: 42, splitHiSat: 40, brightness: 4 },
  },
  { id: 'bruma', name: es('Bruma'), p: { contrast: -22, brightness: 8, clarity: -25, fade: 0.3, saturation: -8 } },
  { id: 'pop', name: es('Pop'), p: { saturation: 38, contrast: 22, vibrance: 10, clarity: 14 } },
  {
    id: 'dramatico',
    name: es('Dramático'),
    p: { contrast: 34, clarity: 40, shadows: -18, highlights: -22, saturation: -10, vignette: -35 },
  },
  { id: 'suave', name: es('Suave'), p: { clarity: -30, brightness: 6, contrast: -8, saturation: -4 } },
  {
    id: 'cine',
    name: es('Cine teal-naranja'),
    p: { contrast: 14, saturation: 6, splitShHue: 190, splitShSat: 45, splitHiHue: 32, splitHiSat: 45, vignette: -15 },
  },
  {
    id: 'instantanea',
    name: es('Instantánea'),
    p: { contrast: 12, saturation: 14, temperature: 12, fade: 0.25, vignette: -22, brightness: 4 },
  },
  {
    id: 'lomo',
    name: es('Lomo'),
    p: { contrast: 30, saturation: 30, vignette: -55, temperature: 6, tint: -6, grain: 12 },
  },
  { id: 'altocontraste', name: es('Alto contraste'), p: { contrast: 50, clarity: 20, blacks: -15, whites: 10 } },
];

const byId = new Map(looks.map((l) => [l.id, l]));

/** The look with that identifier, or null: an unknown identifier means no look. */
export function lookById(id: string | null | undefined): LookEntry | null {
  return (id != null && byId.get(id)) || null;
}
