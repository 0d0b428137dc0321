import { areaList } from '@vant/area-data';
import type { RegionNode } from '../protocol/index.ts';

/**
 * The region tree of province, city and district from the national area codes: a city belongs to
 * the province of its first two digits, a district to the city of its first four.
 */
export function buildRegionTree(): RegionNode[] {
  const provinces = new Map<string, RegionNode & { sub: RegionNode[] }>();
  const cities = new Map<string, RegionNode & { sub: RegionNode[] }>();
  for (const [id, name] of Object.entries(areaList.province_list)) provinces.set(id.slice(0, 2), { id, name, sub: [] });
  for (const [id, name] of Object.entries(areaList.city_list)) {
    const city = { id, name, sub: [] };
    cities.set(id.slice(0, 4), city);
    provinces.get(id.slice(0, 2))?.sub.push(city);
  }
  for (const [id, name] of Object.entries(areaList.county_list)) cities.get(id.slice(0, 4))?.sub.push({ id, name });
  return [...provinces.values()];
}
