import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-map-view.css';
import { feature, mesh } from 'topojson-client';
import atlas from 'world-atlas/countries-110m.json';
import type { LatLng, Maps, MapMarker, MapView, MapViewOptions, Route } from './maps';
import { MARKER_COLOURS } from './marker-colours';

/** Town names are looked up at this many points across the view, per side. */
const TOWN_GRID = 3;
/** Town names closer than this on screen would overlap: the later one is left out. */
const TOWN_SPACING_PX = 64;
/** Below this zoom the view is too wide for town names to help. */
const TOWN_MIN_ZOOM = 5;
const TOWN_LOOKUP_DELAY_MS = 300;
/** Room around a fitted route, so the markers' labels at its ends stay in view. */
const ROUTE_PADDING_PX = 56;

const SEA = '#bcd7ec';
const LAND = { color: '#c9c2a8', weight: 0, fillColor: '#f2efe6', fillOpacity: 1 };
const BORDERS = { color: '#9c9480', weight: 1, fill: false };
const ROUTE = { color: '#e8541e', weight: 5, opacity: 0.85 };

type Ring = [number, number][];

/**
 * Rings that cross the antimeridian jump from +180 to -180; shifting the later points by 360°
 * keeps each ring one continuous shape instead of a band across the whole map.
 */
function unwrapRing(ring: Ring): Ring {
  let shift = 0;
  return ring.map(([lng, lat], i) => {
    if (i > 0) {
      const previous = ring[i - 1][0];
      if (lng - previous > 180) shift -= 360;
      else if (previous - lng > 180) shift += 360;
    }
    return [lng + shift, lat];
  });
}

function unwrapGeometry(geometry: GeoJSON.Geometry): GeoJSON.Geometry {
  switch (geometry.type) {
    case 'Polygon':
      return { ...geometry, coordinates: geometry.coordinates.map((r) => unwrapRing(r as Ring)) };
    case 'MultiPolygon':
      return { ...geometry, coordinates: geometry.coordinates.map((p) => p.map((r) => unwrapRing(r as Ring))) };
    case 'LineString':
      return { ...geometry, coordinates: unwrapRing(geometry.coordinates as Ring) };
    case 'MultiLineString':
      return { ...geometry, coordinates: geometry.coordinates.map((r) => unwrapRing(r as Ring)) };
    default:
      return geometry;
  }
}

let basemap: { land: GeoJSON.GeoJsonObject; borders: GeoJSON.GeoJsonObject } | undefined;

/** The atlas in the shapes the TopoJSON reader takes. */
type AtlasTopology = Parameters<typeof mesh>[0];
type AtlasObject = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;

/** Land and country outlines of the world atlas that ships with the app, made once. */
function worldBasemap() {
  if (basemap) return basemap;
  const topology = atlas as unknown as AtlasTopology & { objects: { countries: AtlasObject; land: AtlasObject } };
  const land = feature(topology, topology.objects.land);
  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  basemap = {
    land: { ...land, features: land.features.map((f) => ({ ...f, geometry: unwrapGeometry(f.geometry) })) } as GeoJSON.FeatureCollection,
    borders: unwrapGeometry(borders),
  };
  return basemap;
}

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.lat, p.lng];

/**
 * A Leaflet map with no tile server: land and borders drawn as vector layers, town names asked of
 * the places service for the part of the world in view, the route as a line, markers as dots.
 */
/** The closest zoom; a street block fills a phone screen. */
const MAX_ZOOM = 17;

export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly towns = L.layerGroup();
  private route: L.Polyline | undefined;
  private readonly markers = L.layerGroup();
  private townTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly resizes: ResizeObserver | undefined;
  private destroyed = false;

  constructor(
    element: HTMLElement,
    options: MapViewOptions,
    private readonly maps: Pick<Maps, 'geocode'>,
  ) {
    // Without tile layers the map has no zoom limit of its own, and fitting a route whose ends meet
    // would ask for an infinite zoom.
    this.map = L.map(element, { center: toLeaflet(options.center), zoom: options.zoom, maxZoom: MAX_ZOOM, worldCopyJump: false, attributionControl: false });
    element.style.background = SEA;
    const { land, borders } = worldBasemap();
    L.geoJSON(land, { style: () => LAND, interactive: false }).addTo(this.map);
    L.geoJSON(borders, { style: () => BORDERS, interactive: false }).addTo(this.map);
    this.towns.addTo(this.map);
    this.markers.addTo(this.map);
    this.map.on('moveend', () => this.scheduleTownNames());
    this.scheduleTownNames();
    // Leaflet measures its element once; a screen whose layout settles after the map is made (a panel
    // filling in beside it) would leave parts of the map undrawn.
    this.resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.map.invalidateSize());
    this.resizes?.observe(element);
  }

  setCenter(center: LatLng, zoom?: number): void {
    this.map.setView(toLeaflet(center), zoom ?? this.map.getZoom());
  }

  drawRoute(route: Route): void {
    this.route?.remove();
    this.route = L.polyline(route.path.map(toLeaflet), ROUTE).addTo(this.map);
    this.map.fitBounds(this.route.getBounds(), { padding: [ROUTE_PADDING_PX, ROUTE_PADDING_PX] });
  }

  setMarkers(markers: MapMarker[]): void {
    this.markers.clearLayers();
    for (const marker of markers) {
      const dot = L.circleMarker(toLeaflet(marker.position), {
        radius: 8,
        color: '#fff',
        weight: 2,
        fillColor: MARKER_COLOURS[marker.kind ?? 'customer'],
        fillOpacity: 1,
      });
      if (marker.label) dot.bindTooltip(marker.label, { permanent: true, direction: 'top', offset: [0, -8], className: 'map-marker-label' });
      else if (marker.title) dot.bindTooltip(marker.title);
      dot.addTo(this.markers);
    }
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.townTimer);
    this.resizes?.disconnect();
    this.map.remove();
  }

  private scheduleTownNames(): void {
    clearTimeout(this.townTimer);
    this.townTimer = setTimeout(() => void this.nameTowns(), TOWN_LOOKUP_DELAY_MS);
  }

  /** Names the towns nearest to a grid of points across the view, in place of the names shown before. */
  private async nameTowns(): Promise<void> {
    if (this.destroyed) return;
    if (this.map.getZoom() < TOWN_MIN_ZOOM) {
      this.towns.clearLayers();
      return;
    }
    const bounds = this.map.getBounds();
    const points: LatLng[] = [];
    for (let row = 0; row < TOWN_GRID; row++) {
      for (let column = 0; column < TOWN_GRID; column++) {
        points.push({
          lat: bounds.getSouth() + ((row + 0.5) / TOWN_GRID) * (bounds.getNorth() - bounds.getSouth()),
          lng: bounds.getWest() + ((column + 0.5) / TOWN_GRID) * (bounds.getEast() - bounds.getWest()),
        });
      }
    }
    const zoom = this.map.getZoom();
    const answers = await Promise.all(points.map((location) => this.maps.geocode({ location })));
    if (this.destroyed || this.map.getZoom() !== zoom) return;
    const placed: L.Point[] = [];
    const labels: L.Tooltip[] = [];
    for (const answer of answers) {
      const town = answer.status === 'OK' ? answer.results[0] : undefined;
      const name = town?.address_components[0]?.long_name;
      if (!town || !name) continue;
      const at = this.map.latLngToLayerPoint(toLeaflet(town.geometry.location));
      if (placed.some((other) => other.distanceTo(at) < TOWN_SPACING_PX)) continue;
      placed.push(at);
      labels.push(
        L.tooltip({ permanent: true, direction: 'center', className: 'map-town-name', interactive: false })
          .setLatLng(toLeaflet(town.geometry.location))
          .setContent(name),
      );
    }
    this.towns.clearLayers();
    for (const label of labels) label.addTo(this.towns);
  }
}
