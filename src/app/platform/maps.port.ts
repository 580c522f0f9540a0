import { InjectionToken } from '@angular/core';
import type { Unsubscribe } from './network.port';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A marker drawn from an image (e.g. a segment's pin). */
export interface ImageIcon {
  kind: 'image';
  url: string;
  /** Drawn size in pixels; the image's tip (bottom centre) marks the position. Default 32×32. */
  width?: number;
  height?: number;
}

/** A marker drawn as a filled circle (the user's position). */
export interface CircleIcon {
  kind: 'circle';
  /** Radius in pixels. */
  scale: number;
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeWeight: number;
}

export type MarkerIcon = ImageIcon | CircleIcon;

export interface MarkerOptions {
  position: LatLng;
  title?: string;
  /** Absent: the map's standard marker. */
  icon?: MarkerIcon;
  draggable?: boolean;
  /** Drops into place when added. */
  drop?: boolean;
  /**
   * Joins a cluster with the other clustered markers closer to it than a thumb's width, drawn as
   * one round button with their count; from street zoom on, each shows on its own.
   */
  cluster?: boolean;
  /** A short text drawn on the marker (a stop's number); such a marker is never clustered. */
  label?: string;
}

export interface MapMarker {
  readonly position: LatLng;
  onClick(listener: () => void): Unsubscribe;
  /** Takes the marker off the map for good. */
  remove(): void;
}

/**
 * Content of an information window: a DOM node that the caller built, or plain text, which is
 * shown as text and never read as markup.
 */
export type InfoWindowContent = HTMLElement | string;

export interface MapInfoWindow {
  setContent(content: InfoWindowContent): void;
  /** Opens above the marker (closing nothing else). */
  open(marker: MapMarker): void;
  /** Opens at a position. */
  openAt(position: LatLng): void;
  close(): void;
  readonly isOpen: boolean;
  /** The user closed the window with its close button (not a call of `close`). */
  onCloseClick(listener: () => void): Unsubscribe;
}

/** A driving route, reduced to what the screens show. */
export interface MapRoute {
  /** The first leg's distance as the service words it (e.g. "12,3 km"); absent when unknown. */
  distanceText?: string;
  /** The first leg's duration as the service words it; absent when unknown. */
  durationText?: string;
  /** The first leg's distance in metres, when known. */
  distanceMeters?: number;
}

export interface RouteStyle {
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity: number;
}

/** How a route is drawn when the map's options name no style. */
export const DEFAULT_ROUTE_STYLE: Readonly<RouteStyle> = { strokeColor: '#2196F3', strokeWeight: 5, strokeOpacity: 0.7 };

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Only the zoom control is shown when true; all controls are off otherwise. */
  zoomControl?: boolean;
  /** One-finger panning ("greedy") rather than two-finger. */
  greedyGestures?: boolean;
  draggable?: boolean;
  /** How drawn routes look. */
  routeStyle?: RouteStyle;
  /**
   * Where information windows open: an element the screen lays out beside the map (a bottom
   * sheet), so that no map control ever covers them. Absent: windows open over the map.
   */
  windowHost?: HTMLElement;
}

/** Clusters never form from this zoom on: a street's leads each show on their own. */
export const STREET_ZOOM = 15;
/**
 * How close, in CSS pixels, two clustered markers may come before they join: a thumb's width.
 * Markers further apart than this keep their 44 px squares clear of each other (44·√2 < 64).
 */
export const CLUSTER_RADIUS_PX = 64;

/** The name a cluster's button reads out. */
export const clusterName = (count: number) => `${count} leads`;

export interface MapView {
  setCenter(position: LatLng): void;
  setZoom(zoom: number): void;
  getZoom(): number;
  addMarker(options: MarkerOptions): MapMarker;
  createInfoWindow(content?: InfoWindowContent): MapInfoWindow;
  /**
   * Asks the directions service for a driving route (tolls and highways allowed). Rejects with
   * "Directions request failed: " followed by the service's status.
   */
  getRoute(origin: LatLng, destination: LatLng): Promise<MapRoute>;
  /** Draws a route that `getRoute` of this map returned, replacing the one drawn before. */
  drawRoute(route: MapRoute): void;
  /** Removes the drawn route, if any. */
  clearRoute(): void;
  /**
   * Driving distances in metres between every two of the points (row: from, column: to), where
   * the map has a routing service; absent on a map that has none.
   */
  roadDistances?(points: readonly LatLng[]): Promise<number[][]>;
  /** Frames the view round the points (a day's route). */
  fitPoints(points: readonly LatLng[]): void;
  /** Draws a line through the points in order (a day's stops), replacing the one drawn before; an empty list removes it. */
  drawPath(points: readonly LatLng[]): void;
  destroy(): void;
}

/** The map service behind the map screen. */
export interface MapsPort {
  /** "google" with a configured key; "keyless" draws a simplified map without the service. */
  readonly provider: 'google' | 'keyless';
  /** Loads the service (once) and draws a road map into the element. */
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  /** Great-circle distance in metres. */
  distanceBetween(a: LatLng, b: LatLng): number;
}

export const MAPS = new InjectionToken<MapsPort>('MAPS');

/** Mean earth radius that Google's spherical geometry uses, in metres. */
export const EARTH_RADIUS_M = 6378137;

/** Great-circle (haversine) distance in metres. */
export function greatCircleMeters(a: LatLng, b: LatLng, radius = EARTH_RADIUS_M): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}
