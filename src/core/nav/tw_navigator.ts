// Navigation from code outside any view. The router installs itself here when
// it is built; until then the browser's history stands in.

export interface TwNavTarget {
  /** The current location: path with its query. */
  location(): string;
  /** Replaces the whole stack with `location`. */
  go(location: string): void;
}

const historyTarget: TwNavTarget = {
  location: () => `${window.location.pathname}${window.location.search}`,
  go: (location) => {
    window.history.replaceState(null, '', location);
    window.dispatchEvent(new PopStateEvent('popstate'));
  },
};

let target: TwNavTarget = historyTarget;

export const TwNav = {
  install(t: TwNavTarget | null): void {
    target = t ?? historyTarget;
  },
  location(): string {
    return target.location();
  },
  go(location: string): void {
    target.go(location);
  },
};
