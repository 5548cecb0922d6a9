import type { Db } from './db';

// The places where staff check in: the head office and the active construction sites, each a
// circle around its centre.

export interface WorkSite {
  id: number;
  name: string;
  lat: number;
  lng: number;
  radius_m: number;
}

/** The site a position lies in, with its distance from the site's centre in whole metres. */
export interface SiteMatch {
  id: number;
  name: string;
  distance_m: number;
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres between two positions in degrees. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The active sites. */
export function activeSites(db: Db): WorkSite[] {
  return db
    .prepare('SELECT id, name, lat, lng, radius_m FROM work_sites WHERE active = 1 ORDER BY id')
    .all() as WorkSite[];
}

/** The nearest active site whose circle holds the position, or null when it lies outside every one. */
export function siteAt(db: Db, lat: number, lng: number): SiteMatch | null {
  let best: SiteMatch | null = null;
  for (const site of activeSites(db)) {
    const distance = distanceMeters(lat, lng, site.lat, site.lng);
    if (distance <= site.radius_m && (best === null || distance < best.distance_m)) {
      best = { id: site.id, name: site.name, distance_m: Math.round(distance) };
    }
  }
  return best;
}
