import { areaList } from '@vant/area-data';
import type { RegionNode, RegionValues } from '../../protocol/index.ts';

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

let tree: RegionNode[] | undefined;
let index: Map<string, { name: string; parent: string }> | undefined;

/** The region tree, built once: it never changes while the server runs. */
export const regionTree = (): readonly RegionNode[] => (tree ??= buildRegionTree());

/**
 * The region values of three ids that name a district of a city of a province, with the names the
 * tree gives them; undefined when they do not belong together.
 */
export function regionByIds(proId: string, cityId: string, disId: string): RegionValues | undefined {
  if (!index) {
    const built = new Map<string, { name: string; parent: string }>();
    const walk = (nodes: readonly RegionNode[], parent: string) => {
      for (const n of nodes) {
        built.set(n.id, { name: n.name, parent });
        if (n.sub) walk(n.sub, n.id);
      }
    };
    walk(regionTree(), '');
    index = built;
  }
  const province = index.get(proId);
  const city = index.get(cityId);
  const district = index.get(disId);
  if (province?.parent !== '' || city?.parent !== proId || district?.parent !== cityId) return undefined;
  return { province: province.name, pro_id: proId, city: city.name, city_id: cityId, district: district.name, dis_id: disId };
}
