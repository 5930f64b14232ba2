import type { LngLat } from './events';
import type { World } from './index';

export type Brand = { name: string; logo_url: string | null; version: string };

/** A zone of the school: a circle (centre and radius) or an area (rings, only the first used). */
export type Zone =
  | { uuid: string; name: string; kind: 'depot' | 'zone'; center: LngLat; radius: number }
  | { uuid: string; name: string; kind: 'depot' | 'zone'; area: LngLat[][] };

export type School = {
  id: string;
  company_uuid: string;
  name: string;
  /** The transport office's phone number. */
  phone: string;
  location: LngLat;
  /** Radius of the safety zone, metres: inside it a bus is at school. */
  radius: number;
  zones: Zone[];
  brand: Brand;
};

export function school(world: World): School {
  return world.school;
}

export function companyId(world: World): string {
  return world.school.company_uuid;
}

/** Renames the school's brand and bumps its version, so the phones fetch it again. */
export function setBrand(world: World, brand: Partial<Omit<Brand, 'version'>>): Brand {
  const b = world.school.brand;
  Object.assign(b, brand, { version: String(Number(b.version) + 1 || 1) });
  return b;
}
