/*
 * Answers a directions request with a single route of a single leg, estimated offline. Both ends
 * are resolved from text, `trip` decides whether they can be joined and gives the totals, and
 * `roadPath` supplies the line. Bounds, steps and overview polyline are all drawn from that one
 * line, while distances and times come from the estimate and are only shared out among the steps.
 */
import { formattedAddress } from './answers.js';
import { TRAVEL_MODES, type TravelMode, type UnitSystem } from './estimate.js';
import type { Gazetteer } from './gazetteer.js';
import { bearingDegrees, compassWord, greatCircleKm, type LatLng, round6 } from './geo.js';
import { encodePolyline } from './polyline.js';
import { oneOf, optionalParam, requiredParam } from './query.js';
import { locationOf, placeIdOf, resolvePlace } from './resolve.js';
import { roadPath } from './route-path.js';
import { distanceOf, durationOf, trip } from './trip.js';

/** Steps a route is told in, at most. */
const MAX_STEPS = 4;

/** `GET /maps/api/directions/json`: `origin`, `destination` ("lat,lng", "place_id:…" or text), `mode`, `units`. */
export function directionsAnswer(gz: Gazetteer, query: URLSearchParams): Record<string, unknown> {
  const originText = requiredParam(query, 'origin');
  const destinationText = requiredParam(query, 'destination');
  const mode = oneOf(optionalParam(query, 'mode'), TRAVEL_MODES, 'driving', 'mode');
  const units = oneOf<UnitSystem>(optionalParam(query, 'units'), ['metric', 'imperial'], 'metric', 'units');
  const origin = resolvePlace(gz, originText);
  const destination = resolvePlace(gz, destinationText);
  // Built before the outcome is looked at, so a reply without routes still tells which of the two
  // ends was not found.
  const waypoints = [origin, destination].map((p) =>
    p ? { geocoder_status: 'OK', place_id: placeIdOf(p), types: ['locality', 'political'] } : { geocoder_status: 'ZERO_RESULTS' },
  );
  const outcome = trip(origin, destination, mode);
  // Testing both ends as well as the status lets the compiler treat them as found places below.
  if (outcome.status !== 'OK' || !origin || !destination) return { geocoded_waypoints: waypoints, routes: [], status: outcome.status };

  const start = locationOf(origin);
  const end = locationOf(destination);
  const path = roadPath(start, end);
  const { meters, seconds } = outcome.estimate;
  return {
    geocoded_waypoints: waypoints,
    routes: [
      {
        bounds: boundsOf(path),
        copyrights: 'Estimate made offline',
        legs: [
          {
            distance: distanceOf(meters, units),
            duration: durationOf(seconds),
            end_address: formattedAddress(destination),
            end_location: point(end),
            start_address: formattedAddress(origin),
            start_location: point(start),
            steps: steps(path, meters, seconds, units, mode),
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline(path) },
        summary: `${formattedAddress(origin)} to ${formattedAddress(destination)}`,
        warnings: ['Distances and times are estimates made offline.'],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

function point(p: LatLng): LatLng {
  return { lat: round6(p.lat), lng: round6(p.lng) };
}

/**
 * Needs at least one point: Math.max and Math.min of nothing are infinite.
 */
function boundsOf(path: LatLng[]): { northeast: LatLng; southwest: LatLng } {
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);
  return {
    northeast: point({ lat: Math.max(...lats), lng: Math.max(...lngs) }),
    southwest: point({ lat: Math.min(...lats), lng: Math.min(...lngs) }),
  };
}

/** Cuts the line into a few steps, sharing the estimate out by each step's length. */
function steps(path: LatLng[], meters: number, seconds: number, units: UnitSystem, mode: TravelMode): Record<string, unknown>[] {
  // A line of n points has n - 1 segments, and there are never more steps than segments. A single
  // point gives a count of 0 and so an empty list of steps.
  const count = Math.min(MAX_STEPS, path.length - 1);
  const per = (path.length - 1) / count;
  // The extra 1 makes each piece end on the point where the next begins, so the steps join without
  // gaps. With 11 points, `per` is 2.5 and the cuts fall at 0, 3, 5, 8 and 10.
  const pieces = Array.from({ length: count }, (_, i) => path.slice(Math.round(i * per), Math.round((i + 1) * per) + 1));
  // Dropping the first point shifts the index by one, so `piece[i]` is the point just before `p`.
  const lengths = pieces.map((piece) => piece.slice(1).reduce((km, p, i) => km + greatCircleKm(piece[i], p), 0));
  // When all points coincide the sum is 0; dividing by 1 instead makes each share 0 rather than
  // NaN.
  const total = lengths.reduce((a, b) => a + b, 0) || 1;
  return pieces.map((piece, i) => {
    // Shares follow the drawn line's length, not the estimate's. Each step is rounded by itself,
    // so the steps may miss the leg's total slightly: 1000 m in three equal shares gives 333 each,
    // 999 together.
    const share = lengths[i] / total;
    const heading = compassWord(bearingDegrees(piece[0], piece[piece.length - 1]));
    return {
      distance: distanceOf(Math.round(meters * share), units),
      duration: durationOf(Math.round(seconds * share)),
      end_location: point(piece[piece.length - 1]),
      html_instructions: `${i === 0 ? 'Head' : 'Continue'} <b>${heading}</b>`,
      polyline: { points: encodePolyline(piece) },
      start_location: point(piece[0]),
      travel_mode: mode.toUpperCase(),
    };
  });
}
