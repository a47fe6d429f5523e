import { landmassOf } from './countries.js';
import { greatCircleKm, type LatLng } from './geo.js';

export type TravelMode = 'driving' | 'walking' | 'bicycling' | 'transit';
export type UnitSystem = 'metric' | 'imperial';

export const TRAVEL_MODES: readonly TravelMode[] = ['driving', 'walking', 'bicycling', 'transit'];

/** Farthest great-circle distance for which a road trip is estimated at all. */
export const ROAD_REACH_KM = 2000;

/** Road distance over great-circle distance, by mode. */
const DETOUR_FACTOR: Record<TravelMode, number> = { driving: 1.3, walking: 1.2, bicycling: 1.25, transit: 1.35 };

/** Hours for a road distance: driving is slow in town, faster on longer roads. */
function travelHours(roadKm: number, mode: TravelMode): number {
  switch (mode) {
    case 'walking':
      return roadKm / 5;
    case 'bicycling':
      return roadKm / 15;
    case 'driving':
    case 'transit': {
      const town = Math.min(roadKm, 10) / 30;
      const regional = Math.max(0, Math.min(roadKm, 100) - 10) / 65;
      const highway = Math.max(0, roadKm - 100) / 85;
      return (town + regional + highway) * (mode === 'transit' ? 1.5 : 1);
    }
  }
}

export interface RoadEstimate {
  meters: number;
  seconds: number;
}

export interface Endpoint extends LatLng {
  /** ISO alpha-2 code of the country the point lies in; unknown points are reached by no road. */
  country: string | undefined;
}

/** Estimated road trip between two points, or undefined where no road can lead. */
export function estimateRoad(from: Endpoint, to: Endpoint, mode: TravelMode): RoadEstimate | undefined {
  if (!from.country || !to.country) return undefined;
  if (landmassOf(from.country) !== landmassOf(to.country)) return undefined;
  const km = greatCircleKm(from, to);
  if (km > ROAD_REACH_KM) return undefined;
  const roadKm = km * DETOUR_FACTOR[mode];
  return { meters: Math.round(roadKm * 1000), seconds: Math.round(travelHours(roadKm, mode) * 3600) };
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** A duration worded as Google's answers word it: "1 min", "23 mins", "1 hour 5 mins", "2 days 3 hours". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, 'min');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours < 24) return rest ? `${plural(hours, 'hour')} ${plural(rest, 'min')}` : plural(hours, 'hour');
  const days = Math.floor(hours / 24);
  const restHours = hours % 24;
  return restHours ? `${plural(days, 'day')} ${plural(restHours, 'hour')}` : plural(days, 'day');
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const oneDecimal = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** A distance worded as Google's answers word it: "850 m", "5.3 km", "1,234 km"; "0.5 mi", "300 ft". */
export function distanceText(meters: number, units: UnitSystem): string {
  if (units === 'imperial') {
    const miles = meters / 1609.344;
    if (miles < 0.1) return `${grouped.format(Math.max(1, meters * 3.28084))} ft`;
    return miles < 100 ? `${oneDecimal.format(miles)} mi` : `${grouped.format(miles)} mi`;
  }
  if (meters < 1000) return `${Math.max(1, Math.round(meters))} m`;
  const km = meters / 1000;
  return km < 100 ? `${oneDecimal.format(km)} km` : `${grouped.format(km)} km`;
}
