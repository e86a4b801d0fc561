import type { ReactNode } from 'react';
import { Listenable } from '../controller/listenable';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteSpec {
  kind?: RouteKind;
  /** Shown in debugging and used by tests to find a route. */
  name?: string;
  build: () => ReactNode;
  /** Dialogs and sheets: whether a tap on the barrier closes the route. */
  barrierDismissible?: boolean;
  /** Spoken when the page opens while it shows no heading yet. */
  label?: string;
  /** A page that takes the whole window even where the app is drawn as a phone-sized column. */
  fullWindow?: boolean;
}

let nextRouteId = 1;

/** One entry of the page stack. */
export class AppRoute {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly name: string;
  readonly build: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly fullWindow: boolean;
  readonly label: string;
  /** Set while the route takes over the system back; returns true when it handled it. */
  backHandler: (() => boolean) | null = null;
  readonly popped: Promise<unknown>;
  resolvePopped!: (result: unknown) => void;

  constructor(spec: RouteSpec) {
    this.kind = spec.kind ?? 'page';
    this.name = spec.name ?? this.kind;
    this.build = spec.build;
    this.barrierDismissible = spec.barrierDismissible ?? this.kind !== 'dialog';
    this.fullWindow = spec.fullWindow ?? false;
    this.label = spec.label ?? '';
    this.popped = new Promise((resolve) => {
      this.resolvePopped = resolve;
    });
  }
}

/** The one page stack: pages, dialogs and sheets. The bottom route is never popped. */
export class Navigator extends Listenable {
  #routes: AppRoute[] = [];

  get routes(): readonly AppRoute[] {
    return this.#routes;
  }

  get top(): AppRoute | undefined {
    return this.#routes[this.#routes.length - 1];
  }

  push(spec: RouteSpec): AppRoute {
    const route = new AppRoute(spec);
    this.#routes = [...this.#routes, route];
    this.notifyListeners();
    return route;
  }

  /** Closes the topmost route; false when only the bottom route is left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.#routes.length <= 1) return false;
    return this.removeRoute(top, result);
  }

  /** Closes `route` wherever it stands; false when it is no longer on the stack. */
  removeRoute(route: AppRoute, result?: unknown): boolean {
    if (!this.#routes.includes(route)) return false;
    this.#routes = this.#routes.filter((r) => r !== route);
    route.resolvePopped(result);
    this.notifyListeners();
    return true;
  }

  contains(route: AppRoute): boolean {
    return this.#routes.includes(route);
  }

  isTop(route: AppRoute): boolean {
    return this.top === route;
  }

  /**
   * System back: the topmost route may take it over, otherwise it is closed. False when there was
   * nothing to close, on the root route: the back then leaves the app.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.backHandler?.()) return true;
    return this.pop();
  }
}
