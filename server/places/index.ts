import type { Backend } from '../backend.js';
import { sendJson } from '../http/respond.js';
import { invalidRequest } from './answers.js';
import { autocompleteAnswer } from './autocomplete-api.js';
import { directionsAnswer } from './directions-api.js';
import { distanceMatrixAnswer } from './distance-matrix-api.js';
import { type Gazetteer, worldGazetteer } from './gazetteer.js';
import { geocodeAnswer } from './geocode-api.js';
import { InvalidRequest } from './query.js';

type Answer = (gz: Gazetteer, query: URLSearchParams) => Record<string, unknown>;

/** Each service's path and the list its answers carry, empty when a request fails. */
const SERVICES: [string, Answer, 'results' | 'predictions' | 'rows' | 'routes'][] = [
  ['/maps/api/geocode/json', geocodeAnswer, 'results'],
  ['/maps/api/place/autocomplete/json', autocompleteAnswer, 'predictions'],
  ['/maps/api/distancematrix/json', distanceMatrixAnswer, 'rows'],
  ['/maps/api/directions/json', directionsAnswer, 'routes'],
];

/**
 * The places services on the paths and in the answer shapes of Google's web services, answered
 * offline from a gazetteer of the world's towns. The gazetteer is read on the first request.
 * A `key` parameter is accepted and not checked.
 */
export async function mountPlaces(backend: Backend): Promise<void> {
  for (const [path, answer, list] of SERVICES) {
    backend.router.add('GET', path, async ({ res, url }) => {
      let body: Record<string, unknown>;
      try {
        body = answer(await worldGazetteer(), url.searchParams);
      } catch (err) {
        if (err instanceof InvalidRequest) {
          body = invalidRequest(err.message, list);
        } else {
          backend.log.error(`places ${path} failed:`, err);
          body = { error_message: 'The places service failed on this request.', [list]: [], status: 'UNKNOWN_ERROR' };
        }
      }
      sendJson(res, 200, body);
    });
  }
}
