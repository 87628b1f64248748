// The two collapsible side rails of the operator page (Library and Playlists) with their remembered state.
import { byId } from './dom.ts';

/** How long a closing rail stays shown while it slides out. */
export const RAIL_HIDE_MS = 260;

/** The window width at and below which the rails stack and start closed. */
export const NARROW_WIDTH = 700;

/** A side rail. */
export type Rail = 'library' | 'playlists';

const RAILS: Record<Rail, { toggle: string; pane: string; collapsed: string; show: string; hide: string }> = {
  library: { toggle: 'library-toggle', pane: 'library-pane', collapsed: 'library-collapsed', show: 'Show Library', hide: 'Hide Library' },
  playlists: {
    toggle: 'playlists-toggle', pane: 'schedule-pane', collapsed: 'playlists-collapsed', show: 'Show Playlists', hide: 'Hide Playlists',
  },
};

/** Whether the window is at most 700 px wide. */
export function isNarrow(win: Window): boolean {
  return win.matchMedia(`(max-width: ${NARROW_WIDTH}px)`).matches;
}

function reducedMotion(win: Window): boolean {
  return win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The two side rails. */
export interface Rails {
  /** Opens or closes one rail, remembering the choice unless told not to, sliding it out unless told not to. */
  setLibraryPanel(panel: Rail, open: boolean, remember?: boolean, animate?: boolean): void;
  /** Opens or closes both rails without remembering. */
  setBrowseRail(open: boolean): void;
}

/** Creates the rails, wires the two toggles and applies the rails' boot state. */
export function createRails(deps: { doc: Document; win: Window }): Rails {
  const { doc, win } = deps;
  const closeTimers: Partial<Record<Rail, number>> = {};

  function setLibraryPanel(panel: Rail, open: boolean, remember = true, animate = true): void {
    const rail = RAILS[panel];
    if (!rail) return;
    const toggle = byId(doc, rail.toggle);
    const pane = byId(doc, rail.pane);
    const timer = closeTimers[panel];
    if (timer !== undefined) win.clearTimeout(timer);
    delete closeTimers[panel];
    if (pane) {
      pane.inert = !open;
      if (open) pane.hidden = false;
    }
    if (toggle) {
      toggle.setAttribute('aria-expanded', String(open));
      toggle.textContent = open ? '<' : '>';
      // Written in English: the page-wide translation follows every title and label change.
      const label = open ? rail.hide : rail.show;
      toggle.title = label;
      toggle.setAttribute('aria-label', label);
    }
    byId(doc, 'workspace')?.classList.toggle(rail.collapsed, !open);
    if (!open && pane) {
      if (!animate || reducedMotion(win)) pane.hidden = true;
      else {
        closeTimers[panel] = win.setTimeout(() => {
          delete closeTimers[panel];
          pane.hidden = true;
        }, RAIL_HIDE_MS);
      }
    }
    if (remember) {
      try {
        win.localStorage.setItem(`lyrivo-panel-${panel}`, open ? 'true' : 'false');
      } catch {
        // Storage refused: the rail still moves, it is just not remembered.
      }
    }
  }

  function setBrowseRail(open: boolean): void {
    setLibraryPanel('library', open, false, true);
    setLibraryPanel('playlists', open, false, true);
  }

  for (const panel of ['library', 'playlists'] as Rail[]) {
    const toggle = byId(doc, RAILS[panel].toggle);
    toggle?.addEventListener('click', () => {
      setLibraryPanel(panel, toggle.getAttribute('aria-expanded') !== 'true');
    });
    let stored: string | null = null;
    try {
      stored = win.localStorage.getItem(`lyrivo-panel-${panel}`);
    } catch {
      stored = null;
    }
    const open = stored === null ? !isNarrow(win) : stored === 'true';
    setLibraryPanel(panel, open, false, false);
  }
  return { setLibraryPanel, setBrowseRail };
}
