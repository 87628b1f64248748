// The two collapsible side rails of the operator page (Library and Playlists) with their remembered state.
import { byId } from './dom.ts';
import type { OperatorPage } from './page.ts';

/** How long a closing rail stays shown while it slides out. */
export const RAIL_HIDE_MS = 260;

/** The window width at and below which the rails stack and start closed. */
export const NARROW_WIDTH = 700;

type Rail = 'library' | 'playlists';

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

/** Installs `setLibraryPanel` and `setBrowseRail`, wires the two toggles and applies the rails' boot state. */
export function installRails(page: OperatorPage): void {
  const { doc, win } = page;
  const closeTimers: Partial<Record<Rail, number>> = {};

  page.setLibraryPanel = (panel, open, remember = true, animate = true) => {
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
  };

  page.setBrowseRail = (open) => {
    page.setLibraryPanel('library', open, false, true);
    page.setLibraryPanel('playlists', open, false, true);
  };

  for (const panel of ['library', 'playlists'] as Rail[]) {
    const toggle = byId(doc, RAILS[panel].toggle);
    toggle?.addEventListener('click', () => {
      page.setLibraryPanel(panel, toggle.getAttribute('aria-expanded') !== 'true');
    });
    let stored: string | null = null;
    try {
      stored = win.localStorage.getItem(`lyrivo-panel-${panel}`);
    } catch {
      stored = null;
    }
    const open = stored === null ? !isNarrow(win) : stored === 'true';
    page.setLibraryPanel(panel, open, false, false);
  }
}
