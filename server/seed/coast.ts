// The shore of Dar es Salaam around the school, north to south, [longitude, latitude]: Mbezi and
// Kawe beaches, Msasani Bay, round the Msasani Peninsula, down Coco Beach and Ocean Road to the
// harbour mouth. Land lies west of it. Drawn by hand, close enough for a demo map.
import type { LngLat } from './geography';

export const COAST: LngLat[] = [
  [39.229, -6.68],
  [39.232, -6.7],
  [39.236, -6.712],
  [39.245, -6.726],
  [39.252, -6.736],
  [39.258, -6.742],
  [39.263, -6.748],
  [39.266, -6.754],
  [39.269, -6.7545],
  [39.2695, -6.75],
  [39.27, -6.745],
  [39.274, -6.738],
  [39.28, -6.733],
  [39.287, -6.738],
  [39.2875, -6.746],
  [39.2895, -6.752],
  [39.2915, -6.762],
  [39.2925, -6.77],
  [39.2915, -6.776],
  [39.2905, -6.785],
  [39.2895, -6.792],
  [39.288, -6.797],
  [39.2895, -6.802],
  [39.2905, -6.808],
  [39.296, -6.815],
  [39.298, -6.822],
  [39.292, -6.826],
  [39.285, -6.83],
  [39.285, -6.845],
  [39.295, -6.88],
];

/** The land: the shore closed round far to the west. */
export const LAND: LngLat[] = [...COAST, [39.0, -6.88], [39.0, -6.68]];

/** Names of the water and the land, where the map writes them. */
export const PLACE_NAMES: { name: string; at: LngLat; water: boolean }[] = [
  { name: 'Indian Ocean', at: [39.305, -6.77], water: true },
  { name: 'Msasani Bay', at: [39.262, -6.737], water: true },
  { name: 'Msasani Peninsula', at: [39.282, -6.762], water: false },
];
